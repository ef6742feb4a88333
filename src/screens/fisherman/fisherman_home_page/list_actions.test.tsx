// The actions of the Reservations and Notifications tabs, run from the tabs against the home
// screen's real state, with the real service client over a fake marketplace.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Button, Text } from 'react-native-paper';

import { navigationRef, type RootStackParamList, usePageResult } from '../../../navigation';
import { resetPlatform, setPlatform } from '../../../platform';
import { FishermanApi } from '../../../services/fisherman_api';
import { deferred, FakeMarket, memoryStore, SIGNED_IN } from '../../../test_utils/fake_market';
import { renderScreen } from '../../../test_utils/render';
import { colors } from '../../../theme';
import { _NotificationsTab } from './notifications_tab';
import { _ReservationsTab } from './reservations_tab';
import { _FishermanHomePageState } from './state';

/**
 * The fake clock starts here and the reservation times are counted from it, so what a card shows
 * does not depend on when the tests run.
 */
const NOW = new Date('2024-05-01T09:00:00.000Z');
const MINUTE = 60_000;

// --- the marketplace's records -----------------------------------------------------------

function reservationJson(id: number, status: string, lbs = 2.5): Record<string, unknown> {
  // With the clock at 09:00 UTC, a reservation was made at 08:30 and expires at 10:30, so an
  // active one still has 90 minutes left when its card is drawn.
  return {
    id,
    status,
    lbs,
    total_price: 1250,
    created_at: new Date(NOW.getTime() - 30 * MINUTE).toISOString(),
    expires_at: new Date(NOW.getTime() + 90 * MINUTE).toISOString(),
    awaiting_confirmation: false,
    species: { name: 'Snapper' },
    customer: { name: 'Ann', phone: '+18765550100' },
  };
}

/**
 * Whether a message counts as read rests on `read_at` alone: null means unread.
 */
function messageJson(id: number, read: boolean): Record<string, unknown> {
  return {
    id,
    title: `Notice ${id}`,
    body: `Text of notice ${id}`,
    sent_at: null,
    read_at: read ? '2024-04-30T12:00:00Z' : null,
  };
}

/** What the fake marketplace holds; its lists answer every reload. */
let server: { reservations: Record<string, unknown>[]; messages: Record<string, unknown>[] };
let market: FakeMarket;

/**
 * The two lists are answered by functions, which look at `server` on each request. A test can
 * therefore put new records there at any moment, and the next reload brings them. The session
 * token is set on the service client as well as in the store, since the tests skip the app's own
 * start.
 */
function serve() {
  market = new FakeMarket()
    .serveHome()
    .on('GET', '/fisherman/reservations', () => ({ json: { data: server.reservations } }))
    .on('GET', '/fisherman/messages', () => ({ json: { data: server.messages } }));
  setPlatform({ http: market, store: memoryStore(SIGNED_IN) });
  FishermanApi.sessionToken = SIGNED_IN.fisherman_token;
}

/**
 * The answers that the tests share. The text in `REFUSED` is what the user is expected to see,
 * while the 401 of `SIGNED_OUT` must lead to the session gate with its text unseen.
 */
const DELETED = { json: { message: 'Deleted.' } };
const REFUSED = { status: 422, json: { message: 'The market says no.' } };
const SIGNED_OUT = { status: 401, json: { message: 'Unauthenticated.' } };

// --- the home screen around the tabs -----------------------------------------------------

let home: _FishermanHomePageState;
/**
 * Set by `showHome` before rendering. It is a plain variable, so changing it later would not
 * redraw anything.
 */
let tab: 'reservations' | 'notifications';

