/**
 * The checks every vault makes of an entry. They live apart from `vault.ts`: the bundler would
 * resolve `./vault` inside `vault.web.ts` and `vault.native.ts` to those files themselves.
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
