/**
 * The entry whose card the focus moves to once the entry at `index` is done with: the one
 * after it, else the one before it, else none.
 */
export function cardAfter<T>(list: readonly T[], index: number): T | null {
  if (index === -1) return null;
  return list[index + 1] ?? list[index - 1] ?? null;
}
