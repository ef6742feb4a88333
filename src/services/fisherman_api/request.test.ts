/*
 * Exercises `_send`, `_errorMessage` and `_list` against a recording HTTP server and a token
 * store, from the bytes that leave to the value or failure that comes back. A typical test sets
 * `server.answer`, the host variable or a replaced part of the platform, calls `_send`, then looks
 * at `server.arrivals`, `session.token` and the stored token. Those three are shared state, so
 * whatever a test replaces has to be in place before its call. Tests about sign-in races hold back
 * an HTTP answer or a store read by hand to fix the order of events.
 */
import { setPlatform } from '../../platform';
import {
  defaultHttp,
  TimeoutError,
  TransportError,
  type HttpClient,
  type HttpRequest,
} from '../../platform/http';
import { FormatError, jsonObject, parseJson, type JsonObject } from '../../platform/json';
import type { TokenStore } from '../../platform/secure_store';
import { TidewickApiException } from '../tidewick_api';
import { _errorMessage, _list, _send, NotSignedInException, session, TOKEN_KEY } from './request';
import { _startSession } from './session';
import { recordingMarket } from './test_support/recording_market';
import { closedOrigin, RecordingServer } from './test_support/recording_server';

/**
 * The tests count arrivals from zero and expect `tok-1` in memory and in the store, although some
 * of them clear or replace both. They therefore depend on starting from a fresh state each time.
 */
const { server, store } = recordingMarket('tok-1');

/** Our own headers among those that arrived (the HTTP stack adds Host, User-Agent and so on). */
function ourHeaders(index = 0): [string, string][] {
  // A header missing from this list is dropped before the comparison, so a test on another one,
  // such as Idempotency-Key, has to add it here. Pairs are kept instead of an object so that order
  // and repeated headers still show.
  const ours = ['accept', 'authorization', 'content-type'];
  return server.arrivals[index].headers
    .filter(([name]) => ours.includes(name.toLowerCase()))
    .map(([name, value]) => [name.toLowerCase(), value]);
}

/** The requests handed to the HTTP layer from now on, which still sends them. */
function recordHttp(): HttpRequest[] {
  const handed: HttpRequest[] = [];
  const recording: HttpClient = {
    send: (request) => {
      // Noted before sending, so a request counts as handed over even if the connection then
      // fails.
      handed.push(request);
      return defaultHttp.send(request);
    },
  };
  // Only `http` is given; the platform's other parts stay as they were. The store tests below rely
  // on the same rule the other way round.
  setPlatform({ http: recording });
  return handed;
}

