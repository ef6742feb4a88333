/**
 * Push on the phone: Firebase Cloud Messaging through expo-notifications. The Firebase project
 * file is a build setting that is never committed; a build made without it has no push.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
// A named import: the lint's namespace check takes the library's file of enums for a script (its
// exports follow a comment on the same line) and finds none of them in the namespace.
import { AndroidImportance } from 'expo-notifications';

import type { PushLayer, PushMessage, Subscription } from './push';
import { PUSH_CHANNELS, RESERVATIONS_CHANNEL } from './push_channels';

/** The notification that started the app, taken once at start-up and handed out once. */
let launchMessage: PushMessage | null = null;

function subscription(remove: { remove(): void }): Subscription {
  return { cancel: () => remove.remove() };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Only text values are kept: the app reads text keys to text values and nothing else. */
function textValues(data: Record<string, unknown> | undefined | null): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}

/**
 * The Firebase message behind a notification when expo-notifications has it (its data and
 * notification exactly as sent), else what expo-notifications read from the notification.
 */
export function toPushMessage(notification: Notifications.Notification): PushMessage {
  const { content, trigger } = notification.request;
  const remote =
    trigger !== null && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push'
      ? (trigger.remoteMessage ?? null)
      : null;
  if (remote !== null) {
    const sent = remote.notification;
    return sent === null
      ? { data: textValues(remote.data) }
      : {
          data: textValues(remote.data),
          notification: { title: text(sent.title), body: text(sent.body) },
        };
  }
  const title = text(content.title);
  const body = text(content.body);
  return title === undefined && body === undefined
    ? { data: textValues(content.data) }
    : { data: textValues(content.data), notification: { title, body } };
}

/** The channel a notification was sent to: the one its Firebase message names, if any. */
function channelOf(notification: Notifications.Notification): string | undefined {
  const { trigger } = notification.request;
  if (trigger === null || typeof trigger !== 'object' || !('type' in trigger)) return undefined;
  if (trigger.type !== 'push') return undefined;
  const remote = trigger.remoteMessage;
  return remote?.notification?.channelId ?? remote?.data?.channelId ?? undefined;
}

/**
 * How a notification that arrives in the foreground is presented. The app shows its own
 * message for every push, so the system shows nothing, but for a reservation: it is shown in
 * the Reservations channel as well, so that its chime is heard on a beach where the screen is
 * not looked at.
 */
export function foregroundBehavior(
  notification: Notifications.Notification,
): Notifications.NotificationBehavior {
  // A notification with nothing to read would be an empty line in the phone's list.
  const { title, body } = notification.request.content;
  const heard =
    channelOf(notification) === RESERVATIONS_CHANNEL.id && (Boolean(title) || Boolean(body));
  return {
    shouldShowBanner: heard,
    shouldShowList: heard,
    shouldPlaySound: heard,
    shouldSetBadge: false,
  };
}

/**
 * The channels, made (or updated) at each start, with or without push: a notification sent
 * while the app is closed lands in the channel it names only when that channel exists. Android
 * 13 and later also ask for the notification permission only once a channel exists.
 */
async function createChannels(): Promise<void> {
  for (const channel of PUSH_CHANNELS) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: AndroidImportance.HIGH,
      ...(channel.sound === undefined ? {} : { sound: channel.sound }),
    });
  }
}

export const defaultPush: PushLayer = {
  async init() {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => foregroundBehavior(notification),
    });
    await createChannels();
    // Without the project file the native Firebase app never starts, and every token request
    // would fail. Asking for a token here instead would tie start-up to the network.
    if (!Constants.expoConfig?.android?.googleServicesFile) {
      throw new Error('This build has no Firebase project file (android.googleServicesFile)');
    }
    const response = Notifications.getLastNotificationResponse();
    launchMessage = response ? toPushMessage(response.notification) : null;
  },

  async requestPermission() {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  },

  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },

  onTokenRefresh(listener) {
    return subscription(
      Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string') listener(token.data);
      }),
    );
  },

  deleteToken: () => Notifications.unregisterForNotificationsAsync(),

  async initialMessage() {
    const message = launchMessage;
    launchMessage = null;
    return message;
  },

  onMessageOpened(listener) {
    return subscription(
      Notifications.addNotificationResponseReceivedListener((response) =>
        listener(toPushMessage(response.notification)),
      ),
    );
  },

  onMessage(listener) {
    return subscription(
      Notifications.addNotificationReceivedListener((notification) =>
        listener(toPushMessage(notification)),
      ),
    );
  },
};
