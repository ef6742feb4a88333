/*
 * Checks the server at the level of HTTP itself: unreadable or oversized bodies, cross-origin
 * headers, the web build next to the API, and connections that stall, break off or send something
 * other than HTTP. Ordinary requests go through `fetch` or the market's `call`. Requests that
 * `fetch` would refuse or tidy up are written byte by byte on a socket, and the answer is read as
 * plain text. One logged-in market serves the general tests, and those that need other options
 * start and close their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO, startMarket, type TestMarket } from './test_support';

let market: TestMarket;
let token: string;
beforeAll(async () => {
  market = await startMarket();
  token = await market.login(DEMO.salt.idNumber, DEMO.salt.password);
});
afterAll(() => market.close());

// These bodies go through `raw`, since JSON.stringify could not produce the first. The last is
// valid JSON of a little over 70 KB, so its size is the only thing wrong with it.
test.each([
  ['malformed JSON', '{"available_lbs": 3,', 'The request body is not valid JSON.'],
  ['a JSON list', '[1, 2]', 'The request body must be a JSON object.'],
  [
    'a body over the limit',
    JSON.stringify({ fcm_token: 'x'.repeat(70 * 1024) }),
    'The request body is larger than 64 KB.',
  ],
])('%s is answered 400 with a message', async (_case, raw, message) => {
  const answer = await market.call('PUT', '/me/device-token', { token, raw });
  expect(answer.status).toBe(400);
  expect(answer.json).toEqual({ message });
});

test('a body over the limit sent without a length is cut off too', async () => {
  // Counts the chunks handed out. 80 chunks of 1024 bytes make 81,920, past the 65,536 of the
  // limit, which is crossed at the 65th chunk.
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent++ < 80) controller.enqueue(new TextEncoder().encode('x'.repeat(1024)));
      else controller.close();
    },
  });
  // A stream has no known length, so no Content-Length is sent and the server has to count the
  // bytes as they come. Node's fetch demands `duplex: 'half'` for such a body; the cast lets the
  // extra option through the type check.
  const response = await fetch(`${market.url}/api/v1/auth/fisherman/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    duplex: 'half',
  } as RequestInit);
  expect(response.status).toBe(400);
});

test('every answer is JSON, unknown routes and ids included', async () => {
  for (const [method, path] of [
    ['GET', '/fisherman/stock'],
    ['GET', '/nothing/here'],
    ['POST', '/fisherman/reservations/abc/collect'],
  ]) {
    const answer = await market.call(method, path, { token });
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  }
  // Sent without a token: an unknown route is a 404 to everyone, not a 401.
  expect((await market.call('GET', '/nothing/here')).json).toEqual({ message: 'Not found.' });
  expect((await market.call('POST', '/fisherman/reservations/abc/collect', { token })).status).toBe(
    404,
  );
});

test('the API allows calls from a page of another origin, with bearer tokens only', async () => {
  // This is the preflight a browser sends by itself before a PATCH from another origin. It carries
  // no token, so it has to be answered before any login check.
  const response = await fetch(`${market.url}/api/v1/fisherman/stock`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'PATCH',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  expect(response.status).toBe(204);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
  expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
    'authorization',
  );
  // Browsers reject the origin `*` together with allowed credentials, so this header has to be
  // absent.
  expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  // Every answer of the API says so, refusals and unknown addresses included.
  for (const [path, status] of [
    ['/fisherman/stock', 200],
    ['/fisherman/reservations', 401],
    ['/nothing/here', 404],
  ] as const) {
    // The token `x` belongs to no session and brings out the 401; the other two paths use the real
    // one.
    const answer = await market.call('GET', path, { token: status === 401 ? 'x' : token });
    // The path is part of the comparison only so that a failure shows which address it was.
    expect([path, answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([
      path,
      status,
      '*',
    ]);
  }
});

test('serves the web build, with its index page for app addresses and JSON for the API', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tidewick-web-'));
  const webDir = join(dir, 'dist');
  mkdirSync(join(webDir, 'static'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<html>app</html>');
  writeFileSync(join(webDir, 'static', 'app.js'), 'run()');
  // Lies next to `dist`, not in it, where a path that climbs one level would find it.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  const web = await startMarket({ webDir });
  try {
    const get = async (path: string) => {
      const response = await fetch(`${web.url}${path}`);
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        text: await response.text(),
      };
    };
    expect(await get('/static/app.js')).toEqual({
      status: 200,
      type: 'text/javascript; charset=utf-8',
      text: 'run()',
    });
    expect((await get('/home/reservations')).text).toBe('<html>app</html>');
    // `fetch` would resolve a plain `/../` before sending, but leaves `%2f` alone, so the climb
    // reaches the server. Decoded, it points at `secret.txt`; the answer is the app page, as for
    // any address without a file.
    expect((await get('/..%2fsecret.txt')).text).toBe('<html>app</html>');
    // API addresses are exempt from the index page: an unknown one stays a JSON 404, which a
    // client can tell from success.
    const api = await get('/api/v1/unknown');
    expect(api.status).toBe(404);
    expect(JSON.parse(api.text)).toEqual({ message: 'Not found.' });
  } finally {
    // The server is closed before its folder is deleted, and both happen even when a check above
    // fails.
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a client that goes away in the middle of its body is one log line, with no stack', async () => {
  const lines: string[] = [];
  const logged = await startMarket({ log: (line) => lines.push(line) });
  try {
    const { hostname, port } = new URL(logged.url);
    const socket = connect(Number(port), hostname);
    await new Promise<void>((done) => socket.once('connect', done));
    // With "Expect: 100-continue" the server says when it has the request and waits for its
    // body; the client then sends a part of it and leaves.
    const continued = new Promise<void>((done) =>
      socket.on('data', (chunk) => {
        if (chunk.toString().includes('100 Continue')) done();
      }),
    );
    // The blank line ends the headers, and the length promises 1000 bytes. Only 19 follow, so the
    // server is still waiting for the rest when the socket goes.
    socket.write(
      'POST /api/v1/auth/fisherman/login HTTP/1.1\r\nHost: market\r\nExpect: 100-continue\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    await continued;
    socket.write('{"id_number": "SALT');
    socket.destroy();
    // The client is gone and gets no answer to wait for, so the log is polled. If the line never
    // comes, the test runner's time limit ends the test.
    while (!lines.some((line) => line.includes('/auth/fisherman/login'))) {
      await new Promise((done) => setTimeout(done, 10));
    }
    await logged.call('GET', '/species'); // a request after it, so that nothing comes late
    // The whole list is compared and both patterns are anchored, so a stack trace would fail the
    // test, either as further lines or as text after the first.
    expect(lines).toEqual([
      expect.stringMatching(
        /^POST \/api\/v1\/auth\/fisherman\/login 400 \d+ms \(the client went away\)$/,
      ),
      expect.stringMatching(/^GET \/api\/v1\/species 200 \d+ms$/),
    ]);
  } finally {
    await logged.close();
  }
});

describe('a request whose headers or body stop arriving is cut', () => {
  let slow: TestMarket;
  beforeAll(async () => {
    // `appServer` looks for late connections every 200 ms at this setting, the smaller of 1000 and
    // the limit, so a cut can come some 200 ms after the limit itself.
    slow = await startMarket({ requestTimeoutMs: 200 });
  });
  afterAll(() => slow.close());

  /** Sends the start of a request, then nothing; resolves with what came back when it closed. */
  async function stall(start: string): Promise<string> {
    const { hostname, port } = new URL(slow.url);
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Set up before anything is written, so the close cannot be missed. It waits for `close`
    // because that event follows both a normal end and a reset.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {}); // a reset is one way of being cut
    socket.write(start);
    await closed;
    return answer;
  }

  test.each([
    ['headers', 'GET /api/v1/species HTTP/1.1\r\nHost: market\r\nAccept: appl'],
    [
      'a body',
      'POST /api/v1/auth/fisherman/login HTTP/1.1\r\nHost: market\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"id_number": "SA',
    ],
  ])(
    'stalled %s: the connection is closed with a 408 and a message',
    async (_case, start) => {
      // The first row stops inside a header line, the second after 17 of 100 promised bytes. Node
      // reports both to the `clientError` handler as a request timeout, and the handler writes the
      // 408 on the socket itself.
      const answer = await stall(start);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('{"message":"The request did not arrive in time."}');
    },
    10_000,
  );

  test('an open push stream is not a stalled request: it outlives that time', async () => {
    // The order matters: the push token is created, then tied to the fisherman's session, and only
    // then can a push addressed to his id number reach the stream opened with it.
    const pushToken = (await slow.call('POST', '/dev/push/register')).json.token as string;
    const session = await slow.login(DEMO.salt.idNumber, DEMO.salt.password);
    await slow.call('PUT', '/me/device-token', { token: session, body: { fcm_token: pushToken } });
    const response = await fetch(`${slow.url}/api/v1/dev/push/stream?token=${pushToken}`);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    // Takes the greeting off the stream, so that the next read can only yield the push.
    expect((await reader.read()).value).toBe(': connected\n\n');
    // Four times the limit, long enough for several rounds of the check for late connections.
    await new Promise((done) => setTimeout(done, 800));
    await slow.admin('POST', '/push', { fisherman: DEMO.salt.idNumber, title: 'Still here' });
    expect((await reader.read()).value).toContain('"title":"Still here"');
    // Ends the open stream before the market is closed.
    await reader.cancel();
  });
});

