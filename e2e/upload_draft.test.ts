/**
 * The fisherman ticks and types his catch, and the app ends before he sends it (Android takes
 * it away while he is on the phone; here the page reloads): the upload page brings it back,
 * and going back from the page gives it up.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp, SHOTS } from './market';

const RESTORED = 'Restored the catch you had not sent yet.';

async function openUpload(page: Page) {
  await page.getByRole('button', { name: "Upload today's catch" }).click();
  await expect(page.getByText('Salt water in season')).toBeVisible();
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name });

/** Every record of the app's IndexedDB store, each as the bytes a reader of the disk would see. */
function storedRecords(page: Page): Promise<Record<string, string>> {
  // The callback runs in the browser, so it can use nothing from this module, and its result must
  // survive the trip back as plain data. Hence the string keys and values.
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // A database already at a higher version refuses to open as version 1, and the promise
        // then rejects.
        const open = indexedDB.open('tidewick', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('secure_store').objectStore('secure_store');
          const records: Record<string, string> = {};
          const cursor = store.openCursor();
          cursor.onerror = () => reject(cursor.error);
          // Runs once for each record, as `continue` fires it again, and a last time with null,
          // when the collected records are handed over.
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (at === null) {
              // An open connection could block a later upgrade or deletion of the database.
              open.result.close();
              resolve(records);
              return;
            }
            // A key object has no bytes to show, so a fixed text takes its place. For other
            // records this decoding gives one character per byte and never fails, so plain ASCII
            // text in the data would stay readable and be found by the search below.
            const value = at.value as { iv?: Uint8Array; data?: ArrayBuffer } | CryptoKey;
            records[String(at.key)] =
              value instanceof CryptoKey
                ? '(a key that cannot be read out)'
                : new TextDecoder('latin1').decode(value.data ?? new ArrayBuffer(0));
            at.continue();
          };
        };
      }),
  );
}

test.beforeEach(async ({ page }) => {
  await admin.reset();
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
});

test('a catch not yet sent comes back after a reload, and back gives it up', async ({ page }) => {
  await openUpload(page);
  await page.getByRole('checkbox', { name: 'Red Snapper' }).click();
  await field(page, 'Red Snapper pounds caught').fill('6');
  await page.getByRole('checkbox', { name: 'Spanish Mackerel' }).click();
  await field(page, 'Spanish Mackerel pounds caught').fill('10.5');
  await field(page, 'Spanish Mackerel price per lb').fill('675.25');

  // Kept as typed, and encrypted: nothing of it can be read in the browser's storage.
  await expect
    .poll(async () => Object.keys(await storedRecords(page)))
    .toContain('vault.upload_draft');
  const records = await storedRecords(page);
  // Every record is searched, not just the draft. The 6 lbs are not looked for, as a single
  // character can turn up in encrypted bytes by chance.
  for (const clear of ['675.25', '10.5', DEMO_SALT.idNumber, 'Mackerel']) {
    expect(Object.values(records).join('\n')).not.toContain(clear);
  }

  // The reload wipes the page's memory, so what returns can only come from storage. The sign-in
  // survives it as well.
  await page.reload();
  await expect(page.getByText('Left to sell').first()).toBeVisible();
  await openUpload(page);
  await expect(page.getByText(RESTORED)).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Red Snapper' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Spanish Mackerel' })).toBeChecked();
  await expect(field(page, 'Red Snapper pounds caught')).toHaveValue('6');
  // This price was never typed: it was filled in from stock when the species was ticked.
  await expect(field(page, 'Red Snapper price per lb')).toHaveValue('850');
  await expect(field(page, 'Spanish Mackerel pounds caught')).toHaveValue('10.5');
  await expect(field(page, 'Spanish Mackerel price per lb')).toHaveValue('675.25');
  await expect(page.getByRole('button', { name: 'Upload 2 fish' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/upload_draft_restored.png` });

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Left to sell').first()).toBeVisible();
  // Polled because the record may be removed a little after My Catch shows.
  await expect
    .poll(async () => Object.keys(await storedRecords(page)))
    .not.toContain('vault.upload_draft');
  // Without this second reload, an empty form would not show that nothing is left in storage to
  // restore.
  await page.reload();
  await expect(page.getByText('Left to sell').first()).toBeVisible();
  await openUpload(page);
  await expect(page.getByRole('checkbox', { name: 'Red Snapper' })).not.toBeChecked();
  await expect(page.getByText(RESTORED)).toHaveCount(0);
});