describe('requests', () => {
  test('an authenticated request without a body carries Accept and the bearer token', async () => {
    await _send('GET', '/fisherman/stock');
    expect(server.arrivals).toHaveLength(1);
    expect(server.arrivals[0].method).toBe('GET');
    expect(server.arrivals[0].path).toBe('/api/v1/fisherman/stock');
    // Comparing a list of pairs also fixes the order: Accept first, then Authorization. A
    // Content-Type would show up here as a third pair.
    expect(ourHeaders()).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer tok-1'],
    ]);
    expect(server.arrivals[0].body.length).toBe(0);
  });

  test('a body is sent as UTF-8 JSON, keys in order, non-ASCII as it is, after the headers', async () => {
    // The values cover the number rules: 12 is a JavaScript number and is written `12.0`, while
    // the bigint is written without a fraction. 9007199254740993 is 2^53 + 1, which a number
    // cannot hold, so passing through one would change its last digit.
    const body = jsonObject([
      ['name', 'Ñandú 🐟'],
      ['lbs', 12],
      ['id', 9007199254740993n],
      ['note', null],
    ]);
    await _send('PUT', '/x', { body });
    expect(ourHeaders()).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer tok-1'],
      ['content-type', 'application/json'],
    ]);
    // Compared as hex so that the bytes themselves are checked; decoding first could hide a wrong
    // encoding.
    expect(server.arrivals[0].body.toString('hex')).toBe(
      Buffer.from('{"name":"Ñandú 🐟","lbs":12.0,"id":9007199254740993,"note":null}').toString(
        'hex',
      ),
    );
  });

  test('an unauthenticated request has no Authorization header, also while signed in', async () => {
    // An empty object is still a body, because `_send` leaves the body out only for `undefined`.
    // It therefore goes out as `{}` with a Content-Type.
    await _send('POST', '/auth/fisherman/login', { body: jsonObject([]), authenticated: false });
    expect(ourHeaders()).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
    ]);
    expect(server.arrivals[0].body.toString()).toBe('{}');
  });

  test('each request carries the token held when it was made', async () => {
    // Not awaited: `_send` runs up to its hand-over to the HTTP layer within the call, so `tok-1`
    // is already in the headers when the next line changes the token. An `await` placed earlier in
    // `_send` would break this.
    const first = _send('GET', '/a');
    session.token = 'tok-2';
    const second = _send('GET', '/b');
    await Promise.all([first, second]);
    // Keyed by path because two requests under way together may arrive in either order.
    const byPath = Object.fromEntries(
      server.arrivals.map((a) => [a.path, RecordingServer.header(a, 'authorization')]),
    );
    expect(byPath).toEqual({ '/api/v1/a': ['Bearer tok-1'], '/api/v1/b': ['Bearer tok-2'] });
  });

  test('the HTTP layer is given 20 seconds for the answer to start and between bytes, 16 MB at most', async () => {
    const seen = recordHttp();
    await _send('GET', '/me');
    expect(seen.map((r) => [r.url, r.timeoutMs, r.idleTimeoutMs, r.maxBodyBytes, r.body])).toEqual([
      [`${server.origin}/api/v1/me`, 20000, 20000, 16 * 1024 * 1024, undefined],
    ]);
  });
});

