/*
 * Renders the whole home screen against a fake marketplace and an in-memory store, then presses
 * its controls and checks what is on screen, which requests went out and what the store still
 * holds. The shared setup signs a fisherman in and serves one stock entry; a test overrides single
 * answers on `market`, before opening the screen for the first refresh or afterwards for a later
 * one. Refreshes are counted by their profile requests. Answers held back with `deferred` freeze a
 * refresh halfway, and fake timers drive the timed refreshes and the ages.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { navigationRef } from '../../../app/navigation';
import { setPlatform } from '../../../platform';
import { FishermanApi } from '../../../services/fisherman_api';
import {
  deferred,
  FakeMarket,
  type FakeAnswer,
  memoryStore,
  messageJson,
  reservationJson,
  SIGNED_IN,
  stockJson,
  userJson,
} from '../../../test_utils/fake_market';
import { layOutNavigationBar, renderScreen } from '../../../test_utils/render';
import { FishermanHomePage } from '.';

const UPLOAD = "Upload today's catch";

let market: FakeMarket;
let store: ReturnType<typeof memoryStore>;

// The token, store and market are replaced before each test, so an answer overridden in one test
// cannot reach the next. The session token is static on `FishermanApi`, so a test that logs out
// would otherwise leave it null for those that follow.
beforeEach(() => {
  FishermanApi.sessionToken = SIGNED_IN.fisherman_token;
  store = memoryStore(SIGNED_IN);
  // The stock entry with no overrides is the "Snapper" that the tests look for to know that data
  // is on screen.
  market = new FakeMarket().serveHome({ stock: [stockJson()] });
  setPlatform({ http: market, store });
});

afterEach(() => {
  // The tests that use fake timers do not restore them themselves; without this the next test's
  // `waitFor` and `findBy` would start on a stopped clock.
  jest.useRealTimers();
});

/**
 * One refresh asks for the profile once, so the number of these requests is the number of
 * refreshes begun, including those that fail or are still running.
 */
function refreshes(): number {
  return market.calls('GET /me').length;
}

/**
 * The screen starts without a profile, so "Hi, Ada Fisher" can only come from an answered refresh.
 * A test with fake timers must install them before this call and pass `fakeTimers` as well.
 */
function openHome(options: { fakeTimers?: boolean } = {}) {
  const view = renderScreen(<FishermanHomePage initialProfile={null} />, options);
  layOutNavigationBar();
  return view;
}

