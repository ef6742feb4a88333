/*
 * Exercises the in-memory vault through its own calls, with a new vault in each test so that no
 * entries carry over. The second group steers the timing of writes with `hold` and `release`, and
 * looks inside with `peek`.
 */
import { createMemoryVault } from './memory_vault';

describe('the memory vault, as the tests use it in place of the phone', () => {
  test('an entry bound to a text reads back only with that text, then is gone', async () => {
    const vault = createMemoryVault();
    await vault.write('home', 'saved', 'token-1');
    expect(await vault.read('home', 'token-1')).toBe('saved');
    expect(await vault.read('home', 'token-2')).toBeNull();
    // The read with `token-2` deleted the entry, so even the right text now finds nothing.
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

describe('holding writes back', () => {
  test('writes begun while held land on release, in order; reads and deletions go on', async () => {
    const vault = createMemoryVault();
    await vault.write('home', 'before');
    vault.hold();
    const first = vault.write('home', 'first', 'token-1');
    const second = vault.write('draft', 'second');
    await Promise.resolve();
    expect(await vault.read('home')).toBe('before');
    await vault.delete('home');
    expect(vault.peek('home')).toBeNull();

    // The release resolves the one promise both writes wait on. The earlier deletion does not
    // cancel the waiting write to `home`, which now sets the entry anew.
    vault.release();
    await Promise.all([first, second]);
    expect([vault.peek('home'), vault.peek('draft')]).toEqual(['first', 'second']);
    // The look inside sees a bound entry without reading it, so it stays.
    expect(await vault.read('home', 'token-1')).toBe('first');
    await vault.write('home', 'after');
    expect(vault.peek('home')).toBe('after');
  });
});
