/**
 * The records the marketplace answers with, each an immutable value read from one JSON object.
 * The readers decide every default and every failure: a value of the wrong type fails with a
 * FormatError whose detail names the record and the field; pounds and prices never fail.
 */
import {
  FormatError,
  isJsonObject,
  jsonObject,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { TidewickApiException } from '../tidewick_api';
import { fixedOneDecimal } from './formats';
import { kindOf } from './request';

// ---------------------------------------------------------------------------------------------
// Field readers. `where` names the record (and the nested object) for the error text.

function wrongType(
  where: string,
  key: string,
  expected: string,
  value: JsonValue | undefined,
): never {
  throw new FormatError(`${where} "${key}" must be ${expected}, not ${kindOf(value)}.`);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function readId(json: JsonObject, key: string, where: string): bigint {
  const value = json.get(key);
  if (typeof value !== 'bigint') wrongType(where, key, 'an integer', value);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new FormatError(`${where} "${key}" must be a 64-bit integer, not ${value}.`);
  }
  return value;
}

function readText(json: JsonObject, key: string, where: string, fallback: string): string {
  return readOptionalText(json, key, where) ?? fallback;
}

function readOptionalText(json: JsonObject, key: string, where: string): string | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') wrongType(where, key, 'a text', value);
  return value;
}

function readFlag(json: JsonObject, key: string, where: string, fallback: boolean): boolean {
  const value = json.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') wrongType(where, key, 'true or false', value);
  return value;
}

function readDate(json: JsonObject, key: string, where: string): Date | null {
  const value = readOptionalText(json, key, where);
  return value === null ? null : parseIsoDate(value);
}

