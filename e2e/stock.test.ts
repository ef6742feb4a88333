/**
 * The fisherman keeps his stock up to date from the My Catch tab: he changes the pounds left
 * and the price of a species in its sheet, or declares it sold out and takes it off his list.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp, SHOTS } from './market';
import { setStoredStock, storedStock, totalsLine, waitToSettle } from './support_catch';
import { timedRefresh } from './support_sign_in';

/** The stock requests the page sends, each when it leaves and when its answer is in. */
function recordStockRequests(page: Page): string[] {
  // The listeners go on adding to this same array after it is returned. Call this before the
  // action under test and compare the array once the action is over.
  const log: string[] = [];
  // The pattern wants a numeric id at the end: `/api/v1/fisherman/stock/12` is recorded, while
  // loading the whole list from `/api/v1/fisherman/stock` is not.
  const isStock = (url: string) => /\/api\/v1\/fisherman\/stock\/\d+$/.test(url);
  page.on('request', (r) => {
    if (isStock(r.url())) log.push(`${r.method()} ${new URL(r.url()).pathname} sent`);
  });
  // This event also comes for a refusal such as a 4xx, so "answered" does not mean accepted. A
  // request that fails on the network gets no such entry.
  page.on('requestfinished', (r) => {
    if (isStock(r.url())) log.push(`${r.method()} ${new URL(r.url()).pathname} answered`);
  });
  return log;
}

function stockCard(page: Page, species: string) {
  // A card's accessible name begins with its species and goes on with price and figures. The
  // anchor and the blank after the species keep out names that merely contain it.
  return page.getByRole('button', { name: new RegExp(`^${species} `) });
}

/** Opens the sheet of `species` and waits until it has stopped sliding in. */
async function openSheet(page: Page, species: string) {
  await stockCard(page, species).click();
  const title = page.getByText(`Edit ${species}`, { exact: true });
  await waitToSettle(title);
  return title;
}

test.beforeEach(async ({ page }) => {
  // The reset comes before the login, so the app loads the demo stock. The figures in the tests
  // below, such as 24 lbs of Red Snapper at 850, depend on it.
  await admin.reset();
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
});

test('new pounds and price show on the card and in the totals after the refresh', async ({
  page,
}) => {
  const requests = recordStockRequests(page);
  // The 44.5 lbs are 24 of Red Snapper, 12.5 of Kingfish and 8 of Parrotfish; Grouper has none
  // left. With 10.5 reserved they make 55.
  await expect(page.locator('body')).toMatchAriaSnapshot(
    totalsLine(
      'Hi, Marcus Reid Salt water 44.5 lbs Left to sell 10.5 lbs Reserved 55 lbs Total catch',
    ),
  );
  await openSheet(page, 'Red Snapper');
  await expect(
    page.getByText('5 lbs are reserved by buyers and are not counted below.'),
  ).toBeVisible();

  const pounds = page.getByRole('textbox', { name: 'Pounds left to sell' });
  const price = page.getByRole('textbox', { name: 'Price per lb' });
  await expect(pounds).toHaveValue('24');
  await expect(price).toHaveValue('850');
  // Going from 24 down to 20 leaves a difference of 4 lbs, which the note announces as sold
  // directly. The 5 reserved pounds play no part in it.
  await pounds.fill('20');
  await expect(
    page.getByText(
      "4 lbs will be recorded as sold directly (not through a reservation). To add more fish, use Upload today's catch.",
    ),
  ).toBeVisible();
  // Typed key by key at a person's pace: the letter is dropped as it is typed.
  await price.clear();
  await price.pressSequentially('9x00', { delay: 50 });
  await expect(price).toHaveValue('900');
  await page.screenshot({ path: `${SHOTS}/stock_sheet.png` });

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Red Snapper updated. Buyers see the new amount.')).toBeVisible();
  await expect(stockCard(page, 'Red Snapper')).toHaveAccessibleName(
    /^Red Snapper Red Snapper \$900 per lb .* 20 lbs Left to sell 5 lbs Reserved 25 lbs Total$/,
  );
  // Only the 4 lbs sold directly leave the totals: 44.5 becomes 40.5 and 55 becomes 51, while the
  // reserved pounds stay at 10.5.
  await expect(page.locator('body')).toMatchAriaSnapshot(
    totalsLine(
      'Hi, Marcus Reid Salt water 40.5 lbs Left to sell 10.5 lbs Reserved 51 lbs Total catch',
    ),
  );

  const snapper = (await storedStock(DEMO_SALT.idNumber)).find((s) => s.species === 'Red Snapper');
  expect(snapper).toMatchObject({ available_lbs: 20, reserved_lbs: 5, price_per_lb: 900 });
  // Exactly one update may leave the page; a second one, or a DELETE, would make the list longer.
  expect(requests).toEqual([
    `PATCH /api/v1/fisherman/stock/${snapper?.id} sent`,
    `PATCH /api/v1/fisherman/stock/${snapper?.id} answered`,
  ]);
});

