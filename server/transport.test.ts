/*
 * Checks what a running market server answers when requests are malformed, oversized, stalled,
 * abandoned or too many. Ordinary requests go through `call` or `fetch`, while bytes that a client
 * library would correct or refuse are written on a bare socket, whose answer is whatever arrived
 * before it closed. One market and one login token are shared by the tests that need no special
 * limits. The others start a market of their own and close it in `finally` or `afterAll`, so that
 * a failed expectation leaves no server running.
 */
import { connect } from 'node:net';

import { DEMO, marketForTests, startMarket, startWebMarket, type TestMarket } from './test_support';

/**
 * Tests on this market share its data: the collect test near the end needs a reservation that is
 * still active, so an earlier test must not use them up.
 */
const market = marketForTests();
let token: string;
beforeAll(async () => {
  token = await market.login(DEMO.salt.idNumber, DEMO.salt.password);
});

// Three different refusals: text that does not parse, text that parses but is no object, and size.
// The last body is 70 × 1,024 characters plus 16 for its JSON wrapping, 71,696 bytes against a
// limit of 65,536.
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
  let sent = 0;
  // A stream has no known length, so `fetch` sends it chunked, without Content-Length, and the
  // server can only learn the size by counting what arrives.
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // 80 chunks of 1,024 bytes make 81,920, past the 65,536 allowed; the 81st pull ends the
      // stream.
      if (sent++ < 80) controller.enqueue(new TextEncoder().encode('x'.repeat(1024)));
      else controller.close();
    },
  });
  // `fetch` requires `duplex: 'half'` when the body is a stream.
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
  // Sent without a token: an unknown address is 404, not 401.
  expect((await market.call('GET', '/nothing/here')).json).toEqual({ message: 'Not found.' });
  // The token is needed here, so that the answer is about the id `abc` and not about a missing
  // login.
  expect((await market.call('POST', '/fisherman/reservations/abc/collect', { token })).status).toBe(
    404,
  );
});

test('the API allows calls from a page of another origin, with bearer tokens only', async () => {
  // This is the preflight a browser sends by itself before a cross-origin PATCH with an
  // Authorization header.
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
  // Browsers refuse credentials together with the origin `*`. A bearer token is set by the page's
  // own code, so it does not need this header.
  expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  // Every answer of the API says so, refusals and unknown addresses included.
  for (const [path, status] of [
    ['/fisherman/stock', 200],
    ['/fisherman/reservations', 401],
    ['/nothing/here', 404],
  ] as const) {
    // `x` is no session token, which brings out the 401; the other two paths get the real one.
    const answer = await market.call('GET', path, { token: status === 401 ? 'x' : token });
    // The path is part of the compared value so that a failure names the address that caused it.
    expect([path, answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([
      path,
      status,
      '*',
    ]);
  }
});

test('serves the web build, with its index page for app addresses and JSON for the API', async () => {
  const web = await startWebMarket('<html>app</html>');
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
    // With the slash encoded, `..%2fsecret.txt` is one path segment to the URL parser, so `fetch`
    // does not resolve it and the server receives it as written.
    expect((await get('/..%2fsecret.txt')).text).toBe('<html>app</html>');
    // The page is the fallback for app addresses only; below `/api/v1` an unknown path must stay a
    // JSON 404, or API clients would be given HTML with status 200.
    const api = await get('/api/v1/unknown');
    expect(api.status).toBe(404);
    expect(JSON.parse(api.text)).toEqual({ message: 'Not found.' });
  } finally {
    await web.close();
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
    // 1,000 bytes are announced but only 19 follow, so the server is still waiting for the body
    // when the socket goes.
    socket.write(
      'POST /api/v1/auth/fisherman/login HTTP/1.1\r\nHost: market\r\nExpect: 100-continue\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    // Leaving before this point could end the connection before the request has reached the app,
    // and then there might be no request line to find.
    await continued;
    socket.write('{"id_number": "SALT');
    socket.destroy();
    // The server notices the closed socket in its own time, so the log is polled; if the line
    // never comes, the test's time limit ends the loop.
    while (!lines.some((line) => line.includes('/auth/fisherman/login'))) {
      await new Promise((done) => setTimeout(done, 10));
    }
    await logged.call('GET', '/species'); // a request after it, so that nothing comes late
    // The whole array is compared, so a second line about the lost client fails the test, and a
    // stack printed as plain text fails in `JSON.parse`.
    expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual([
      expect.objectContaining({
        event: 'request',
        method: 'POST',
        path: '/api/v1/auth/fisherman/login',
        status: 400,
        gone: true,
      }),
      expect.objectContaining({ method: 'GET', path: '/api/v1/species', status: 200 }),
    ]);
  } finally {
    await logged.close();
  }
});

describe('a request whose headers or body stop arriving is cut', () => {
  let slow: TestMarket;
  beforeAll(async () => {
    // `appServer` takes the smaller of the two time limits for the headers and looks for late
    // connections at most that far apart, so a stalled request is cut roughly 200 to 400 ms after
    // it starts.
    slow = await startMarket({ requestTimeoutMs: 200 });
  });
  afterAll(() => slow.close());

  /** Sends the start of a request, then nothing; resolves with what came back when it closed. */
  async function stall(start: string): Promise<string> {
    const { hostname, port } = new URL(slow.url);
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Listening starts before anything is written, so the close cannot be missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {}); // a reset is one way of being cut
    socket.write(start);
    await closed;
    return answer;
  }

  // The first request breaks off inside a header; the second has complete headers but sends 17 of
  // its 100 body bytes.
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
      const answer = await stall(start);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      // This text comes from `rawAnswer`, written by the `clientError` handler on the bare socket,
      // not from the app.
      expect(answer).toContain('{"message":"The request did not arrive in time."}');
    },
    10_000,
  );

  test('an open push stream is not a stalled request: it outlives that time', async () => {
    const pushToken = (await slow.call('POST', '/dev/push/register')).json.token as string;
    const session = await slow.login(DEMO.salt.idNumber, DEMO.salt.password);
    // Ties the push token to the fisherman, so that a push addressed by id number arrives on the
    // stream opened with that token.
    await slow.call('PUT', '/me/device-token', { token: session, body: { fcm_token: pushToken } });
    const response = await fetch(`${slow.url}/api/v1/dev/push/stream?token=${pushToken}`);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    // Reading the greeting first proves that the stream is open before the wait begins.
    expect((await reader.read()).value).toBe(': connected\n\n');
    // Four times the 200 ms limit. That limit is on the arrival of the request, which is complete
    // here; the answer may last longer.
    await new Promise((done) => setTimeout(done, 800));
    await slow.admin('POST', '/push', { fisherman: DEMO.salt.idNumber, title: 'Still here' });
    expect((await reader.read()).value).toContain('"title":"Still here"');
    await reader.cancel();
  });
});

