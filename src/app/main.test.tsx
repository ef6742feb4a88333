/*
 * Takes the session gate from launch to its first page, with a fake market answering requests and
 * token stores that live in memory. The first tests draw the app through the render helper; the
 * last starts it with `main` and draws the component that was registered. Each test installs its
 * platform before drawing or starting anything, because the stored sign-in is asked for right at
 * the start.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { setPlatform } from '../platform';
import { defaultPush, type PushLayer } from '../platform/push';
import type { TokenStore } from '../platform/secure_store';
import { FishermanApi } from '../services/fisherman_api';
import { deferred, FakeMarket, memoryStore } from '../test_utils/fake_market';
import { renderApp } from '../test_utils/render';
import { main } from './main';
import { navigationRef } from './navigation';

let market: FakeMarket;

beforeEach(() => {
  // The token sits on the class itself, so a value left by one test would carry into the next.
  FishermanApi.sessionToken = null;
  market = new FakeMarket().serveHome();
});

/** A store whose reads are counted and held until the test lets them through. */
function heldStore(stored: string | null) {
  const release = deferred();
  const counted = { reads: 0 };
  const store: TokenStore = {
    read: async () => {
      // Counted before the wait, so a read that is still held already shows.
      counted.reads += 1;
      await release.promise;
      return stored;
    },
    write: async () => undefined,
    delete: async () => undefined,
  };
  return { store, release: release.resolve, counted };
}

describe('AppStart', () => {
  test('with no stored sign-in: a spinner, then the start page as the bottom page', async () => {
    const { store, release, counted } = heldStore(null);
    setPlatform({ http: market, store });
    renderApp();

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    release();

    expect(await screen.findByText('Sell your catch')).toBeOnTheScreen();
    // The first gate draws this text with no navigator, so the root state is undefined until the
    // shell has loaded.
    await waitFor(() =>
      expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['AppStart']),
    );
    expect(screen.getByText('Sell your catch')).toBeOnTheScreen();
    // Two gates have been drawn by now, but the stack's gate takes over the first one's answer, so
    // the store is read once.
    expect(counted.reads).toBe(1);
    expect(market.requests).toHaveLength(0);
  });

  test("with a stored sign-in: the home screen in the gate's place; the gate itself asks nothing", async () => {
    const { store, release, counted } = heldStore('token-1');
    setPlatform({ http: market, store });
    renderApp();
    release();

    expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();
    // No wait is needed here: the first gate shows only the spinner to a signed-in user, so the
    // greeting proves that the navigator is up.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['AppStart']);
    expect(market.requests.map((request) => request.route).sort()).toEqual([
      'GET /fisherman/messages',
      'GET /fisherman/reservations',
      'GET /fisherman/stock',
      'GET /me',
    ]);
    expect(counted.reads).toBe(1);
  });

  test('a stored empty token counts as signed in; its rejection leads back to the start page', async () => {
    const store = memoryStore({ fisherman_token: '' });
    // Only a request with exactly this header gets the 401; any other GET gets a 400, which keeps
    // the two cases apart.
    market.on('GET', /.*/, (request) =>
      request.header('Authorization') === 'Bearer '
        ? { status: 401, json: { message: 'Unauthenticated.' } }
        : { status: 400 },
    );
    setPlatform({ http: market, store });
    renderApp();

    expect(await screen.findByText('Sell your catch')).toBeOnTheScreen();
    await waitFor(() => expect(store.entries()).toEqual({}));
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(market.requests.length).toBeGreaterThan(0);
    expect(market.requests.every((request) => request.header('Authorization') === 'Bearer ')).toBe(
      true,
    );
  });
});

describe('main', () => {
  test('shows the gate at once; push starts when its platform answers, however late', async () => {
    const channel = deferred();
    const push: PushLayer = {
      ...defaultPush,
      init: () => channel.promise,
      getToken: async () => 'push-token-1',
    };
    const { store, release } = heldStore('token-1');
    market.on('PUT', '/me/device-token', { json: { message: 'Saved.' } });
    setPlatform({ http: market, store, push });
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    main();
    // The second argument of `registerComponent` is a function that returns the root component; it
    // is taken before `mockRestore` clears the recorded calls.
    const App = register.mock.calls[0][1]() as ComponentType;
    register.mockRestore();
    render(<App />);

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    release();
    expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();
    // The home screen is up while `init` is still pending, so push holds up neither the gate nor
    // the page.
    expect(market.calls('PUT /me/device-token')).toHaveLength(0);

    channel.resolve();
    await waitFor(() => expect(market.calls('PUT /me/device-token')).toHaveLength(1));
    expect(market.calls('PUT /me/device-token')[0].json()).toEqual({ fcm_token: 'push-token-1' });
  });
});
