/**
 * An answer of the wrong shape (behind a misbehaving proxy, or from a server of another
 * version) reads as a sentence for the fisherman, never as a programmer's error text.
 */
import { expect, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp, SHOTS } from './market';

test('a profile answered with a list reads as a sentence, and "Try again" recovers', async ({
  page,
}) => {
  await admin.reset();
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await page.route('**/api/v1/me', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
  await page.reload();
  await expect(page.getByText('Tidewick sent an answer the app could not read.')).toBeVisible();
  await expect(page.getByText(/Error\b/)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/malformed_answer.png` });

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Hi, Marcus Reid')).toBeVisible();
});
