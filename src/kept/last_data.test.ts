/*
 * Exercises the saved copy at two levels: as plain text passed through lastDataText and
 * lastDataFromText, and as an entry in an in-memory vault. The vault tests share the vault and
 * debug variables, which are set anew before each test. Saving only schedules a write, so a test
 * must await saved() before it looks for the result. Where a test must tell a deleted copy from a
 * refused one, it asks the vault directly instead of readLastData.
 */
import { parseJson, type JsonObject } from '../platform/json';
import type { MemoryVault } from '../platform/memory_vault';
import {
  FishermanProfile,
  FishermanReservation,
  InboxMessage,
  MyStock,
} from '../services/fisherman_api';
import { messageJson, reservationJson, stockJson, userJson } from '../test_utils/fake_market';
import { quietEmptyVault } from '../test_utils/quiet_vault';
import { forgetAll } from './forget_all';
import {
  deleteLastData,
  type LastData,
  lastDataFromText,
  lastDataText,
  readLastData,
  saveLastData,
} from './last_data';

/**
 * Must equal the entry name in last_data.ts, which is not exported. With another name, the direct
 * vault reads that expect null would pass without checking anything.
 */
const ENTRY = 'last_data';

/**
 * The round trip through text gives the readers the object type they take, with get() and whole
 * numbers as bigint, instead of a plain object. JSON.stringify drops properties that are
 * undefined.
 */
function json(value: unknown): JsonObject {
  return parseJson(JSON.stringify(value)) as JsonObject;
}

/** A copy with every kind of field filled, and the empty and missing ones beside them. */
function sample(): LastData {
  // Built anew from fixed values on each call, so a test can save one sample and compare what it
  // reads with another.
  return {
    savedAt: new Date('2025-06-01T10:42:00.000Z'),
    profile: FishermanProfile.fromUserJson(
      json({
        ...userJson({ location: { label: 'Pier 4', updated_at: '2025-06-01T08:00:00Z' } }),
        // The upload page's draft is kept for this fisherman, so his ID number must come back.
        id_number: 'SALT-1001',
      }),
    ),
    stock: [
      MyStock.fromJson(json(stockJson({ id: 1, available_lbs: 2.5, price_per_lb: 12 }))),
      MyStock.fromJson(
        json(stockJson({ id: 2, name: 'Kingfish', image_url: 'https://x.test/k.png' })),
      ),
    ],
    reservations: [
      FishermanReservation.fromJson(
        json({
          ...reservationJson({ id: 7, expires_at: '2025-06-01T12:00:00+02:00' }),
          awaiting_confirmation: true,
          customer: { name: 'Ann Brown', phone: '+1 555 0100' },
          species: { name: 'Red Snapper' },
        }),
      ),
      FishermanReservation.fromJson(json({ id: 8, status: 'collected', lbs: 3 })),
    ],
    messages: [
      InboxMessage.fromJson(
        json({
          ...messageJson({ id: 3 }),
          attachment: {
            url: 'https://x.test/a.pdf',
            name: 'a.pdf',
            mime: 'application/pdf',
            size: 2048,
          },
          read_at: '2025-06-01T09:00:00Z',
        }),
      ),
      InboxMessage.fromJson(json({ id: 4, title: 'Unread', sent_at: null })),
    ],
  };
}

let vault: MemoryVault;
let debug: jest.SpyInstance;

// The parentheses make the braces a destructuring assignment to the outer variables; without them
// they would be the function's body.
beforeEach(() => ({ vault, debug } = quietEmptyVault()));

afterEach(() => debug.mockRestore());

