/*
 * Runs entries against an in-memory vault and judges them by the order of the vault calls and by
 * what is left in it. Most tests give their steps without awaiting them, often while the vault is
 * held, so that the steps pile up. They then release the vault and wait on the entry before
 * looking. The tests cover merged writes, deletions, failures, binding to a sign-in and, last, the
 * clearing of all entries.
 */
import { resetPlatform } from '../platform';
import type { MemoryVault } from '../platform/memory_vault';
import { quietEmptyVault } from '../test_utils/quiet_vault';
import { clearKeptEntries, KeptEntry } from './kept_entry';

/** Texts kept as they are; one that starts with "!" is one this app never wrote. */
const codec = {
  write: (text: string) => text,
  read(text: string) {
    if (text.startsWith('!')) throw new TypeError('Not a note.');
    return text;
  },
};

/**
 * Each call also adds to the module's list of entries, which outlives a test, so the last test's
 * clearing passes through the queues of earlier entries too.
 */
const note = () => new KeptEntry({ name: 'note', title: 'the note', codec, binding: 'none' });
const signedNote = (name = 'note') =>
  new KeptEntry({ name, title: 'the note', codec, binding: 'sign-in' });

let vault: MemoryVault;
let debug: jest.SpyInstance;

beforeEach(() => ({ vault, debug } = quietEmptyVault()));

afterEach(() => {
  debug.mockRestore();
  resetPlatform();
});

/** The texts handed to the vault, in the order the writes began. */
const written = (write: jest.SpyInstance) => write.mock.calls.map(([, text]) => text as string);

describe('the newest-wins writer', () => {
  test('writes at most one at a time, and the newest text last', async () => {
    const write = jest.spyOn(vault, 'write');
    const entry = note();
    vault.hold();
    void entry.write('a');
    void entry.write('ab');
    // 'a' has already left the waiting slot, so 'ab' queues a second step; 'abc' only replaces the
    // value that step will take, which leaves two writes for three calls.
    void entry.write('abc');
    await Promise.resolve();
    expect(written(write)).toEqual(['a']);
    vault.release();
    await entry.idle();
    expect(written(write)).toEqual(['a', 'abc']);
    expect(vault.peek('note')).toBe('abc');
  });

  test('a deletion given while a write runs comes after it, and a write after that again', async () => {
    const entry = note();
    vault.hold();
    void entry.write('a');
    void entry.delete();
    vault.release();
    await entry.idle();
    expect(vault.peek('note')).toBeNull();

    void entry.write('b');
    await entry.idle();
    expect(vault.peek('note')).toBe('b');
  });

  test('a write that fails does not stop the next one, and goes to the debug log only', async () => {
    jest.spyOn(vault, 'write').mockRejectedValueOnce(new Error('The disk is full.'));
    const entry = note();
    await expect(entry.write('a')).resolves.toBeUndefined();
    await entry.write('b');
    expect(vault.peek('note')).toBe('b');
    expect(debug).toHaveBeenCalledWith('Could not save the note: Error: The disk is full.');
  });

  describe('after the current task', () => {
    const later = () =>
      new KeptEntry({
        name: 'note',
        title: 'the note',
        codec,
        binding: 'none',
        writeAfterTask: true,
      });

    test('it writes only the newest of what was given meanwhile', async () => {
      const write = jest.spyOn(vault, 'write');
      const entry = later();
      const saved = entry.write('a');
      void entry.write('ab');
      expect(write).not.toHaveBeenCalled();
      // The promise given for 'a' covers 'ab' as well, because both calls share the one step that
      // the timer starts.
      await saved;
      expect(written(write)).toEqual(['ab']);
    });

    test('a deletion does not wait for it, and drops the write waiting', async () => {
      await vault.write('note', 'old');
      // Spied on only after 'old' is stored, so that this write is not counted.
      const write = jest.spyOn(vault, 'write');
      const entry = later();
      void entry.write('new');
      void entry.delete();
      expect(await entry.read()).toBeNull();
      await entry.idle();
      expect(write).not.toHaveBeenCalled();
    });
  });
});

describe('reading', () => {
  test('waits for the writes given before it', async () => {
    const entry = note();
    vault.hold();
    void entry.write('a');
    // Awaiting here would hang: the read queues behind the held write, and the release comes after
    // it.
    const read = entry.read();
    vault.release();
    expect(await read).toBe('a');
  });

  test('a text the codec refuses reads as none, and is deleted', async () => {
    await vault.write('note', '!damaged');
    expect(await note().read()).toBeNull();
    expect(vault.peek('note')).toBeNull();
    expect(debug).toHaveBeenCalledWith('The note was refused: TypeError: Not a note.');
  });

  test('an entry bound to the sign-in reads back for that sign-in only', async () => {
    const entry = signedNote();
    await entry.write('for one', 'token-1');
    expect(vault.peek('note')).toBe('for one');
    expect(await entry.read('token-2')).toBeNull();
    // The entry's own read deletes only refused texts, so here the vault itself has dropped the
    // copy.
    expect(vault.peek('note')).toBeNull();
  });

  test('a write for another sign-in deletes the old copy first, so a failed one leaves none', async () => {
    const entry = signedNote();
    await entry.write('for one', 'token-1');
    // Set after the first write, so the failure hits the one for token-2, by which time the change
    // of token has already deleted 'for one'.
    jest.spyOn(vault, 'write').mockRejectedValueOnce(new Error('The disk is full.'));
    await entry.write('for two', 'token-2');
    expect(vault.peek('note')).toBeNull();
  });
});

test('forgetting every entry waits for the write under way, drops those waiting, then clears', async () => {
  const write = jest.spyOn(vault, 'write');
  const entry = note();
  const other = signedNote('signed');
  await other.write('kept', 'token-1');
  vault.hold();
  void entry.write('a');
  void entry.write('ab');
  // Not awaited before the release: the call drops 'ab' at once, while 'a' is still held, so the
  // step queued for 'ab' finds nothing to write.
  const forgotten = clearKeptEntries();
  vault.release();
  await forgotten;
  await entry.idle();
  expect(written(write)).toEqual(['kept', 'a']);
  expect([vault.peek('note'), vault.peek('signed')]).toEqual([null, null]);
});