describe('signed out and rejected tokens', () => {
  test('an authenticated call while signed out fails at once and sends nothing', async () => {
    session.token = null;
    // Turning the rejection into a value allows several checks on one failure. Should the call
    // succeed by mistake, the answer lands here and the identity check fails.
    const failure = await _send('GET', '/me').catch((e: unknown) => e);
    expect(failure).toBe(NotSignedInException.instance);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toBe('Please log in again.');
    expect(server.arrivals).toHaveLength(0);
  });

  test('a 401 forgets the token in memory and in the store, whatever the body', async () => {
    // An HTML body would be a format error if it were parsed, so this shows that the 401 is
    // handled before the body is read.
    server.answer = () => ({ status: 401, contentType: 'text/html', body: '<h1>Nope</h1>' });
    await expect(_send('GET', '/me')).rejects.toBe(NotSignedInException.instance);
    expect(session.token).toBeNull();
    expect(await store.read(TOKEN_KEY)).toBeNull();
    // Every later authenticated call fails without asking the server.
    await expect(_send('GET', '/fisherman/stock')).rejects.toBe(NotSignedInException.instance);
    expect(server.arrivals).toHaveLength(1);
  });

  test('a 401 to a request made with an old token keeps a sign-in made meanwhile', async () => {
    let answer!: (status: number) => void;
    setPlatform({
      http: {
        send: () =>
          new Promise((resolve) => {
            answer = (status) => resolve({ status, header: () => null, body: new Uint8Array() });
          }),
      },
    });
    // The promise executor runs during this call, so `answer` is already assigned when the line
    // ends.
    const stale = _send('GET', '/me');
    await _startSession(signInAnswer('tok-2'));
    // The rejected token is `tok-1`, while memory and store now hold `tok-2`. Neither comparison
    // in the forgetting step matches, so nothing is cleared, yet the old call still fails.
    answer(401);
    await expect(stale).rejects.toBe(NotSignedInException.instance);
    expect(session.token).toBe('tok-2');
    expect(await store.read(TOKEN_KEY)).toBe('tok-2');
  });

  test('a sign-in that stores its token while a 401 looks at the stored one keeps it', async () => {
    // The store answers reads with what it held when asked, but only when the test says so.
    const held: (() => void)[] = [];
    const slow: TokenStore = {
      ...store,
      read: (key) => {
        // The read starts at once and only its delivery is held back, so the 401 gets the `tok-1`
        // from before the sign-in, however late it is released.
        const value = store.read(key);
        return new Promise((resolve) => held.push(() => resolve(value)));
      },
    };
    setPlatform({ store: slow });
    server.answer = () => ({ status: 401 });
    const stale = _send('GET', '/me').catch((e: unknown) => e);
    // The 401 has to be inside its turn on the store, waiting for the read, before the sign-in
    // starts; otherwise the two would not overlap.
    await waitUntil(() => held.length === 1);
    // Awaited only after the held read is released, since store steps run one at a time. Without
    // turns the order could be: read `tok-1`, write `tok-2`, delete, and the new sign-in would be
    // lost.
    const signIn = _startSession(signInAnswer('tok-2'));
    held[0]();
    expect(await stale).toBe(NotSignedInException.instance);
    await signIn;
    expect(session.token).toBe('tok-2');
    // Reads through the original store, as a read through `slow` would wait for a release that
    // never comes.
    expect(await store.read(TOKEN_KEY)).toBe('tok-2');
  });

  test('a 401 to an unauthenticated call is an ordinary error and keeps the token', async () => {
    server.answer = () => ({ status: 401, body: '{"message":"Wrong ID number or password."}' });
    const failure = await _send('POST', '/auth/fisherman/login', { authenticated: false }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TidewickApiException);
    expect(String(failure)).toBe('Wrong ID number or password.');
    // The status tells a refusal from a server that may have carried the request out.
    expect((failure as TidewickApiException).statusCode).toBe(401);
    expect(session.token).toBe('tok-1');
    expect(await store.read(TOKEN_KEY)).toBe('tok-1');
  });

  test('a store that cannot delete on a 401 fails the call with its own error', async () => {
    const broken = new Error('keystore locked');
    // The read still works and returns `tok-1`, so the delete is reached. Memory is cleared before
    // the store is touched, which is why the token is null below although the call fails with the
    // store's error.
    setPlatform({ store: { ...store, delete: () => Promise.reject(broken) } });
    server.answer = () => ({ status: 401 });
    await expect(_send('GET', '/me')).rejects.toBe(broken);
    expect(session.token).toBeNull();
  });
});

