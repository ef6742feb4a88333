/*
 * Checks that the home screen keeps a copy of its loaded data in the vault and offers it when a
 * first refresh fails. The shared setup gives the platform a new fake market, store and vault for
 * each test. A test of the offer writes an earlier copy, breaks the loads and then opens the
 * screen, so that the copy is there when the screen looks for it. Pressing the offer shows the
 * saved tabs under a banner, and pressing a tab starts another refresh.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { lastDataText } from '../../../kept/last_data';
import { ResendQueue } from '../../../kept/resend_queue';
import { setPlatform } from '../../../platform';
import { TransportError } from '../../../platform/http_core';
import { parseJson, type JsonObject } from '../../../platform/json';
import { createMemoryVault, type MemoryVault } from '../../../platform/memory_vault';
import {
  _clock,
  FishermanApi,
  FishermanProfile,
  FishermanReservation,
  InboxMessage,
  MyStock,
} from '../../../services/fisherman_api';
import {
  deferred,
  FakeMarket,
  memoryStore,
  messageJson,
  reservationJson,
  SIGNED_IN,
  stockJson,
  userJson,
} from '../../../test_utils/fake_market';
import { layOutNavigationBar, renderScreen } from '../../../test_utils/render';
import { FROZEN_TEXT } from './last_data_views';
import { FishermanHomePage } from '.';

const NO_CONNECTION = "Can't reach Tidewick. Check your internet connection and try again.";
const SHOW = 'Show my last data';
const ENTRY = 'last_data';
/**
 * Tabs that are not in front keep their content, but queries skip hidden elements by default. This
 * option reaches a reservation card without pressing its tab.
 */
const hidden = { includeHiddenElements: true };

let market: FakeMarket;
let vault: MemoryVault;
let store: ReturnType<typeof memoryStore>;