test('a sheet saved untouched sends the two-decimal figures it opened with', async ({ page }) => {
  // The stock is changed on the server, past the app, so the page must be reloaded to show it.
  await setStoredStock(DEMO_SALT, 'Red Snapper', { available_lbs: 22.25, price_per_lb: 3.99 });
  await page.reload();
  // The card rounds 22.25 to 22.3. If the sheet took its figure from the card, saving it untouched
  // would change the stock.
  await expect(stockCard(page, 'Red Snapper')).toHaveAccessibleName(/ 22\.3 lbs Left to sell /);
  await openSheet(page, 'Red Snapper');
  await expect(page.getByRole('textbox', { name: 'Pounds left to sell' })).toHaveValue('22.25');
  await expect(page.getByRole('textbox', { name: 'Price per lb' })).toHaveValue('3.99');
  await expect(page.getByText(/sold directly/)).toHaveCount(0);

  // The wait is set up before the click, because a request that leaves earlier than the wait
  // begins would be missed.
  const update = page.waitForRequest(
    (r) => r.method() === 'PATCH' && /\/api\/v1\/fisherman\/stock\/\d+$/.test(r.url()),
  );
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Compared as raw text, so the figures must go out as plain JSON numbers, neither quoted nor
  // rounded.
  expect((await update).postData()).toBe('{"available_lbs":22.25,"price_per_lb":3.99}');
  await expect(page.getByText('Red Snapper updated. Buyers see the new amount.')).toBeVisible();
  expect(
    (await storedStock(DEMO_SALT.idNumber)).find((s) => s.species === 'Red Snapper'),
  ).toMatchObject({ available_lbs: 22.25, reserved_lbs: 5, price_per_lb: 3.99 });
});

test('sold out with pounds left records them as sold, then takes the card off the list', async ({
  page,
}) => {
  const parrotfish = (await storedStock(DEMO_SALT.idNumber)).find(
    (s) => s.species === 'Parrotfish',
  );
  // With nothing reserved the server lets the species go; the next test takes one that buyers
  // still hold pounds of.
  expect(parrotfish).toMatchObject({ available_lbs: 8, reserved_lbs: 0, price_per_lb: 600 });
  const path = `/api/v1/fisherman/stock/${parrotfish?.id}`;
  const requests = recordStockRequests(page);
  const update = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith(path));

  await openSheet(page, 'Parrotfish');
  await page.getByRole('button', { name: 'Sold out — remove from my list' }).click();
  await expect(page.getByText('Sold out of Parrotfish?')).toBeVisible();
  await expect(
    page.getByText(
      'The 8 lbs left will be recorded as sold and Parrotfish is taken off your list.',
    ),
  ).toBeVisible();
  // `exact` matters here: the sheet's own "Sold out — remove from my list" button and the card of
  // a sold-out species also have "Sold out" in their names.
  await page.getByRole('button', { name: 'Sold out', exact: true }).click();

  // The pounds left go to 0 at the unchanged price before the species is removed.
  expect((await update).postDataJSON()).toEqual({ available_lbs: 0, price_per_lb: 600 });
  await expect(page.getByText('Parrotfish removed from your catch.')).toBeVisible();
  await expect(stockCard(page, 'Parrotfish')).toHaveCount(0);
  await expect(page.locator('body')).toMatchAriaSnapshot(
    totalsLine(
      'Hi, Marcus Reid Salt water 36.5 lbs Left to sell 10.5 lbs Reserved 47 lbs Total catch',
    ),
  );
  // The order is the point: the DELETE leaves only after the PATCH has been answered. Sent side by
  // side, "DELETE sent" would stand before "PATCH answered".
  expect(requests).toEqual([
    `PATCH ${path} sent`,
    `PATCH ${path} answered`,
    `DELETE ${path} sent`,
    `DELETE ${path} answered`,
  ]);
  expect((await storedStock(DEMO_SALT.idNumber)).map((s) => s.species)).toEqual([
    'Grouper',
    'Kingfish',
    'Red Snapper',
  ]);
});

