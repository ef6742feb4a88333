/**
 * The fisherman follows his buyers' reservations on the Reservations tab: he marks one
 * collected, cancels one so that its pounds go back on sale, clears the finished ones from his
 * list, and sees a deletion that the service refuses come back with the next reload.
 */
import { expect, type Page, test } from '@playwright/test';

import { admin, DEMO_SALT, logInThroughApp, marketCli, SHOTS } from './market';
import { holdRequest, newFisherman, recordRequests, type TestFisherman } from './support_lists';

/**
 * The part of the marketplace's JSON answer that the helpers below cast to. Nothing checks it at
 * run time, so a renamed field shows up as undefined in a comparison and not as a type error.
 */
interface StoredReservation {
  id: number;
  status: string;
  lbs: number;
  /**
   * Deleting from the fisherman's list sets this mark and leaves the record with its status, so a
   * deleted reservation can still be read back from the server.
   */
  deleted_by_fisherman: boolean;
  customer: { name: string; phone: string | null };
}

/** A buyer reserves through the stand-in's admin CLI, as the buyers' app would through the market. */
async function reserve(
  fisherman: TestFisherman,
  species: string,
  lbs: number,
  buyer: string,
  phone?: string,
  holdMinutes?: number,
): Promise<StoredReservation> {
  const args = ['reserve', '--fisherman', fisherman.idNumber, '--species', species];
  args.push('--lbs', String(lbs), '--buyer', buyer);
  if (phone !== undefined) args.push('--phone', phone);
  if (holdMinutes !== undefined) args.push('--minutes', String(holdMinutes));
  return ((await marketCli(...args)) as { data: StoredReservation }).data;
}

/** The reservations that the server holds for the fisherman, deleted ones too. */
async function storedReservations(fisherman: TestFisherman): Promise<StoredReservation[]> {
  // This asks the server and not the page, so a test can compare what is stored with what the app
  // shows at that moment.
  const answer = (await marketCli('reservations', '--fisherman', fisherman.idNumber)) as {
    data: StoredReservation[];
  };
  return answer.data;
}

/**
 * The card of one reservation, told by the buyer's name on it. A card is a plain frame that
 * nothing names, so it is found by its test id and narrowed by what it shows.
 */
function card(page: Page, buyer: string) {
  // The pattern is anchored at both ends, so only whole ids such as "reservation-12" count. The
  // buyer's name must be on one card only. The locator is looked up afresh at each use, so it
  // follows the card through reloads and matches nothing once the card is gone.
  return page.getByTestId(/^reservation-\d+$/).filter({ hasText: buyer });
}

/**
 * Hours are optional, minutes and seconds always have two digits: "1:59:07" and "09:58" match. The
 * anchors keep out longer texts that merely contain a time, such as "Reserved at 10:15 AM".
 */
const countdown = /^(\d+:)?\d\d:\d\d$/;

async function openReservations(page: Page) {
  await page.getByRole('tab', { name: 'Reservations' }).click();
  await expect(page.getByRole('heading', { name: 'Reservations' })).toBeVisible();
}

