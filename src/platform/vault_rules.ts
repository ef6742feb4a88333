/**
 * What every vault checks and binds, in a file of its own: each platform's vault imports it,
 * and an import of "./vault" from `vault.native.ts` or `vault.web.ts` would resolve, in the app's
 * bundles, to that same file.
 */

/** Entry names: they become file names on the phone, so only a safe set of characters. */
const VALID_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export function checkVaultName(name: string): void {
  if (!VALID_NAME.test(name)) {
    throw new Error(
      `Invalid vault entry name "${name}": use 1 to 64 letters, digits, "-" and "_".`,
    );
  }
}

export function checkVaultText(text: unknown): asserts text is string {
  if (typeof text !== 'string') throw new TypeError('A vault entry must be a text.');
}

/**
 * What an entry's ciphertext is bound to besides its key: its name, and the text it was written
 * for (`boundTo`, when given). A name cannot hold a line break, so the two never run together.
 */
export function associatedText(name: string, boundTo: string | undefined): string {
  return boundTo === undefined ? name : `${name}\n${boundTo}`;
}
