/** A server on a free loopback port with a fresh in-memory database and a clock to move. */
import { createMarketServer, type MarketServer, type MarketServerOptions } from './market_server';
import { DEFAULT_DEMO_LOGINS } from './seed';

export const ADMIN_KEY = 'test-admin-key-0123456789abcdef';
export const START = Date.parse('2025-03-07T12:00:00.000Z');
export const MINUTE = 60_000;
export const DEMO = DEFAULT_DEMO_LOGINS;

type Answer = { status: number; json: Record<string, unknown>; headers: Headers };

export type TestMarket = {
  server: MarketServer;
  url: string;
  clock: { now: number; advance(ms: number): void };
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

export type StockJson = {
  id: number;
  species: { id: number; name: string };
  available_lbs: number;
  reserved_lbs: number;
  price_per_lb: number;
  catch_updated_at: string | null;
};

export type ReservationJson = {
  id: number;
  status: string;
  lbs: number;
  total_price: number;
  awaiting_confirmation: boolean;
  created_at: string;
  expires_at: string;
  species: { name: string };
  customer: { name: string; phone: string | null };
};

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
