/**
 * The web build over a phone's 3G: what the start page costs to fetch, by kind, and how long it
 * takes until "Sell your catch" shows, in Chromium at a phone's size with its network and CPU
 * throttled through the DevTools protocol. Cold loads start with an empty cache (a new browser
 * context each); the warm visit opens the app again in the context of a cold load that has
 * finished. Prints each figure beside its goal; asserts nothing.
 *
 * Run alone with `npx tsx scripts/bench/web_load.ts`; `npm run bench` runs it with the others.
 */
import type { CDPSession, Page } from '@playwright/test';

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
  /** Bytes on the wire, headers included; 0 when the cache answered. */
  bytes: number;
  finishedAt: number;
  fromCache: boolean;
}

interface Load {
  /** From the navigation's start to the frame that shows the start page, ms. */
  shownMs: number;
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
        fromCache: false,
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
      bytes: request.fromCache ? 0 : bytes,
      finishedAt: request.finishedAt,
      fromCache: request.fromCache ?? false,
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

async function throttle(page: Page, profile: NetworkProfile): Promise<NetworkLog> {
  const session = await page.context().newCDPSession(page);
  const log = new NetworkLog(session);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.download,
    uploadThroughput: profile.upload,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return log;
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
  const [pageInMs, scriptsInMs] = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType === 'script')
      .map((entry) => entry.responseEnd);
    return [navigation.responseEnd, Math.max(navigation.responseEnd, ...scripts)];
  });
  await log.quiet(timeout);
  return { shownMs, pageInMs, scriptsInMs, fetched: log.fetched };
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

export async function benchWebLoad(build: WebBuild): Promise<void> {
  const market = await startMarket(build);
  const browser = await launchChromium();
  try {
    const cold = new Map<NetworkProfile, Load[]>();
    const warm: Load[] = [];
    for (const profile of [FAST_3G, SLOW_3G]) {
      const loads: Load[] = [];
      for (let run = 0; run < LOADS; run++) {
        const page = await newPhonePage(browser, shownScript(START_TEXT));
        try {
          loads.push(await load(page, market.origin, profile));
          if (profile === FAST_3G) {
            // A second visit: a new tab in the same browser profile, its cache filled.
            const again = await page.context().newPage();
            warm.push(await load(again, market.origin, profile));
          }
        } finally {
          await page.context().close();
        }
      }
      cold.set(profile, loads);
    }

    printBytes(cold.get(FAST_3G)?.[0]?.fetched ?? []);
    for (const [profile, loads] of cold) {
      printVisits(`${describe(profile)}, cache empty`, loads, profile.coldGoal);
    }
    printVisits(`${describe(FAST_3G)}, second visit`, warm, WARM_GOAL_MS);
  } finally {
    await browser.close();
    await market.close();
  }
}

if (require.main === module) runAlone(benchWebLoad);
