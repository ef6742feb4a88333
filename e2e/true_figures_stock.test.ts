/**
 * The figures the fisherman sends stay right while buyers act: typed pounds move with a
 * reservation that comes in meanwhile, a price is read the way the app writes it, and a
 * figure ten times off is asked about before it is sent.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp, SHOTS } from './market';
import { setStoredStock, storedStock, waitToSettle } from './support_catch';
import { timedRefresh } from './support_sign_in';

/**
 * A card's accessible name begins with the species and goes on with its figures, so the pattern is
 * anchored at the start and asks for a space after it. `species` goes into the pattern unescaped
 * and must hold no special characters.
 */
function stockCard(page: Page, species: string) {
  return page.getByRole('button', { name: new RegExp(`^${species} `) });
}

/**
 * Needs My Catch on show, since it clicks the card there; the wait on the title comes before any
 * field of the sheet is used.
 */
async function openSheet(page: Page, species: string) {
  await stockCard(page, species).click();
  await waitToSettle(page.getByText(`Edit ${species}`, { exact: true }));
}

/**
 * Locators look the field up afresh at each use, so the same call serves before and after the
 * sheet redraws.
 */
const pounds = (page: Page) => page.getByRole('textbox', { name: 'Pounds left to sell' });
const price = (page: Page) => page.getByRole('textbox', { name: 'Price per lb' });
/**
 * `exact` keeps this from also matching a button such as "Save 4 lbs" in the dialog that can
 * follow.
 */
const save = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });

/**
 * Read from the server, not from the page, so it shows what was really stored; undefined if
 * Kingfish is not in stock, which fails the `toMatchObject` checks.
 */
async function kingfish() {
  return (await storedStock(DEMO_SALT.idNumber)).find((s) => s.species === 'Kingfish');
}

/**
 * Goes through the admin and not through the page, so the app learns of it only when it next reads
 * the stock. Reserving 3 lbs turns 9.5 left and 2.5 reserved into 6.5 and 5.5.
 */
function reserveKingfish(lbs: number) {
  return admin.reserve({
    fisherman: DEMO_SALT.idNumber,
    species: 'Kingfish',
    lbs,
    buyer_name: 'Ann Buyer',
  });
}

/**
 * `lbs` is the gap between what was left and what he typed, written as the app prints it: 9.5 left
 * and 7 typed give "2.5".
 */
const soldDirectly = (lbs: string) =>
  `${lbs} lbs will be recorded as sold directly (not through a reservation). To add more fish, use Upload today's catch.`;

test.beforeEach(async ({ page }) => {
  await admin.reset();
  // Kingfish at 9.5 lbs left and $7 a lb.
  await setStoredStock(DEMO_SALT, 'Kingfish', { available_lbs: 9.5, price_per_lb: 7 });
  // The page's own clock, so that the timed refresh can come while the sheet is open.
  await page.clock.install();
  // Signing in comes after the clock is installed, so that the refresh timer runs on the clock
  // that `timedRefresh` moves.
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  // Makes sure the app has read the 9.5 lbs before a test starts; the sums in the tests count from
  // that figure.
  await expect(stockCard(page, 'Kingfish')).toHaveAccessibleName(/ 9\.5 lbs Left to sell /);
});

