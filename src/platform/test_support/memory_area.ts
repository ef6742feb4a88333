/*
 * Backs the encrypted store's tests with a Map, also exposed as `records` so that tests can reach
 * stored values without cloning.
 */
import type { StorageArea } from '../secure_store.web';

/** IndexedDB's behaviour in memory: values are kept as structured clones. */
export function memoryArea(): StorageArea & { records: Map<string, unknown> } {
  const records = new Map<string, unknown>();
  return {
    records,
    get: async (name) => (records.has(name) ? structuredClone(records.get(name)) : undefined),
    put: async (name, value) => {
      records.set(name, structuredClone(value));
    },
    add: async (name, value) => {
      // Nothing is awaited between this check and the set, so of two simultaneous adds only one
      // gets true.
      if (records.has(name)) return false;
      records.set(name, structuredClone(value));
      return true;
    },
    delete: async (name) => {
      records.delete(name);
    },
    names: async () => [...records.keys()],
  };
}
