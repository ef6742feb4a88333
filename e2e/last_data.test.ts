/**
 * The fisherman on a beach where the signal comes and goes: the app opens without a connection
 * and offers the data it had, encrypted in the browser's storage; after logout nothing is left.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, fishermanApi, logInThroughApp, logOutThroughApp, SHOTS } from './market';
import { storedRecords } from './support_kept';

const NO_CONNECTION = "Can't reach Tidewick. Check your internet connection and try again.";
const SHOW = 'Show my last data';

/** Every request to the marketplace fails as it would with no network. */
function cutOff(page: Page) {
  return page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
}

/** The buyers' and species' names that the marketplace holds for the demo fisherman. */
async function namesOnRecord(): Promise<string[]> {
  const { token } = await fishermanApi.login(DEMO_SALT.idNumber, DEMO_SALT.password);
  const stock = (await fishermanApi.get('/fisherman/stock', token)).data as {
    species: { name: string };
  }[];
  const reservations = (await fishermanApi.get('/fisherman/reservations', token)).data as {
    customer: { name: string };
  }[];
  return [
    ...stock.map((entry) => entry.species.name),
    ...reservations.map((entry) => entry.customer.name),
  ];
}

test('the last data is kept encrypted, shown offline under a banner, and gone after logout', async ({
  page,
}) => {
  await admin.reset();
  const names = await namesOnRecord();
  expect(names).toEqual(expect.arrayContaining(['Red Snapper', 'Ann Brown']));
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await expect(page.getByRole('button', { name: /^Red Snapper / })).toBeVisible();

  // Saved in the background after the refresh, with not a name readable in the storage.
  await expect
    .poll(async () => (await storedRecords(page)).map((record) => record.name))
    .toContain('vault.last_data');
  for (const record of await storedRecords(page)) {
    for (const name of names) expect(record.bytes ?? '', record.name).not.toContain(name);
  }

  // The app starts again without a connection.
  await cutOff(page);
  await page.reload();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByText(/^Saved at \d{1,2}:\d\d [AP]M, just now\.$/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/last_data_offer.png` });

  await page.getByRole('button', { name: SHOW }).click();
  // Every request fails while the browser still has its network: the marketplace is not
  // answering, which is not the same as being offline (open_offline.test.ts).
  const banner = page.getByText(
    /^Tidewick is not answering\. This is what Tidewick sent at \d{1,2}:\d\d [AP]M\.$/,
  );
  await expect(banner).toBeVisible();
  await expect(page.getByRole('button', { name: /^Red Snapper / })).toBeVisible();
  await expect(page.getByText('Hi, Marcus Reid')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/last_data_my_catch.png` });
  await page.getByRole('tab', { name: /Reservations$/ }).click();
  await expect(banner).toBeVisible();
  await expect(page.getByText(/^Ann Brown • /).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Call buyer' }).first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/last_data_reservations.png` });

  // The connection is back: the next refresh replaces the saved data and the banner goes.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.getByRole('tab', { name: /Reservations$/ }).click();
  await expect(banner).toBeHidden();
  await expect(page.getByText(/^Ann Brown • /).first()).toBeVisible();

  await logOutThroughApp(page);
  expect(await storedRecords(page)).toEqual([]);

  // Offline again, and signed in anew: nothing saved to offer.
  await cutOff(page);
  await page.reload();
  await expect(page.getByText('Salt water fish')).toBeVisible();
  await expect(page.getByRole('button', { name: SHOW })).toHaveCount(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.route('**/api/v1/fisherman/**', (route) => route.abort('internetdisconnected'));
  await page.getByText('Salt water fish').click();
  await page.getByRole('textbox', { name: 'ID number' }).fill(DEMO_SALT.idNumber);
  const password = page.getByRole('textbox', { name: 'Password' });
  await password.fill(DEMO_SALT.password);
  await password.press('Enter');
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByRole('button', { name: SHOW })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/last_data_none.png` });
});
