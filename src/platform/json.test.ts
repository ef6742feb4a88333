/*
 * Pins down how JSON text and the app's values map onto each other, in both directions. Reading
 * must give bigint for integer tokens, number for tokens with a fraction or exponent, and Maps in
 * the order received; text outside the grammar or past the reader's limits must fail with
 * FormatError. Writing must keep those distinctions in the text, and refuses what has no JSON form
 * with TypeError. A round trip ties the two halves together.
 */
import {
  FormatError,
  isJsonObject,
  jsonObject,
  parseJson,
  writeJson,
  type JsonValue,
} from './json';

describe('parseJson', () => {
  // The form of the token decides the type, not its value: "5" gives 5n and "5.0" gives 5. "-0"
  // becomes 0n because a bigint has no signed zero. The tokens of 15 and 16 digits sit on either
  // side of the border where the reader stops adding digits up as a number and converts the text
  // instead.
  test.each<[string, JsonValue]>([
    ['5', 5n],
    ['-12', -12n],
    ['0', 0n],
    ['-0', 0n],
    ['5.0', 5],
    ['-0.0', -0],
    ['1E5', 100000],
    ['1e-7', 1e-7],
    ['2.5e+3', 2500],
    ['0.1', 0.1],
    // Integers stay exact at any size: beyond 2^53, at the 64-bit edges and beyond 2^64.
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['999999999999999', 999999999999999n],
    ['1000000000000000', 1000000000000000n],
    ['"plain"', 'plain'],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"caf\\u00e9 \\u00C9"', 'café É'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\ud800x"', '\ud800x'],
    ['"\\udc00"', '\udc00'],
    ['"Ærø 😀 \u007f"', 'Ærø 😀 \u007f'],
    ['""', ''],
    ['true', true],
    ['false', false],
    ['null', null],
    ['[]', []],
    [' \t\r\n[ 1 , "x" , [ null ] ] \n', [1n, 'x', [null]]],
  ])('%s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  test('tells -0.0 and 0.0 apart', () => {
    // `===` holds 0 and -0 equal, so only `Object.is` can tell whether the sign was kept.
    expect(Object.is(parseJson('-0.0'), -0)).toBe(true);
    expect(Object.is(parseJson('0.0'), 0)).toBe(true);
  });

  test('keeps object keys in the order received, integer-like keys included', () => {
    const value = parseJson('{"b":1,"10":2,"a":{"2":true,"1":false},"0":null}');
    expect(isJsonObject(value)).toBe(true);
    const object = value as Map<string, JsonValue>;
    // A plain object would list these as 0, 10, b, a. The keys are spread into an array because
    // `toEqual` on two Maps does not compare their order.
    expect([...object.keys()]).toEqual(['b', '10', 'a', '0']);
    expect([...(object.get('a') as Map<string, JsonValue>).keys()]).toEqual(['2', '1']);
  });

  // `Map.set` on a key already there replaces the value and leaves its place, so "a" stays ahead
  // of "b" with the later 3n.
  test('a duplicate key keeps its first position and takes the last value', () => {
    const object = parseJson('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...object.entries()]).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });

  test('reads nested containers and a whole stock entry', () => {
    const text =
      '{"data":[{"id":9007199254740993,"species":{"id":4,"name":"Snapper","in_season":true,' +
      '"season_note":null},"available_lbs":12.5,"price_per_lb":850.0,"tags":[[],{}]}]}';
    // The id keeps its last digit as a bigint, while 850.0 is a whole number that still reads as a
    // double because of its point.
    expect(parseJson(text)).toEqual(
      jsonObject([
        [
          'data',
          [
            jsonObject([
              ['id', 9007199254740993n],
              [
                'species',
                jsonObject([
                  ['id', 4n],
                  ['name', 'Snapper'],
                  ['in_season', true],
                  ['season_note', null],
                ]),
              ],
              ['available_lbs', 12.5],
              ['price_per_lb', 850],
              ['tags', [[], new Map()]],
            ]),
          ],
        ],
      ]),
    );
  });

  // The cases reach different checks. "1 2" is a good value with something after it, "-Infinity"
  // fails at the digit due after the minus, and "1e400" is well formed but has no finite double.
  // Texts that break off rely on the code past the end being NaN, which passes no comparison.
  test.each([
    ['empty text', ''],
    ['only whitespace', ' \n '],
    ['leading zero', '01'],
    ['negative leading zero', '-01'],
    ['leading zero before a fraction', '00.5'],
    ['plus sign', '+1'],
    ['bare minus', '-'],
    ['fraction without digits', '1.'],
    ['fraction without integer part', '.5'],
    ['exponent without digits', '1e'],
    ['exponent sign without digits', '1e+'],
    ['hex number', '0x10'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['negative Infinity', '-Infinity'],
    ['number beyond the double range', '1e400'],
    ['trailing comma in an array', '[1,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['missing comma', '[1 2]'],
    ['leading comma', '[,1]'],
    ['missing colon', '{"a" 1}'],
    ['unquoted key', '{a:1}'],
    ['number as key', '{1:1}'],
    ['single quotes', "'a'"],
    ['unterminated string', '"abc'],
    ['unterminated array', '[1'],
    ['unterminated object', '{"a":1'],
    ['raw newline in a string', '"a\nb"'],
    ['raw tab in a string', '"a\tb"'],
    ['raw NUL in a string', '"\u0000"'],
    ['unknown escape', '"\\x"'],
    ['escaped single quote', '"\\\'"'],
    ['short \\u escape', '"\\u12"'],
    ['non-hex \\u escape', '"\\u12g4"'],
    ['backslash at the end', '"\\'],
    ['trailing data', '{} {}'],
    ['trailing garbage after a number', '12abc'],
    ['two values', '1 2'],
    ['line comment', '1 // one'],
    ['block comment', '/* c */ 1'],
    ['capitalised literal', 'True'],
    ['truncated literal', 'nul'],
    ['undefined', 'undefined'],
    ['non-JSON whitespace (no-break space)', '\u00a01'],
    ['form feed as whitespace', '\f1'],
    ['byte order mark', '\ufeff{}'],
  ])('rejects %s', (_, text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  /** The failure of reading `text`. */
  function failureOf(text: string): unknown {
    try {
      parseJson(text);
    } catch (caught) {
      return caught;
    }
    // A text read by mistake must fail the test here, rather than hand back undefined as if it
    // were a failure.
    throw new Error(`${text} was read`);
  }

  test('errors read as a sentence and say where the text went wrong in their detail', () => {
    // Counted from 0, the first digit is at 5; the reader has stepped past that zero and stops at
    // the 1, hence position 6.
    const error = failureOf('{"a":01}');
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).name).toBe('FormatError');
    expect(String(error)).toBe('Tidewick sent an answer the app could not read.');
    expect(error).toMatchObject({
      detail: 'Invalid JSON at position 6: a number must not have a leading zero',
    });
    // The reader was looking for a comma or bracket, but at the end of the text that problem gives
    // way to the general message, without a position.
    expect(failureOf('[1,2')).toMatchObject({ detail: 'Invalid JSON: unexpected end of text' });
  });

  test('an integer of up to 4,300 digits reads exactly; a longer one fails at once', () => {
    const longest = '9'.repeat(4300);
    // The minus sign is not counted as a digit, so this token of 4,301 characters is still within
    // the limit.
    expect(parseJson(`[-${longest}]`)).toEqual([-BigInt(longest)]);
    // One digit more is refused. The position is set back to the start of the number, after the
    // six characters of `{"id":`, not left at its end.
    expect(failureOf(`{"id":${longest}9}`)).toMatchObject({
      detail: 'Invalid JSON at position 6: an integer of more than 4300 digits',
    });
    // Ten million digits: refused without converting them (which took seconds).
    expect(failureOf('1'.repeat(10_000_000))).toBeInstanceOf(FormatError);
    // Digits after a point or in an exponent make a double, which has no such cost.
    expect(parseJson(`0.${'1'.repeat(5000)}`)).toBeCloseTo(0.111);
  });

  test('deep nesting within the limit reads; beyond it fails with FormatError, not the stack', () => {
    expect(parseJson('['.repeat(500) + ']'.repeat(500))).toBeInstanceOf(Array);
    // The reader calls itself for each level, so it must stop at its own limit of 1000; otherwise
    // the engine's RangeError would come out instead of a FormatError.
    expect(() => parseJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(FormatError);
  });
});

describe('writeJson', () => {
  // A whole double gets ".0" so that it reads back as a number, not a bigint. From 1e21 on,
  // JavaScript writes an exponent, which marks a double by itself, so nothing is added. A paired
  // surrogate stays as it is, and a lone one is escaped.
  test.each<[JsonValue, string]>([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [850.25, '850.25'],
    [-3, '-3.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [5e-324, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [12n, '12'],
    [-9223372036854775808n, '-9223372036854775808'],
    [123456789012345678901234567890n, '123456789012345678901234567890'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    ['Ærø – 😀 fish', '"Ærø – 😀 fish"'],
    ['say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
    ['\b\f\n\r\t', '"\\b\\f\\n\\r\\t"'],
    ['\u0000\u0001\u001f\u007f', '"\\u0000\\u0001\\u001f\u007f"'],
    ['/</script>', '"/</script>"'],
    ['\ud800 and \udfff', '"\\ud800 and \\udfff"'],
    [[], '[]'],
    [new Map(), '{}'],
    [[1n, 2.5, ['x', null]], '[1,2.5,["x",null]]'],
  ])('%p', (value, expected) => {
    expect(writeJson(value)).toBe(expected);
  });

  test('writes keys in insertion order, integer-like keys included, nested', () => {
    const body = jsonObject([
      ['fish_species_id', 7n],
      ['2', 'two'],
      ['lbs', 12],
      ['price_per_lb', 850.5],
      [
        'meta',
        jsonObject([
          ['b', true],
          ['1', [jsonObject([['é', 'ü']])]],
        ]),
      ],
    ]);
    // The type alone decides the form: 7n is written as 7, while the number 12 becomes 12.0. The
    // key "2" stays second, where a plain object would move it to the front.
    expect(writeJson(body)).toBe(
      '{"fish_species_id":7,"2":"two","lbs":12.0,"price_per_lb":850.5,"meta":{"b":true,"1":[{"é":"ü"}]}}',
    );
  });

  test('round-trips through the reader without loss', () => {
    const text =
      '{"z":1,"1":-0.0,"big":18446744073709551617,"f":5e-324,"s":"é\\n\\ud800😀","a":[{},[]]}';
    const once = writeJson(parseJson(text));
    // The second text is compared with the first one written, not with the source: a writer may
    // spell a number differently from its source, but its own text must come back unchanged.
    expect(writeJson(parseJson(once))).toBe(once);
    const again = parseJson(once) as Map<string, JsonValue>;
    // This is 2^64 + 1, too large for 64 bits and not exact as a double.
    expect(again.get('big')).toBe(18446744073709551617n);
    expect(Object.is(again.get('1'), -0)).toBe(true);
    expect(again.get('s')).toBe('é\n\ud800😀');
  });

  // `JSON.stringify` would quietly write null for these. The second check puts the value inside an
  // object, so that the refusal also holds below the top level.
  test.each([NaN, Infinity, -Infinity])('refuses %p with a TypeError', (value) => {
    expect(() => writeJson(value)).toThrow(TypeError);
    expect(() => writeJson(jsonObject([['lbs', value]]))).toThrow(TypeError);
  });

  test('refuses values that are not JSON', () => {
    // The cast gets past the type checker to try what untyped code could pass in. Even a plain
    // object is refused, since a JSON object must be a Map, and a Date is not turned into text as
    // `JSON.stringify` would do.
    const notJson = [undefined, { a: 1 }, new Date(0), () => 1] as unknown as JsonValue[];
    for (const value of notJson) expect(() => writeJson(value)).toThrow(TypeError);
  });
});
