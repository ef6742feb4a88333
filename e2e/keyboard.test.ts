/**
 * The app by keyboard alone: the stock sheet and the dialogs take the focus when they open,
 * keep it while they are open, close with Escape as with the back gesture, and hand it back to
 * the control that opened them; and every stop of the Tab key is one named control.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, E2E_ORIGIN, logInThroughApp, SHOTS } from './market';
import { waitToSettle } from './support_catch';

/** The focused element's role and accessible name, as a screen reader would announce it. */
async function focused(page: Page): Promise<string> {
  // The whole lookup runs inside the page, so role and name are read from the same element at the
  // same moment. The string it returns is what the tests below compare stops by, as in `button
  // "Refresh"`.
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body. It is returned without quotes, so a
    // caller has to test for it apart from an empty name.
    if (element === null || element === document.body) return 'body';
    // Without a role attribute the tag name stands in: a plain button element still reads
    // "button", but a native checkbox would read "input".
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const labelledBy = element.getAttribute('aria-labelledby');
    // The sources are tried in order, and `??` passes on only null or undefined: an empty
    // aria-label is kept and shows up as an unnamed stop. The labelling text is looked up as a
    // single id, so a list of several ids finds nothing and falls through to the element's own
    // text.
    const name =
      element.getAttribute('aria-label') ??
      (labelledBy !== null ? document.getElementById(labelledBy)?.textContent : null) ??
      (element as HTMLElement).innerText?.trim() ??
      '';
    // Line breaks and runs of spaces become one space, so a label laid out over two lines still
    // matches. A control without a name ends in `""`.
    return `${role} "${name.replace(/\s+/g, ' ')}"`;
  });
}

/** Presses Tab (or Shift+Tab) `times` times and says each time whether the focus is in `box`. */
async function tabsStayIn(page: Page, box: Locator, times: number, key = 'Tab') {
  // Collects the presses that left the box instead of a yes or no, so a failed comparison with the
  // empty list shows which press escaped and where it landed, such as `Tab 3: body`.
  const outside: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // An element contains itself, so focus on the box as a whole counts as inside too.
    const inside = await box.evaluate((element) => element.contains(document.activeElement));
    if (!inside) outside.push(`${key} ${i + 1}: ${await focused(page)}`);
  }
  return outside;
}

// The tests below change the stock, mark a reservation as collected and delete messages, so none
// of them may build on what an earlier one left behind.
test.beforeEach(async () => {
  await admin.reset();
});

