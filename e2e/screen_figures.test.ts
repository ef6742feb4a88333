/**
 * What the screen shows stays true while the world moves under it: a refresh that was under way
 * when the fisherman deleted a message does not bring it back; data saved yesterday says so,
 * shows yesterday's holds as over and lets nothing act on the market; the banner says "offline"
 * only without a network; a refused collect brings the hold's real status at once; and a
 * failure that the fisherman reads as the general sentence is in the debug log.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, logInThroughApp, marketCli, SHOTS, typeLogin } from './market';
import { storedRecords, waitForKeptFiles } from './support_kept';
import { holdRequest, newFisherman, READ_AT_ONCE, type TestFisherman } from './support_lists';

const FROZEN = 'Changes are off until Tidewick answers again.';
const HOUR = 60 * 60_000;
/** The stock of the roads that need one: ten lbs of Red Snapper at $8.50. */
const SNAPPER = { 'Red Snapper': { lbs: 10, price: 850 } };

async function reserve(fisherman: TestFisherman, buyer: string): Promise<number> {
  const answer = (await marketCli(
    'reserve',
    '--fisherman',
    fisherman.idNumber,
    '--species',
    'Red Snapper',
    '--lbs',
    '2',
    '--buyer',
    buyer,
  )) as { data: { id: number } };
  return answer.data.id;
}

async function logIn(page: Page, fisherman: TestFisherman) {
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
}

function card(page: Page, buyer: string) {
  return page.getByTestId(/^reservation-\d+$/).filter({ hasText: buyer });
}

/** Waits until the data on screen has been saved for use offline. */
async function lastDataSaved(page: Page) {
  await expect
    .poll(async () => (await storedRecords(page)).map((record) => record.name))
    .toContain('vault.last_data');
}

test('a message deleted while a refresh was under way does not come back', async ({ page }) => {
  await admin.reset();
  const fisherman = await newFisherman('FIGDEL', 'Winston Scott', {});
  const sent = (await marketCli(
    'message',
    '--fisherman',
    fisherman.idNumber,
    '--title',
    'Ice at the dock',
    '--body',
    'Free ice until noon.',
  )) as { data: { id: number }[] };
  await fisherman.call('POST', `/fisherman/messages/${sent.data[0].id}/read`);
  await logIn(page, fisherman);
  await page.getByRole('tab', { name: 'Notifications' }).click();
  const title = page.getByText('Ice at the dock');
  await expect(title).toBeVisible();

  // A refresh reads the inbox with the message still in it; its answer is held back.
  const held = await holdRequest(page, 'GET', '/api/v1/fisherman/messages', READ_AT_ONCE);
  await page.getByRole('tab', { name: 'Notifications' }).click();
  await held.arrived;
  const deleted = page.waitForResponse(
    (r) => r.request().method() === 'DELETE' && r.url().includes('/fisherman/messages/'),
  );
  await page.getByRole('button', { name: 'Delete notification' }).click();
  expect((await deleted).ok()).toBe(true);
  await expect(title).toBeHidden();

  // The older answer lands, then the refresh that started after the delete.
  const fresh = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().endsWith('/api/v1/fisherman/messages'),
  );
  held.release();
  await fresh;
  await expect(page.getByText('No notifications.')).toBeVisible();
  await expect(title).toHaveCount(0);
});

