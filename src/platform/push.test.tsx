/*
 * Checks how an expo notification becomes the app's push message, and that start-up fails without
 * a Firebase project file. The helper builds notifications with or without a Firebase message
 * behind them, which selects the branch `toPushMessage` takes.
 */
import Constants from 'expo-constants';
import type { Notification } from 'expo-notifications';

import { defaultPush, toPushMessage } from './push.native';

/** An expo notification as it arrives, with or without the Firebase message behind it. */
function notification(
  content: { title: string | null; body: string | null; data?: Record<string, unknown> },
  remote?: {
    data: Record<string, string>;
    notification: { title: string | null; body: string | null } | null;
  },
): Notification {
  // With `remote` the trigger has type "push" and carries the message; without it the trigger is
  // null, and the content is read instead.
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

// In the first two cases the content differs from the Firebase message, so a result taken from the
// wrong source would show. In the third, the number and the object under `data` are dropped.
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
  // `toEqual` treats an undefined property like a missing one, so `body: undefined` would also
  // match a result without `body`.
  expect(toPushMessage(shown)).toEqual(message);
});

test('a build without the Firebase project file has no push', async () => {
  // The tests' app config is made without the setting that names the file.
  expect(Constants.expoConfig?.android?.googleServicesFile).toBeUndefined();
  // The check comes first in `init`, so it rejects before any notification call is made.
  await expect(defaultPush.init()).rejects.toThrow(
    'This build has no Firebase project file (android.googleServicesFile)',
  );
});
