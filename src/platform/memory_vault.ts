/**
 * The vault held in memory: the plain-Node vault, and the one that tests put in the place of
 * the phone's. It keeps every rule the other vaults keep (names, texts, and an entry bound to a
 * text reads back only with that text), so a test sees what the phone would do. In a file of its
 * own, which every build resolves to this same file.
 *
 * For tests it can hold its writes back, to show what the app does while one is under way:
 *
 *     const vault = createMemoryVault();
 *     setPlatform({ vault });
 *     vault.hold();            // writes wait from now on ...
 *     vault.release();         // ... until this
 */
import type { Vault } from './vault_interface';
import { associatedText, checkVaultName, checkVaultText } from './vault_rules';

export interface MemoryVault extends Vault {
  /** The text an entry holds, whatever it is bound to, or null: a test's look inside. */
  peek(name: string): string | null;
  /** Writes begun from now on wait until `release`; reads and deletions do not. */
  hold(): void;
  /** Lets the writes held back go on, in the order they began. */
  release(): void;
}

/** A vault that lives as long as the process. */
export function createMemoryVault(): MemoryVault {
  const entries = new Map<string, { text: string; bound: string }>();
  let held: Promise<void> | null = null;
  let letGo: () => void = () => undefined;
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
      if (held !== null) await held;
      entries.set(name, { text, bound: associatedText(name, boundTo) });
    },
    async delete(name) {
      checkVaultName(name);
      entries.delete(name);
    },
    async clear() {
      entries.clear();
    },
    peek(name) {
      return entries.get(name)?.text ?? null;
    },
    hold() {
      held ??= new Promise((resolve) => (letGo = resolve));
    },
    release() {
      letGo();
      held = null;
    },
  };
}