test('a removal the server refuses leaves the species on the list with 0 lbs left', async ({
  page,
}) => {
  await openSheet(page, 'Red Snapper');
  await page.getByRole('button', { name: 'Sold out — remove from my list' }).click();
  // This sends two requests. The update to 0 lbs succeeds and only the removal is refused, because
  // 5 lbs are still reserved.
  await page.getByRole('button', { name: 'Sold out', exact: true }).click();

  await expect(
    page.getByText(
      '5 lbs of Red Snapper are reserved by buyers. Collect or cancel those reservations before removing it.',
    ),
  ).toBeVisible();
  await expect(stockCard(page, 'Red Snapper')).toHaveAccessibleName(
    /^Red Snapper .* 0 lbs Sold out 5 lbs Reserved 5 lbs Total$/,
  );
  // The refusal does not undo the first step: the 24 lbs are not put back, while the reserved
  // pounds and the price stay as they were.
  expect(
    (await storedStock(DEMO_SALT.idNumber)).find((s) => s.species === 'Red Snapper'),
  ).toMatchObject({
    available_lbs: 0,
    reserved_lbs: 5,
    price_per_lb: 850,
  });
});

// A fast typist's keys must all arrive, however quickly they follow one another.
test('keys typed in quick succession all reach the fields', async ({ page }) => {
  await openSheet(page, 'Red Snapper');
  const pounds = page.getByRole('textbox', { name: 'Pounds left to sell' });
  const price = page.getByRole('textbox', { name: 'Price per lb' });
  await pounds.clear();
  // No delay is given, so the keys follow one another without a pause. The third decimal is
  // dropped, not rounded: 12.345 ends as 12.34.
  await pounds.pressSequentially('12.345');
  await price.clear();
  await price.pressSequentially('9x00');
  await expect(pounds).toHaveValue('12.34');
  await expect(price).toHaveValue('900');
});

