/**
 * The web build over a phone's 3G: what the start page costs to fetch, by kind, and how long it
 * takes until "Sell your catch" shows, in Chromium at a phone's size with its network and CPU
 * throttled through the DevTools protocol. Cold loads start with an empty cache (a new browser
 * context each); the warm visit opens the app again in the context of a cold load that has
 * finished, once its service worker keeps the app's files. The service worker's own requests
 * are counted apart: on the first visit it should start only after the start page shows, and
 * on the second the page should fetch no script and no picture from the network before it.
 * Chromium throttles a page's requests, not those of its service worker, so the worker's own
 * requests before the start page are priced at the profile's latency and speed beside the
 * time measured. Prints each figure beside its goal; asserts nothing.
 *
 * Run alone with `npx tsx scripts/bench/web_load.ts`; `npm run bench` runs it with the others.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import { launchChromium, newPhonePage } from './browser';
import type { WebBuild } from './bundle';
import { startMarket } from './refresh';
import { kb, verdict } from './report';
import { runAlone } from './run_alone';

interface NetworkProfile {
  name: string;
  /** Round-trip latency added to every request, ms. */
  latency: number;
  /** Bytes per second. */
  download: number;
  upload: number;
  /** The goal for the cold start page, ms. */
  coldGoal: number;
}

const FAST_3G: NetworkProfile = {
  name: 'Fast 3G',
  latency: 150,
  download: 1_600_000 / 8,
  upload: 750_000 / 8,
  coldGoal: 6000,
};
const SLOW_3G: NetworkProfile = {
  name: 'Slow 3G',
  latency: 400,
  download: 400_000 / 8,
  upload: 400_000 / 8,
  coldGoal: 20_000,
};
const CPU_SLOWDOWN = 4;
const LOADS = 3;
const WARM_GOAL_MS = 2000;
const BYTES_GOAL = 600 * 1024;
const FONTS_GOAL = 50 * 1024;
const PICTURES_GOAL = 100 * 1024;
/** A first visit fetches no more before the start page than it did without a service worker. */
const FIRST_VISIT_GOAL = 342 * 1024;
/** The network counts as quiet after this long without a request in flight. */
const QUIET_MS = 500;

const START_TEXT = 'Sell your catch';

/**
 * Runs in the page before the app: stamps the frame in which `text` (the start page's title)
 * first stands in the document, on the page's clock, which starts with the navigation.
 */
