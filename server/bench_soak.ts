/**
 * The soak of `npm run bench:server -- --soak MINUTES`: the stand-in, as `npm start` runs it,
 * under a realistic mix for that long, sampled each minute.
 *
 * - Fishermen poll their stock, reservations and messages every few seconds, as the app's
 *   refresh does, and act on what they see: they collect what buyers say they bought, cancel
 *   now and then, read and delete messages, clear finished reservations, upload catches (with
 *   an Idempotency-Key, sometimes sent twice), move their location and change a price.
 * - Buyers reserve through the admin API, with holds of a few minutes that expire, and say
 *   they bought some; the admin sends messages, to one fisherman and to all.
 * - Each fisherman's browser holds a push stream, closed and opened again every 20 to 60 s.
 *
 * Each minute: the server's RSS, the p50 and p99 of reads and writes, the errors; from inside
 * the server (`bench_probe.ts`) its event loop's delay and its commits' times; and the disk's
 * own sync time, measured beside it on the same disk. The rule: RSS flat after the warm-up
 * (within 10 %), p99 steady (no minute's p99 above twice the median minute's), no error. At
 * the end it says how many slow answers fell on a stall of the server's loop, on a slow commit
 * and on a slow sync of the disk.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startStandIn, stopProcess } from './server_process';

const FISHERMEN = 60;
const POLL_MS = 3000;
/** Connections the load keeps open for its API calls, beside one per push stream. */
const API_CONNECTIONS = 16;
const WARM_UP_MINUTES = 2;
const SLOW_MS = 50;
const SLOW_SYNC_MS = 20;

type ProbeSecond = {
  loop_p99: number;
  loop_max: number;
  commits: number[];
  slow_commits: [number, number][];
  stalls: [number, number][];
};
type Answer = { status: number; json: Record<string, unknown> };
type Interval = { start: number; end: number };

class Minute {
  reads: number[] = [];
  writes: number[] = [];
  syncs: number[] = [];
  errors = 0;
  refused = 0;
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const median = (values: number[]) => percentile(values, 50);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** `ms` give or take a third. */
const about = (ms: number) => ms * (2 / 3 + Math.random() * (2 / 3));
/** Milliseconds since the epoch, as finely as `performance.now()`: the probe's clock too. */
const epoch = () => performance.timeOrigin + performance.now();
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
}

type Fisherman = {
  idNumber: string;
  token: string;
  species: number[];
  /** The stock ids and pounds of his last poll, which the buyers reserve from. */
  stock: { id: number; speciesId: number; name: string; available: number }[];
  pushToken: string;
};

