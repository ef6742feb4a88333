/**
 * JSON values as the app sees them: integer tokens are bigint (exact, any size), tokens with a
 * fraction or exponent are number, objects are Maps that keep the order of keys as received
 * (integer-like keys included) or inserted.
 *
 * `JSON.parse` cannot serve here: it turns 5 and 5.0 into the same number, rounds 64-bit ids,
 * and a plain object iterates integer-like keys ("1") before all others.
 */
import { Failure } from './failure';

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/**
 * An answer that cannot be read: malformed JSON text, bytes that cannot be decoded as text, a
 * body too long to hold, or JSON of another shape than the one asked for. Its text is a
 * sentence for the fisherman; `detail` says what is wrong, for the debug log.
 */
export class FormatError extends Failure {
  constructor(readonly detail: string) {
    super('FormatError', 'Tidewick sent an answer the app could not read.');
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** A JSON object with these entries, in this order (a later duplicate key replaces the value). */
export function jsonObject(entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}

// ---------------------------------------------------------------------------------------------
// Reader. A hand-written scanner over char codes: strings without escapes are one slice, and
// integers of up to 15 digits are accumulated as a number (exact below 2^53) before BigInt.

/** Nesting deeper than this is refused rather than running out of stack. */
const MAX_DEPTH = 1000;

/**
 * An integer token longer than this is refused before it is converted: turning digits into a
 * bigint takes time that grows faster than their number, and ten million of them held the app
 * for seconds. No value the app reads comes anywhere near it.
 */
const MAX_INTEGER_DIGITS = 4300;

let src = '';
let pos = 0;
let depth = 0;

/** Reads one JSON text (RFC 8259); anything the grammar does not allow throws FormatError. */
export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  depth = 0;
  try {
    skipWhitespace();
    const value = readValue();
    skipWhitespace();
    if (pos < src.length) fail('unexpected data after the JSON value');
    return value;
  } finally {
    src = '';
  }
}

function fail(problem: string): never {
  if (pos >= src.length) throw new FormatError(`Invalid JSON: unexpected end of text`);
  throw new FormatError(`Invalid JSON at position ${pos}: ${problem}`);
}

function describeChar(): string {
  if (pos >= src.length) return 'end of text';
  const c = src.charCodeAt(pos);
  return c < 0x20 || c > 0x7e
    ? `character U+${c.toString(16).toUpperCase().padStart(4, '0')}`
    : `character '${src[pos]}'`;
}

function skipWhitespace(): void {
  let c = src.charCodeAt(pos);
  while (c <= 0x20 && (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09)) {
    c = src.charCodeAt(++pos);
  }
}

function readValue(): JsonValue {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 0x22: // "
      return readString();
    case 0x7b: // {
      return readObject();
    case 0x5b: // [
      return readArray();
    case 0x74: // t
      return readLiteral('true', true);
    case 0x66: // f
      return readLiteral('false', false);
    case 0x6e: // n
      return readLiteral('null', null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
      return fail(`unexpected ${describeChar()}`);
  }
}

function readLiteral<T extends JsonValue>(word: string, value: T): T {
  if (!src.startsWith(word, pos)) fail(`unexpected ${describeChar()}`);
  pos += word.length;
  return value;
}

function readObject(): JsonObject {
  if (++depth > MAX_DEPTH) fail(`nested deeper than ${MAX_DEPTH} levels`);
  pos++; // {
  const object: JsonObject = new Map();
  skipWhitespace();
  if (src.charCodeAt(pos) === 0x7d) {
    pos++;
    depth--;
    return object;
  }
  for (;;) {
    if (src.charCodeAt(pos) !== 0x22)
      fail(`expected a key in double quotes, found ${describeChar()}`);
    const key = readString();
    skipWhitespace();
    if (src.charCodeAt(pos) !== 0x3a) fail(`expected ':' after a key, found ${describeChar()}`);
    pos++;
    skipWhitespace();
    object.set(key, readValue());
    skipWhitespace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWhitespace();
    } else if (c === 0x7d) {
      pos++;
      depth--;
      return object;
    } else {
      fail(`expected ',' or '}' in an object, found ${describeChar()}`);
    }
  }
}

function readArray(): JsonValue[] {
  if (++depth > MAX_DEPTH) fail(`nested deeper than ${MAX_DEPTH} levels`);
  pos++; // [
  const array: JsonValue[] = [];
  skipWhitespace();
  if (src.charCodeAt(pos) === 0x5d) {
    pos++;
    depth--;
    return array;
  }
  for (;;) {
    array.push(readValue());
    skipWhitespace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWhitespace();
    } else if (c === 0x5d) {
      pos++;
      depth--;
      return array;
    } else {
      fail(`expected ',' or ']' in an array, found ${describeChar()}`);
    }
  }
}

function readString(): string {
  const start = ++pos; // after the opening quote
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      const text = src.slice(start, pos);
      pos++;
      return text;
    }
    if (c === 0x5c) return readEscapedString(start);
    // Also catches NaN past the end of the text.
    if (!(c >= 0x20)) fail(`unescaped control ${describeChar()} in a string`);
    pos++;
  }
}

