/**
 * The server as an operator runs it: the health answer, the request log and its request ids,
 * and a stop that lets the requests in flight finish.
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { formatLogLine } from './log';
import { startServerProcess } from './server_process';
import { ADMIN_KEY, DEMO, marketForTests, startMarket } from './test_support';

/**
 * Read from package.json, so a new version number needs no change here.
 */
const VERSION = (
  JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as { version: string }
).version;

type Line = Record<string, unknown>;

describe('the health answer and the log', () => {
  // All tests of this block log into this one array, so each notes its length as `from` before the
  // requests it looks at.
  const lines: string[] = [];
  const market = marketForTests({ log: (line) => lines.push(line) });

  /** The log lines written since `from`, read back as JSON. */
  const written = (from: number) => lines.slice(from).map((line) => JSON.parse(line) as Line);

  test('GET /api/v1/health answers 200 with the version and uptime once the database answered', async () => {
    const answer = await market.call('GET', '/health');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      status: 'ok',
      version: VERSION,
      uptime_seconds: expect.any(Number),
      database: 'ok',
    });
  });

  test('one JSON line per request, with the request id, the path, the status and the fisherman', async () => {
    const token = await market.login(DEMO.salt.idNumber, DEMO.salt.password);
    // Taken after the login, whose own line would otherwise be the first one read.
    const from = lines.length;
    const answer = await market.call('GET', '/fisherman/stock?token=secret-in-the-query', {
      token,
      headers: { 'X-Request-Id': 'probe-1' },
    });
    expect(answer.headers.get('x-request-id')).toBe('probe-1');
    const [line] = written(from);
    // `toEqual` allows no further keys and wants the exact path, so the query with its token must
    // be missing from the line.
    expect(line).toEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      event: 'request',
      request_id: 'probe-1',
      method: 'GET',
      path: '/api/v1/fisherman/stock',
      status: 200,
      ms: expect.any(Number),
      fisherman: expect.any(Number),
    });
    // `toEqual` ignores the order of keys, hence this separate check that time and event lead the
    // line.
    expect(Object.keys(line).slice(0, 2)).toEqual(['time', 'event']);
  });

  test('an id that is not sane is replaced by a new one; every answer carries its id', async () => {
    // Too long, with a space, with angle brackets, and none at all. The paths differ on purpose: a
    // public read, an unknown route, a route refused for want of a token, and a POST.
    for (const [method, path, given] of [
      ['GET', '/species', 'x'.repeat(256)],
      ['GET', '/nothing/here', 'two words'],
      ['GET', '/fisherman/stock', '<script>'],
      ['POST', '/auth/fisherman/login', undefined],
    ] as const) {
      const from = lines.length;
      const answer = await market.call(method, path, {
        headers: given === undefined ? {} : { 'X-Request-Id': given },
        ...(method === 'POST' ? { body: {} } : {}),
      });
      const id = answer.headers.get('x-request-id');
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      // The array has one element, so this also proves that each request wrote exactly one line.
      expect(written(from)).toEqual([
        expect.objectContaining({ request_id: id, path: `/api/v1${path}` }),
      ]);
    }
  });

  test('no token, password, admin key or push token is ever written', async () => {
    const from = lines.length;
    const token = await market.login(DEMO.fresh.idNumber, DEMO.fresh.password);
    await market.call('GET', '/me', { token });
    await market.admin('GET', '/fishermen');
    const push = (await market.call('POST', '/dev/push/register')).json.token as string;
    await market.call('DELETE', `/dev/push/register?token=${push}`);
    const log = lines.slice(from).join('\n');
    // Login, profile, admin list, register and delete make five lines. Without this count the
    // checks below would also pass on an empty log.
    expect(lines.length - from).toBe(5);
    for (const secret of [token, DEMO.fresh.password, ADMIN_KEY, push]) {
      expect(log).not.toContain(secret);
    }
  });

  test('a path cannot write a line of its own or reach the terminal: it is logged as sent', async () => {
    // Decoded, this holds a line break followed by a made-up request line and a terminal escape
    // sequence. The log must keep the percent signs as they came.
    const forged = '/x%0aPOST%20/api/v1/admin/reset%20200%201ms%1b%5b2K';
    const from = lines.length;
    const response = await fetch(`${market.url}${forged}`);
    await response.text();
    expect(written(from)).toEqual([expect.objectContaining({ path: forged, status: 404 })]);
    // Both forms escape what a value holds (here as Node would never pass it).
    const entry = {
      time: '2025-03-07T12:00:00.000Z',
      event: 'request',
      request_id: 'r1',
      method: 'GET',
      path: '/x\nPOST /api/v1/admin/reset 200 1ms\u001b[2K\u202e\u0085',
      status: 404,
      ms: 1,
    };
    const text = formatLogLine(entry, 'text');
    expect(text).toBe(
      '2025-03-07T12:00:00.000Z r1 GET /x\\nPOST /api/v1/admin/reset 200 1ms\\u001b[2K\\u202e\\u0085 404 1ms',
    );
    const json = formatLogLine(entry, 'json');
    // `JSON.stringify` by itself escapes the characters below U+0020 but leaves U+007F to U+009F
    // and U+202E as they are, so this asks for more than plain JSON gives. Parsing it back shows
    // that the escapes lose nothing.
    expect(json).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    expect(JSON.parse(json)).toEqual(entry);
  });

  test('a fault of the server is logged with the request id of its answer', async () => {
    // A market of its own, because its `sql` is replaced for good; it logs into the same array.
    const broken = await startMarket({ log: (line) => lines.push(line) });
    const from = lines.length;
    // Both routes meet the same fault: the species list lets it through and becomes a 500, while
    // the health route catches it and answers 503.
    broken.server.ctx.sql = () => {
      throw new Error('The disk is gone.');
    };
    const answer = await broken.call('GET', '/species');
    const health = await broken.call('GET', '/health');
    await broken.close();
    expect(answer.status).toBe(500);
    expect(health.status).toBe(503);
    expect(health.json).toEqual({ status: 'failing', message: 'The database does not answer.' });
    const id = answer.headers.get('x-request-id');
    // Only the first two lines matter: the error comes before the request line, and both carry the
    // id that the client got. The health request's lines come after them.
    expect(written(from).slice(0, 2)).toEqual([
      expect.objectContaining({
        event: 'error',
        request_id: id,
        error: expect.stringContaining('The disk is gone.'),
      }),
      expect.objectContaining({ event: 'request', request_id: id, status: 500 }),
    ]);
  });
});