/** Lets the fake market's answers and the state's follow-up steps run. */
async function settle() {
  // Each turn of the loop lets one round of resolved promises continue; ten is a bound, not an
  // exact count. No timer is moved on. It goes before a check that something did not happen, where
  // there is nothing to wait for.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('_refreshAll', () => {
  test('three triggers during one running refresh give exactly one more refresh', async () => {
    const first = deferred<FakeAnswer>();
    // The answer is chosen when the request comes in, and the request is already counted by then:
    // the first sees 1 and gets the held promise, later ones see 2 or more and are answered at
    // once.
    market.on('GET', '/me', () =>
      refreshes() === 1 ? first.promise : { json: { data: userJson() } },
    );
    const { user } = openHome();
    await waitFor(() => expect(refreshes()).toBe(1));

    // Each press asks for a refresh while the first is still held, so the three requests have to
    // merge into one that waits for it to end.
    await user.press(screen.getByLabelText('Reservations'));
    await user.press(screen.getByLabelText('Notifications'));
    await user.press(screen.getByLabelText('My Catch'));
    expect(refreshes()).toBe(1);

    first.resolve({ json: { data: userJson() } });
    await waitFor(() => expect(refreshes()).toBe(2));
    expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();
    // Gives a third refresh the chance to start; checking right after the second began would pass
    // even if the triggers had been queued one by one.
    await settle();
    expect(refreshes()).toBe(2);
  });

  test('selecting the destination already selected still refreshes', async () => {
    const { user } = openHome();
    expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('My Catch'));
    await waitFor(() => expect(refreshes()).toBe(2));
  });

  test('a first refresh that fails shows the error view; "Try again" keeps it until the retry succeeds', async () => {
    // Of the loads only the stock fails, which is enough to put the error view in place of the
    // tabs. The title bar and the navigation bar stay usable around it.
    market.on('GET', '/fisherman/stock', {
      status: 500,
      json: { message: 'The market is closed.' },
    });
    const { user } = openHome();

    expect(await screen.findByText('The market is closed.')).toBeOnTheScreen();
    expect(screen.queryByLabelText(UPLOAD)).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Reservations')).toBeOnTheScreen();

    // Holding the retry's answer makes the time between the press and the result visible: the old
    // message has to stay, without a loading view in its place.
    const retry = deferred<FakeAnswer>();
    market.on('GET', '/fisherman/stock', () => retry.promise);
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(refreshes()).toBe(2));
    expect(screen.getByText('The market is closed.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();

    retry.resolve({ json: { data: [stockJson({ name: 'Parrotfish' })] } });
    expect(await screen.findByText('Parrotfish')).toBeOnTheScreen();
    expect(screen.queryByText('The market is closed.')).not.toBeOnTheScreen();
    expect(screen.getByLabelText(UPLOAD)).toBeOnTheScreen();
  });

  // The first two answers succeed as requests but hold no `data` object to read a profile from;
  // the third throws inside the request itself, with a text that must not reach the fisherman.
  test.each<[string, FakeAnswer | (() => never), string]>([
    ['a list', { json: [] }, 'Tidewick sent an answer the app could not read.'],
    ['null', { json: null }, 'Tidewick sent an answer the app could not read.'],
    [
      'an error of no kind the app knows',
      () => {
        throw new TypeError('undefined is not a function');
      },
      'Something went wrong. Please try again.',
    ],
  ])('a profile answer of %s shows a sentence, never a class name', async (_what, answer, text) => {
    market.on('GET', '/me', answer);
    openHome();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // Matches a text that begins with an error's class name, such as "TypeError: undefined is not
    // a function", whatever letters stand before "Error".
    expect(screen.queryByText(/^[A-Za-z]*Error\b/)).not.toBeOnTheScreen();
  });

  // The profile request is held while the reservations fail, so the order of failing is fixed by
  // the test and differs from the order in which the answers are set up.
  test('when several loads fail, the failure that came first is shown, after all have ended', async () => {
    const late = deferred<FakeAnswer>();
    market
      .on('GET', '/me', () => late.promise)
      .on('GET', '/fisherman/reservations', { status: 500, json: { message: 'First to fail.' } });
    openHome();
    await waitFor(() => expect(market.calls('GET /fisherman/reservations')).toHaveLength(1));
    await settle();
    // One failure is already known here, yet the loading view stays until the held request has
    // ended too.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    late.resolve({ status: 500, json: { message: 'Second to fail.' } });
    expect(await screen.findByText('First to fail.')).toBeOnTheScreen();
  });

  test('a failure while data is shown changes nothing and shows no message', async () => {
    const { user } = openHome();
    expect(await screen.findByText('Snapper')).toBeOnTheScreen();

    // Overridden after the first refresh has succeeded, so the failure meets a screen that already
    // has data.
    market.on('GET', '/fisherman/messages', { status: 503 });
    await user.press(screen.getByLabelText('My Catch'));
    await waitFor(() => expect(refreshes()).toBe(2));
    await settle();

    expect(screen.getByText('Snapper')).toBeOnTheScreen();
    expect(screen.queryByText(/Something went wrong/)).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeOnTheScreen();
  });

  test('a result is applied all together or not at all', async () => {
    const { user } = openHome();
    expect(await screen.findByText('Snapper')).toBeOnTheScreen();

    // The new stock arrives intact but the profile of the same refresh fails. Showing "Kingfish"
    // would mix records of two refreshes, so the whole result has to be dropped.
    market
      .on('GET', '/fisherman/stock', { json: { data: [stockJson({ name: 'Kingfish' })] } })
      .on('GET', '/me', { status: 500 });
    await user.press(screen.getByLabelText('My Catch'));
    await waitFor(() => expect(refreshes()).toBe(2));
    await settle();
    expect(screen.queryByText('Kingfish')).not.toBeOnTheScreen();
    expect(screen.getByText('Snapper')).toBeOnTheScreen();
  });

  test('a rejected sign-in during a refresh leads to a new gate and the start page', async () => {
    market.on('GET', '/fisherman/reservations', {
      status: 401,
      json: { message: 'Unauthenticated.' },
    });
    openHome();

    expect(await screen.findByText('Sell your catch')).toBeOnTheScreen();
    // A single route means the home screen was replaced rather than covered, so there is no way
    // back to it. The saved sign-in has to be gone from the store as well.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['AppStart']);
    expect(store.entries()).toEqual({});
  });
});

