/*
 * Checks push registration, token renewal, logout and the message streams of `PushService` against
 * a fake push platform and a fake marketplace. The fake platform logs its calls by name in one
 * list, so the tests can compare their order, while uploads are read back from the marketplace's
 * requests. Platform events are emitted by calling the listeners held in the fake's sets, followed
 * by `settle` where the resulting upload is not awaited. `PushService` keeps its state in statics
 * that outlive a test, so the hook before each test puts them back by hand.
 */
import { ResendQueue } from '../kept/resend_queue';
import { resetPlatform, setPlatform } from '../platform';
import { TransportError } from '../platform/http_core';
import { createMemoryVault } from '../platform/memory_vault';
import type { PushLayer, PushMessage } from '../platform/push';
import { FakeMarket } from '../test_utils/fake_market';
import { FishermanApi } from './fisherman_api';
import { PushService } from './push_service';

type Listener<T> = (value: T) => void;

/** A push platform that records what it is asked and lets the test emit its events. */
class FakePush implements PushLayer {
  /**
   * Tests replace this list with an empty one to look at later calls alone; that works because the
   * methods look up `this.calls` anew when they run.
   */
  calls: string[] = [];
  initError: Error | null = null;
  token: string | null = 'token-A';
  deleteError: Error | null = null;
  launch: PushMessage | null = null;
  /**
   * The size of a set is the number of listeners still followed. `PushService` passes a new
   * closure for each renewal subscription, so following twice would show as 2 instead of
   * collapsing into one entry.
   */
  readonly renewals = new Set<Listener<string>>();
  readonly opened = new Set<Listener<PushMessage>>();
  readonly foreground = new Set<Listener<PushMessage>>();

  /**
   * Cancelling removes the listener from its set but is not logged in `calls`, so tests see a
   * cancellation through the set's size.
   */
  private listen<T>(name: string, listeners: Set<Listener<T>>, listener: Listener<T>) {
    this.calls.push(name);
    listeners.add(listener);
    return { cancel: () => void listeners.delete(listener) };
  }

  /**
   * Logged before the error is thrown, so a failed start still shows up in `calls`.
   */
  async init() {
    this.calls.push('init');
    if (this.initError) throw this.initError;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
  }
  async getToken() {
    this.calls.push('getToken');
    return this.token;
  }
  onTokenRefresh(listener: Listener<string>) {
    return this.listen('onTokenRefresh', this.renewals, listener);
  }
  async deleteToken() {
    this.calls.push('deleteToken');
    if (this.deleteError) throw this.deleteError;
  }
  async initialMessage() {
    this.calls.push('initialMessage');
    return this.launch;
  }
  onMessageOpened(listener: Listener<PushMessage>) {
    return this.listen('onMessageOpened', this.opened, listener);
  }
  onMessage(listener: Listener<PushMessage>) {
    return this.listen('onMessage', this.foreground, listener);
  }
}

let push: FakePush;
let market: FakeMarket;
let debug: jest.SpyInstance;

/** The tokens that reached the marketplace, in order. */
function uploaded(): unknown[] {
  return market.calls('PUT /me/device-token').map((request) => request.json());
}

