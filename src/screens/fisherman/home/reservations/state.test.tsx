// The actions of the Reservations tab, run from the tab against the real states of the tab and
// the home screen, with the real service client over a fake marketplace.
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { deferred } from '../../../../test_utils/fake_market';
import { DELETED, dialog, REFUSED, SIGNED_OUT, tabTests } from '../../../../test_utils/home_tab';
import { colors } from '../../../../theme';
import { cardFocus } from '../card_focus';
import { ReservationsPane } from './reservations_tab';
import { RESERVATIONS_LIST } from './state';

/**
 * The trailing Z fixes this moment in UTC, whatever the machine's zone. The clock texts on the
 * cards may still differ by zone, so no test here matches "Reserved at" or "Pickup by".
 */
const NOW = new Date('2024-05-01T09:00:00.000Z');

/**
 * Shared by all tests below. Each one fills `tab.server.reservations` before `showHome()`, because
 * the first load reads that list and counts as the first GET.
 */
const tab = tabTests(NOW);

/** The Reservations tab as the home screen shows it. */
async function showHome() {
  // The pane gets its list from the home state and its busy cards and actions from the tab's
  // state, so a press here runs through both, as does the reload that follows.
  return tab.show((home, state) => (
    <ReservationsPane home={home} state={state.reservationsTab} onRefresh={state.actions.refresh} />
  ));
}

/**
 * Looks the card up afresh on each call, so that it is never a handle to an element a reload has
 * replaced. It throws when the card is missing; absence is therefore checked with
 * `screen.queryByTestId`.
 */
function card(id: number) {
  return within(screen.getByTestId(`reservation-${id}`));
}

/** The timers still running once the frame's own short ones are over. */
async function runningTimers(): Promise<number> {
  // Timers due within this second fire and drop out of the count; a repeating one, such as a
  // one-second clock, would still be there afterwards. The async form also lets pending promises
  // run in between.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  return jest.getTimerCount();
}