export function shownScript(text: string): string {
  return `(() => {
  const text = ${JSON.stringify(text)};
  const seen = () => document.body !== null && document.body.textContent.includes(text);
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__startPageShownAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

type Kind = 'page' | 'JavaScript' | 'fonts' | 'pictures' | 'styles' | 'API' | 'other';
const KINDS: Kind[] = ['page', 'JavaScript', 'styles', 'fonts', 'pictures', 'API', 'other'];

function kindOf(type: string): Kind {
  switch (type) {
    case 'Document':
      return 'page';
    case 'Script':
      return 'JavaScript';
    case 'Stylesheet':
      return 'styles';
    case 'Font':
      return 'fonts';
    case 'Image':
      return 'pictures';
    case 'XHR':
    case 'Fetch':
    case 'EventSource':
      return 'API';
    default:
      return 'other';
  }
}

interface Fetched {
  url: string;
  kind: Kind;
  encoding: string;
  /** Bytes on the wire, headers included; 0 when the cache or the service worker answered. */
  bytes: number;
  /** When the request was sent, ms since the epoch. */
  sentAt: number;
  finishedAt: number;
  fromCache: boolean;
  fromWorker: boolean;
}

/** A request of the service worker itself: the page's own for a visit it controls, or the files it keeps. */
interface WorkerFetch {
  url: string;
  /** Ms since the epoch. */
  sentAt: number;
  /** Bytes from the network, headers included; 0 when the browser's cache answered. */
  bytes: number;
}

interface Load {
  /** From the navigation's start to the frame that shows the start page, ms. */
  shownMs: number;
  /** The same moment, ms since the epoch. */
  shownAt: number;
  /** When the page's HTML and the last of its scripts had arrived, on the same clock. */
  pageInMs: number;
  scriptsInMs: number;
  fetched: Fetched[];
}

/** Records every request of the page through the DevTools protocol. */
class NetworkLog {
  private readonly requests = new Map<string, Partial<Fetched> & { longLived?: boolean }>();
  readonly fetched: Fetched[] = [];
  private inFlight = 0;
  private lastActivity = Date.now();

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', (event) => {
      if (!this.requests.has(event.requestId)) this.inFlight += 1;
      this.requests.set(event.requestId, {
        url: event.request.url,
        kind: kindOf(event.type ?? 'Other'),
        longLived: event.type === 'EventSource',
        sentAt: event.wallTime * 1000,
        fromCache: false,
        fromWorker: false,
      });
      this.lastActivity = Date.now();
    });
    session.on('Network.requestServedFromCache', (event) => {
      const request = this.requests.get(event.requestId);
      if (request) request.fromCache = true;
    });
    session.on('Network.responseReceived', (event) => {
      const request = this.requests.get(event.requestId);
      if (!request) return;
      request.kind = kindOf(event.type);
      request.longLived = event.type === 'EventSource';
      const headers = event.response.headers;
      const encoding = Object.entries(headers).find(
        ([name]) => name.toLowerCase() === 'content-encoding',
      );
      request.encoding = encoding ? String(encoding[1]) : 'identity';
      if (event.response.fromDiskCache || event.response.fromPrefetchCache) {
        request.fromCache = true;
      }
      if (event.response.fromServiceWorker) request.fromWorker = true;
    });
    session.on('Network.loadingFinished', (event) => {
      this.finish(event.requestId, event.encodedDataLength);
    });
    session.on('Network.loadingFailed', (event) => {
      this.finish(event.requestId, 0);
    });
  }

  private finish(requestId: string, bytes: number): void {
    const request = this.requests.get(requestId);
    if (!request || request.finishedAt !== undefined) return;
    request.finishedAt = Date.now();
    this.inFlight -= 1;
    this.lastActivity = Date.now();
    this.fetched.push({
      url: request.url ?? '',
      kind: request.kind ?? 'other',
      encoding: request.encoding ?? 'identity',
      bytes: request.fromCache || request.fromWorker ? 0 : bytes,
      sentAt: request.sentAt ?? 0,
      finishedAt: request.finishedAt,
      fromCache: request.fromCache ?? false,
      fromWorker: request.fromWorker ?? false,
    });
  }

  /** Requests still open, leaving out the push channel's stream, which stays open. */
  private pending(): number {
    let open = 0;
    for (const request of this.requests.values()) {
      if (request.finishedAt === undefined && !request.longLived) open += 1;
    }
    return open;
  }

  async quiet(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.pending() > 0 || Date.now() - this.lastActivity < QUIET_MS) {
      if (Date.now() > deadline) throw new Error('The page kept loading.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function conditions(profile: NetworkProfile) {
  return {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.download,
    uploadThroughput: profile.upload,
  };
}

async function throttle(page: Page, profile: NetworkProfile): Promise<NetworkLog> {
  const session = await page.context().newCDPSession(page);
  const log = new NetworkLog(session);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', conditions(profile));
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return log;
}

/**
 * Records the requests that the service workers of `context` make from now on; `take` hands
 * over those made until then and starts afresh.
 */
function recordWorkerFetches(context: BrowserContext): { take(): Promise<WorkerFetch[]> } {
  let pending: Promise<WorkerFetch>[] = [];
  context.on('requestfinished', (request) => {
    if (request.serviceWorker() === null) return;
    pending.push(
      request.sizes().then((sizes) => ({
        url: request.url(),
        sentAt: request.timing().startTime,
        // An answer of the browser's cache has no body on the wire.
        bytes: Math.max(0, sizes.responseBodySize + sizes.responseHeadersSize),
      })),
    );
  });
  return {
    take() {
      const taken = pending;
      pending = [];
      return Promise.all(taken);
    },
  };
}

/** Waits until the service worker of `page` keeps the app's files; false if none came. */
async function workerReady(page: Page, timeoutMs: number): Promise<boolean> {
  return page.evaluate(
    (timeout) =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeout)),
      ]),
    timeoutMs,
  );
}

/** Opens the app in `page` and waits until the start page shows and the network is quiet. */
async function load(page: Page, origin: string, profile: NetworkProfile): Promise<Load> {
  const log = await throttle(page, profile);
  // Generous: today's build needed over a minute on Slow 3G.
  const timeout = 240_000;
  await page.goto(origin, { waitUntil: 'commit', timeout });
  const shown = await page.waitForFunction(
    () => (window as { __startPageShownAt?: number }).__startPageShownAt,
    undefined,
    { timeout, polling: 200 },
  );
  const shownMs = (await shown.jsonValue()) as number;
  const shownAt = (await page.evaluate(() => performance.timeOrigin)) + shownMs;
  const [pageInMs, scriptsInMs] = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType === 'script')
      .map((entry) => entry.responseEnd);
    return [navigation.responseEnd, Math.max(navigation.responseEnd, ...scripts)];
  });
  await log.quiet(timeout);
  return { shownMs, shownAt, pageInMs, scriptsInMs, fetched: log.fetched };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function printBytes(fetched: Fetched[]): void {
  const byKind = new Map<Kind, number>();
  const encodings = new Map<Kind, Set<string>>();
  for (const item of fetched) {
    byKind.set(item.kind, (byKind.get(item.kind) ?? 0) + item.bytes);
    const set = encodings.get(item.kind) ?? new Set<string>();
    set.add(item.encoding);
    encodings.set(item.kind, set);
  }
  const total = [...byKind.values()].reduce((sum, bytes) => sum + bytes, 0);
  const fonts = byKind.get('fonts') ?? 0;
  const pictures = byKind.get('pictures') ?? 0;
  const parts = KINDS.filter((kind) => byKind.has(kind)).map((kind) => {
    const sent = kind === 'JavaScript' || kind === 'page' || kind === 'styles';
    const how = sent ? ` (${[...(encodings.get(kind) ?? [])].join(', ')})` : '';
    return `${kind} ${kb(byKind.get(kind) ?? 0)}${how}`;
  });
  console.log(
    `web load: bytes fetched for the start page, cache empty: ${kb(total)} ` +
      `(goal <= ${kb(BYTES_GOAL)}, ${verdict(total, BYTES_GOAL)}); ${parts.join(', ')}`,
  );
  console.log(
    `web load: fonts ${kb(fonts)} (goal <= ${kb(FONTS_GOAL)}, ${verdict(fonts, FONTS_GOAL)}), ` +
      `pictures ${kb(pictures)} (goal <= ${kb(PICTURES_GOAL)}, ${verdict(pictures, PICTURES_GOAL)})`,
  );
}

function describe(profile: NetworkProfile): string {
  const mbps = (profile.download * 8) / 1_000_000;
  return `${profile.name} (${mbps} Mbps, ${profile.latency} ms) + ${CPU_SLOWDOWN}x CPU`;
}

/**
 * One line per kind of visit: the median time to the start page beside its goal, and where it
 * went: until the page and the last of its scripts were in, then running the scripts until
 * the start page was drawn.
 */
function printVisits(what: string, visits: Load[], goal: number): void {
  const times = visits.map((visit) => visit.shownMs);
  const shown = median(times);
  const scriptsIn = median(visits.map((visit) => visit.scriptsInMs));
  console.log(
    `web load: start page shown, ${what}: median ${seconds(shown)} ` +
      `of ${times.map(seconds).join(', ')} (goal <= ${seconds(goal)}, ${verdict(shown, goal)}); ` +
      `page in at ${seconds(median(visits.map((visit) => visit.pageInMs)))}, ` +
      `scripts in at ${seconds(scriptsIn)}, then ${seconds(shown - scriptsIn)} running them`,
  );
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/**
 * The first visit: what the page fetched for its start page (the figure above, which the
 * service worker must not raise), then when the worker began to keep the app's files and what
 * that cost.
 */
function printFirstVisit(
  what: string,
  visit: Load,
  worker: WorkerFetch[],
  withoutWorker: Load,
): void {
  const page = sum(visit.fetched.map((item) => item.bytes));
  const head =
    `web load: first visit, ${what}: the page fetched ${kb(page)} ` +
    `(goal <= ${kb(FIRST_VISIT_GOAL)}, ${verdict(page, FIRST_VISIT_GOAL)}; ` +
    `${kb(sum(withoutWorker.fetched.map((item) => item.bytes)))} with service workers blocked); `;
  if (worker.length === 0) {
    console.log(`${head}no service worker came`);
    return;
  }
  const startedAfter = Math.min(...worker.map((fetch) => fetch.sentAt)) - visit.shownAt;
  const fromNetwork = worker.filter((fetch) => fetch.bytes > 0);
  console.log(
    `${head}its service worker began keeping the app's files ${seconds(startedAfter)} after ` +
      `the start page showed (goal: after it, ${startedAfter >= 0 ? 'met' : 'NOT met'}) and ` +
      `fetched ${kb(sum(fromNetwork.map((fetch) => fetch.bytes)))} more: ${fromNetwork.length} ` +
      `of its ${worker.length} requests went to the network, the others to the browser's cache`,
  );
}