/** Lets the not-awaited uploads of renewed tokens finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  push = new FakePush();
  market = new FakeMarket().on('PUT', '/me/device-token', { json: { message: 'Saved' } });
  setPlatform({ push, http: market, vault: createMemoryVault() });
  FishermanApi.sessionToken = 'token-1';
  // Bracket access reaches the private statics below, which dot access would not compile for.
  // `preparing` is not reset here: it returns to null by itself once `init` settles, so a test
  // must let its `init` finish.
  PushService.pushAvailable = false;
  PushService['_tokenRefreshSubscription'] = null;
  PushService['deletionFailed'] = false;
  ResendQueue.forget();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Without the restore, the next `spyOn` would return this same spy with its old calls, and the
  // exact call counts would include earlier tests.
  debug.mockRestore();
  resetPlatform();
  FishermanApi.sessionToken = null;
});

test('a push platform that cannot start: one debug line, then no push behaviour at all', async () => {
  push.initError = new Error('no Firebase project file');
  await expect(PushService.init()).resolves.toBeUndefined();
  expect(debug.mock.calls).toEqual([['Push notifications off: Error: no Firebase project file']]);
  expect(PushService.pushAvailable).toBe(false);

  await PushService.registerDevice();
  await PushService.unregisterDevice();
  expect(await PushService.initialNotification()).toBeNull();
  const listener = jest.fn();
  const subscriptions = [
    PushService.onForegroundMessage.subscribe(listener),
    PushService.onForegroundMessage.subscribe(listener),
    PushService.onNotificationTap.subscribe(listener),
  ];
  subscriptions.forEach((subscription) => subscription.cancel());

  // The operations and subscriptions above stop at the availability check, so the platform has
  // seen nothing but the failed start.
  expect(push.calls).toEqual(['init']);
  expect(market.requests).toHaveLength(0);
  expect(listener).not.toHaveBeenCalled();
  expect(debug).toHaveBeenCalledTimes(1);
});

test('registration asks permission, uploads the token and follows its renewals', async () => {
  await PushService.init();
  expect(PushService.pushAvailable).toBe(true);
  await PushService.registerDevice();
  // The order matters: renewals are followed after the first upload has gone through, which is why
  // a failed upload leaves them unfollowed.
  expect(push.calls).toEqual(['init', 'requestPermission', 'getToken', 'onTokenRefresh']);
  expect(uploaded()).toEqual([{ fcm_token: 'token-A' }]);
  expect(market.requests[0].header('Authorization')).toBe('Bearer token-1');

  push.renewals.forEach((renew) => renew('token-B'));
  await settle();
  expect(uploaded()).toEqual([{ fcm_token: 'token-A' }, { fcm_token: 'token-B' }]);

  // A second home screen registers again but keeps the one renewal listener.
  await PushService.registerDevice();
  // The second registration uploads its token again, but `??=` skips `onTokenRefresh` while a
  // subscription exists.
  expect(push.renewals.size).toBe(1);
  expect(debug).not.toHaveBeenCalled();
});

test('a failed renewal upload leaves no trace', async () => {
  await PushService.init();
  await PushService.registerDevice();
  market.on('PUT', '/me/device-token', { status: 503, json: { message: 'Try later' } });
  push.renewals.forEach((renew) => renew('token-B'));
  await settle();
  // One request from the registration and one from the refused renewal, whose error the renewal
  // listener swallows.
  expect(market.calls('PUT /me/device-token')).toHaveLength(2);
  expect(debug).not.toHaveBeenCalled();
});

test('a failing token upload: the debug line, and renewals are not followed', async () => {
  market = new FakeMarket().on('PUT', '/me/device-token', {
    status: 500,
    json: { message: 'The marketplace is down.' },
  });
  setPlatform({ http: market });
  await PushService.init();
  await expect(PushService.registerDevice()).resolves.toBeUndefined();
  expect(debug.mock.calls).toEqual([
    ['Could not register for push notifications: The marketplace is down.'],
  ]);
  // The upload's error jumps past the subscription step, so the field stays null and a later
  // registration can still start following.
  expect(push.calls).not.toContain('onTokenRefresh');
  expect(PushService['_tokenRefreshSubscription']).toBeNull();
});

test('a token that found no connection is uploaded again, the newest only, when asked to', async () => {
  // The handler reads this flag on every request, so flipping it restores the connection without a
  // new handler.
  let offline = true;
  market.on('PUT', '/me/device-token', () => {
    if (offline) throw new TransportError(new Error('offline'));
    return { json: { message: 'Saved' } };
  });
  await PushService.init();
  await PushService.registerDevice();
  expect(debug.mock.calls).toEqual([
    [
      "Could not register for push notifications: Can't reach Tidewick. Check your internet connection and try again.",
    ],
  ]);
  // By now token-A is already in the queue, because `uploadToken` waits for the queue to keep it
  // before passing the error on.
  push.token = 'token-B';
  await PushService.registerDevice();

  offline = false;
  // Attempts recorded while offline are cut off by this count, leaving what the resend itself
  // sent.
  const before = uploaded().length;
  await ResendQueue.sendAgain();
  expect(uploaded().slice(before)).toEqual([{ fcm_token: 'token-B' }]);
});

test('no token from the platform: nothing is uploaded, renewals are followed', async () => {
  push.token = null;
  await PushService.init();
  await PushService.registerDevice();
  expect(market.requests).toHaveLength(0);
  // A missing token skips the upload alone, so one that arrives later as a renewal can still be
  // handed over.
  expect(push.renewals.size).toBe(1);
});

test('logout, then login: registered again and renewals followed again, once', async () => {
  await PushService.init();
  await PushService.registerDevice();
  push.deleteError = new Error('Firebase said no');
  await expect(PushService.unregisterDevice()).resolves.toBeUndefined();
  expect(push.calls.slice(-1)).toEqual(['deleteToken']);
  expect(push.renewals.size).toBe(0);
  expect(PushService['_tokenRefreshSubscription']).toBeNull();

  // The token that could not be deleted goes first; failing again, it does not stop the rest.
  push.calls = [];
  await PushService.registerDevice();
  expect(push.calls).toEqual(['requestPermission', 'deleteToken', 'getToken', 'onTokenRefresh']);
  push.deleteError = null;
  push.calls = [];
  await PushService.registerDevice();
  // This deletion succeeds and clears `deletionFailed`, so the next registration goes straight to
  // `getToken`. `onTokenRefresh` is absent because the previous registration already follows
  // renewals.
  expect(push.calls).toEqual(['requestPermission', 'deleteToken', 'getToken']);
  push.calls = [];
  await PushService.registerDevice();
  expect(push.calls).toEqual(['requestPermission', 'getToken']);
  push.renewals.forEach((renew) => renew('token-C'));
  await settle();
  // One token-A comes from before the logout and three from the registrations after it. A single
  // token-C shows that the listener from before the logout is gone; otherwise it would appear
  // twice.
  expect(uploaded()).toEqual([
    { fcm_token: 'token-A' },
    { fcm_token: 'token-A' },
    { fcm_token: 'token-A' },
    { fcm_token: 'token-A' },
    { fcm_token: 'token-C' },
  ]);
  expect(debug).not.toHaveBeenCalled();
});

test('while push is still being prepared, operations wait for it and streams start once it is ready', async () => {
  // Assigned as soon as `PushService.init()` is called, since the fake's `init` and the promise's
  // executor run before the first wait.
  let ready!: () => void;
  push.init = async () => {
    push.calls.push('init');
    await new Promise<void>((resolve) => (ready = resolve));
  };
  const message: PushMessage = { data: { screen: 'reservations' } };
  push.launch = message;
  // Not awaited, so that everything up to `ready()` happens while `preparing` is still set.
  const starting = PushService.init();
  const arrivals = jest.fn();
  const stopped = jest.fn();
  PushService.onForegroundMessage.subscribe(arrivals);
  // Cancelled before the platform is ready, so the late subscription is skipped altogether; the
  // foreground set therefore ends with one listener, not two.
  PushService.onForegroundMessage.subscribe(stopped).cancel();
  const registering = PushService.registerDevice();
  const initial = PushService.initialNotification();
  await settle();
  expect(push.calls).toEqual(['init']);

  ready();
  await starting;
  await registering;
  expect(await initial).toBe(message);
  expect(uploaded()).toEqual([{ fcm_token: 'token-A' }]);
  push.foreground.forEach((listener) => listener(message));
  expect(arrivals.mock.calls).toEqual([[message]]);
  expect(stopped).not.toHaveBeenCalled();
  expect(push.foreground.size).toBe(1);
});

test('with push available the streams and the starting message come from the platform', async () => {
  const message: PushMessage = { data: { screen: 'reservations' }, notification: { title: 'T' } };
  push.launch = message;
  // When this wait ends, `preparing` is null again, because `init` attached its clearing callback
  // first. The subscriptions below therefore reach the platform at once and need no `settle`.
  await PushService.init();
  expect(await PushService.initialNotification()).toBe(message);

  const taps = jest.fn();
  const arrivals = jest.fn();
  const tapping = PushService.onNotificationTap.subscribe(taps);
  PushService.onForegroundMessage.subscribe(arrivals);
  push.opened.forEach((listener) => listener(message));
  push.foreground.forEach((listener) => listener(message));
  tapping.cancel();
  // Emitted after the cancellation, this message finds no listener, so `taps` stays at one call.
  push.opened.forEach((listener) => listener(message));
  expect(taps.mock.calls).toEqual([[message]]);
  expect(arrivals.mock.calls).toEqual([[message]]);
});
