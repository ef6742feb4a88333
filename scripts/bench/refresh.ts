/**
 * How long one refresh of the home screen takes beside the slowest of its four loads fetched on
 * its own, in Chromium over the real web build at 4x CPU throttling, for the demo fisherman and
 * for one with 60 reservations and 400 messages: from the first load's start to the commit that
 * shows the result, over the slowest load's time alone (the page fetching and reading it, nothing
 * else in flight), every load given a phone's round trip of 150 ms. Prints the median and the worst ratio and the time from the last answer to the
 * commit; asserts nothing.
 *
 * Also the kit that the ticker benchmark shares: the stand-in server on a fresh database, the
 * sign-in through the app's own page, and a React DevTools global hook
 * installed before the app loads, which sees every commit of the production build without any
 * code in the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { createMarketServer } from '../../server/market_server';
import { parseDelays } from '../../server/settings';
import { launchChromium, newPhonePage } from './browser';
import type { WebBuild } from './bundle';
import { devToolsHook } from './devtools_hook';
import { seedFisherman } from './seed';

/** The ports the benchmarks may listen on: `TIDEWICK_BENCH_PORTS` ("8811-8820" unless set). */
export const BENCH_PORTS = benchPorts(process.env.TIDEWICK_BENCH_PORTS ?? '8811-8820');

function benchPorts(setting: string): { first: number; last: number } {
  const match = /^(\d+)-(\d+)$/.exec(setting.trim());
  const first = Number(match?.[1]);
  const last = Number(match?.[2]);
  if (!match || first < 1 || last > 65535 || first > last) {
    throw new Error(`TIDEWICK_BENCH_PORTS must be a range such as 8811-8820, not "${setting}".`);
  }
  return { first, last };
}

export const DEMO_SALT = { idNumber: 'SALT-1001', password: 'demo-salt-1' };

const RATIO_GOAL = 1.1;
const REFRESHES = 10;
const CPU_SLOWDOWN = 4;
/** The round trip every load is given, as a phone's connection has. */
const LATENCY_MS = 150;
/** Each load is fetched alone this many times; its median counts. */
const ALONE_TRIES = 5;
/** The period of the app's timed refresh; measurements keep clear of it. */
export const TIMED_REFRESH_MS = 30_000;

/** The four loads of one refresh, by path. */
export const REFRESH_PATHS = [
  '/api/v1/me',
  '/api/v1/fisherman/stock',
  '/api/v1/fisherman/reservations',
  '/api/v1/fisherman/messages',
];

// The stand-in server ----------------------------------------------------------------------

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The first free port of the benchmarks' range. */
export async function freeBenchPort(): Promise<number> {
  for (let port = BENCH_PORTS.first; port <= BENCH_PORTS.last; port++) {
    if (await portIsFree(port)) return port;
  }
  throw new Error(`No port from ${BENCH_PORTS.first} to ${BENCH_PORTS.last} is free.`);
}

