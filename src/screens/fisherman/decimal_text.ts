/** The pounds and price fields: what may be typed into them and how their text is read. */

/** Digits, at most one decimal point, at most two digits after it, from the start. */
const DECIMAL_INPUT = /^\d*\.?\d{0,2}/;

/**
 * The input filter of the pounds and price fields: what a field holding `previous` shows after
 * a change to `text`. Blanks around the text go, and a comma is read as the decimal point, as
 * many keyboards offer it. The field then keeps the leading part that is digits with at most
 * one point and two decimals. Where that would drop no more than the last character (a third
 * decimal typed, a letter at the end) the rest stays; where it would cut the text anywhere
 * else, as a pasted "1,234.50" would, the change is refused as a whole and the field keeps
 * `previous`, rather than showing a figure that nobody typed.
 */
export function filterDecimalInput(text: string, previous: string): string {
  const normalised = text.trim().replaceAll(',', '.');
  const kept = DECIMAL_INPUT.exec(normalised)?.[0] ?? '';
  return kept.length >= normalised.length - 1 ? kept : previous;
}

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A field's text, trimmed, read as a decimal number; null when it is not one (empty, a lone
 * point). A prefilled text may carry a sign, so a sign is read too.
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : null;
}
