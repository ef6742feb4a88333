/*
 * Exercises the in-memory store through its read, write and delete methods, for ordinary entries
 * and for refused keys. Each test makes its own store, so no entries carry over.
 */
import { createMemoryTokenStore } from './secure_store';

describe('the in-memory token store', () => {
  test('reads what was written, null when absent or deleted, and keeps keys apart', async () => {
    const store = createMemoryTokenStore();
    expect(await store.read('fisherman_token')).toBeNull();
    await store.write('fisherman_token', 'abc');
    // An empty text is a real entry: read falls back to null only for a missing one, so '' must
    // come back as ''.
    await store.write('other.key-1', '');
    expect(await store.read('fisherman_token')).toBe('abc');
    expect(await store.read('other.key-1')).toBe('');
    await store.write('fisherman_token', 'def');
    expect(await store.read('fisherman_token')).toBe('def');
    await store.delete('fisherman_token');
    await store.delete('fisherman_token'); // deleting what is gone is no failure
    expect(await store.read('fisherman_token')).toBeNull();
    expect(await store.read('other.key-1')).toBe('');
  });

  // The empty key fails because the pattern needs at least one character. The methods are async,
  // so the refusal arrives as a rejection.
  test.each(['', 'with space', 'slash/key', 'ümlaut', 'colon:key'])(
    'refuses the key %p as the phone store would',
    async (key) => {
      const store = createMemoryTokenStore();
      await expect(store.write(key, 'x')).rejects.toThrow('Invalid token store key');
      await expect(store.read(key)).rejects.toThrow('Invalid token store key');
      await expect(store.delete(key)).rejects.toThrow('Invalid token store key');
    },
  );
});
