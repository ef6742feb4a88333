/** The pounds and price fields: what may be typed into them and how their text is read. */

/** Digits, at most one decimal point, at most two digits after it, from the start. */
const DECIMAL_INPUT = /^\d*\.?\d{0,2}/;

/**
 * The input filter of the pounds and price fields: keeps only the leading part of `text` that
 * is digits with at most one point and two decimals, so a letter, a sign, a second point or a
 * third decimal is dropped together with whatever follows it.
 */
export function filterDecimalInput(text: string): string {
  return DECIMAL_INPUT.exec(text)?.[0] ?? '';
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
