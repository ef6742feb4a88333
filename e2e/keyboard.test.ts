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
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const labelledBy = element.getAttribute('aria-labelledby');
    const name =
      element.getAttribute('aria-label') ??
      (labelledBy !== null ? document.getElementById(labelledBy)?.textContent : null) ??
      (element as HTMLElement).innerText?.trim() ??
      '';
    return `${role} "${name.replace(/\s+/g, ' ')}"`;
  });
}

/** Presses Tab (or Shift+Tab) `times` times and says each time whether the focus is in `box`. */
async function tabsStayIn(page: Page, box: Locator, times: number, key = 'Tab') {
  const outside: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    const inside = await box.evaluate((element) => element.contains(document.activeElement));
    if (!inside) outside.push(`${key} ${i + 1}: ${await focused(page)}`);
  }
  return outside;
}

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
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && /\/fisherman\/stock\/\d+$/.test(r.url())) patches += 1;
  });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(card, 'the focus goes back to the card').toBeFocused();
  expect(patches).toBe(0);

  await page.keyboard.press('Enter');
  await waitToSettle(sheet);
  await expect(pounds).toBeFocused();
  await pounds.fill('20');
  const save = sheet.getByRole('button', { name: 'Save' });
  for (let i = 0; i < 6 && !(await save.evaluate((e) => e === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(save).toBeFocused();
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
  await page.keyboard.press('Tab');
  const stops: string[] = [];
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
