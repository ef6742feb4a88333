/*
 * Runs the browser vault over an in-memory storage area, so the tests can read the raw records and
 * tamper with them. An entry `home` lies in the area as `vault.home`, an IV with its ciphertext,
 * beside the key that the token store shares. Most cases write through the vault, change or
 * inspect the area, then read through the vault again and expect the text or null.
 */
import { createEncryptedTokenStore } from './secure_store.web';
import { memoryArea } from './test_support/memory_area';
import { createBrowserVault } from './vault.web';

const STOCK = JSON.stringify({ buyer: 'Ann Brown', species: 'Red Snapper', lbs: 2.5 });

describe('the browser vault', () => {
  test('keeps entries encrypted under the token store key, apart from the token', async () => {
    const area = memoryArea();
    const tokens = createEncryptedTokenStore(area);
    const vault = createBrowserVault(area);
    await tokens.write('fisherman_token', 'tok-1');
    await vault.write('home', STOCK);

    expect(await vault.read('home')).toBe(STOCK);
    expect(await tokens.read('fisherman_token')).toBe('tok-1');
    // The key is itself a record of the area. Finding one CryptoKey after both a token and an
    // entry were written shows that the two stores share it.
    const keys = [...area.records.values()].filter((value) => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    const stored = area.records.get('vault.home') as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = Buffer.concat([Buffer.from(stored.iv), Buffer.from(stored.data)]);
    for (const clear of ['Ann Brown', 'Red Snapper']) {
      expect(bytes.includes(Buffer.from(clear))).toBe(false);
    }
  });

  test('an entry that cannot be decrypted reads as none and is deleted', async () => {
    const area = memoryArea();
    const vault = createBrowserVault(area);
    await vault.write('home', STOCK);
    const stored = area.records.get('vault.home') as { iv: Uint8Array; data: ArrayBuffer };
    // The view shares the stored buffer, so this flips the bits of one ciphertext byte in place.
    // AES-GCM then fails authentication, and the vault turns that failure into null and a delete.
    new Uint8Array(stored.data)[3] ^= 0xff;
    area.records.set('vault.home', stored);

    expect(await vault.read('home')).toBeNull();
    expect(area.records.has('vault.home')).toBe(false);
    // Moved under another name: the name is bound in, so it does not decrypt either.
    await vault.write('draft', STOCK);
    area.records.set('vault.home', area.records.get('vault.draft'));
    expect(await vault.read('home')).toBeNull();
  });

  test('clear deletes every entry and the key, and leaves other entries alone', async () => {
    const area = memoryArea();
    const vault = createBrowserVault(area);
    await vault.write('home', STOCK);
    await vault.write('draft', '{}');
    area.records.set('other', 'kept');
    await vault.clear();

    // The key record is gone too, while `other` stays because it lacks the `vault.` prefix.
    expect([...area.records.keys()]).toEqual(['other']);
    expect(await vault.read('home')).toBeNull();
    await vault.write('home', 'again');
    expect(await vault.read('home')).toBe('again');
  });
});

describe('an entry bound to a text', () => {
  const make = () => createBrowserVault(memoryArea());

  test('the same text reads it back, and writing again replaces it', async () => {
    const vault = make();
    await vault.write('home', STOCK, 'token-1');
    expect(await vault.read('home', 'token-1')).toBe(STOCK);
    await vault.write('home', 'newer', 'token-2');
    expect(await vault.read('home', 'token-2')).toBe('newer');
  });

  test.each([
    ['another text', 'token-2'],
    ['no text', undefined],
  ])('read with %s, it is none and it is gone', async (_case, other) => {
    const vault = make();
    await vault.write('home', STOCK, 'token-1');
    expect(await vault.read('home', other)).toBeNull();
    // The right text comes too late: the failed read before it has already deleted the entry.
    expect(await vault.read('home', 'token-1')).toBeNull();
  });
});

describe('the vault refuses what it cannot keep', () => {
  const make = () => createBrowserVault(memoryArea());

  // The last name is 65 characters, one over the limit; the others are empty or hold a dot or
  // slash.
  test.each(['', '../home', 'a/b', 'home.bin', 'x'.repeat(65)])('the name %j', async (name) => {
    await expect(make().write(name, 'text')).rejects.toThrow(/Invalid vault entry name/);
  });

  test('a value that is not a text', async () => {
    await expect(make().write('home', 5 as unknown as string)).rejects.toThrow(
      'A vault entry must be a text.',
    );
  });
});
