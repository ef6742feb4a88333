/**
 * The fisherman in a browser has no list to pull down: each tab's title bar has a Refresh
 * button that brings what changed on the marketplace meanwhile.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp, SHOTS } from './market';
import { setStoredStock } from './support_catch';
import { nextProfileLoad } from './support_sign_in';

/** Selects `tab` and waits until the refresh that selecting starts has been answered. */
async function openTab(page: Page, tab: string) {
  const loaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/fisherman/messages'));
  await page.getByRole('tab', { name: new RegExp(`${tab}$`) }).click();
  await expect(page.getByRole('heading', { name: tab })).toBeVisible();
  await loaded;
}

/** Presses the title bar's Refresh and waits for the refresh that it starts. */
async function refresh(page: Page) {
  const started = nextProfileLoad(page);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await started;
}

test('Refresh on each tab brings what changed on the marketplace', async ({ page }) => {
  await admin.reset();
  // No pushes: the changes below would otherwise reach the app by themselves.
  await page.route('**/api/v1/dev/push/**', (route) => route.abort());
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);

  // The title bar's buttons say what they do when the pointer rests on them.
  await page.getByRole('button', { name: 'Log out' }).hover();
  await expect(page.getByText('Log out', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Refresh' }).hover();
  await expect(page.getByText('Refresh', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/refresh_action.png` });
  await page.mouse.move(0, 400);
  await setStoredStock(DEMO_SALT, 'Kingfish', { available_lbs: 9.5, price_per_lb: 700 });
  await refresh(page);
  await expect(page.getByRole('button', { name: /^Kingfish / })).toHaveAccessibleName(
    / 9\.5 lbs Left to sell /,
  );

  await openTab(page, 'Reservations');
  await admin.reserve({
    fisherman: DEMO_SALT.idNumber,
    species: 'Parrotfish',
    lbs: 2,
    buyer_name: 'Tanya Reid',
  });
  await expect(page.getByText(/Tanya Reid/)).toHaveCount(0);
  await refresh(page);
  await expect(page.getByText(/^Tanya Reid • /)).toBeVisible();

  await openTab(page, 'Notifications');
  await admin.message({
    fisherman: DEMO_SALT.idNumber,
    title: 'Ice at the dock',
    body: 'Free ice until noon.',
  });
  await refresh(page);
  await expect(page.getByRole('button', { name: /^Ice at the dock / })).toBeVisible();
});
