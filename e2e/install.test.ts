/**
 * The web build installs like an app: the page names a manifest with the app's name, start
 * address, window and colours, its icons load at their sizes, and Chromium's own check finds
 * nothing that keeps it from being installed.
 */
import { expect, test } from '@playwright/test';

import { waitForKeptFiles } from './support_kept';

test.use({ serviceWorkers: 'allow' });

interface Manifest {
  name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

test('the manifest and its icons load, and Chromium finds the app installable', async ({
  page,
}) => {
  await page.goto('/');
  const heading = page.getByRole('heading', { name: 'Sell your catch' });
  await expect(heading).toBeVisible();

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const answer = await page.request.get(href ?? '');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('application/manifest+json');
  const manifest = (await answer.json()) as Manifest;

  // The window, and the screen shown while it opens, have the start page's colour: the first
  // background behind its title, laid on the white of the page.
  const startPageColour = await heading.evaluate((title) => {
    let element: Element | null = title;
    while (element !== null && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)') {
      element = element.parentElement;
    }
    const [r, g, b, a = 1] = (
      getComputedStyle(element ?? title).backgroundColor.match(/[\d.]+/g) ?? []
    ).map(Number);
    const onWhite = (channel: number) => Math.round(channel * a + 255 * (1 - a));
    return '#' + [r, g, b].map((c) => onWhite(c).toString(16).padStart(2, '0')).join('');
  });
  expect({
    ...manifest,
    theme_color: manifest.theme_color.toLowerCase(),
    background_color: manifest.background_color.toLowerCase(),
  }).toMatchObject({
    name: 'Tidewick',
    start_url: '/',
    display: 'standalone',
    theme_color: startPageColour,
    background_color: startPageColour,
  });
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
    'content',
    manifest.theme_color,
  );

  expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual(
    expect.arrayContaining([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]),
  );
  for (const icon of manifest.icons) {
    const drawn = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
          image.onerror = () => resolve('not loaded');
          image.src = src;
        }),
      icon.src,
    );
    expect([icon.src, drawn]).toEqual([icon.src, icon.sizes]);
  }

  await waitForKeptFiles(page);
  const session = await page.context().newCDPSession(page);
  const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
});
