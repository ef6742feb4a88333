/**
 * A fisherman signs in: from the start page he creates a seller account or logs in, stays
 * signed in across a reload, logs out, and is sent back to the start page once the marketplace
 * has ended his sign-in.
 */
import { readFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import {
  admin,
  DEMO_SALT,
  fishermanApi,
  marketCli,
  registerFisherman,
  SHOTS,
  uniqueIdNumber,
} from './market';
import { totalsLine } from './support_catch';
import {
  logIn,
  modeSegment,
  nextProfileLoad,
  recordApiRequests,
  refusedLogin,
  storedFisherman,
  submitButton,
  waitUntilStill,
} from './support_sign_in';

/** The app's version, which the web build shows as its own. */
const APP_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string })
  .version;

/** The destructive red of error texts, as the browser computes it. */
const RED = 'rgb(211, 47, 47)';

const startPage = (page: Page) => page.getByRole('heading', { name: 'Sell your catch' });

/** Pounds as the app prints them: a whole number plainly, any other with one decimal. */
function lbs(pounds: number): string {
  return Number.isInteger(pounds) ? String(pounds) : pounds.toFixed(1);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Logs `fisherman` in through the app and gives back the token its login received. */
async function logInForToken(
  page: Page,
  fisherman: { idNumber: string; password: string },
): Promise<string> {
  const answer = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/auth/fisherman/login' && r.status() === 200,
  );
  await logIn(page, 'Salt water fish', fisherman);
  return ((await (await answer).json()) as { token: string }).token;
}

test('back from the login page shows the start page, and the other tile opens a fresh page', async ({
  page,
}) => {
  await page.goto('/');
  await expect(startPage(page)).toBeVisible();
  await expect(page.getByText('What kind of fish do you sell?')).toBeVisible();
  const salt = page.getByRole('button', { name: 'Salt water fish' });
  const fresh = page.getByRole('button', { name: 'Fresh water fish' });
  await expect(salt).toContainText('Sea fish, lobster, conch');
  await expect(fresh).toContainText('Tilapia, catfish, pond and river fish');
  await page.screenshot({ path: `${SHOTS}/start.png` });

  await salt.click();
  await expect(page.getByRole('heading', { name: 'Salt water fish' })).toBeVisible();
  await expect(
    page.getByRole('heading', { name: 'Log in to post your daily catch' }),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Full name' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/login.png` });
  await page.getByRole('textbox', { name: 'ID number' }).fill('SALT-7');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(startPage(page)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'ID number' })).toHaveCount(0);

  await fresh.click();
  await expect(page.getByRole('heading', { name: 'Fresh water fish' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'ID number' })).toHaveValue('');
  await modeSegment(page, 'Create account').click();
  await expect(
    page.getByRole('heading', { name: 'Create your Fresh water fish seller account' }),
  ).toBeVisible();
});

test('a new salt-water fisherman creates his account and lands on an empty My Catch', async ({
  page,
}) => {
  const idNumber = uniqueIdNumber('REG');
  await page.goto('/');
  await page.getByRole('button', { name: 'Salt water fish' }).click();
  await modeSegment(page, 'Create account').click();
  await expect(
    page.getByRole('heading', { name: 'Create your Salt water fish seller account' }),
  ).toBeVisible();
  await expect(
    page.getByText('Your fisher licence or national ID. You log in with it.'),
  ).toBeVisible();

  await page.getByRole('textbox', { name: 'Full name' }).fill('Delroy Watson');
  const idField = page.getByRole('textbox', { name: 'ID number' });
  await idField.fill(idNumber);
  const password = page.getByRole('textbox', { name: 'Password', exact: true });
  const confirm = page.getByRole('textbox', { name: 'Confirm password' });
  await password.fill('tide-42');
  await confirm.fill('tide-42');
  // The field labels float up over a few frames once the fields have text.
  await waitUntilStill(page.getByText('Confirm password', { exact: true }).first());
  await page.screenshot({ path: `${SHOTS}/register.png` });
  // Blanks around the ID number are not part of it.
  await idField.fill(`  ${idNumber} `);

  // The one eye button shows and hides both password fields.
  await expect(password).toHaveAttribute('type', 'password');
  await expect(confirm).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).not.toHaveAttribute('type', 'password');
  await expect(confirm).not.toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('tide-42');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(confirm).toHaveAttribute('type', 'password');

  await submitButton(page, 'Create account').click();
  await expect(page.getByRole('heading', { name: 'My Catch' })).toBeVisible();
  await expect(page.locator('body')).toMatchAriaSnapshot(
    totalsLine('Hi, Delroy Watson Salt water 0 lbs Left to sell 0 lbs Reserved 0 lbs Total catch'),
  );
  await expect(page.getByText("Buyers can't find you yet")).toBeVisible();
  await expect(page.getByText("You haven't posted any catch yet.")).toBeVisible();
  expect(await storedFisherman(idNumber)).toMatchObject({
    name: 'Delroy Watson',
    water_type: 'salt',
    sign_ins: 1,
  });
});

