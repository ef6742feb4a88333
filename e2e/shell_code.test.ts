/**
 * The app shell (the navigator and the login page) comes in a file of its own once the start
 * page is drawn. Where a captive portal answers that file with its own web page, the start
 * page stays usable, and the page is loaded again once, which fetches the file afresh; a
 * portal still there after that reload leaves the page as it is rather than loading it again
 * and again.
 */
import { expect, type Page, test } from '@playwright/test';

import { SHOTS } from './market';

const SHELL_FILE = /\/_expo\/static\/js\/web\/app_shell-[^/]*\.js$/;

/** The file comes as a portal's page for the first `times` fetches, then as itself. */
async function portalFor(page: Page, times: number) {
  const fetches = { count: 0 };
  await page.route(SHELL_FILE, async (route) => {
    fetches.count += 1;
    if (fetches.count > times) return route.continue();
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html><body><h1>Welcome to Harbour Wi-Fi</h1></body></html>',
    });
  });
  return fetches;
}

/** Counts the loads of the page itself. */
function countPageLoads(page: Page): { count: number } {
  const loads = { count: 0 };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) loads.count += 1;
  });
  return loads;
}

test('a shell file answered by a captive portal is fetched afresh by loading the page once', async ({
  page,
}) => {
  const fetches = await portalFor(page, 1);
  const loads = countPageLoads(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sell your catch' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/shell_code_portal.png` });

  // The shell is asked for again after a while: the page is loaded again, and the file comes.
  await expect.poll(() => loads.count, { timeout: 15_000 }).toBe(2);
  await expect.poll(() => fetches.count).toBe(2);
  await page.getByRole('button', { name: 'Salt water fish' }).click();
  await expect(page.getByText('Log in to post your daily catch')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/shell_code_recovered.png` });
  expect(loads.count).toBe(2);
});

test('a portal still there after that one reload leaves the start page as it is', async ({
  page,
}) => {
  const fetches = await portalFor(page, Infinity);
  const loads = countPageLoads(page);
  await page.goto('/');
  await expect.poll(() => loads.count, { timeout: 15_000 }).toBe(2);
  await expect.poll(() => fetches.count).toBe(2);

  // Three rounds of asking again (every 3 s) later, the page has not been loaded a third time.
  await page.waitForTimeout(10_000);
  expect(loads.count).toBe(2);
  await expect(page.getByRole('heading', { name: 'Sell your catch' })).toBeVisible();
});