describe('answers', () => {
  // Gives é as the single byte E9, which is not valid UTF-8 before a quotation mark.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  // Without `text`, the failure must read as the general sentence for unreadable answers.
  type Outcome = { value: unknown } | { error: new (...args: never[]) => Error; text?: string };

  // Columns are name, status, Content-Type, body and outcome. The 399 and 400 rows sit on either
  // side of the error limit, and `[]` with 400 shows that the shape is checked before the status.
  // Two spaces are not an empty body, so they reach the parser and fail. In the text/plain row,
  // the UTF-8 bytes C3 A9 of é are read as two characters, giving `Ã©`.
  test.each<[string, number, string | null, string | Uint8Array, Outcome]>([
    ['an object', 200, 'application/json', '{"data":{"n":5}}', { value: { data: { n: 5n } } }],
    ['an empty 204', 204, null, '', { value: {} }],
    ['an empty 200 of any type', 200, 'text/plain', '', { value: {} }],
    ['an object under 400', 399, 'application/json', '{"a":1.5}', { value: { a: 1.5 } }],
    [
      'the first of two field errors before the message',
      422,
      'application/json',
      '{"message":"Invalid.","errors":{"lbs":["Too many pounds.","Second."],"price":["No."]}}',
      { error: TidewickApiException, text: 'Too many pounds.' },
    ],
    [
      'the message when the first field error list is empty',
      422,
      'application/json',
      '{"message":"Invalid data.","errors":{"lbs":[],"price":["No."]}}',
      { error: TidewickApiException, text: 'Invalid data.' },
    ],
    [
      'the general text when the first field error is no list and the message is empty',
      422,
      'application/json',
      '{"message":"","errors":{"lbs":"Too many pounds."}}',
      { error: TidewickApiException, text: 'Something went wrong (422). Please try again.' },
    ],
    [
      'the general text for an empty body',
      503,
      null,
      '',
      { error: TidewickApiException, text: 'Something went wrong (503). Please try again.' },
    ],
    [
      'a format error for an HTML error page',
      502,
      'text/html',
      '<html><body>Bad gateway</body></html>',
      { error: FormatError },
    ],
    ['a format error for a list', 200, 'application/json', '[{"id":1}]', { error: FormatError }],
    ['a format error for a list under 400', 400, 'application/json', '[]', { error: FormatError }],
    ['a format error for null', 200, 'application/json', 'null', { error: FormatError }],
    ['a format error for a bare text', 200, 'application/json', '"ok"', { error: FormatError }],
    ['a format error for blank text', 200, 'application/json', '  ', { error: FormatError }],
    [
      'UTF-8 for application/json without a charset',
      400,
      'application/json',
      '{"message":"Café"}',
      { error: TidewickApiException, text: 'Café' },
    ],
    [
      'ISO-8859-1 for text/plain without a charset',
      400,
      'text/plain',
      '{"message":"Café"}',
      { error: TidewickApiException, text: 'CafÃ©' },
    ],
    [
      'ISO-8859-1 without a Content-Type',
      400,
      null,
      latin1('{"message":"Café"}'),
      { error: TidewickApiException, text: 'Café' },
    ],
    [
      'ISO-8859-1 when the charset says so',
      400,
      'application/json; charset=ISO-8859-1',
      latin1('{"message":"Café"}'),
      { error: TidewickApiException, text: 'Café' },
    ],
    [
      'a format error for bytes that are not UTF-8',
      200,
      'application/json',
      latin1('{"message":"Café"}'),
      { error: FormatError },
    ],
  ])('%s', async (_what, status, contentType, body, outcome) => {
    server.answer = () => ({ status, contentType, body });
    // Success and failure become objects with different keys, so a call that ends the wrong way
    // fails the comparison below.
    const result = await _send('GET', '/x').then(
      (value) => ({ value: plain(value) }),
      (error: unknown) => ({ failure: error }),
    );
    if ('value' in outcome) {
      expect(result).toEqual({ value: outcome.value });
    } else {
      expect(result).toEqual({ failure: expect.any(outcome.error) });
      const { failure } = result as { failure: Error };
      expect(String(failure)).toBe(
        outcome.text ?? 'Tidewick sent an answer the app could not read.',
      );
    }
    // An error answer never signs the fisherman out.
    expect(session.token).toBe('tok-1');
  });

  test('a connection that cannot be made passes through as the HTTP layer raised it', async () => {
    // Must be set before the call, because `_send` works out the address anew for each request.
    process.env.EXPO_PUBLIC_TIDEWICK_HOST = await closedOrigin();
    const failure = await _send('GET', '/me').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect(String(failure)).toBe(
      "Can't reach Tidewick. Check your internet connection and try again.",
    );
    expect(session.token).toBe('tok-1');
  });

  test('a time-out passes through unchanged', async () => {
    const timeout = new TimeoutError('No status line and headers within 20 seconds.');
    setPlatform({ http: { send: () => Promise.reject(timeout) } });
    await expect(_send('GET', '/me')).rejects.toBe(timeout);
  });

  test('an unreadable answer reads as a sentence, whatever its status', async () => {
    server.answer = () => ({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    const failure = await _send('GET', '/me').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect(String(failure)).toBe('Tidewick sent an answer the app could not read.');
  });
});

/** A sign-in answer carrying `token`. */
function signInAnswer(token: string): JsonObject {
  // The token is pasted in unescaped, so it must not contain quotation marks or backslashes.
  return parseJson(
    `{"token":"${token}","user":{"id":1,"name":"Ada","role":"fisherman","fisherman":{"water_type":"salt"}}}`,
  ) as JsonObject;
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // The timer gives pending network and store work a chance to run; a bare loop would block it.
  // There is no limit here, so a condition that never holds ends only with the test runner's own
  // time-out.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Maps to plain objects, so that a whole answer can be compared with toEqual. */
function plain(value: unknown): unknown {
  // Parsed JSON objects are Maps. `{"data":{"n":5}}` becomes `{ data: { n: 5n } }`: both levels
  // are converted, and the integer stays a bigint.
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, item]) => [key, plain(item)]));
  }
  return Array.isArray(value) ? value.map(plain) : value;
}

