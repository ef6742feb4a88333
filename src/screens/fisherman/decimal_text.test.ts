import { filterDecimalInput } from './decimal_text';

describe('the input filter', () => {
  test.each([
    // What the field held, the text after the change, what the field then holds.
    ['', '3.456', '3.45'],
    ['3.45', '3.456', '3.45'],
    ['', '12.5', '12.5'],
    ['', '12.', '12.'],
    ['', '.5', '.5'],
    ['', '12a', '12'],
    ['', 'abc', ''],
    ['', '-5', ''],
    ['', '', ''],
    // A comma is the decimal point, typed key by key or pasted.
    ['12', '12,', '12.'],
    ['12.', '12.5', '12.5'],
    ['1', '1,', '1.'],
    ['1.25', '1.250', '1.25'],
    ['', '12,5', '12.5'],
    ['', '1,5', '1.5'],
    ['12.5', '12.5,', '12.5'],
    // Blanks around the text go.
    ['', ' 12', '12'],
    ['', ' 12,5 ', '12.5'],
    // A change cut anywhere but at its last character is refused as a whole.
    ['', '1,234.50', ''],
    ['7', '1,234.50', '7'],
    ['', '1.2.3', ''],
    ['3', '3.4567', '3'],
    ['12', '1a2', '12'],
    ['8', '1 2', '8'],
  ])('a field holding %p changed to %p holds %p', (previous, text, kept) => {
    expect(filterDecimalInput(text, previous)).toBe(kept);
  });
});