// The vault starts empty, so an offer of saved data can come only from what the test wrote or the
// screen saved itself. The silent spy on console.debug is read later for the line about a failed
// save.
beforeEach(() => {
  FishermanApi.sessionToken = SIGNED_IN.fisherman_token;
  store = memoryStore(SIGNED_IN);
  vault = createMemoryVault();
  market = new FakeMarket().serveHome({ stock: [stockJson({ name: 'Kingfish' })] });
  setPlatform({ http: market, store, vault });
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// Half past three in the afternoon, local time: three hours back is still today.
const AFTERNOON = new Date(2026, 11, 30, 15, 29, 10);

function openHome() {
  const view = renderScreen(<FishermanHomePage initialProfile={null} />);
  layOutNavigationBar();
  return view;
}

/** Every load fails as it does without a connection. */
function cutOff() {
  // Takes over from serveHome because it is registered later. Calling serveHome again brings the
  // connection back in the same way.
  market.on('GET', /.*/, () => {
    throw new TransportError(new Error('offline'));
  });
}

/**
 * Opens the home screen offline over data saved `when`, `ago` before now: the banner says so,
 * and once shown the data says when Tidewick sent it.
 */
async function showSavedOffline(ago: string, when: string) {
  cutOff();
  const view = openHome();
  expect(await screen.findByText(`Saved ${when}, ${ago}.`)).toBeOnTheScreen();
  await view.user.press(screen.getByRole('button', { name: SHOW }));
  expect(screen.getByText(`You're offline. This is what Tidewick sent ${when}.`)).toBeOnTheScreen();
  return view;
}

function json(value: unknown): JsonObject {
  return parseJson(JSON.stringify(value)) as JsonObject;
}

/**
 * Data saved three hours ago (or `hoursAgo`) for `token`: Snapper in stock, Ann Brown's
 * reservation (with `reservation`'s fields), and `messages`.
 */
async function savedEarlier(
  token: string = SIGNED_IN.fisherman_token,
  {
    hoursAgo = 3,
    reservation = {},
    messages = [],
  }: {
    hoursAgo?: number;
    reservation?: Parameters<typeof reservationJson>[0];
    messages?: Record<string, unknown>[];
  } = {},
): Promise<Date> {
  // The five extra seconds keep the age just past the full hour. From 15:29:10, three hours back
  // gives 12:29:05, still in the minute the tests expect. Date.now() follows the fake clock, so a
  // test that fakes it must do so before calling this.
  const savedAt = new Date(Date.now() - hoursAgo * 60 * 60_000 - 5_000);
  const text = lastDataText({
    savedAt,
    profile: FishermanProfile.fromUserJson(json(userJson())),
    stock: [MyStock.fromJson(json(stockJson({ name: 'Snapper' })))],
    reservations: [
      FishermanReservation.fromJson(
        json({
          ...reservationJson(reservation),
          customer: { name: 'Ann Brown', phone: '+15550100' },
        }),
      ),
    ],
    messages: messages.map((message) => InboxMessage.fromJson(json(message))),
  });
  // The token ties the copy to one sign-in: a copy written for another token is not offered and
  // gets deleted.
  await vault.write(ENTRY, text, token);
  return savedAt;
}

/** Without a connection, or with a marketplace that answers every load with a 500. */
function failLoads(how: 'no connection' | 'server error') {
  if (how === 'no connection') cutOff();
  else market.on('GET', /.*/, { status: 500, json: { message: '' } });
}

describe('the error view of a first refresh that fails', () => {
  test('without saved data: the text and "Try again", nothing to show', async () => {
    cutOff();
    openHome();
    expect(await screen.findByText(NO_CONNECTION)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: SHOW })).not.toBeOnTheScreen();
  });

  // The saves are functions because the table is built before beforeEach has created the vault.
  test.each([
    ['saved for another sign-in', () => savedEarlier('token-0')],
    ['damaged', () => vault.write(ENTRY, '{"format":1,"saved_at"', SIGNED_IN.fisherman_token)],
  ])('with data %s: nothing to show, and the copy is gone', async (_case, save) => {
    await save();
    cutOff();
    openHome();
    expect(await screen.findByText(NO_CONNECTION)).toBeOnTheScreen();
    // No token is given here, so null means the entry is gone and not just closed to this sign-in.
    // The deletion may end after the error text appears, hence the wait.
    await waitFor(() => expect(vault.peek(ENTRY)).toBeNull());
    expect(screen.queryByRole('button', { name: SHOW })).not.toBeOnTheScreen();
  });

  test('with saved data: "Show my last data" shows the tabs under a banner until a refresh gets through', async () => {
    // Three hours back from the small hours is yesterday, which words the time differently.
    jest.useFakeTimers({ now: AFTERNOON, advanceTimers: true });
    const savedAt = await savedEarlier();
    cutOff();
    const { user } = openHome();

    expect(await screen.findByRole('button', { name: SHOW })).toBeOnTheScreen();
    expect(screen.getByText(NO_CONNECTION)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.getByText(`Saved at ${_clock(savedAt)}, 3 hr ago.`)).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: SHOW }));
    const banner = `You're offline. This is what Tidewick sent at ${_clock(savedAt)}.`;
    expect(screen.getByText(banner)).toBeOnTheScreen();
    expect(screen.getByText(FROZEN_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('Snapper')).toBeOnTheScreen();
    expect(screen.getByText('Hi, Ada Fisher')).toBeOnTheScreen();
    // What would act on the market is off while the saved data shows.
    expect(screen.getByLabelText("Upload today's catch")).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Snapper/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Update my GPS location' })).toBeDisabled();
    const card = screen.getByTestId('reservation-1', hidden);
    expect(within(card).getByText(/Ann Brown/, hidden)).toBeOnTheScreen();
    expect(within(card).getByLabelText('Call buyer', hidden)).toBeOnTheScreen();

    // Still offline: a refresh fails without a word and the saved data stays.
    await user.press(screen.getByLabelText('Notifications'));
    // The first GET /me is the failed load at opening, the second the refresh started by the tab
    // press. Without this wait the next two checks could pass before that refresh had begun.
    await waitFor(() => expect(market.calls('GET /me')).toHaveLength(2));
    expect(screen.getByText(banner)).toBeOnTheScreen();
    expect(screen.queryByText(NO_CONNECTION)).not.toBeOnTheScreen();

    market.serveHome({ stock: [stockJson({ name: 'Kingfish' })] });
    await user.press(screen.getByLabelText('My Catch'));
    expect(await screen.findByText('Kingfish')).toBeOnTheScreen();
    expect(screen.queryByText(banner)).not.toBeOnTheScreen();
    expect(screen.queryByText('Snapper')).not.toBeOnTheScreen();
  });
});

