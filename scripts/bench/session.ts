/**
 * A long session in Chromium over the real web build: a fisherman with 60 active reservations
 * and 400 messages stays signed in on the Reservations tab, where every card ticks each second
 * and the home screen refreshes every 30 s, and he looks at the other two tabs once in every
 * refresh. Midway between two refreshes, back on the Reservations tab, the page's heap after a
 * full collection and its DOM nodes and event listeners are read. The samples of the warm-up
 * are left out; what is left should not grow. Prints the heap at each sample, its slope, and
 * the DOM counts at both ends; asserts nothing.
 *
 * `TIDEWICK_BENCH_SESSION_MINUTES` sets the length (8 by default, at least 5). By itself:
 * `npx tsx scripts/bench/session.ts`.
 */
import type { CDPSession, Page } from '@playwright/test';

import { launchChromium, newPhonePage } from './browser';
import type { WebBuild } from './bundle';
import { logIn, startMarket, TIMED_REFRESH_MS } from './refresh';
import { verdict } from './report';
import { runAlone } from './run_alone';
import { seedFisherman } from './seed';

const RESERVATIONS = 60;
const MESSAGES = 400;
/**
 * Samples taken before this are left out. For the first minutes the heap grows as the engine
 * compiles hot code and the browser fills its bounded buffers of performance entries; a heap
 * snapshot taken at 2 and at 8 minutes showed nothing else growing.
 */
const WARM_UP_MINUTES = 3;
/** What the heap may gain a minute after the warm-up: 3 MB an hour, a leak of 1 KB a card. */
const HEAP_GOAL_KB_A_MINUTE = 50;

interface Sample {
  /** Minutes since the sign-in. */
  minute: number;
  heap: number;
  nodes: number;
  listeners: number;
  /** The cards that the Reservations tab shows. */
  cards: number;
}

function sessionMinutes(): number {
  const minutes = Number(process.env.TIDEWICK_BENCH_SESSION_MINUTES ?? 8);
  if (!Number.isFinite(minutes) || minutes < WARM_UP_MINUTES + 2) {
    throw new Error(
      `TIDEWICK_BENCH_SESSION_MINUTES must be a number of minutes, ${WARM_UP_MINUTES + 2} or more.`,
    );
  }
  return minutes;
}

function cards(page: Page) {
  return page.locator('[data-testid^="reservation-"]');
}

/** Each tab once, as a fisherman looks round, ending on the Reservations tab. */
async function lookRound(page: Page): Promise<void> {
  for (const [tab, shown] of [
    ['Notifications', page.locator('[data-testid^="message-"]')],
    ['My Catch', page.getByText('Left to sell')],
    ['Reservations', cards(page)],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await shown.first().waitFor();
  }
}

async function sample(page: Page, session: CDPSession, signedInAt: number): Promise<Sample> {
  // Two collections: the first may leave what only a finalizer let go of.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await session.send('Memory.getDOMCounters');
  return {
    minute: (Date.now() - signedInAt) / 60_000,
    heap: usedSize,
    nodes,
    listeners: jsEventListeners,
    cards: await cards(page).count(),
  };
}

/** The least-squares slope of `value` over the samples' minutes. */
function slope(samples: Sample[], value: (s: Sample) => number): number {
  const n = samples.length;
  const mx = samples.reduce((sum, s) => sum + s.minute, 0) / n;
  const my = samples.reduce((sum, s) => sum + value(s), 0) / n;
  const sxy = samples.reduce((sum, s) => sum + (s.minute - mx) * (value(s) - my), 0);
  const sxx = samples.reduce((sum, s) => sum + (s.minute - mx) ** 2, 0);
  return sxx === 0 ? 0 : sxy / sxx;
}

export async function benchSession(build: WebBuild): Promise<void> {
  const minutes = sessionMinutes();
  const market = await startMarket(build);
  const browser = await launchChromium();
  try {
    const fisherman = await seedFisherman(market, {
      reservations: RESERVATIONS,
      messages: MESSAGES,
    });
    // A page without the other benchmarks' commit hook, whose record of commits grows.
    const page = await newPhonePage(browser, '');
    const session = await page.context().newCDPSession(page);
    await logIn(page, market.origin, fisherman);
    const signedInAt = Date.now();
    await page.getByRole('tab', { name: 'Reservations' }).click();
    await cards(page).first().waitFor();

    const samples: Sample[] = [];
    const count = Math.floor((minutes * 60_000) / TIMED_REFRESH_MS);
    for (let i = 0; i < count; i++) {
      // Midway between the timed refresh that the sign-in started and the next.
      const at = signedInAt + i * TIMED_REFRESH_MS + TIMED_REFRESH_MS / 2;
      await lookRound(page);
      await page.waitForTimeout(Math.max(0, at - Date.now()));
      samples.push(await sample(page, session, signedInAt));
    }
    const kept = samples.filter((s) => s.minute >= WARM_UP_MINUTES);
    const first = kept[0];
    const last = kept[kept.length - 1];
    const heapSlope = slope(kept, (s) => s.heap) / 1024;
    const span = (from: number, to: number) => `${from} to ${to}`;
    console.log(
      `session: ${minutes} min signed in, ${RESERVATIONS} ticking cards and ${MESSAGES} ` +
        `messages, a refresh every ${TIMED_REFRESH_MS / 1000} s and each tab visited between two; ` +
        `${kept.length} samples after ${WARM_UP_MINUTES} min of warm-up`,
    );
    console.log(
      `session: heap by minute ` +
        kept.map((s) => `${s.minute.toFixed(1)}: ${(s.heap / 1024).toFixed(0)} KB`).join(', '),
    );
    console.log(
      `session: heap after a full collection ${(first.heap / 1024).toFixed(0)} KB at ` +
        `${first.minute.toFixed(1)} min, ${(last.heap / 1024).toFixed(0)} KB at ` +
        `${last.minute.toFixed(1)} min (lowest ${(Math.min(...kept.map((s) => s.heap)) / 1024).toFixed(0)}, ` +
        `highest ${(Math.max(...kept.map((s) => s.heap)) / 1024).toFixed(0)} KB); ` +
        `slope ${heapSlope.toFixed(1)} KB a minute (goal <= ${HEAP_GOAL_KB_A_MINUTE}, ` +
        `${verdict(heapSlope, HEAP_GOAL_KB_A_MINUTE)})`,
    );
    const domGrew = last.nodes > first.nodes || last.listeners > first.listeners;
    console.log(
      `session: DOM nodes ${span(first.nodes, last.nodes)}, event listeners ` +
        `${span(first.listeners, last.listeners)}, cards ${span(first.cards, last.cards)} ` +
        `(goal: no more at the end, ${domGrew ? 'NOT met' : 'met'})`,
    );
  } finally {
    await browser.close();
    await market.close();
  }
}

if (require.main === module) runAlone(benchSession);
