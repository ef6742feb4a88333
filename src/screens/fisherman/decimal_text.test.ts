/*
 * Tables of typed texts run through the input filter, the refusal lines, the number reader and the
 * price wording. The filter judges starts of figures while the reader judges whole ones, so a text
 * such as "1,234,5" may stand in a field and still read as null.
 */
import { decimalRefusal, filterDecimalInput, priceInWords, readDecimal } from './decimal_text';

const COMMA = 'Use a point for cents: 12.50';
const POINT = 'Use one point and at most two digits after it: 12.50';
const DIGITS = 'Use digits only, for example 12.50';

describe('the input filter', () => {
  test.each([
    // What the field held, the text after the change, what the field then holds.
    ['', '12.5', '12.5'],
    ['', '12.', '12.'],
    ['', '.5', '.5'],
    ['', '', ''],
    ['3.45', '3.456', '3.45'],
    ['', 'abc', ''],
    ['', '-5', ''],
    ['12', '12a', '12'],
    // Blanks around the text go.
    ['', ' 12', '12'],
    ['', ' 12,5 ', '12,5'],
    // A comma stays as typed, key by key or pasted.
    ['1', '1,', '1,'],
    ['1,', '1,2', '1,2'],
    ['1,2', '1,20', '1,20'],
    ['1,20', '1,200', '1,200'],
    ['1,200', '1,200.', '1,200.'],
    ['', '1,234.50', '1,234.50'],
    ['', '12,5', '12,5'],
    ['1,234', '1,234,5', '1,234,5'],
    // A change that leaves no start of an accepted form is refused whole.
    ['', '12.345', ''],
    ['7', '1.2.3', '7'],
    ['1,200', '1,2000', '1,200'],
    ['12,5', '12,5.', '12,5'],
    ['12', '1a2', '12'],
    ['8', '1 2', '8'],
    ['9', '$9', '9'],
  ])('a pounds field holding %p changed to %p holds %p', (previous, text, kept) => {
    // "1,2000" fits no accepted start, so the field keeps "1,200" rather than a shortened form of
    // the new text.
    expect(filterDecimalInput(text, previous, 'lbs')).toBe(kept);
  });

  test.each([
    ['', '$', '$'],
    ['$', '$1,200', '$1,200'],
    ['', ' $ 12.50', '$ 12.50'],
    ['12', '$$12', '12'],
    ['12', '12$', '12'],
  ])('a price field holding %p changed to %p holds %p', (previous, text, kept) => {
    // One leading "$" is set aside before the figure is judged, so "$$12" still holds a "$" and is
    // refused. The kept text is only trimmed at its ends, hence "$ 12.50" with its inner blank.
    expect(filterDecimalInput(text, previous, 'price')).toBe(kept);
  });

  test.each([
    ['12.345', POINT],
    ['1.2.3', POINT],
    ['12,345,6789', COMMA],
    ['12,50.', COMMA],
    ['1.234,50', COMMA],
    ['1234,567', COMMA],
    ['12a', DIGITS],
    ['-5', DIGITS],
    ['12$', DIGITS],
    ['1,200', null],
    ['$', null],
  ])('a price changed to %p is told %p', (text, refusal) => {
    // Stray characters are looked for first, then a comma, then the point: "1.234,50" has both
    // marks and gets the comma line.
    expect(decimalRefusal(text, 'price')).toBe(refusal);
  });

  test('the pounds field has its own words and no "$"', () => {
    expect(decimalRefusal('12,5.', 'lbs')).toBe('Use a point for part pounds: 12.5');
    expect(decimalRefusal('$12', 'lbs')).toBe('Use digits only, for example 12.5');
  });
});

describe('reading a field', () => {
  test.each([
    ['1,200', 1200],
    ['1,234.50', 1234.5],
    ['$1,200', 1200],
    ['$ 7', 7],
    ['12,5', 12.5],
    ['12,50', 12.5],
    ['12,', 12],
    ['1,234,567', 1234567],
    ['12.', 12],
    ['.5', 0.5],
    [' 800 ', 800],
    ['-5', -5],
    ['', null],
    ['.', null],
    ['$', null],
    [',', null],
    ['1,234,5', null],
  ])('%p reads as %p', (text, value) => {
    // "12,5" becomes "12.5", but "1,234,5" is neither grouped nor a decimal comma, so its commas
    // stay and it is no number.
    expect(readDecimal(text)).toBe(value);
  });
});

test.each([
  [7, '$7'],
  [700, '$700'],
  [1200, '$1,200'],
  [12.5, '$12.50'],
  [1234.05, '$1,234.05'],
  [0.04, '$0.04'],
])('the price %p is written %p in a question', (amount, text) => {
  // 1234.05 is 123405 cents: "$1,234", then the remainder 5 padded to "05".
  expect(priceInWords(amount)).toBe(text);
});
