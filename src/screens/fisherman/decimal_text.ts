/**
 * The pounds and price fields: what may be typed into them and how their text is read.
 *
 * A field keeps its text as typed. It takes a change that leaves the start of a figure written
 * in one of these forms, and refuses any other as a whole, with a line that says why:
 * - digits with at most one point and two decimals: "1200", "12.5", ".5";
 * - thousands grouped by commas, as the app writes prices, with at most two decimals after a
 *   point: "1,200", "1,234.50";
 * - a comma as the decimal point, as many keyboards offer it, with at most two decimals:
 *   "12,5", "12,"; a comma followed by exactly three digits groups thousands instead.
 * A price may start with "$". The text is read as a number only where it is used.
 */
import { formatPrice } from '../../services/fisherman_api';

export type DecimalField = 'lbs' | 'price';

const DOLLAR = /^\$\s*/;

/** Every start of an accepted form, from the empty text on (after any "$"). */
const STARTS = [
  /^\d*\.?\d{0,2}$/,
  /^\d{1,3}(,\d{3})*(,\d{0,3})?$/,
  /^\d{1,3}(,\d{3})+\.\d{0,2}$/,
  /^\d+,\d{0,2}$/,
];

const GROUPED = /^\d{1,3}(,\d{3})+(\.\d*)?$/;
const DECIMAL_COMMA = /^\d+,\d{0,2}$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** What a refused change is told, for the price and the pounds field. */
const REFUSALS = {
  characters: {
    price: 'Use digits only, for example 12.50',
    lbs: 'Use digits only, for example 12.5',
  },
  point: {
    price: 'Use one point and at most two digits after it: 12.50',
    lbs: 'Use one point and at most two digits after it: 12.5',
  },
  comma: {
    price: 'Use a point for cents: 12.50',
    lbs: 'Use a point for part pounds: 12.5',
  },
} as const;

/** The figure's own text: blanks around it, and the "$" of a price, left out. */
function figureOf(text: string, field: DecimalField): string {
  const trimmed = text.trim();
  return field === 'price' ? trimmed.replace(DOLLAR, '') : trimmed;
}

/**
 * Why a field of `field` cannot take `text`, or null when the text is the start of an
 * accepted form and may stand.
 */
export function decimalRefusal(text: string, field: DecimalField): string | null {
  const figure = figureOf(text, field);
  if (STARTS.some((start) => start.test(figure))) return null;
  if (/[^\d.,]/.test(figure)) return REFUSALS.characters[field];
  if (figure.includes(',')) return REFUSALS.comma[field];
  return REFUSALS.point[field];
}

/**
 * The input filter: what a field holding `previous` shows after a change to `text`. Blanks
 * around the text go; a text that is no start of an accepted form is refused whole, and the
 * field keeps `previous` (`decimalRefusal` says why).
 */
export function filterDecimalInput(
  text: string,
  previous: string,
  field: DecimalField = 'lbs',
): string {
  return decimalRefusal(text, field) === null ? text.trim() : previous;
}

/**
 * A field's text, trimmed, read as a decimal number; null when it is not one (empty, a lone
 * point, a lone "$"). Commas are read as the accepted forms read them: "1,200" is 1200,
 * "1,234.50" is 1234.5, "12,5" is 12.5 and "12," is 12. A prefilled text may carry a sign, so
 * a sign is read too.
 */
export function readDecimal(text: string): number | null {
  let figure = text.trim().replace(DOLLAR, '');
  if (GROUPED.test(figure)) figure = figure.replaceAll(',', '');
  else if (DECIMAL_COMMA.test(figure)) figure = figure.replace(',', '.');
  return DECIMAL_NUMBER.test(figure) ? Number(figure) : null;
}

/**
 * A price in a question about it: as `formatPrice` writes it when it is whole ("$1,200"), with
 * its cents otherwise ("$12.50", "$1,234.05").
 */
export function priceInWords(amount: number): string {
  const cents = Math.round(amount * 100);
  if (!Number.isFinite(amount) || cents % 100 === 0) return formatPrice(amount);
  const part = String(Math.abs(cents % 100)).padStart(2, '0');
  return `${formatPrice(Math.trunc(cents / 100))}.${part}`;
}

/** A figure this many times the market's, or this many times below it, is asked about. */
export const TENFOLD = 10;

/** `value` is `TENFOLD` times `market` or more, or as many times below it. */
export function isTenfold(value: number, market: number): boolean {
  return market > 0 && value > 0 && (value >= market * TENFOLD || value * TENFOLD <= market);
}
