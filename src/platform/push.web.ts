/**
 * Push in the browser build. Browsers offer Web Push, not the marketplace's push platform, so
 * for now the browser build runs without push: initialising fails and the app starts as usual.
 */
import type { PushLayer, Subscription } from './push';

const noSubscription: Subscription = { cancel: () => undefined };

export const defaultPush: PushLayer = {
  init: async () => {
    throw new Error('The browser build has no push messaging from the marketplace');
  },
  requestPermission: async () => undefined,
  getToken: async () => null,
  onTokenRefresh: () => noSubscription,
  deleteToken: async () => undefined,
  initialMessage: async () => null,
  onMessageOpened: () => noSubscription,
  onMessage: () => noSubscription,
};