// Each start ends after a complete line, so the test can append its last header. The URL parser
// behind `fetch` would resolve `%2e%2e` before sending, so these must be raw. The 20,000
// characters exceed the 16 KB that Node reads as headers by default.
test.each([
  ['an encoded dot segment', 'GET /api/v1/%2e%2e/species HTTP/1.1\r\nHost: market\r\n', 400],
  [
    'an encoded dot segment outside the API',
    'GET /%2E%2E/etc/passwd HTTP/1.1\r\nHost: market\r\n',
    400,
  ],
  ['a Host that is no host name', 'GET /api/v1/species HTTP/1.1\r\nHost: a b\r\n', 400],
  ['a request line that is not HTTP', 'GARBAGE\r\n', 400],
  [
    'headers beyond what the server reads',
    `GET /api/v1/species HTTP/1.1\r\nHost: market\r\nX-Big: ${'x'.repeat(20_000)}\r\n`,
    431,
  ],
])('%s: its status with JSON and a message', async (_case, start, status) => {
  const { hostname, port } = new URL(market.url);
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('error', () => {}); // the server may close before it has read everything sent
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  // Asks the server to hang up after answering. On a connection kept alive, the wait for `closed`
  // would last until some idle timeout.
  socket.write(`${start}Connection: close\r\n\r\n`);
  await closed;
  // The first blank line parts the headers from the body.
  const [head, body] = answer.split('\r\n\r\n');
  expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  expect(head.toLowerCase()).toContain('content-type: application/json');
  // The wording differs from case to case, so only the presence of a text is checked.
  expect(typeof (JSON.parse(body) as { message: unknown }).message).toBe('string');
});
