/**
 * The browser's vault: each entry is encrypted like a token-store entry, under the same
 * non-extractable AES-GCM key and in the same IndexedDB store, under names of their own. The
 * key is shared with the token, so `clear` belongs after the token is deleted (at logout).
 */
import {
  browserStorageArea,
  createEncryptedTokenStore,
  deleteEncryptionKey,
  type StorageArea,
} from './secure_store.web';
import type { Vault } from './vault_interface';
import { associatedText, checkVaultName, checkVaultText } from './vault_rules';

/** Token-store keys never start with this, so the two never meet. */
const PREFIX = 'vault.';

export function createBrowserVault(
  area: StorageArea,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Vault {
  const entries = createEncryptedTokenStore(area, subtle);
  return {
    async read(name, boundTo) {
      checkVaultName(name);
      try {
        return await entries.read(PREFIX + name, associatedText(PREFIX + name, boundTo));
      } catch {
        // Damaged, or written under a key that is gone: it can never be read, so it goes.
        await area.delete(PREFIX + name).catch(() => undefined);
        return null;
      }
    },
    async write(name, text, boundTo) {
      checkVaultName(name);
      checkVaultText(text);
      await entries.write(PREFIX + name, text, associatedText(PREFIX + name, boundTo));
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
