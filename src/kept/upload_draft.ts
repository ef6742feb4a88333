/**
 * The upload page's draft: what the fisherman ticked and typed, kept in the vault while the page
 * is open, so that a catch not yet sent outlives the app (killed in the background, crashed,
 * reloaded, or sent back to the sign-in). It belongs to one fisherman and the day it was typed
 * on, which it names itself: it is not bound to a sign-in, so that it outlives a rejected one.
 * It also holds the upload sent whose answer never came, with the body it went with, until
 * that is settled.
 */
import { isJsonObject, jsonObject, parseJson, writeJson, type JsonValue } from '../platform/json';
import { idFromText, KeptEntry } from './kept_entry';

/** The vault entry of the draft. */
export const DRAFT_ENTRY = 'upload_draft';

/**
 * An upload sent and not answered yet, or answered in a way that did not say whether the server
 * took it (a time-out, a lost connection, a server error): its key and the body text it went
 * with, which a check sends again byte for byte, and when it was first sent.
 */
export interface SentUpload {
  key: string;
  body: string;
  /** When it was first sent, in milliseconds since 1970. */
  at: number;
}

/** The last upload tapped: its key, and the entries it was made for. */
export interface AttemptedUpload {
  key: string;
  /** The entries as `entriesSignature` writes them. */
  entries: string;
}

export interface UploadDraft {
  /** The ID number of the fisherman who typed it. */
  fisherman: string;
  /** The local date it was typed on, as `localDay` writes it. */
  day: string;
  /** The ticked species, in the order they were ticked. */
  selected: readonly bigint[];
  lbsTexts: ReadonlyMap<bigint, string>;
  priceTexts: ReadonlyMap<bigint, string>;
  upload: AttemptedUpload | null;
  /** The upload whose outcome is not known yet; none once it is answered. */
  sent: SentUpload | null;
  /** The names of the species ticked, so that one no longer offered can be named. */
  names: ReadonlyMap<bigint, string>;
  /** The page that wrote it, as it names itself to the app's other windows. */
  writer: string;
}

const VERSION = 1n;

/** The local date of the day before `date`'s, as `localDay` writes it. */
export function dayBefore(date: Date): string {
  return localDay(new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1, 12));
}

/** The local date of `date`, e.g. "2025-06-01". */
export function localDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The entries of an upload in a form that is equal exactly when the entries are. */
export function entriesSignature(
  entries: readonly { fishSpeciesId: bigint; lbs: number; pricePerLb: number }[],
): string {
  return JSON.stringify(entries.map((e) => [String(e.fishSpeciesId), e.lbs, e.pricePerLb]));
}

export function encodeDraft(draft: UploadDraft): string {
  const texts = (map: ReadonlyMap<bigint, string>): JsonValue[] =>
    [...map].map(([id, text]) => [String(id), text]);
  const { upload } = draft;
  return writeJson(
    jsonObject([
      ['version', VERSION],
      ['fisherman', draft.fisherman],
      ['day', draft.day],
      ['selected', draft.selected.map(String)],
      ['lbs', texts(draft.lbsTexts)],
      ['price', texts(draft.priceTexts)],
      [
        'upload',
        upload === null
          ? null
          : jsonObject([
              ['key', upload.key],
              ['entries', upload.entries],
            ]),
      ],
      [
        'sent',
        draft.sent === null
          ? null
          : jsonObject([
              ['key', draft.sent.key],
              ['body', draft.sent.body],
              ['at', String(draft.sent.at)],
            ]),
      ],
      ['names', texts(draft.names)],
      ['writer', draft.writer],
    ]),
  );
}

function readTexts(value: JsonValue | undefined): Map<bigint, string> | null {
  if (!Array.isArray(value)) return null;
  const texts = new Map<bigint, string>();
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[1] !== 'string') return null;
    const id = idFromText(pair[0]);
    if (id === null) return null;
    texts.set(id, pair[1]);
  }
  return texts;
}

function readUpload(value: JsonValue | undefined): AttemptedUpload | null | undefined {
  if (value === null) return null;
  if (!isJsonObject(value)) return undefined;
  const key = value.get('key');
  const entries = value.get('entries');
  if (typeof key !== 'string' || typeof entries !== 'string') return undefined;
  return { key, entries };
}

function readSent(value: JsonValue | undefined): SentUpload | null | undefined {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) return undefined;
  const key = value.get('key');
  const body = value.get('body');
  const at = value.get('at');
  if (typeof key !== 'string' || typeof body !== 'string' || typeof at !== 'string') {
    return undefined;
  }
  if (!/^\d{1,16}$/.test(at)) return undefined;
  return { key, body, at: Number(at) };
}

/** The draft written in `text`, or null when it is not one that this app wrote. */
export function decodeDraft(text: string): UploadDraft | null {
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json) || json.get('version') !== VERSION) return null;
  const fisherman = json.get('fisherman');
  const day = json.get('day');
  if (typeof fisherman !== 'string' || typeof day !== 'string') return null;
  const ticked = json.get('selected');
  if (!Array.isArray(ticked)) return null;
  const selected = ticked.map(idFromText);
  const lbsTexts = readTexts(json.get('lbs'));
  const priceTexts = readTexts(json.get('price'));
  const upload = readUpload(json.get('upload'));
  const sent = readSent(json.get('sent'));
  // A draft written before the names and the writer were kept has none.
  const names = json.has('names') ? readTexts(json.get('names')) : new Map<bigint, string>();
  const writer = json.get('writer') ?? '';
  if (selected.includes(null) || lbsTexts === null || priceTexts === null) return null;
  if (upload === undefined || sent === undefined || names === null) return null;
  if (typeof writer !== 'string') return null;
  return {
    fisherman,
    day,
    selected: selected as bigint[],
    lbsTexts,
    priceTexts,
    upload,
    sent,
    names,
    writer,
  };
}

/** The draft in the vault; the page reads it once, and writes it as the fisherman types. */
export const uploadDraft = new KeptEntry<UploadDraft>({
  name: DRAFT_ENTRY,
  title: 'the upload draft',
  codec: {
    write: encodeDraft,
    read(text) {
      const draft = decodeDraft(text);
      if (draft === null) throw new TypeError('The saved draft is not one this app wrote.');
      return draft;
    },
  },
  binding: 'none',
});
