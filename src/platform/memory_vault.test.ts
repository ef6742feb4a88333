/*
 * Checks that the in-memory vault honours the text an entry is bound to, and that clearing empties
 * it.
 */
import { createMemoryVault } from './memory_vault';

describe('the memory vault, as the tests use it in place of the phone', () => {
  test('an entry bound to a text reads back only with that text, then is gone', async () => {
    const vault = createMemoryVault();
    await vault.write('home', 'saved', 'token-1');
    expect(await vault.read('home', 'token-1')).toBe('saved');
    // The wrong text deletes the entry, so the right one finds nothing afterwards; the order of
    // these reads matters.
    expect(await vault.read('home', 'token-2')).toBeNull();
    expect(await vault.read('home', 'token-1')).toBeNull();
  });

  test('clear deletes every entry', async () => {
    const vault = createMemoryVault();
    await vault.write('home', 'saved');
    await vault.write('draft', 'typed');
    await vault.clear();
    expect([await vault.read('home'), await vault.read('draft')]).toEqual([null, null]);
  });
});
