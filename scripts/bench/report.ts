/** How the benchmarks print their figures. */

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/**
 * A value equal to the goal counts as met, so 50 against a goal of 50 prints met.
 */
export function verdict(value: number, goal: number): string {
  return value <= goal ? 'met' : 'NOT met';
}
