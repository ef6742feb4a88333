/**
 * A signed-out start: the start page is drawn before the navigator and the login page have
 * come, and their arrival changes nothing on the screen.
 */
import { expect, test } from '@playwright/test';

import { SHOTS } from './market';

// The app's script is changed or held back on its way in; a service worker would answer it
// from its own cache instead.
test.use({ serviceWorkers: 'block' });

const SHELL = '**/_expo/static/js/web/app_shell-*.js';

test('the start page shows before the app shell, which then takes over without a visible change', async ({
  page,
}) => {
  let letThrough: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  let asked = false;
  await page.route(SHELL, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });

  /** Where each piece of the start page stands, and the pictures drawn in it. */
  const layout = async () => ({
    pieces: await Promise.all(
      [
        page.getByRole('heading', { name: 'Sell your catch' }),
        page.getByText('What kind of fish do you sell?'),
        page.getByRole('button', { name: 'Salt water fish' }),
        page.getByRole('button', { name: 'Fresh water fish' }),
      ].map((piece) => piece.boundingBox()),
    ),
    pictures: await page.evaluate(() =>
      Array.from(document.querySelectorAll('div'))
        .map((element) => getComputedStyle(element).backgroundImage)
        .filter((image) => image.includes('.jpg')),
    ),
  });

  await page.goto('/');
  const heading = page.getByRole('heading', { name: 'Sell your catch' });
  await expect(heading).toBeVisible();
  // The pictures are in before the page is compared.
  await expect
    .poll(() =>
      page.evaluate(
        // Each of the three once at least: a busy browser may fetch a picture a second time.
        () =>
          new Set(
            performance
              .getEntriesByType('resource')
              .filter((entry) => /\.jpg/.test(entry.name))
              .map((entry) => entry.name),
          ).size,
      ),
    )
    .toBe(3);
  await expect.poll(() => asked).toBe(true);
  await page.screenshot({ path: `${SHOTS}/start-first-frame.png` });
  const before = await layout();

  const shellIn = page.waitForResponse((response) => /app_shell-/.test(response.url()));
  const pushPrepared = page.waitForRequest((request) =>
    request.url().endsWith('/api/v1/dev/push/register'),
  );
  letThrough();
  await shellIn;
  await pushPrepared;
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.screenshot({ path: `${SHOTS}/start-with-shell.png` });
  expect(await layout()).toEqual(before);

  await page.getByRole('button', { name: 'Salt water fish' }).click();
  await expect(page.getByText('Log in to post your daily catch')).toBeVisible();
});