function readObject(json: JsonObject, key: string, where: string): JsonObject | null {
  const value = json.get(key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) wrongType(where, key, 'an object', value);
  return value;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Pounds and prices: a JSON number as it is, a text holding a decimal number (blanks around
 * it and an exponent allowed) as that number, anything else 0. A value too large for a double
 * is 0 as well, since it could never be shown or sent back.
 */
export function _toDouble(value: JsonValue | undefined): number {
  let result: number;
  if (typeof value === 'number') result = value;
  else if (typeof value === 'bigint') result = Number(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    result = DECIMAL.test(text) ? Number(text) : 0;
  } else result = 0;
  return Number.isFinite(result) ? result : 0;
}

// ---------------------------------------------------------------------------------------------
// Dates.

// A date, optionally "T" or a blank and a time of day (seconds and their fraction optional),
// optionally a zone: "Z", ±hh:mm, ±hhmm or ±hh.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * An ISO 8601 date and time: with a zone, that instant; without one, the phone's local time.
 * Anything else, an impossible date or time (2024-02-30, 24:00) included, is null. Fractions
 * finer than a millisecond are cut off.
 */
export function parseIsoDate(text: string): Date | null {
  const parts = ISO_DATE_TIME.exec(text);
  if (parts === null) return null;
  const year = Number(parts[1]);
  const month = Number(parts[2]);
  const day = Number(parts[3]);
  const hour = parts[4] === undefined ? 0 : Number(parts[4]);
  const minute = parts[5] === undefined ? 0 : Number(parts[5]);
  const second = parts[6] === undefined ? 0 : Number(parts[6]);
  const millisecond = parts[7] === undefined ? 0 : Number(parts[7].slice(0, 3).padEnd(3, '0'));
  const zone = parts[8];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // setFullYear rather than the constructor's year, which maps 0 to 99 onto the 1900s.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (zone === 'Z') return date;
  const offsetHours = Number(zone.slice(1, 3));
  const offsetMinutes = zone.length > 3 ? Number(zone.slice(-2)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
  return new Date(date.getTime() + (zone[0] === '+' ? -offsetMs : offsetMs));
}

// ---------------------------------------------------------------------------------------------
// Records.

/**
 * The base of a record class whose fields are those of `F`, named once there. The instance is
 * frozen as it is made, so a record never changes after it is read.
 */
function recordOf<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}

export interface FishermanProfileFields {
  name: string;
  waterType: string;
  waterTypeLabel: string;
  hasLocation: boolean;
  locationLabel: string | null;
  locationUpdatedAt: Date | null;
  /**
   * The ID number he signs in with, which tells whose data the phone keeps; absent when the
   * server sent none.
   */
  idNumber?: string;
}

/** The signed-in fisherman. */
export class FishermanProfile extends recordOf<FishermanProfileFields>() {
  /** From a user object; one without a "fisherman" object belongs to another kind of account. */
  static fromUserJson(json: JsonObject): FishermanProfile {
    const fisherman = readObject(json, 'fisherman', 'FishermanProfile');
    if (fisherman === null)
      throw new TidewickApiException('This account is not a fisherman account.');
    const where = 'FishermanProfile fisherman';
    const location = readObject(fisherman, 'location', where);
    const name = readText(json, 'name', 'FishermanProfile', '');
    const waterType = readText(fisherman, 'water_type', where, 'salt');
    const waterTypeLabel = readText(fisherman, 'water_type_label', where, '');
    readOptionalText(fisherman, 'photo_url', where); // not shown, but still has to be a text
    // Only read to tell fishermen apart: anything but a text is taken as none, not as a fault.
    const idNumber = json.get('id_number');
    return new FishermanProfile({
      name,
      waterType,
      waterTypeLabel,
      hasLocation: location !== null,
      locationLabel:
        location === null ? null : readOptionalText(location, 'label', `${where} location`),
      locationUpdatedAt:
        location === null ? null : readDate(location, 'updated_at', `${where} location`),
      ...(typeof idNumber === 'string' && idNumber !== '' ? { idNumber } : {}),
    });
  }
}

export interface FishSpeciesFields {
  id: bigint;
  name: string;
  waterType: string;
  imageUrl: string | null;
  inSeason: boolean;
  seasonNote: string | null;
}

/** A kind of fish. */
export class FishSpecies extends recordOf<FishSpeciesFields>() {
  static fromJson(json: JsonObject): FishSpecies {
    const where = 'FishSpecies';
    return new FishSpecies({
      id: readId(json, 'id', where),
      name: readText(json, 'name', where, ''),
      waterType: readText(json, 'water_type', where, ''),
      imageUrl: readOptionalText(json, 'image_url', where),
      inSeason: readFlag(json, 'in_season', where, true),
      seasonNote: readOptionalText(json, 'season_note', where),
    });
  }
}

export interface MyStockFields {
  id: bigint;
  species: FishSpecies;
  availableLbs: number;
  reservedLbs: number;
  pricePerLb: number;
  catchUpdatedAt: Date | null;
}

/** One species in the fisherman's stock. */
export class MyStock extends recordOf<MyStockFields>() {
  static fromJson(json: JsonObject): MyStock {
    const where = 'MyStock';
    const id = readId(json, 'id', where);
    const species = readObject(json, 'species', where);
    if (species === null) wrongType(where, 'species', 'an object', json.get('species'));
    return new MyStock({
      id,
      species: FishSpecies.fromJson(species),
      availableLbs: _toDouble(json.get('available_lbs')),
      reservedLbs: _toDouble(json.get('reserved_lbs')),
      pricePerLb: _toDouble(json.get('price_per_lb')),
      catchUpdatedAt: readDate(json, 'catch_updated_at', where),
    });
  }
}

export interface FishermanReservationFields {
  id: bigint;
  status: string;
  lbs: number;
  totalPrice: number;
  expiresAt: Date | null;
  createdAt: Date | null;
  awaitingConfirmation: boolean;
  speciesName: string;
  customerName: string;
  customerPhone: string | null;
}

/** A buyer's reservation of the fisherman's fish. */
export class FishermanReservation extends recordOf<FishermanReservationFields>() {
  get isActive(): boolean {
    return this.status === 'active';
  }

  static fromJson(json: JsonObject): FishermanReservation {
    const where = 'FishermanReservation';
    const species = readObject(json, 'species', where);
    const customer = readObject(json, 'customer', where);
    return new FishermanReservation({
      id: readId(json, 'id', where),
      status: readText(json, 'status', where, ''),
      lbs: _toDouble(json.get('lbs')),
      totalPrice: _toDouble(json.get('total_price')),
      expiresAt: readDate(json, 'expires_at', where),
      createdAt: readDate(json, 'created_at', where),
      awaitingConfirmation: readFlag(json, 'awaiting_confirmation', where, false),
      speciesName:
        species === null ? 'Fish' : readText(species, 'name', `${where} species`, 'Fish'),
      customerName:
        customer === null
          ? 'Customer'
          : readText(customer, 'name', `${where} customer`, 'Customer'),
      customerPhone:
        customer === null ? null : readOptionalText(customer, 'phone', `${where} customer`),
    });
  }
}

export interface MessageAttachmentFields {
  url: string;
  name: string;
  mime: string | null;
  /** In bytes. */
  size: number | null;
}

const MEGABYTE = 1_048_576;

/** A file attached to a message. */
export class MessageAttachment extends recordOf<MessageAttachmentFields>() {
  get isPdf(): boolean {
    return this.mime === 'application/pdf';
  }

  get isImage(): boolean {
    return this.mime !== null && this.mime.startsWith('image/');
  }

  /** "1.0 MB" from a megabyte on, else whole kilobytes rounded up ("1 KB" for 1 byte). */
  get sizeLabel(): string | null {
    if (this.size === null) return null;
    if (this.size >= MEGABYTE) return `${fixedOneDecimal(this.size / MEGABYTE)} MB`;
    // `+ 0` turns the -0 of a negative size into 0.
    return `${Math.ceil(this.size / 1024) + 0} KB`;
  }

  /** Any value that is not an object, or an object without "url", is no attachment. */
  static fromJson(value: JsonValue | undefined): MessageAttachment | null {
    if (!isJsonObject(value)) return null;
    const where = 'MessageAttachment';
    const url = readOptionalText(value, 'url', where);
    if (url === null) return null;
    const name = readText(value, 'name', where, 'Attachment');
    const mime = readOptionalText(value, 'mime', where);
    const size = value.get('size');
    let bytes: number | null;
    if (size === undefined || size === null) bytes = null;
    else if (typeof size === 'bigint') bytes = Number(size);
    else if (typeof size === 'number') bytes = Math.trunc(size) + 0;
    else wrongType(where, 'size', 'a number', size);
    return new MessageAttachment({ url, name, mime, size: bytes });
  }
}

export interface InboxMessageFields {
  id: bigint;
  title: string;
  body: string;
  link: string | null;
  attachment: MessageAttachment | null;
  sentAt: Date | null;
  isRead: boolean;
}

/** A message from the marketplace's administrators. */
export class InboxMessage extends recordOf<InboxMessageFields>() {
  /** A copy of this message that is read. */
  markedRead(): InboxMessage {
    return new InboxMessage({ ...this, isRead: true });
  }

  static fromJson(json: JsonObject): InboxMessage {
    const where = 'InboxMessage';
    const readAt = json.get('read_at');
    return new InboxMessage({
      id: readId(json, 'id', where),
      title: readText(json, 'title', where, ''),
      body: readText(json, 'body', where, ''),
      link: readOptionalText(json, 'link', where),
      attachment: MessageAttachment.fromJson(json.get('attachment')),
      sentAt: readDate(json, 'sent_at', where),
      // Any value at all means read, whatever its type.
      isRead: readAt !== undefined && readAt !== null,
    });
  }
}

/** One species line of a catch upload. */
export class CatchEntry {
  readonly fishSpeciesId: bigint;
  readonly lbs: number;
  readonly pricePerLb: number;

  constructor(fishSpeciesId: bigint, lbs: number, pricePerLb: number) {
    this.fishSpeciesId = fishSpeciesId;
    this.lbs = lbs;
    this.pricePerLb = pricePerLb;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return jsonObject([
      ['fish_species_id', this.fishSpeciesId],
      ['lbs', this.lbs],
      ['price_per_lb', this.pricePerLb],
    ]);
  }
}
