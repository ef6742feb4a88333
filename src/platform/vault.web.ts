/**
 * The browser's vault: each entry is encrypted like a token-store entry, under the same
 * non-extractable AES-GCM key and in the same IndexedDB store, under names of their own.
 */
import {
  browserStorageArea,
  createEncryptedTokenStore,
  deleteEncryptionKey,
  type StorageArea,
} from './secure_store.web';
import type { Vault } from './vault';
import { checkVaultName, checkVaultText } from './vault_entry';

/** Token-store keys never start with this, so the two never meet. */
const PREFIX = 'vault.';

export function createBrowserVault(
  area: StorageArea,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Vault {
  const entries = createEncryptedTokenStore(area, subtle);
  return {
    async read(name) {
      checkVaultName(name);
      try {
        return await entries.read(PREFIX + name);
      } catch {
        // Damaged, or written under a key that is gone: it can never be read, so it goes.
        await area.delete(PREFIX + name).catch(() => undefined);
        return null;
      }
    },
    async write(name, text) {
      checkVaultName(name);
      checkVaultText(text);
      await entries.write(PREFIX + name, text);
    },
    async delete(name) {
      checkVaultName(name);
      await area.delete(PREFIX + name);
    },
    async clear() {
      for (const name of await area.names()) {
        if (name.startsWith(PREFIX)) await area.delete(name);
      }
      await deleteEncryptionKey(area);
    },
  };
}

export const defaultVault: Vault = createBrowserVault(browserStorageArea);
