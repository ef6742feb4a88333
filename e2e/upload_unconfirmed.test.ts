/**
 * What the upload page holds while the world moves: an upload the server took whose answer was
 * lost, a draft typed before midnight, and the same draft edited in two tabs.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, E2E_ORIGIN, fishermanApi, logInThroughApp, SHOTS } from './market';

/**
 * Compared with whole request addresses as well as used for routes, so it has to be the full
 * address, origin included.
 */
const CATCHES = `${E2E_ORIGIN}/api/v1/fisherman/catches`;
const NOT_CONFIRMED =
  'We could not confirm your last upload. Send it again to check: it is added only once.';
/**
 * Begins with the same sentence as `NOT_CONFIRMED`; only the endings tell the two states apart, so
 * the tests look for the whole text.
 */
const CHECKING = 'We could not confirm your last upload. Checking…';
const RECEIVED = 'Your catch was received.';

/**
 * Starts from My Catch and waits for the salt water list, so it suits only a salt water fisherman.
 */
async function openUpload(page: Page) {
  await page.getByRole('button', { name: "Upload today's catch" }).click();
  await expect(page.getByText('Salt water in season')).toBeVisible();
}

/** Loads the app anew, signed in, and opens the upload page from My Catch. */
async function reopenUpload(page: Page) {
  // A reload drops what the page holds in memory but keeps the browser's storage, so whatever
  // shows afterwards was restored from there.
  await page.reload();
  await expect(page.getByText('Left to sell').first()).toBeVisible();
  await openUpload(page);
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name });

/** The pounds of `species` that the stand-in holds for the demo fisherman. */
async function lbsOnMarket(species: string): Promise<number> {
  // Signs in by itself and asks the server directly, so neither the page's routes nor its fixed
  // clock affect the figure. A species that is not listed counts as 0, which keeps sums such as
  // `before + 6` right.
  const { token } = await fishermanApi.login(DEMO_SALT.idNumber, DEMO_SALT.password);
  const answer = (await fishermanApi.get('/fisherman/stock', token)) as {
    data: { species: { name: string }; available_lbs: number }[];
  };
  return answer.data.find((one) => one.species.name === species)?.available_lbs ?? 0;
}

/** The draft's encrypted record in the browser's storage, as text, or null. */
function draftRecord(page: Page): Promise<string | null> {
  // Runs inside the page, as the storage belongs to the app's origin. Call it only after the app
  // has set up its database: this opens version 1 but creates no store.
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tidewick', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('secure_store').objectStore('secure_store');
          const get = store.get('vault.upload_draft');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed as soon as the record is read.
            open.result.close();
            const value = get.result as { data?: ArrayBuffer } | undefined;
            // The bytes stay encrypted; this decoding gives one character per byte, so different
            // records give different texts. The result is good for comparing, not for reading the
            // draft.
            resolve(value?.data ? new TextDecoder('latin1').decode(value.data) : null);
          };
        };
      }),
  );
}

// Signing in is left to each test, because two of them have to fix the clock first.
test.beforeEach(async () => {
  await admin.reset();
});

