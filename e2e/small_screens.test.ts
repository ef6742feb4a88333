/**
 * On a 320 px phone and at twice the text size, every control keeps its whole text: the login
 * page in both modes, the reservation cards, the stock sheet and the upload page, with the
 * longest amount a field takes.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, demoMarketDayCard, logInThroughApp, SHOTS } from './market';
import { waitToSettle } from './support_catch';
import { cutControls, DOUBLE_TEXT, layoutShot, NARROW_PHONE } from './support_layout';
import { modeSegment } from './support_sign_in';

/** The longest amount a pounds field takes: five digits and two decimals. */
const LONGEST = '99999.99';

/**
 * The `name` titles the describe block and the `tag` goes into the picture names, so the two runs
 * keep separate pictures: `layout_320_login` beside `layout_zoom200_login`.
 */
const sizes = [
  { name: '320 px', tag: '320', size: NARROW_PHONE },
  { name: '200 % text', tag: 'zoom200', size: DOUBLE_TEXT },
];

/**
 * Nothing in `scope` is cut, once the fields' labels have floated and the sheet has come in:
 * the measure is taken again until it holds or the time is up.
 */
async function expectNothingCut(page: Page, scope: Locator, what: string, shot: string) {
  // The inner `expect` throws while the list of cut controls is not empty, which makes `toPass`
  // measure again. The outer one is soft: cut text still fails the test, but the picture is taken
  // and the screens after it are measured too.
  await expect
    .soft(async () => expect(await cutControls(scope), `cut text on ${what}`).toEqual([]))
    .toPass({ timeout: 5_000 });
  await layoutShot(page, SHOTS, shot);
}

// `test.use` cannot be called inside a test, so each size gets a describe block of its own holding
// the same two tests.
for (const { name, tag, size } of sizes) {
  test.describe(name, () => {
    test.use(size);

    test.beforeEach(async () => {
      await admin.reset();
    });

    test('the login page in both modes', async ({ page }) => {
      await page.goto('/');
      await page.getByText('Salt water fish').click();
      await page.getByRole('textbox', { name: 'ID number' }).fill('SALT-1001');
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill('demo-salt-1');
      await expectNothingCut(page, page.getByRole('main'), 'the login page', `layout_${tag}_login`);

      await modeSegment(page, 'Create account').click();
      await expect(page.getByRole('textbox', { name: 'Full name' })).toBeVisible();
      // Pressed with the confirmation never filled in, which brings up the mismatch error; the
      // form is then measured with that extra text in it.
      await page.getByRole('button', { name: 'Create account', exact: true }).click();
      await expect(page.getByText('Passwords do not match')).toBeVisible();
      await expectNothingCut(
        page,
        page.getByRole('main'),
        'the create-account form',
        `layout_${tag}_register`,
      );
    });

    test('the reservation cards, the stock sheet and the upload page', async ({ page }) => {
      await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);

      await page.getByRole('button', { name: /^Red Snapper / }).click();
      const sheet = page.getByRole('dialog', { name: 'Edit Red Snapper' });
      // The fields are filled only once the sheet has stopped moving.
      await waitToSettle(sheet);
      await sheet.getByRole('textbox', { name: 'Pounds left to sell' }).fill(LONGEST);
      await sheet.getByRole('textbox', { name: 'Price per lb' }).fill(LONGEST);
      // The note about direct sales appears when the pounds are lowered. 99999.99 is more than the
      // species has left, so nothing counts as sold and the note stays away.
      await expect(sheet.getByText(/will be recorded as sold directly/)).toHaveCount(0);
      await sheet.getByRole('button', { name: 'Save' }).scrollIntoViewIfNeeded();
      await expectNothingCut(page, sheet, 'the stock sheet', `layout_${tag}_sheet`);
      // Both buttons must be on the screen together after the scroll to Save; any visible part of
      // a button is enough for this check.
      await expect(sheet.getByRole('button', { name: 'Save' })).toBeInViewport();
      await expect(
        sheet.getByRole('button', { name: 'Sold out — remove from my list' }),
      ).toBeInViewport();
      // The sheet is closed without saving, so the longest amounts never become stock. Its absence
      // is awaited before the tab bar is used.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      await page.getByRole('tab', { name: 'Reservations' }).click();
      await expect(page.getByRole('heading', { name: 'Reservations' })).toBeVisible();
      // The heading alone does not prove that the cards are in, so a running timer and a call
      // button are awaited before the measure.
      await expect(page.getByRole('timer').first()).toBeVisible();
      await expect(page.getByRole('button', { name: 'Call buyer' }).first()).toBeVisible();
      await expectNothingCut(
        page,
        page.getByRole('main'),
        'the reservation cards',
        `layout_${tag}_reservations`,
      );
      // The first Delete button is brought into view, and the same scope is then measured and
      // pictured again at this scroll position.
      await page
        .getByRole('button', { name: 'Delete', exact: true })
        .first()
        .scrollIntoViewIfNeeded();
      await expectNothingCut(
        page,
        page.getByRole('main'),
        'the finished cards',
        `layout_${tag}_finished`,
      );

      await page.getByRole('tab', { name: 'My Catch' }).click();
      await page.getByRole('button', { name: "Upload today's catch" }).click();
      await expect(page.getByText('Salt water in season')).toBeVisible();
      await page.getByRole('checkbox', { name: 'Red Snapper' }).click();
      await page.getByRole('textbox', { name: 'Red Snapper pounds caught' }).fill(LONGEST);
      await page.getByRole('textbox', { name: 'Red Snapper price per lb' }).fill(LONGEST);
      await expectNothingCut(
        page,
        page.getByRole('main'),
        'the upload page',
        `layout_${tag}_upload`,
      );
    });
  });
}

