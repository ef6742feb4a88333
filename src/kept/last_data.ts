/**
 * The last data the marketplace sent, kept in the vault so that the home screen can show it
 * when it cannot load: the profile, stock, reservations and inbox of the refresh that applied
 * them, and when that was.
 *
 * The copy is bound to the sign-in token it was saved under: it reads back only while that
 * token is the one held, so it never shows one fisherman's data to another, and it is useless
 * once that sign-in has ended. The token itself is not stored with it.
 *
 * It is written in the marketplace's own JSON shape and read back through the records' own
 * readers, so a copy that is damaged or of another format is refused like a bad answer: it is
 * deleted and counts as none. Saving runs in the background, one write at a time, and only the
 * newest of the waiting saves is written; its failures go to the debug log only.
 */
import { platform } from '../platform';
import {
  isJsonObject,
  jsonObject,
  parseJson,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../platform/json';
import {
  FishermanProfile,
  FishermanReservation,
  InboxMessage,
  messageToJson,
  MyStock,
  profileToJson,
  reservationToJson,
  stockToJson,
} from '../services/fisherman_api';

export interface LastData {
  readonly savedAt: Date;
  readonly profile: FishermanProfile;
  readonly stock: readonly MyStock[];
  readonly reservations: readonly FishermanReservation[];
  readonly messages: readonly InboxMessage[];
}

/** The vault entry; other entries (the upload draft) have names of their own. */
const ENTRY = 'last_data';

/** Raised with each change of what is written; a copy of another format is refused. */
const FORMAT = 1n;

// --- the text of a copy --------------------------------------------------------------------

export function lastDataText(data: LastData): string {
  return writeJson(
    jsonObject([
      ['format', FORMAT],
      ['saved_at', data.savedAt.toISOString()],
      ['user', profileToJson(data.profile)],
      ['stock', data.stock.map(stockToJson)],
      ['reservations', data.reservations.map(reservationToJson)],
      ['messages', data.messages.map(messageToJson)],
    ]),
  );
}

function list<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T[] {
  const value = json.get(key);
  if (!Array.isArray(value)) throw new TypeError(`The saved "${key}" must be a list.`);
  return value.map((element: JsonValue) => {
    if (!isJsonObject(element)) throw new TypeError(`An entry of the saved "${key}" is no object.`);
    return fromJson(element);
  });
}

/** The copy in `text`; throws on anything but a whole copy of this format. */
export function lastDataFromText(text: string): LastData {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new TypeError('The saved data is no object.');
  if (json.get('format') !== FORMAT) throw new TypeError('The saved data is of another format.');
  const savedAt = json.get('saved_at');
  const time = typeof savedAt === 'string' ? new Date(savedAt) : null;
  if (time === null || Number.isNaN(time.getTime())) {
    throw new TypeError('The saved data has no time.');
  }
  const user = json.get('user');
  if (!isJsonObject(user)) throw new TypeError('The saved data has no profile.');
  return {
    savedAt: time,
    profile: FishermanProfile.fromUserJson(user),
    stock: list(json, 'stock', MyStock.fromJson),
    reservations: list(json, 'reservations', FishermanReservation.fromJson),
    messages: list(json, 'messages', InboxMessage.fromJson),
  };
}

// --- the copy in the vault -----------------------------------------------------------------

/** Every vault step on the entry, in order: a deletion never overtakes an earlier save. */
let queue: Promise<void> = Promise.resolve();
/** The newest save not yet started, if any. */
let waiting: { data: LastData; boundTo: string } | null = null;
/** The sign-in that the entry was last written for by this run of the app. */
let savedFor: string | null = null;

function enqueue(step: () => Promise<void>): Promise<void> {
  const run = queue.then(step);
  queue = run.catch(() => undefined);
  return run;
}

function debug(what: string, error: unknown): void {
  console.debug(`${what}: ${String(error)}`);
}

async function write(): Promise<void> {
  const next = waiting;
  waiting = null;
  if (next === null) return;
  const vault = platform().vault;
  // Another sign-in's copy goes before this one is written.
  if (savedFor !== next.boundTo) await vault.delete(ENTRY);
  savedFor = next.boundTo;
  await vault.write(ENTRY, lastDataText(next.data), next.boundTo);
}

/**
 * Saves `data` for the sign-in `boundTo` in the background, after the current task, so that
 * the refresh that brought it is drawn first. Never fails and is never waited for.
 */
export function saveLastData(data: LastData, boundTo: string): void {
  const start = waiting === null;
  waiting = { data, boundTo };
  if (!start) return; // the save already queued takes this newer data
  setTimeout(() => {
    enqueue(write).catch((error: unknown) => debug('Could not save the last data', error));
  }, 0);
}

/** The copy saved for the sign-in `boundTo`, or null: none, another sign-in's, or unreadable. */
export async function readLastData(boundTo: string): Promise<LastData | null> {
  let found: LastData | null = null;
  await enqueue(async () => {
    const vault = platform().vault;
    let text: string | null;
    try {
      text = await vault.read(ENTRY, boundTo);
    } catch (error) {
      debug('Could not read the last data', error);
      return;
    }
    if (text === null) return;
    try {
      found = lastDataFromText(text);
    } catch (error) {
      debug('The last data was refused', error);
      await vault.delete(ENTRY).catch(() => undefined); // it can never be read: it goes
    }
  });
  return found;
}

/** Deletes the copy (a rejected sign-in); a save still waiting is dropped. */
export function deleteLastData(): Promise<void> {
  waiting = null;
  return enqueue(async () => {
    savedFor = null;
    await platform().vault.delete(ENTRY);
  });
}

/**
 * At logout, once the token is gone: every vault entry (this copy, the upload draft, the calls
 * waiting to be sent again) and the key go. A save still waiting is dropped.
 */
export function clearVault(): Promise<void> {
  waiting = null;
  return enqueue(async () => {
    savedFor = null;
    await platform().vault.clear();
  });
}
