/*
 * Renders the app against a fake market and a token store, and pins what the session gate shows
 * for each answer the store can give. Each test sets the platform before it renders, because the
 * gate asks the store as soon as it is first drawn. The tests then look at three things: the text
 * on the screen, the routes on the stack and the requests the market received.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from './navigation';
import { setPlatform } from './platform';
import type { TokenStore } from './platform/secure_store';
import { FishermanApi } from './services/fisherman_api';
import { deferred, FakeMarket, memoryStore } from './test_utils/fake_market';
import { renderApp } from './test_utils/render';

let market: FakeMarket;

beforeEach(() => {
  // The token is static, so one restored in an earlier test would still be there in the next.
  FishermanApi.sessionToken = null;
  market = new FakeMarket().serveHome();
});

/** A store whose reads are counted and held until the test lets them through. */
function heldStore(stored: string | null) {
  const release = deferred();
  const counted = { reads: 0 };
  const store: TokenStore = {
    read: async () => {
      // Counted before the wait, so a read that is still held already shows in the number.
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
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['AppStart']);
    // The gate drawn before the navigator hands its question to the one in the stack; a second
    // read would mean that handover broke.
    expect(counted.reads).toBe(1);
    expect(market.requests).toHaveLength(0);
  });

  test("with a stored sign-in: the home screen in the gate's place; the gate itself asks nothing", async () => {
    const { store, release, counted } = heldStore('token-1');
    setPlatform({ http: market, store });
    renderApp();
    release();

    expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['AppStart']);
    // Sorted, since the order in which the requests go out is not part of the rule. The exact list
    // also fails on a repeated request.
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
    market.on('GET', /.*/, (request) =>
      request.header('Authorization') === 'Bearer '
        ? { status: 401, json: { message: 'Unauthenticated.' } }
        : { status: 400 },
    );
    setPlatform({ http: market, store });
    renderApp();

    expect(await screen.findByText('Sell your catch')).toBeOnTheScreen();
    await waitFor(() => expect(store.entries()).toEqual({}));
    // `every` is true for an empty list, so the next check proves nothing unless a request was
    // made.
    expect(market.requests.length).toBeGreaterThan(0);
    expect(market.requests.every((request) => request.header('Authorization') === 'Bearer ')).toBe(
      true,
    );
  });
});