test('a collected reservation shows the Collected chip once the reload brings it', async ({
  page,
}) => {
  // A fisherman made for this test has no other reservations, so the badge count and the
  // one-element list below can be exact.
  const fisherman = await newFisherman('COLLECT', 'Nadine Clarke', {
    'Red Snapper': { lbs: 10, price: 850 },
  });
  // Reserved before the sign-in, so the app's first load already brings it. The species goes in as
  // lower case and the card shows it as "Red Snapper".
  const reservation = await reserve(fisherman, 'red snapper', 2.5, 'Ann Brown', '+1 876 555 0142');
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  await openReservations(page);

  const ann = card(page, 'Ann Brown');
  await expect(ann).toContainText('2.5 lbs Red Snapper');
  // 2.5 lbs at 850 per lb make 2,125.
  await expect(ann).toContainText('Ann Brown • $2,125 total');
  await expect(ann.getByText('Active', { exact: true })).toBeVisible();
  // A reservation runs for two hours. The pattern accepts 2:00:00 down to 1:59:00, which leaves
  // about a minute for signing in and opening the tab.
  await expect(ann.getByText(countdown)).toHaveText(/^(2:00:00|1:59:\d\d)$/);
  const badge = page.getByRole('tab', { name: 'Reservations' }).getByText('1', { exact: true });
  await expect(badge).toBeVisible();

  const requests = recordRequests(page, /\/fisherman\/reservations/);
  // The hold has to be in place before the tap, or the reload could be answered before the test
  // looks at the card in between. It catches only the GET, so the collect itself goes through.
  const reload = await holdRequest(page, 'GET', '/fisherman/reservations');
  await ann.getByRole('button', { name: 'Collected' }).click();
  const dialog = page.getByTestId('modal-surface');
  await expect(dialog).toContainText('Mark as collected?');
  await expect(dialog).toContainText('Ann Brown picked up 2.5 lbs Red Snapper.');
  await expect(dialog.getByRole('button', { name: 'Back' })).toBeVisible();
  // Looked up inside the dialog because the card behind it has a button with the same name.
  await dialog.getByRole('button', { name: 'Collected' }).click();

  // The server has it collected, but the card keeps its old look until the reload answers.
  await reload.arrived;
  // The array has one element, so this also fails if the server holds a second reservation for
  // him; objectContaining leaves the other fields open.
  expect(await storedReservations(fisherman)).toEqual([
    expect.objectContaining({ id: reservation.id, status: 'collected' }),
  ]);
  await expect(ann.getByText('Active', { exact: true })).toBeVisible();
  await expect(ann.getByRole('button', { name: 'Cancel' })).toBeVisible();

  reload.release();
  await expect(ann.getByText('Collected', { exact: true })).toBeVisible();
  await expect(ann.getByRole('button', { name: 'Delete' })).toBeVisible();
  // Counted by role, so the chip that now reads "Collected" is not mistaken for the button of that
  // name.
  await expect(ann.getByRole('button', { name: /^(Cancel|Collected|Call buyer)$/ })).toHaveCount(0);
  await expect(ann.getByRole('progressbar')).toHaveCount(0);
  await expect(ann.getByText(countdown)).toHaveCount(0);
  await expect(ann).toContainText(/Reserved at \d{1,2}:\d\d [AP]M • just now/);
  await expect(page.getByRole('button', { name: 'Delete all finished' })).toBeVisible();
  await expect(badge).toHaveCount(0);
  // The reload's GET lines are recorded too and are filtered out here. Each request leaves a
  // "sent" and an "answered" line, so two lines mean that a single collect was made.
  expect(requests.filter((line) => line.startsWith('POST'))).toEqual([
    `POST /api/v1/fisherman/reservations/${reservation.id}/collect sent`,
    `POST /api/v1/fisherman/reservations/${reservation.id}/collect answered`,
  ]);
});

