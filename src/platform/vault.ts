/**
 * The vault: larger texts that the app keeps between runs (the last data the marketplace sent,
 * a catch not yet sent), encrypted at rest under a key that never leaves the platform's secure
 * store. This is the plain-Node vault (scripts and tests), held in memory; the phone's is
 * `vault.native.ts` (expo-crypto, the key in expo-secure-store, the ciphertext in files) and
 * the browser's `vault.web.ts` (the token store's non-extractable AES-GCM key, IndexedDB).
 */

export interface Vault {
  /**
   * The entry's text, or null when there is none. An entry that cannot be decrypted (damaged,
   * or written under a key that is gone) is deleted and read as none: it can never be read.
   */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  /** Deleting an entry that is not there is no failure. */
  delete(name: string): Promise<void>;
  /** Deletes every entry and the key they were encrypted under. */
  clear(): Promise<void>;
}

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

/** A vault that lives as long as the process. */
function createMemoryVault(): Vault {
  const entries = new Map<string, string>();
  return {
    async read(name) {
      checkVaultName(name);
      return entries.get(name) ?? null;
    },
    async write(name, text) {
      checkVaultName(name);
      checkVaultText(text);
      entries.set(name, text);
    },
    async delete(name) {
      checkVaultName(name);
      entries.delete(name);
    },
    async clear() {
      entries.clear();
    },
  };
}

export const defaultVault: Vault = createMemoryVault();