function readEscapedString(start: number): string {
  let text = '';
  let chunk = start;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      text += src.slice(chunk, pos);
      pos++;
      return text;
    }
    if (c === 0x5c) {
      text += src.slice(chunk, pos);
      const escape = src.charCodeAt(pos + 1);
      let length = 2;
      switch (escape) {
        case 0x22:
          text += '"';
          break;
        case 0x5c:
          text += '\\';
          break;
        case 0x2f:
          text += '/';
          break;
        case 0x62:
          text += '\b';
          break;
        case 0x66:
          text += '\f';
          break;
        case 0x6e:
          text += '\n';
          break;
        case 0x72:
          text += '\r';
          break;
        case 0x74:
          text += '\t';
          break;
        case 0x75: {
          // \uXXXX: a surrogate pair arrives as two escapes and joins up by itself; a lone
          // surrogate is kept as the single UTF-16 unit it names.
          const code =
            (hexDigit(pos + 2) << 12) |
            (hexDigit(pos + 3) << 8) |
            (hexDigit(pos + 4) << 4) |
            hexDigit(pos + 5);
          text += String.fromCharCode(code);
          length = 6;
          break;
        }
        default:
          pos++;
          fail(`invalid escape after '\\', found ${describeChar()}`);
      }
      pos += length;
      chunk = pos;
      continue;
    }
    if (!(c >= 0x20)) fail(`unescaped control ${describeChar()} in a string`);
    pos++;
  }
}

function hexDigit(at: number): number {
  const c = src.charCodeAt(at);
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  pos = at;
  return fail(`expected a hex digit in a \\u escape, found ${describeChar()}`);
}

function readNumber(): bigint | number {
  const start = pos;
  let c = src.charCodeAt(pos);
  const negative = c === 0x2d;
  if (negative) c = src.charCodeAt(++pos);
  let small = 0; // the integer part, exact while it has at most 15 digits
  if (c === 0x30) {
    c = src.charCodeAt(++pos);
    if (c >= 0x30 && c <= 0x39) fail('a number must not have a leading zero');
  } else if (c >= 0x31 && c <= 0x39) {
    do {
      small = small * 10 + (c - 0x30);
      c = src.charCodeAt(++pos);
    } while (c >= 0x30 && c <= 0x39);
  } else {
    fail(`expected a digit, found ${describeChar()}`);
  }
  const integerEnd = pos;
  let integer = true;
  if (c === 0x2e) {
    integer = false;
    c = src.charCodeAt(++pos);
    if (!(c >= 0x30 && c <= 0x39)) fail(`expected a digit after '.', found ${describeChar()}`);
    do c = src.charCodeAt(++pos);
    while (c >= 0x30 && c <= 0x39);
  }
  if (c === 0x65 || c === 0x45) {
    integer = false;
    c = src.charCodeAt(++pos);
    if (c === 0x2b || c === 0x2d) c = src.charCodeAt(++pos);
    if (!(c >= 0x30 && c <= 0x39))
      fail(`expected a digit in the exponent, found ${describeChar()}`);
    do c = src.charCodeAt(++pos);
    while (c >= 0x30 && c <= 0x39);
  }
  if (integer) {
    const digits = integerEnd - start - (negative ? 1 : 0);
    if (digits <= 15) return BigInt(negative ? -small : small);
    if (digits > MAX_INTEGER_DIGITS) {
      pos = start;
      fail(`an integer of more than ${MAX_INTEGER_DIGITS} digits`);
    }
    return BigInt(src.slice(start, integerEnd));
  }
  const value = Number(src.slice(start, pos));
  if (!Number.isFinite(value)) {
    pos = start;
    fail('number too large for a double');
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Writer.

/** The JSON text of `value`: keys in insertion order, non-ASCII unescaped, numbers with ".0". */
export function writeJson(value: JsonValue): string {
  return writeValue(value);
}

function writeValue(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return writeNumber(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        let text = '[';
        for (let i = 0; i < value.length; i++) {
          if (i > 0) text += ',';
          text += writeValue(value[i]);
        }
        return text + ']';
      }
      if (value instanceof Map) {
        let text = '{';
        let first = true;
        for (const [key, item] of value) {
          if (typeof key !== 'string') {
            throw new TypeError(`A JSON object key must be a string, not ${typeof key}`);
          }
          if (!first) text += ',';
          first = false;
          text += quote(key) + ':' + writeValue(item);
        }
        return text + '}';
      }
  }
  throw new TypeError(`Cannot write ${describeValue(value)} as JSON`);
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    return `an object of type ${value.constructor?.name ?? 'Object'}`;
  }
  return `a ${typeof value}`;
}

/** Shortest text that reads back to the same double; a whole number gets ".0" (12 -> 12.0). */
function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Cannot write ${value} as JSON`);
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? text + '.0' : text;
}

const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function needsEscape(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return true;
  }
  return false;
}

/**
 * Escapes only '"', '\' and control characters; everything else is written as it is. A lone
 * surrogate has no UTF-8 form and would turn into U+FFFD on the way out, so it is written as a
 * \u escape, which reads back to the same text.
 */
function quote(text: string): string {
  if (!needsEscape(text)) return '"' + text + '"';
  let out = '"';
  let chunk = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let escape: string;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escape = SHORT_ESCAPES[c] ?? '\\u' + c.toString(16).padStart(4, '0');
    } else if (c >= 0xd800 && c <= 0xdfff) {
      if (c <= 0xdbff && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          i++; // a well-formed pair stays as it is
          continue;
        }
      }
      escape = '\\u' + c.toString(16);
    } else {
      continue;
    }
    out += text.slice(chunk, i) + escape;
    chunk = i + 1;
  }
  return out + text.slice(chunk) + '"';
}
