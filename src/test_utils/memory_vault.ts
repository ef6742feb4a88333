/**
 * A vault in memory for screen tests, which can hold its writes back to show what a page does
 * while one is under way.
 *
 *     const vault = memoryVault();
 *     setPlatform({ vault });
 *     vault.hold();            // writes wait from now on ...
 *     vault.release();         // ... until this
 *     expect(vault.writes).toEqual([...]);
 */
import type { Vault } from '../platform/vault_interface';
import { deferred } from './fake_market';

export function memoryVault(initial: Record<string, string> = {}): Vault & {
  entries: Map<string, string>;
  /** Every text written, by entry, in the order the writes began. */
  writes: [string, string][];
  hold(): void;
  release(): void;
} {
  const entries = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  let gate: ReturnType<typeof deferred<void>> | null = null;
  return {
    entries,
    writes,
    hold() {
      gate ??= deferred<void>();
    },
    release() {
      gate?.resolve();
      gate = null;
    },
    async read(name) {
      return entries.get(name) ?? null;
    },
    async write(name, text) {
      writes.push([name, text]);
      const waiting = gate;
      if (waiting !== null) await waiting.promise;
      entries.set(name, text);
    },
    async delete(name) {
      entries.delete(name);
    },
    async clear() {
      entries.clear();
    },
  };
}