test.describe('saved data', () => {
  // The page is loaded again without a network: the app's own files come from its worker.
  test.use({ serviceWorkers: 'allow' });

  test('from yesterday: its day, its hold expired and uncounted, nothing to press', async ({
    page,
    context,
  }) => {
    await admin.reset();
    // Half past one in the afternoon in the phone's zone (the suite's browser is in Jamaica).
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Jamaica' }).format(
      new Date(),
    );
    const afternoon = new Date(`${today}T13:29:00-05:00`);
    await page.clock.install({ time: afternoon });
    const fisherman = await newFisherman('FIGDAY', 'Andre Lewis', SNAPPER);
    await reserve(fisherman, 'Ann Brown');
    await logIn(page, fisherman);
    await waitForKeptFiles(page);
    await page.getByRole('tab', { name: /Reservations$/ }).click();
    await expect(card(page, 'Ann Brown').getByText('Active')).toBeVisible();
    await expect(page.getByRole('tab', { name: /^1 Reservations$/ })).toBeVisible();
    await lastDataSaved(page);

    // A day and two hours later, without a network: the hold ended yesterday.
    await context.setOffline(true);
    await page.clock.setSystemTime(new Date(afternoon.getTime() + 26 * HOUR));
    await page.reload();
    await expect(page.getByText('Saved yesterday at 1:29 PM, 1 day ago.')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/screen_figures_offer_yesterday.png` });
    // Chromium's offline emulation does not reach a page that the service worker answered on
    // a reload: there navigator.onLine stays true. Applied anew it does, and "Try again" then
    // fails as it would on a phone without a network.
    await context.setOffline(false);
    await context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('button', { name: 'Show my last data' })).toBeVisible();
    await page.getByRole('button', { name: 'Show my last data' }).click();
    await expect(
      page.getByText("You're offline. This is what Tidewick sent yesterday at 1:29 PM."),
    ).toBeVisible();
    await expect(page.getByText(FROZEN)).toBeVisible();
    await expect(page.getByRole('button', { name: "Upload today's catch" })).toBeDisabled();
    await expect(page.getByRole('button', { name: /^Red Snapper / })).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/screen_figures_yesterday_catch.png` });

    await page.getByRole('tab', { name: /Reservations$/ }).click();
    const ann = card(page, 'Ann Brown');
    await expect(ann.getByText('Expired')).toBeVisible();
    await expect(ann.getByRole('button', { name: 'Delete' })).toBeDisabled();
    await expect(ann.getByRole('button', { name: 'Collected' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Delete all finished' })).toBeDisabled();
    await expect(page.getByRole('tab', { name: 'Reservations', exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/screen_figures_yesterday_reservations.png` });
  });

  test('after a 500 the banner says Tidewick is not answering, not offline', async ({ page }) => {
    await admin.reset();
    const fisherman = await newFisherman('FIG500', 'Marva Brown', SNAPPER);
    await logIn(page, fisherman);
    await lastDataSaved(page);

    await page.route('**/api/v1/**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await page.reload();
    await expect(page.getByText('Something went wrong (500). Please try again.')).toBeVisible();
    await page.getByRole('button', { name: 'Show my last data' }).click();
    await expect(
      page.getByText(
        /^Tidewick is not answering\. This is what Tidewick sent at \d{1,2}:\d\d [AP]M\.$/,
      ),
    ).toBeVisible();
    await expect(page.getByText("You're offline.", { exact: false })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/screen_figures_not_answering.png` });
  });
});

test('a refused collect on a hold that expired meanwhile brings its status at once', async ({
  page,
}) => {
  await admin.reset();
  const fisherman = await newFisherman('FIGEXP', 'Delroy Hall', SNAPPER);
  const id = await reserve(fisherman, 'Kevin Williams');
  await logIn(page, fisherman);
  await page.getByRole('tab', { name: /Reservations$/ }).click();
  const kevin = card(page, 'Kevin Williams');
  await expect(kevin.getByText('Active')).toBeVisible();

  // The hold ends on the market; the card does not know yet.
  await admin.expire(id);
  const reloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/fisherman/reservations')) reloads.push(r.method());
  });
  await kevin.getByRole('button', { name: 'Collected' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Collected' }).click();
  await expect(page.getByText('This reservation is expired: its hold has ended.')).toBeVisible();
  await expect(kevin.getByText('Expired')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Reservations', exact: true })).toBeVisible();
  // One reload, at once after the refusal, brought the status.
  expect(reloads).toEqual(['GET']);
  await page.screenshot({ path: `${SHOTS}/screen_figures_refused_collect.png` });
});

test('a failure the app did not foresee reads as the general sentence, and is in the debug log', async ({
  page,
}) => {
  await admin.reset();
  const fisherman = await newFisherman('FIGLOG', 'Sasha Green', {});
  const debug: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') debug.push(message.text());
  });
  // A browser that keeps no storage for the page (a locked-down profile): the sign-in cannot
  // be kept, which is no failure of the marketplace's.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await (await typeLogin(page, 'Salt water fish', fisherman)).press('Enter');
  await expect(page.getByText('Something went wrong. Please try again.')).toBeVisible();
  await expect
    .poll(() => debug.filter((line) => line.startsWith('Login: ')))
    .toEqual(['Login: Error: The token store needs IndexedDB, which this browser does not offer.']);
  await page.screenshot({ path: `${SHOTS}/screen_figures_general_sentence.png` });
});

test.describe('a drawing fault', () => {
  // The screens' script is changed on its way in; a service worker would answer it itself.
  test.use({ serviceWorkers: 'block' });

  test('in a reservation card shows the crash page, not a connection problem, and is logged', async ({
    page,
  }) => {
    await admin.reset();
    const fisherman = await newFisherman('FIGDRAW', 'Omar Lewis', SNAPPER);
    await reserve(fisherman, 'Ann Brown');
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    let tampered = false;
    await page.route(/\/_expo\/static\/js\/web\/signed_in_screens-[^/]*\.js$/, async (route) => {
      const answer = await route.fetch();
      const code = await answer.text();
      // The card's "Pickup by" line throws while it is drawn.
      const marker = '`Pickup by ${';
      tampered = code.includes(marker);
      await route.fulfill({
        response: answer,
        body: code.replace(marker, marker + '(()=>{throw new Error("The card failed")})()}${'),
      });
    });
    await (await typeLogin(page, 'Salt water fish', fisherman)).press('Enter');

    await expect(page.getByText('Something went wrong. Restart the app to go on.')).toBeVisible();
    expect(tampered).toBe(true);
    await expect(
      page.getByText('This page could not be loaded. Check your connection and try again.'),
    ).toHaveCount(0);
    const report = logged.find((line) => line.includes('The app stopped on an error:'));
    expect(report).toContain('The card failed');
    // With the components it happened in.
    expect(report).toMatch(/\n\s+at \S+/);
    await page.screenshot({ path: `${SHOTS}/screen_figures_drawing_fault.png` });
  });
});
