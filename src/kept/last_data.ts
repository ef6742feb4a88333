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
 * newest of the waiting saves is written; its failures go to the debug log only. At logout it
 * goes with everything else kept (`forget_all.ts`).
 */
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
import { KeptEntry } from './kept_entry';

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

const lastData = new KeptEntry<LastData, 'sign-in'>({
  name: ENTRY,
  title: 'the last data',
  codec: { write: lastDataText, read: lastDataFromText },
  binding: 'sign-in',
  writeAfterTask: true,
});

/**
 * Saves `data` for the sign-in `boundTo` in the background, after the current task, so that
 * the refresh that brought it is drawn first. Never fails and is never waited for.
 */
export function saveLastData(data: LastData, boundTo: string): void {
  void lastData.write(data, boundTo);
}

/** The copy saved for the sign-in `boundTo`, or null: none, another sign-in's, or unreadable. */
export function readLastData(boundTo: string): Promise<LastData | null> {
  return lastData.read(boundTo);
}

/** Deletes the copy (a rejected sign-in); a save still waiting is dropped. Never fails. */
export function deleteLastData(): Promise<void> {
  return lastData.delete();
}