/** The home screen's two tabs, bound to its state's actions as the home screen binds them. */
function Home() {
  // The state object lives outside React. This subscription redraws the tabs whenever its version
  // changes; without it the lists on screen would stay as first drawn.
  useSyncExternalStore(home.subscribe, home.version);
  const { actions } = home;
  return (
    <View style={{ flex: 1 }}>
      <Text>{`Unread: ${home._unreadMessages}`}</Text>
      {tab === 'reservations' ? (
        <_ReservationsTab
          reservations={home._reservations}
          onRefresh={actions.refresh}
          onCollect={actions.collect}
          onCancel={actions.cancel}
          onDelete={actions.deleteReservation}
          onDeleteFinished={actions.deleteFinished}
        />
      ) : (
        <_NotificationsTab
          messages={home._messages}
          onRefresh={actions.refresh}
          onOpen={actions.openMessage}
          onDelete={actions.deleteMessage}
          onDeleteRead={actions.deleteRead}
        />
      )}
    </View>
  );
}

/** Stands in for the message page: shows the title and can answer that it is to be deleted. */
function MessageStandIn({ route }: NativeStackScreenProps<RootStackParamList, 'Message'>) {
  // Closing with true is the answer that asks the home screen to delete the message. Leaving by
  // `navigationRef.goBack()` gives no such answer, and the tests use both ways out.
  const close = usePageResult<'Message'>(route.params.resultKey);
  return (
    <View>
      <Text>{`Page of ${route.params.message.title}`}</Text>
      <Button onPress={() => close(true)}>Delete from page</Button>
    </View>
  );
}

/**
 * Stands at the `AppStart` route, so its text on screen proves that a rejected session restarted
 * the app.
 */
function SessionGate() {
  return <Text>Session gate</Text>;
}

/**
 * Builds a fresh state, loads it once and only then renders the chosen tab. That first load is why
 * the tests expect a count of 1 for a list's GET when nothing was reloaded, and 2 after one
 * reload.
 */
async function showHome(which: typeof tab) {
  tab = which;
  home = new _FishermanHomePageState(null);
  // Shown, without the timed refresh: the only timers left are the cards' own.
  home.mounted = true;
  await home._refreshAll();
  return renderScreen(<Home />, {
    fakeTimers: true,
    routes: { Message: MessageStandIn, AppStart: SessionGate },
  }).user;
}

/**
 * Takes the method and the path together, as in "GET /fisherman/messages".
 */
function count(route: string): number {
  return market.calls(route).length;
}

/**
 * Cards repeat the same button names, and so does the dialog over them: "Collected" and "Delete"
 * each occur in both. Searching within one card keeps a press from meeting several matches.
 */
function card(id: number) {
  return within(screen.getByTestId(`reservation-${id}`));
}

/** The open dialog (Paper draws it as a modal surface). */
function dialog() {
  return within(screen.getByTestId('modal'));
}

/** The timers still running once the frame's own short ones are over. */
async function runningTimers(): Promise<number> {
  // One second of fake time lets the short timers run out; what is still counted afterwards is a
  // timer that something on the screen keeps going.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  return jest.getTimerCount();
}

// The clock is faked before the data is built and served. `server` is replaced as a whole, so no
// record that one test changed reaches the next.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  server = { reservations: [], messages: [] };
  serve();
});

// The platform and the session token are shared by the whole module, so they are put back here;
// otherwise a later test would start with this one's market or login.
afterEach(() => {
  home.mounted = false;
  jest.useRealTimers();
  resetPlatform();
  FishermanApi.sessionToken = null;
});

// --- reservations ------------------------------------------------------------------------

