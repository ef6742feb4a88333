/**
 * A newer build is put on the server while the fisherman has the app open: the app says so
 * once, at the top of the screen, and leaves the page he is using as it is until he chooses
 * "Reload", which brings the newer build in.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { finishWebBuild } from '../scripts/precompress';
import { DEMO_SALT, E2E_WEB_DIR, SHOTS } from './market';
import { waitForKeptFiles } from './support_kept';

test.use({ serviceWorkers: 'allow' });

const NEW_VERSION = 'A new version of Tidewick is ready.';
const ENTRY = /\/_expo\/static\/js\/web\/index-([0-9a-f]{32})\.js/;

/**
 * Serves a newer build in the place of the suite's own: its start file changed (so it has a
 * new name and marks the page it runs in), the page naming it, and the worker made anew, as an
 * export would make them. Returns what puts the suite's build back.
 */
async function serveNewerBuild(): Promise<() => Promise<void>> {
  const indexPath = path.join(E2E_WEB_DIR, 'index.html');
  const page = readFileSync(indexPath, 'utf8');
  const entry = ENTRY.exec(page)?.[0];
  if (entry === undefined) throw new Error(`${indexPath} names no start file.`);
  const code = `${readFileSync(path.join(E2E_WEB_DIR, entry), 'utf8')}\nglobalThis.__tidewickBuild = 'newer';\n`;
  const newer = entry.replace(ENTRY, (_, hash: string) =>
    _.replace(hash, createHash('md5').update(code).digest('hex')),
  );
  writeFileSync(path.join(E2E_WEB_DIR, newer), code);
  writeFileSync(indexPath, page.replace(entry, newer));
  await finishWebBuild(E2E_WEB_DIR);
  return async () => {
    rmSync(path.join(E2E_WEB_DIR, newer));
    writeFileSync(indexPath, page);
    await finishWebBuild(E2E_WEB_DIR);
  };
}

/** The mark of the newer build's start file, if that is what runs in the page. */
function buildOf(page: Page): Promise<string | null> {
  return page.evaluate(() => (globalThis as { __tidewickBuild?: string }).__tidewickBuild ?? null);
}

test('a newer build is announced once, the page in use stays, and "Reload" brings it in', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Salt water fish' }).click();
  const idNumber = page.getByRole('textbox', { name: 'ID number' });
  await idNumber.fill(DEMO_SALT.idNumber);
  await waitForKeptFiles(page);
  // The first worker is no new version.
  await expect(page.getByText(NEW_VERSION)).toHaveCount(0);

  const putBack = await serveNewerBuild();
  try {
    // The signal comes back: the app asks whether there is a newer build.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText(NEW_VERSION)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/new_version.png` });
    // Asked again, it says nothing more, and the page is the one he was typing in.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText(NEW_VERSION)).toHaveCount(1);
    await expect(idNumber).toHaveValue(DEMO_SALT.idNumber);
    expect(await buildOf(page)).toBeNull();

    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.getByRole('heading', { name: 'Sell your catch' })).toBeVisible();
    expect(await buildOf(page)).toBe('newer');
    await expect(page.getByText(NEW_VERSION)).toHaveCount(0);
  } finally {
    await putBack();
  }
});