export async function runSoak(minutes: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tidewick-soak-'));
  const probeFile = join(dir, 'probe.jsonl');
  const server = await startStandIn(
    dir,
    { TIDEWICK_REGISTRATIONS_PER_HOUR: '1000', TIDEWICK_BENCH_PROBE: probeFile },
    [resolve(__dirname, 'bench_probe.ts')],
  );
  let probeLinesRead = 0;
  const stalls: Interval[] = [];
  const slowCommits: Interval[] = [];
  /** The probe's seconds since the last call: loop delay and commit times in the server. */
  function readProbe() {
    let lines: string[] = [];
    try {
      lines = readFileSync(probeFile, 'utf8').split('\n').filter(Boolean);
    } catch {
      // not written yet
    }
    const seconds = lines.slice(probeLinesRead).map((line) => JSON.parse(line) as ProbeSecond);
    probeLinesRead = lines.length;
    const toIntervals = (list: [number, number][]) => list.map(([start, end]) => ({ start, end }));
    for (const second of seconds) {
      stalls.push(...toIntervals(second.stalls));
      slowCommits.push(...toIntervals(second.slow_commits));
    }
    const most = (key: 'loop_p99' | 'loop_max') =>
      Math.max(0, ...seconds.map((second) => second[key]));
    const commits = seconds.flatMap((second) => second.commits);
    return {
      loop: [most('loop_p99'), most('loop_max')] as [number, number],
      commits: [commits.length, percentile(commits, 99), Math.max(0, ...commits)] as [
        number,
        number,
        number,
      ],
    };
  }
  // The sockets take turns, as a browser's do, so that none sits idle until the server's
  // keep-alive timeout: a request sent into a socket that the server is closing at that
  // moment is cut (ECONNRESET), which a browser retries and Node's agent does not.
  const agent = new Agent({ keepAlive: true, maxSockets: API_CONNECTIONS, scheduling: 'fifo' });
  let minute = new Minute();
  const samples: {
    minute: number;
    rss: number;
    reads: [number, number, number];
    writes: [number, number, number];
    errors: number;
    refused: number;
    sync: [number, number];
    loop: [number, number];
    commits: [number, number, number];
  }[] = [];
  const slowWrites: Interval[] = [];
  const slowReads: Interval[] = [];
  const slowSyncs: Interval[] = [];
  const errorSamples: string[] = [];
  let pushesSent = 0;
  let pushesReceived = 0;

  /** One API call; its time goes to the minute's reads or writes. */
  function call(
    method: string,
    path: string,
    options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const started = epoch();
    return new Promise((resolve) => {
      const done = (answer: Answer, error?: string) => {
        const end = epoch();
        const ms = end - started;
        const write = method !== 'GET';
        (write ? minute.writes : minute.reads).push(ms);
        if (ms > SLOW_MS) (write ? slowWrites : slowReads).push({ start: started, end });
        if (error || answer.status >= 500 || (answer.status >= 400 && answer.status !== 422)) {
          minute.errors++;
          if (errorSamples.length < 10) {
            errorSamples.push(
              `${method} ${path}: ${error ?? `${answer.status} ${JSON.stringify(answer.json)}`}`,
            );
          }
        } else if (answer.status === 422) minute.refused++;
        resolve(answer);
      };
      const outgoing = request(
        `${server.url}/api/v1${path}`,
        {
          method,
          agent,
          headers: {
            Accept: 'application/json',
            ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
            ...(body === undefined
              ? {}
              : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }),
            ...options.headers,
          },
        },
        (incoming) => {
          let text = '';
          incoming.setEncoding('utf8');
          incoming.on('data', (chunk: string) => (text += chunk));
          incoming.on('end', () => {
            let json: Record<string, unknown> = {};
            try {
              json = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
            } catch {
              json = { text };
            }
            done({ status: incoming.statusCode ?? 0, json });
          });
        },
      );
      outgoing.on('error', (error) => done({ status: 0, json: {} }, error.message));
      outgoing.end(body);
    });
  }
  const admin = (method: string, path: string, body?: unknown) =>
    call(method, `/admin${path}`, { token: server.adminKey, body });

  const until = Date.now() + minutes * 60_000;
  const running = () => Date.now() < until;

  /** The browser's push stream, closed and opened again now and then, until the end. */
  async function pushStream(fisherman: Fisherman): Promise<void> {
    while (running()) {
      await new Promise<void>((closed) => {
        const stream = request(
          `${server.url}/api/v1/dev/push/stream?token=${fisherman.pushToken}`,
          { agent: false },
          (incoming) => {
            incoming.setEncoding('utf8');
            incoming.on('data', (chunk: string) => {
              pushesReceived += chunk.split('event: message\n').length - 1;
            });
            incoming.on('close', () => closed());
          },
        );
        stream.on('error', () => closed());
        stream.end();
        setTimeout(() => stream.destroy(), Math.min(about(40_000), until - Date.now() + 5000));
      });
      await sleep(about(1000));
    }
  }

  async function uploadCatch(fisherman: Fisherman): Promise<void> {
    const key = `soak-${fisherman.idNumber}-${Date.now()}-${Math.random()}`;
    const body = {
      entries: fisherman.species.map((id) => ({
        fish_species_id: id,
        lbs: 20 + Math.round(Math.random() * 30),
        price_per_lb: 5 + Math.round(Math.random() * 10),
      })),
    };
    const headers = { 'Idempotency-Key': key };
    await call('POST', '/fisherman/catches', { token: fisherman.token, body, headers });
    // The app sends an upload again when it could not tell that the first one arrived.
    if (Math.random() < 0.1) {
      await call('POST', '/fisherman/catches', { token: fisherman.token, body, headers });
    }
  }

  type Reservation = { id: number; status: string; awaiting_confirmation: boolean };
  type Message = { id: number; read_at: string | null };

  async function fishermanLoop(fisherman: Fisherman): Promise<void> {
    await sleep(Math.random() * POLL_MS);
    while (running()) {
      const token = fisherman.token;
      const [stock, reservations, messages] = await Promise.all([
        call('GET', '/fisherman/stock', { token }),
        call('GET', '/fisherman/reservations', { token }),
        call('GET', '/fisherman/messages', { token }),
      ]);
      const rows = (stock.json.data ?? []) as {
        id: number;
        species: { id: number; name: string };
        available_lbs: number;
      }[];
      fisherman.stock = rows.map((row) => ({
        id: row.id,
        speciesId: row.species.id,
        name: row.species.name,
        available: row.available_lbs,
      }));
      const held = (reservations.json.data ?? []) as Reservation[];
      const bought = held.find((r) => r.status === 'active' && r.awaiting_confirmation);
      if (bought) await call('POST', `/fisherman/reservations/${bought.id}/collect`, { token });
      const active = held.filter((r) => r.status === 'active' && !r.awaiting_confirmation);
      if (active.length > 0 && Math.random() < 0.05) {
        await call('POST', `/fisherman/reservations/${pick(active).id}/cancel`, { token });
      }
      if (held.filter((r) => r.status !== 'active').length > 10) {
        await call('DELETE', '/fisherman/reservations/finished', { token });
      }
      const inbox = (messages.json.data ?? []) as Message[];
      const unread = inbox.filter((m) => m.read_at === null);
      if (unread.length > 0)
        await call('POST', `/fisherman/messages/${unread[0].id}/read`, { token });
      const read = inbox.filter((m) => m.read_at !== null);
      if (read.length > 5) {
        await call('DELETE', `/fisherman/messages/${read[read.length - 1].id}`, { token });
      }
      const left = fisherman.stock.reduce((sum, row) => sum + row.available, 0);
      if (left < 30 || Math.random() < 0.02) await uploadCatch(fisherman);
      if (Math.random() < 0.03) {
        await call('PUT', '/fisherman/location', {
          token,
          body: { latitude: 17.9 + Math.random() / 10, longitude: -76.8, location_label: 'Pier' },
        });
      }
      const row = fisherman.stock.length > 0 ? pick(fisherman.stock) : undefined;
      if (row && Math.random() < 0.03) {
        await call('PATCH', `/fisherman/stock/${row.id}`, {
          token,
          body: { available_lbs: row.available, price_per_lb: 5 + Math.round(Math.random() * 10) },
        });
      }
      await sleep(about(POLL_MS));
    }
  }

  async function buyers(fishermen: Fisherman[]): Promise<void> {
    while (running()) {
      const fisherman = pick(fishermen);
      const row = fisherman.stock.filter((s) => s.available >= 3);
      if (row.length > 0) {
        const chosen = pick(row);
        const answer = await admin('POST', '/reservations', {
          fisherman: fisherman.idNumber,
          species: chosen.speciesId,
          lbs: 0.5 + Math.round(Math.random() * 15) / 10,
          buyer_name: pick(['Ann Brown', 'Devon Clarke', 'Kezia Grant']),
          hold_minutes: 1 + Math.random() * 3,
        });
        if (answer.status === 201) {
          pushesSent++;
          const id = (answer.json.data as { id: number }).id;
          if (Math.random() < 0.3) await admin('POST', `/reservations/${id}/bought`);
        }
      }
      await sleep(about(500));
    }
  }

  async function messages(fishermen: Fisherman[]): Promise<void> {
    let sent = 0;
    while (running()) {
      await sleep(about(5000));
      const toAll = ++sent % 24 === 0;
      const answer = await admin('POST', '/messages', {
        fisherman: toAll ? 'all' : pick(fishermen).idNumber,
        title: toAll ? 'Market closes early' : 'A buyer asks',
        body: 'Soak message.',
      });
      if (answer.status === 201) pushesSent += (answer.json.data as unknown[]).length;
    }
  }

  /** The disk's own sync time beside the server's, on the same disk: 4 KB and fdatasync. */
  async function diskProbe(): Promise<void> {
    const file = await open(join(dir, 'probe'), 'w');
    const block = Buffer.alloc(4096, 1);
    try {
      while (running()) {
        const start = epoch();
        await file.write(block, 0, block.length, 0);
        await file.datasync();
        const end = epoch();
        minute.syncs.push(end - start);
        if (end - start > SLOW_SYNC_MS) slowSyncs.push({ start, end });
        await sleep(100);
      }
    } finally {
      await file.close();
    }
  }

  let failed = 0;
  try {
    const species = (await call('GET', '/species')).json.data as {
      id: number;
      water_type: string;
      in_season: boolean;
    }[];
    const fishermen: Fisherman[] = [];
    for (let i = 0; i < FISHERMEN; i++) {
      const waterType = i % 2 === 0 ? 'salt' : 'fresh';
      const idNumber = `SOAK-${i + 1}`;
      const registered = await call('POST', '/auth/fisherman/register', {
        body: {
          name: `Soak Fisher ${i + 1}`,
          id_number: idNumber,
          password: 'soak-pass-1',
          water_type: waterType,
        },
      });
      const pushToken = (await call('POST', '/dev/push/register')).json.token as string;
      const fisherman: Fisherman = {
        idNumber,
        token: registered.json.token as string,
        species: species
          .filter((s) => s.water_type === waterType && s.in_season)
          .slice(0, 3)
          .map((s) => s.id),
        stock: [],
        pushToken,
      };
      await call('PUT', '/me/device-token', {
        token: fisherman.token,
        body: { fcm_token: pushToken },
      });
      await uploadCatch(fisherman);
      fishermen.push(fisherman);
    }
    minute = new Minute(); // the set-up is not part of the figures
    readProbe();
    stalls.length = 0;
    slowCommits.length = 0;
    console.log(
      `Soak: ${minutes} min, ${FISHERMEN} fishermen polling every ${POLL_MS / 1000} s, buyers ` +
        `reserving about twice a second, a message every 5 s; at most ${API_CONNECTIONS} API ` +
        `connections and ${FISHERMEN} push streams from 127.0.0.1; load average ${loadavg()[0].toFixed(2)}`,
    );
    let index = 0;
    const sampler = setInterval(() => {
      const m = minute;
      minute = new Minute();
      index++;
      const sample = {
        minute: index,
        rss: rssMiB(server.child.pid!),
        reads: [percentile(m.reads, 50), percentile(m.reads, 99), m.reads.length] as [
          number,
          number,
          number,
        ],
        writes: [percentile(m.writes, 50), percentile(m.writes, 99), m.writes.length] as [
          number,
          number,
          number,
        ],
        errors: m.errors,
        refused: m.refused,
        sync: [percentile(m.syncs, 99), Math.max(0, ...m.syncs)] as [number, number],
        ...readProbe(),
      };
      samples.push(sample);
      const ms = (n: number) => n.toFixed(1);
      console.log(
        `minute ${String(index).padStart(2)}: RSS ${sample.rss.toFixed(0)} MiB; ` +
          `reads p50 ${ms(sample.reads[0])} p99 ${ms(sample.reads[1])} ms (${sample.reads[2]}); ` +
          `writes p50 ${ms(sample.writes[0])} p99 ${ms(sample.writes[1])} ms (${sample.writes[2]}); ` +
          `errors ${sample.errors}, refused ${sample.refused}; ` +
          `server loop delay p99 ${ms(sample.loop[0])} max ${ms(sample.loop[1])} ms; ` +
          `commits ${sample.commits[0]}, p99 ${ms(sample.commits[1])} max ${ms(sample.commits[2])} ms; ` +
          `disk sync p99 ${ms(sample.sync[0])} max ${ms(sample.sync[1])} ms; load ${loadavg()[0].toFixed(2)}`,
      );
    }, 60_000);
    await Promise.all([
      ...fishermen.map(fishermanLoop),
      ...fishermen.map(pushStream),
      buyers(fishermen),
      messages(fishermen),
      diskProbe(),
    ]);
    clearInterval(sampler);
    await sleep(2000); // the last pushes reach their streams

    const after = samples.slice(Math.min(WARM_UP_MINUTES, samples.length - 1));
    const rss = after.map((s) => s.rss);
    const rssSpread = (Math.max(...rss) - Math.min(...rss)) / Math.min(...rss);
    const steady = (values: number[]) => Math.max(...values) <= 2 * median(values);
    const readP99 = after.map((s) => s.reads[1]);
    const writeP99 = after.map((s) => s.writes[1]);
    const errors = samples.reduce((sum, s) => sum + s.errors, 0);
    const overlaps = (slow: Interval[], with_: Interval[]) =>
      slow.filter((w) => with_.some((s) => s.start < w.end && s.end > w.start)).length;
    console.log(
      `RSS after the warm-up: ${Math.min(...rss).toFixed(0)} to ${Math.max(...rss).toFixed(0)} MiB ` +
        `(${(rssSpread * 100).toFixed(1)} %): ${rssSpread <= 0.1 ? 'flat' : 'NOT flat'}`,
    );
    console.log(
      `p99 per minute after the warm-up: reads ${Math.min(...readP99).toFixed(1)} to ${Math.max(...readP99).toFixed(1)} ms, ` +
        `writes ${Math.min(...writeP99).toFixed(1)} to ${Math.max(...writeP99).toFixed(1)} ms: ` +
        (steady(readP99) && steady(writeP99) ? 'steady' : 'NOT steady'),
    );
    console.log(`errors: ${errors}${errorSamples.length ? ` (${errorSamples.join('; ')})` : ''}`);
    console.log(`pushes: ${pushesSent} sent, ${pushesReceived} received on the streams`);
    const slow = (list: Interval[], name: string) =>
      `${list.length} ${name} (${overlaps(list, stalls)} while the server's loop stood still, ` +
      `${overlaps(list, slowCommits)} during one of its commits over ${SLOW_SYNC_MS} ms, ` +
      `${overlaps(list, slowSyncs)} during a disk sync over ${SLOW_SYNC_MS} ms beside it)`;
    console.log(
      `answers over ${SLOW_MS} ms: ${slow(slowWrites, 'writes')}, ${slow(slowReads, 'reads')}`,
    );
    const longest = (list: Interval[]) => Math.max(0, ...list.map((i) => i.end - i.start));
    console.log(
      `in the server: ${stalls.length} stalls of the loop over ${SLOW_SYNC_MS} ms (longest ` +
        `${longest(stalls).toFixed(0)} ms), ${slowCommits.length} commits over ` +
        `${SLOW_SYNC_MS} ms (longest ${longest(slowCommits).toFixed(0)} ms); beside it ` +
        `${slowSyncs.length} disk syncs over ${SLOW_SYNC_MS} ms (longest ${longest(slowSyncs).toFixed(0)} ms)`,
    );
    failed = rssSpread <= 0.1 && steady(readP99) && steady(writeP99) && errors === 0 ? 0 : 1;
  } finally {
    agent.destroy();
    await stopProcess(server);
    await rm(dir, { recursive: true, force: true });
  }
  return failed;
}
