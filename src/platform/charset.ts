/**
 * The text of an answer body in the charset its Content-Type names. The HTTP layer hands the
 * body over as bytes; the service client reads it as text here before it parses it as JSON.
 */
import { FormatError } from './json';

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** Registered names and aliases of the three charsets read here, in lower case. */
const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['us-ascii', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
]);

/**
 * The value of the first "charset" parameter of a Content-Type value, unquoted, or null.
 * Parameters are `; name=value` with the value a token or a quoted string.
 */
function charsetParameter(contentType: string): string | null {
  let i = contentType.indexOf(';');
  while (i !== -1) {
    const equals = contentType.indexOf('=', i + 1);
    if (equals === -1) return null;
    const next = contentType.indexOf(';', i + 1);
    if (next !== -1 && next < equals) {
      i = next; // a parameter without a value
      continue;
    }
    const name = contentType
      .slice(i + 1, equals)
      .trim()
      .toLowerCase();
    let at = equals + 1;
    while (contentType[at] === ' ' || contentType[at] === '\t') at++;
    let value: string;
    if (contentType[at] === '"') {
      value = '';
      at++;
      while (at < contentType.length && contentType[at] !== '"') {
        if (contentType[at] === '\\') at++;
        value += contentType.charAt(at);
        at++;
      }
      i = contentType.indexOf(';', at);
    } else {
      i = contentType.indexOf(';', at);
      value = contentType.slice(at, i === -1 ? undefined : i).trim();
    }
    if (name === 'charset') return value;
  }
  return null;
}

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const parameter = charsetParameter(contentType);
  if (parameter !== null) return CHARSETS.get(parameter.toLowerCase()) ?? 'iso-8859-1';
  const semicolon = contentType.indexOf(';');
  const mediaType = (semicolon === -1 ? contentType : contentType.slice(0, semicolon))
    .trim()
    .toLowerCase();
  return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/**
 * The text of an answer body in the charset its Content-Type names (UTF-8, US-ASCII or
 * ISO-8859-1, by any registered name or alias); application/json without a charset is UTF-8,
 * everything else ISO-8859-1. UTF-8 and US-ASCII are strict: bytes that are not valid in them
 * throw FormatError. A leading byte order mark is kept as U+FEFF: the text is exactly what was
 * sent, and it is not whitespace to the JSON reader.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8': {
      const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      try {
        return decoder.decode(body);
      } catch {
        // A fatal decoder fails on malformed bytes only (its TypeError may come from another
        // realm, so it is not told apart by type).
        throw new FormatError('The answer is not valid UTF-8 text.');
      }
    }
    case 'us-ascii': {
      const at = body.findIndex((byte) => byte > 0x7f);
      if (at !== -1) {
        throw new FormatError(
          `The answer is not valid US-ASCII text (byte 0x${body[at].toString(16)} at ${at}).`,
        );
      }
      return singleByteText(body);
    }
    case 'iso-8859-1':
      return singleByteText(body);
  }
}

/** Each byte is the character of the same code (ISO-8859-1, and US-ASCII below 0x80). */
function singleByteText(body: Uint8Array): string {
  const chunk = 0x2000; // stays well below the engine's limit on call arguments
  let text = '';
  for (let start = 0; start < body.length; start += chunk) {
    text += String.fromCharCode.apply(null, Array.from(body.subarray(start, start + chunk)));
  }
  return text;
}
