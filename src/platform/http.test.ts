/*
 * Runs the Node client against a real server on the loopback address, so the tests see what goes
 * over the wire and how connections end. One server lasts for the whole run, while the handler,
 * the recorded requests and the arrival promise are set anew before each test. A test puts in its
 * own handler first and then sends. The server records a request before it calls the handler, so a
 * test can compare what the server got with what the client made of the answer.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { defaultHttp, TimeoutError, TransportError, type HttpRequest } from './http';
import { FormatError } from './json';

interface Arrival {
  method: string;
  path: string;
  /** Header names and values as they came over the wire, in order. */
  headers: [string, string][];
  /** Resolves with the exact body bytes once the request has been read. */
  body: Promise<Buffer>;
}

/**
 * Plays the server's part for a test. It may leave the answer unended, which is how the stalls are
 * made.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, arrival: Arrival) => void;

let server: Server;
let origin: string;
let handler: Handler;
let arrivals: Arrival[];
/**
 * Settles the current `arrival`; calling it again for a second request in the same test has no
 * effect.
 */
let requestArrived: () => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Collecting starts before the handler runs, so no chunk is missed and the request is read to
    // its end even when the handler ignores it.
    const body = new Promise<Buffer>((resolve) => {
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => resolve(Buffer.concat(chunks)));
    });
    const headers: [string, string][] = [];
    // `rawHeaders` is one flat list, name and value in turn. It keeps the spelling, order and
    // repeats that `req.headers` would lose.
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    }
    const arrival = { method: req.method ?? '', path: req.url ?? '', headers, body };
    arrivals.push(arrival);
    // The handler still runs before a test waiting on `arrival` goes on, because promise callbacks
    // wait for this callback to return.
    requestArrived();
    handler(req, res, arrival);
  });
  // Port 0 lets the system choose a free port, so the address can only be read once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and some may be kept alive or left unanswered, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let arrival: Promise<void>;
beforeEach(() => {
  arrivals = [];
  // The executor runs at once, so `requestArrived` belongs to this test before any request can
  // come in.
  arrival = new Promise((resolve) => (requestArrived = resolve));
  handler = (_req, res) => res.end();
});

/**
 * The overrides are spread last and win over the defaults. `origin` is read at the call, so this
 * must be called inside a running test, not while the tests are being declared.
 */
