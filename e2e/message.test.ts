/**
 * The message page: a picture attachment and its zoom viewer, addresses handed to other apps
 * (and the ones that must never be), and deleting a message from its page.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, E2E_ORIGIN, fishermanApi, logInThroughApp, SHOTS } from './market';
import { keepAddressesLocal, pinch, settledBox, touchDrag, watchWindows } from './support_message';

const MARKET_DAY = 'Market day on Saturday';
const PRICE_GUIDE = 'Guide prices for this week';
const ICE = 'Ice delivery moved to 5 AM';
const MAP = 'Market beach map.png';
const NO_APP = 'No app on this phone can open it.';

/** Signs in as the salt water demo fisherman and opens one of his messages from the inbox. */
async function openMessage(page: Page, title: string): Promise<void> {
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await page.getByRole('tab', { name: 'Notifications' }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible();
  await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();
}

/** The width of the picture as it was loaded; 0 while it has not loaded. */
function naturalWidth(picture: Locator): Promise<number> {
  return picture.evaluate((element) =>
    element instanceof HTMLImageElement ? element.naturalWidth : 0,
  );
}

/** The titles of the messages that the server keeps for the demo fisherman. */
async function storedTitles(): Promise<string[]> {
  const { token } = await fishermanApi.login(DEMO_SALT.idNumber, DEMO_SALT.password);
  const { data } = (await fishermanApi.get('/fisherman/messages', token)) as {
    data: { title: string }[];
  };
  return data.map((message) => message.title);
}

test.beforeEach(async ({ context }) => {
  await admin.reset();
  await keepAddressesLocal(context);
});

test('a picture attachment shows a preview and zooms up to five times in the viewer', async ({
  page,
}) => {
  await openMessage(page, MARKET_DAY);
  const preview = page.getByRole('img', { name: MAP });
  await expect.poll(() => naturalWidth(preview)).toBeGreaterThan(0);
  expect((await settledBox(preview)).height).toBeCloseTo(220, 0);
  await expect(page.getByText(/^Attachment • \d+ KB$/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/message.png` });

  // A tap on the preview opens the viewer, and so does "Open".
  await preview.click();
  await expect(page.getByRole('heading', { name: MAP })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.getByRole('heading', { name: MAP })).toBeVisible();
  const picture = page.getByRole('img', { name: MAP });
  const viewport = page.viewportSize()!;
  await expect.poll(() => naturalWidth(picture)).toBeGreaterThan(0);
  const fitted = await settledBox(picture);
  // The landscape picture is fitted to its own shape: the width of the screen, and lower.
  expect(fitted.width).toBeCloseTo(viewport.width, 0);
  expect(fitted.height).toBeLessThan(fitted.width);
  await page.screenshot({ path: `${SHOTS}/viewer.png` });

  const center = { x: fitted.x + fitted.width / 2, y: fitted.y + fitted.height / 2 };
  // The fingers three times as far apart: the picture grows, though not yet to the limit (the
  // gesture takes hold only after the fingers have moved a little).
  await pinch(page, center, 60, 180);
  const zoomed = await settledBox(picture);
  expect(zoomed.width / fitted.width).toBeGreaterThan(1.5);
  expect(zoomed.width / fitted.width).toBeLessThan(3.5);

  // Pinched far past the limit, the picture settles at five times its fitted size.
  await pinch(page, center, 40, 360);
  const largest = await settledBox(picture);
  expect(largest.width / fitted.width).toBeCloseTo(5, 1);

  // Zoomed in, a drag moves the picture under the finger.
  await touchDrag(page, center, { x: center.x + 120, y: center.y + 60 });
  const dragged = await settledBox(picture);
  expect(dragged.x).toBeGreaterThan(largest.x + 60);
  expect(dragged.width).toBeCloseTo(largest.width, 0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible();
  await expect(page.getByText(MARKET_DAY, { exact: true }).filter({ visible: true })).toBeVisible();
});

const handedOver: {
  name: string;
  message: string;
  open: (page: Page) => Promise<void>;
  address: string;
}[] = [
  {
    name: 'the "Open link" button',
    message: MARKET_DAY,
    open: (page) => page.getByRole('button', { name: /^Open link/ }).click(),
    address: 'https://tidewick.example/market-day',
  },
  {
    name: 'a www. address in the text, with https:// put before it',
    message: MARKET_DAY,
    open: (page) => page.getByRole('link', { name: 'www.tidewick.example/market-day' }).click(),
    address: 'https://www.tidewick.example/market-day',
  },
  {
    name: 'the "Open" button of a PDF',
    message: PRICE_GUIDE,
    open: (page) => page.getByRole('button', { name: 'Open', exact: true }).click(),
    address: `${E2E_ORIGIN}/media/attachments/price-list.pdf`,
  },
];

for (const { name, message, open, address } of handedOver) {
  test(`${name} opens its address in another window`, async ({ page }) => {
    await openMessage(page, message);
    const popup = page.waitForEvent('popup');
    // What the new window asks for: a browser without a PDF viewer downloads the file and the
    // window's own address never changes, so its request is what shows where it went.
    // (The app itself is a one-page app: from here on only the new window navigates.)
    const navigation = page.context().waitForEvent('request', (r) => r.isNavigationRequest());
    await open(page);
    const opened = await popup;
    expect((await navigation).url()).toBe(address);
    // The window opened for the address cannot reach back into the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible();
    await expect(page.getByText(NO_APP)).toHaveCount(0);
  });
}

type StoredMessage = { title: string; link: string | null; attachment: { url: string } | null };

/**
 * Hands the app a message list in which one message carries an address that a real server
 * could send but the stand-in refuses to store: the app must guard against it by itself.
 */
async function serveChangedMessage(
  page: Page,
  title: string,
  change: (message: StoredMessage) => void,
): Promise<void> {
  await page.route('**/api/v1/fisherman/messages', async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const json = (await response.json()) as { data: StoredMessage[] };
    json.data.filter((message) => message.title === title).forEach(change);
    await route.fulfill({ response, json });
  });
}

const refused: {
  name: string;
  message: string;
  change: (m: StoredMessage) => void;
  open: string | RegExp;
}[] = [
  {
    name: 'a javascript: link',
    message: ICE,
    change: (m) => (m.link = 'javascript:alert(1)'),
    open: /^Open link/,
  },
  {
    name: 'a javascript: link behind a blank',
    message: ICE,
    change: (m) => (m.link = ' javascript:alert(1)'),
    open: /^Open link/,
  },
  {
    name: 'a file: link',
    message: ICE,
    change: (m) => (m.link = 'file:///etc/passwd'),
    open: /^Open link/,
  },
  {
    name: 'a javascript: attachment address',
    message: PRICE_GUIDE,
    change: (m) => (m.attachment!.url = 'javascript:alert(1)'),
    open: 'Open',
  },
];

for (const { name, message, change, open } of refused) {
  test(`${name} opens nothing and says that no app can open it`, async ({ page, context }) => {
    await serveChangedMessage(page, message, change);
    await openMessage(page, message);
    const seen = watchWindows(context);
    await page.getByRole('button', { name: open, exact: typeof open === 'string' }).click();
    await expect(page.getByText(NO_APP)).toBeVisible();
    // A window opened for the address would have been announced by now; give it a moment.
    await page.waitForTimeout(500);
    expect(seen.windows.map((window) => window.url())).toEqual([]);
    expect(seen.dialogs).toEqual([]);
    await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible();
  });
}

test('a message is deleted from its page only when the fisherman confirms', async ({ page }) => {
  await openMessage(page, ICE);
  // Back never deletes.
  await page.getByRole('button', { name: 'Back' }).click();
  const inInbox = page.getByRole('button', { name: new RegExp(`^${ICE}`) });
  await expect(inInbox).toBeVisible();
  await inInbox.click();

  await page.getByRole('button', { name: 'Delete notification' }).click();
  await expect(page.getByText('Delete this notification?')).toBeVisible();
  await page.getByRole('button', { name: 'Keep' }).click();
  await expect(page.getByText('Delete this notification?')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible();
  expect(await storedTitles()).toContain(ICE);

  await page.getByRole('button', { name: 'Delete notification' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Notifications', exact: true })).toBeVisible();
  await expect(inInbox).toHaveCount(0);
  await expect.poll(storedTitles).not.toContain(ICE);
  expect(await storedTitles()).toContain(MARKET_DAY);
});