export interface Market {
  origin: string;
  /** A call of the admin or fisherman API; a status of 400 or more throws. */
  call(method: string, apiPath: string, body?: unknown, token?: string): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * The stand-in marketplace in this process, on a fresh temporary database, serving `build` at
 * the origin built into it. `delay` is written as the server's TIDEWICK_DELAY setting.
 */
export async function startMarket(build: WebBuild, delay = ''): Promise<Market> {
  const origin = new URL(build.origin);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tidewick-bench-db-'));
  const adminKey = `bench-${Math.random().toString(36).slice(2)}-${Date.now().toString(36)}`;
  let server;
  try {
    server = await createMarketServer({
      dbPath: path.join(dataDir, 'tidewick.sqlite'),
      hostname: origin.hostname,
      port: Number(origin.port),
      adminKey,
      webDir: build.dir,
      delays: parseDelays(delay),
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const running = server;
  return {
    origin: build.origin,
    async call(method, apiPath, body, token) {
      const response = await fetch(`${build.origin}/api/v1${apiPath}`, {
        method,
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${token ?? adminKey}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${apiPath}: ${response.status} ${text}`);
      return text === '' ? null : (JSON.parse(text) as unknown);
    },
    async close() {
      try {
        await running.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

// The commit hook --------------------------------------------------------------------------------

/**
 * Runs in the page before the app. React's renderer hands itself to a DevTools hook when one is
 * present, in production builds too, and then reports every commit to it. Each commit is
 * stamped; while `counting` is on, the components that rendered in it are counted.
 *
 * Which fibers rendered: a commit's tree shares every subtree that the render did not visit
 * with the tree before it (the parent's `child` is the same object as its alternate's), so the
 * walk goes down only where the children are new; there a component rendered when it carries
 * the PerformedWork flag (1), which a bail-out leaves clear, or when it has just mounted.
 * A reservation card is the component whose first child is the view tagged "reservation-<id>".
 */
const HOOK_SCRIPT = String.raw`(() => {
  const PERFORMED_WORK = 1;
  // Function, class, forwardRef, memo and simple memo components.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const CARD_ID = /^reservation-/;
  performance.setResourceTimingBufferSize(1000000);

  const bench = {
    // [time, whether the home screen's state changed in this commit]
    commits: [],
    home: null,
    snapshot: null,
    counting: false,
    counts: null,
    types: [],
    typeIndex: new Map(),
  };

  const homeOf = (fiber) => {
    if (fiber.tag !== 0) return null;
    for (let hook = fiber.memoizedState; hook && typeof hook === 'object'; hook = hook.next) {
      const value = hook.memoizedState;
      if (value && typeof value === 'object' && typeof value._refreshAll === 'function') {
        return value;
      }
    }
    return null;
  };
  const findHome = (top) => {
    const stack = [top];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const home = homeOf(fiber);
      if (home) return home;
      for (let child = fiber.child; child; child = child.sibling) stack.push(child);
    }
    return null;
  };

  const unwrap = (type) => {
    let inner = type;
    for (let i = 0; i < 4 && inner && typeof inner === 'object'; i++) {
      inner = inner.render || inner.type;
    }
    return inner;
  };
  const typeOf = (fiber) => {
    const inner = unwrap(fiber.type);
    let index = bench.typeIndex.get(inner);
    if (index === undefined) {
      const outer = fiber.elementType;
      const name =
        (outer && outer.displayName) ||
        (fiber.type && fiber.type.displayName) ||
        (inner && (inner.displayName || inner.name)) ||
        '';
      index = bench.types.length;
      bench.types.push({ name, fn: inner });
      bench.typeIndex.set(inner, index);
    }
    return index;
  };
  const cardId = (fiber) => {
    const child = fiber.child;
    const id = child && child.memoizedProps && child.memoizedProps.testID;
    return typeof id === 'string' && CARD_ID.test(id) ? id : null;
  };
  const bump = (map, key) => map.set(key, (map.get(key) || 0) + 1);

  const countCommit = (top, counts) => {
    counts.commits += 1;
    let above = 0;
    const stack = [top, false];
    while (stack.length > 0) {
      const inCard = stack.pop();
      const fiber = stack.pop();
      const id = inCard ? null : COMPONENT_TAGS.has(fiber.tag) ? cardId(fiber) : null;
      const rendered =
        COMPONENT_TAGS.has(fiber.tag) &&
        (fiber.alternate === null || (fiber.flags & PERFORMED_WORK) !== 0);
      if (id !== null) {
        // A card that sat a tick out is still counted, with no draws.
        if (!counts.perCard.has(id)) counts.perCard.set(id, 0);
        counts.cardType = typeOf(fiber);
      }
      if (rendered) {
        if (id !== null) {
          bump(counts.perCard, id);
        } else if (inCard) {
          counts.inside += 1;
          bump(counts.insideTypes, typeOf(fiber));
        } else {
          above += 1;
          bump(counts.aboveTypes, typeOf(fiber));
        }
      }
      const visited = fiber.alternate === null || fiber.child !== fiber.alternate.child;
      if (visited) {
        for (let child = fiber.child; child; child = child.sibling) {
          stack.push(child, inCard || id !== null);
        }
      }
    }
    if (above > 0) counts.commitsWithAbove += 1;
  };

  bench.startCounting = () => {
    bench.counts = {
      start: performance.now(),
      commits: 0,
      commitsWithAbove: 0,
      inside: 0,
      cardType: -1,
      perCard: new Map(),
      insideTypes: new Map(),
      aboveTypes: new Map(),
    };
    bench.counting = true;
  };
  bench.stopCounting = () => {
    bench.counting = false;
    const c = bench.counts;
    const perCard = [...c.perCard.values()];
    const named = (map) =>
      [...map].map(([index, count]) => ({ index, name: bench.types[index].name, count }));
    return {
      seconds: (performance.now() - c.start) / 1000,
      commits: c.commits,
      commitsWithAbove: c.commitsWithAbove,
      cards: perCard.reduce((sum, n) => sum + n, 0),
      distinctCards: perCard.length,
      rendersPerCardMin: perCard.length ? Math.min(...perCard) : 0,
      rendersPerCardMax: perCard.length ? Math.max(...perCard) : 0,
      cardType: c.cardType,
      cardName: c.cardType >= 0 ? bench.types[c.cardType].name : '',
      inside: c.inside,
      insideTypes: named(c.insideTypes),
      aboveTypes: named(c.aboveTypes),
    };
  };
  bench.resources = (paths) =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => paths.includes(new URL(entry.name).pathname))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
      }));
  bench.commitsSince = (time) => bench.commits.filter((commit) => commit[0] > time);

  window.__tidewickBench = bench;
  const onCommit = (_rendererId, root) => {
    const time = performance.now();
    const top = root.current;
    if (bench.home === null) bench.home = findHome(top);
    let applied = false;
    if (bench.home !== null) {
      const h = bench.home;
      // Every change of the state publishes a new snapshot; a refresh that applies its result
      // publishes one, also when the records it brought equal those shown.
      const snapshot = h.getSnapshot();
      applied = bench.snapshot !== null && snapshot !== bench.snapshot;
      bench.snapshot = snapshot;
    }
    bench.commits.push([time, applied]);
    if (bench.counting) countCommit(top, bench.counts);
  };
  ${devToolsHook('onCommit')}
})();`;

/** The counts of the components that rendered while counting was on. */
export interface RenderCounts {
  seconds: number;
  commits: number;
  commitsWithAbove: number;
  cards: number;
  distinctCards: number;
  rendersPerCardMin: number;
  rendersPerCardMax: number;
  cardType: number;
  cardName: string;
  inside: number;
  insideTypes: { index: number; name: string; count: number }[];
  aboveTypes: { index: number; name: string; count: number }[];
}

export interface Resource {
  path: string;
  startTime: number;
  responseEnd: number;
}

/** A phone-sized page of the app with the commit hook in place before the app loads. */
export function openAppPage(browser: Browser): Promise<Page> {
  return newPhonePage(browser, HOOK_SCRIPT);
}

/** The page's clock, the one that Resource Timing and the commit stamps use. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate<number>('performance.now()');
}

export function resources(page: Page, paths: string[] = REFRESH_PATHS): Promise<Resource[]> {
  return page.evaluate<Resource[]>(`__tidewickBench.resources(${JSON.stringify(paths)})`);
}

export function commitsSince(page: Page, time: number): Promise<[number, boolean][]> {
  return page.evaluate<[number, boolean][]>(`__tidewickBench.commitsSince(${time})`);
}

/** Signs in through the app's own page, sending the form from the password field. */
export async function logIn(
  page: Page,
  origin: string,
  login: { idNumber: string; password: string },
): Promise<void> {
  await page.goto(origin);
  await page.getByText('Salt water fish').click();
  await page.getByRole('textbox', { name: 'ID number' }).fill(login.idNumber);
  const password = page.getByRole('textbox', { name: 'Password' });
  await password.fill(login.password);
  await password.press('Enter');
  await page.getByText('Left to sell').first().waitFor();
}

/**
 * Resolves once the page has loaded nothing and the home screen's state has not changed for
 * `quietMs`. Commits go on meanwhile: every active reservation card redraws each second.
 */
export async function waitUntilIdle(page: Page, quietMs = 1000, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const [activity, now] = await page.evaluate<[number, number]>(
      `[Math.max(0,
        ...__tidewickBench.commits.filter(([, applied]) => applied).map(([time]) => time),
        ...performance.getEntriesByType('resource').map((entry) => entry.responseEnd)),
       performance.now()]`,
    );
    if (now - activity >= quietMs) return;
    if (Date.now() > deadline) throw new Error('The page did not settle.');
    await page.waitForTimeout(Math.max(50, quietMs - (now - activity)));
  }
}

/**
 * Waits, when needed, until `needMs` from now are clear of the home screen's timed refresh,
 * so that a measurement sees only what it started. The timer began with the first refresh.
 */
export async function clearOfTimedRefresh(page: Page, needMs: number): Promise<void> {
  const first = (await resources(page, ['/api/v1/fisherman/reservations']))[0];
  if (first === undefined) return;
  const now = await pageNow(page);
  const next =
    first.startTime + Math.ceil((now - first.startTime) / TIMED_REFRESH_MS) * TIMED_REFRESH_MS;
  // A refresh with its loads and its commit is over well within 1.5 s here.
  if (now + needMs + 500 < next && now > next - TIMED_REFRESH_MS + 1500) return;
  await page.waitForTimeout(Math.max(0, next + 1500 - now));
}

/** Whether a load of a refresh started between `from` and `to` (page clock). */
export async function refreshRanBetween(page: Page, from: number, to: number): Promise<boolean> {
  return (await resources(page)).some((entry) => entry.startTime >= from && entry.startTime <= to);
}

// The refresh ratio ------------------------------------------------------------------------------

interface RefreshTiming {
  /** From the first load's start to the commit that applied the result, in ms. */
  wall: number;
  slowest: number;
  ratio: number;
  /** From the first load's start to the last one's. */
  spread: number;
  /** From the last answer's end to the commit. */
  afterLast: number;
}

/**
 * One refresh started by tapping the selected destination: its four loads are the first of
 * each path after the tap, and its end is the first commit after the last of them is in that
 * applies the home screen's new state.
 */
async function oneRefresh(page: Page, destination: string): Promise<RefreshTiming> {
  await clearOfTimedRefresh(page, 3000);
  const before = await pageNow(page);
  await page.getByRole('tab', { name: destination }).click();
  const deadline = Date.now() + 15_000;
  for (;;) {
    const loads = REFRESH_PATHS.map((load) =>
      resources(page, [load]).then((list) => list.find((entry) => entry.startTime > before)),
    );
    const found = await Promise.all(loads);
    if (found.every((entry) => entry !== undefined && entry.responseEnd > 0)) {
      const entries = found as Resource[];
      const start = Math.min(...entries.map((entry) => entry.startTime));
      const lastEnd = Math.max(...entries.map((entry) => entry.responseEnd));
      const slowest = Math.max(...entries.map((entry) => entry.responseEnd - entry.startTime));
      const commit = (await commitsSince(page, lastEnd)).find(([, applied]) => applied);
      if (commit !== undefined) {
        const wall = commit[0] - start;
        const spread = Math.max(...entries.map((entry) => entry.startTime)) - start;
        return { wall, slowest, ratio: wall / slowest, spread, afterLast: commit[0] - lastEnd };
      }
    }
    if (Date.now() > deadline) throw new Error('A refresh did not finish within 15 s.');
    await page.waitForTimeout(50);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The median time of each of the four loads fetched by the page on its own, one after the
 * other, with the body read and parsed as the app does.
 */
async function loadsAlone(page: Page, token: string): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  for (const load of REFRESH_PATHS) {
    const tries: number[] = [];
    for (let i = 0; i < ALONE_TRIES; i++) {
      tries.push(
        await page.evaluate(
          async ({ url, bearer }) => {
            const start = performance.now();
            const response = await fetch(url, {
              headers: { Accept: 'application/json', Authorization: `Bearer ${bearer}` },
              cache: 'no-store',
            });
            JSON.parse(await response.text());
            return performance.now() - start;
          },
          { url: load, bearer: token },
        ),
      );
    }
    times.set(load, median(tries));
  }
  return times;
}

async function tokenOf(market: Market, login: { idNumber: string; password: string }) {
  const { token } = (await market.call('POST', '/auth/fisherman/login', {
    id_number: login.idNumber,
    password: login.password,
    device_name: 'refresh benchmark',
  })) as { token: string };
  return token;
}

async function measureRefresh(
  browser: Browser,
  market: Market,
  login: { idNumber: string; password: string },
  label: string,
): Promise<void> {
  const page = await openAppPage(browser);
  try {
    await logIn(page, market.origin, login);
    await waitUntilIdle(page);
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A phone's round trip: on bare loopback a load takes a few milliseconds, and the ratio
    // would only count the app's own work after the answers.
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await waitUntilIdle(page);
    const timings: RefreshTiming[] = [];
    for (let i = 0; i < REFRESHES; i++) {
      timings.push(await oneRefresh(page, 'My Catch'));
      await waitUntilIdle(page, 500);
    }
    await clearOfTimedRefresh(page, 3000 * ALONE_TRIES);
    const alone = await loadsAlone(page, await tokenOf(market, login));
    const [slowestPath, slowest] = [...alone].reduce((a, b) => (b[1] > a[1] ? b : a));
    const ratios = timings.map((timing) => timing.wall / slowest);
    const typical = median(ratios);
    const worst = Math.max(...ratios);
    const verdict = (ratio: number) => (ratio <= RATIO_GOAL ? 'met' : 'NOT met');
    console.log(
      `refresh: ${label}, ${CPU_SLOWDOWN}x CPU, ${LATENCY_MS} ms round trip, ${REFRESHES} refreshes: wall time over the slowest ` +
        `load alone (${slowestPath}, ${slowest.toFixed(0)} ms): median ${typical.toFixed(2)}, ` +
        `worst ${worst.toFixed(2)} (goal <= ${RATIO_GOAL.toFixed(2)}: median ${verdict(typical)}, ` +
        `worst ${verdict(worst)}); wall median ${median(timings.map((t) => t.wall)).toFixed(0)} ms`,
    );
    console.log(
      `refresh: ${label}: the four loads start within ` +
        `${Math.max(...timings.map((t) => t.spread)).toFixed(1)} ms of each other; the result is ` +
        `committed ${median(timings.map((t) => t.afterLast)).toFixed(0)} ms (median, worst ` +
        `${Math.max(...timings.map((t) => t.afterLast)).toFixed(0)} ms) after the last answer is in; ` +
        `each load alone: ${[...alone].map(([load, ms]) => `${load.replace('/api/v1', '')} ${ms.toFixed(0)} ms`).join(', ')}`,
    );
  } finally {
    await page.context().close();
  }
}

export async function benchRefresh(build: WebBuild): Promise<void> {
  const market = await startMarket(build);
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    await measureRefresh(browser, market, DEMO_SALT, 'the demo fisherman');
    const big = await seedFisherman(market, { reservations: 60, messages: 400 });
    await measureRefresh(browser, market, big, '60 reservations and 400 messages');
  } finally {
    await browser?.close();
    await market.close();
  }
}
