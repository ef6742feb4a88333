/**
 * Pushes while the app is open: a buyer's reservation, an admin's message and pushes sent by
 * hand each refresh the data and say so at the bottom of the screen, and "View" opens the tab
 * they are about. Pushes keep coming after the token is renewed and after a new sign-in.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp, marketCli, SHOTS, waitForPushDevice } from './market';
import { waitToSettle } from './support_catch';
import { logInFromStartPage } from './support_message';

const SALT = DEMO_SALT.idNumber;
type Tab = 'My Catch' | 'Reservations' | 'Notifications';

/** The tab is the selected one in the navigation bar, and the title bar names it. */
async function expectTab(page: Page, tab: Tab): Promise<void> {
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: tab, exact: true })).toBeVisible();
}

/** The push tokens that the app hands to the marketplace from now on, in order. */
function recordDeviceTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'PUT' || !request.url().endsWith('/api/v1/me/device-token')) return;
    tokens.push((request.postDataJSON() as { fcm_token: string }).fcm_token);
  });
  return tokens;
}

/** Signs in as the salt water demo fisherman and waits until his browser can get pushes. */
async function signInForPushes(page: Page): Promise<void> {
  await logInThroughApp(page, 'Salt water fish', SALT, DEMO_SALT.password);
  await waitForPushDevice(SALT);
}

/** The count on a tab's badge in the navigation bar. */
function badge(page: Page, tab: Tab, count: number) {
  return page.getByRole('tab', { name: tab }).getByText(String(count), { exact: true });
}

/** The transient message of a push, shown exactly as `text`, and its "View" action. */
async function viewPush(page: Page, text: string, opens: Tab): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  // The push says so but leaves the fisherman where he was until he asks to see it.
  await expectTab(page, 'My Catch');
  await page.getByRole('button', { name: 'View' }).click();
  await expectTab(page, opens);
}

test.beforeEach(async () => {
  await admin.reset();
});

test('a buyer reserving through the admin CLI shows "New reservation", and "View" opens Reservations', async ({
  page,
}) => {
  await signInForPushes(page);
  await expect(badge(page, 'Reservations', 3)).toBeVisible();
  await marketCli(
    'reserve',
    '--fisherman',
    SALT,
    '--species',
    'kingfish',
    '--lbs',
    '2.5',
    '--buyer',
    'Marcia Grant',
  );
  await expect(
    page.getByText('New reservation: Marcia Grant reserved 2.5 lbs Kingfish', { exact: true }),
  ).toBeVisible();
  // The push refreshed the data at once, before "View".
  await expect(badge(page, 'Reservations', 4)).toBeVisible();
  await viewPush(page, 'New reservation: Marcia Grant reserved 2.5 lbs Kingfish', 'Reservations');
  await expect(page.getByText('Marcia Grant').filter({ visible: true })).toBeVisible();
});

test('a message from the admin shows "New message", and "View" opens Notifications', async ({
  page,
}) => {
  await signInForPushes(page);
  await expect(badge(page, 'Notifications', 2)).toBeVisible();
  await admin.message({ fisherman: SALT, title: 'Ice is free today', body: 'Take what you need.' });
  await expect(page.getByText('New message: Ice is free today', { exact: true })).toBeVisible();
  // The push refreshed the data at once, before "View".
  await expect(badge(page, 'Notifications', 3)).toBeVisible();
  await viewPush(page, 'New message: Ice is free today', 'Notifications');
  await expect(
    page.getByRole('button', { name: /^Ice is free today Take what you need\./ }),
  ).toBeVisible();
});

const byHand: { title: string; body?: string; screen?: string; shows: string; opens: Tab }[] = [
  {
    title: 'Buyers waiting',
    body: 'Three buyers at the beach',
    screen: 'reservations',
    shows: 'Buyers waiting: Three buyers at the beach',
    opens: 'Reservations',
  },
  {
    title: 'Market news',
    body: 'Read the inbox',
    shows: 'Market news: Read the inbox',
    opens: 'Notifications',
  },
  { title: 'Just a title', screen: 'stock', shows: 'Just a title:', opens: 'Notifications' },
];

test('pushes sent by hand still arrive after the push token is renewed', async ({ page }) => {
  const tokens = recordDeviceTokens(page);
  await signInForPushes(page);
  const renewed = await admin.renewPushToken(SALT);
  expect(renewed.devices).toBe(1);
  // The browser hears of its new token and the app hands it to the marketplace.
  await waitForPushDevice(SALT);
  // The request is seen here a moment after the server has stored it.
  await expect.poll(() => tokens.length).toBe(2);
  expect(tokens[1]).not.toBe(tokens[0]);
  for (const { title, body, screen, shows, opens } of byHand) {
    await page.getByRole('tab', { name: 'My Catch' }).click();
    await expectTab(page, 'My Catch');
    const sent = await admin.push({ fisherman: SALT, title, body, screen });
    expect(sent.devices).toBe(1);
    await viewPush(page, shows, opens);
  }
});

test('logging out drops the registration, and the next sign-in gets pushes again', async ({
  page,
}) => {
  const tokens = recordDeviceTokens(page);
  await signInForPushes(page);
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Log out?' })).toBeVisible();
  const dropped = page.waitForRequest(
    (request) =>
      request.method() === 'DELETE' &&
      new URL(request.url()).pathname === '/api/v1/dev/push/register',
  );
  // The dialog's button comes after the title bar's button of the same name.
  await page.getByRole('button', { name: 'Log out' }).last().click();
  expect((await (await dropped).response())?.status()).toBe(200);
  // The same page signs in again: its push registration was dropped at logout and is made anew.
  await logInFromStartPage(page, 'Salt water fish', SALT, DEMO_SALT.password);
  await waitForPushDevice(SALT);
  // The request is seen here a moment after the server has stored it.
  await expect.poll(() => tokens.length).toBe(2);
  expect(tokens[1]).not.toBe(tokens[0]);
  const sent = await admin.push({ fisherman: SALT, title: 'Welcome back', body: 'Good fishing' });
  expect(sent.devices).toBe(1);
  await viewPush(page, 'Welcome back: Good fishing', 'Notifications');
});

test('a push while the stock sheet is open shows its message above the sheet, clear of Save', async ({
  page,
}) => {
  await signInForPushes(page);
  await page.getByRole('button', { name: /^Red Snapper / }).click();
  const sheet = page.getByRole('dialog', { name: 'Edit Red Snapper' });
  await waitToSettle(sheet);
  await admin.push({ fisherman: SALT, title: 'Ice truck', body: 'Here at 5 AM' });
  const message = page.getByText('Ice truck: Here at 5 AM', { exact: true });
  await waitToSettle(message);
  const save = await sheet.getByRole('button', { name: 'Save' }).boundingBox();
  const shown = await message.boundingBox();
  const top = await sheet.boundingBox();
  expect(save).not.toBeNull();
  expect(shown!.y + shown!.height, 'the message ends above the sheet').toBeLessThanOrEqual(
    top!.y + 1,
  );
  await page.screenshot({ path: `${SHOTS}/push_over_sheet.png` });
  // Save is free to press while the message shows.
  await sheet.getByRole('button', { name: 'Save' }).click({ trial: true });
});
