/**
 * A page that fails while it is drawn: the app shows its crash page instead of a blank screen,
 * logs the failure, and "Restart" starts it again at the session gate. The fault is made by
 * serving the app's own code with the login page's title turned into a failure.
 */
import { expect, test } from '@playwright/test';

import { SHOTS } from './market';

// The app's script is changed or held back on its way in; a service worker would answer it
// from its own cache instead.
test.use({ serviceWorkers: 'block' });

const CRASH_TEXT = 'Something went wrong. Restart the app to go on.';
const LOGIN_TITLE = "'Log in to post your daily catch'";

test('a page that fails shows the crash page, and "Restart" starts the app again', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') logged.push(message.text());
  });
  let tampered = false;
  await page.route('**/_expo/static/js/web/app_shell-*.js', async (route) => {
    const answer = await route.fetch();
    const code = await answer.text();
    tampered = code.includes(LOGIN_TITLE);
    // Not kept in the browser's cache: the page loaded again must get the real file.
    await route.fulfill({
      response: answer,
      headers: { ...answer.headers(), 'cache-control': 'no-store' },
      body: code.replace(LOGIN_TITLE, '(() => { throw new Error("The login page failed"); })()'),
    });
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'Salt water fish' }).click();

  await expect(page.getByText(CRASH_TEXT)).toBeVisible();
  expect(tampered).toBe(true);
  const restart = page.getByRole('button', { name: 'Restart' });
  await expect(restart).toBeVisible();
  // Which build failed: in the browser, the web build's version.
  await expect(page.getByText(/^Version \d+\.\d+\.\d+, web$/)).toBeVisible();
  const background = await page
    .getByText(CRASH_TEXT)
    .evaluate((text) => getComputedStyle(text.parentElement as HTMLElement).backgroundColor);
  expect(background).toBe('rgb(255, 255, 255)');
  expect(logged.some((line) => line.includes('The login page failed'))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/crash.png` });

  // Mended: the page is loaded again and the app starts at its gate.
  await page.unroute('**/_expo/static/js/web/app_shell-*.js');
  await restart.click();
  await expect(page.getByRole('heading', { name: 'Sell your catch' })).toBeVisible();
  await expect(page.getByText(CRASH_TEXT)).toHaveCount(0);
  await page.getByRole('button', { name: 'Salt water fish' }).click();
  await expect(page.getByText('Log in to post your daily catch')).toBeVisible();
});