test.describe('200 % text on every screen', () => {
  test.use(DOUBLE_TEXT);

  test.beforeEach(async () => {
    await admin.reset();
  });

  test('the title bars, the tab bar, My Catch, the dialogs, the inbox and a message', async ({
    page,
  }) => {
    // The tests above measure the main area or one dialog. The whole body also takes in the title
    // bars and the tab bar, which lie outside those scopes.
    const whole = page.locator('body');
    await page.goto('/');
    // A page that has drawn nothing yet has nothing to cut and would pass, so the heading is
    // awaited before the measure.
    await expect(page.getByRole('heading', { name: 'Sell your catch' })).toBeVisible();
    await expectNothingCut(page, whole, 'the start page', 'layout_zoom200_start');

    await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
    await expect(page.getByRole('heading', { name: 'My Catch' })).toBeVisible();
    await expectNothingCut(page, whole, 'My Catch', 'layout_zoom200_my_catch');

    await page.getByRole('button', { name: 'Update my GPS location' }).click();
    const location = page.getByRole('dialog', { name: 'Set your selling location' });
    await waitToSettle(location);
    // Filled in so that the dialog is measured with text in the field and its label floated.
    await location.getByRole('textbox', { name: 'Place name (optional)' }).fill('North pier');
    await expectNothingCut(page, location, 'the location dialog', 'layout_zoom200_location');
    await page.keyboard.press('Escape');
    await expect(location).toHaveCount(0);

    await page.getByRole('tab', { name: 'Reservations' }).click();
    await expect(page.getByRole('heading', { name: 'Reservations' })).toBeVisible();
    await expectNothingCut(page, whole, 'the Reservations tab', 'layout_zoom200_reservations_tab');
    // Several cards can carry this button, so the first one is taken. It only opens the question,
    // which is closed again below without an answer.
    await page.getByRole('button', { name: 'Collected', exact: true }).first().click();
    const collect = page.getByRole('dialog', { name: 'Mark as collected?' });
    await waitToSettle(collect);
    await expectNothingCut(page, collect, 'the question', 'layout_zoom200_confirm');
    await page.keyboard.press('Escape');
    await expect(collect).toHaveCount(0);

    // The next step measures the Notifications tab without selecting it here, so it counts on this
    // helper to have left the page there. The card is clicked only after that measure, while the
    // list is still on screen.
    const marketDay = await demoMarketDayCard(page);
    await expectNothingCut(page, whole, 'the Notifications tab', 'layout_zoom200_notifications');
    await marketDay.click();
    // Role names match by substring unless `exact` is set, so without it the "Notifications"
    // heading of the list would pass for the message page.
    await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible();
    await expectNothingCut(page, whole, 'the message page', 'layout_zoom200_message');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Log out' }).click();
    const logOut = page.getByRole('dialog', { name: 'Log out?' });
    await waitToSettle(logOut);
    await expectNothingCut(page, logOut, 'the log-out question', 'layout_zoom200_log_out');
  });
});
