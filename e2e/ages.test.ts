/**
 * The fisherman keeps the app open while the morning goes by: the ages on the home screen
 * ("Updated 3 hr ago", "GPS updated …", a message's age) move with the clock, although the
 * marketplace keeps answering with the same records.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp } from './market';
import { nextProfileLoad } from './support_sign_in';

const HOUR_MS = 60 * 60 * 1000;

function stockCard(page: Page, species: string) {
  return page.getByRole('button', { name: new RegExp(`^${species} `) });
}

test('the ages move at the timed refresh, on records that did not change', async ({ page }) => {
  await admin.reset();
  // The page's own clock, which the test can move on; it runs as usual until then.
  await page.clock.install();
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await expect(stockCard(page, 'Red Snapper')).toHaveAccessibleName(/ Updated 3 hr ago /);
  await expect(page.getByText(/^GPS updated 2 hr ago\./)).toBeVisible();

  // Two hours on: the timer that was due fires once, and its refresh brings the same records.
  const refresh = nextProfileLoad(page);
  await page.clock.fastForward(2 * HOUR_MS);
  await refresh;
  await expect(stockCard(page, 'Red Snapper')).toHaveAccessibleName(/ Updated 5 hr ago /);
  await expect(page.getByText(/^GPS updated 4 hr ago\./)).toBeVisible();

  await page.getByRole('tab', { name: 'Notifications' }).click();
  await expect(
    page.getByRole('button', { name: /^Guide prices for this week .* 4 hr ago/ }),
  ).toBeVisible();
});
