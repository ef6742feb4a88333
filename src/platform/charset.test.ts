/*
 * Runs decodeBody over tables of Content-Type values and fixed byte arrays, checking which charset
 * is chosen and how strictly it is read. A wrong choice shows at once: the letters in utf8 take
 * two bytes each, and the last two bytes of latin1 are malformed UTF-8 and above the US-ASCII
 * range.
 */
import { decodeBody } from './charset';
import { FormatError } from './json';

describe('decodeBody', () => {
  const utf8 = new Uint8Array(Buffer.from('{"name":"Ærø"}'));
  const latin1 = new Uint8Array([0x7b, 0x7d, 0xc6, 0xe9]); // "{}Æé" in ISO-8859-1

  // The title="a;b" row takes the quoted-string branch, where the search for the next semicolon
  // resumes only at the closing quote. The rows without a charset get UTF-8 from their media type.
  test.each([
    ['application/json; charset=utf-8'],
    ['application/json;charset=UTF-8'],
    ['text/plain; charset=utf-8'],
    ['text/html; charset=csUTF8'],
    ['text/plain; charset="utf-8"'],
    ['TEXT/PLAIN; Charset="UTF-8"'],
    ['text/plain; format=flowed; charset=utf-8'],
    ['text/plain; title="a;b"; charset=Utf-8'],
    ['application/json'],
    ['Application/JSON'],
    [' application/json ; boundary=x'],
  ])('reads UTF-8 for %s', (contentType) => {
    expect(decodeBody(utf8, contentType)).toBe('{"name":"Ærø"}');
  });

  // An unlisted charset name does not fall back to the media type: "utf8" without its hyphen gives
  // ISO-8859-1 even for application/json.
  test.each([
    ['text/plain; charset=iso-8859-1'],
    ['text/plain; charset=ISO_8859-1:1987'],
    ['text/plain; charset=iso-ir-100'],
    ['text/plain; charset=ISO_8859-1'],
    ['text/plain; charset=latin1'],
    ['text/plain; charset=L1'],
    ['text/plain; charset=ibm819'],
    ['text/plain; charset=CP819'],
    ['text/plain; charset=csISOLatin1'],
    ['application/json; charset="Latin1"'],
    // No charset of the three: ISO-8859-1.
    ['text/plain'],
    ['text/html'],
    ['application/problem+json'],
    ['application/json; charset=utf8'],
    ['application/json; charset=windows-1252'],
    ['application/json; charset='],
    [null],
    [''],
  ])('reads ISO-8859-1 for %p', (contentType) => {
    expect(decodeBody(latin1, contentType)).toBe('{}Æé');
  });

  test.each([
    'us-ascii',
    'US-ASCII',
    'us',
    'ascii',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'cp367',
    'IBM367',
    'csASCII',
    'ISO646-US',
    'ISO_646.irv:1991',
    '"us-ascii"',
  ])('reads US-ASCII for charset=%s, strictly', (charset) => {
    const contentType = `application/json; charset=${charset}`;
    expect(decodeBody(new Uint8Array(Buffer.from('{"a":"~"}')), contentType)).toBe('{"a":"~"}');
    // 0x80 is the lowest byte refused, since the check is for bytes above 0x7f.
    expect(() => decodeBody(new Uint8Array([0x7b, 0x80, 0x7d]), contentType)).toThrow(FormatError);
  });

  test.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0x7b, 0xc3]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte never valid', [0xff]],
  ])('strict UTF-8 fails with FormatError on %s', (_, bytes) => {
    let failure: unknown;
    // Caught by hand so that class and detail are checked on one error; if nothing is thrown,
    // failure stays undefined and the first expectation fails.
    try {
      decodeBody(new Uint8Array(bytes), 'application/json');
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatError);
    expect(failure).toMatchObject({ detail: 'The answer is not valid UTF-8 text.' });
  });

  test('keeps a leading byte order mark, and a body of every byte value reads as ISO-8859-1', () => {
    expect(decodeBody(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]), 'application/json')).toBe(
      '\ufeff{}',
    );
    // At 0x2000 bytes a chunk, 70,000 bytes take nine chunks, the last of 4,464, so the joins are
    // covered too.
    const every = new Uint8Array(70_000).map((_, i) => i % 256);
    const text = decodeBody(every, 'text/plain');
    expect(text.length).toBe(70_000);
    expect([...text].every((char, i) => char.charCodeAt(0) === i % 256)).toBe(true);
  });
});