// The dot segments and the bad Host are refused by the adapter and answered by `errorHandler`. The
// last two fail in Node's parser and reach `clientError`: a header of 20,000 bytes is over Node's
// default of 16 KB and gives 431, the garbage gives the 400 of `MALFORMED`.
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
  // Each start already ends its last line, so this adds one more header and the blank line.
  // Without `Connection: close` an answered connection could be kept alive and `closed` would be
  // left waiting.
  socket.write(`${start}Connection: close\r\n\r\n`);
  await closed;
  const [head, body] = answer.split('\r\n\r\n');
  expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  expect(head.toLowerCase()).toContain('content-type: application/json');
  expect(typeof (JSON.parse(body) as { message: unknown }).message).toBe('string');
});

/** A raw connection from `localAddress`; resolves with what came back once it closed. */
function rawConnection(url: string, localAddress = '127.0.0.1') {
  const { hostname, port } = new URL(url);
  // Binding the source address lets one machine appear as several clients, since the whole
  // 127.x.x.x range is loopback.
  const socket = connect({ port: Number(port), host: hostname, localAddress });
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('error', () => {}); // a reset is one way of being closed
  const connected = new Promise<void>((done) => socket.once('connect', () => done()));
  // Resolves with an empty string when the server closed without sending a byte, which is how a
  // refused connection is recognised.
  const closed = new Promise<string>((done) => socket.once('close', () => done(answer)));
  return { socket, connected, closed };
}

/** The connection's answer once it closed, or "still open" when it was not closed in time. */
async function closedWithin(closed: Promise<string>, ms: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Losing the race does not close the socket: after "still open" the connection is still there
    // for the caller to deal with.
    return await Promise.race([
      closed,
      new Promise<string>((done) => (timer = setTimeout(() => done('still open'), ms))),
    ]);
  } finally {
    // The wait ends with the answer: a timer left running would hold the test worker.
    clearTimeout(timer);
  }
}