describe('_errorMessage', () => {
  // Only the first field is consulted: with `a` null and `b` filled, the message wins over `b`. An
  // entry that is not text is still shown, so a null in the list gives `null` even where a message
  // exists.
  test.each([
    ['{"errors":{"a":[42]}}', 500, '42'],
    ['{"errors":{"a":[1.5,"x"]}}', 500, '1.5'],
    ['{"errors":{"a":[null]},"message":"m"}', 500, 'null'],
    ['{"errors":{},"message":"m"}', 500, 'm'],
    ['{"errors":[["x"]],"message":"m"}', 500, 'm'],
    ['{"errors":{"a":null,"b":["x"]},"message":"m"}', 500, 'm'],
    ['{"message":5}', 418, 'Something went wrong (418). Please try again.'],
    ['{}', 500, 'Something went wrong (500). Please try again.'],
  ])('%s with status %p gives %p', (json, status, text) => {
    expect(_errorMessage(parseJson(json) as JsonObject, status)).toBe(text);
  });
});

describe('_list', () => {
  const ids = (json: JsonObject) => {
    const id = json.get('id');
    // JSON integers arrive as bigint. A missing id is `undefined` and ends here too, standing for
    // a record reader that rejects its input.
    if (typeof id !== 'bigint') throw new FormatError('no id');
    return id;
  };

  test.each([
    ['{}', []],
    ['{"data":null}', []],
    ['{"data":[]}', []],
    ['{"data":[{"id":3},{"id":1},{"id":2}]}', [3n, 1n, 2n]],
  ])('%s gives %p', (json, records) => {
    expect(_list(parseJson(json) as JsonObject, ids)).toEqual(records);
  });

  // Entries are counted from zero, so `Entry 1` is the second element. In the last two rows the
  // first element is readable, yet no partial list is returned.
  test.each([
    ['{"data":{}}', 'must be a list'],
    ['{"data":"x"}', 'must be a list'],
    ['{"data":[{"id":1},5]}', 'Entry 1'],
    ['{"data":[{"id":1},{"name":"no id"}]}', 'no id'],
  ])('%s fails as a whole with a format error', (json, detail) => {
    const read = () => _list(parseJson(json) as JsonObject, ids);
    expect(read).toThrow(FormatError);
    // The specific cause is looked up in `detail`, since the failure's displayed text is the
    // general sentence.
    expect(read).toThrow(expect.objectContaining({ detail: expect.stringContaining(detail) }));
  });
});

describe('the host setting', () => {
  test('a refused host fails the call before anything is sent', async () => {
    process.env.EXPO_PUBLIC_TIDEWICK_HOST = 'http://market.example.org';
    // Recording at the HTTP layer is needed here: a request to this other host would not appear in
    // `server.arrivals` anyway.
    const sent = recordHttp();
    await expect(_send('GET', '/me')).rejects.toThrow('must use https');
    expect(sent).toHaveLength(0);
  });
});
