/**
 * The vault: larger texts that the app keeps between runs (the last data the marketplace sent,
 * a catch not yet sent), encrypted at rest under a key that never leaves the platform's secure
 * store. This is the plain-Node vault (scripts and tests), held in memory; the phone's is
 * `vault.native.ts` (expo-crypto, the key in expo-secure-store, the ciphertext in files) and
 * the browser's `vault.web.ts` (the token store's non-extractable AES-GCM key, IndexedDB).
 */
import { checkVaultName, checkVaultText } from './vault_entry';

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