/**
 * A request on a connection of its own. With `Expect: 100-continue` the server says when it
 * has the request, which `arrived` resolves on; `answer` resolves with all that came back.
 */
function request(url: string, head: string, body = '') {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let text = '';
  // Set by the promise's callback, which runs at once, so it is there before any data can arrive.
  let arrive: () => void;
  const arrived = new Promise<void>((done) => (arrive = done));
  socket.on('data', (chunk) => {
    text += chunk.toString();
    if (text.includes('100 Continue')) {
      arrive();
      if (body) socket.write(body);
    }
  });
  socket.on('error', () => {}); // being cut is one of the outcomes
  // Resolves when the connection closes, not when an answer is complete, so the server has to
  // close it. The interim 100 is taken off, which leaves an empty string for a request that was
  // cut.
  const answer = new Promise<string>((done) =>
    socket.once('close', () => done(text.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, ''))),
  );
  socket.write(`${head}\r\nHost: market\r\nExpect: 100-continue\r\n\r\n`);
  return { arrived, answer };
}

describe('a stop lets the requests in flight finish', () => {
  test('the answer in flight is whole, the health answer on it says stopping, nothing new is taken', async () => {
    // The delays keep both requests in flight while the stop begins; the health handler must read
    // `stopping` only after its delay.
    const market = await startMarket({
      delays: new Map([
        ['GET /api/v1/species', 500],
        ['GET /api/v1/health', 500],
      ]),
    });
    const species = request(market.url, 'GET /api/v1/species HTTP/1.1');
    const health = request(market.url, 'GET /api/v1/health HTTP/1.1');
    // Stopping before both have arrived could refuse them instead of finishing them.
    await Promise.all([species.arrived, health.arrived]);
    // Not awaited yet: the checks that follow need the server while it is stopping.
    const stopped = market.server.stop(10_000);
    const refused = await fetch(`${market.url}/api/v1/species`).then(
      () => 'answered',
      () => 'refused',
    );
    expect(refused).toBe('refused');
    const [speciesAnswer, healthAnswer] = await Promise.all([species.answer, health.answer]);
    expect(speciesAnswer).toMatch(/^HTTP\/1\.1 200 /);
    expect(speciesAnswer.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(speciesAnswer.split('\r\n\r\n')[1])).toMatchObject({
      data: expect.any(Array),
    });
    expect(healthAnswer).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(healthAnswer.split('\r\n\r\n')[1])).toEqual({
      status: 'stopping',
      message: 'The server is stopping.',
    });
    expect(await stopped).toEqual({ cut: 0 });
    expect(market.server.db.open).toBe(false);
  });

  test('push streams end, so that their browsers reconnect elsewhere', async () => {
    const market = await startMarket();
    const token = (await market.call('POST', '/dev/push/register')).json.token as string;
    const response = await fetch(`${market.url}/api/v1/dev/push/stream?token=${token}`);
    const reader = response.body!.getReader();
    // The first read makes sure that the stream is running before the stop; the next one must then
    // report its end.
    await reader.read();
    await market.server.stop(10_000);
    expect((await reader.read()).done).toBe(true);
  });

  test('past the deadline what is still in flight is cut', async () => {
    // The delay of 20 seconds is far beyond the deadline of 100 ms, so this request cannot finish
    // in time and counts as the one that was cut.
    const market = await startMarket({ delays: new Map([['GET /api/v1/species', 20_000]]) });
    const species = request(market.url, 'GET /api/v1/species HTTP/1.1');
    await species.arrived;
    expect(await market.server.stop(100)).toEqual({ cut: 1 });
    expect(await species.answer).toBe('');
  });
});