// A screen reader must be able to tell which destination is shown.
test('the navigation bar tells which destination is selected', async ({ page }) => {
  const fisherman = await registerFisherman(uniqueIdNumber('TABS'), 'Nadine Reid');
  await logIn(page, 'Salt water fish', fisherman);
  await expect(page.getByRole('tab', { name: 'My Catch', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Reservations' }).click();
  await expect(page.getByRole('heading', { name: 'Reservations' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Reservations', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'My Catch', selected: true })).toHaveCount(0);
});

test('a wrong password shows the server’s text in red and gives the form back', async ({
  page,
}) => {
  const fisherman = await registerFisherman(uniqueIdNumber('WRONG'), 'Ricardo Hall');
  const refusal = await refusedLogin(fisherman.idNumber, 'not-my-password');
  expect(refusal.status).toBe(401);
  // The app's login is held until the busy form has been seen.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/auth/fisherman/login', async (route) => {
    await held;
    await route.continue();
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'Salt water fish' }).click();
  const idField = page.getByRole('textbox', { name: 'ID number' });
  const passwordField = page.getByRole('textbox', { name: 'Password', exact: true });
  await idField.fill(fisherman.idNumber);
  await passwordField.fill('not-my-password');
  await submitButton(page, 'Log in').click();

  await expect(submitButton(page, 'Log in')).toBeDisabled();
  await expect(submitButton(page, 'Log in').getByRole('progressbar')).toBeVisible();
  await expect(modeSegment(page, 'Log in')).toBeDisabled();
  await expect(modeSegment(page, 'Create account')).toBeDisabled();
  release();

  const error = page.getByRole('alert');
  await expect(error).toHaveText(refusal.message);
  await expect(error).toHaveCSS('color', RED);
  await expect(submitButton(page, 'Log in')).toBeEnabled();
  await expect(modeSegment(page, 'Create account')).toBeEnabled();
  await expect(idField).toHaveValue(fisherman.idNumber);
  await expect(passwordField).toHaveValue('not-my-password');
  await expect(page.getByRole('heading', { name: 'My Catch' })).toHaveCount(0);
  // Only the registration's own sign-in: the refused login made none.
  expect((await storedFisherman(fisherman.idNumber))?.sign_ins).toBe(1);

  // The mode already chosen, chosen again, changes nothing.
  await modeSegment(page, 'Log in').click();
  await expect(error).toHaveText(refusal.message);

  // Another mode clears the text but keeps what was typed.
  await modeSegment(page, 'Create account').click();
  await expect(error).toHaveCount(0);
  await expect(idField).toHaveValue(fisherman.idNumber);
});

test.describe('the demo fisherman', () => {
  test.beforeEach(async () => {
    await admin.reset();
  });

  test('logs in and sees his stock with the totals that the server holds', async ({ page }) => {
    const { token } = await fishermanApi.login(DEMO_SALT.idNumber, DEMO_SALT.password);
    const me = (await fishermanApi.get('/me', token)).data as {
      name: string;
      fisherman: { water_type_label: string; location: { label: string } | null };
    };
    const stock = (await fishermanApi.get('/fisherman/stock', token)).data as {
      species: { name: string };
      available_lbs: number;
      reserved_lbs: number;
      price_per_lb: number;
    }[];
    // The demo stock has a sold-out species that buyers still hold pounds of.
    expect(stock.length).toBeGreaterThan(1);
    expect(stock.some((s) => s.available_lbs <= 0 && s.reserved_lbs > 0)).toBe(true);
    // Summed in hundredths, the unit in which the server keeps pounds.
    const hundredths = (key: 'available_lbs' | 'reserved_lbs') =>
      stock.reduce((sum, s) => sum + Math.round(s[key] * 100), 0);
    const left = hundredths('available_lbs') / 100;
    const reserved = hundredths('reserved_lbs') / 100;

    await logIn(page, 'Salt water fish', DEMO_SALT);
    await expect(page.locator('body')).toMatchAriaSnapshot(
      totalsLine(
        `Hi, ${me.name} ${me.fisherman.water_type_label} ${lbs(left)} lbs Left to sell ` +
          `${lbs(reserved)} lbs Reserved ${lbs(left + reserved)} lbs Total catch`,
      ),
    );
    expect(me.fisherman.location).not.toBeNull();
    await expect(page.getByText(`Selling at ${me.fisherman.location?.label}`)).toBeVisible();

    // One card per species, in the server's order, with its own figures.
    const cards = page.getByRole('button', { name: / per lb Updated / });
    await expect(cards).toHaveCount(stock.length);
    for (const [i, s] of stock.entries()) {
      const a = s.available_lbs;
      const r = s.reserved_lbs;
      const name = escapeRegExp(s.species.name);
      const price = escapeRegExp(`$${s.price_per_lb.toLocaleString('en-US')} per lb`);
      const figures = escapeRegExp(
        `${lbs(a)} lbs ${a <= 0 ? 'Sold out' : 'Left to sell'} ${lbs(r)} lbs Reserved ` +
          `${lbs(a + r)} lbs Total`,
      );
      await expect(cards.nth(i)).toHaveAccessibleName(
        new RegExp(`^${name} ${name} ${price} Updated .+ ${figures}$`),
      );
    }
    await page.screenshot({ path: `${SHOTS}/my_catch.png` });
  });
});

test('a reload keeps the sign-in: the home screen comes back with no new login', async ({
  page,
}) => {
  const fisherman = await registerFisherman(uniqueIdNumber('RELOAD'), 'Keisha Brown');
  const token = await logInForToken(page, fisherman);

  const requests = recordApiRequests(page);
  const profileLoad = nextProfileLoad(page);
  await page.reload();
  expect((await profileLoad).headers().authorization).toBe(`Bearer ${token}`);
  await expect(page.getByRole('heading', { name: 'My Catch' })).toBeVisible();
  await expect(page.getByText('Hi, Keisha Brown')).toBeVisible();
  expect(requests.paths()).not.toContain('POST /api/v1/auth/fisherman/login');
  await expect(startPage(page)).toHaveCount(0);
});

test('log out asks first, ends the sign-in on the server and lands on the start page', async ({
  page,
}) => {
  const fisherman = await registerFisherman(uniqueIdNumber('OUT'), 'Owen Clarke');
  const token = await logInForToken(page, fisherman);
  const dialogTitle = page.getByRole('heading', { name: 'Log out?' });

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(dialogTitle).toBeVisible();
  await expect(
    page.getByText('You will need your ID number and password to log back in.'),
  ).toBeVisible();
  // Under the buttons, one small grey line: the web build's version, for a support call.
  const buildLine = page.getByRole('dialog').getByText(`Version ${APP_VERSION}, web`, {
    exact: true,
  });
  await expect(buildLine).toBeVisible();
  const stay = await page.getByRole('button', { name: 'Stay' }).boundingBox();
  const line = await buildLine.boundingBox();
  expect(line!.y).toBeGreaterThan(stay!.y + stay!.height);
  expect(await buildLine.evaluate((text) => getComputedStyle(text).color)).toBe(
    'rgba(0, 0, 0, 0.6)',
  );
  await page.screenshot({ path: `${SHOTS}/logout_dialog.png` });
  await page.getByRole('button', { name: 'Stay' }).click();
  await expect(dialogTitle).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'My Catch' })).toBeVisible();
  expect(await fishermanApi.get('/me', token)).toMatchObject({
    data: { id_number: fisherman.idNumber },
  });

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(dialogTitle).toBeVisible();
  // The dialog's button comes after the title bar's button of the same name.
  await page.getByRole('button', { name: 'Log out' }).last().click();
  await expect(startPage(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Catch' })).toHaveCount(0);
  await expect(fishermanApi.get('/me', token)).rejects.toThrow(/: 401 /);

  // The stored token is gone as well: after a reload the gate goes straight to the start page.
  const requests = recordApiRequests(page);
  await page.reload();
  await expect(startPage(page)).toBeVisible();
  expect(requests.paths()).not.toContain('GET /api/v1/me');
});

test('a sign-in ended on the server leads back to the start page at the next refresh', async ({
  page,
}) => {
  const fisherman = await registerFisherman(uniqueIdNumber('REVOKE'), 'Sasha Grant');
  await logIn(page, 'Salt water fish', fisherman);

  // The registration's sign-in and the app's.
  expect(await marketCli('revoke', fisherman.idNumber)).toMatchObject({ revoked: 2 });
  expect((await storedFisherman(fisherman.idNumber))?.sign_ins).toBe(0);
  await expect(page.getByRole('heading', { name: 'My Catch' })).toBeVisible();

  // Selecting a tab refreshes at once; the 30-second timer is still far off.
  const refresh = nextProfileLoad(page, 5_000);
  await page.getByRole('tab', { name: 'Reservations' }).click();
  expect((await (await refresh).response())?.status()).toBe(401);
  await expect(startPage(page)).toBeVisible({ timeout: 5_000 });

  // The app forgot the rejected token: a reload stays on the start page without loading.
  const requests = recordApiRequests(page);
  await page.reload();
  await expect(startPage(page)).toBeVisible();
  expect(requests.paths()).not.toContain('GET /api/v1/me');
});
