import { screen, waitFor, within } from '@testing-library/react-native';

import { lastDataText } from '../../../kept/last_data';
import { setPlatform } from '../../../platform';
import { TransportError } from '../../../platform/http_core';
import { parseJson, type JsonObject } from '../../../platform/json';
import { createMemoryVault, type MemoryVault } from '../../../platform/memory_vault';
import {
  _clock,
  FishermanApi,
  FishermanProfile,
  FishermanReservation,
  MyStock,
} from '../../../services/fisherman_api';
import {
  deferred,
  FakeMarket,
  memoryStore,
  reservationJson,
  SIGNED_IN,
  stockJson,
  userJson,
} from '../../../test_utils/fake_market';
import { layOutNavigationBar, renderScreen } from '../../../test_utils/render';
import { FishermanHomePage } from '.';

const NO_CONNECTION = "Can't reach Tidewick. Check your internet connection and try again.";
const SHOW = 'Show my last data';
const ENTRY = 'last_data';
const hidden = { includeHiddenElements: true };

let market: FakeMarket;
let vault: MemoryVault;
let store: ReturnType<typeof memoryStore>;

beforeEach(() => {
  FishermanApi.sessionToken = SIGNED_IN.fisherman_token;
  store = memoryStore(SIGNED_IN);
  vault = createMemoryVault();
  market = new FakeMarket().serveHome({ stock: [stockJson({ name: 'Kingfish' })] });
  setPlatform({ http: market, store, vault });
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function openHome() {
  const view = renderScreen(<FishermanHomePage initialProfile={null} />);
  layOutNavigationBar();
  return view;
}

/** Every load fails as it does without a connection. */
function cutOff() {
  market.on('GET', /.*/, () => {
    throw new TransportError(new Error('offline'));
  });
}

function json(value: unknown): JsonObject {
  return parseJson(JSON.stringify(value)) as JsonObject;
}

/** Data saved three hours ago for `token`: Snapper in stock, Ann Brown's reservation. */
async function savedEarlier(token: string = SIGNED_IN.fisherman_token): Promise<Date> {
  const savedAt = new Date(Date.now() - 3 * 60 * 60_000 - 5_000);
  const text = lastDataText({
    savedAt,
    profile: FishermanProfile.fromUserJson(json(userJson())),
    stock: [MyStock.fromJson(json(stockJson({ name: 'Snapper' })))],
    reservations: [
      FishermanReservation.fromJson(
        json({ ...reservationJson(), customer: { name: 'Ann Brown', phone: '+15550100' } }),
      ),
    ],
    messages: [],
  });
  await vault.write(ENTRY, text, token);
  return savedAt;
}

describe('the error view of a first refresh that fails', () => {
  test('without saved data: the text and "Try again", nothing to show', async () => {
    cutOff();
    openHome();
    expect(await screen.findByText(NO_CONNECTION)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: SHOW })).not.toBeOnTheScreen();
  });

  test.each([
    ['saved for another sign-in', () => savedEarlier('token-0')],
    ['damaged', () => vault.write(ENTRY, '{"format":1,"saved_at"', SIGNED_IN.fisherman_token)],
  ])('with data %s: nothing to show, and the copy is gone', async (_case, save) => {
    await save();
    cutOff();
    openHome();
    expect(await screen.findByText(NO_CONNECTION)).toBeOnTheScreen();
    await waitFor(() => expect(vault.peek(ENTRY)).toBeNull());
    expect(screen.queryByRole('button', { name: SHOW })).not.toBeOnTheScreen();
  });

  test('with saved data: "Show my last data" shows the tabs under a banner until a refresh gets through', async () => {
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
    expect(screen.getByText('Snapper')).toBeOnTheScreen();
    expect(screen.getByText('Hi, Ada Fisher')).toBeOnTheScreen();
    expect(screen.getByLabelText("Upload today's catch")).toBeOnTheScreen();
    const card = screen.getByTestId('reservation-1', hidden);
    expect(within(card).getByText(/Ann Brown/, hidden)).toBeOnTheScreen();
    expect(within(card).getByLabelText('Call buyer', hidden)).toBeOnTheScreen();

    // Still offline: a refresh fails without a word and the saved data stays.
    await user.press(screen.getByLabelText('Notifications'));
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

describe('the saved data', () => {
  test('is written after a refresh, for the sign-in that loaded it', async () => {
    openHome();
    expect(await screen.findByText('Kingfish')).toBeOnTheScreen();
    await waitFor(async () =>
      expect(await vault.read(ENTRY, SIGNED_IN.fisherman_token)).toMatch(/"Kingfish"/),
    );
  });

  test('a slow or failing vault neither delays nor fails a refresh', async () => {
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
    await waitFor(async () => expect(await vault.read(ENTRY, 'token-1')).not.toBeNull());

    const clear = jest.spyOn(vault, 'clear');
    await user.press(screen.getByRole('button', { name: 'Log out' }));
    const buttons = await screen.findAllByRole('button', { name: 'Log out' });
    await user.press(buttons[buttons.length - 1]);
    expect(await screen.findByText('Sell your catch')).toBeOnTheScreen();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(store.entries()).toEqual({});
    expect(await vault.read(ENTRY, 'token-1')).toBeNull();
    expect(await vault.read('upload_draft')).toBeNull();
  });
});
