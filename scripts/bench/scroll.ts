/**
 * How smoothly the long lists scroll, in Chromium over the real web build at 4x CPU throttling:
 * the Reservations tab with 60 active reservations (their countdowns ticking) and the inbox
 * with 400 messages, each scrolled for 10 s by touch and for 10 s by the mouse wheel, beside a
 * plain react-native-web `FlatList` page with rows of the same heights in a viewport of the same
 * height, built and measured in the same run. A frame is dropped when it comes more than 20 ms
 * after the one before. Also the layout time per second of the Reservations tab at rest, with
 * its 60 countdowns ticking. Prints; asserts nothing.
 *
 * Run alone with `npx tsx scripts/bench/scroll.ts`; `npm run bench` runs it with the others.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';

import { launchChromium, newPhonePage } from './browser';
import type { WebBuild } from './bundle';
import { exportReferenceBuild } from './reference';
import {
  clearOfTimedRefresh,
  freeBenchPort,
  logIn,
  openAppPage,
  startMarket,
  waitUntilIdle,
} from './refresh';
import { verdict } from './report';
import { runAlone } from './run_alone';
import { seedFisherman } from './seed';

const CPU_SLOWDOWN = 4;
const RESERVATIONS = 60;
const MESSAGES = 400;
const SCROLL_MS = 10_000;
const IDLE_MS = 10_000;
/** A frame later than this after the one before it is a dropped frame. */
const DROPPED_MS = 20;
const FRAMES_GOAL = 1.2;
const IDLE_LAYOUT_GOAL_MS = 10;

type Source = 'touch' | 'mouse';

/** The baseline: a `FlatList` of plain rows, their heights and the list's place from the address. */
const LIST_SOURCE = String.raw`import { registerRootComponent } from 'expo';
import { FlatList, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

const read = (name) => (new RegExp(name + '=([\\d.,]+)').exec(location.hash)?.[1] ?? '')
  .split(',').filter(Boolean).map(Number);
const rows = read('rows').map((height, index) => ({ key: String(index), height }));
const [top = 0, bottom = 0] = read('frame');

function Row({ height, index }) {
  return (
    <View style={[styles.row, { height }]}>
      <View style={styles.card}>
        <Text variant="titleMedium">{'Row ' + (index + 1)}</Text>
        <Text variant="bodyMedium" numberOfLines={2}>
          Two pounds of red snapper, held for a buyer at the dock until the afternoon.
        </Text>
        <Text variant="bodySmall">Reserved at 9:41 AM</Text>
      </View>
    </View>
  );
}

function List() {
  return (
    <PaperProvider>
      <View style={styles.page}>
        <View style={{ height: top }} />
        <FlatList
          style={styles.list}
          data={rows}
          renderItem={({ item, index }) => <Row height={item.height} index={index} />}
        />
        <View style={{ height: bottom }} />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  row: { paddingHorizontal: 12, paddingVertical: 6 },
  card: { flex: 1, padding: 12, gap: 4, borderRadius: 12, backgroundColor: '#f4f8f4' },
});

registerRootComponent(List);
`;

/** Where a list scrolls, and the heights of its rows from one row's top to the next's. */
interface ListShape {
  rows: number[];
  top: number;
  bottom: number;
  x: number;
  y: number;
}