test('while a collect is under way the card takes no second tap', async ({ page }) => {
  const fisherman = await newFisherman('BUSY', 'Leroy Campbell', {
    'Red Snapper': { lbs: 10, price: 850 },
  });
  const reservation = await reserve(fisherman, 'red snapper', 2, 'Ann Brown');
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  await openReservations(page);
  const ann = card(page, 'Ann Brown');
  const requests = recordRequests(page, /\/fisherman\/reservations/);
  // Holding the collect itself keeps the card in its busy state for as long as the checks need.
  // The path carries the id, so the reservation must exist first.
  const collect = await holdRequest(
    page,
    'POST',
    `/fisherman/reservations/${reservation.id}/collect`,
  );

  await ann.getByRole('button', { name: 'Collected' }).click();
  await page.getByTestId('modal-surface').getByRole('button', { name: 'Collected' }).click();
  await collect.arrived;
  await expect(ann.getByRole('button', { name: 'Collected' })).toBeDisabled();
  await expect(ann.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  await expect(ann).toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: `${SHOTS}/reservation_busy.png` });
  // A plain click would wait for the disabled button to become enabled and time out. With force
  // the pointer event is sent anyway, and the next line shows that it opened no dialog.
  await ann.getByRole('button', { name: 'Collected' }).click({ force: true });
  await expect(page.getByTestId('modal-surface')).toHaveCount(0);

  collect.release();
  await expect(ann.getByText('Collected', { exact: true })).toBeVisible();
  await expect(ann.getByRole('button', { name: 'Delete' })).toBeEnabled();
  await expect(page.getByText('This reservation is already collected.')).toHaveCount(0);
  // One "sent" and one "answered" line: the forced tap led to no second collect.
  expect(requests.filter((line) => line.startsWith('POST'))).toEqual([
    `POST /api/v1/fisherman/reservations/${reservation.id}/collect sent`,
    `POST /api/v1/fisherman/reservations/${reservation.id}/collect answered`,
  ]);
});

