/**
 * The marketplace takes longer than the app waits: the app gives the upload up after 20 s and
 * says so, while the server still carries it out. Sending it again must not post the catch a
 * second time: both attempts carry the same Idempotency-Key, and the server adds the pounds
 * once.
 *
 * The delay belongs to this road alone, so it runs against a stand-in of its own, started here
 * with the delay setting, and the page's marketplace requests are sent there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { createMarketServer, type MarketServer } from '../server/market_server';
import { parseDelays } from '../server/settings';
import { DEMO_SALT, E2E_ORIGIN, SHOTS, suiteFetch, typeLogin } from './market';

const TIDEWICK_DELAY = 'POST /api/v1/fisherman/catches=24000';
const TIMED_OUT = 'Tidewick did not answer in time. Please try again.';

let slow: MarketServer;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tidewick-e2e-slow-'));
  slow = await createMarketServer({
    dbPath: path.join(dataDir, 'tidewick.sqlite'),
    port: 0,
    adminKey: `slow-${Math.random().toString(36).slice(2)}-admin-key`,
    delays: parseDelays(TIDEWICK_DELAY),
  });
});

test.afterAll(async () => {
  await slow?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The pounds of `species` left to sell, as the slow stand-in holds them. */
async function availableLbs(species: string): Promise<number> {
  const login = await suiteFetch(`${slow.url}/api/v1/auth/fisherman/login`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      id_number: DEMO_SALT.idNumber,
      password: DEMO_SALT.password,
      device_name: 'browser suite',
    }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await suiteFetch(`${slow.url}/api/v1/fisherman/stock`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const { data } = (await answer.json()) as {
    data: { species: { name: string }; available_lbs: number }[];
  };
  const entry = data.find((one) => one.species.name === species);
  if (entry === undefined) throw new Error(`No ${species} in stock.`);
  return entry.available_lbs;
}

/** Sends every marketplace request of the page to the slow stand-in. */
function throughSlowMarket(page: Page) {
  return page.route(`${E2E_ORIGIN}/api/v1/**`, (route) =>
    route.continue({ url: route.request().url().replace(E2E_ORIGIN, slow.url) }),
  );
}

test('an upload sent again after a time-out adds the catch once', async ({ page }) => {
  // Two waits of 20 s, and the server's 24 s behind the second.
  test.setTimeout(150_000);
  await throughSlowMarket(page);
  await (await typeLogin(page, 'Salt water fish', DEMO_SALT)).press('Enter');
  await expect(page.getByText('Left to sell').first()).toBeVisible();
  const before = await availableLbs('Kingfish');

  const uploads: { key: string | null; body: string | null }[] = [];
  let answered = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/fisherman/catches')) {
      uploads.push({ key: r.headers()['idempotency-key'] ?? null, body: r.postData() });
    }
  });
  // The app has given each up by then, but the browser still sees the server's answer come.
  page.on('response', (r) => {
    const request = r.request();
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/fisherman/catches')) {
      answered += 1;
    }
  });

  await page.getByRole('button', { name: "Upload today's catch" }).click();
  await page.getByRole('checkbox', { name: 'Kingfish' }).click();
  await page.getByRole('textbox', { name: 'Kingfish pounds caught' }).fill('5');
  const upload = page.getByRole('button', { name: 'Upload 1 fish' });
  await upload.click();
  await expect(page.getByText(TIMED_OUT)).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: `${SHOTS}/upload_timed_out.png` });

  // The page cannot tell whether the server took it: the entries are shown, not offered for
  // editing, until it is sent again as it went. The server is still as slow, so this one times
  // out too.
  await expect(
    page.getByText(
      'We could not confirm your last upload. Send it again to check: it is added only once.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Kingfish pounds caught' })).toHaveCount(0);
  const again = page.getByRole('button', { name: 'Send again' });
  await expect(again).toBeEnabled();
  await again.click();
  await expect.poll(() => answered, { timeout: 60_000 }).toBe(2);

  expect(uploads).toHaveLength(2);
  expect(uploads[0].key).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  expect(uploads[1]).toEqual(uploads[0]);
  expect(await availableLbs('Kingfish')).toBe(before + 5);

  // Back on My Catch, the next refresh shows the catch added once.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('button', { name: /^Kingfish / })).toHaveAccessibleName(
    new RegExp(`${before + 5} lbs Left to sell`),
  );
  await page.screenshot({ path: `${SHOTS}/upload_retried_once.png` });
});
