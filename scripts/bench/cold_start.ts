/**
 * Start-up against a yardstick: the time until the first screen shows, at 4x CPU throttling on
 * loopback (so the figure is the phone's work, not the network's), for the app's start page
 * and for a blank Expo + Material page built in the same run, in sixteen cold loads of each
 * taken in ABBA order (blank, app, app, blank, then app, blank, blank, app, ...), so that
 * neither always goes first: the ratio of the medians, and the lowest, middle and highest ratio
 * of a load to the other page's load in the same pair, which show how much the machine's other
 * work moved the figure, with the machine's load average beside them. Also the React commits
 * until the start page shows, the JavaScript that the app loaded until then, raw and gzip
 * beside the goals, whether any of it is the navigation library's, and the packages that weigh
 * most in it. Prints; asserts nothing.
 *
 * Run alone with `npx tsx scripts/bench/cold_start.ts`; `npm run bench` runs it with the others.
 */
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { precompressWebBuild } from '../precompress';
import { launchChromium, newPhonePage } from './browser';
import { type WebBuild, largestPackages, navigationBytes, scriptSizes } from './bundle';
import { devToolsHook } from './devtools_hook';
import { REFERENCE_TEXT, exportReferenceBuild } from './reference';
import { freeBenchPort, startMarket } from './refresh';
import { kb, mb, verdict } from './report';
import { runAlone } from './run_alone';
import { median, shownScript } from './web_load';

const CPU_SLOWDOWN = 4;
/** A multiple of 4, for whole ABBA rounds. */
const LOADS = 16;
const RATIO_GOAL = 1.1;
const COMMITS_GOAL = 2;
const START_RAW_GOAL = 1.0 * 1024 * 1024;
const START_GZIP_GOAL = 260 * 1024;

interface ColdLoad {
  shownMs: number;
  /** React commits up to the one that drew the first screen, that one included. */
  commits: number;
  /** The paths of the scripts that had been asked for when the first screen showed. */
  scripts: string[];
}

/**
 * Runs in the page before its scripts: the DevTools hook stamps each commit; the text's first
 * appearance is stamped as well.
 */
const COMMIT_SCRIPT = String.raw`(() => {
  const commits = [];
  window.__benchCommits = commits;
  ${devToolsHook('() => { commits.push(performance.now()); }')}
  const text = ${JSON.stringify(REFERENCE_TEXT)};
  const observer = new MutationObserver(() => {
    if (document.body === null || !document.body.textContent.includes(text)) return;
    observer.disconnect();
    window.__startPageSeenAt = performance.now();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function coldLoad(browser: Browser, origin: string): Promise<ColdLoad> {
  const page: Page = await newPhonePage(
    browser,
    `${COMMIT_SCRIPT}\n${shownScript(REFERENCE_TEXT)}`,
  );
  try {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(origin, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      () => (window as { __startPageShownAt?: number }).__startPageShownAt,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    const shownMs = (await shown.jsonValue()) as number;
    const scripts = await page.evaluate(
      (until) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.startTime <= until && entry.name.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname),
      shownMs,
    );
    const commits = await page.evaluate(() => {
      const seen = window as { __startPageSeenAt?: number; __benchCommits?: number[] };
      return (seen.__benchCommits ?? []).filter((time) => time <= (seen.__startPageSeenAt ?? 0))
        .length;
    });
    return { shownMs, commits, scripts };
  } finally {
    await page.context().close();
  }
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

/** The build's files behind the script paths a page asked for. */
function filesOf(build: WebBuild, paths: string[]): string[] {
  const files = new Set<string>();
  for (const asked of paths) {
    const file = build.scripts.find(
      (script) => path.relative(build.dir, script).split(path.sep).join('/') === asked.slice(1),
    );
    if (file === undefined) throw new Error(`The page loaded ${asked}, which the build lacks.`);
    files.add(file);
  }
  return [...files];
}

export async function benchColdStart(build: WebBuild): Promise<void> {
  const ours = await startMarket(build);
  try {
    // The blank page is served as the app is: by the stand-in server, compressed copies beside.
    const reference = exportReferenceBuild(`http://127.0.0.1:${await freeBenchPort()}`);
    try {
      precompressWebBuild(reference.dir);
      const blank = await startMarket(reference);
      try {
        await compare(build, ours.origin, reference, blank.origin);
      } finally {
        await blank.close();
      }
    } finally {
      reference.remove();
    }
  } finally {
    await ours.close();
  }
}

