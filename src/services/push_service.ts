/**
 * The app's one door to push messaging. It prepares the push platform once at start-up and
 * remembers whether push works here; when it does not, every operation does nothing and both
 * message streams stay silent, so the rest of the app needs no special case. No operation
 * fails towards its caller.
 *
 * Start-up does not wait for the preparation: an operation asked for meanwhile waits for it,
 * and a stream subscribed to meanwhile starts delivering once push is ready.
 */
import { failedForWantOfConnection, ResendQueue } from '../kept/resend_queue';
import { platform } from '../platform';
import type { PushLayer, PushMessage, Subscription } from '../platform/push';
import { FishermanApi } from './fisherman_api';

/** A stream of push messages: every listener gets each message from its subscription on. */
export interface PushStream {
  subscribe(listener: (message: PushMessage) => void): Subscription;
}

const silent: Subscription = { cancel: () => undefined };

/**
 * Hands the registration token to the marketplace; without a connection it is also kept to be
 * sent again after the next refresh that gets through.
 */
async function uploadToken(token: string): Promise<void> {
  try {
    await FishermanApi.updateDeviceToken(token);
  } catch (error) {
    if (failedForWantOfConnection(error)) {
      await ResendQueue.keep({ kind: 'device_token', token, at: Date.now() });
    }
    throw error;
  }
}

export class PushService {
  private constructor() {}

  /** Set once the push platform has started; never set back. */
  static pushAvailable = false;

  /** Following the platform's renewed tokens, from the first registration until logout. */
  private static _tokenRefreshSubscription: Subscription | null = null;

  /** The last deletion of the registration token failed; the next registration retries it. */
  private static deletionFailed = false;

  /** The preparation of the push platform while it is under way. */
  private static preparing: Promise<void> | null = null;

  /** Prepares the push platform; without it the app runs without push. Never fails. */
  static init(): Promise<void> {
    const preparing = (async () => {
      try {
        await platform().push.init();
        PushService.pushAvailable = true;
      } catch (error) {
        console.debug('Push notifications off: ' + String(error));
      }
    })();
    PushService.preparing = preparing;
    void preparing.then(() => {
      if (PushService.preparing === preparing) PushService.preparing = null;
    });
    return preparing;
  }

  /** Resolves once the preparation is over: at once when it is, or was never started. */
  private static async prepared(): Promise<void> {
    await PushService.preparing;
  }

  /**
   * A stream of the platform's `source`: silent without push, and while push is still being
   * prepared a subscription that starts following the platform once it is ready.
   */
  private static stream(
    source: (push: PushLayer, listener: (message: PushMessage) => void) => Subscription,
  ): PushStream {
    return {
      subscribe(listener) {
        if (PushService.preparing === null) {
          return PushService.pushAvailable ? source(platform().push, listener) : silent;
        }
        let cancelled = false;
        let following: Subscription | null = null;
        void PushService.prepared().then(() => {
          if (!cancelled && PushService.pushAvailable)
            following = source(platform().push, listener);
        });
        return {
          cancel: () => {
            cancelled = true;
            return following?.cancel();
          },
        };
      },
    };
  }

  /**
   * Asks to show notifications, hands the registration token to the marketplace and follows
   * its renewals. A failure ends the registration where it happened; the next one retries.
   */
  static async registerDevice(): Promise<void> {
    await PushService.prepared();
    if (!PushService.pushAvailable) return;
    const push = platform().push;
    try {
      // Granted or not, the token goes to the marketplace: the phone's settings decide later.
      await push.requestPermission();
      if (PushService.deletionFailed) {
        // The token of the last sign-in is still alive: it goes before this sign-in gets one.
        try {
          await push.deleteToken();
          PushService.deletionFailed = false;
        } catch {
          // Still no connection: the registration goes on, and the next one tries again.
        }
      }
      const token = await push.getToken();
      if (token !== null) await uploadToken(token);
      PushService._tokenRefreshSubscription ??= push.onTokenRefresh((renewed) => {
        uploadToken(renewed).catch(() => {
          // A renewal that the marketplace refuses is dropped; one that found no connection
          // is sent again after the next refresh that gets through.
        });
      });
    } catch (error) {
      console.debug('Could not register for push notifications: ' + String(error));
    }
  }

  /** At logout: stops following renewals and drops this phone's registration token. */
  static async unregisterDevice(): Promise<void> {
    await PushService.prepared();
    if (!PushService.pushAvailable) return;
    const renewals = PushService._tokenRefreshSubscription;
    // Cleared before the wait, so that a registration meanwhile starts following afresh.
    PushService._tokenRefreshSubscription = null;
    try {
      await renewals?.cancel();
    } catch {
      // The platform failed to stop a listener that nothing reads any more.
    }
    try {
      await platform().push.deleteToken();
    } catch {
      // A token that could not be deleted (no connection) keeps notifications coming: the
      // next registration deletes it first.
      PushService.deletionFailed = true;
    }
  }

  /** The message whose notification the fisherman tapped to start the app, if any. */
  static async initialNotification(): Promise<PushMessage | null> {
    await PushService.prepared();
    if (!PushService.pushAvailable) return null;
    try {
      return await platform().push.initialMessage();
    } catch {
      // Without the starting message the home screen simply opens on its first tab.
      return null;
    }
  }

  /** Messages whose notification was tapped while the app ran in the background. */
  static get onNotificationTap(): PushStream {
    return PushService.stream((push, listener) => push.onMessageOpened(listener));
  }

  /** Messages that arrive while the app is in the foreground. */
  static get onForegroundMessage(): PushStream {
    return PushService.stream((push, listener) => push.onMessage(listener));
  }
}
