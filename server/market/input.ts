/** Reading the values of a request body: texts, and pounds and money in hundredths. */

import type { Problems } from './problems';

export type JsonObject = Record<string, unknown>;

/** A non-empty trimmed text, or undefined when the value is missing, not a text or blank. */
export function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Pounds and money are kept in hundredths. A value with more than two decimals is refused
 * rather than rounded, so that nothing the fisherman typed is silently changed. The decimals
 * are those of the number's own shortest text (5.0000001 has seven), with no tolerance.
 */
export function hundredths(value: unknown): number | 'not-a-number' | 'too-precise' {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'not-a-number';
  const match = /^-?\d+(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  // String() of a finite number always matches; the guard keeps the types honest.
  if (!match) return 'not-a-number';
  const decimals = (match[1]?.length ?? 0) - Number(match[2] ?? 0);
  if (decimals > 2) return 'too-precise';
  return Math.round(value * 100);
}

export const fromHundredths = (value: number): number => value / 100;

/** C0 controls (line breaks and tabs included), DEL and the C1 controls. */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A single-line text, as `text` reads it, that holds no control character. One that does is
 * reported on its field: SQLite's case-free comparison stops at a NUL,
 * so "A\u0000x" and "A\u0000y" would be one ID number, and a name with an escape sequence or
 * a line break would show as something else in a list or a log.
 */
export function lineText(
  problems: Problems,
  field: string,
  label: string,
  value: unknown,
): string | undefined {
  if (typeof value === 'string' && CONTROL_CHARACTER.test(value)) {
    problems.add(field, `${label} cannot hold control characters (such as a line break or NUL).`);
  }
  return text(value);
}
