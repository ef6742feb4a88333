/**
 * What the reservation cards' one-second tickers cost, in Chromium over the real web build:
 * with 200 active reservations on the Reservations tab, which components render on the ticks
 * (only the active cards and what is inside them should), how many commits that takes, and the
 * scripting, layout and style time per tick beside that of a single active card, from the same
 * run, with the goals. The clock ticks once a second, so a figure per second is one per tick.
 * Idle ticks alone would reward a change that makes scrolling dearer (skipping the cards out of
 * sight did), so the 200 cards are also scrolled by the mouse wheel for 10 s at 4x CPU while
 * they tick, with the frames dropped and the layout time of that. Prints; asserts nothing.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';

import { launchChromium } from './browser';
import {
  originalPosition,
  packageOf,
  readSourceMap,
  type SourceMap,
  type WebBuild,
} from './bundle';
import {
  clearOfTimedRefresh,
  logIn,
  type Market,
  openAppPage,
  pageNow,
  refreshRanBetween,
  type RenderCounts,
  startMarket,
  waitUntilIdle,
} from './refresh';
import { scrollFrames } from './scroll';
import { type Fisherman, seedFisherman } from './seed';

const CARDS = 200;
const COUNT_MS = 5_000;
const SCRIPT_MS = 10_000;
/** One frame at 60 Hz: a tick of every countdown together should fit in it. */
const TICK_GOAL_MS = 16;

/** A salt water fisherman of the run's own, with a catch large enough for every reservation. */
function stockedFisherman(market: Market): Promise<Fisherman> {
  return seedFisherman(market, { reservations: CARDS, messages: 0 });
}

function cardsShown(page: Page): Promise<number> {
  return page.locator('[data-testid^="reservation-"]').count();
}

async function waitForCards(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while ((await cardsShown(page)) !== count) {
    if (Date.now() > deadline) throw new Error(`The tab did not come to show ${count} cards.`);
    await page.waitForTimeout(100);
  }
  await waitUntilIdle(page);
}

interface Metrics {
  script: number;
  layout: number;
  style: number;
}

async function metrics(session: CDPSession): Promise<Metrics> {
  const { metrics: list } = await session.send('Performance.getMetrics');
  const value = (name: string) => list.find((metric) => metric.name === name)?.value ?? 0;
  return {
    script: value('ScriptDuration') * 1000,
    layout: value('LayoutDuration') * 1000,
    style: value('RecalcStyleDuration') * 1000,
  };
}

interface TickCost {
  counts: RenderCounts;
  /** Per second of ticking, in ms. */
  script: number;
  layout: number;
  style: number;
  commitsPerSecond: number;
  /** A timed refresh fell into the windows on every try: the figures include it. */
  withRefresh: boolean;
}

/**
 * Counts the renders over one window, then reads the scripting time over a second one with the
 * counting off (the walk would add to it), both clear of the timed refresh.
 */
async function measure(page: Page, session: CDPSession): Promise<TickCost> {
  for (let attempt = 0; ; attempt++) {
    await clearOfTimedRefresh(page, COUNT_MS + SCRIPT_MS + 1000);
    const from = await pageNow(page);
    await page.evaluate('__tidewickBench.startCounting()');
    await page.waitForTimeout(COUNT_MS);
    const counts = await page.evaluate<RenderCounts>('__tidewickBench.stopCounting()');
    const before = await metrics(session);
    const scriptFrom = await pageNow(page);
    await page.waitForTimeout(SCRIPT_MS);
    const after = await metrics(session);
    const to = await pageNow(page);
    const commits = await page.evaluate<number>(
      `__tidewickBench.commits.filter(([time]) => time > ${scriptFrom} && time <= ${to}).length`,
    );
    const withRefresh = await refreshRanBetween(page, from, to);
    if (!withRefresh || attempt === 2) {
      const seconds = (to - scriptFrom) / 1000;
      return {
        counts,
        script: (after.script - before.script) / seconds,
        layout: (after.layout - before.layout) / seconds,
        style: (after.style - before.style) / seconds,
        commitsPerSecond: commits / seconds,
        withRefresh,
      };
    }
  }
}