function request(overrides: Partial<HttpRequest>): HttpRequest {
  return {
    method: 'GET',
    url: `${origin}/api/v1/ping`,
    headers: [],
    timeoutMs: 5000,
    idleTimeoutMs: 5000,
    maxBodyBytes: 1_000_000,
    ...overrides,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('defaultHttp.send', () => {
  test('sends method, path, headers in the given order and the exact body bytes', async () => {
    handler = (_req, res) => {
      // The same header comes twice in two spellings, so that the joined value "a, b" can be
      // checked below.
      res.writeHead(201, [
        ['Content-Type', 'application/json'],
        ['X-Trace', 'a'],
        ['x-trace', 'b'],
      ]);
      // 0xff is not valid in UTF-8, so a client that passed the body through text would change it.
      res.end(Buffer.from([0x7b, 0x7d, 0xff, 0x00]));
    };
    // A view into a larger buffer: only the view's own bytes may go out.
    const buffer = new Uint8Array([0xaa, ...Buffer.from('{"name":"Ærø 😀"}'), 0xbb]);
    // The JSON takes 21 bytes and the buffer 23; sending the whole buffer would show as 0xaa in
    // front and 0xbb behind.
    const body = buffer.subarray(1, buffer.length - 1);
    const response = await defaultHttp.send(
      request({
        method: 'PATCH',
        url: `${origin}/api/v1/fisherman/stock/9007199254740993?x=1`,
        headers: [
          ['X-Zeta', 'last letter first'],
          ['Accept', 'application/json'],
          ['Authorization', 'Bearer t0k3n'],
          ['Content-Type', 'application/json'],
        ],
        body,
      }),
    );

    const [sent] = arrivals;
    expect(sent.method).toBe('PATCH');
    // The id is 2^53 + 1, which a number would round to 9007199254740992; as text in the URL it
    // stays exact.
    expect(sent.path).toBe('/api/v1/fisherman/stock/9007199254740993?x=1');
    const ours = ['x-zeta', 'accept', 'authorization', 'content-type'];
    // fetch adds headers of its own, so only the four given here are compared. X-Zeta goes first
    // so that sorting by name would show.
    expect(sent.headers.filter(([name]) => ours.includes(name.toLowerCase()))).toEqual([
      ['X-Zeta', 'last letter first'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer t0k3n'],
      ['Content-Type', 'application/json'],
    ]);
    expect(await sent.body).toEqual(Buffer.from('{"name":"Ærø 😀"}'));

    expect(response.status).toBe(201);
    expect(response.header('content-type')).toBe('application/json');
    expect(response.header('CONTENT-TYPE')).toBe('application/json');
    expect(response.header('X-Trace')).toBe('a, b');
    expect(response.header('X-Missing')).toBeNull();
    expect([...response.body]).toEqual([0x7b, 0x7d, 0xff, 0x00]);
  });

  test('a request without a body sends none, and error statuses are answers too', async () => {
    handler = (_req, res) => {
      res.statusCode = 503;
      res.end();
    };
    const response = await defaultHttp.send(request({ method: 'DELETE' }));
    // A 503 resolves like any other status; judging it is left to the caller.
    expect(response.status).toBe(503);
    expect(response.body.length).toBe(0);
    expect((await arrivals[0].body).length).toBe(0);
    expect(arrivals[0].headers.map(([name]) => name.toLowerCase())).not.toContain('content-type');
  });

  // Followed, some of these turn a POST into a GET, while 307 and 308 repeat it with its body.
  // Either way a second arrival would show in the list below.
  test.each([301, 302, 303, 307, 308])(
    'a %p is the answer: nothing is sent on to the address it names',
    async (status) => {
      handler = (_req, res) => {
        res.writeHead(status, [
          ['Location', '/elsewhere'],
          ['Content-Type', 'application/json'],
        ]);
        res.end('{"message":"Moved."}');
      };
      const response = await defaultHttp.send(
        request({
          method: 'POST',
          url: `${origin}/api/v1/fisherman/reservations/7/collect`,
          headers: [['Authorization', 'Bearer t0k3n']],
          body: new TextEncoder().encode('{}'),
        }),
      );
      expect(response.status).toBe(status);
      expect(response.header('location')).toBe('/elsewhere');
      expect(new TextDecoder().decode(response.body)).toBe('{"message":"Moved."}');
      expect(arrivals.map((sent) => `${sent.method} ${sent.path}`)).toEqual([
        'POST /api/v1/fisherman/reservations/7/collect',
      ]);
    },
  );

  test('times out when no headers come, without aborting; a late failure goes unhandled nowhere', async () => {
    let late: ServerResponse | undefined;
    handler = (_req, res) => {
      late = res; // never answers until told to
    };
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const started = Date.now();
      // Only the header limit is short; 200 ms is written as "0.2 seconds" in the detail. The idle
      // limit stays at 5000 ms and plays no part.
      const sending = defaultHttp.send(
        request({ method: 'POST', body: new Uint8Array([1, 2, 3]), timeoutMs: 200 }),
      );
      await expect(sending).rejects.toThrow(TimeoutError);
      // The same promise is awaited again and gives the same failure; no second request is sent.
      await expect(sending).rejects.toMatchObject({
        message: 'Tidewick did not answer in time. Please try again.',
        detail: expect.stringMatching(/^No status line and headers within 0.2 seconds/),
      });
      // The timer and `Date.now` need not agree to the millisecond, hence the 10 ms of leeway.
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);

      // The abandoned request reached the server whole and is still open there.
      await arrival;
      expect(arrivals).toHaveLength(1);
      expect([...(await arrivals[0].body)]).toEqual([1, 2, 3]);
      expect(late?.writableEnded).toBe(false);

      // Now the connection dies: fetch fails late, and nobody may be left holding that failure.
      late?.socket?.destroy();
      // That nothing happens can only be seen by waiting: the broken socket needs time to reach
      // fetch, and Node to report a rejection without a handler.
      await sleep(100);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test('a slow body after fast headers is read whole, past the header time limit', async () => {
    // The second part comes about 500 ms after the headers, past the 200 ms limit but within the
    // idle limit of 5000 ms. It would fail if the header timer also covered the body.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write(Buffer.alloc(70_000, 1));
      setTimeout(() => res.end(Buffer.alloc(30_000, 2)), 500);
    };
    const response = await defaultHttp.send(request({ timeoutMs: 200 }));
    expect(response.body.length).toBe(100_000);
    // Index 69,999 is the last byte of the first write and 70,000 the first of the second, so a
    // wrong offset in joining the chunks shows here.
    expect(response.body[69_999]).toBe(1);
    expect(response.body[70_000]).toBe(2);
  });

  test('a body that stops arriving fails with the time-out, and its connection is let go', async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":[');
      res.on('close', closed); // never ended from this side
    };
    // The `catch` turns the failure into a value. Should the call succeed, the response lands in
    // `failure` and the class check fails.
    const failure = await defaultHttp
      .send(request({ idleTimeoutMs: 300 }))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(String(failure)).toBe('Tidewick did not answer in time. Please try again.');
    expect(failure).toMatchObject({
      detail: expect.stringMatching(/^No byte of the body for 0.3 seconds/),
    });
    // Giving up must cancel the stream; if the connection stayed open, this wait would run into
    // Jest's time limit.
    await connectionClosed;
  });

  // With a declared 64 MiB the client refuses before reading a chunk. Without a length it has to
  // count what arrives, and refuses once the sum passes 200,000.
  test.each([
    ['declared as too long', true],
    ['growing past the limit', false],
  ])('a body %s fails as unreadable without being read whole', async (_case, declared) => {
    let written = 0;
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    handler = (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(declared ? { 'Content-Length': String(64 * 1024 * 1024) } : {}),
      });
      // A body without end, written as fast as it is taken.
      const more = () => {
        // `write` returns false when its buffer is full, and the loop then rests until "drain".
        // Without that pause it would fill memory and never let the client's cancel be noticed.
        while (!res.destroyed && res.write(Buffer.alloc(16 * 1024, 0x20))) written += 16 * 1024;
      };
      res.on('drain', more);
      res.on('close', closed);
      more();
    };
    const failure = await defaultHttp
      .send(request({ maxBodyBytes: 200_000 }))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect(String(failure)).toBe('Tidewick sent an answer the app could not read.');
    expect(failure).toMatchObject({ detail: expect.stringContaining('longer than 200000 bytes') });
    await connectionClosed;
    // Socket and stream buffers take in more than the client reads, so the bound is far above
    // 200,000 bytes, yet far below the 64 MiB declared.
    expect(written).toBeLessThan(8 * 1024 * 1024);
  });

  test('no connection is a transport failure with a sentence, the cause kept', async () => {
    // Listening and closing again yields a port where, in all likelihood, nobody listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const url = `http://127.0.0.1:${port}/api/v1/ping`;
    const failure = await defaultHttp.send(request({ url })).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(String(failure)).toBe(
      "Can't reach Tidewick. Check your internet connection and try again.",
    );
    // fetch's TypeError comes from outside jest's realm, so it is told by its name.
    expect((failure as Error).cause).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });

  // Here the headers have arrived, so the failure comes from reading the body, not from fetch
  // itself. Only 8 of the 1000 promised bytes are sent before the socket is destroyed.
  test('a connection that breaks in the middle of the body is a transport failure', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"data":');
      setTimeout(() => res.destroy(), 50);
    };
    await expect(defaultHttp.send(request({}))).rejects.toBeInstanceOf(TransportError);
  });
});
