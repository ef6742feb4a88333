/**
 * The web build as a phone's browser fetches it: scripts compressed and cached for good, the
 * page revalidated, no icon font at all, and icons drawn as SVG that screen readers skip while
 * icon buttons keep their names.
 */
import { expect, type Page, type Response, test } from '@playwright/test';

import { admin, DEMO_SALT, demoMarketDayCard, logInThroughApp, SHOTS } from './market';

interface Fetched {
  path: string;
  type: string;
  encoding: string | undefined;
  cache: string | undefined;
}

/** Every answer the page gets from now on, with the headers that matter here. */
function recordFetched(page: Page): Fetched[] {
  const fetched: Fetched[] = [];
  page.on('response', (response: Response) => {
    const headers = response.headers();
    fetched.push({
      path: new URL(response.url()).pathname,
      type: response.request().resourceType(),
      encoding: headers['content-encoding'],
      cache: headers['cache-control'],
    });
  });
  return fetched;
}

/** The icons shown on the page: each one's SVG, whether it has a shape, and how it is hidden. */
async function shownIcons(page: Page) {
  return page.locator('svg[viewBox="0 0 24 24"]').evaluateAll((icons) =>
    icons
      .filter((icon) => icon.getBoundingClientRect().width > 0)
      .map((icon) => ({
        drawn: (icon.querySelector('path')?.getAttribute('d') ?? '').length > 0,
        hidden: icon.closest('[aria-hidden="true"]') !== null,
      })),
  );
}

async function expectIconsDrawnAndHidden(page: Page, screen: string): Promise<void> {
  const icons = await shownIcons(page);
  expect(icons.length, `icons on ${screen}`).toBeGreaterThan(0);
  expect(
    icons.filter((icon) => !icon.drawn || !icon.hidden),
    `icons on ${screen}`,
  ).toEqual([]);
}

test.beforeEach(async () => {
  await admin.reset();
});

test('the start page arrives compressed and cacheable, with no font to fetch', async ({ page }) => {
  const fetched = recordFetched(page);
  await page.goto('/');
  await expect(page.getByText('Sell your catch')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const scripts = fetched.filter((f) => f.type === 'script');
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(script).toMatchObject({
      encoding: 'br',
      cache: 'public, max-age=31536000, immutable',
    });
  }
  expect(fetched.find((f) => f.type === 'document')).toMatchObject({
    path: '/',
    encoding: 'br',
    cache: 'no-cache',
  });
  expect(fetched.filter((f) => f.type === 'font' || /\.(ttf|otf|woff2?)$/.test(f.path))).toEqual(
    [],
  );
  await expectIconsDrawnAndHidden(page, 'the start page');
});

test('every screen draws its icons as SVG, and icon buttons keep their own names', async ({
  page,
}) => {
  const fetched = recordFetched(page);
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await expectIconsDrawnAndHidden(page, 'My Catch');
  // A font glyph in an icon used to become part of the button's name.
  await expect(page.getByRole('button', { name: 'Log out' })).toHaveAccessibleName('Log out');

  await page.getByRole('tab', { name: 'Reservations' }).click();
  await expect(page.getByText('Ann Brown').first()).toBeVisible();
  await expectIconsDrawnAndHidden(page, 'Reservations');

  const message = await demoMarketDayCard(page);
  await expectIconsDrawnAndHidden(page, 'Notifications');

  await message.click();
  await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible();
  await expectIconsDrawnAndHidden(page, 'the message page');
  await expect(page.getByRole('button', { name: 'Back' })).toHaveAccessibleName('Back');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'My Catch' }).click();
  await page.getByRole('button', { name: "Upload today's catch" }).click();
  await expect(page.getByRole('heading', { name: "Upload Today's Catch" })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Grouper', exact: true }).click();
  await page.getByRole('textbox', { name: 'Grouper pounds caught' }).fill('4');
  await expectIconsDrawnAndHidden(page, 'the upload page');
  await page.screenshot({ path: `${SHOTS}/web_icons_upload.png` });

  expect(fetched.filter((f) => f.type === 'font' || /\.(ttf|otf|woff2?)$/.test(f.path))).toEqual(
    [],
  );
});