describe('collect and cancel', () => {
  test('collect asks first, changes nothing before the reload, then shows "Collected"', async () => {
    tab.server.reservations = [tab.reservationJson(1, 'active')];
    // Holds the service's answer back until the test resolves it, which leaves time to look at the
    // screen while the request is still open.
    const answer = deferred<void>();
    tab.market.on('POST', '/fisherman/reservations/1/collect', async () => {
      await answer.promise;
      // The stored list changes only once the answer is released, so a reload that came too early
      // would still bring "active".
      tab.server.reservations = [tab.reservationJson(1, 'collected')];
      return { json: { message: 'Collected.' } };
    });
    const user = await showHome();

    // The card's button and the dialog's confirming button are both called "Collected"; `card(1)`
    // and `dialog()` keep them apart.
    await user.press(card(1).getByRole('button', { name: 'Collected' }));
    expect(dialog().getByText('Mark as collected?')).toBeOnTheScreen();
    expect(dialog().getByText('Ann picked up 2.5 lbs Snapper.')).toBeOnTheScreen();
    await user.press(dialog().getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('modal')).toBeNull();
    expect(tab.market.count('POST /fisherman/reservations/1/collect')).toBe(0);

    // "Back" has dropped the first question, so the card must ask again before anything is sent.
    await user.press(card(1).getByRole('button', { name: 'Collected' }));
    await user.press(dialog().getByRole('button', { name: 'Collected' }));
    expect(tab.market.count('POST /fisherman/reservations/1/collect')).toBe(1);
    // The request is out but unanswered: the chip still says "Active", and the single GET is the
    // first load. The card changes through the reload alone.
    expect(card(1).getByText('Active')).toBeOnTheScreen();
    expect(tab.market.count('GET /fisherman/reservations')).toBe(1);

    await act(async () => answer.resolve());
    // An active card also holds this text, as its button's label. The blue-grey colour proves that
    // the chip was found and that the card has really turned finished.
    expect(await card(1).findByText('Collected')).toHaveStyle({ color: colors.blueGrey });
    expect(tab.market.count('GET /fisherman/reservations')).toBe(2);
    expect(card(1).getByRole('button', { name: 'Delete' })).toBeOnTheScreen();
    // A finished card has no live timeline, so nothing may go on listening to the one-second
    // clock; one left behind would show up here as a running timer.
    expect(await runningTimers()).toBe(0);
  });

  test('while a collect runs, its card takes no second tap and says it is busy', async () => {
    // Two active cards, because the busy state is kept by reservation id: card 1 must lock while
    // card 2 stays usable.
    tab.server.reservations = [tab.reservationJson(1, 'active'), tab.reservationJson(2, 'active')];
    const answer = deferred<void>();
    tab.market.on('POST', '/fisherman/reservations/1/collect', async () => {
      await answer.promise;
      tab.server.reservations = [
        tab.reservationJson(1, 'collected'),
        tab.reservationJson(2, 'active'),
      ];
      return { json: { message: 'Collected.' } };
    });
    const user = await showHome();
    await user.press(card(1).getByRole('button', { name: 'Collected' }));
    await user.press(dialog().getByRole('button', { name: 'Collected' }));

    expect(card(1).getByRole('button', { name: 'Collected' })).toBeDisabled();
    // Both buttons go off, although only the one whose action runs shows the loading sign: any job
    // at all disables the whole card.
    expect(card(1).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByTestId('reservation-1')).toHaveProp('aria-busy', true);
    expect(card(2).getByRole('button', { name: 'Collected' })).toBeEnabled();
    await user.press(card(1).getByRole('button', { name: 'Collected' }));
    expect(screen.queryByTestId('modal')).toBeNull();

    await act(async () => answer.resolve());
    // An enabled "Delete" shows two things: the reload has made the card finished, and the job has
    // been removed from the busy map, since a leftover entry would keep this button off too.
    expect(await card(1).findByRole('button', { name: 'Delete' })).toBeEnabled();
    expect(tab.market.count('POST /fisherman/reservations/1/collect')).toBe(1);
  });

  test('the cancel question names the fish, the buyer and what follows', async () => {
    // The third argument is the weight in pounds. It reads "3 lbs" in the question, without
    // decimals; the tests that leave it out see 2.5.
    tab.server.reservations = [tab.reservationJson(1, 'active', 3)];
    const user = await showHome();
    await user.press(card(1).getByRole('button', { name: 'Cancel' }));
    expect(dialog().getByText('Cancel reservation?')).toBeOnTheScreen();
    expect(
      dialog().getByText(
        'The 3 lbs Snapper goes back into your stock and Ann is told it was cancelled.',
      ),
    ).toBeOnTheScreen();
    await user.press(dialog().getByRole('button', { name: 'Back' }));
    expect(tab.market.count('POST /fisherman/reservations/1/cancel')).toBe(0);
  });

  // A hold that ran out while the card still showed it active: the marketplace refuses, and
  // the card must not go on counting down a hold that is over.
  test.each([
    ['Collected', 'Collected', 'collect'],
    ['Cancel', 'Cancel it', 'cancel'],
  ])('a refused %s shows the text and reloads at once', async (button, confirm, path) => {
    tab.server.reservations = [tab.reservationJson(1, 'active', 3)];
    tab.market.on('POST', `/fisherman/reservations/1/${path}`, () => {
      // The stored reservation expires in the same step as the refusal, so only a reload after the
      // error can turn the card to "Expired".
      tab.server.reservations = [tab.reservationJson(1, 'expired', 3)];
      return { status: 422, json: { message: 'This reservation has expired.' } };
    });
    const user = await showHome();
    await user.press(card(1).getByRole('button', { name: button }));
    await user.press(dialog().getByRole('button', { name: confirm }));

    expect(await screen.findByText('This reservation has expired.')).toBeOnTheScreen();
    expect(await card(1).findByText('Expired')).toBeOnTheScreen();
    expect(tab.market.count(`POST /fisherman/reservations/1/${path}`)).toBe(1);
    // One GET for the first load and one after the refusal: a failed action reloads just as a
    // successful one does.
    expect(tab.market.count('GET /fisherman/reservations')).toBe(2);
    expect(card(1).queryByRole('button', { name: 'Collected' })).not.toBeOnTheScreen();
    expect(card(1).getByRole('button', { name: 'Delete' })).toBeEnabled();
  });
});

