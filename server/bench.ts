/**
 * `npm run bench:server`: the stand-in against a minimal server doing the same work, each in
 * its own process, and with `--soak MINUTES` a long run of a realistic mix (`bench_soak.ts`).
 *
 * The stand-in runs as `npm start` runs it (`server/main.ts`, request log on, a web build
 * served); the reference is `bench_reference.ts`, on the same database file. The load
 * generator, autocannon, runs in this process, which does nothing else meanwhile: both
 * servers' logs go to files. Reads (GET /api/v1/fisherman/stock) and writes (PUT
 * /api/v1/fisherman/location, each answered once its commit is synced to disk; the reference
 * commits each by itself) take turns in short runs, a round being one run of each, so that a
 * busy moment of the machine falls on both. Each figure is the stand-in's share of the
 * reference's requests per second in the middle round, beside the lowest and highest and the
 * p99 of both. Then reads
 * again while the push channel holds its most streams. Exits non-zero on any error.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { runSoak } from './bench_soak';
import { DEFAULT_DEMO_LOGINS } from './seed';
import {
  type ServerProcess,
  startServerProcess,
  startStandIn,
  stopProcess,
} from './server_process';

const ROUNDS = 5;
const SECONDS_PER_RUN = 3;
const CONNECTIONS = 10;

type Load = { name: string; method: 'GET' | 'PUT'; path: string; body?: string; goal: number };

const LOADS: Load[] = [
  { name: 'reads', method: 'GET', path: '/api/v1/fisherman/stock', goal: 0.85 },
  {
    name: 'writes',
    method: 'PUT',
    path: '/api/v1/fisherman/location',
    body: JSON.stringify({ latitude: 17.9375, longitude: -76.8412, location_label: 'Bench pier' }),
    goal: 0.75,
  },
];

/** A server's runs of one load: its totals, and each round's p99 and requests per second. */
type Tally = {
  requests: number;
  seconds: number;
  errors: number;
  p99: number[];
  rates: number[];
  /** CPU milliseconds the server's process used in its runs. */
  cpuMs: number;
};

/** The CPU milliseconds (user and system) a process has used so far. */
function cpuMsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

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
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

async function compare(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tidewick-bench-'));
  let standIn: Awaited<ReturnType<typeof startStandIn>> | undefined;
  let reference: ServerProcess | undefined;
  try {
    standIn = await startStandIn(dir);
    const demo = DEFAULT_DEMO_LOGINS.salt;
    const login = await fetch(`${standIn.url}/api/v1/auth/fisherman/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id_number: demo.idNumber, password: demo.password }),
    });
    const { token } = (await login.json()) as { token: string };
    // The reference opens the very same file, so it finds the same rows and the same token.
    reference = await startServerProcess(
      {},
      {
        script: 'server/bench_reference.ts',
        logFile: join(dir, 'reference.log'),
        args: [standIn.dbPath, standIn.url],
      },
    );
    const read = async (url: string) =>
      (
        await fetch(`${url}/api/v1/fisherman/stock`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).text();
    if ((await read(standIn.url)) !== (await read(reference.url))) {
      throw new Error('The reference server does not answer the stock as the stand-in does.');
    }
    console.log(
      `SQLite WAL with synchronous FULL on both, each server in its own process, autocannon in ` +
        `a third; ${ROUNDS} rounds of ${SECONDS_PER_RUN} s per server and load, ${CONNECTIONS} ` +
        `connections, loopback; the stand-in with its request log (JSON) going to a file`,
    );
    console.log(`load average before: ${load()}`);

    const targets = { 'stand-in': standIn.url, reference: reference.url };
    const pids = { 'stand-in': standIn.child.pid!, reference: reference.child.pid! };
    let failures = 0;
    for (const current of LOADS) {
      const tallies: Record<keyof typeof targets, Tally> = {
        'stand-in': { requests: 0, seconds: 0, errors: 0, p99: [], rates: [], cpuMs: 0 },
        reference: { requests: 0, seconds: 0, errors: 0, p99: [], rates: [], cpuMs: 0 },
      };
      for (let round = 0; round < ROUNDS; round++) {
        const order = (round % 2 === 0 ? ['stand-in', 'reference'] : ['reference', 'stand-in']) as (
          'stand-in' | 'reference'
        )[];
        for (const name of order) {
          const pid = pids[name];
          const cpuBefore = cpuMsOf(pid);
          const result = await run(targets[name], current, token, SECONDS_PER_RUN);
          const tally = tallies[name];
          tally.cpuMs += cpuMsOf(pid) - cpuBefore;
          tally.requests += result.requests;
          tally.seconds += result.seconds;
          tally.errors += result.errors;
          tally.p99.push(result.p99);
          tally.rates.push(result.requests / result.seconds);
        }
      }
      const ours = tallies['stand-in'];
      const ref = tallies.reference;
      failures += ours.errors + ref.errors;
      console.log(`${current.name}: ${current.method} ${current.path}`);
      for (const [name, tally] of Object.entries(tallies)) {
        console.log(
          `  ${name.padEnd(9)} ${Math.round(perSecond(tally))} requests/s, p99 ${Math.max(...tally.p99)} ms, ` +
            `errors ${tally.errors}; ${((tally.cpuMs * 1000) / tally.requests).toFixed(0)} µs of CPU a request`,
        );
      }
      // A round's two runs follow each other, so a busy moment of the machine falls on both;
      // the middle round's ratio is the figure, with the lowest and highest beside it.
      const ratios = ours.rates.map((rate, round) => rate / ref.rates[round]).sort((a, b) => a - b);
      const ratio = ratios[Math.floor(ratios.length / 2)];
      console.log(
        `  ratio     ${ratio.toFixed(2)}× (rounds ${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}; ` +
          `p99 ${Math.max(...ours.p99)} ms against ` +
          `${Math.max(...ref.p99)} ms); goal at least ${current.goal}×: ` +
          (ratio >= current.goal ? 'met' : 'not met'),
      );
    }

    // The push channel at its most streams: the rest of the API must go on answering.
    // The answers are kept: an unreferenced answer's body is collected and its stream closed.
    const streams: { abort: AbortController; answer: Response }[] = [];
    const url = standIn.url;
    const register = async () =>
      (
        (await (await fetch(`${url}/api/v1/dev/push/register`, { method: 'POST' })).json()) as {
          token: string;
        }
      ).token;
    let refused = 0;
    for (let i = 0; i < 501; i++) {
      const abort = new AbortController();
      const answer = await fetch(
        `${standIn.url}/api/v1/dev/push/stream?token=${await register()}`,
        { signal: abort.signal },
      );
      if (answer.status === 503) refused++;
      else streams.push({ abort, answer });
    }
    const held = await run(standIn.url, LOADS[0], token, SECONDS_PER_RUN);
    for (const { abort } of streams) abort.abort();
    failures += held.errors + (refused === 1 ? 0 : 1);
    console.log(
      `reads with ${streams.length} push streams open (stream ${streams.length + 1} refused: ${refused === 1 ? 'yes' : 'no'}): ` +
        `${Math.round(held.requests / held.seconds)} requests/s, p99 ${held.p99} ms, errors ${held.errors}`,
    );
    console.log(`load average after: ${load()}`);
    return failures === 0 ? 0 : 1;
  } finally {
    await stopProcess(reference);
    await stopProcess(standIn);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { soak: { type: 'string' } } });
  if (values.soak === undefined) return compare();
  const minutes = Number(values.soak);
  if (!(minutes >= 1)) throw new Error('--soak takes the minutes to run, at least 1.');
  return runSoak(minutes);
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
