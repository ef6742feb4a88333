// The push actions of the home screen's state, over the push layer and a fake marketplace.
import { act, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { setPlatform } from '../../../platform';
import { defaultPush, type PushLayer, type PushMessage } from '../../../platform/push';
import { PushService } from '../../../services/push_service';
import { FakeMarket } from '../../../test_utils/fake_market';
import { homeTests, renderHome, shownMessage, signedIn } from '../../../test_utils/home_tab';
import type { _FishermanHomePageState } from './state';
import { MY_CATCH_TAB, NOTIFICATIONS_TAB, RESERVATIONS_TAB } from './tabs';

type Listener = (message: PushMessage) => void;

/** A push platform whose foreground messages and taps the test sends. */
function fakePush(launch: PushMessage | null = null) {
  // One set for each stream, so a test can send a foreground message without also causing a tap.
  const foreground = new Set<Listener>();
  const taps = new Set<Listener>();
  const listen = (listeners: Set<Listener>) => (listener: Listener) => {
    listeners.add(listener);
    // Cancelling removes the listener from the set that send() walks, so a later message finds
    // nobody.
    return { cancel: () => void listeners.delete(listener) };
  };
  const layer: PushLayer = {
    ...defaultPush,
    init: async () => undefined,
    requestPermission: jest.fn(async () => undefined),
    getToken: async () => null,
    initialMessage: async () => launch,
    onMessage: listen(foreground),
    onMessageOpened: listen(taps),
  };
  setPlatform({ push: layer });
  // The act() wrapper applies the state updates that listeners cause before the test's next line
  // reads them.
  const send = (listeners: Set<Listener>, message: PushMessage) =>
    act(() => listeners.forEach((listener) => listener(message)));
  return {
    layer,
    arrive: (message: PushMessage) => send(foreground, message),
    tap: (message: PushMessage) => send(taps, message),
  };
}

const reservation: PushMessage = {
  data: { screen: 'reservations' },
  notification: { title: 'New reservation', body: 'Ana reserved 5 lbs of Snapper' },
};

let market: FakeMarket;
const homes = homeTests();

beforeEach(async () => {
  market = signedIn(new FakeMarket().serveHome());
  fakePush();
  await PushService.init();
});

afterEach(() => {
  // These are static members shared by all tests in the file; resetting them keeps one test's push
  // state out of the next.
  PushService.pushAvailable = false;
  PushService['_tokenRefreshSubscription'] = null;
});

/** A shown home screen state that listens for push. */
async function listening(): Promise<_FishermanHomePageState> {
  // Calls _listenForPush directly instead of start(), which would add a first load and the timer;
  // the counts below then hold only refreshes that messages caused.
  const home = homes.open();
  await act(() => home._listenForPush());
  return home;
}

/** How many refreshes reached the marketplace. */
function refreshes(): number {
  // A refresh asks for the profile once among its four loads, so counting that one request counts
  // refreshes.
  return market.count('GET /me');
}

/** Lets the refreshes under way end. */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

test('listening registers, follows both streams and opens the tab of the starting notification', async () => {
  // The layer with the starting notification has to be in place before listening() asks for it.
  const push = fakePush({ data: { screen: 'reservations' } });
  const state = await listening();
  expect(push.layer.requestPermission).toHaveBeenCalledTimes(1);
  expect(state._pushSubscriptions).toHaveLength(2);
  expect(state.getSnapshot().tab).toBe(RESERVATIONS_TAB);
  await waitFor(() => expect(refreshes()).toBe(1));

  const tabs: number[] = [];
  for (const message of [{ data: { screen: 'messages' } }, reservation, { data: {} }]) {
    push.tap(message);
    tabs.push(state.getSnapshot().tab);
    // One refresh from the starting notification plus one per tap, hence the + 1. Waiting inside
    // the loop keeps the count exact: calls made while a refresh runs share a single queued one,
    // so three quick taps could load fewer than three times.
    await waitFor(() => expect(refreshes()).toBe(tabs.length + 1));
  }
  expect(tabs).toEqual([NOTIFICATIONS_TAB, RESERVATIONS_TAB, NOTIFICATIONS_TAB]);

  // Once the home screen cancels its subscriptions, nothing reaches it any more.
  state._pushSubscriptions.forEach((subscription) => void subscription.cancel());
  push.tap(reservation);
  push.arrive(reservation);
  await settle();
  expect(state.getSnapshot().tab).toBe(NOTIFICATIONS_TAB);
  // Still 1 + 3, so neither message sent after the cancelling caused a load.
  expect(refreshes()).toBe(4);
});

test('without push, listening makes two silent subscriptions and nothing else', async () => {
  PushService.pushAvailable = false;
  // The launch message is about reservations, so opening it by mistake would show as a move away
  // from My Catch.
  const push = fakePush(reservation);
  const state = await listening();
  push.tap(reservation);
  push.arrive(reservation);
  // There is no expected event to wait for here, so pending work gets a turn before the absence of
  // any effect is checked.
  await settle();
  expect(state._pushSubscriptions).toHaveLength(2);
  expect(push.layer.requestPermission).not.toHaveBeenCalled();
  expect(state.getSnapshot().tab).toBe(MY_CATCH_TAB);
  expect(refreshes()).toBe(0);
});

test('a foreground message with a title says "title: body" with "View", which opens its tab', async () => {
  const push = fakePush();
  const { user } = renderHome(<View />);
  const state = await listening();
  push.arrive(reservation);
  await waitFor(() => expect(refreshes()).toBe(1));
  expect(screen.getByText('New reservation: Ana reserved 5 lbs of Snapper')).toBeOnTheScreen();
  // Arrival alone refreshes but leaves the tab where it is; only pressing "View" moves it, and
  // that starts the second refresh.
  expect(state.getSnapshot().tab).toBe(MY_CATCH_TAB);
  await user.press(screen.getByRole('button', { name: 'View' }));
  expect(state.getSnapshot().tab).toBe(RESERVATIONS_TAB);
  await waitFor(() => expect(refreshes()).toBe(2));
});

// A missing body becomes an empty string, which leaves "Admin: " with its trailing space. Without
// a title the handler returns after starting the refresh, so no message is shown.
test.each<[string, string | null, PushMessage]>([
  ['a title without a body', 'Admin: ', { data: {}, notification: { title: 'Admin' } }],
  ['no notification', null, { data: { screen: 'reservations' } }],
  ['a notification without a title', null, { data: {}, notification: { body: 'Hello' } }],
])('a foreground message with %s refreshes; the message shown: %j', async (_, shown, message) => {
  const push = fakePush();
  renderHome(<View />);
  await listening();
  push.arrive(message);
  await waitFor(() => expect(refreshes()).toBe(1));
  expect(shownMessage()).toBe(shown);
});

test('once the home screen is gone a message shows nothing and opens no tab', async () => {
  const push = fakePush();
  renderHome(<View />);
  const state = await listening();
  // Clearing the flag by hand, rather than calling stop(), leaves the subscriptions in place. Both
  // messages therefore still reach the state, and its own checks of mounted are what keep the tab
  // and the message area unchanged.
  state.mounted = false;
  push.arrive(reservation);
  push.tap(reservation);
  await settle();
  expect(shownMessage()).toBeNull();
  expect(state.getSnapshot().tab).toBe(MY_CATCH_TAB);
});
