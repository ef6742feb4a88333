/**
 * `npm run bench:server`: the stand-in against a minimal server doing the same work, each in its
 * own process, and with `--soak MINUTES` a long run of a realistic mix.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import autocannon from 'autocannon';

import { startReferenceServer } from './bench_reference';
import { createMarketServer } from './market_server';
import { newAdminKey } from './security';
import { DEFAULT_DEMO_LOGINS } from './seed';

/**
 * The stand-in against a minimal server doing the same work (`bench_reference.ts`) on the same
 * database file, on loopback: reads (GET /api/v1/fisherman/stock) and writes (PUT
 * /api/v1/fisherman/location, one commit each, synced to disk). The two take turns in short
 * runs, so that a busy moment of the machine falls on both, and each figure is printed as the
 * stand-in's share of the reference's requests per second. Then reads again while the push
 * channel holds its most streams. Exits non-zero on any error.
 */
const ROUNDS = 3;
const SECONDS_PER_RUN = 3;
const CONNECTIONS = 10;

type Load = { name: string; method: 'GET' | 'PUT'; path: string; body?: string };

const LOADS: Load[] = [
  { name: 'reads', method: 'GET', path: '/api/v1/fisherman/stock' },
  {
    name: 'writes',
    method: 'PUT',
    path: '/api/v1/fisherman/location',
    body: JSON.stringify({ latitude: 17.9375, longitude: -76.8412, location_label: 'Bench pier' }),
  },
];

type Tally = { requests: number; seconds: number; errors: number; p99: number[] };

async function run(url: string, load: Load, token: string, seconds: number) {
  const result = await autocannon({
    url: `${url}${load.path}`,
    method: load.method,
    body: load.body,
    connections: CONNECTIONS,
    duration: seconds,
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      ...(load.body ? { 'Content-Type': 'application/json' } : {}),
    },
  });
  return {
    requests: result.requests.total,
    seconds: result.duration,
    errors: result.errors + result.timeouts + result.non2xx,
    p99: result.latency.p99,
  };
}

const perSecond = (tally: Tally) => tally.requests / tally.seconds;

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tidewick-bench-'));
  const server = await createMarketServer({
    dbPath: join(dir, 'stand-in.sqlite'),
    hostname: '127.0.0.1',
    port: 0,
    adminKey: newAdminKey(),
  });
  let reference: Awaited<ReturnType<typeof startReferenceServer>> | undefined;
  try {
    const demo = DEFAULT_DEMO_LOGINS.salt;
    const login = await fetch(`${server.url}/api/v1/auth/fisherman/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id_number: demo.idNumber, password: demo.password }),
    });
    const { token } = (await login.json()) as { token: string };
    // The reference opens the very same file, so it finds the same rows and the same token.
    reference = await startReferenceServer(join(dir, 'stand-in.sqlite'), server.url);

    const read = async (url: string) =>
      (
        await fetch(`${url}/api/v1/fisherman/stock`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json();
    if (!isDeepStrictEqual(await read(server.url), await read(reference.url))) {
      throw new Error('The reference server does not answer the stock as the stand-in does.');
    }
    const sync = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][
      server.db.pragma('synchronous', { simple: true }) as number
    ];
    console.log(
      `SQLite journal_mode ${server.db.pragma('journal_mode', { simple: true })}, synchronous ${sync} on both; ` +
        `${ROUNDS} rounds of ${SECONDS_PER_RUN} s per server and load, ${CONNECTIONS} connections, loopback`,
    );

    const targets = { 'stand-in': server.url, reference: reference.url };
    let failures = 0;
    for (const load of LOADS) {
      const tallies: Record<keyof typeof targets, Tally> = {
        'stand-in': { requests: 0, seconds: 0, errors: 0, p99: [] },
        reference: { requests: 0, seconds: 0, errors: 0, p99: [] },
      };
      for (let round = 0; round < ROUNDS; round++) {
        const order = (round % 2 === 0 ? ['stand-in', 'reference'] : ['reference', 'stand-in']) as (
          'stand-in' | 'reference'
        )[];
        for (const name of order) {
          const result = await run(targets[name], load, token, SECONDS_PER_RUN);
          const tally = tallies[name];
          tally.requests += result.requests;
          tally.seconds += result.seconds;
          tally.errors += result.errors;
          tally.p99.push(result.p99);
        }
      }
      const standIn = tallies['stand-in'];
      const ref = tallies.reference;
      failures += standIn.errors + ref.errors;
      console.log(`${load.name}: ${load.method} ${load.path}`);
      for (const [name, tally] of Object.entries(tallies)) {
        console.log(
          `  ${name.padEnd(9)} ${Math.round(perSecond(tally))} requests/s, p99 ${Math.max(...tally.p99)} ms, errors ${tally.errors}`,
        );
      }
      console.log(`  ratio     ${(perSecond(standIn) / perSecond(ref)).toFixed(2)}×`);
    }

    // The push channel at its most streams: the rest of the API must go on answering.
    // The answers are kept: an unreferenced answer's body is collected and its stream closed.
    const streams: { abort: AbortController; answer: Response }[] = [];
    const register = async () =>
      (
        (await (
          await fetch(`${server.url}/api/v1/dev/push/register`, { method: 'POST' })
        ).json()) as { token: string }
      ).token;
    let refused = 0;
    for (let i = 0; i < 501; i++) {
      const abort = new AbortController();
      const answer = await fetch(`${server.url}/api/v1/dev/push/stream?token=${await register()}`, {
        signal: abort.signal,
      });
      if (answer.status === 503) refused++;
      else streams.push({ abort, answer });
    }
    const held = await run(server.url, LOADS[0], token, SECONDS_PER_RUN);
    for (const { abort } of streams) abort.abort();
    failures += held.errors + (refused === 1 ? 0 : 1);
    console.log(
      `reads with ${streams.length} push streams open (stream ${streams.length + 1} refused: ${refused === 1 ? 'yes' : 'no'}): ` +
        `${Math.round(held.requests / held.seconds)} requests/s, p99 ${held.p99} ms, errors ${held.errors}`,
    );
    return failures === 0 ? 0 : 1;
  } finally {
    await reference?.close();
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