async function compare(
  build: WebBuild,
  origin: string,
  reference: WebBuild,
  referenceOrigin: string,
): Promise<void> {
  const browser = await launchChromium();
  try {
    const app: ColdLoad[] = [];
    const yardstick: ColdLoad[] = [];
    // In ABBA order, so that a busy moment of the machine falls on both and neither page is
    // always the first of its pair.
    const loadBefore = os.loadavg();
    for (let run = 0; run < LOADS; run++) {
      const blankFirst = run % 4 === 0 || run % 4 === 3;
      if (blankFirst) yardstick.push(await coldLoad(browser, referenceOrigin));
      app.push(await coldLoad(browser, origin));
      if (!blankFirst) yardstick.push(await coldLoad(browser, referenceOrigin));
    }
    const loadAfter = os.loadavg();
    const machine =
      `machine load average ${loadBefore[0].toFixed(1)} before, ${loadAfter[0].toFixed(1)} after ` +
      `(${os.cpus().length} CPUs)`;

    const startFiles = filesOf(build, app[0].scripts);
    const start = scriptSizes(startFiles);
    const files = `${startFiles.length} of ${build.scripts.length} files`;
    console.log(
      `start JS: loaded until the start page shows: ${mb(start.raw)} raw ` +
        `(goal <= ${mb(START_RAW_GOAL)}, ${verdict(start.raw, START_RAW_GOAL)}), ` +
        `${kb(start.gzip)} gzip -9 (goal <= ${kb(START_GZIP_GOAL)}, ` +
        `${verdict(start.gzip, START_GZIP_GOAL)}), ${files}`,
    );
    const largest = largestPackages(startFiles);
    if (largest !== null) console.log(`start JS: largest packages in it (raw): ${largest}`);
    const navigation = navigationBytes(startFiles);
    console.log(
      `start JS: the navigation library in it: ${kb(navigation)} ` +
        `(goal none, ${navigation === 0 ? 'met' : 'NOT met'})`,
    );
    const ourCommits = app.map((load) => load.commits);
    const blankCommits = yardstick.map((load) => load.commits);
    console.log(
      `start commits: React commits up to the one that draws the start page, that one ` +
        `included: ${Math.min(...ourCommits)} to ${Math.max(...ourCommits)} ` +
        `(goal <= ${COMMITS_GOAL}, ${verdict(Math.max(...ourCommits), COMMITS_GOAL)}); ` +
        `the blank page: ${Math.min(...blankCommits)} to ${Math.max(...blankCommits)}`,
    );
    const blankSize = scriptSizes(reference.scripts);
    console.log(
      `start JS: the blank Expo + Paper page: ${mb(blankSize.raw)} raw, ` +
        `${kb(blankSize.gzip)} gzip -9`,
    );

    const shownAt = (loads: ColdLoad[]) => loads.map((load) => seconds(load.shownMs)).join(', ');
    const ourMedian = median(app.map((load) => load.shownMs));
    const blankMedian = median(yardstick.map((load) => load.shownMs));
    const ratio = ourMedian / blankMedian;
    const pairs = app.map((load, run) => load.shownMs / yardstick[run].shownMs);
    console.log(
      `cold start: first screen shown at ${CPU_SLOWDOWN}x CPU, loopback, cache empty, ` +
        `${LOADS} loads of each in ABBA order: ratio of the medians ${ratio.toFixed(2)} ` +
        `(goal <= ${RATIO_GOAL}, ${verdict(ratio, RATIO_GOAL)}); ratio load by load: ` +
        `min ${Math.min(...pairs).toFixed(2)}, median ${median(pairs).toFixed(2)}, ` +
        `max ${Math.max(...pairs).toFixed(2)}; ${machine}`,
    );
    console.log(
      `cold start: start page median ${seconds(ourMedian)} of ${shownAt(app)}; ` +
        `blank Expo + Paper page median ${seconds(blankMedian)} of ${shownAt(yardstick)}`,
    );
  } finally {
    await browser.close();
  }
}

if (require.main === module) runAlone(benchColdStart);