test('a cancelled reservation puts its pounds back in stock on My Catch', async ({ page }) => {
  const fisherman = await newFisherman('CANCEL', 'Errol Bennett', {
    Kingfish: { lbs: 12, price: 700 },
  });
  const reservation = await reserve(fisherman, 'Kingfish', 3, 'Kevin Williams');
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  const kingfish = page.getByRole('button', { name: /^Kingfish / });
  // 12 lbs less the 3 reserved leave 9 to sell. The space before the 9 keeps an amount such as 19
  // from matching.
  await expect(kingfish).toHaveAccessibleName(/ 9 lbs Left to sell 3 lbs Reserved 12 lbs Total$/);

  await openReservations(page);
  const kevin = card(page, 'Kevin Williams');
  // A buyer who left no number cannot be called.
  await expect(kevin.getByRole('button', { name: 'Cancel' })).toBeVisible();
  // The check for "Cancel" comes first because a count of zero would also hold for a card that is
  // not drawn yet.
  await expect(kevin.getByRole('button', { name: 'Call buyer' })).toHaveCount(0);

  // The pattern wants a slash after the id, so it records actions on one reservation but not the
  // list's reload. That is why the record can be compared whole, without a filter.
  const requests = recordRequests(page, /\/fisherman\/reservations\/\d+\//);
  const dialog = page.getByTestId('modal-surface');
  const question =
    'The 3 lbs Kingfish goes back into your stock and Kevin Williams is told it was cancelled.';
  // "Back" answers no: nothing is sent and the card stays as it was.
  await kevin.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toContainText('Cancel reservation?');
  await expect(dialog).toContainText(question);
  await dialog.getByRole('button', { name: 'Back' }).click();
  // The dialog must be gone before "Cancel" is pressed again, so that the second question is known
  // to be a new one.
  await expect(dialog).toHaveCount(0);
  await expect(kevin.getByText('Active', { exact: true })).toBeVisible();

  await kevin.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toContainText(question);
  await dialog.getByRole('button', { name: 'Cancel it' }).click();
  await expect(kevin.getByText('Cancelled', { exact: true })).toBeVisible();
  await expect(kevin.getByRole('button', { name: 'Delete' })).toBeVisible();
  // Recording began before the first question, so this also proves that "Back" sent nothing.
  expect(requests).toEqual([
    `POST /api/v1/fisherman/reservations/${reservation.id}/cancel sent`,
    `POST /api/v1/fisherman/reservations/${reservation.id}/cancel answered`,
  ]);

  await page.getByRole('tab', { name: 'My Catch' }).click();
  // The 3 lbs moved from reserved to left, 9 + 3 = 12, and the total is unchanged.
  await expect(kingfish).toHaveAccessibleName(/ 12 lbs Left to sell 0 lbs Reserved 12 lbs Total$/);
  // The server's own figures are read as well, so the amounts on the screen are not the only
  // evidence.
  const stock = (await fisherman.call('GET', '/fisherman/stock')).data;
  expect(stock).toEqual([
    expect.objectContaining({ available_lbs: 12, reserved_lbs: 0, price_per_lb: 700 }),
  ]);
  expect(await storedReservations(fisherman)).toEqual([
    expect.objectContaining({ id: reservation.id, status: 'cancelled' }),
  ]);
});

test('delete all finished takes them off the list with one request; active ones stay', async ({
  page,
}) => {
  const fisherman = await newFisherman('FINISHED', 'Lorna Campbell', {
    'Red Snapper': { lbs: 20, price: 850 },
  });
  // Together the four take 4 + 2 + 1.5 + 5 = 12.5 lbs, which the 20 lbs in stock cover while all
  // of them are still active.
  const collected = await reserve(fisherman, 'Red Snapper', 4, 'Delroy Hall');
  const cancelled = await reserve(fisherman, 'Red Snapper', 2, 'Sasha Green');
  const expired = await reserve(fisherman, 'Red Snapper', 1.5, 'Omar Lewis');
  const active = await reserve(fisherman, 'Red Snapper', 5, 'Ann Brown');
  await fisherman.call('POST', `/fisherman/reservations/${collected.id}/collect`);
  await fisherman.call('POST', `/fisherman/reservations/${cancelled.id}/cancel`);
  // Expiring by command spares the test the wait for the countdown. Arguments are strings, hence
  // the conversion of the id.
  await marketCli('expire', String(expired.id));

  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  await openReservations(page);
  await expect(
    page.getByText('Collected, cancelled and expired reservations can be deleted.'),
  ).toBeVisible();
  for (const [buyer, chip] of [
    ['Ann Brown', 'Active'],
    ['Omar Lewis', 'Expired'],
    ['Sasha Green', 'Cancelled'],
    ['Delroy Hall', 'Collected'],
  ]) {
    await expect(card(page, buyer).getByText(chip, { exact: true })).toBeVisible();
  }

  // Recording starts after the list has loaded, so the first line can be the DELETE. Later lines,
  // such as the reload's answer, fall outside the slice compared below.
  const requests = recordRequests(page, /\/fisherman\/reservations/);
  await page.getByRole('button', { name: 'Delete all finished' }).click();
  const dialog = page.getByTestId('modal-surface');
  await expect(dialog).toContainText('Delete finished reservations?');
  // The 3 are Delroy's, Sasha's and Omar's; Ann's active one is not counted.
  await expect(dialog).toContainText(
    'All 3 collected, cancelled and expired reservations will be removed from your list. Active ones stay.',
  );
  await dialog.getByRole('button', { name: 'Delete all' }).click();

  await expect(page.getByTestId(/^reservation-\d+$/)).toHaveCount(1);
  await expect(page.getByTestId(`reservation-${active.id}`)).toContainText('Ann Brown');
  await expect(page.getByRole('button', { name: 'Delete all finished' })).toHaveCount(0);
  // One request names no reservation, and the reload after it follows.
  await expect
    .poll(() => requests.slice(0, 3))
    .toEqual([
      'DELETE /api/v1/fisherman/reservations/finished sent',
      'DELETE /api/v1/fisherman/reservations/finished answered',
      'GET /api/v1/fisherman/reservations sent',
    ]);
  // Two lines are one request, sent and answered, so no further DELETE went out for the single
  // cards.
  expect(requests.filter((line) => line.startsWith('DELETE'))).toHaveLength(2);

  const stored = await storedReservations(fisherman);
  // Keyed by buyer, so the order in which the server lists them does not matter; this needs four
  // different names. Each status survives the deletion, and only the mark changes.
  expect(
    Object.fromEntries(stored.map((r) => [r.customer.name, [r.status, r.deleted_by_fisherman]])),
  ).toEqual({
    'Ann Brown': ['active', false],
    'Omar Lewis': ['expired', true],
    'Sasha Green': ['cancelled', true],
    'Delroy Hall': ['collected', true],
  });
});

test('a deletion the service refuses shows its text, and the reload brings the card back', async ({
  page,
}) => {
  const fisherman = await newFisherman('REFUSED', 'Clive Morgan', {
    Kingfish: { lbs: 6, price: 700 },
  });
  const reservation = await reserve(fisherman, 'Kingfish', 1.5, 'Omar Lewis', '+1 876 555 0199');
  // Only a finished card offers "Delete", so the reservation is expired before the app loads it.
  await admin.expire(reservation.id);
  // The stand-in refuses only deletions of active reservations, which the app never offers,
  // so the refusal of a finished one is answered here, in the server's own error shape.
  const refusal = 'This reservation is part of an open dispute and cannot be deleted yet.';
  // Once released, the held request is answered with this 422 and its message, which the app
  // should show word for word.
  const deletion = await holdRequest(page, 'DELETE', `/fisherman/reservations/${reservation.id}`, {
    status: 422,
    json: { message: refusal },
  });

  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  await openReservations(page);
  const omar = card(page, 'Omar Lewis');
  await expect(omar.getByText('Expired', { exact: true })).toBeVisible();
  await omar.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByTestId('modal-surface');
  await expect(dialog).toContainText('Delete this reservation?');
  await expect(dialog).toContainText(
    '1.5 lbs Kingfish for Omar Lewis will be removed from your list.',
  );
  await dialog.getByRole('button', { name: 'Delete' }).click();

  // Gone at once, before the service has answered.
  await deletion.arrived;
  // The answer is still held here, so the card can only have been removed by the app itself.
  await expect(omar).toHaveCount(0);
  deletion.release();
  await expect(page.getByText(refusal)).toBeVisible();
  await expect(omar.getByText('Expired', { exact: true })).toBeVisible();
  await expect(omar.getByRole('button', { name: 'Delete' })).toBeVisible();
  // The stored record is still unmarked, which is why the reload can bring the card back.
  expect(await storedReservations(fisherman)).toEqual([
    expect.objectContaining({ id: reservation.id, status: 'expired', deleted_by_fisherman: false }),
  ]);
});

/**
 * The page goes out of sight or comes back, with the visibility state and the event that the
 * browser gives a tab in the background: headless Chromium keeps every page visible.
 */
async function turnPage(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => shown === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('back from the background the countdowns show the time left at once', async ({ page }) => {
  const fisherman = await newFisherman('AWAY', 'Orville Grant', {
    'Red Snapper': { lbs: 20, price: 850 },
  });
  await reserve(fisherman, 'Red Snapper', 2, 'Ann Brown', undefined, 30);
  await reserve(fisherman, 'Red Snapper', 3, 'Kevin Williams', undefined, 3);
  await page.clock.install();
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  await openReservations(page);
  const annLeft = card(page, 'Ann Brown').getByText(countdown);
  const kevin = card(page, 'Kevin Williams');
  await expect(annLeft).toHaveText(/^(30:00|29:\d\d)$/);
  await expect(kevin.getByText(countdown)).toHaveText(/^(03:00|02:\d\d)$/);

  // In the background a phone runs no timers, and a browser runs a few late ones: the page's
  // timers stop while five minutes pass, and none runs until the page is back.
  const secondsLeft = async () => {
    const [minutes, seconds] = ((await annLeft.textContent()) ?? '').split(':').map(Number);
    return minutes * 60 + seconds;
  };
  const before = await secondsLeft();
  const away = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(away + 1000);
  await turnPage(page, 'hidden');
  await page.clock.setSystemTime(away + 1000 + 5 * 60_000);
  await turnPage(page, 'visible');
  // Five minutes and a second less, and the few seconds the road took to pause the clock.
  await expect.poll(secondsLeft).toBeLessThanOrEqual(before - 301);
  expect(await secondsLeft()).toBeGreaterThanOrEqual(before - 306);
  await expect(kevin.getByText('Time up', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/reservations-back-from-background.png` });

  // The clock beats on from there.
  const back = await annLeft.textContent();
  await page.clock.resume();
  await expect(annLeft).not.toHaveText(back ?? '');
});

/**
 * A module can add to the browser's Window type only through a global declaration. It gives just
 * the type; the array itself is made by the init script in the test below.
 */
declare global {
  interface Window {
    openedAddresses: string[];
  }
}

test('the tab shows each kind of reservation with its own look', async ({ page }) => {
  // This test reads the demo fisherman's own reservations, an account that other tests also
  // change, so it starts from a reset.
  await admin.reset();
  // An init script runs before the page's own scripts at each load, so it has to be registered
  // before the sign-in opens the app.
  await page.addInitScript(() => {
    // The browser's open throws when called without its window, so it is bound before being
    // replaced. The replacement notes the address and then passes the call on.
    const open = window.open.bind(window);
    window.openedAddresses = [];
    window.open = (url, ...rest) => {
      window.openedAddresses.push(String(url));
      return open(url, ...rest);
    };
  });
  await logInThroughApp(page, 'Salt water fish', DEMO_SALT.idNumber, DEMO_SALT.password);
  await openReservations(page);

  const ann = card(page, 'Ann Brown');
  const kevin = card(page, 'Kevin Williams');
  const marcia = card(page, 'Marcia Thompson');
  await expect(marcia.getByText('Buyer says bought', { exact: true })).toBeVisible();
  await expect(marcia.getByRole('button', { name: 'Call buyer' })).toHaveCount(0);
  // About ten minutes left is urgent and red; over an hour is main green.
  const kevinLeft = kevin.getByText(countdown);
  // Ten minutes or less, with no hours part: "10:00" and "09:41" match, "10:01" and "1:09:41" do
  // not.
  await expect(kevinLeft).toHaveText(/^(10:00|0\d:\d\d)$/);
  await expect(kevinLeft).toHaveCSS('color', 'rgb(211, 47, 47)');
  // Digits of equal width keep the text from shifting as it ticks.
  await expect(kevinLeft).toHaveCSS('font-variant-numeric', 'tabular-nums');
  await expect(ann.getByText(countdown)).toHaveCSS('color', 'rgb(0, 107, 79)');
  // Each countdown and its caption are drawn whole inside their card, with nothing cut off.
  for (const [shown, text] of [
    [ann, ann.getByText(countdown)],
    [kevin, kevinLeft],
    [kevin, kevin.getByText('time left')],
  ] as const) {
    const inside = await shown.boundingBox();
    // A range around the contents measures the text as it is laid out, which can be wider than the
    // element's own box when something is cut off.
    const drawn = await text.evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      const { left, right } = range.getBoundingClientRect();
      return { left, right };
    });
    expect(inside).not.toBeNull();
    expect(drawn.left).toBeGreaterThanOrEqual(inside!.x);
    // The text must end at least 8 pixels before the card's right edge: for a card at 16 that is
    // 360 wide, at 368 or less.
    expect(drawn.right).toBeLessThanOrEqual(inside!.x + inside!.width - 8);
  }
  // The countdown ticks.
  const first = await kevinLeft.textContent();
  // The check retries until the text differs from the one just read, so no fixed wait for the next
  // second is needed.
  await expect(kevinLeft).not.toHaveText(first ?? '');

  await page.screenshot({ path: `${SHOTS}/reservations.png` });

  // Headless Chromium has no handler for tel: and opens no window for it, so what the app hands
  // to the browser is read where it hands it over.
  await ann.getByRole('button', { name: 'Call buyer' }).click();
  // Polled because the click may return before the app has opened the address. The whole array is
  // compared, so a second call to open would fail the test.
  await expect
    .poll(() => page.evaluate(() => window.openedAddresses))
    .toEqual(['tel:+1 876 555 0142']);
});
