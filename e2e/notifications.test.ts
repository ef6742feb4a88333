/**
 * The fisherman reads the marketplace's messages on the Notifications tab: opening an unread
 * one turns it read on the spot, read ones go with a swipe or all at once, and a deletion that
 * fails comes back with the reload that follows it.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp, marketCli, SHOTS } from './market';
import { holdRequest, newFisherman, recordRequests, type TestFisherman } from './support_lists';

/**
 * A message as the server keeps it; `read_at` is null as long as it is unread.
 */
interface StoredMessage {
  id: number;
  title: string;
  read_at: string | null;
}

/** The admin sends a message through the stand-in's CLI; gives its id. */
async function send(fisherman: TestFisherman, title: string, body: string): Promise<number> {
  // The CLI answers with a list. The command names one fisherman, so the first entry is his
  // message.
  const answer = (await marketCli(
    'message',
    '--fisherman',
    fisherman.idNumber,
    '--title',
    title,
    '--body',
    body,
  )) as { data: { id: number }[] };
  return answer.data[0].id;
}

/** A fisherman of this test with these messages, the ones in `read` already read. */
async function withInbox(
  prefix: string,
  messages: [title: string, body: string][],
  read: string[],
): Promise<{ fisherman: TestFisherman; ids: Record<string, number> }> {
  const fisherman = await newFisherman(prefix, 'Winston Scott', {});
  // Ids are kept by title, so the titles of one inbox must differ; a repeated title would
  // overwrite the earlier id.
  const ids: Record<string, number> = {};
  // Each message is sent only after the one before is done, so the order of this array is the
  // order of age. The tests that expect the newest first rely on it.
  for (const [title, body] of messages) ids[title] = await send(fisherman, title, body);
  // Marked read over the API before the app is opened, so the app gets them as read with its first
  // load. Each title in `read` must also stand in `messages`, or the address would contain
  // "undefined".
  for (const title of read) await fisherman.call('POST', `/fisherman/messages/${ids[title]}/read`);
  return { fisherman, ids };
}

async function storedMessages(fisherman: TestFisherman): Promise<StoredMessage[]> {
  return (await fisherman.call('GET', '/fisherman/messages')).data as StoredMessage[];
}