/**
 * The second visits, with the service worker in charge: the scripts and pictures that still
 * came from the network before the start page showed, the bytes it took, and what the worker's
 * own unthrottled requests before it would have cost on `profile`.
 */
function printSecondVisits(
  profile: NetworkProfile,
  visits: { load: Load; worker: WorkerFetch[] }[],
): void {
  const seen = visits.map(({ load: visit, worker }) => {
    const page = visit.fetched.filter((item) => item.sentAt <= visit.shownAt);
    const fromNetwork = (kind: Kind) =>
      page.filter((item) => item.kind === kind && !item.fromCache && !item.fromWorker).length;
    const own = worker.filter((fetch) => fetch.sentAt <= visit.shownAt && fetch.bytes > 0);
    const ownBytes = sum(own.map((fetch) => fetch.bytes));
    return {
      scripts: fromNetwork('JavaScript'),
      pictures: fromNetwork('pictures'),
      bytes: sum(page.map((item) => item.bytes)) + ownBytes,
      answered: page.filter((item) => item.fromWorker).length,
      ownRequests: own.length,
      ownMs: own.length * profile.latency + (ownBytes / profile.download) * 1000,
    };
  });
  const most = (pick: (visit: (typeof seen)[number]) => number) => Math.max(...seen.map(pick));
  const middle = (pick: (visit: (typeof seen)[number]) => number) => median(seen.map(pick));
  const fetched = most((visit) => visit.scripts + visit.pictures);
  console.log(
    `web load: second visit with the service worker, ${describe(profile)}: at most ` +
      `${most((visit) => visit.scripts)} scripts and ${most((visit) => visit.pictures)} pictures ` +
      `from the network before the start page (goal 0, ${verdict(fetched, 0)}); median ` +
      `${kb(middle((visit) => visit.bytes))} from the network before it in all; the worker ` +
      `answered ${middle((visit) => visit.answered)} of the page's requests and made ` +
      `${middle((visit) => visit.ownRequests)} of its own, which Chromium does not throttle: ` +
      `on this network they would add about ${seconds(middle((visit) => visit.ownMs))}`,
  );
}

