/**
 * The fisherman posts today's catch: he ticks the species he caught, enters pounds and prices,
 * and the stock that the server answers with shows on My Catch at once.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp, SHOTS } from './market';
import { setStoredStock, storedStock, totalsLine } from './support_catch';

/**
 * The name must start with the species and a space, so asking for "Grouper" does not also match a
 * card that begins "Nassau Grouper".
 */
function stockCard(page: Page, species: string) {
  return page.getByRole('button', { name: new RegExp(`^${species} `) });
}

/**
 * Call it from My Catch with a salt water fisherman signed in. It returns only once the season
 * heading is up, which matters to callers that read the list at once without retrying.
 */
async function openUpload(page: Page) {
  await page.getByRole('button', { name: "Upload today's catch" }).click();
  await expect(page.getByRole('heading', { name: "Upload Today's Catch" })).toBeVisible();
  await expect(page.getByText('Salt water in season')).toBeVisible();
}

// The reset comes before the sign-in, so each test starts from the same stock. The pounds and
// totals expected below count on that.
test.beforeEach(async ({ page }) => {
  await admin.reset();
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
});

test('a catch of two species is uploaded and its stock shows on My Catch', async ({ page }) => {
  await openUpload(page);
  // In-season species first, then those out of season, which cannot be ticked.
  const names = await page
    .getByRole('checkbox')
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label')));
  // The comparison covers order as well as content: five species in season, then two out of
  // season, each group by alphabet.
  expect(names).toEqual([
    'Grouper',
    'Kingfish',
    'Parrotfish',
    'Red Snapper',
    'Spanish Mackerel',
    'Mahi-mahi',
    'Nassau Grouper',
  ]);
  await expect(page.getByRole('checkbox', { name: 'Mahi-mahi' })).toBeDisabled();
  // `force` skips Playwright's wait for an enabled target, so the click is really sent. The
  // missing pounds field then shows that the disabled row did not react.
  await page.getByText('Mahi-mahi', { exact: true }).click({ force: true });
  await expect(page.getByRole('textbox', { name: 'Mahi-mahi pounds caught' })).toHaveCount(0);

  // Red Snapper is in stock at $850, so its price is filled in; Spanish Mackerel is new.
  await page.getByRole('checkbox', { name: 'Red Snapper' }).click();
  const snapperLbs = page.getByRole('textbox', { name: 'Red Snapper pounds caught' });
  await expect(snapperLbs).toBeFocused();
  await expect(page.getByRole('textbox', { name: 'Red Snapper price per lb' })).toHaveValue('850');
  await page.getByText('Spanish Mackerel', { exact: true }).click();
  const mackerelLbs = page.getByRole('textbox', { name: 'Spanish Mackerel pounds caught' });
  const mackerelPrice = page.getByRole('textbox', { name: 'Spanish Mackerel price per lb' });
  await expect(mackerelLbs).toBeFocused();
  await expect(mackerelPrice).toHaveValue('');

  // Counting starts before the first click on the upload button, so a request sent despite the
  // missing figures would be seen.
  let uploads = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/fisherman/catches')) uploads += 1;
  });
  const upload = page.getByRole('button', { name: 'Upload 2 fish' });
  await upload.click();
  // The first species in the list that lacks a figure is named, and nothing is sent.
  const pounds = page.getByText('Enter the pounds of Red Snapper you caught.');
  await expect(pounds).toBeVisible();
  // Read after the message shows, when the click has already been handled; checked earlier, a zero
  // would prove little.
  expect(uploads).toBe(0);

  // Only the pounds are typed for Red Snapper; its price stays the 850 filled in from stock and
  // must still be sent.
  await snapperLbs.fill('6');
  await mackerelLbs.fill('10.5');
  await mackerelPrice.fill('650');
  // The message goes by itself after a few seconds; the picture is taken without it.
  await expect(pounds).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/upload.png` });

  // Any refresh from here on is held back: the cards must come from the upload's answer.
  let releaseRefresh = () => {};
  // The promise's executor runs at once, so `releaseRefresh` is the real resolver before the route
  // below can be hit.
  const refreshHeld = new Promise<void>((resolve) => (releaseRefresh = resolve));
  await page.route('**/api/v1/fisherman/stock', async (route) => {
    await refreshHeld;
    await route.continue();
  });
  // The wait is set up before the click, since an answer that came before it would be missed.
  const answer = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/fisherman/catches'),
  );
  await upload.click();
  // Entries follow the order of the list, and the figures go out as numbers, not as the text of
  // the fields.
  expect((await answer).request().postDataJSON()).toEqual({
    entries: [
      { fish_species_id: 1, lbs: 6, price_per_lb: 850 },
      { fish_species_id: 4, lbs: 10.5, price_per_lb: 650 },
    ],
  });

  await expect(page.getByText('Catch uploaded. Buyers can see it now.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Catch' })).toBeVisible();
  // The 6 lbs bring Red Snapper to 30 left to sell; with 5 reserved that makes 35 in total. The
  // stock request is still held, so these figures cannot come from a refresh.
  await expect(stockCard(page, 'Red Snapper')).toHaveAccessibleName(
    /^Red Snapper .*\$850 per lb Updated just now 30 lbs Left to sell 5 lbs Reserved 35 lbs Total$/,
  );
  await expect(stockCard(page, 'Spanish Mackerel')).toHaveAccessibleName(
    /^Spanish Mackerel .*\$650 per lb Updated just now 10.5 lbs Left to sell 0 lbs Reserved 10.5 lbs Total$/,
  );
  // The totals agree with the cards: 61 left to sell plus 10.5 reserved is 71.5.
  await expect(page.locator('body')).toMatchAriaSnapshot(
    totalsLine(
      'Hi, Marcus Reid Salt water 61 lbs Left to sell 10.5 lbs Reserved 71.5 lbs Total catch',
    ),
  );
  // Released only after the page has been checked, or a refresh could have supplied the figures.
  // `ignoreErrors` keeps a route handler that is still finishing from failing the test.
  releaseRefresh();
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // The page has shown the server's answer; this reads the stock itself, to see that the catch was
  // stored too.
  const stored = await storedStock(DEMO_SALT.idNumber);
  expect(stored.find((s) => s.species === 'Red Snapper')).toMatchObject({
    available_lbs: 30,
    price_per_lb: 850,
  });
  expect(stored.find((s) => s.species === 'Spanish Mackerel')).toMatchObject({
    available_lbs: 10.5,
    reserved_lbs: 0,
    price_per_lb: 650,
  });
});

// A screen reader must hear whether a species is ticked.
test('a ticked species reads as checked', async ({ page }) => {
  await openUpload(page);
  const snapper = page.getByRole('checkbox', { name: 'Red Snapper' });
  await snapper.click();
  // The count on the button shows that the tick was taken in, so the next line tests only how the
  // checkbox reports it.
  await expect(page.getByRole('button', { name: 'Upload 1 fish' })).toBeVisible();
  await expect(snapper).toBeChecked();
});

test('a species in stock at a two-decimal price keeps that price when pounds are added', async ({
  page,
}) => {
  // The stock changes on the server after the page has signed in, so the reload is needed to show
  // it.
  await setStoredStock(DEMO_SALT, 'Red Snapper', { available_lbs: 24, price_per_lb: 12.74 });
  await page.reload();
  // The card rounds 12.74 to $13. The upload form must start from the stored price, or adding
  // pounds would change it to 13.
  await expect(stockCard(page, 'Red Snapper')).toHaveAccessibleName(/\$13 per lb/);
  await openUpload(page);
  await page.getByRole('checkbox', { name: 'Red Snapper' }).click();
  await expect(page.getByRole('textbox', { name: 'Red Snapper price per lb' })).toHaveValue(
    '12.74',
  );
  await page.getByRole('textbox', { name: 'Red Snapper pounds caught' }).fill('2');
  const answer = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/fisherman/catches'),
  );
  await page.getByRole('button', { name: 'Upload 1 fish' }).click();
  // The raw text is compared because parsing would hide how the numbers are written: 2.0 and 2
  // become the same value.
  expect((await answer).request().postData()).toBe(
    '{"entries":[{"fish_species_id":1,"lbs":2.0,"price_per_lb":12.74}]}',
  );
  await expect(page.getByText('Catch uploaded. Buyers can see it now.')).toBeVisible();
  // 24 lbs in stock plus the 2 uploaded make 26, at an unchanged price.
  expect(
    (await storedStock(DEMO_SALT.idNumber)).find((s) => s.species === 'Red Snapper'),
  ).toMatchObject({ available_lbs: 26, price_per_lb: 12.74 });
});
