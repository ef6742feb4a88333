/** Reading the values of a request body: texts, and pounds and money in hundredths. */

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
