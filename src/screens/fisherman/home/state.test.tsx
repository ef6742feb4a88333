import { act, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { resetPlatform, setPlatform } from '../../../platform';
import { defaultPush, type PushLayer, type PushMessage } from '../../../platform/push';
import { PushService } from '../../../services/push_service';
import { RecordingHome } from '../../../test_utils/recording_home';
import { renderScreen } from '../../../test_utils/render';
import { listenForPush, onForegroundMessage, openFromPush } from './push_actions';

type Listener = (message: PushMessage) => void;

/** A push platform whose foreground messages and taps the test sends. */
function fakePush(launch: PushMessage | null = null) {
  const foreground = new Set<Listener>();
  const taps = new Set<Listener>();
  const listen = (listeners: Set<Listener>) => (listener: Listener) => {
    listeners.add(listener);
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

beforeEach(async () => {
  fakePush();
  await PushService.init();
});

afterEach(() => {
  PushService.pushAvailable = false;
  PushService['_tokenRefreshSubscription'] = null;
  resetPlatform();
});

test('listening registers, follows both streams and opens the tab of the starting notification', async () => {
  const push = fakePush({ data: { screen: 'reservations' } });
  const home = new RecordingHome();
  await listenForPush(home);
  expect(push.layer.requestPermission).toHaveBeenCalledTimes(1);
  expect(home._pushSubscriptions).toHaveLength(2);
  expect(home.tabs()).toEqual([1]);
  expect(home.refreshes()).toBe(1);

  push.tap({ data: { screen: 'messages' } });
  push.tap({ data: {} });
  expect(home.tabs()).toEqual([1, 2, 2]);

  // Once the home screen cancels its subscriptions, nothing reaches it any more.
  home._pushSubscriptions.forEach((subscription) => void subscription.cancel());
  push.tap(reservation);
  push.arrive(reservation);
  expect(home.tabs()).toEqual([1, 2, 2]);
  expect(home.refreshes()).toBe(3);
});

test('without push, listening makes two silent subscriptions and nothing else', async () => {
  PushService.pushAvailable = false;
  const push = fakePush(reservation);
  const home = new RecordingHome();
  await listenForPush(home);
  push.tap(reservation);
  push.arrive(reservation);
  expect(home._pushSubscriptions).toHaveLength(2);
  expect(push.layer.requestPermission).not.toHaveBeenCalled();
  expect(home.tabs()).toEqual([]);
  expect(home.refreshes()).toBe(0);
});

test('a foreground message with a title says "title: body" with "View", which opens its tab', async () => {
  const { user } = renderScreen(<View />);
  const home = new RecordingHome();
  act(() => onForegroundMessage(home, reservation));
  expect(home.refreshes()).toBe(1);
  expect(screen.getByText('New reservation: Ana reserved 5 lbs of Snapper')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'View' }));
  expect(home.tabs()).toEqual([1]);
  expect(home.refreshes()).toBe(2);
});

test.each<[string, string | null, PushMessage]>([
  ['a title without a body', 'Admin: ', { data: {}, notification: { title: 'Admin' } }],
  ['no notification', null, { data: { screen: 'reservations' } }],
  ['a notification without a title', null, { data: {}, notification: { body: 'Hello' } }],
])('a foreground message with %s refreshes; the message shown: %j', (_, shown, message) => {
  renderScreen(<View />);
  const home = new RecordingHome();
  act(() => onForegroundMessage(home, message));
  expect(home.refreshes()).toBe(1);
  if (shown === null) expect(screen.queryByRole('button', { name: 'View' })).toBeNull();
  else expect(screen.getByText(shown, { normalizer: (text) => text })).toBeOnTheScreen();
});

test('once the home screen is gone a message shows nothing and opens no tab', () => {
  renderScreen(<View />);
  const home = new RecordingHome();
  home.isShown = () => false;
  act(() => onForegroundMessage(home, reservation));
  openFromPush(home, reservation);
  expect(screen.queryByText(/New reservation/)).toBeNull();
  expect(home.tabs()).toEqual([]);
});