export async function benchWebLoad(build: WebBuild): Promise<void> {
  const market = await startMarket(build);
  const browser = await launchChromium();
  try {
    const cold = new Map<NetworkProfile, Load[]>();
    const first: { load: Load; worker: WorkerFetch[] }[] = [];
    const warm: { load: Load; worker: WorkerFetch[] }[] = [];
    for (const profile of [FAST_3G, SLOW_3G]) {
      const loads: Load[] = [];
      for (let run = 0; run < LOADS; run++) {
        const page = await newPhonePage(browser, shownScript(START_TEXT));
        const workerFetches = recordWorkerFetches(page.context());
        try {
          const visit = await load(page, market.origin, profile);
          loads.push(visit);
          if (profile === FAST_3G) {
            // A second visit: a new tab in the same browser profile, its cache filled and the
            // app's files kept by the service worker (if it came at all).
            await workerReady(page, 240_000);
            first.push({ load: visit, worker: await workerFetches.take() });
            const again = await page.context().newPage();
            const visitAgain = await load(again, market.origin, profile);
            warm.push({ load: visitAgain, worker: await workerFetches.take() });
          }
        } finally {
          await page.context().close();
        }
      }
      cold.set(profile, loads);
    }
    // The same first visit without the worker, for what it fetches beside.
    const blocked = await newPhonePage(browser, shownScript(START_TEXT), 'block');
    let withoutWorker: Load;
    try {
      withoutWorker = await load(blocked, market.origin, FAST_3G);
    } finally {
      await blocked.context().close();
    }

    printBytes(cold.get(FAST_3G)?.[0]?.fetched ?? []);
    printFirstVisit(describe(FAST_3G), first[0].load, first[0].worker, withoutWorker);
    for (const [profile, loads] of cold) {
      printVisits(`${describe(profile)}, cache empty`, loads, profile.coldGoal);
    }
    printSecondVisits(FAST_3G, warm);
    printVisits(
      `${describe(FAST_3G)}, second visit`,
      warm.map((visit) => visit.load),
      WARM_GOAL_MS,
    );
  } finally {
    await browser.close();
    await market.close();
  }
}

if (require.main === module) runAlone(benchWebLoad);
