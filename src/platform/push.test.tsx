/*
 * Checks how the phone's push layer turns notifications into app messages, and what the system
 * shows of those that arrive in the foreground. Both tables build their input with `notification`
 * and pass it straight to `toPushMessage` or `foregroundBehavior`, which keep no state between
 * calls. Start-up acts on the library instead, so its test takes a fresh copy from
 * `freshPushLayer` and reads the channel calls recorded there.
 */
import Constants from 'expo-constants';
import { AndroidImportance, type Notification } from 'expo-notifications';

import { foregroundBehavior, toPushMessage } from './push.native';

// The tests run as the phone's other platform, where channels do nothing: the library's
// function is recorded instead, as Android would be asked.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  setNotificationChannelAsync: jest.fn(async () => null),
}));

/**
 * The phone's push layer over the recording library. The test set-up loaded the platform
 * layers, with the library itself, before this file's mock: a fresh copy takes the mock.
 */
function freshPushLayer() {
  let loaded: {
    defaultPush: typeof import('./push.native').defaultPush;
    setNotificationChannelAsync: jest.Mock;
  } | null = null;
  // Both modules are loaded in one isolated registry, so the mock handed back is the very one the
  // push layer calls, and its list of calls starts empty.
  jest.isolateModules(() => {
    loaded = {
      defaultPush: jest.requireActual<typeof import('./push.native')>('./push.native').defaultPush,
      setNotificationChannelAsync: jest.requireMock<{ setNotificationChannelAsync: jest.Mock }>(
        'expo-notifications',
      ).setNotificationChannelAsync,
    };
  });
  // `isolateModules` runs its callback before it returns, so `loaded` is set by now.
  return loaded!;
}

/** An expo notification as it arrives, with or without the Firebase message behind it. */
function notification(
  content: { title: string | null; body: string | null; data?: Record<string, unknown> },
  remote?: {
    data: Record<string, string>;
    notification: { title: string | null; body: string | null; channelId?: string } | null;
  },
): Notification {
  // Without `remote` the trigger is null: `toPushMessage` then falls back to the content, and no
  // channel is found. The cast lets the object leave out fields that the code under test does not
  // read.
  return {
    date: 0,
    request: {
      identifier: 'n-1',
      content: { subtitle: null, categoryIdentifier: null, sound: null, ...content },
      trigger: remote
        ? ({ type: 'push', remoteMessage: remote } as Notification['request']['trigger'])
        : null,
    },
  } as Notification;
}

test.each<[string, Notification, object]>([
  [
    'the Firebase message as sent',
    notification(
      { title: 'shown title', body: 'shown body', data: { screen: 'messages' } },
      {
        data: { screen: 'reservations' },
        notification: { title: 'New reservation', body: 'Ana reserved 5 lbs' },
      },
    ),
    {
      data: { screen: 'reservations' },
      notification: { title: 'New reservation', body: 'Ana reserved 5 lbs' },
    },
  ],
  [
    'a data-only Firebase message, whatever expo made of it',
    notification(
      { title: 'Made up', body: null, data: { screen: 'reservations' } },
      { data: { screen: 'reservations' }, notification: null },
    ),
    { data: { screen: 'reservations' } },
  ],
  [
    'what expo read, with text values only',
    notification({
      title: 'Admin',
      body: null,
      data: { screen: 'messages', count: 3, nested: {} },
    }),
    { data: { screen: 'messages' }, notification: { title: 'Admin', body: undefined } },
  ],
  ['no notification text at all', notification({ title: null, body: null }), { data: {} }],
])('a push message is read from %s', (_, shown, message) => {
  // `toEqual` treats a key holding undefined like a missing one, so the null body of the Admin
  // case, read as undefined, matches. In that case the number 3 and the nested object are dropped
  // from the data, leaving only `screen`.
  expect(toPushMessage(shown)).toEqual(message);
});

test('a build without the Firebase project file has no push, but has its channels', async () => {
  // The tests' app config is made without the setting that names the file.
  expect(Constants.expoConfig?.android?.googleServicesFile).toBeUndefined();
  const { defaultPush, setNotificationChannelAsync } = freshPushLayer();
  await expect(defaultPush.init()).rejects.toThrow(
    'This build has no Firebase project file (android.googleServicesFile)',
  );
  // The channels are created before `init` looks for the project file, so both calls are recorded
  // although it rejected. They come in the order of `PUSH_CHANNELS`, one awaited after the other.
  expect(setNotificationChannelAsync.mock.calls).toEqual([
    ['default', { name: 'Tidewick', importance: AndroidImportance.HIGH }],
    [
      'reservations',
      { name: 'Reservations', importance: AndroidImportance.HIGH, sound: 'reservation.wav' },
    ],
  ]);
});

const shown = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true };
const hidden = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false };

// The channel is taken from the Firebase notification first, then from the data's `channelId`. In
// the second case the notification is null, so the data's `reservations` decides; the content has
// a title, and one text is enough to ring. With both texts null the same channel stays hidden.
test.each<[string, Notification, object]>([
  [
    "a reservation, by its notification's channel, rings",
    notification(
      { title: 'New reservation', body: 'Ana reserved 5 lbs' },
      {
        data: { screen: 'reservations' },
        notification: {
          title: 'New reservation',
          body: 'Ana reserved 5 lbs',
          channelId: 'reservations',
        },
      },
    ),
    shown,
  ],
  [
    'a data message naming the Reservations channel rings, with the texts it carries',
    notification(
      { title: 'New reservation', body: null },
      { data: { screen: 'reservations', channelId: 'reservations' }, notification: null },
    ),
    shown,
  ],
  [
    'a data message of the Reservations channel with nothing to read is not shown',
    notification(
      { title: null, body: null },
      { data: { screen: 'reservations', channelId: 'reservations' }, notification: null },
    ),
    hidden,
  ],
  [
    "a message of the general channel is left to the app's own message",
    notification(
      { title: 'Ice at the dock', body: null },
      { data: {}, notification: { title: 'Ice at the dock', body: null, channelId: 'default' } },
    ),
    hidden,
  ],
  [
    "a push that names no channel is left to the app's own message",
    notification(
      { title: 'Hello', body: null },
      { data: { screen: 'reservations' }, notification: { title: 'Hello', body: null } },
    ),
    hidden,
  ],
  [
    'a notification made on the phone is not shown',
    notification({ title: 'x', body: null }),
    hidden,
  ],
])('in the foreground %s', (_, arrived, behavior) => {
  // No case may set the badge, so that expectation is added here for all rows.
  expect(foregroundBehavior(arrived)).toEqual({ ...behavior, shouldSetBadge: false });
});