/** Lets the background save (started after the current task) run to its end. */
async function saved(): Promise<void> {
  // Each round waits for a new timer task, and promise steps already queued run before it. A save
  // needing more rounds than these would still be unfinished on return.
  for (let i = 0; i < 2; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the text of a copy', () => {
  test('reads back through the records’ readers to equal records', () => {
    const data = sample();
    expect(lastDataFromText(lastDataText(data))).toEqual(data);
  });

  /** The sample's text with `change` made to it. */
  function changed(change: (copy: Record<string, unknown>) => void): string {
    // Starting from a valid text keeps all but the changed part acceptable, so a refusal comes
    // from that change.
    const copy = JSON.parse(lastDataText(sample())) as Record<string, unknown>;
    change(copy);
    return JSON.stringify(copy);
  }

  // The table is built while the tests are collected, before beforeEach has run, so its rows
  // cannot use the vault. The value 'soon' makes an invalid Date, whose time is NaN, while the
  // user { name: 'A' } is an object and is refused only by the profile's own reader.
  test.each([
    ['not JSON', 'not json'],
    ['another format', changed((copy) => (copy.format = 2))],
    ['no time', changed((copy) => (copy.saved_at = 'soon'))],
    ['no profile', changed((copy) => delete copy.user)],
    ['a profile of another kind of account', changed((copy) => (copy.user = { name: 'A' }))],
    [
      'a stock entry of the wrong type',
      changed((copy) => ((copy.stock as object[])[0] = { id: '1' })),
    ],
    ['a list that is not one', changed((copy) => (copy.messages = {}))],
  ])('is refused with %s', (_case, text) => {
    expect(() => lastDataFromText(text)).toThrow();
  });
});

describe('the copy in the vault', () => {
  test('is saved in the background and read back for the same sign-in only', async () => {
    saveLastData(sample(), 'token-1');
    // Asks the vault itself, because the write must not have happened yet when saveLastData
    // returns.
    expect(await vault.read(ENTRY, 'token-1')).toBeNull();
    await saved();
    // Has to come before the read for token-2, which deletes the copy.
    expect(await readLastData('token-1')).toEqual(sample());
    expect(await readLastData('token-2')).toBeNull();
    // Read for another sign-in, it is gone for good.
    expect(await readLastData('token-1')).toBeNull();
  });

  test('of several saves waiting, only the newest is written', async () => {
    const write = jest.spyOn(vault, 'write');
    // The empty stock is the only difference, so the final comparison shows which of the two saves
    // was written.
    const newer = { ...sample(), stock: [] };
    saveLastData(sample(), 'token-1');
    saveLastData(newer, 'token-1');
    await saved();
    expect(write).toHaveBeenCalledTimes(1);
    expect(await readLastData('token-1')).toEqual(newer);
  });

  test('a damaged copy reads as none and is deleted', async () => {
    // Writing to the vault directly skips the codec. Cutting 20 characters removes the closing
    // brackets, so the parser fails although the sign-in matches.
    await vault.write(ENTRY, lastDataText(sample()).slice(0, -20), 'token-1');
    expect(await readLastData('token-1')).toBeNull();
    expect(await vault.read(ENTRY, 'token-1')).toBeNull();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^The last data was refused: /));
  });

  test.each([
    ['deleted (a rejected sign-in)', deleteLastData],
    ['cleared with everything kept (logout)', forgetAll],
  ])('is gone once %s, also a save still waiting', async (_case, forget) => {
    saveLastData(sample(), 'token-1');
    await saved();
    // Not awaited, so forget() meets both a written copy and a waiting save.
    saveLastData(sample(), 'token-1');
    await forget();
    // Gives the waiting save time to run had it not been dropped; without this the check would
    // come too early to notice it.
    await saved();
    expect(await readLastData('token-1')).toBeNull();
  });

  test('a save that fails goes to the debug log and nowhere else', async () => {
    // saveLastData returns nothing to await, so the log line is where the test can see this
    // rejection.
    jest.spyOn(vault, 'write').mockRejectedValue(new Error('Disk full.'));
    saveLastData(sample(), 'token-1');
    await saved();
    expect(debug).toHaveBeenCalledWith('Could not save the last data: Error: Disk full.');
  });
});