describe('connections are capped', () => {
  test.each([
    ['per client address', { maxConnectionsPerAddress: 2 }, ['127.0.0.1', '127.0.0.1']],
    ['in all', { maxConnections: 2 }, ['127.0.0.1', '127.0.0.2']],
  ])(
    '%s: past the cap a new connection is closed at once, unanswered',
    async (_case, caps, held) => {
      const capped = await startMarket(caps);
      const open = held.map((address) => rawConnection(capped.url, address));
      try {
        // The third connection is opened only after these are established; otherwise it might be
        // accepted first and one of them refused in its place.
        for (const connection of open) await connection.connected;
        const refused = rawConnection(capped.url, held[0]);
        expect(await closedWithin(refused.closed, 5000)).toBe('');
        // Those already open still get their answers.
        open[0].socket.write(
          'GET /api/v1/species HTTP/1.1\r\nHost: market\r\nConnection: close\r\n\r\n',
        );
        expect(await open[0].closed).toMatch(/^HTTP\/1\.1 200 /);
      } finally {
        for (const connection of open) connection.socket.destroy();
        await capped.close();
      }
    },
  );

  test('the cap per address leaves other addresses alone', async () => {
    const capped = await startMarket({ maxConnectionsPerAddress: 1 });
    const held = rawConnection(capped.url, '127.0.0.1');
    try {
      await held.connected;
      const other = rawConnection(capped.url, '127.0.0.2');
      other.socket.write(
        'GET /api/v1/species HTTP/1.1\r\nHost: market\r\nConnection: close\r\n\r\n',
      );
      expect(await other.closed).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      held.socket.destroy();
      await capped.close();
    }
  });
});

test('headers must all arrive within their own limit, shorter than the whole request’s', async () => {
  // Were the stalled headers held only to the 60 s limit, the answer would come long after this
  // test's own 10 s.
  const strict = await startMarket({ headersTimeoutMs: 200, requestTimeoutMs: 60_000 });
  try {
    const stalled = rawConnection(strict.url);
    stalled.socket.write('GET /api/v1/species HTTP/1.1\r\nHost: market\r\nAccept: appl');
    expect(await stalled.closed).toMatch(/^HTTP\/1\.1 408 /);
  } finally {
    await strict.close();
  }
}, 10_000);

describe('a body sent to a route that reads none is refused at once, and the connection closed', () => {
  // The chunked case sends one full chunk (hexadecimal 400 is 1,024 bytes) and no closing zero
  // chunk, so a server that read to the end before refusing would not answer.
  test.each([
    ['a GET with a length', 'GET /api/v1/species', 'Content-Length: 5\r\n\r\nhello'],
    [
      'a GET with a chunked body that never ends',
      'GET /api/v1/species',
      `Transfer-Encoding: chunked\r\n\r\n400\r\n${'x'.repeat(1024)}\r\n`,
    ],
    [
      'a DELETE with a length',
      'DELETE /api/v1/fisherman/messages/1',
      'Content-Length: 2\r\n\r\n{}',
    ],
  ])('%s', async (_case, requestLine, rest) => {
    const sender = rawConnection(market.url);
    sender.socket.write(
      `${requestLine} HTTP/1.1\r\nHost: market\r\nAuthorization: Bearer ${token}\r\n${rest}`,
    );
    const answer = await closedWithin(sender.closed, 5000);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    // Body bytes left unread would otherwise stand where the next request on the connection
    // begins.
    expect(head.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(body)).toEqual({ message: 'This address takes no request body.' });
  });

  test('a POST that takes none does nothing', async () => {
    const reservations = await market.call('GET', '/fisherman/reservations', { token });
    const active = (reservations.json.data as { id: number; status: string }[]).find(
      (reservation) => reservation.status === 'active',
    )!;
    const answer = await market.call('POST', `/fisherman/reservations/${active.id}/collect`, {
      token,
      body: { note: 'collected at the pier' },
    });
    expect(answer.status).toBe(400);
    // The status alone does not prove that the refusal came before the work, so the reservation is
    // read again.
    const after = await market.call('GET', '/fisherman/reservations', { token });
    expect(
      (after.json.data as { id: number; status: string }[]).find((r) => r.id === active.id)?.status,
    ).toBe('active');
    // An empty body is no body.
    const empty = await market.call('POST', '/dev/push/register', { raw: '' });
    expect(empty.status).toBe(201);
  });
});

test('an HTTP/1.1 request without Host is 400 with a message; HTTP/1.0 needs none', async () => {
  const without = rawConnection(market.url);
  without.socket.write('GET /api/v1/species HTTP/1.1\r\nConnection: close\r\n\r\n');
  const [head, body] = (await without.closed).split('\r\n\r\n');
  expect(head).toMatch(/^HTTP\/1\.1 400 /);
  // `rawAnswer` writes no such header, so its presence shows that the request went through the
  // server's normal handler, as `requireHostHeader: false` allows.
  expect(head.toLowerCase()).toContain('access-control-allow-origin: *');
  expect(JSON.parse(body)).toEqual({ message: 'The request has no Host header.' });
  const old = rawConnection(market.url);
  // HTTP/1.0 closes after the answer by default, so no Connection header is needed for `closed` to
  // resolve.
  old.socket.write('GET /api/v1/species HTTP/1.0\r\n\r\n');
  expect(await old.closed).toMatch(/^HTTP\/1\.1 200 /);
});