test('typed pounds move with a reservation that comes in while he types', async ({ page }) => {
  await openSheet(page, 'Kingfish');
  await pounds(page).fill('7');
  await expect(page.getByText(soldDirectly('2.5'))).toBeVisible();

  // The reservation must be stored before the refresh goes out, or the refresh would still read
  // 9.5. `timedRefresh` returns once the first request has left, not when the answers are in, so
  // the next check has to wait for the text.
  await reserveKingfish(3);
  await timedRefresh(page);
  await expect(
    page.getByText('Left to sell changed from 9.5 to 6.5 lbs while you typed.'),
  ).toBeVisible();
  // What he typed meant 2.5 lbs sold directly, and that amount is what is kept: 6.5 - 2.5 = 4, so
  // the 3 reserved pounds come off his 7 as well.
  await expect(pounds(page)).toHaveValue('4');
  await expect(page.getByText(soldDirectly('2.5'))).toBeVisible();
  // The note of the new reservation goes after its few seconds, on the page's clock.
  await page.clock.fastForward(5_000);
  await expect(page.getByText(/^New reservation:/)).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/stock_sheet_rebased.png` });

  await save(page).click();
  await expect(page.getByText('Kingfish updated. Buyers see the new amount.')).toBeVisible();
  // The demo's Kingfish has 2.5 lbs reserved already.
  expect(await kingfish()).toMatchObject({ available_lbs: 4, reserved_lbs: 5.5, price_per_lb: 7 });
});

test('a reservation below what he sold himself takes his figure to 0, and the sheet says so', async ({
  page,
}) => {
  // Here 8 lbs are reserved, which leaves 1.5, less than the 2.5 he sold himself. Moving his 7
  // down by 8 would give -1, so the field stops at 0.
  await openSheet(page, 'Kingfish');
  await pounds(page).fill('7');
  await reserveKingfish(8);
  await timedRefresh(page);
  await expect(
    page.getByText(
      'Left to sell changed from 9.5 to 1.5 lbs while you typed. That takes your figure below 0, so it is now 0 lbs.',
    ),
  ).toBeVisible();
  await expect(pounds(page)).toHaveValue('0');
  await page.clock.fastForward(5_000);
  await page.screenshot({ path: `${SHOTS}/stock_sheet_rebased_to_0.png` });
});

test('a reservation after the sheet has gone is asked about before anything is sent', async ({
  page,
}) => {
  await openSheet(page, 'Kingfish');
  await pounds(page).fill('7');
  // The buyer reserves just as he saves: before the stock is read again.
  let reserved = false;
  // The pattern ends at "stock", so it catches the reading of the list but not the PATCH, whose
  // address goes on with an id.
  await page.route('**/api/v1/fisherman/stock', async (route) => {
    if (!reserved) {
      // Set before the wait, so that a second reading that arrives meanwhile does not reserve
      // another 3 lbs.
      reserved = true;
      await reserveKingfish(3);
    }
    // Let through only after the reservation is stored, so this reading already answers 6.5.
    await route.continue();
  });
  let updates = 0;
  page.on('request', (r) => {
    if (r.method() === 'PATCH') updates += 1;
  });
  await save(page).click();

  const dialog = page.getByRole('dialog', { name: 'Left to sell changed' });
  await expect(
    dialog.getByText(
      'Kingfish went from 9.5 to 6.5 lbs left to sell as you saved. Save 4 lbs instead of 7?',
    ),
  ).toBeVisible();
  await waitToSettle(dialog.getByRole('button', { name: 'Save 4 lbs' }));
  await page.screenshot({ path: `${SHOTS}/stock_moved_after_save.png` });
  // With the question open, no PATCH may have left yet; the single one counted below comes from
  // his answer.
  expect(updates).toBe(0);
  await dialog.getByRole('button', { name: 'Save 4 lbs' }).click();
  await expect(page.getByText('Kingfish updated. Buyers see the new amount.')).toBeVisible();
  expect(updates).toBe(1);
  expect(await kingfish()).toMatchObject({ available_lbs: 4, reserved_lbs: 5.5 });
});

// Tries both directions from $7: 700 is a hundred times as much, 0.70 a tenth.
test('a price ten times the market is asked about; "Keep" puts it back', async ({ page }) => {
  await openSheet(page, 'Kingfish');
  await price(page).fill('700');
  await save(page).click();
  const question = page.getByRole('dialog', {
    name: 'Change Kingfish from $7 to $700 per lb?',
  });
  await waitToSettle(question.getByRole('button', { name: 'Keep $7' }));
  await page.screenshot({ path: `${SHOTS}/stock_price_tenfold.png` });
  await question.getByRole('button', { name: 'Keep $7' }).click();
  await expect(question).toBeHidden();
  await expect(price(page)).toHaveValue('7');
  await expect(page.getByText('Edit Kingfish', { exact: true })).toBeVisible();

  // "Keep" left the sheet open, so the next price is typed without opening it again.
  await price(page).fill('0.70');
  await save(page).click();
  await page
    .getByRole('dialog', { name: 'Change Kingfish from $7 to $0.70 per lb?' })
    .getByRole('button', { name: 'Change', exact: true })
    .click();
  await expect(page.getByText('Kingfish updated. Buyers see the new amount.')).toBeVisible();
  // The pounds were not touched, so they are still 9.5 after the price is saved.
  expect(await kingfish()).toMatchObject({ available_lbs: 9.5, price_per_lb: 0.7 });
});

test('a price typed the way the app writes it is saved as it reads', async ({ page }) => {
  await openSheet(page, 'Red Snapper');
  // Pasted over the whole text, as a long press offers it.
  await price(page).selectText();
  // Replaces the selection in one edit and fires the field's input event, so the app gets "$1,200"
  // whole and not key by key. It acts on the focused field, which `selectText` has just made the
  // price.
  await page.evaluate(() => document.execCommand('insertText', false, '$1,200'));
  await expect(price(page)).toHaveValue('$1,200');
  // A point after a decimal comma is no price: refused whole, with the reason under it.
  await pounds(page).clear();
  // Typed key by key, so that the field can take "12,5" and turn down only the last point.
  await pounds(page).pressSequentially('12,5.', { delay: 50 });
  await expect(pounds(page)).toHaveValue('12,5');
  await expect(page.getByText('Use a point for part pounds: 12.5')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/stock_sheet_refused.png` });

  // Set up before the click, since a request that left earlier than the wait would be missed.
  const update = page.waitForRequest(
    (r) => r.method() === 'PATCH' && /\/api\/v1\/fisherman\/stock\/\d+$/.test(r.url()),
  );
  await save(page).click();
  // The same sign is read in two ways: the comma in "$1,200" groups thousands and gives 1200, the
  // one in "12,5" is a decimal comma and gives 12.5.
  expect((await update).postDataJSON()).toEqual({ available_lbs: 12.5, price_per_lb: 1200 });
  await expect(stockCard(page, 'Red Snapper')).toHaveAccessibleName(/ \$1,200 per lb /);
});

