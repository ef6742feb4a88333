/** The platform's push-messaging service, reduced to what the push service needs. */

export interface PushMessage {
  /** Text keys to text values; the app reads only "screen". */
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface Subscription {
  cancel(): void | Promise<void>;
}

export interface PushLayer {
  /** Prepares the platform; fails when push cannot be used here. */
  init(): Promise<void>;
  /** Asks to show notifications (alerts, badges, sounds). */
  requestPermission(): Promise<void>;
  /** The current registration token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Subscription;
  deleteToken(): Promise<void>;
  /** The message whose notification started the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification was tapped while the app ran in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Subscription;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Subscription;
}

const noSubscription: Subscription = { cancel: () => undefined };

/** Plain Node has no push platform: initialising fails, so the app runs without push. */
export const defaultPush: PushLayer = {
  init: async () => {
    throw new Error('Push messaging is not available in this environment');
  },
  requestPermission: async () => undefined,
  getToken: async () => null,
  onTokenRefresh: () => noSubscription,
  deleteToken: async () => undefined,
  initialMessage: async () => null,
  onMessageOpened: () => noSubscription,
  onMessage: () => noSubscription,
};
