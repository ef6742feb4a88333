/**
 * The vault held in memory: the plain-Node vault, and the one screen tests put in the place of
 * the phone's. In a file of its own, which every build resolves to this same file.
 */
import type { Vault } from './vault_interface';
import { associatedText, checkVaultName, checkVaultText } from './vault_rules';

/** A vault that lives as long as the process. */
export function createMemoryVault(): Vault {
  const entries = new Map<string, { text: string; bound: string }>();
  return {
    async read(name, boundTo) {
      checkVaultName(name);
      const entry = entries.get(name);
      if (entry === undefined) return null;
      if (entry.bound !== associatedText(name, boundTo)) {
        entries.delete(name);
        return null;
      }
      return entry.text;
    },
    async write(name, text, boundTo) {
      checkVaultName(name);
      checkVaultText(text);
      entries.set(name, { text, bound: associatedText(name, boundTo) });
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
