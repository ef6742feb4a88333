/**
 * The browser's token store. A token is never kept as plain text: each entry is encrypted with
 * AES-GCM (a fresh random 12-byte IV each time, the entry's key bound in as associated data)
 * under one AES key that WebCrypto generated as non-extractable, so the page's script can use
 * it but no script can read its bytes. The CryptoKey object itself and the ciphertexts live in
 * IndexedDB, which stores CryptoKey objects by structured clone.
 */
import type { TokenStore } from './secure_store';

/** Keys the phone's store accepts; the browser refuses the same keys so nothing surprises. */
const VALID_KEY = /^[A-Za-z0-9._-]+$/;

/** Where the AES key is kept; entry keys cannot contain "#", so it never meets an entry. */
const KEY_RECORD = '#aes-gcm-key';

/** The storage under the store: IndexedDB in the browser, anything structured-clone-like in tests. */
export interface StorageArea {
  /** The stored value, or undefined when there is none. */
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores the value only if the name is free; false when another value got there first. */
  add(name: string, value: unknown): Promise<boolean>;
  delete(name: string): Promise<void>;
  /** The names of every stored value. */
  names(): Promise<string[]>;
}

interface StoredEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function checkKey(key: string): void {
  if (!VALID_KEY.test(key)) {
    throw new Error(
      `Invalid token store key "${key}": use only letters, digits, ".", "-" and "_".`,
    );
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  // Not `instanceof`: a key read back may come from another realm.
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Partial<CryptoKey>).type === 'secret' &&
    (value as Partial<CryptoKey>).algorithm?.name === 'AES-GCM'
  );
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<StoredEntry>;
  // Tag checks rather than `instanceof`: values read back may come from another realm.
  return (
    ArrayBuffer.isView(iv) &&
    iv.byteLength === 12 &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}

/**
 * Forgets the encryption key, and with it every entry encrypted under it; the next write makes
 * a new one. Used when the fisherman logs out, after his entries are gone.
 */
export async function deleteEncryptionKey(area: StorageArea): Promise<void> {
  await area.delete(KEY_RECORD);
}

function undecryptable(key: string): Error {
  return new Error(`The stored entry "${key}" cannot be decrypted.`);
}

/**
 * A token store whose entries may be bound to more than their key: the associated data of an
 * entry is its key unless another text is given, and reading needs the same text again.
 */
export interface EncryptedEntries extends TokenStore {
  read(key: string, associated?: string): Promise<string | null>;
  write(key: string, value: string, associated?: string): Promise<void>;
}

/** A token store that encrypts its entries into `area`, using `subtle` for the cryptography. */
export function createEncryptedTokenStore(
  area: StorageArea,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): EncryptedEntries {
  const encoder = new TextEncoder();

  // Browsers offer WebCrypto to secure pages only (https, or the local machine).
  function webCrypto(): SubtleCrypto {
    if (subtle === null) {
      throw new Error('The token store needs WebCrypto, which this page does not have.');
    }
    return subtle;
  }

  async function storedKey(): Promise<CryptoKey | null> {
    const stored = await area.get(KEY_RECORD);
    return isCryptoKey(stored) ? stored : null;
  }

  // The key is read from storage on each use rather than kept in memory, so that every tab
  // of the app always works with the one key that is stored.
  async function keyForWriting(): Promise<CryptoKey> {
    const stored = await area.get(KEY_RECORD);
    if (isCryptoKey(stored)) return stored;
    const key = await webCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (stored !== undefined) {
      // Something unusable sits where the key belongs: entries under it are lost anyway.
      await area.put(KEY_RECORD, key);
      return key;
    }
    if (await area.add(KEY_RECORD, key)) return key;
    // Another write (or tab) stored its key first: use that one.
    const winner = await storedKey();
    if (winner === null) throw new Error('The token store could not keep its encryption key.');
    return winner;
  }

  return {
    async read(key, associated = key) {
      checkKey(key);
      const entry = await area.get(key);
      if (entry === undefined) return null;
      if (!isStoredEntry(entry)) throw undecryptable(key);
      const cryptoKey = await storedKey();
      if (cryptoKey === null) throw undecryptable(key);
      const cryptography = webCrypto();
      let plain: ArrayBuffer;
      try {
        plain = await cryptography.decrypt(
          {
            name: 'AES-GCM',
            iv: new Uint8Array(entry.iv),
            additionalData: encoder.encode(associated),
          },
          cryptoKey,
          entry.data,
        );
      } catch {
        // GCM fails on a wrong key, a changed ciphertext or an entry moved to another key.
        throw undecryptable(key);
      }
      return new TextDecoder().decode(plain);
    },

    async write(key, value, associated = key) {
      checkKey(key);
      if (typeof value !== 'string') throw new TypeError('A token store value must be a text.');
      const cryptoKey = await keyForWriting();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(associated) },
        cryptoKey,
        encoder.encode(value),
      );
      const entry: StoredEntry = { iv, data };
      await area.put(key, entry);
    },

    async delete(key) {
      checkKey(key);
      await area.delete(key);
    },
  };
}

/** An object store in an IndexedDB database of this origin, opened on first use. */
export function indexedDbArea(databaseName: string, storeName: string): StorageArea {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (opening !== null) return opening;
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(
        new Error('The token store needs IndexedDB, which this browser does not offer.'),
      );
    }
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version of the page wants the database: let it go and reopen on next use.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        db.onclose = () => {
          opening = null; // closed by the browser (storage cleared): reopen on next use
        };
        resolve(db);
      };
      request.onerror = () => {
        opening = null;
        reject(request.error ?? new Error('The token store could not be opened.'));
      };
    });
    return opening;
  }

  /** Runs one request and resolves once its transaction has committed. */
  async function run<T>(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = operation(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () =>
        reject(transaction.error ?? request.error ?? new Error('The token store failed.'));
    });
  }

  return {
    get: (name) => run('readonly', (store) => store.get(name)),
    put: async (name, value) => {
      await run('readwrite', (store) => store.put(value, name));
    },
    add: async (name, value) => {
      try {
        await run('readwrite', (store) => store.add(value, name));
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'ConstraintError') return false;
        throw error;
      }
    },
    delete: async (name) => {
      await run('readwrite', (store) => store.delete(name));
    },
    names: async () =>
      (await run('readonly', (store) => store.getAllKeys())).filter(
        (name): name is string => typeof name === 'string',
      ),
  };
}

/** The one IndexedDB store of this origin that holds the key, the token and the vault. */
export const browserStorageArea: StorageArea = indexedDbArea('tidewick', 'secure_store');

export const defaultTokenStore: TokenStore = createEncryptedTokenStore(browserStorageArea);