/** The shape of the scrolling list whose rows carry test ids starting with `prefix`. */
async function listShape(page: Page, prefix: string): Promise<ListShape> {
  return page.evaluate((rowPrefix) => {
    const rows = Array.from(
      document.querySelectorAll<HTMLElement>(`[data-testid^="${rowPrefix}"]`),
    );
    if (rows.length === 0) throw new Error(`No rows "${rowPrefix}" are shown.`);
    let box: HTMLElement | null = rows[0].parentElement;
    while (
      box !== null &&
      !(
        box.scrollHeight > box.clientHeight + 1 &&
        /auto|scroll/.test(getComputedStyle(box).overflowY)
      )
    ) {
      box = box.parentElement;
    }
    if (box === null) throw new Error('The rows are in no scrolling box.');
    const frame = box.getBoundingClientRect();
    const tops = rows.map((row) => row.getBoundingClientRect().top);
    const gap = tops.length > 1 ? tops[1] - tops[0] - rows[0].offsetHeight : 0;
    const heights = tops.map((top, i) =>
      i + 1 < tops.length ? tops[i + 1] - top : rows[i].offsetHeight + gap,
    );
    return {
      rows: heights.map((height) => Math.round(height)),
      top: Math.round(frame.top),
      bottom: Math.round(window.innerHeight - frame.bottom),
      x: Math.round(frame.left + frame.width / 2),
      y: Math.round(frame.top + frame.height / 2),
    };
  }, prefix);
}

/** What one stretch of scrolling cost. */
export interface ScrollCost {
  frames: number;
  dropped: number;
  longTaskMs: number;
}

/**
 * Scrolls the box under (`x`, `y`) down and up again for `ms` by touch or by the mouse wheel,
 * counting the page's frames meanwhile.
 */
export async function scrollFrames(
  page: Page,
  session: CDPSession,
  source: Source,
  at: { x: number; y: number },
  ms: number,
): Promise<ScrollCost> {
  await page.evaluate(`(() => {
    const bench = { frames: [], longTaskMs: 0, on: true };
    window.__scrollBench = bench;
    bench.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTaskMs += entry.duration;
    });
    bench.observer.observe({ type: 'longtask' });
    const frame = (time) => {
      if (!bench.on) return;
      bench.frames.push(time);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const end = Date.now() + ms;
  let down = true;
  while (Date.now() < end) {
    await session.send('Input.synthesizeScrollGesture', {
      x: at.x,
      y: at.y,
      yDistance: down ? -1500 : 1500,
      speed: 1500,
      gestureSourceType: source,
      preventFling: true,
    });
    down = !down;
  }
  return page.evaluate<ScrollCost>(`(() => {
    const bench = window.__scrollBench;
    bench.on = false;
    bench.observer.disconnect();
    let dropped = 0;
    for (let i = 1; i < bench.frames.length; i++) {
      if (bench.frames[i] - bench.frames[i - 1] > ${DROPPED_MS}) dropped += 1;
    }
    return { frames: bench.frames.length, dropped, longTaskMs: bench.longTaskMs };
  })()`);
}

function describe(cost: ScrollCost): string {
  const share = cost.frames > 0 ? (cost.dropped / cost.frames) * 100 : 0;
  return (
    `${cost.dropped} of ${cost.frames} frames dropped (${share.toFixed(0)}%), ` +
    `${cost.longTaskMs.toFixed(0)} ms of long tasks`
  );
}

async function throttled(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return session;
}

async function waitForRows(page: Page, prefix: string, count: number): Promise<void> {
  const rows = page.locator(`[data-testid^="${prefix}"]`);
  const deadline = Date.now() + 60_000;
  while ((await rows.count()) < count) {
    if (Date.now() > deadline) throw new Error(`The list did not come to show ${count} rows.`);
    await page.waitForTimeout(200);
  }
}

/** Scrolls the `FlatList` page shaped as `shape` both ways. */
async function baseline(
  browser: Browser,
  origin: string,
  shape: ListShape,
): Promise<Record<Source, ScrollCost>> {
  const page = await newPhonePage(browser, '');
  try {
    await page.goto(`${origin}/#rows=${shape.rows.join(',')}&frame=${shape.top},${shape.bottom}`);
    await page.getByText('Row 1', { exact: true }).waitFor();
    const session = await throttled(page);
    await page.waitForTimeout(1000);
    const touch = await scrollFrames(page, session, 'touch', shape, SCROLL_MS);
    const mouse = await scrollFrames(page, session, 'mouse', shape, SCROLL_MS);
    return { touch, mouse };
  } finally {
    await page.context().close();
  }
}