describe('collect and cancel', () => {
  test('collect asks first, changes nothing before the reload, then shows "Collected"', async () => {
    server.reservations = [reservationJson(1, 'active')];
    // Holds the service's answer back until the test releases it, which opens a window for
    // checking what the screen shows while the request is under way.
    const answer = deferred<void>();
    market.on('POST', '/fisherman/reservations/1/collect', async () => {
      await answer.promise;
      server.reservations = [reservationJson(1, 'collected')];
      return { json: { message: 'Collected.' } };
    });
    const user = await showHome('reservations');

    await user.press(card(1).getByRole('button', { name: 'Collected' }));
    expect(dialog().getByText('Mark as collected?')).toBeOnTheScreen();
    expect(dialog().getByText('Ann picked up 2.5 lbs Snapper.')).toBeOnTheScreen();
    // "Back" must close the dialog without sending anything, so the whole path is walked twice:
    // once given up, once confirmed.
    await user.press(dialog().getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('modal')).toBeNull();
    expect(count('POST /fisherman/reservations/1/collect')).toBe(0);

    await user.press(card(1).getByRole('button', { name: 'Collected' }));
    await user.press(dialog().getByRole('button', { name: 'Collected' }));
    // The request has gone out but its answer is held. The card still says "Active" and the list
    // was fetched only once, so collecting does not change the card ahead of the service.
    expect(count('POST /fisherman/reservations/1/collect')).toBe(1);
    expect(card(1).getByText('Active')).toBeOnTheScreen();
    expect(count('GET /fisherman/reservations')).toBe(1);

    // Releasing the answer lets the handler change the record to collected first and reply second.
    // The reload that follows therefore already finds the new status.
    await act(async () => answer.resolve());
    expect(await card(1).findByText('Collected')).toHaveStyle({ color: colors.blueGrey });
    expect(count('GET /fisherman/reservations')).toBe(2);
    expect(card(1).getByRole('button', { name: 'Delete' })).toBeOnTheScreen();
    // An active card keeps a timer of its own. None may be left once the reservation is collected,
    // or it would go on firing for a card that has nothing to count.
    expect(await runningTimers()).toBe(0);
  });

  test('a refused cancel shows the text and reloads nothing', async () => {
    server.reservations = [reservationJson(1, 'active', 3)];
    market.on('POST', '/fisherman/reservations/1/cancel', REFUSED);
    const user = await showHome('reservations');

    await user.press(card(1).getByRole('button', { name: 'Cancel' }));
    expect(dialog().getByText('Cancel reservation?')).toBeOnTheScreen();
    expect(
      dialog().getByText(
        'The 3 lbs Snapper goes back into your stock and Ann is told it was cancelled.',
      ),
    ).toBeOnTheScreen();
    expect(dialog().getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    await user.press(dialog().getByRole('button', { name: 'Cancel it' }));

    expect(await screen.findByText('The market says no.')).toBeOnTheScreen();
    expect(count('POST /fisherman/reservations/1/cancel')).toBe(1);
    // Still the first load only. A cancel takes nothing off the screen in advance, so after a
    // refusal there is nothing to restore, unlike a refused delete, which needs a reload.
    expect(count('GET /fisherman/reservations')).toBe(1);
    expect(card(1).getByText('Active')).toBeOnTheScreen();
  });
});

describe('deleting reservations', () => {
  test('one: gone at once, back after the reload when the service refused', async () => {
    server.reservations = [reservationJson(1, 'active'), reservationJson(2, 'cancelled')];
    // The handler refuses without touching `server.reservations`. Reservation 2 is thus still in
    // the marketplace, and the reload can bring it back.
    const answer = deferred<void>();
    market.on('DELETE', '/fisherman/reservations/2', async () => {
      await answer.promise;
      return REFUSED;
    });
    const user = await showHome('reservations');

    await user.press(card(2).getByRole('button', { name: 'Delete' }));
    expect(dialog().getByText('Delete this reservation?')).toBeOnTheScreen();
    expect(
      dialog().getByText('2.5 lbs Snapper for Ann will be removed from your list.'),
    ).toBeOnTheScreen();
    expect(dialog().getByRole('button', { name: 'Keep' })).toBeOnTheScreen();
    await user.press(dialog().getByRole('button', { name: 'Delete' }));

    // The card has to be gone while the answer is still held back, which shows that the removal
    // does not wait for the service.
    expect(screen.queryByTestId('reservation-2')).toBeNull();
    expect(count('DELETE /fisherman/reservations/2')).toBe(1);
    await act(async () => answer.resolve());
    expect(await screen.findByText('The market says no.')).toBeOnTheScreen();
    expect(await screen.findByTestId('reservation-2')).toBeOnTheScreen();
    // One load at the start and one after the refusal, the latter being what restores the card.
    expect(count('GET /fisherman/reservations')).toBe(2);
  });

  test('all finished: one request, only active ones left, a reload after it', async () => {
    // Whatever is not active counts as finished here: the expired and the disputed one make the 2
    // in the dialog's text.
    server.reservations = [
      reservationJson(1, 'expired'),
      reservationJson(2, 'active'),
      reservationJson(3, 'disputed'),
    ];
    // The handler drops the finished ones from the marketplace's list too, so the reload confirms
    // what the screen removed. If it left them there, the reload would bring them back.
    market.on('DELETE', '/fisherman/reservations/finished', () => {
      server.reservations = [reservationJson(2, 'active')];
      return DELETED;
    });
    const user = await showHome('reservations');

    await user.press(screen.getByRole('button', { name: 'Delete all finished' }));
    expect(dialog().getByText('Delete finished reservations?')).toBeOnTheScreen();
    expect(
      dialog().getByText(
        'All 2 collected, cancelled and expired reservations will be removed from your list. ' +
          'Active ones stay.',
      ),
    ).toBeOnTheScreen();
    await user.press(dialog().getByRole('button', { name: 'Delete all' }));

    expect(screen.queryByTestId('reservation-1')).toBeNull();
    expect(screen.queryByTestId('reservation-3')).toBeNull();
    expect(screen.getByTestId('reservation-2')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Delete all finished' })).toBeNull();
    await waitFor(() => expect(count('GET /fisherman/reservations')).toBe(2));
    // The list goes with a single request of its own, not with one DELETE for each reservation.
    expect(market.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/fisherman/reservations/finished',
    ]);
  });

  test('a single finished reservation is counted in the singular; "Keep" deletes nothing', async () => {
    server.reservations = [reservationJson(1, 'collected'), reservationJson(2, 'active')];
    const user = await showHome('reservations');
    await user.press(screen.getByRole('button', { name: 'Delete all finished' }));
    expect(
      dialog().getByText(
        'All 1 collected, cancelled and expired reservation will be removed from your list. ' +
          'Active ones stay.',
      ),
    ).toBeOnTheScreen();
    await user.press(dialog().getByRole('button', { name: 'Keep' }));
    expect(screen.getByTestId('reservation-1')).toBeOnTheScreen();
    // Anything but a GET would be a change sent to the service, so an empty list shows that "Keep"
    // sent none.
    expect(market.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  test('a rejected session leads to the session gate without a message or a reload', async () => {
    server.reservations = [reservationJson(1, 'collected')];
    // A 401 takes another path than the 422 of the refusal tests: the app goes to its start page,
    // shows neither of the two texts checked below and does not fetch the list again.
    market.on('DELETE', '/fisherman/reservations/1', SIGNED_OUT);
    const user = await showHome('reservations');
    await user.press(card(1).getByRole('button', { name: 'Delete' }));
    await user.press(dialog().getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Session gate')).toBeOnTheScreen();
    expect(screen.queryByText('Unauthenticated.')).toBeNull();
    expect(screen.queryByText('Please log in again.')).toBeNull();
    expect(count('GET /fisherman/reservations')).toBe(1);
  });
});

// --- the inbox ---------------------------------------------------------------------------

function message(id: number) {
  return within(screen.getByTestId(`message-${id}`));
}

describe('opening a message', () => {
  test('an unread one turns read at once, before the service answers, and the page opens', async () => {
    server.messages = [messageJson(1, false), messageJson(2, false)];
    // Marking as read is held open, so the unread count falling from 2 to 1 and the page opening
    // are both seen before the service has answered.
    const answer = deferred<void>();
    market.on('POST', '/fisherman/messages/1/read', async () => {
      await answer.promise;
      return { json: { message: 'Read.' } };
    });
    const user = await showHome('notifications');
    expect(screen.getByText('Unread: 2')).toBeOnTheScreen();

    await user.press(screen.getByText('Notice 1'));
    expect(await screen.findByText('Page of Notice 1')).toBeOnTheScreen();
    // The home screen now lies beneath the message page, and the queries leave out hidden elements
    // by default. Without the option this line would not be found.
    expect(screen.getByText('Unread: 1', { includeHiddenElements: true })).toBeTruthy();
    expect(count('POST /fisherman/messages/1/read')).toBe(1);

    // The navigation is called from outside any press, so `act` is needed to have the screens
    // settle before the next check.
    act(() => navigationRef.goBack());
    expect(await message(1).findByRole('button', { name: 'Delete notification' })).toBeTruthy();
    await act(async () => answer.resolve());
    expect(screen.getByText('Notice 1')).toHaveStyle({ fontWeight: '600' });
    // Closing the page without its delete button sends no DELETE: marking as read stays the only
    // change requested.
    expect(market.requests.filter((r) => r.method !== 'GET')).toHaveLength(1);
  });

  test('a failed mark-read shows nothing; a read message sends no request', async () => {
    server.messages = [messageJson(1, false), messageJson(2, true)];
    market.on('POST', '/fisherman/messages/1/read', { status: 500, json: { message: 'Down.' } });
    const user = await showHome('notifications');

    await user.press(screen.getByText('Notice 1'));
    await screen.findByText('Page of Notice 1');
    // Moving the clock by nothing still lets waiting promises and due timers run, so the failed
    // answer arrives while the page is open and any message it caused would be seen.
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => navigationRef.goBack());
    await user.press(await screen.findByText('Notice 2'));
    await screen.findByText('Page of Notice 2');
    act(() => navigationRef.goBack());
    await screen.findByText('Notice 2');

    expect(screen.queryByText('Down.')).toBeNull();
    // Message 2 arrived with a `read_at`, so opening it sends nothing; the one request belongs to
    // message 1.
    expect(market.requests.filter((r) => r.method !== 'GET').map((r) => r.route)).toEqual([
      'POST /fisherman/messages/1/read',
    ]);
  });

  test('deleting from the page removes the message with no reload after success', async () => {
    server.messages = [messageJson(1, false), messageJson(2, false)];
    // The pattern accepts any message's id, so the checks on the route's count, not the fake
    // market, decide whether the right message was deleted.
    market
      .on('POST', '/fisherman/messages/1/read', DELETED)
      .on('DELETE', /\/fisherman\/messages\/\d+/, DELETED);
    const user = await showHome('notifications');

    await user.press(screen.getByText('Notice 1'));
    await user.press(await screen.findByRole('button', { name: 'Delete from page' }));
    await waitFor(() => expect(count('DELETE /fisherman/messages/1')).toBe(1));
    expect(screen.queryByText('Notice 1')).toBeNull();
    expect(screen.getByText('Notice 2')).toBeOnTheScreen();
    // The fake market still lists message 1, so a reload would show it again. The count of 1
    // proves that a successful delete is trusted as it stands.
    expect(count('GET /fisherman/messages')).toBe(1);
  });
});

describe('deleting messages', () => {
  test('its button and a swipe delete at once; a refusal is shown and the reload puts it back', async () => {
    // One message will be deleted with success and the other refused, so both outcomes are seen in
    // the same inbox: only the refusal may cause a reload.
    server.messages = [messageJson(1, true), messageJson(2, true)];
    market
      .on('DELETE', '/fisherman/messages/1', DELETED)
      .on('DELETE', '/fisherman/messages/2', REFUSED);
    const user = await showHome('notifications');

    await user.press(message(2).getByRole('button', { name: 'Delete notification' }));
    expect(await screen.findByText('The market says no.')).toBeOnTheScreen();
    await waitFor(() => expect(count('GET /fisherman/messages')).toBe(2));
    expect(await screen.findByText('Notice 2')).toBeOnTheScreen();

    // The gesture itself is not played. The test looks up the swipeable row that contains "Notice
    // 1" and calls its open handler, as the gesture library would at the end of a swipe. If no
    // such row were found, the call would be skipped and the next check would fail.
    const swipeable = screen
      .UNSAFE_getAllByType(ReanimatedSwipeable)
      .find((element) => within(element).queryByText('Notice 1') !== null);
    act(() => swipeable?.props.onSwipeableOpen('left'));
    expect(screen.queryByText('Notice 1')).toBeNull();
    await waitFor(() => expect(count('DELETE /fisherman/messages/1')).toBe(1));
    // Still 2, the first load and the one after the refusal: the successful swipe added none.
    expect(count('GET /fisherman/messages')).toBe(2);
  });

  test.each([
    [1, 'The 1 notification you have already read will be removed. Unread ones stay.'],
    [2, 'The 2 notifications you have already read will be removed. Unread ones stay.'],
  ])('"Delete all read" with %d read asks "%s"', async (read, text) => {
    // The unread message 9 must not be counted. With `read` at 2 the inbox holds 9, 1 and 2, and
    // the dialog speaks of 2.
    server.messages = [messageJson(9, false)];
    for (let id = 1; id <= read; id++) server.messages.push(messageJson(id, true));
    const user = await showHome('notifications');
    await user.press(screen.getByRole('button', { name: 'Delete all read' }));
    expect(dialog().getByText('Delete read notifications?')).toBeOnTheScreen();
    expect(dialog().getByText(text)).toBeOnTheScreen();
    await user.press(dialog().getByRole('button', { name: 'Keep' }));
    expect(market.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  test('"Delete all read" goes one by one and stops at the first refusal', async () => {
    // An unread message stands between the read ones, so the action has to pick 1, 2 and 3 and
    // pass over 9.
    server.messages = [
      messageJson(1, true),
      messageJson(9, false),
      messageJson(2, true),
      messageJson(3, true),
    ];
    const first = deferred<void>();
    market
      .on('DELETE', '/fisherman/messages/1', async () => {
        // Message 1 leaves the marketplace only when its delete is answered. The later reload then
        // returns 9, 2 and 3, which is what the end of the test expects.
        await first.promise;
        server.messages = server.messages.filter((m) => m.id !== 1);
        return DELETED;
      })
      .on('DELETE', '/fisherman/messages/2', REFUSED);
    const user = await showHome('notifications');

    await user.press(screen.getByRole('button', { name: 'Delete all read' }));
    await user.press(dialog().getByRole('button', { name: 'Delete' }));
    // With the first answer still held back, all read messages are already off the screen, and so
    // is the button, as no read one is left to delete.
    expect(screen.getByText('Notice 9')).toBeOnTheScreen();
    expect(screen.queryByText('Notice 1')).toBeNull();
    expect(screen.queryByText('Notice 3')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete all read' })).toBeNull();
    // The second request waits for the first one's answer.
    expect(market.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);

    await act(async () => first.resolve());
    expect(await screen.findByText('The market says no.')).toBeOnTheScreen();
    await waitFor(() => expect(count('GET /fisherman/messages')).toBe(2));
    // The refusal of 2 ends the run, so 3 is never asked for. The reload brings both back: 2
    // because it was refused, 3 because its turn never came.
    expect(market.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/fisherman/messages/1',
      '/fisherman/messages/2',
    ]);
    expect(await screen.findByText('Notice 2')).toBeOnTheScreen();
    expect(screen.getByText('Notice 3')).toBeOnTheScreen();
    expect(screen.queryByText('Notice 1')).toBeNull();
  });

  test('a rejected session leads to the session gate without a message', async () => {
    server.messages = [messageJson(1, true), messageJson(2, true)];
    market.on('DELETE', '/fisherman/messages/1', SIGNED_OUT);
    const user = await showHome('notifications');
    await user.press(screen.getByRole('button', { name: 'Delete all read' }));
    await user.press(dialog().getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Session gate')).toBeOnTheScreen();
    // The 401 for message 1 stops the run before message 2 gets a request, and no reload follows,
    // since the app has left the home screen for the session gate.
    expect(count('DELETE /fisherman/messages/2')).toBe(0);
    expect(count('GET /fisherman/messages')).toBe(1);
    expect(screen.queryByText('Please log in again.')).toBeNull();
  });
});
