/**
 * The fisherman without a connection to the marketplace: what he reads is a sentence he can
 * act on, never the browser's own "TypeError: Failed to fetch".
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp, SHOTS } from './market';
import { submitButton } from './support_sign_in';

const NO_CONNECTION = "Can't reach Tidewick. Check your internet connection and try again.";

/** Every request to the marketplace fails as it would with no network. */
function cutOff(page: Page) {
  return page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
}

test('signing in without a connection says so in a sentence', async ({ page }) => {
  await cutOff(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Salt water fish' }).click();
  await page.getByRole('textbox', { name: 'ID number' }).fill(DEMO_SALT.idNumber);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO_SALT.password);
  await submitButton(page, 'Log in').click();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(page.getByText(/TypeError|Failed to fetch/)).toHaveCount(0);
  await expect(submitButton(page, 'Log in')).toBeEnabled();
});

test('a home screen that cannot load shows the sentence, and "Try again" loads it', async ({
  page,
}) => {
  await admin.reset();
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await cutOff(page);
  await page.reload();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/offline.png` });

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Hi, Marcus Reid')).toBeVisible();
});