describe('badges', () => {
  // Collected and cancelled reservations do not count as active, and a message counts as unread
  // while it has no `read_at`. In the second case two reservations give "1" and three messages
  // give "2".
  test.each([
    [
      'nothing active or unread',
      [reservationJson({ status: 'collected' })],
      [messageJson({ read_at: '2024-05-01T08:00:00Z' })],
      null,
      null,
    ],
    [
      'one active reservation and two unread messages',
      [reservationJson({ id: 1 }), reservationJson({ id: 2, status: 'cancelled' })],
      [
        messageJson({ id: 1 }),
        messageJson({ id: 2 }),
        messageJson({ id: 3, read_at: '2024-05-01' }),
      ],
      '1',
      '2',
    ],
  ])('%s', async (_case, reservations, messages, reservationBadge, messageBadge) => {
    market.serveHome({ reservations, messages });
    openHome();
    expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();

    // A tab's name starts with its badge's number, in the order they are drawn.
    const badgeOf = (label: string) => {
      // Accepts the name with or without a leading number, "1 Reservations" or "Reservations", and
      // is anchored at both ends so that no longer label matches.
      const tab = screen.getByLabelText(new RegExp(`^(\\d+ )?${label}$`));
      const badge = within(tab).queryByText(/^\d+$/)?.props.children ?? null;
      // Ties the spoken name to the drawn badge: the number found inside the tab must be the one
      // its name starts with, and without a badge the name is the bare label.
      expect(tab).toHaveAccessibleName(badge === null ? label : `${badge} ${label}`);
      return badge;
    };
    expect(badgeOf('My Catch')).toBeNull();
    expect(badgeOf('Reservations')).toBe(reservationBadge);
    expect(badgeOf('Notifications')).toBe(messageBadge);
  });
});

test('the title bar: "Log out" has its tooltip; the phone refreshes by pulling, with no action for it', async () => {
  const { user } = openHome();
  expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Refresh' })).not.toBeOnTheScreen();
  // The action shows just an icon, so its name is not on screen as text until the long press opens
  // the tooltip.
  expect(screen.queryByText('Log out')).not.toBeOnTheScreen();
  await user.longPress(screen.getByRole('button', { name: 'Log out' }));
  expect(within(screen.getByTestId('tooltip-container')).getByText('Log out')).toBeOnTheScreen();
});

test('the upload button shows on My Catch only, and the title follows the destination', async () => {
  const { user } = openHome();
  expect(await screen.findByLabelText(UPLOAD)).toBeOnTheScreen();

  await user.press(screen.getByLabelText('Reservations'));
  // The role tells the title from the navigation bar's label, which has the same text whichever
  // tab is selected.
  expect(screen.getByRole('header', { name: 'Reservations' })).toBeOnTheScreen();
  expect(screen.queryByLabelText(UPLOAD)).not.toBeOnTheScreen();

  await user.press(screen.getByLabelText('My Catch'));
  expect(screen.getByRole('header', { name: 'My Catch' })).toBeOnTheScreen();
  expect(screen.getByLabelText(UPLOAD)).toBeOnTheScreen();
});