test('the stock sheet by keyboard: in, kept, Escape, Save, and back to its card', async ({
  page,
}) => {
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  const card = page.getByRole('button', { name: /^Red Snapper / });
  await card.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Edit Red Snapper' });
  await waitToSettle(sheet);
  const pounds = sheet.getByRole('textbox', { name: 'Pounds left to sell' });
  await expect(pounds, 'the first field takes the focus').toBeFocused();
  await page.screenshot({ path: `${SHOTS}/keyboard_sheet.png` });

  expect(await tabsStayIn(page, sheet, 8), 'Tab stays in the sheet').toEqual([]);
  expect(await tabsStayIn(page, sheet, 8, 'Shift+Tab'), 'Shift+Tab stays too').toEqual([]);

  // Escape is the back gesture: the sheet closes with no result.
  let patches = 0;
  // Listening starts before Escape is pressed, since a request sent earlier would go uncounted.
  // The count is read only once, before the later Save sends its own PATCH.
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && /\/fisherman\/stock\/\d+$/.test(r.url())) patches += 1;
  });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(card, 'the focus goes back to the card').toBeFocused();
  expect(patches).toBe(0);

  // The card is not focused again here: this Enter opens the sheet only because closing it gave
  // the focus back.
  await page.keyboard.press('Enter');
  await waitToSettle(sheet);
  await expect(pounds).toBeFocused();
  await pounds.fill('20');
  const save = sheet.getByRole('button', { name: 'Save' });
  // Tabs until Save has the focus, six times at most, so the test does not depend on how many
  // stops lie before it. If Save is never reached, the check after the loop fails.
  for (let i = 0; i < 6 && !(await save.evaluate((e) => e === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(save).toBeFocused();
  // The wait is set up before the key press and awaited after it; set up afterwards, it could miss
  // a quick request.
  const saved = page.waitForRequest((r) => r.method() === 'PATCH');
  await page.keyboard.press('Enter');
  await saved;
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Red Snapper updated. Buyers see the new amount.')).toBeVisible();
  await expect(card, 'after Save the focus is back on the card').toBeFocused();
  expect(new URL((await saved).url()).origin).toBe(E2E_ORIGIN);
});

test('the log-out and location dialogs by keyboard, and Escape as no', async ({ page }) => {
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);

  const logOut = page.getByRole('button', { name: 'Log out' });
  await logOut.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Log out?' });
  await waitToSettle(dialog);
  await expect(dialog.getByRole('button', { name: 'Stay' }), 'its first button').toBeFocused();
  await page.screenshot({ path: `${SHOTS}/keyboard_dialog.png` });
  expect(await tabsStayIn(page, dialog, 5), 'Tab stays in the dialog').toEqual([]);
  expect(await tabsStayIn(page, dialog, 5, 'Shift+Tab')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(logOut).toBeFocused();
  await expect(page.getByText('Left to sell').first(), 'still signed in').toBeVisible();

  const update = page.getByRole('button', { name: 'Update my GPS location' });
  await update.focus();
  await page.keyboard.press('Enter');
  const location = page.getByRole('dialog', { name: 'Set your selling location' });
  await waitToSettle(location);
  await expect(location.getByRole('textbox', { name: 'Place name (optional)' })).toBeFocused();
  expect(await tabsStayIn(page, location, 5)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(location).toHaveCount(0);
  await expect(update).toBeFocused();
  await expect(update).toHaveText('Update my GPS location');
});

test('each Tab stop is one control with a name', async ({ page }) => {
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await page.getByRole('tab', { name: 'Reservations' }).click();
  await expect(page.getByRole('button', { name: 'Call buyer' }).first()).toBeVisible();

  // From the last tab round to the top of the page (the browser's own stop between them is
  // the page itself), then through the title bar and the first cards.
  await page.getByRole('tab', { name: /Notifications/ }).focus();
  // This press takes the browser's own stop and is left out of the list, where it would read
  // "body" and count as unnamed.
  await page.keyboard.press('Tab');
  const stops: string[] = [];
  // Fourteen stops have to cover the title bar and at least one "Call buyer" button; more controls
  // ahead of that button would need a higher number.
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  const unnamed = stops.filter((stop) => stop.endsWith('""') || stop === 'body');
  expect(unnamed, `unnamed stops among ${stops.join(', ')}`).toEqual([]);
  const calls = stops.filter((stop) => stop === 'button "Call buyer"').length;
  expect(calls, 'the call button of the first cards is reached').toBeGreaterThan(0);
  expect(stops.slice(0, 2), 'the title bar comes first').toEqual([
    'button "Refresh"',
    'button "Log out"',
  ]);

  await page.getByRole('tab', { name: 'Notifications' }).click();
  const trash = page.getByRole('button', { name: 'Delete notification' }).first();
  await expect(trash).toBeVisible();
  await trash.focus();
  await page.keyboard.press('Shift+Tab');
  const before = await focused(page);
  expect(before, 'the stop before the trash can').not.toMatch(/""$/);
});

test('the upload page by keyboard: Space and Enter tick a species, each a named stop', async ({
  page,
}) => {
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await page.getByRole('button', { name: "Upload today's catch" }).click();
  await expect(page.getByText('Salt water in season')).toBeVisible();
  const snapper = page.getByRole('checkbox', { name: 'Red Snapper' });
  // From the back arrow to the upload button: one stop for each species that can be ticked.
  await page.getByRole('button', { name: 'Back' }).focus();
  const stops: string[] = [];
  // The upload button ends the loop before it is added, so the list holds only what lies between
  // it and the back arrow. Twenty presses are the limit if the button is never met.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop.startsWith('button "Upload')) break;
    stops.push(stop);
  }
  const tickable = await page.getByRole('checkbox', { disabled: false }).count();
  // The order counts as well as the names: Tab has to visit the checkboxes in document order.
  // Disabled ones are left out, as they are not expected to be stops.
  expect(stops, 'each stop is a named checkbox').toEqual(
    await page
      .getByRole('checkbox', { disabled: false })
      .evaluateAll((boxes) => boxes.map((box) => `checkbox "${box.getAttribute('aria-label')}"`)),
  );
  expect(stops).toHaveLength(tickable);

  await snapper.focus();
  // Read after the focus call, which may itself scroll the page. Space scrolls a page by default,
  // so an unchanged position at the end shows that the key presses only ticked the box.
  const scrolled = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  await page.keyboard.press('Space');
  await expect(snapper).toBeChecked();
  const pounds = page.getByRole('textbox', { name: 'Red Snapper pounds caught' });
  await expect(pounds, 'the new field takes the focus').toBeFocused();
  // Ticking moved the focus into the pounds field, so without this the next Space would be typed
  // there.
  await snapper.focus();
  await page.keyboard.press('Space');
  await expect(snapper).not.toBeChecked();
  await expect(pounds).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(snapper).toBeChecked();
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(scrolled);

  // Each tick is a finger's size at least.
  for (const box of await page.getByRole('checkbox').all()) {
    // A box that is not visible has no size, and the comparison with undefined then fails as well.
    const size = await box.boundingBox();
    expect(size?.width).toBeGreaterThanOrEqual(48);
    expect(size?.height).toBeGreaterThanOrEqual(48);
  }
  await page.screenshot({ path: `${SHOTS}/keyboard_upload.png` });
});

test('Enter and Space open a message card', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await page.getByRole('tab', { name: 'Notifications' }).click();
  const heading = page.getByRole('heading', { name: 'Notification', exact: true });
  // `as const` keeps each pair a tuple, so `key` is typed as a string and `title` as a pattern.
  for (const [key, title] of [
    ['Enter', /^Market day on Saturday/],
    ['Space', /^Guide prices for this week/],
  ] as const) {
    const card = page.getByRole('button', { name: title });
    await card.focus();
    await page.keyboard.press(key);
    await expect(heading, `${key} opens the message`).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // The heading has to be gone before the next round, or the message page of the first key could
    // satisfy the check for the second.
    await expect(heading).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});

test('after Collected or a deletion the focus moves to the next card, or to the list', async ({
  page,
}) => {
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await page.getByRole('tab', { name: 'Reservations' }).click();
  const collected = page.getByRole('button', { name: 'Collected', exact: true });
  await expect(collected.first()).toBeVisible();
  const cards = page.getByTestId(/^reservation-/);
  // Remembered before the first card is dealt with: the locator is evaluated anew at each use, so
  // `nth(1)` could then mean another card.
  const second = await cards.nth(1).getAttribute('data-testid');

  await collected.first().focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Mark as collected?' });
  await waitToSettle(question);
  await question.getByRole('button', { name: 'Collected' }).focus();
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(page.getByTestId(second!), 'the next card has the focus').toBeFocused();
  // Still there after the reload, and the next Tab goes on inside that card.
  await expect(page.getByText('Collected', { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId(second!)).toBeFocused();
  await page.keyboard.press('Tab');
  expect(
    await page.getByTestId(second!).evaluate((card) => card.contains(document.activeElement)),
  ).toBe(true);

  // The inbox, here its read messages only: a deleted card hands the focus to the next one,
  // the last one to the list.
  await page.route('**/api/v1/fisherman/messages', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { read_at: unknown }[] };
    // A null `read_at` marks an unread message, which is dropped. The route stays in place, so
    // reloads after a deletion are filtered the same way.
    const data = body.data.filter((message) => message.read_at !== null);
    await route.fulfill({ response, json: { ...body, data } });
  });
  await page.getByRole('tab', { name: /Notifications/ }).click();
  // Asks for the inbox again, so that the list shown has passed through the route above.
  await page.getByRole('button', { name: 'Refresh' }).click();
  const trash = page.getByRole('button', { name: 'Delete notification' });
  const messages = page.getByTestId(/^message-/);
  // The rest relies on exactly two: the first deletion leaves a next card to take the focus, the
  // second leaves only the list.
  await expect(messages).toHaveCount(2);
  await expect(trash).toHaveCount(2);
  const nextId = await messages.nth(1).getAttribute('data-testid');
  const next = page.getByTestId(nextId!).getByRole('button').first();
  await trash.first().focus();
  await page.keyboard.press('Enter');
  await expect(messages).toHaveCount(1);
  await expect(next, 'the next card has the focus').toBeFocused();

  // Deleting locks the list's delete buttons for a moment: pressed until it takes.
  await trash.focus();
  await expect(async () => {
    // Enter goes to whatever has the focus, so it is pressed only while a delete button is left.
    // The short wait on the next line lets an ignored press be repeated after half a second.
    if ((await trash.count()) > 0) await page.keyboard.press('Enter');
    await expect(messages).toHaveCount(0, { timeout: 500 });
  }).toPass();
  await expect(page.getByTestId('notifications-list'), 'then the list').toBeFocused();
  expect(await focused(page)).toBe('group "Notifications"');
  await page.screenshot({ path: `${SHOTS}/keyboard_after_delete.png` });
});