test('an upload the server took whose answer was lost is settled by sending it again as it went', async ({
  page,
}) => {
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  const before = await lbsOnMarket('Kingfish');
  const sent: { key: string | null; body: string | null }[] = [];
  // Listens on the page, so it goes on counting after the reload and also sees requests that a
  // route aborts.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === CATCHES) {
      sent.push({ key: r.headers()['idempotency-key'] ?? null, body: r.postData() });
    }
  });
  // The server carries the upload out; its answer never reaches the page.
  await page.route(CATCHES, async (route) => {
    // `fetch` carries the request to the server and brings the answer only to this handler; the
    // abort then shows the page a dropped connection. The order matters: the pounds must be added
    // before the page sees the failure.
    await route.fetch();
    await route.abort('connectionreset');
  });

  await openUpload(page);
  await page.getByRole('checkbox', { name: 'Kingfish' }).click();
  await field(page, 'Kingfish pounds caught').fill('6');
  await page.getByRole('button', { name: 'Upload 1 fish' }).click();
  await expect(page.getByText(NOT_CONFIRMED)).toBeVisible();
  await expect(page.getByText('Kingfish: 6 lbs at $')).toBeVisible();
  // While the upload is unconfirmed its entries are plain text without fields or boxes, so what is
  // sent again cannot differ from what went first.
  await expect(field(page, 'Kingfish pounds caught')).toHaveCount(0);
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  // The server has the 6 lbs although the page was told of a failure.
  await expect.poll(() => lbsOnMarket('Kingfish')).toBe(before + 6);
  await page.screenshot({ path: `${SHOTS}/upload_not_confirmed.png` });

  // The page comes back with the network there: the check goes first, held here to be seen.
  await page.unroute(CATCHES);
  // The promise runs its function at once, so `release` is the real resolver before the route can
  // use it; the empty function only gives it a first value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(CATCHES, async (route) => {
    await held;
    await route.continue();
  });
  // Nobody presses "Send again" here: opening the page sends the stored upload by itself, and the
  // route holds it until `release`.
  await reopenUpload(page);
  await expect(page.getByText(CHECKING)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send again' })).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/upload_checking.png` });
  release();
  await expect(page.getByText(RECEIVED)).toBeVisible();
  // Once the upload is settled the draft is gone, so the box is clear for a new catch.
  await expect(page.getByRole('checkbox', { name: 'Kingfish' })).not.toBeChecked();
  await page.screenshot({ path: `${SHOTS}/upload_received.png` });

  expect(sent).toHaveLength(2);
  // Key and body are both unchanged, across a reload too. That is how the server knows the repeat,
  // and the stock stays at `before + 6` and not `before + 12`.
  expect(sent[1]).toEqual(sent[0]);
  expect(await lbsOnMarket('Kingfish')).toBe(before + 6);
});

test('a draft typed before midnight comes back after it, saying it is from yesterday', async ({
  page,
}) => {
  // Fixes only what the page reads as the time; its timers go on running, so the draft is still
  // written while the clock stands.
  await page.clock.setFixedTime(new Date('2026-12-30T23:58:00-05:00'));
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await openUpload(page);
  await page.getByRole('checkbox', { name: 'Kingfish' }).click();
  // The draft is written some time after the tick, so this waits for a first record and keeps it
  // to tell the next one from it.
  await expect.poll(() => draftRecord(page)).not.toBeNull();
  const ticked = await draftRecord(page);
  await field(page, 'Kingfish pounds caught').fill('17');
  // The draft with the pounds in it is written before the clock moves on.
  await expect.poll(() => draftRecord(page)).not.toBe(ticked);

  // Only four minutes later, but on the next date at that offset: "yesterday" goes by the calendar
  // day, not by the hours passed.
  await page.clock.setFixedTime(new Date('2026-12-31T00:02:00-05:00'));
  await reopenUpload(page);
  await expect(
    page.getByText('Restored the catch you typed yesterday and had not sent.'),
  ).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Kingfish' })).toBeChecked();
  await expect(field(page, 'Kingfish pounds caught')).toHaveValue('17');
  await page.screenshot({ path: `${SHOTS}/upload_draft_yesterday.png` });
});

test('two tabs keep one draft, and the one that did not write last says so', async ({
  page,
  context,
}) => {
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  // A page in the same context shares its storage, so the second tab is signed in without a login
  // and works on the same draft.
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByText('Left to sell').first()).toBeVisible();
  await openUpload(page);
  await openUpload(other);

  await page.getByRole('checkbox', { name: 'Kingfish' }).click();
  await field(page, 'Kingfish pounds caught').fill('7');
  const changed = 'The catch was changed in another window. It is shown here as it is now.';
  await expect(other.getByText(changed)).toBeVisible();
  await expect(other.getByRole('checkbox', { name: 'Kingfish' })).toBeChecked();
  await expect(field(other, 'Kingfish pounds caught')).toHaveValue('7');

  // Now the other way round: the second tab writes last, so the notice moves to the first tab and
  // leaves the second.
  await field(other, 'Kingfish pounds caught').fill('8');
  await expect(page.getByText(changed)).toBeVisible();
  await expect(field(page, 'Kingfish pounds caught')).toHaveValue('8');
  await expect(other.getByText(changed)).toHaveCount(0);

  const before = await lbsOnMarket('Kingfish');
  // Taken once the field that came with the tick has settled.
  await page.screenshot({ path: `${SHOTS}/upload_changed_elsewhere.png` });
  // Sent from the first tab, where 7 was typed, yet the shared draft now holds 8, and 8 is what
  // the stock grows by.
  await page.getByRole('button', { name: 'Upload 1 fish' }).click();
  await expect(page.getByText('Catch uploaded. Buyers can see it now.')).toBeVisible();
  await expect(other.getByText('Your catch was sent from another window.')).toBeVisible();
  await expect(other.getByRole('checkbox', { name: 'Kingfish' })).not.toBeChecked();
  await other.screenshot({ path: `${SHOTS}/upload_sent_elsewhere.png` });
  expect(await lbsOnMarket('Kingfish')).toBe(before + 8);
});