/** Opens the tab and waits for the reload that selecting it starts. */
async function openInbox(page: Page) {
  // The wait is set up before the tap, since an answer that came before it would be missed and the
  // test would hang until its timeout. Waiting for the answer at the end also keeps this load out
  // of requests that a test records afterwards.
  const loaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/fisherman/messages'));
  await page.getByRole('tab', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await loaded;
}

/** The part of a message's item that opens it, named by all that it shows. */
function item(page: Page, title: string) {
  // The title must open the button's name and be followed by a blank, because the rest of what the
  // item shows comes after it. The title goes into the pattern unescaped, so one with characters
  // such as "?" or "(" would not match as written.
  return page.getByRole('button', { name: new RegExp(`^${title} `) });
}

/**
 * Swipes a message's item from near its right edge three quarters of its width to the left,
 * with a finger as on the phone, or with a mouse as in a desktop browser. `whileHeld` runs
 * before the finger or the button is lifted.
 */
async function swipeLeft(
  page: Page,
  title: string,
  pointer: 'finger' | 'mouse',
  whileHeld: () => Promise<void> = async () => undefined,
) {
  // The box is null when the item is not visible; the error then names the message instead of
  // failing on a missing number.
  const box = await item(page, title).boundingBox();
  if (box === null) throw new Error(`The message "${title}" is not on screen.`);
  const y = Math.round(box.y + box.height / 2);
  // For an item at x 16 with a width of 360, the drag runs from 16 + 360 - 20 = 356 to 16 + 90 -
  // 20 = 86. That is 270 pixels, three quarters of the width.
  const from = Math.round(box.x + box.width - 20);
  const to = Math.round(box.x + box.width * 0.25 - 20);
  const steps = 15;
  if (pointer === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    // The move is split into steps so that the app sees a row of move events, as from a real hand,
    // and not one jump.
    await page.mouse.move(to, y, { steps });
    await whileHeld();
    await page.mouse.up();
    return;
  }
  // Playwright's own touch API only taps; a drag of a finger goes through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger is lifted, so `touchEnd` is called
  // without an x.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  // From 356 to 86 in 15 steps each move is 18 pixels: the first goes to 338 and the last lands
  // exactly on 86.
  for (let i = 1; i <= steps; i++)
    await touch('touchMove', Math.round(from + ((to - from) * i) / steps));
  // Runs between the last move and the lift, the only time when a card that follows the finger can
  // be measured before it springs back or leaves.
  await whileHeld();
  await touch('touchEnd');
  // Each swipe opens a session of its own, so it is closed here and two swipes in one test do not
  // leave sessions behind.
  await cdp.detach();
}

/** Where an item is across the screen. */
async function left(page: Page, title: string): Promise<number> {
  const box = await item(page, title).boundingBox();
  if (box === null) throw new Error(`The message "${title}" is not on screen.`);
  return box.x;
}

/**
 * Matches the list as well as single messages, so a reload shows up among the recorded requests
 * and not only the deletions.
 */
const messagesPath = /\/fisherman\/messages/;

test('a read message swiped to the left is deleted at once, with no question and no reload', async ({
  page,
}) => {
  const { fisherman, ids } = await withInbox(
    'SWIPE',
    [
      ['Ice delivery moved to 5 AM', 'From Monday the ice truck comes at 5 AM.'],
      ['Boat checks on Friday', 'The coast guard checks safety gear at the landing.'],
    ],
    ['Ice delivery moved to 5 AM'],
  );
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  await openInbox(page);
  // Recording starts after the inbox has loaded; otherwise that load would stand in front of the
  // deletion in the exact comparison below.
  const requests = recordRequests(page, messagesPath);
  // Needs the exact name, since "Notification" alone would also match the tab's heading
  // "Notifications". This heading stands on the page of a single message, so its absence shows
  // that no swipe was taken for a tap.
  const notification = page.getByRole('heading', { name: 'Notification', exact: true });

  // An unread message stays where it is under the finger.
  const unreadAt = await left(page, 'Boat checks on Friday');
  // Measured while the finger is still down. A card that moved and then sprang back would look the
  // same after the lift.
  await swipeLeft(page, 'Boat checks on Friday', 'finger', async () => {
    expect(await left(page, 'Boat checks on Friday')).toBe(unreadAt);
  });
  await expect(item(page, 'Boat checks on Friday')).toBeVisible();
  await expect(notification).toHaveCount(0);

  const readAt = await left(page, 'Ice delivery moved to 5 AM');
  await swipeLeft(page, 'Ice delivery moved to 5 AM', 'finger', async () => {
    // Asks only that the card clearly follows the finger, by more than 100 pixels, and not how
    // closely it does so.
    expect(await left(page, 'Ice delivery moved to 5 AM')).toBeLessThan(readAt - 100);
    await page.screenshot({ path: test.info().outputPath('swiping.png') });
  });
  await expect(item(page, 'Ice delivery moved to 5 AM')).toHaveCount(0);
  // The question that "Delete all read" asks appears in this surface; a swipe must not bring up
  // one.
  await expect(page.getByTestId('modal-surface')).toHaveCount(0);
  await expect(notification).toHaveCount(0);
  const path = `/api/v1/fisherman/messages/${ids['Ice delivery moved to 5 AM']}`;
  await expect.poll(() => requests).toEqual([`DELETE ${path} sent`, `DELETE ${path} answered`]);
  // Nothing follows a deletion that went through: the list is not loaded again.
  await page.waitForTimeout(1500);
  expect(requests).toEqual([`DELETE ${path} sent`, `DELETE ${path} answered`]);
  await expect(item(page, 'Boat checks on Friday')).toBeVisible();
  // The deleted message was the only read one, so the button has nothing left to act on and goes
  // away.
  await expect(page.getByRole('button', { name: 'Delete all read' })).toHaveCount(0);
  expect((await storedMessages(fisherman)).map((m) => m.title)).toEqual(['Boat checks on Friday']);
});

test('a mouse drag deletes a read message without opening it', async ({ page }) => {
  const { fisherman } = await withInbox(
    'DRAG',
    [['Ice delivery moved to 5 AM', 'From Monday the ice truck comes at 5 AM.']],
    ['Ice delivery moved to 5 AM'],
  );
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  await openInbox(page);
  // A mouse press and release on the same element ends in a click, which would open the message.
  // The heading checked below must therefore stay absent after the drag.
  await swipeLeft(page, 'Ice delivery moved to 5 AM', 'mouse');
  await expect(page.getByText('No notifications.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toHaveCount(0);
  expect(await storedMessages(fisherman)).toEqual([]);
});

test('opening an unread message drops the badge before the service answers; back returns to the list', async ({
  page,
}) => {
  const { fisherman, ids } = await withInbox(
    'OPEN',
    [
      ['Ice delivery moved to 5 AM', 'From Monday the ice truck comes at 5 AM.'],
      ['Boat checks on Friday', 'The coast guard checks safety gear at the landing.'],
    ],
    [],
  );
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  const tab = page.getByRole('tab', { name: 'Notifications' });
  // Both messages are unread, so the badge starts at 2 even before the tab is opened. It is the
  // value that the drop to 1 is measured against.
  await expect(tab.getByText('2', { exact: true })).toBeVisible();
  await openInbox(page);
  const boat = page.getByTestId(`message-${ids['Boat checks on Friday']}`);
  // An unread message has no bin. The same locator finds one further down, once the message counts
  // as read.
  await expect(boat.getByRole('button', { name: 'Delete notification' })).toHaveCount(0);

  // Records only requests that mark a message read; loads of the list do not end in "/read" and
  // stay out.
  const requests = recordRequests(page, /\/fisherman\/messages\/\d+\/read$/);
  // The hold must be in place before the item is tapped, or the request could be answered before
  // the list is looked at.
  const markRead = await holdRequest(
    page,
    'POST',
    `/messages/${ids['Boat checks on Friday']}/read`,
  );
  await item(page, 'Boat checks on Friday').click();
  await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible();
  // The list stays beneath the page, out of sight.
  await expect(page.getByText('Boat checks on Friday').filter({ visible: true })).toHaveCount(1);
  // Going back only after the request has been made shows that the page sent it on opening, and
  // not on leaving.
  await markRead.arrived;
  await page.getByRole('button', { name: 'Back' }).click();

  // Still without an answer to the mark-read request, the list already shows it read.
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(tab.getByText('1', { exact: true })).toBeVisible();
  await expect(tab.getByText('2', { exact: true })).toHaveCount(0);
  await expect(boat.getByRole('button', { name: 'Delete notification' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete all read' })).toBeVisible();
  // There is a "sent" line and no "answered" line, so the lower badge and the new bin cannot come
  // from the server's answer.
  expect(requests).toEqual([
    `POST /api/v1/fisherman/messages/${ids['Boat checks on Friday']}/read sent`,
  ]);
  // The held request has not reached the server, which still has both messages as unread.
  expect((await storedMessages(fisherman)).every((m) => m.read_at === null)).toBe(true);

  markRead.release();
  // The second line is the answer to the released request. Reading the stored messages before it
  // could still find the old state.
  await expect.poll(() => requests.length).toBe(2);
  const stored = await storedMessages(fisherman);
  expect(stored.find((m) => m.title === 'Boat checks on Friday')?.read_at).not.toBeNull();

  // A read message opens without telling the service again.
  await item(page, 'Boat checks on Friday').click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  // Still the two lines of the first opening; a second mark-read request would have added more.
  expect(requests).toHaveLength(2);
});

test('delete all read deletes them one request after another, then reloads; unread ones stay', async ({
  page,
}) => {
  // The unread message is the third of four, so it lies between read ones in the list. Deleting
  // from one end up to the first unread message would leave read ones behind.
  const { fisherman, ids } = await withInbox(
    'ALLREAD',
    [
      ['Welcome to Tidewick', 'Your seller account is ready.'],
      ['Ice delivery moved to 5 AM', 'From Monday the ice truck comes at 5 AM.'],
      ['Guide prices for this week', 'The market guide prices are out.'],
      ['Boat checks on Friday', 'The coast guard checks safety gear at the landing.'],
    ],
    ['Welcome to Tidewick', 'Ice delivery moved to 5 AM', 'Boat checks on Friday'],
  );
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  await openInbox(page);
  const requests = recordRequests(page, messagesPath);

  await page.getByRole('button', { name: 'Delete all read' }).click();
  const dialog = page.getByTestId('modal-surface');
  await expect(dialog).toContainText('Delete read notifications?');
  await expect(dialog).toContainText(
    'The 3 notifications you have already read will be removed. Unread ones stay.',
  );
  // Looked up inside the dialog, because "Delete" also matches the bins and the "Delete all read"
  // button on the page behind it.
  await dialog.getByRole('button', { name: 'Delete' }).click();

  await expect(page.getByTestId(/^message-\d+$/)).toHaveCount(1);
  await expect(item(page, 'Guide prices for this week')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete all read' })).toHaveCount(0);
  // In the order of the list, newest first, each one answered before the next is sent.
  const deletion = (title: string) => `/api/v1/fisherman/messages/${ids[title]}`;
  // The cards can be gone before the requests are through, so the list is polled until it is
  // complete. Deletions sent side by side would put two "sent" lines together, and a reload after
  // each one would add more GET lines; both would fail here.
  await expect
    .poll(() => requests)
    .toEqual([
      `DELETE ${deletion('Boat checks on Friday')} sent`,
      `DELETE ${deletion('Boat checks on Friday')} answered`,
      `DELETE ${deletion('Ice delivery moved to 5 AM')} sent`,
      `DELETE ${deletion('Ice delivery moved to 5 AM')} answered`,
      `DELETE ${deletion('Welcome to Tidewick')} sent`,
      `DELETE ${deletion('Welcome to Tidewick')} answered`,
      'GET /api/v1/fisherman/messages sent',
      'GET /api/v1/fisherman/messages answered',
    ]);
  expect((await storedMessages(fisherman)).map((m) => m.title)).toEqual([
    'Guide prices for this week',
  ]);
});

test('a deletion that fails shows the error, and the reload puts the message back', async ({
  page,
}) => {
  const { fisherman, ids } = await withInbox(
    'REFUSED',
    [['Ice delivery moved to 5 AM', 'From Monday the ice truck comes at 5 AM.']],
    ['Ice delivery moved to 5 AM'],
  );
  // A server that fails inside answers 500 and keeps the message; the stand-in never fails so.
  const deletion = await holdRequest(
    page,
    'DELETE',
    `/fisherman/messages/${ids['Ice delivery moved to 5 AM']}`,
    { status: 500, json: {} },
  );
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  await openInbox(page);
  // Found by id, so that the same locator serves before the deletion, while the card is gone, and
  // after the reload.
  const ice = page.getByTestId(`message-${ids['Ice delivery moved to 5 AM']}`);
  await ice.getByRole('button', { name: 'Delete notification' }).click();

  // Gone at once, before any answer.
  await deletion.arrived;
  await expect(ice).toHaveCount(0);
  await expect(page.getByText('No notifications.')).toBeVisible();
  deletion.release();
  // The number in the sentence is the status of the answer that was set up above.
  await expect(page.getByText('Something went wrong (500). Please try again.')).toBeVisible();
  await expect(ice).toBeVisible();
  await expect(ice.getByRole('button', { name: 'Delete notification' })).toBeVisible();
  // The server never carried out the deletion, so it still holds the message, and this is what the
  // reload brings back to the list.
  expect((await storedMessages(fisherman)).map((m) => m.title)).toEqual([
    'Ice delivery moved to 5 AM',
  ]);
});

test('a quick second tap on the same bin deletes nothing more', async ({ page }) => {
  const titles = ['Ice at 5 AM', 'Market closed Monday', 'New scales at the pier'];
  const { fisherman, ids } = await withInbox(
    'DOUBLE',
    titles.map((title): [string, string] => [title, `About: ${title}.`]),
    titles,
  );
  // The pattern ends at the number, so loading the list is not recorded even though recording
  // starts before the login.
  const requests = recordRequests(page, /\/fisherman\/messages\/\d+$/);
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  await openInbox(page);
  const cards = page.getByTestId(/^message-\d+$/);
  await expect(cards).toHaveCount(3);
  // The ids are read before anything is deleted. `cards.first()` is looked up anew each time and
  // would mean another card after the first tap.
  const [first, second] = await cards.evaluateAll((found) =>
    found.map((card) => card.getAttribute('data-testid') ?? ''),
  );
  // The place of the bin is taken once and used for both taps, as a finger that stays where it is
  // would do.
  const box = await cards
    .first()
    .getByRole('button', { name: 'Delete notification' })
    .boundingBox();
  if (box === null) throw new Error('The first bin is not on screen.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // The finger taps again as soon as the first card has left, where the next one now sits.
  await page.mouse.click(x, y);
  await expect(page.getByTestId(first)).toHaveCount(0);
  // A click by coordinates hits whatever lies there, without waiting for an element to be ready. A
  // click through a locator would look for a bin and aim at it.
  await page.mouse.click(x, y);

  await expect(cards).toHaveCount(2);
  await expect(page.getByTestId(second)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/notifications_double_tap.png` });
  // The test id carries the message's number: "message-42" gives 42.
  const deleted = Number(first.replace('message-', ''));
  // `sort()` without a comparer orders numbers as text, 10 before 9. That does no harm here,
  // because both sides are sorted the same way and only need to hold the same ids.
  expect((await storedMessages(fisherman)).map((m) => m.id).sort()).toEqual(
    Object.values(ids)
      .filter((id) => id !== deleted)
      .sort(),
  );
  expect(requests.filter((line) => line.startsWith('DELETE'))).toEqual([
    `DELETE /api/v1/fisherman/messages/${deleted} sent`,
    `DELETE /api/v1/fisherman/messages/${deleted} answered`,
  ]);
});

test('unread messages stand out from read ones', async ({ page }) => {
  // This test reads the demo fisherman's messages, which other tests change too, so the demo data
  // is put back first.
  await admin.reset();
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await openInbox(page);

  const card = (title: string) => page.getByTestId(/^message-\d+$/).filter({ hasText: title });
  // The browser reports computed colours in the `rgb()` form, so the expected values are written
  // that way. The unread card is tinted and the read one is plain white.
  await expect(card('Market day on Saturday')).toHaveCSS('background-color', 'rgb(234, 246, 241)');
  await expect(card('Welcome to Tidewick')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(card('Market day on Saturday')).toContainText('Market beach map.png');
  // Only the two read ones can be deleted.
  await expect(page.getByRole('button', { name: 'Delete notification' })).toHaveCount(2);
  await expect(
    card('Ice delivery moved to 5 AM').getByRole('button', { name: 'Delete notification' }),
  ).toBeVisible();
  await expect(
    page.getByText('Read notifications can be deleted. Tap one to read it.'),
  ).toBeVisible();
  // The badge counts the unread messages, while the two bins above belong to the read ones; that
  // both numbers are 2 follows from the demo data.
  await expect(
    page.getByRole('tab', { name: 'Notifications' }).getByText('2', { exact: true }),
  ).toBeVisible();

  await page.screenshot({ path: `${SHOTS}/notifications.png` });
});
