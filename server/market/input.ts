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
 * Characters that show nothing or change what is around them: format characters (zero-width
 * spaces and joiners, the byte order mark, direction overrides and isolates, the soft hyphen),
 * the line and paragraph separators, and the Hangul fillers, which draw as a blank.
 */
const INVISIBLE_CHARACTER = /[\p{Cf}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0]/u;

/**
 * A single-line text, as `text` reads it, that holds no control character and no invisible
 * one. One that does is reported on its field: SQLite's case-free comparison stops at a NUL,
 * so "A\u0000x" and "A\u0000y" would be one ID number; a name with an escape sequence or
 * a line break would show as something else in a list or a log; and two names that differ
 * by a zero-width space or a direction mark look the same.
 */
export function lineText(
  problems: Problems,
  field: string,
  label: string,
  value: unknown,
): string | undefined {
  if (typeof value === 'string' && CONTROL_CHARACTER.test(value)) {
    problems.add(field, `${label} cannot hold control characters (such as a line break or NUL).`);
  } else if (typeof value === 'string' && INVISIBLE_CHARACTER.test(value)) {
    problems.add(
      field,
      `${label} cannot hold invisible characters (such as a zero-width space or a direction mark).`,
    );
  }
  return text(value);
}

/**
 * An ID number as it is compared and stored: composed (NFC), so that "JOSÉ-77" typed with the
 * accent as its own mark is the same ID number as with the accented letter.
 */
export function idNumberText(problems: Problems, field: string, label: string, value: unknown) {
  return lineText(problems, field, label, value)?.normalize('NFC');
}