/**
 * Ticks Kingfish with `lbs` and sends it; the connection drops, after the server took it when
 * `reachesServer`, before otherwise.
 */
async function sendAndLoseTheAnswer(page: Page, lbs: string, reachesServer = true) {
  // The page sees the same dropped connection in both cases and cannot tell them apart;
  // `reachesServer` decides only whether the stock has changed.
  await page.route(CATCHES, async (route) => {
    if (reachesServer) await route.fetch();
    await route.abort('connectionreset');
  });
  await openUpload(page);
  await page.getByRole('checkbox', { name: 'Kingfish' }).click();
  await field(page, 'Kingfish pounds caught').fill(lbs);
  await page.getByRole('button', { name: 'Upload 1 fish' }).click();
  await expect(page.getByText(NOT_CONFIRMED)).toBeVisible();
  // Taken away only after the failure shows, so that the first sending is surely caught and the
  // next one meets the server or the test's own route.
  await page.unroute(CATCHES);
}

test('past 23 hours the page asks before sending again, and "Not now" sends nothing', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-12-30T08:00:00-05:00'));
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await sendAndLoseTheAnswer(page, '4');
  // Read after the lost upload, so its 4 lbs are already counted; the same figure at the end means
  // that nothing was added a second time.
  const before = await lbsOnMarket('Kingfish');
  let sent = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === CATCHES) sent += 1;
  });

  // From 08:00 to 07:30 the next day is 23.5 hours, past the 23 after which the page no longer
  // sends by itself but asks.
  await page.clock.setFixedTime(new Date('2026-12-31T07:30:00-05:00'));
  await reopenUpload(page);
  const question = page.getByRole('dialog', { name: 'Unconfirmed upload' });
  await expect(
    question.getByText('Your catch from yesterday was never confirmed. Send it now?'),
  ).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/upload_ask_yesterday.png` });
  await question.getByRole('button', { name: 'Not now' }).click();
  await expect(
    page.getByText(
      'Your catch from yesterday was not sent again. Check My Catch before you send it.',
    ),
  ).toBeVisible();
  // After "Not now" the entry is an editable field again, with his 4 lbs still in it.
  await expect(field(page, 'Kingfish pounds caught')).toHaveValue('4');
  await page.screenshot({ path: `${SHOTS}/upload_not_sent_again.png` });
  expect(sent).toBe(0);
  expect(await lbsOnMarket('Kingfish')).toBe(before);
});

test('an upload refused outright when sent again took nothing, and can be corrected', async ({
  page,
}) => {
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  const before = await lbsOnMarket('Kingfish');
  // With `false` the first sending never reaches the server, so the stock is still at `before`.
  await sendAndLoseTheAnswer(page, '3', false);
  // Has to be in place before the page is opened again, because opening it sends the upload at
  // once. The route answers by itself, so this attempt does not reach the server either.
  await page.route(CATCHES, (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: '{"message":"Uploads are closed for today."}',
    }),
  );
  await reopenUpload(page);
  await expect(
    page.getByText('Your last upload was not taken: Uploads are closed for today.'),
  ).toBeVisible();
  // A refusal settles the matter as surely as a success does, so the fields come back, filled with
  // what he had typed.
  await expect(field(page, 'Kingfish pounds caught')).toHaveValue('3');
  await page.screenshot({ path: `${SHOTS}/upload_not_taken.png` });
  expect(await lbsOnMarket('Kingfish')).toBe(before);
});