describe('the process stops on a signal', () => {
  /** `server/main.ts` on a free port, with a database in memory. */
  const startProcess = (env: Record<string, string>) =>
    startServerProcess({
      TIDEWICK_DB: ':memory:',
      TIDEWICK_PORT: '0',
      TIDEWICK_ADMIN_KEY: ADMIN_KEY,
      ...env,
    });

  test('SIGTERM: the request in flight is answered, then the process exits 0', async () => {
    const server = await startProcess({ TIDEWICK_DELAY: 'GET /api/v1/species=1000' });
    const species = request(server.url, 'GET /api/v1/species HTTP/1.1');
    await species.arrived;
    server.child.kill('SIGTERM');
    expect(await species.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(await server.exited).toBe(0);
    const events = server
      .output()
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as Line).event);
    // The order is the proof: the request is logged after `stopping` and before `stopped`.
    expect(events).toEqual(['start', 'stopping', 'request', 'stopped']);
  }, 30_000);

  test('a second signal stops at once', async () => {
    // A delay this long keeps the first signal's stop waiting, so only the second signal can end
    // the process soon.
    const server = await startProcess({ TIDEWICK_DELAY: 'GET /api/v1/species=20000' });
    const species = request(server.url, 'GET /api/v1/species HTTP/1.1');
    await species.arrived;
    server.child.kill('SIGTERM');
    // A different signal counts as the second one too. The exit code 1 tells this end from an
    // orderly stop, which exits with 0.
    server.child.kill('SIGINT');
    expect(await server.exited).toBe(1);
    expect(await species.answer).toBe('');
  }, 30_000);
});
