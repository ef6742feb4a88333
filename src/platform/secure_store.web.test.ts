/*
 * Runs the encrypting store over an in-memory storage area, with real WebCrypto underneath.
 * Besides round trips through the store, the tests reach into the area's records to inspect what
 * was kept or to damage it. The damage cases rely on this: they change storage behind the store's
 * back, then check that reading fails and that the entry can be replaced.
 */
import { createEncryptedTokenStore } from './secure_store.web';
import { memoryArea } from './test_support/memory_area';

/**
 * Must equal the record name the store uses, which it does not export. With another name, the
 * lost-key case would delete nothing and the read would still succeed.
 */
const KEY = '#aes-gcm-key';

describe('the browser token store', () => {
  test('reads back what was written, null when absent or deleted', async () => {
    const store = createEncryptedTokenStore(memoryArea());
    expect(await store.read('fisherman_token')).toBeNull();
    await store.write('fisherman_token', 'tok-Ærø-😀');
    expect(await store.read('fisherman_token')).toBe('tok-Ærø-😀');
    await store.write('fisherman_token', '');
    expect(await store.read('fisherman_token')).toBe('');
    await store.delete('fisherman_token');
    expect(await store.read('fisherman_token')).toBeNull();
  });

  test('keeps no plain text: a non-extractable AES-GCM key and a fresh IV for each write', async () => {
    const area = memoryArea();
    const store = createEncryptedTokenStore(area);
    const token = 'secret-bearer-token-0123456789';
    await store.write('fisherman_token', token);
    // Taken before the second write, which puts a new object in the map and leaves this one
    // unchanged.
    const first = area.records.get('fisherman_token') as { iv: Uint8Array; data: ArrayBuffer };
    await store.write('fisherman_token', token);
    const second = area.records.get('fisherman_token') as { iv: Uint8Array; data: ArrayBuffer };

    const key = area.records.get(KEY) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    expect(first.iv.byteLength).toBe(12);
    // The same token is written twice under one key, so only a fresh IV makes the IVs and
    // ciphertexts differ.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    const stored = Buffer.concat([Buffer.from(second.iv), Buffer.from(second.data)]);
    expect(stored.includes(Buffer.from(token))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  test('a second store over the same storage (a page reload) reads the entry', async () => {
    const area = memoryArea();
    await createEncryptedTokenStore(area).write('fisherman_token', 'abc');
    expect(await createEncryptedTokenStore(area).read('fisherman_token')).toBe('abc');
  });

  // Both writes can find no key and generate one each. The area's add lets one win and the other
  // write adopts it; if the later key overwrote the first, one entry would become unreadable.
  test('concurrent first writes settle on one key, and both entries read back', async () => {
    const area = memoryArea();
    const store = createEncryptedTokenStore(area);
    await Promise.all([store.write('a', 'one'), store.write('b', 'two')]);
    expect(await store.read('a')).toBe('one');
    expect(await store.read('b')).toBe('two');
  });

  test.each<[string, (area: ReturnType<typeof memoryArea>) => Promise<void>]>([
    [
      'a changed ciphertext',
      async (area) => {
        const entry = area.records.get('fisherman_token') as { data: ArrayBuffer };
        // The view shares the stored buffer, so flipping one bit here alters the record itself and
        // the GCM tag no longer matches.
        new Uint8Array(entry.data)[0] ^= 1;
      },
    ],
    [
      'an entry moved under another key name',
      async (area) => {
        // The moved entry is intact and under the right key, but it was encrypted with
        // "other_token" as associated data, so decrypting it as "fisherman_token" fails.
        area.records.set('fisherman_token', area.records.get('other_token'));
      },
    ],
    [
      'a lost encryption key',
      async (area) => {
        area.records.delete(KEY);
      },
    ],
    [
      'a replaced encryption key',
      async (area) => {
        area.records.set(
          KEY,
          await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]),
        );
      },
    ],
    [
      'an entry of the wrong shape',
      async (area) => {
        // Fails the shape check, before any decryption is tried.
        area.records.set('fisherman_token', 'plain-text-token');
      },
    ],
  ])('reading fails on %s; the entry can then be deleted and written anew', async (_, damage) => {
    const area = memoryArea();
    const store = createEncryptedTokenStore(area);
    await store.write('fisherman_token', 'abc');
    await store.write('other_token', 'xyz');
    await damage(area);
    await expect(store.read('fisherman_token')).rejects.toThrow(
      'The stored entry "fisherman_token" cannot be decrypted.',
    );
    // Deleting needs no key and the next write makes one if it is missing, so recovery works in
    // every case above.
    await store.delete('fisherman_token');
    expect(await store.read('fisherman_token')).toBeNull();
    await store.write('fisherman_token', 'new');
    expect(await store.read('fisherman_token')).toBe('new');
  });

  test('refuses keys the phone store refuses', async () => {
    const store = createEncryptedTokenStore(memoryArea());
    await expect(store.write('bad key', 'x')).rejects.toThrow('Invalid token store key');
  });

  test('without WebCrypto (a page that is not secure) it says so', async () => {
    // An explicit null is needed: leaving the argument out would select the global WebCrypto.
    const store = createEncryptedTokenStore(memoryArea(), null);
    await expect(store.write('fisherman_token', 'x')).rejects.toThrow('needs WebCrypto');
  });
});