describe('saved data from another day, or without a network', () => {
  const NOW = AFTERNOON;

  // Runs after the file's own setup and before the test body, so savedEarlier counts back from
  // 15:29:10. ResendQueue is reached through the class, not an instance made per test, so it is
  // cleared on both sides.
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW, advanceTimers: true });
    ResendQueue.forget();
  });

  afterEach(() => ResendQueue.forget());

  test('from yesterday: its day, its holds as of now and uncounted, the waiting mark-read applied', async () => {
    // Saved at 1:29 PM yesterday with a hold that ended at 3:29 PM yesterday, and an unread
    // message that was opened offline since.
    await savedEarlier(SIGNED_IN.fisherman_token, {
      hoursAgo: 26,
      reservation: { expires_at: new Date(NOW.getTime() - 24 * 60 * 60_000).toISOString() },
      messages: [messageJson({ id: 7, title: 'Ice at the dock', read_at: null })],
    });
    // A queued call from a minute before now, kept for the same sign-in. Its id is the text "7"
    // while the message carries the number 7; the two have to match for the message to show as
    // read.
    await vault.write(
      'calls_to_resend',
      JSON.stringify([{ kind: 'mark_read', id: '7', at: NOW.getTime() - 60_000 }]),
      SIGNED_IN.fisherman_token,
    );
    const { user } = await showSavedOffline('1 day ago', 'yesterday at 1:29 PM');

    // The hold ended yesterday: expired, not counted, and nothing to press on it.
    // A tab with a badge is named by its number first ("1 Reservations").
    expect(screen.getByLabelText('Reservations')).toBeOnTheScreen();
    // A string label has to match whole, so a badge would make both lookups fail. One reservation
    // and one unread message were saved; the hold's end and the queued call bring both counts to
    // none.
    expect(screen.getByLabelText('Notifications')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('Reservations'));
    const card = within(screen.getByTestId('reservation-1'));
    // When the data was saved the hold had two more hours to run. It reads as expired because it
    // is measured against the present clock, not the time of the save.
    expect(card.getByText('Expired')).toBeOnTheScreen();
    expect(card.getByRole('button', { name: 'Delete' })).toBeDisabled();
    expect(card.queryByRole('button', { name: 'Collected' })).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Delete all finished' })).toBeDisabled();
    // The message opened offline stays read (no badge above), and its delete is off too.
    await user.press(screen.getByLabelText('Notifications'));
    const message = within(screen.getByTestId('message-7'));
    expect(message.getByRole('button', { name: 'Delete notification' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Delete all read' })).toBeDisabled();
    // Still yesterday's data: the refreshes of the tab presses failed.
    expect(screen.getByText(FROZEN_TEXT)).toBeOnTheScreen();
  });

  // Fifty hours before 15:29:10 on December 30 is 13:29:05 on December 28, which is neither today
  // nor yesterday.
  test('saved two days ago: the banner names the date', async () => {
    await savedEarlier(SIGNED_IN.fisherman_token, { hoursAgo: 50 });
    await showSavedOffline('2 days ago', 'on Dec 28 at 1:29 PM');
  });

  // What the phone reports outranks the kind of failure: true blames the marketplace even after a
  // failed connection, false blames the network even after a 500. With null the failure decides.
  test.each<[string, 'no connection' | 'server error', boolean | null, string]>([
    ['a failed connection, the phone cannot tell', 'no connection', null, "You're offline."],
    ['a 500, the phone cannot tell', 'server error', null, 'Tidewick is not answering.'],
    [
      'a failed connection with the network there',
      'no connection',
      true,
      'Tidewick is not answering.',
    ],
    ['a 500 with no network', 'server error', false, "You're offline."],
  ])('after %s the banner says: %s', async (_case, how, connected, why) => {
    setPlatform({ network: { connected: () => connected } });
    await savedEarlier();
    failLoads(how);
    const { user } = openHome();
    await user.press(await screen.findByRole('button', { name: SHOW }));
    expect(screen.getByText(`${why} This is what Tidewick sent at 12:29 PM.`)).toBeOnTheScreen();
  });

  test('the banner follows the network while the saved data shows', async () => {
    // The platform gets a function over this variable, so a later change shows at the next call.
    // The loads fail with a 500 throughout, which leaves the network state alone to turn the
    // banner.
    let connected = false;
    setPlatform({ network: { connected: () => connected } });
    await savedEarlier();
    failLoads('server error');
    const { user } = openHome();
    await user.press(await screen.findByRole('button', { name: SHOW }));
    expect(screen.getByText(/^You're offline\./)).toBeOnTheScreen();
    connected = true;
    await user.press(screen.getByLabelText('Notifications'));
    expect(await screen.findByText(/^Tidewick is not answering\./)).toBeOnTheScreen();
  });
});

describe('the saved data', () => {
  test('is written after a refresh, for the sign-in that loaded it', async () => {
    openHome();
    expect(await screen.findByText('Kingfish')).toBeOnTheScreen();
    await waitFor(async () =>
      expect(await vault.read(ENTRY, SIGNED_IN.fisherman_token)).toMatch(/"Kingfish"/),
    );
  });

  test('a slow or failing vault neither delays nor fails a refresh', async () => {
    // The first write stays open until slow is resolved, and later ones reject. Kingfish and then
    // Parrotfish appear while it is still pending, which shows that loading does not wait for the
    // vault.
    const slow = deferred();
    jest
      .spyOn(vault, 'write')
      .mockImplementationOnce(() => slow.promise)
      .mockRejectedValue(new Error('Disk full.'));
    const { user } = openHome();
    expect(await screen.findByText('Kingfish')).toBeOnTheScreen();
    market.serveHome({ stock: [stockJson({ name: 'Parrotfish' })] });
    await user.press(screen.getByLabelText('My Catch'));
    expect(await screen.findByText('Parrotfish')).toBeOnTheScreen();
    slow.resolve();
    await waitFor(() =>
      expect(console.debug).toHaveBeenCalledWith('Could not save the last data: Error: Disk full.'),
    );
    expect(screen.queryByText(/Disk full/)).not.toBeOnTheScreen();
  });

  test('is deleted when the marketplace rejects the sign-in', async () => {
    await savedEarlier();
    // One 401 among the loads is enough to end the session.
    market.on('GET', '/fisherman/stock', { status: 401, json: { message: 'Unauthenticated.' } });
    openHome();
    expect(await screen.findByText('Sell your catch')).toBeOnTheScreen();
    await waitFor(async () => expect(await vault.read(ENTRY, 'token-1')).toBeNull());
  });

  test('goes at logout with every other vault entry', async () => {
    market.on('POST', '/auth/logout', { json: { message: 'Logged out.' } });
    await vault.write('upload_draft', '{"ticks":[]}');
    const { user } = openHome();
    expect(await screen.findByText('Kingfish')).toBeOnTheScreen();
    // Waits until a copy exists; otherwise a null after the logout would prove nothing.
    await waitFor(async () => expect(await vault.read(ENTRY, 'token-1')).not.toBeNull());

    const clear = jest.spyOn(vault, 'clear');
    await user.press(screen.getByRole('button', { name: 'Log out' }));
    // The button on the screen and the one in the confirmation share a name, so the last match is
    // pressed.
    const buttons = await screen.findAllByRole('button', { name: 'Log out' });
    await user.press(buttons[buttons.length - 1]);
    expect(await screen.findByText('Sell your catch')).toBeOnTheScreen();
    // The spy calls through, so the vault is really emptied, by one clear. That covers
    // upload_draft too, which was written without a token.
    expect(clear).toHaveBeenCalledTimes(1);
    expect(store.entries()).toEqual({});
    expect(await vault.read(ENTRY, 'token-1')).toBeNull();
    expect(await vault.read('upload_draft')).toBeNull();
  });
});
