/**
 * The signed-in screens' code comes in a file of its own after the sign-in. Where a captive
 * portal answers that file with its own web page, or the file cannot be fetched at all, the
 * fisherman reads a sentence, and once the network is right again "Try again" brings the
 * screens: by loading the page again after the portal's answer, which the browser's loader
 * would only repeat, and by fetching the file again after a failed fetch.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, SHOTS, typeLogin } from './market';

// The app's script is changed or held back on its way in; a service worker would answer it
// from its own cache instead.
test.use({ serviceWorkers: 'block' });

const SCREENS_FILE = /\/_expo\/static\/js\/web\/signed_in_screens-[^/]*\.js$/;

/**
 * Logs the demo fisherman in while the screens file is routed away, waits for the sentence (and
 * saves `shot`), then puts the network right, presses "Try again" and waits for the file.
 */
async function loadFailsThenTryAgain(page: Page, shot: string) {
  await (await typeLogin(page, 'Salt water fish', DEMO_SALT)).press('Enter');
  await expect(
    page.getByText('This page could not be loaded. Check your connection and try again.'),
  ).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  const fetched = page.waitForResponse(
    (response) => SCREENS_FILE.test(new URL(response.url()).pathname) && response.ok(),
  );
  await page.getByRole('button', { name: 'Try again' }).click();
  await fetched;
}

test('a screens file answered by a captive portal is fetched anew on "Try again"', async ({
  page,
}) => {
  await admin.reset();
  await page.route(SCREENS_FILE, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html><body><h1>Welcome to Harbour Wi-Fi</h1></body></html>',
    }),
  );
  await loadFailsThenTryAgain(page, 'screen_code_portal');
  await expect(page.getByText('Left to sell').first()).toBeVisible();
  await expect(page.getByText('Hi, Marcus Reid')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/screen_code_recovered.png` });
});

test('a screens file that could not be fetched is fetched again on "Try again", without a reload', async ({
  page,
}) => {
  await admin.reset();
  await page.route(SCREENS_FILE, (route) => route.abort('internetdisconnected'));
  const pageLoads: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) pageLoads.push(frame.url());
  });
  await loadFailsThenTryAgain(page, 'screen_code_offline');
  await expect(page.getByText('Hi, Marcus Reid')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/screen_code_back_online.png` });
  expect(pageLoads).toHaveLength(1);
});
