/**
 * A refresh builds every record anew. Keeping the record already shown when the new one holds
 * the same values lets the cards that draw it skip their redraw: most timed refreshes change
 * nothing, and without this each would redraw every card of all three tabs.
 */

/** Equal values: the same primitives, dates of the same instant, records with equal fields. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** `next`, or `previous` when it holds the same values. */
export function keepIfSame<T>(previous: T, next: T): T {
  return sameValue(previous, next) ? previous : next;
}

/**
 * `next` in its own order, with each record that equals the one with its id in `previous`
 * replaced by that earlier object; `previous` itself when nothing changed at all.
 */
export function keepSameRecords<T extends { id: bigint }>(
  previous: readonly T[],
  next: readonly T[],
): T[] {
  const byId = new Map(previous.map((record) => [record.id, record]));
  let changed = previous.length !== next.length;
  const merged = next.map((record, index) => {
    const earlier = byId.get(record.id);
    const kept = earlier !== undefined && sameValue(earlier, record) ? earlier : record;
    if (kept !== previous[index]) changed = true;
    return kept;
  });
  return changed ? merged : (previous as T[]);
}