/**
 * The names of component types as their source gives them: the production bundle is minified,
 * so the function's place in the bundle (from the debugger) is mapped back through the source
 * map to its file, where the name is read.
 */
async function sourceNames(
  page: Page,
  build: WebBuild,
  types: { index: number; name: string }[],
): Promise<Map<number, string>> {
  const names = new Map<number, string>();
  if (types.length === 0) return names;
  const session = await page.context().newCDPSession(page);
  const scripts = new Map<string, string>();
  session.on('Debugger.scriptParsed', (event) => scripts.set(event.scriptId, event.url));
  await session.send('Debugger.enable');
  const maps = new Map<string, SourceMap | null>();
  const mapFor = (url: string): SourceMap | null => {
    const file = build.scripts.find((script) => url.endsWith(script.slice(build.dir.length)));
    if (file === undefined) return null;
    if (!maps.has(file)) maps.set(file, readSourceMap(`${file}.map`));
    return maps.get(file) ?? null;
  };
  for (const type of types) {
    let label = type.name || 'anonymous';
    const { result } = await session.send('Runtime.evaluate', {
      expression: `__tidewickBench.types[${type.index}].fn`,
    });
    if (result.objectId !== undefined) {
      const { internalProperties } = await session.send('Runtime.getProperties', {
        objectId: result.objectId,
        ownProperties: true,
      });
      const location = internalProperties?.find((p) => p.name === '[[FunctionLocation]]')?.value
        ?.value as { scriptId: string; lineNumber: number; columnNumber: number } | undefined;
      const map = location ? mapFor(scripts.get(location.scriptId) ?? '') : null;
      const place =
        location && map ? originalPosition(map, location.lineNumber, location.columnNumber) : null;
      if (place !== null) {
        const text = place.content?.split('\n')[place.line] ?? '';
        const name = nameAt(text, place.column) ?? type.name;
        const where =
          packageOf(place.source) === '(the app)'
            ? place.source.replace(/^\//, '')
            : packageOf(place.source);
        label = `${name || 'anonymous'} (${where})`;
      }
    }
    names.set(type.index, label);
  }
  await session.detach();
  return names;
}

/** The name of the function or class that starts at `column` of a source line. */
function nameAt(line: string, column: number): string | null {
  const own = /^(?:async\s+)?(?:function\s*\*?|class)\s+([A-Za-z_$][\w$]*)/.exec(
    line.slice(column),
  );
  if (own) return own[1];
  const bound =
    /([A-Za-z_$][\w$]*)\s*[=:]\s*(?:[\w$.]+\(\s*)*(?:async\s*)?(?:function\b[^(]*)?$/.exec(
      line.slice(0, column),
    );
  return bound ? bound[1] : null;
}

function describe(cost: TickCost, names: Map<number, string>, label: string): string {
  const { counts } = cost;
  // The countdowns move once a second.
  const ticks = Math.max(1, Math.round(counts.seconds));
  const above =
    counts.aboveTypes.length === 0
      ? 'nothing above them'
      : `ABOVE THEM ${(counts.aboveTypes.reduce((sum, t) => sum + t.count, 0) / ticks).toFixed(1)} ` +
        `per tick, in ${counts.commitsWithAbove} of ${counts.commits} commits: ` +
        [...counts.aboveTypes]
          .sort((a, b) => b.count - a.count)
          .map((t) => `${names.get(t.index) ?? (t.name || 'anonymous')} x${t.count}`)
          .join(', ');
  const commitsPerTick = Math.round(cost.commitsPerSecond) === 1 ? 'yes' : 'no';
  return (
    `ticker: ${label}: 1 commit per tick? ${commitsPerTick}, ` +
    `${cost.commitsPerSecond.toFixed(1)} commits per second; components per tick ` +
    `${(counts.cards / ticks).toFixed(0)} cards (+${(counts.inside / ticks).toFixed(0)} inside them), ` +
    `${above}; each of ${counts.distinctCards} cards drew ` +
    (counts.rendersPerCardMin === counts.rendersPerCardMax
      ? `${counts.rendersPerCardMax}`
      : `${counts.rendersPerCardMin} to ${counts.rendersPerCardMax}`) +
    ` times in ${counts.seconds.toFixed(1)} s` +
    (cost.withRefresh ? ' (a timed refresh ran during the measurement and is counted)' : '')
  );
}

const SCROLL_MS = 10_000;

/** The tab with every card scrolled down and up by the wheel at 4x CPU, clear of the timed refresh. */
async function scrollWhileTicking(page: Page, session: CDPSession) {
  await clearOfTimedRefresh(page, SCROLL_MS + 1000);
  const box = await page.locator('[data-testid^="reservation-"]').first().boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null) throw new Error('The cards are not on the screen.');
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(viewport.height / 2) };
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const before = await metrics(session);
    const from = Date.now();
    const cost = await scrollFrames(page, session, 'mouse', at, SCROLL_MS);
    const after = await metrics(session);
    return {
      ...cost,
      layoutPerSecond: (after.layout - before.layout) / ((Date.now() - from) / 1000),
    };
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

export async function benchTicker(build: WebBuild): Promise<void> {
  const market = await startMarket(build);
  let browser: Browser | null = null;
  try {
    const fisherman = await stockedFisherman(market);
    browser = await launchChromium();
    const page = await openAppPage(browser);
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    await logIn(page, market.origin, fisherman);
    await page.getByRole('tab', { name: 'Reservations' }).click();
    await waitForCards(page, CARDS);
    const many = await measure(page, session);
    const scrolling = await scrollWhileTicking(page, session);

    // The same page with one active reservation left, and the others gone from the list.
    const { data: reservations } = (await market.call(
      'GET',
      '/fisherman/reservations',
      undefined,
      fisherman.token,
    )) as { data: { id: number }[] };
    for (const reservation of reservations.slice(1)) {
      await market.call(
        'POST',
        `/fisherman/reservations/${reservation.id}/cancel`,
        undefined,
        fisherman.token,
      );
    }
    await market.call('DELETE', '/fisherman/reservations/finished', undefined, fisherman.token);
    await page.getByRole('tab', { name: 'Reservations' }).click();
    await waitForCards(page, 1);
    const one = await measure(page, session);

    const shown = [...many.counts.aboveTypes, ...one.counts.aboveTypes];
    if (many.counts.cardType >= 0)
      shown.push({ index: many.counts.cardType, name: many.counts.cardName, count: 0 });
    const names = await sourceNames(page, build, shown);
    const card = names.get(many.counts.cardType) ?? many.counts.cardName;
    console.log(describe(many, names, `${CARDS} active cards, each a ${card}`));
    console.log(describe(one, names, '1 active card'));
    for (const [label, cost] of [
      [`${CARDS} cards`, many],
      ['1 card', one],
    ] as const) {
      const perTick = cost.script + cost.layout + cost.style;
      console.log(
        `ticker: ${label}: ${cost.commitsPerSecond.toFixed(1)} commits per tick ` +
          `(goal 1, ${Math.round(cost.commitsPerSecond) === 1 ? 'met' : 'NOT met'}), ` +
          `${perTick.toFixed(1)} ms of scripting, layout and style per tick ` +
          `(goal <= ${TICK_GOAL_MS} ms, ${perTick <= TICK_GOAL_MS ? 'met' : 'NOT met'})`,
      );
    }
    console.log(
      `ticker: ${CARDS} cards ticking, ${SCROLL_MS / 1000} s of mouse wheel at 4x CPU: ` +
        `${scrolling.dropped} of ${scrolling.frames} frames dropped ` +
        `(${((scrolling.dropped / Math.max(1, scrolling.frames)) * 100).toFixed(0)}%), ` +
        `${scrolling.longTaskMs.toFixed(0)} ms of long tasks, layout ` +
        `${scrolling.layoutPerSecond.toFixed(1)} ms a second`,
    );
    console.log(
      `ticker: scripting ${many.script.toFixed(1)} ms per tick with ${CARDS} cards vs ` +
        `${one.script.toFixed(1)} ms with one card (layout ${many.layout.toFixed(1)} vs ` +
        `${one.layout.toFixed(1)} ms, style ${many.style.toFixed(1)} vs ${one.style.toFixed(1)} ms; ` +
        `${SCRIPT_MS / 1000} s of ticks each)`,
    );
  } finally {
    await browser?.close();
    await market.close();
  }
}