test('a buyer who reserves while the sheet is open keeps his pounds off sale', async ({ page }) => {
  // The page's own clock, so that the timed refresh can come while the sheet is open.
  await page.clock.install();
  // Timers set before the clock was installed still run on real time. The reload starts the app
  // again under the installed clock, so `timedRefresh` and `fastForward` can move its timers.
  await page.reload();
  await openSheet(page, 'Parrotfish');
  const pounds = page.getByRole('textbox', { name: 'Pounds left to sell' });
  await expect(pounds).toHaveValue('8');
  await expect(page.getByText('This is the amount buyers see on Tidewick.')).toBeVisible();

  // This reservation is made on the server, so the open sheet learns of it only at the next
  // refresh.
  await admin.reserve({
    fisherman: DEMO_SALT.idNumber,
    species: 'Parrotfish',
    lbs: 3,
    buyer_name: 'Ann Buyer',
  });
  await timedRefresh(page);
  await expect(
    page.getByText('3 lbs are reserved by buyers and are not counted below.'),
  ).toBeVisible();
  // The pounds field has not been touched, so it follows the stock: 8 less the 3 reserved is 5.
  await expect(pounds).toHaveValue('5');
  // The note of the new reservation goes after its few seconds, on the page's clock.
  await page.clock.fastForward(5_000);
  await expect(page.getByText(/^New reservation:/)).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/stock_sheet_followed.png` });

  // Another pound goes while he types the new price, before any refresh shows it.
  await admin.reserve({
    fisherman: DEMO_SALT.idNumber,
    species: 'Parrotfish',
    lbs: 1,
    buyer_name: 'Bo Buyer',
  });
  const price = page.getByRole('textbox', { name: 'Price per lb' });
  await price.fill('650');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Parrotfish updated. Buyers see the new amount.')).toBeVisible();
  // The sheet still showed 5 when it was saved, but 4 are stored: the pound reserved in between is
  // not put back on sale. The 4 left and 4 reserved still add up to the original 8.
  expect(
    (await storedStock(DEMO_SALT.idNumber)).find((s) => s.species === 'Parrotfish'),
  ).toMatchObject({ available_lbs: 4, reserved_lbs: 4, price_per_lb: 650 });
});

test('a comma stays as typed and is read as the app writes figures', async ({ page }) => {
  await openSheet(page, 'Red Snapper');
  const pounds = page.getByRole('textbox', { name: 'Pounds left to sell' });
  const price = page.getByRole('textbox', { name: 'Price per lb' });
  await pounds.clear();
  await pounds.pressSequentially('12,5', { delay: 50 });
  await expect(pounds).toHaveValue('12,5');
  // Pasted over the whole text, as a long press offers it.
  await price.selectText();
  // The text replaces the selection in one single input, as a paste does, whereas
  // `pressSequentially` would bring it one character at a time.
  await page.evaluate(() => document.execCommand('insertText', false, '1,234.50'));
  await expect(price).toHaveValue('1,234.50');
  // A paste that is no price is refused whole, and the line under the field says why.
  await price.selectText();
  await page.evaluate(() => document.execCommand('insertText', false, '1.234,50'));
  await expect(price).toHaveValue('1,234.50');
  await expect(page.getByText('Use a point for cents: 12.50')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/stock_sheet_comma.png` });

  const update = page.waitForRequest(
    (r) => r.method() === 'PATCH' && /\/api\/v1\/fisherman\/stock\/\d+$/.test(r.url()),
  );
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The comma is read in two ways: in "12,5" it is the decimal mark and gives 12.5, in "1,234.50"
  // it separates the thousands and gives 1234.5.
  expect((await update).postDataJSON()).toEqual({ available_lbs: 12.5, price_per_lb: 1234.5 });
});

const dismissals: { way: string; dismiss: (page: Page) => Promise<void> }[] = [
  {
    way: 'a tap outside it',
    // A click goes to the middle of an element by default, where the sheet may cover the backdrop.
    // The position is counted from the backdrop's top left corner and lands near its top.
    dismiss: (page) =>
      page.getByRole('button', { name: 'Bottom sheet backdrop' }).click({
        position: { x: 40, y: 200 },
      }),
  },
  {
    way: 'a drag down',
    dismiss: async (page) => {
      // The drag starts 10 px above the title and ends at the bottom of the viewport. The title is
      // fixed to Kingfish, so this entry works only for a test that opens that sheet.
      const box = await page.getByText('Edit Kingfish', { exact: true }).boundingBox();
      if (box === null) throw new Error('The sheet has no title on screen.');
      const viewport = page.viewportSize();
      await page.mouse.move(box.x + box.width / 2, box.y - 10);
      await page.mouse.down();
      // Twelve steps give the sheet a series of moves to follow in place of one jump.
      await page.mouse.move(box.x + box.width / 2, viewport?.height ?? 900, { steps: 12 });
      await page.mouse.up();
    },
  },
];

for (const { way, dismiss } of dismissals) {
  test(`the sheet closed by ${way} changes nothing`, async ({ page }) => {
    const requests = recordStockRequests(page);
    await openSheet(page, 'Kingfish');
    // If this were sent, 9.5 of the 12.5 lbs would be recorded as sold.
    await page.getByRole('textbox', { name: 'Pounds left to sell' }).fill('3');

    await dismiss(page);
    await expect(page.getByText('Edit Kingfish', { exact: true })).toBeHidden();
    // Opened again, the sheet starts from the stock as it is: the typed figure is gone.
    await openSheet(page, 'Kingfish');
    await expect(page.getByRole('textbox', { name: 'Pounds left to sell' })).toHaveValue('12.5');
    // Checked only after the sheet has been opened again, so a request sent while it was closing
    // would be in the list too.
    expect(requests).toEqual([]);
    await expect(page.getByText('Kingfish updated. Buyers see the new amount.')).toHaveCount(0);
    expect(
      (await storedStock(DEMO_SALT.idNumber)).find((s) => s.species === 'Kingfish'),
    ).toMatchObject({
      available_lbs: 12.5,
    });
  });
}
