/**
 * The token store: one text entry per key, kept safe by the platform. This is the plain-Node
 * store (scripts and tests), held in memory; the phone's is `secure_store.native.ts`
 * (the system keystore) and the browser's `secure_store.web.ts` (encrypted in IndexedDB).
 */

export interface TokenStore {
  /** The entry's text, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an entry that is not there is no failure. */
  delete(key: string): Promise<void>;
}

/** Keys the phone's store accepts; the other stores refuse the same keys so nothing surprises. */
const VALID_KEY = /^[A-Za-z0-9._-]+$/;

function checkKey(key: string): void {
  if (!VALID_KEY.test(key)) {
    throw new Error(
      `Invalid token store key "${key}": use only letters, digits, ".", "-" and "_".`,
    );
  }
}

/** A store that lives as long as the process. */
export function createMemoryTokenStore(): TokenStore {
  const entries = new Map<string, string>();
  return {
    async read(key) {
      checkKey(key);
      return entries.get(key) ?? null;
    },
    async write(key, value) {
      checkKey(key);
      if (typeof value !== 'string') throw new TypeError('A token store value must be a text.');
      entries.set(key, value);
    },
    async delete(key) {
      checkKey(key);
      entries.delete(key);
    },
  };
}

export const defaultTokenStore: TokenStore = createMemoryTokenStore();
