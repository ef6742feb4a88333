/**
 * Every screen of the app, as a screen reader meets it: axe-core runs on each one, and a
 * serious or critical finding fails the road, as does an icon button, a radio button or a tab
 * that is too small to hit. The moderate and minor findings and the smaller text buttons are
 * logged. Along the way the road checks what axe cannot judge: the landmarks of each screen,
 * the state of the login toggle, the roles and names of dialogs and the spoken countdown.
 */
import { expect, type Page, test, type TestInfo } from '@playwright/test';

import { admin, DEMO_SALT, demoMarketDayCard, E2E_ORIGIN, logInThroughApp, SHOTS } from './market';
import { checkScreen, describeTarget, smallTargets } from './support_axe';
import { waitToSettle } from './support_catch';
import { modeSegment } from './support_sign_in';

const HARBOUR = { latitude: 17.9655, longitude: -76.7958 };

/** Takes the screen's picture, scans it, and checks the size of what a finger must hit. */
async function check(page: Page, testInfo: TestInfo, screen: string, shot: string) {
  await page.screenshot({ path: `${SHOTS}/a11y_${shot}.png` });
  await checkScreen(page, testInfo, screen);
  const small = await smallTargets(page);
  const loose = small.filter((target) => !target.strict).map(describeTarget);
  if (loose.length > 0) console.log(`  smaller than 48 on ${screen}: ${loose.join('; ')}`);
  expect
    .soft(
      small.filter((target) => target.strict).map(describeTarget),
      `icon buttons, radio buttons and tabs under 48×48 on ${screen}`,
    )
    .toEqual([]);
}

/** The screen shown has a title bar and a main part, one of each. */
async function expectLandmarks(page: Page, bottomBar = false) {
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('navigation')).toHaveCount(bottomBar ? 1 : 0);
}

test.beforeEach(async () => {
  await admin.reset();
});

test('the start page, login and create account', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sell your catch' })).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);
  await check(page, testInfo, 'start page', 'start');

  await page.getByRole('button', { name: 'Salt water fish' }).click();
  await expect(page.getByRole('textbox', { name: 'ID number' })).toBeVisible();
  await expectLandmarks(page);
  await expect(modeSegment(page, 'Log in')).toBeChecked();
  await expect(modeSegment(page, 'Create account')).not.toBeChecked();
  await check(page, testInfo, 'login', 'login');

  await modeSegment(page, 'Create account').click();
  await expect(page.getByRole('textbox', { name: 'Full name' })).toBeVisible();
  await expect(modeSegment(page, 'Create account')).toBeChecked();
  await expect(modeSegment(page, 'Log in')).not.toBeChecked();
  await check(page, testInfo, 'create account', 'register');
});

test('My Catch, the stock sheet, the location dialog and the upload page', async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(['geolocation'], { origin: E2E_ORIGIN });
  await context.setGeolocation(HARBOUR);
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await expectLandmarks(page, true);
  await check(page, testInfo, 'My Catch', 'my_catch');

  await page.getByRole('button', { name: /^Red Snapper / }).click();
  const sheet = page.getByRole('dialog', { name: 'Edit Red Snapper' });
  await waitToSettle(sheet);
  await expect(sheet.getByRole('textbox', { name: 'Pounds left to sell' })).toBeVisible();
  await check(page, testInfo, 'stock sheet', 'stock_sheet');
  await page
    .getByRole('button', { name: 'Bottom sheet backdrop' })
    .click({ position: { x: 40, y: 200 } });
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Update my GPS location' }).click();
  const dialog = page.getByRole('dialog', { name: 'Set your selling location' });
  await waitToSettle(dialog);
  await expect(dialog.getByRole('textbox', { name: 'Place name (optional)' })).toBeVisible();
  await check(page, testInfo, 'location dialog', 'location_dialog');
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: "Upload today's catch" }).click();
  await expect(page.getByText('Salt water in season')).toBeVisible();
  await expectLandmarks(page);
  await check(page, testInfo, 'upload page', 'upload');
});

test('Reservations, Notifications, a message and the picture viewer', async ({
  page,
}, testInfo) => {
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);

  await page.getByRole('tab', { name: 'Reservations' }).click();
  await expect(page.getByRole('heading', { name: 'Reservations' })).toBeVisible();
  const countdowns = page.getByRole('timer');
  await expect(countdowns.first()).toBeVisible();
  // Said in words, never as digits and colons.
  for (const countdown of await countdowns.all()) {
    await expect(countdown).toHaveAccessibleName(
      /^((\d+ hours?)( \d+ minutes?)?|(\d+ minutes?)?( ?\d+ seconds?)?) left$|^Time up$/,
    );
  }
  await expectLandmarks(page, true);
  await check(page, testInfo, 'Reservations', 'reservations');

  const marketDay = await demoMarketDayCard(page);
  await check(page, testInfo, 'Notifications', 'notifications');

  await marketDay.click();
  await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible();
  const preview = page.getByRole('img', { name: 'Market beach map.png' });
  await expect(preview).toBeVisible();
  await expectLandmarks(page);
  await check(page, testInfo, 'message page', 'message');

  await preview.click();
  await expect(page.getByRole('heading', { name: 'Market beach map.png' })).toBeVisible();
  await expectLandmarks(page);
  await check(page, testInfo, 'picture viewer', 'viewer');
});

test('species whose picture is missing or fails to load', async ({ page }, testInfo) => {
  // The stand-in gives every species a picture: the browser is told that Grouper has none,
  // and Red Snapper's picture fails to load.
  for (const path of ['**/api/v1/fisherman/stock', '**/api/v1/species']) {
    await page.route(path, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /"image_url":\s*"[^"]*\/grouper\.svg"/g,
        '"image_url":null',
      );
      await route.fulfill({ response, body });
    });
  }
  await page.route('**/media/species/red-snapper.svg', (route) => route.abort('failed'));
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);

  // Loaded, missing or failed, each picture is an image named by its species.
  for (const name of ['Kingfish', 'Grouper', 'Red Snapper']) {
    await expect(page.getByRole('img', { name, exact: true })).toBeVisible();
  }
  await check(page, testInfo, 'My Catch without pictures', 'my_catch_no_pictures');

  await page.getByRole('button', { name: "Upload today's catch" }).click();
  await expect(page.getByText('Salt water in season')).toBeVisible();
  for (const name of ['Kingfish', 'Grouper', 'Red Snapper']) {
    await expect(page.getByRole('img', { name, exact: true })).toBeVisible();
  }
  await check(page, testInfo, 'upload page without pictures', 'upload_no_pictures');
});