async function idleLayout(page: Page, session: CDPSession): Promise<number> {
  await session.send('Performance.enable');
  const layout = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return (metrics.find((metric) => metric.name === 'LayoutDuration')?.value ?? 0) * 1000;
  };
  const before = await layout();
  const from = Date.now();
  await page.waitForTimeout(IDLE_MS);
  const after = await layout();
  return (after - before) / ((Date.now() - from) / 1000);
}

export async function benchScroll(build: WebBuild): Promise<void> {
  const market = await startMarket(build);
  let browser: Browser | null = null;
  try {
    const fisherman = await seedFisherman(market, {
      reservations: RESERVATIONS,
      messages: MESSAGES,
    });
    // The baseline's build waits for nothing of the app's and runs on a server of its own.
    const list = exportReferenceBuild(`http://127.0.0.1:${await freeBenchPort()}`, LIST_SOURCE);
    try {
      const listServer = await startMarket(list);
      try {
        browser = await launchChromium();
        const page = await openAppPage(browser);
        await logIn(page, market.origin, fisherman);
        const lists = [
          {
            label: `reservations (${RESERVATIONS} active cards)`,
            tab: 'Reservations',
            prefix: 'reservation-',
            count: RESERVATIONS,
          },
          {
            label: `inbox (${MESSAGES} messages)`,
            tab: 'Notifications',
            prefix: 'message-',
            count: MESSAGES,
          },
        ];
        for (const { label, tab, prefix, count } of lists) {
          await page.getByRole('tab', { name: tab }).click();
          await waitForRows(page, prefix, count);
          await waitUntilIdle(page);
          const shape = await listShape(page, prefix);
          const session = await throttled(page);
          await page.waitForTimeout(1000);
          // Each stretch keeps clear of the timed refresh, which would be measured with it.
          await clearOfTimedRefresh(page, SCROLL_MS + 1000);
          const touch = await scrollFrames(page, session, 'touch', shape, SCROLL_MS);
          await clearOfTimedRefresh(page, SCROLL_MS + 1000);
          const mouse = await scrollFrames(page, session, 'mouse', shape, SCROLL_MS);
          const ours = { touch, mouse };
          let idle: number | null = null;
          if (tab === 'Reservations') {
            await clearOfTimedRefresh(page, IDLE_MS + 1000);
            idle = await idleLayout(page, session);
          }
          await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await session.detach();
          const flat = await baseline(browser, listServer.origin, shape);
          for (const source of ['touch', 'mouse'] as const) {
            const ratio = ours[source].dropped / Math.max(1, flat[source].dropped);
            console.log(
              `scroll: ${label}, ${SCROLL_MS / 1000} s of ${source === 'touch' ? 'touch' : 'mouse wheel'} ` +
                `at ${CPU_SLOWDOWN}x CPU: ${describe(ours[source])}; the FlatList of the same ` +
                `${shape.rows.length} rows: ${describe(flat[source])}; dropped frames ` +
                `${ratio.toFixed(2)}x the FlatList's (goal <= ${FRAMES_GOAL}, ${verdict(ratio, FRAMES_GOAL)})`,
            );
          }
          if (idle !== null) {
            console.log(
              `scroll: reservations at rest, ${RESERVATIONS} countdowns ticking, ${CPU_SLOWDOWN}x CPU: ` +
                `layout ${idle.toFixed(1)} ms a second (goal < ${IDLE_LAYOUT_GOAL_MS} ms, ` +
                `${idle < IDLE_LAYOUT_GOAL_MS ? 'met' : 'NOT met'})`,
            );
          }
        }
      } finally {
        await listServer.close();
      }
    } finally {
      list.remove();
    }
  } finally {
    await browser?.close();
    await market.close();
  }
}

if (require.main === module) runAlone(benchScroll);