test('the upload page reads "$1,200" as typed and asks about a price ten times the market', async ({
  page,
}) => {
  await page.getByRole('button', { name: "Upload today's catch" }).click();
  await expect(page.getByText('Salt water in season')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Kingfish' }).click();
  await page.getByRole('textbox', { name: 'Kingfish pounds caught' }).fill('5');
  const kingfishPrice = page.getByRole('textbox', { name: 'Kingfish price per lb' });
  await expect(kingfishPrice).toHaveValue('7');
  await kingfishPrice.click();
  // Puts the caret behind the 7 already there, so the keys would make "7,5."; the last point is
  // refused and "7,5" stays. The 12.50 in the hint is a fixed example, not the price typed.
  await kingfishPrice.press('End');
  await kingfishPrice.pressSequentially(',5.', { delay: 50 });
  await expect(kingfishPrice).toHaveValue('7,5');
  await expect(page.getByText('Use a point for cents: 12.50')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/upload_price_refused.png` });

  await kingfishPrice.fill('$1,200');
  const upload = page.getByRole('button', { name: 'Upload 1 fish' });
  await upload.click();
  const question = page.getByRole('dialog', {
    name: 'Change Kingfish from $7 to $1,200 per lb?',
  });
  await waitToSettle(question.getByRole('button', { name: 'Keep $7' }));
  await page.screenshot({ path: `${SHOTS}/upload_price_tenfold.png` });
  await question.getByRole('button', { name: 'Change', exact: true }).click();
  await expect(page.getByText('Catch uploaded. Buyers can see it now.')).toBeVisible();
  // An upload adds to the stock but replaces the price: 9.5 + 5 = 14.5 lbs, now all at $1,200.
  expect(await kingfish()).toMatchObject({ available_lbs: 14.5, price_per_lb: 1200 });
});
