/**
 * The fisherman opens the app where there is no signal at all: the browser has kept the app's
 * own files, so the app itself starts, says it cannot reach Tidewick and offers the data it
 * saved. What the browser keeps of the files holds nothing of his account.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp, logOutThroughApp, SHOTS } from './market';
import { keptAnswers, storedRecords, waitForKeptFiles } from './support_kept';

test.use({ serviceWorkers: 'allow' });

const NO_CONNECTION = "Can't reach Tidewick. Check your internet connection and try again.";

/** What the demo fisherman's account holds that no file of the app may: names and his ID. */
const ACCOUNT_TEXTS = ['Marcus Reid', 'Ann Brown', DEMO_SALT.idNumber];

/** The worker keeps the page, the scripts and the start page's pictures, and nothing else. */
async function expectOnlyTheAppsFiles(page: Page): Promise<void> {
  const kept = await keptAnswers(page);
  expect(kept.map((answer) => answer.path)).toEqual(
    expect.arrayContaining([
      '/index.html',
      expect.stringMatching(/^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/),
      expect.stringMatching(/^\/_expo\/static\/js\/web\/signed_in_screens-[0-9a-f]{32}\.js$/),
      expect.stringMatching(/^\/assets\/assets\/images\/marine\.[0-9a-f]{32}\.jpg$/),
    ]),
  );
  for (const { path, body } of kept) {
    expect(path).toMatch(/^\/(?:index\.html$|_expo\/static\/js\/web\/|assets\/assets\/images\/)/);
    for (const text of ACCOUNT_TEXTS) expect(body, path).not.toContain(text);
  }
}

test('signed in, then offline: the page loaded again is the app, and it shows the last data', async ({
  page,
  context,
}) => {
  await admin.reset();
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await expect(page.getByRole('button', { name: /^Red Snapper / })).toBeVisible();
  await waitForKeptFiles(page);
  await expect
    .poll(async () => (await storedRecords(page)).map((record) => record.name))
    .toContain('vault.last_data');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/open_offline_home.png` });
  // Chromium's offline emulation does not reach a page that the service worker answered on a
  // reload (navigator.onLine stays true, which the banner would read as a marketplace that does
  // not answer). Applied anew it does, and "Try again" then fails for want of a network.
  await context.setOffline(false);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Show my last data' })).toBeVisible();
  await page.getByRole('button', { name: 'Show my last data' }).click();
  await expect(
    page.getByText(/^You're offline\. This is what Tidewick sent at \d{1,2}:\d\d [AP]M\.$/),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: /^Red Snapper / })).toBeVisible();
  await expect(page.getByText('Hi, Marcus Reid')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/open_offline_last_data.png` });
  await expectOnlyTheAppsFiles(page);

  // Back online and logged out: the app's storage is empty, and the kept files are still only
  // the app's.
  await context.setOffline(false);
  await page.getByRole('tab', { name: /Reservations$/ }).click();
  await expect(page.getByText(/^Ann Brown • /).first()).toBeVisible();
  await logOutThroughApp(page);
  expect(await storedRecords(page)).toEqual([]);
  await expectOnlyTheAppsFiles(page);
});