describe('deleting reservations', () => {
  test('one: gone at once, back after the reload when the service refused', async () => {
    tab.server.reservations = [
      tab.reservationJson(1, 'active'),
      tab.reservationJson(2, 'cancelled'),
    ];
    const answer = deferred<void>();
    tab.market.on('DELETE', '/fisherman/reservations/2', async () => {
      await answer.promise;
      // The refusal leaves the stored list as it was, so the reload finds reservation 2 there and
      // the card returns.
      return REFUSED;
    });
    const user = await showHome();

    await user.press(card(2).getByRole('button', { name: 'Delete' }));
    expect(dialog().getByText('Delete this reservation?')).toBeOnTheScreen();
    expect(
      dialog().getByText('2.5 lbs Snapper for Ann will be removed from your list.'),
    ).toBeOnTheScreen();
    expect(dialog().getByRole('button', { name: 'Keep' })).toBeOnTheScreen();
    await user.press(dialog().getByRole('button', { name: 'Delete' }));

    // The DELETE is still waiting for its answer here, so the card was taken off the screen
    // without waiting for the service.
    expect(screen.queryByTestId('reservation-2')).toBeNull();
    expect(tab.market.count('DELETE /fisherman/reservations/2')).toBe(1);
    await act(async () => answer.resolve());
    expect(await screen.findByText('The market says no.')).toBeOnTheScreen();
    expect(await screen.findByTestId('reservation-2')).toBeOnTheScreen();
    expect(tab.market.count('GET /fisherman/reservations')).toBe(2);
  });

  test.each([
    [['collected'], 'reservation'],
    [['expired', 'disputed'], 'reservations'],
  ])(
    '"Delete all finished" with %j finished counts them; "Keep" deletes nothing',
    async (finished, noun) => {
      // Id 9 keeps the active reservation clear of the finished ones, which are numbered from 1 by
      // their index. It must not be counted: with "expired" and "disputed" the question says 2,
      // not 3.
      tab.server.reservations = [tab.reservationJson(9, 'active')];
      finished.forEach((status, index) =>
        tab.server.reservations.push(tab.reservationJson(index + 1, status)),
      );
      const user = await showHome();
      await user.press(screen.getByRole('button', { name: 'Delete all finished' }));
      expect(dialog().getByText('Delete finished reservations?')).toBeOnTheScreen();
      expect(
        dialog().getByText(
          `All ${finished.length} collected, cancelled and expired ${noun} will be removed from ` +
            'your list. Active ones stay.',
        ),
      ).toBeOnTheScreen();
      await user.press(dialog().getByRole('button', { name: 'Keep' }));
      expect(screen.getByTestId('reservation-1')).toBeOnTheScreen();
      // Looks at every request rather than one path, so that a deletion sent to any address would
      // fail the test.
      expect(tab.market.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    },
  );

  test('all finished: one request, only active ones left, a reload after it', async () => {
    // "disputed" has no chip of its own and is shown as it stands, in grey; it still counts as
    // finished and goes with the others.
    tab.server.reservations = [
      tab.reservationJson(1, 'expired'),
      tab.reservationJson(2, 'active'),
      tab.reservationJson(3, 'disputed'),
    ];
    tab.market.on('DELETE', '/fisherman/reservations/finished', () => {
      tab.server.reservations = [tab.reservationJson(2, 'active')];
      return DELETED;
    });
    const user = await showHome();

    await user.press(screen.getByRole('button', { name: 'Delete all finished' }));
    expect(dialog().getByText('Delete finished reservations?')).toBeOnTheScreen();
    await user.press(dialog().getByRole('button', { name: 'Delete all' }));

    expect(screen.queryByTestId('reservation-1')).toBeNull();
    expect(screen.queryByTestId('reservation-3')).toBeNull();
    expect(screen.getByTestId('reservation-2')).toBeOnTheScreen();
    // The bar shows only while some reservation is not active, so it leaves together with the last
    // finished card.
    expect(screen.queryByRole('button', { name: 'Delete all finished' })).toBeNull();
    // The reload brings the same single card that is already shown, so nothing on the screen tells
    // when it has happened; the test waits for the request count instead.
    await waitFor(() => expect(tab.market.count('GET /fisherman/reservations')).toBe(2));
    // Comparing the full list of paths proves a single request for both cards, not one for each.
    expect(tab.market.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/fisherman/reservations/finished',
    ]);
  });

  test('a rejected session leads to the session gate without a message or a reload', async () => {
    tab.server.reservations = [tab.reservationJson(1, 'collected')];
    tab.market.on('DELETE', '/fisherman/reservations/1', SIGNED_OUT);
    const user = await showHome();
    await user.press(card(1).getByRole('button', { name: 'Delete' }));
    await user.press(dialog().getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Session gate')).toBeOnTheScreen();
    // Neither text may appear beside the gate, and the GET count stays at the first load's 1.
    expect(screen.queryByText('Unauthenticated.')).toBeNull();
    expect(screen.queryByText('Please log in again.')).toBeNull();
    expect(tab.market.count('GET /fisherman/reservations')).toBe(1);
  });
});

describe('the focus after an action', () => {
  // The spies sit on the shared `cardFocus` object; without restoring it, calls recorded in one
  // test would carry over into the next.
  afterEach(() => jest.restoreAllMocks());

  // Three cards: 1 and 2 active, 3 cancelled. The action's card, and where the focus goes.
  test.each([
    ['Collected', 1, 'reservation-2'],
    ['Collected', 2, 'reservation-3'],
    ['Cancel', 2, 'reservation-3'],
    ['Delete', 3, 'reservation-2'],
  ])('"%s" on card %d moves it to %s', async (button, id, target) => {
    // The focus goes to the following card, 1 to 2 and 2 to 3; card 3 is the last, so it falls
    // back to the one before it, 2.
    tab.server.reservations = [
      tab.reservationJson(1, 'active'),
      tab.reservationJson(2, 'active'),
      tab.reservationJson(3, 'cancelled'),
    ];
    // All three routes are set up for the card, though each row uses just one of them.
    tab.market
      .on('POST', `/fisherman/reservations/${id}/collect`, DELETED)
      .on('POST', `/fisherman/reservations/${id}/cancel`, DELETED)
      .on('DELETE', `/fisherman/reservations/${id}`, DELETED);
    const moveTo = jest.spyOn(cardFocus, 'moveTo');
    const user = await showHome();
    await user.press(card(id).getByRole('button', { name: button }));
    // Opening the question must not move the focus yet; only confirming does.
    expect(moveTo).not.toHaveBeenCalled();
    const confirm = { Collected: 'Collected', Cancel: 'Cancel it', Delete: 'Delete' }[button]!;
    await user.press(dialog().getByRole('button', { name: confirm }));
    // The whole call list is compared, so a second move would fail too. The list's id goes along
    // with the target card.
    expect(moveTo.mock.calls).toEqual([[target, RESERVATIONS_LIST]]);
  });

  test.each([
    ['collected, it stays on its own card', 'active', 'Collected', 'reservation-1'],
    ['deleted, it goes to the list', 'expired', 'Delete', null],
  ])('the only card %s', async (_what, status, button, target) => {
    tab.server.reservations = [tab.reservationJson(1, status)];
    tab.market
      .on('POST', '/fisherman/reservations/1/collect', DELETED)
      .on('DELETE', '/fisherman/reservations/1', DELETED);
    const moveTo = jest.spyOn(cardFocus, 'moveTo');
    const user = await showHome();
    await user.press(card(1).getByRole('button', { name: button }));
    await user.press(dialog().getByRole('button', { name: button }));
    // With no neighbour, a collected card keeps the focus, as it stays on the screen. A deleted
    // one leaves no card to name, so the target is null and only the list's id remains.
    expect(moveTo.mock.calls).toEqual([[target, RESERVATIONS_LIST]]);
  });

  test('"Back" leaves the focus where it is', async () => {
    // The second card matters: it gives the focus somewhere to go, so staying put is a real
    // result.
    tab.server.reservations = [tab.reservationJson(1, 'active'), tab.reservationJson(2, 'active')];
    const moveTo = jest.spyOn(cardFocus, 'moveTo');
    const user = await showHome();
    await user.press(card(1).getByRole('button', { name: 'Collected' }));
    await user.press(dialog().getByRole('button', { name: 'Back' }));
    expect(moveTo).not.toHaveBeenCalled();
  });
});