describe('the timed refresh and the app life-cycle', () => {
  function changeAppState(status: AppStateStatus) {
    // `addEventListener` is a mock here, so the life-cycle change is made by calling the
    // registered listener directly. It takes the newest registration, which must be the screen's
    // own.
    const calls = jest.mocked(AppState.addEventListener).mock.calls;
    const listener = calls[calls.length - 1][1] as (status: AppStateStatus) => void;
    act(() => listener(status));
  }

  async function advance(ms: number) {
    await act(async () => {
      // The async form lets promises run between timers, so a refresh started by a timer can also
      // finish. With 0 the clock stands still and just the waiting answers get through.
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  test('refreshes every 30 s in the foreground, never in the background, at once on return', async () => {
    jest.useFakeTimers();
    openHome({ fakeTimers: true });
    await advance(0);
    expect(screen.getByText('Hi, Ada Fisher')).toBeOnTheScreen();
    expect(refreshes()).toBe(1);

    await advance(30_000);
    expect(refreshes()).toBe(2);

    changeAppState('background');
    await advance(120_000);
    expect(refreshes()).toBe(2);

    // The return refreshes at once and starts a new 30 s count: nothing more comes after 29 s, and
    // the fourth refresh comes one second later.
    changeAppState('active');
    await advance(0);
    expect(refreshes()).toBe(3);
    await advance(29_000);
    expect(refreshes()).toBe(3);
    await advance(1_000);
    expect(refreshes()).toBe(4);
  });

  test('passing through "inactive" neither stops nor adds refreshes', async () => {
    jest.useFakeTimers();
    openHome({ fakeTimers: true });
    await advance(0);
    // On a phone this happens when, say, a system panel is pulled over the app. The first refresh
    // stays the only one, and the next still comes at 30 s.
    changeAppState('inactive');
    changeAppState('active');
    await advance(0);
    expect(refreshes()).toBe(1);
    await advance(30_000);
    expect(refreshes()).toBe(2);
  });
});

describe('ages', () => {
  const NOW = new Date('2024-05-01T09:00:00.000Z');
  const twoMinutesEarlier = new Date(NOW.getTime() - 2 * 60_000).toISOString();

  // The Reservations and Notifications tabs stay mounted but hidden behind My Catch.
  const hidden = { includeHiddenElements: true };
  // Finds the line of a collected reservation that ends in its age. The hidden option is needed on
  // both the outer and the inner query.
  const finishedLine = () =>
    within(screen.getByTestId('reservation-1', hidden)).getByText(/^Reserved at /, hidden);
  const messageAge = (age: string) =>
    within(screen.getByTestId('message-1', hidden)).getByText(age, hidden);

  async function advance(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  test('move once a minute, on unchanged records and while refreshes fail', async () => {
    // The fake clock starts at `NOW`, so records stamped two minutes earlier begin at exactly "2
    // min ago".
    jest.useFakeTimers({ now: NOW });
    market.serveHome({
      user: userJson({ location: { label: 'Port Royal', updated_at: twoMinutesEarlier } }),
      stock: [stockJson({ catch_updated_at: twoMinutesEarlier })],
      reservations: [reservationJson({ status: 'collected', created_at: twoMinutesEarlier })],
      messages: [messageJson({ sent_at: twoMinutesEarlier, read_at: twoMinutesEarlier })],
    });
    openHome({ fakeTimers: true });
    await advance(0);
    // Checks the four places that show an age in one go: the stock card, the selling location, the
    // finished reservation and the message.
    const ages = (age: string) => {
      expect(screen.getByText(/^Updated /)).toHaveTextContent(`Updated ${age}`);
      expect(screen.getByText(/^GPS updated /)).toHaveTextContent(`GPS updated ${age}.`, {
        exact: false,
      });
      expect(finishedLine()).toHaveTextContent(new RegExp(` • ${age}$`));
      expect(messageAge(age)).toBeOnTheScreen();
    };
    ages('2 min ago');

    // Ten minutes of timed refreshes that bring the very same records.
    await advance(10 * 60_000);
    // Ten minutes hold twenty refreshes at 30 s each, plus the first one on opening: 21. The ages
    // go from 2 to 12 minutes although no record changed.
    expect(refreshes()).toBe(21);
    ages('12 min ago');

    // No refresh gets through for five minutes: the ages go on all the same.
    market.on('GET', '/me', { status: 503 });
    await advance(5 * 60_000);
    // Failed refreshes are counted too, so five more minutes add ten: 31. The ages reach 17
    // minutes without any new data.
    expect(refreshes()).toBe(31);
    ages('17 min ago');

    // An hour in which the phone ran no timers (in the background): the next beat catches up.
    jest.setSystemTime(Date.now() + 60 * 60_000);
    // Setting the system time moves the clock without firing timers. The records are now 17 + 60 =
    // 77 minutes old, worded as "1 hr ago", and one second of running timers has to be enough for
    // the ages to notice.
    await advance(1000);
    ages('1 hr ago');
  });
});

describe('logging out', () => {
  test('"Stay" keeps the fisherman signed in; "Log out" ends the session and shows the start page', async () => {
    market.on('POST', '/auth/logout', { json: { message: 'Logged out.' } });
    const { user } = openHome();
    expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Log out' }));
    expect(
      screen.getByText('You will need your ID number and password to log back in.'),
    ).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByText('Log out?')).not.toBeOnTheScreen());
    expect(market.calls('POST /auth/logout')).toHaveLength(0);

    await user.press(screen.getByRole('button', { name: 'Log out' }));
    const dialog = await screen.findByText('Log out?');
    expect(dialog).toBeOnTheScreen();
    // With the dialog open, the title bar's action and the dialog's confirming button share the
    // name "Log out". The dialog is drawn after the page, so its button is the last match.
    const buttons = screen.getAllByRole('button', { name: 'Log out' });
    await user.press(buttons[buttons.length - 1]);

    expect(await screen.findByText('Sell your catch')).toBeOnTheScreen();
    expect(market.calls('POST /auth/logout')).toHaveLength(1);
    // The end of the session shows in both places that hold the sign-in: the store is empty and
    // the token in memory is null.
    expect(store.entries()).toEqual({});
    expect(FishermanApi.sessionToken).toBeNull();
  });

  test('the dialog ends with one small line that says which build runs', async () => {
    const build = {
      version: '1.4.0',
      build: '17',
      channel: 'production',
      updateId: '0f8e9a4c-1d2b-4c3e-9f60-7a8b9c0d1e2f',
      platform: 'phone' as const,
    };
    // Replaces just the build information; the fake market and store from the setup have to stay
    // in place, since the greeting below depends on them.
    setPlatform({ buildInfo: { current: () => build } });
    const { user } = openHome();
    expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Log out' }));
    // The update is shortened to the first eight characters of its id, "0f8e9a4c"; the platform is
    // not part of the line.
    expect(
      await screen.findByText('Version 1.4.0, build 17, channel production, update 0f8e9a4c'),
    ).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByText('Log out?')).not.toBeOnTheScreen());
  });

  test('without a connection the fisherman still reaches the start page', async () => {
    // `fetch` in React Native rejects with this error when there is no connection, so the logout
    // request gets no answer at all, not even a failing status.
    market.on('POST', '/auth/logout', () => {
      throw new TypeError('Network request failed');
    });
    const { user } = openHome();
    expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Log out' }));
    const buttons = await screen.findAllByRole('button', { name: 'Log out' });
    await user.press(buttons[buttons.length - 1]);
    expect(await screen.findByText('Sell your catch')).toBeOnTheScreen();
  });
});
