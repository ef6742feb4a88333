/**
 * The upload page's draft: what the fisherman ticked and typed, kept in the vault while the page
 * is open, so that a catch not yet sent outlives the app (killed in the background, crashed,
 * reloaded, or sent back to the sign-in). It belongs to one fisherman and one day.
 */

/** The vault entry of the draft. */
export const DRAFT_ENTRY = 'upload_draft';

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
}

const VERSION = 1;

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
  const texts = (map: ReadonlyMap<bigint, string>) =>
    [...map].map(([id, text]) => [String(id), text]);
  return JSON.stringify({
    version: VERSION,
    fisherman: draft.fisherman,
    day: draft.day,
    selected: draft.selected.map(String),
    lbs: texts(draft.lbsTexts),
    price: texts(draft.priceTexts),
    upload: draft.upload,
  });
}

const ID = /^-?\d{1,19}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readId(value: unknown): bigint | null {
  return typeof value === 'string' && ID.test(value) ? BigInt(value) : null;
}

function readTexts(value: unknown): Map<bigint, string> | null {
  if (!Array.isArray(value)) return null;
  const texts = new Map<bigint, string>();
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[1] !== 'string') return null;
    const id = readId(pair[0]);
    if (id === null) return null;
    texts.set(id, pair[1]);
  }
  return texts;
}

function readUpload(value: unknown): AttemptedUpload | null | undefined {
  if (value === null) return null;
  if (!isRecord(value) || typeof value.key !== 'string' || typeof value.entries !== 'string') {
    return undefined;
  }
  return { key: value.key, entries: value.entries };
}

/** The draft written in `text`, or null when it is not one that this app wrote. */
export function decodeDraft(text: string): UploadDraft | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(json) || json.version !== VERSION) return null;
  const { fisherman, day } = json;
  if (typeof fisherman !== 'string' || typeof day !== 'string') return null;
  if (!Array.isArray(json.selected)) return null;
  const selected = json.selected.map(readId);
  const lbsTexts = readTexts(json.lbs);
  const priceTexts = readTexts(json.price);
  const upload = readUpload(json.upload);
  if (selected.includes(null) || lbsTexts === null || priceTexts === null) return null;
  if (upload === undefined) return null;
  return { fisherman, day, selected: selected as bigint[], lbsTexts, priceTexts, upload };
}
