/** A server on a free loopback port with a fresh in-memory database and a clock to move. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { reservationJson, stockJson } from './market/shapes';
import { createMarketServer, type MarketServer, type MarketServerOptions } from './market_server';
import { DEFAULT_DEMO_LOGINS } from './seed';

export const ADMIN_KEY = 'test-admin-key-0123456789abcdef';
/**
 * A fixed instant in place of the real time, so that stamps and expiry times come out the same on
 * every run.
 */
export const START = Date.parse('2025-03-07T12:00:00.000Z');
export const MINUTE = 60_000;
export const DEMO = DEFAULT_DEMO_LOGINS;

type Answer = { status: number; json: Record<string, unknown>; headers: Headers };

export type TestMarket = {
  server: MarketServer;
  url: string;
  clock: { now: number; advance(ms: number): void };
  /**
   * `body` is turned into JSON, while `raw` is sent as written, for tests of malformed input. If
   * both are given, `body` wins.
   */
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  admin(method: string, path: string, body?: unknown): Promise<Answer>;
  /** Logs in and answers the token. */
  login(idNumber: string, password: string): Promise<string>;
  /** Registers a new fisherman and answers his token. */
  register(idNumber: string, waterType?: 'salt' | 'fresh'): Promise<string>;
  close(): Promise<void>;
};

export async function startMarket(options: Partial<MarketServerOptions> = {}): Promise<TestMarket> {
  const clock = {
    now: START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const server = await createMarketServer({
    dbPath: ':memory:',
    port: 0,
    adminKey: ADMIN_KEY,
    now: () => clock.now,
    // Every test connects from 127.0.0.1, some with many connections at once.
    maxConnectionsPerAddress: 1000,
    ...options,
  });
  const call: TestMarket['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: string | undefined = opts.raw;
    if (opts.body !== undefined) body = JSON.stringify(opts.body);
    if (body !== undefined) headers['Content-Type'] ??= 'application/json';
    const response = await fetch(`${server.url}/api/v1${path}`, { method, headers, body });
    const text = await response.text();
    return {
      status: response.status,
      json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
      headers: response.headers,
    };
  };
  const market: TestMarket = {
    server,
    url: server.url,
    clock,
    call,
    admin: (method, path, body) =>
      call(method, `/admin${path}`, { token: ADMIN_KEY, ...(body === undefined ? {} : { body }) }),
    async login(idNumber, password) {
      const answer = await call('POST', '/auth/fisherman/login', {
        body: { id_number: idNumber, password, device_name: 'Tidewick Android app' },
      });
      if (answer.status !== 200) throw new Error(`login failed: ${JSON.stringify(answer.json)}`);
      return answer.json.token as string;
    },
    async register(idNumber, waterType = 'salt') {
      const answer = await call('POST', '/auth/fisherman/register', {
        body: {
          name: `Fisher ${idNumber}`,
          id_number: idNumber,
          password: 'secret-pass',
          water_type: waterType,
          device_name: 'Tidewick Android app',
        },
      });
      if (answer.status !== 201) throw new Error(`register failed: ${JSON.stringify(answer.json)}`);
      return answer.json.token as string;
    },
    close: () => server.close(),
  };
  return market;
}

/**
 * A market that serves a small web build (`page` as index.html, and /static/app.js) from a
 * folder with a secret file beside it, `secret.txt`; the folder goes when the market closes.
 */
export async function startWebMarket(page: string): Promise<TestMarket> {
  const dir = mkdtempSync(join(tmpdir(), 'tidewick-web-'));
  const webDir = join(dir, 'dist');
  mkdirSync(join(webDir, 'static'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), page);
  writeFileSync(join(webDir, 'static', 'app.js'), 'run()');
  writeFileSync(join(dir, 'secret.txt'), 'outside the build');
  const market = await startMarket({ webDir });
  return {
    ...market,
    async close() {
      await market.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A market for the tests of a file or a `describe` block: started before them (before each one
 * with `each`) and closed after. The object stands for whichever market is running.
 */
export function marketForTests(
  options: Partial<MarketServerOptions> = {},
  { each = false } = {},
): TestMarket {
  let current: TestMarket | undefined;
  (each ? beforeEach : beforeAll)(async () => {
    current = await startMarket(options);
  });
  (each ? afterEach : afterAll)(() => current?.close());
  return new Proxy({} as TestMarket, {
    get: (_target, key) => {
      if (!current) throw new Error('The market runs only within the tests.');
      return Reflect.get(current, key);
    },
  });
}

/** The answers' shapes, as the server makes them. */
export type StockJson = ReturnType<typeof stockJson>;
export type ReservationJson = ReturnType<typeof reservationJson>;

/**
 * The status is not checked: an answer without `data`, such as a refusal, comes back as undefined
 * despite the declared type.
 */
export async function stockOf(market: TestMarket, token: string): Promise<StockJson[]> {
  return (await market.call('GET', '/fisherman/stock', { token })).json.data as StockJson[];
}

export async function reservationsOf(
  market: TestMarket,
  token: string,
): Promise<ReservationJson[]> {
  return (await market.call('GET', '/fisherman/reservations', { token })).json
    .data as ReservationJson[];
}
