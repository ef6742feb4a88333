import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { createMarketServer } from './market_server';
import { newAdminKey } from './security';
import { DEFAULT_DEMO_LOGINS } from './seed';

/**
 * A bounded load on loopback against a server of its own on a fresh database file: first
 * reads (GET /api/v1/fisherman/stock), then writes (PUT /api/v1/fisherman/location, one commit
 * each, so that the cost of syncing every commit to disk shows). Prints requests per second,
 * the p99 latency and the error count of each; exits non-zero on any error.
 */
const DURATION_SECONDS = 10;
const CONNECTIONS = 10;

type Load = { method: 'GET' | 'PUT'; path: string; body?: string };

const LOADS: Load[] = [
  { method: 'GET', path: '/api/v1/fisherman/stock' },
  {
    method: 'PUT',
    path: '/api/v1/fisherman/location',
    body: JSON.stringify({ latitude: 17.9375, longitude: -76.8412, location_label: 'Bench pier' }),
  },
];

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tidewick-bench-'));
  const server = await createMarketServer({
    dbPath: join(dir, 'bench.sqlite'),
    hostname: '127.0.0.1',
    port: 0,
    adminKey: newAdminKey(),
  });
  try {
    const demo = DEFAULT_DEMO_LOGINS.salt;
    const login = await fetch(`${server.url}/api/v1/auth/fisherman/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        id_number: demo.idNumber,
        password: demo.password,
        device_name: 'bench',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const sync = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][
      server.db.pragma('synchronous', { simple: true }) as number
    ];
    console.log(
      `SQLite journal_mode ${server.db.pragma('journal_mode', { simple: true })}, synchronous ${sync}`,
    );
    let failures = 0;
    for (const load of LOADS) {
      const result = await autocannon({
        url: `${server.url}${load.path}`,
        method: load.method,
        body: load.body,
        connections: CONNECTIONS,
        duration: DURATION_SECONDS,
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
          ...(load.body ? { 'Content-Type': 'application/json' } : {}),
        },
      });
      const errors = result.errors + result.timeouts + result.non2xx;
      failures += errors;
      console.log(
        `${load.method} ${load.path}, ${CONNECTIONS} connections, ${DURATION_SECONDS} s on loopback`,
      );
      console.log(
        `  requests/s: ${Math.round(result.requests.average)} (total ${result.requests.total})`,
      );
      console.log(
        `  latency p50: ${result.latency.p50} ms, p99: ${result.latency.p99} ms, max: ${result.latency.max} ms`,
      );
      console.log(
        `  errors: ${errors} (connection errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx})`,
      );
    }
    return failures === 0 ? 0 : 1;
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
