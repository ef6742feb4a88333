/**
 * Helpers for the roads of the message page and of push: signing in again on the same page,
 * the stand-in's admin CLI, touch gestures, and keeping addresses that the app hands to other apps
 * on this machine.
 */
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';

import { E2E_ORIGIN } from './market';

/**
 * Signs in from the start page that the app shows, without loading the app anew: the same page
 * goes on.
 */
export async function logInFromStartPage(
  page: Page,
  waterTile: 'Salt water fish' | 'Fresh water fish',
  idNumber: string,
  password: string,
): Promise<void> {
  await page.getByText(waterTile).click();
  await page.getByRole('textbox', { name: 'ID number' }).fill(idNumber);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByText('Left to sell').first()).toBeVisible();
}

/** The page that stands in for every site outside this machine. */
export const OUTSIDE_PAGE = '<!doctype html><title>Outside site</title><p>Outside site</p>';

/**
 * Answers every web address outside the suite's server with a small page of our own, so that
 * a page the app opens in another window loads here and nothing leaves this machine.
 */
export async function keepAddressesLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.protocol.startsWith('http') && url.origin !== E2E_ORIGIN,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: OUTSIDE_PAGE }),
  );
}

/** Every window that opens in `context` from now on, and every dialog of a page in it. */
export function watchWindows(context: BrowserContext): { windows: Page[]; dialogs: string[] } {
  const seen = { windows: [] as Page[], dialogs: [] as string[] };
  const watchDialogs = (page: Page) =>
    page.on('dialog', (dialog) => {
      seen.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    });
  context.pages().forEach(watchDialogs);
  context.on('page', (page) => {
    seen.windows.push(page);
    watchDialogs(page);
  });
  return seen;
}

/** The box of `target` once it has held still for a moment (after a gesture's animation). */
export async function settledBox(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await target.boundingBox());
        const still = box === last && box !== 'null';
        last = box;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

type Point = { x: number; y: number };

const STEPS = 12;

/**
 * Two fingers on the screen, around `center`, `fromGap` apart on a horizontal line, moving
 * until they are `toGap` apart, then lifted.
 */
export async function pinch(page: Page, center: Point, fromGap: number, toGap: number) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (gap: number) => [
    { x: center.x - gap / 2, y: center.y, id: 0 },
    { x: center.x + gap / 2, y: center.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: fingers(fromGap),
  });
  for (let step = 1; step <= STEPS; step += 1) {
    const gap = fromGap + ((toGap - fromGap) * step) / STEPS;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One finger dragged from `from` to `to`, then lifted. */
export async function touchDrag(page: Page, from: Point, to: Point) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...from, id: 0 }],
  });
  for (let step = 1; step <= STEPS; step += 1) {
    const x = from.x + ((to.x - from.x) * step) / STEPS;
    const y = from.y + ((to.y - from.y) * step) / STEPS;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y, id: 0 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
