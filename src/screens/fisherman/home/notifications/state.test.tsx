// The actions of the Notifications tab, run from the tab against the real states of the tab
// and the home screen, with the real service client over a fake marketplace.
import { act, screen, waitFor, within } from '@testing-library/react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Text } from 'react-native-paper';

import { navigationRef } from '../../../../app/navigation';
import { TransportError } from '../../../../platform/http_core';
import { deferred } from '../../../../test_utils/fake_market';
import { DELETED, dialog, REFUSED, SIGNED_OUT, tabTests } from '../../../../test_utils/home_tab';
import { cardFocus } from '../card_focus';
import { NotificationsPane } from './notifications_tab';
import { DELETE_LOCK_MS, NOTIFICATIONS_LIST } from './state';

/**
 * The delete lock compares Date.now() with a stored moment, so these tests need a clock they
 * control: they move it by hand with jest's timer functions, never by real waiting.
 */
const NOW = new Date('2024-05-01T09:00:00.000Z');

/**
 * Each test fills `tab.server.messages` and registers its answers on `tab.market` before showHome,
 * because the first load happens while the screen is shown and the request counts below include
 * that load.
 */
const tab = tabTests(NOW);

/** The Notifications tab as the home screen shows it, and the unread count. */
async function showHome() {
  // The unread count is drawn beside the pane from the same home state, so a test can see that an
  // action in the tab also changes what the rest of the home screen shows.
  return tab.show((home, state) => (
    <>
      <Text>{`Unread: ${home.unreadMessages}`}</Text>
      <NotificationsPane
        home={home}
        state={state.notificationsTab}
        onRefresh={state.actions.refresh}
      />
    </>
  ));
}

/**
 * Narrows queries to one card by the testID that MessageCard sets. Every read card has a button
 * with the same name, so a search of the whole screen would find several. It throws when the card
 * is gone, so absence is checked by title instead.
 */
function message(id: number) {
  return within(screen.getByTestId(`message-${id}`));
}

describe('opening a message', () => {
  test('an unread one turns read at once, before the service answers, and the page opens', async () => {
    tab.server.messages = [tab.messageJson(1, false), tab.messageJson(2, false)];
    // Holds the mark-read request open until `resolve`, so whatever is seen before that cannot
    // come from the service's answer.
    const answer = deferred<void>();
    tab.market.on('POST', '/fisherman/messages/1/read', async () => {
      await answer.promise;
      return { json: { message: 'Read.' } };
    });
    const user = await showHome();
    expect(screen.getByText('Unread: 2')).toBeOnTheScreen();

    await user.press(screen.getByText('Notice 1'));
    expect(await screen.findByText('Page of Notice 1')).toBeOnTheScreen();
    // The message page now covers the home screen, and by default the queries skip hidden
    // elements. The count drops from 2 to 1 although the request is still waiting.
    expect(screen.getByText('Unread: 1', { includeHiddenElements: true })).toBeTruthy();
    expect(tab.market.count('POST /fisherman/messages/1/read')).toBe(1);

    act(() => navigationRef.goBack());
    // Only a read card has a delete button, so finding one shows that the card is already drawn as
    // read while the answer is still held back.
    expect(await message(1).findByRole('button', { name: 'Delete notification' })).toBeTruthy();
    await act(async () => answer.resolve());
    // 600 is the weight of a read title; an unread one has 900. The answer must not turn the card
    // back.
    expect(screen.getByText('Notice 1')).toHaveStyle({ fontWeight: '600' });
    expect(tab.market.requests.filter((r) => r.method !== 'GET')).toHaveLength(1);
  });

  test('a failed mark-read shows nothing; a read message sends no request', async () => {
    tab.server.messages = [tab.messageJson(1, false), tab.messageJson(2, true)];
    tab.market.on('POST', '/fisherman/messages/1/read', {
      status: 500,
      json: { message: 'Down.' },
    });
    const user = await showHome();

    await user.press(screen.getByText('Notice 1'));
    await screen.findByText('Page of Notice 1');
    // Advancing by 0 ms lets pending promises settle, so the failed request has been handled
    // before the test goes on and looks for its text.
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => navigationRef.goBack());
    await user.press(await screen.findByText('Notice 2'));
    await screen.findByText('Page of Notice 2');
    act(() => navigationRef.goBack());
    await screen.findByText('Notice 2');

    expect(screen.queryByText('Down.')).toBeNull();
    // Message 2 was read from the start, so _openMessage skips the mark-read branch and just opens
    // the page. The one request left is the failed one for message 1.
    expect(tab.market.requests.filter((r) => r.method !== 'GET').map((r) => r.route)).toEqual([
      'POST /fisherman/messages/1/read',
    ]);
  });

  test('a mark-read without a connection is sent again after the next refresh that gets through, read meanwhile', async () => {
    tab.server.messages = [tab.messageJson(1, false)];
    let offline = true;
    // The handler looks at `offline` on each call, so flipping the flag later changes the next
    // answer without registering a new one. The TransportError is what makes _openMessage put the
    // mark-read into the ResendQueue; a refusal would not.
    tab.market.on('POST', '/fisherman/messages/1/read', () => {
      if (offline) throw new TransportError(new Error('offline'));
      return { json: { message: 'Read.' } };
    });
    const user = await showHome();
    await user.press(screen.getByText('Notice 1'));
    await screen.findByText('Page of Notice 1');
    act(() => navigationRef.goBack());
    await screen.findByText('Notice 1');

    // The marketplace never heard of it: its answer still has the message unread.
    offline = false;
    await act(() => tab.home!._refreshAll());
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The fake service still lists message 1 as unread, so a count of 0 after the refresh shows
    // that the local read mark outlasts the loaded data while the resend is due.
    expect(screen.getByText('Unread: 0', { includeHiddenElements: true })).toBeTruthy();
    expect(tab.market.count('POST /fisherman/messages/1/read')).toBe(2);
    // The first attempt and the resend make 2. A further refresh must leave it at 2: once the
    // resend has succeeded, nothing may stay queued.
    await act(() => tab.home!._refreshAll());
    expect(tab.market.count('POST /fisherman/messages/1/read')).toBe(2);
  });

  test('deleting from the page removes the message with no reload after success', async () => {
    tab.server.messages = [tab.messageJson(1, false), tab.messageJson(2, false)];
    // Both routes need an answer: opening the unread message sends the mark-read first, and the
    // delete follows when the page closes with `true`. _openMessage then passes on a copy marked
    // read, since _deleteMessage ignores an unread message.
    tab.market
      .on('POST', '/fisherman/messages/1/read', DELETED)
      .on('DELETE', /\/fisherman\/messages\/\d+/, DELETED);
    const user = await showHome();

    await user.press(screen.getByText('Notice 1'));
    await user.press(await screen.findByRole('button', { name: 'Delete from page' }));
    await waitFor(() => expect(tab.market.count('DELETE /fisherman/messages/1')).toBe(1));
    expect(screen.queryByText('Notice 1')).toBeNull();
    expect(screen.getByText('Notice 2')).toBeOnTheScreen();
    // The one GET is the first load. Only a failed deletion refreshes.
    expect(tab.market.count('GET /fisherman/messages')).toBe(1);
  });
});

describe('deleting messages', () => {
  test('a second tap soon after a deletion deletes nothing, wherever it lands', async () => {
    tab.server.messages = [
      tab.messageJson(1, true),
      tab.messageJson(2, true),
      tab.messageJson(3, true),
    ];
    tab.market.on('DELETE', /\/fisherman\/messages\/\d+/, DELETED);
    const user = await showHome();
    // Looked up anew at each call, because after a deletion the first button belongs to a
    // different card.
    const firstBin = () => screen.getAllByRole('button', { name: 'Delete notification' })[0];
    const swipeableOf = (title: string) =>
      screen
        .UNSAFE_getAllByType(ReanimatedSwipeable)
        .find((element) => within(element).queryByText(title) !== null);

    await user.press(firstBin());
    expect(screen.queryByText('Notice 1')).toBeNull();
    // The second card is now first; the finger taps the same place again, then swipes.
    await act(() => jest.advanceTimersByTimeAsync(120));
    // The first tap locked deleting for 600 ms and only about 120 have passed, so
    // deleteUnlessLocked returns false for this tap and for the swipe after it.
    await user.press(firstBin());
    // Calls the handler that a finished swipe would call; MessageItem reacts only to the direction
    // 'left'.
    act(() => swipeableOf('Notice 3')?.props.onSwipeableOpen('left'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Notice 2')).toBeOnTheScreen();
    expect(screen.getByText('Notice 3')).toBeOnTheScreen();
    expect(tab.market.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/fisherman/messages/1',
    ]);

    // A refused tap returns before it sets `lockedUntil`, so it does not prolong the lock. Counted
    // from the first deletion, at least 120 + 600 = 720 ms have now passed, more than the 600
    // needed.
    await act(() => jest.advanceTimersByTimeAsync(DELETE_LOCK_MS));
    await user.press(firstBin());
    await waitFor(() => expect(tab.market.count('DELETE /fisherman/messages/2')).toBe(1));
    expect(screen.queryByText('Notice 2')).toBeNull();
  });

  test('its button and a swipe delete at once; a refusal is shown and the reload puts it back', async () => {
    tab.server.messages = [tab.messageJson(1, true), tab.messageJson(2, true)];
    tab.market
      .on('DELETE', '/fisherman/messages/1', DELETED)
      .on('DELETE', '/fisherman/messages/2', REFUSED);
    const user = await showHome();

    await user.press(message(2).getByRole('button', { name: 'Delete notification' }));
    expect(await screen.findByText('The market says no.')).toBeOnTheScreen();
    await waitFor(() => expect(tab.market.count('GET /fisherman/messages')).toBe(2));
    expect(await screen.findByText('Notice 2')).toBeOnTheScreen();
    // The lock is set before the request goes out and a refusal does not lift it, so the swipe
    // below has to wait it out even though message 2 came back.
    await act(() => jest.advanceTimersByTimeAsync(DELETE_LOCK_MS));

    const swipeable = screen
      .UNSAFE_getAllByType(ReanimatedSwipeable)
      .find((element) => within(element).queryByText('Notice 1') !== null);
    act(() => swipeable?.props.onSwipeableOpen('left'));
    expect(screen.queryByText('Notice 1')).toBeNull();
    await waitFor(() => expect(tab.market.count('DELETE /fisherman/messages/1')).toBe(1));
    // Still 2, the first load and the reload after the refusal: the successful swipe adds none.
    expect(tab.market.count('GET /fisherman/messages')).toBe(2);
  });

  test.each([
    [1, 'The 1 notification you have already read will be removed. Unread ones stay.'],
    [2, 'The 2 notifications you have already read will be removed. Unread ones stay.'],
  ])('"Delete all read" with %d read asks "%s"', async (read, text) => {
    // The unread message must not be counted in the question: with 2 read ones the list holds
    // three messages, but the text says 2.
    tab.server.messages = [tab.messageJson(9, false)];
    for (let id = 1; id <= read; id++) tab.server.messages.push(tab.messageJson(id, true));
    const user = await showHome();
    await user.press(screen.getByRole('button', { name: 'Delete all read' }));
    expect(dialog().getByText('Delete read notifications?')).toBeOnTheScreen();
    expect(dialog().getByText(text)).toBeOnTheScreen();
    // Without a confirmation _deleteReadMessages returns before it hides any card or sends a
    // request.
    await user.press(dialog().getByRole('button', { name: 'Keep' }));
    expect(tab.market.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  test('"Delete all read" goes one by one and stops at the first refusal', async () => {
    tab.server.messages = [
      tab.messageJson(1, true),
      tab.messageJson(9, false),
      tab.messageJson(2, true),
      tab.messageJson(3, true),
    ];
    const first = deferred<void>();
    tab.market
      .on('DELETE', '/fisherman/messages/1', async () => {
        await first.promise;
        // The fake service drops message 1 only once its deletion is answered, so the reload at
        // the end returns 9, 2 and 3.
        tab.server.messages = tab.server.messages.filter((m) => m.id !== 1);
        return DELETED;
      })
      .on('DELETE', '/fisherman/messages/2', REFUSED);
    const user = await showHome();

    await user.press(screen.getByRole('button', { name: 'Delete all read' }));
    await user.press(dialog().getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Notice 9')).toBeOnTheScreen();
    expect(screen.queryByText('Notice 1')).toBeNull();
    expect(screen.queryByText('Notice 3')).toBeNull();
    // The bar is there only while some message is read, and all read cards left the list together
    // before the first answer.
    expect(screen.queryByRole('button', { name: 'Delete all read' })).toBeNull();
    // The second request waits for the first one's answer.
    expect(tab.market.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);

    await act(async () => first.resolve());
    expect(await screen.findByText('The market says no.')).toBeOnTheScreen();
    await waitFor(() => expect(tab.market.count('GET /fisherman/messages')).toBe(2));
    // The refusal of message 2 breaks the loop, so 3 is never requested. The refresh after the
    // loop still runs and brings both back.
    expect(tab.market.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/fisherman/messages/1',
      '/fisherman/messages/2',
    ]);
    expect(await screen.findByText('Notice 2')).toBeOnTheScreen();
    expect(screen.getByText('Notice 3')).toBeOnTheScreen();
    expect(screen.queryByText('Notice 1')).toBeNull();
  });

  test('a rejected session leads to the session gate without a message', async () => {
    tab.server.messages = [tab.messageJson(1, true), tab.messageJson(2, true)];
    // The rejected session makes _deleteReadMessages return from inside the loop, past the final
    // refresh. That is why message 2 gets no request and the GET count stays at 1.
    tab.market.on('DELETE', '/fisherman/messages/1', SIGNED_OUT);
    const user = await showHome();
    await user.press(screen.getByRole('button', { name: 'Delete all read' }));
    await user.press(dialog().getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Session gate')).toBeOnTheScreen();
    expect(tab.market.count('DELETE /fisherman/messages/2')).toBe(0);
    expect(tab.market.count('GET /fisherman/messages')).toBe(1);
    expect(screen.queryByText('Please log in again.')).toBeNull();
  });
});

describe('the focus after a deletion', () => {
  // `cardFocus` is shared by all tests. Without the restore, a later spy would still hold earlier
  // calls, and the checks for exactly one call would fail.
  afterEach(() => jest.restoreAllMocks());

  // With cards 1, 2 and 3, deleting 1 moves the focus on to 2. Deleting 3 leaves no card after it,
  // so the focus goes back to 2.
  test.each([
    ['the first of three', 1, 'message-2'],
    ['the last of three', 3, 'message-2'],
  ])('deleting %s moves it to %s', async (_which, id, target) => {
    tab.server.messages = [
      tab.messageJson(1, true),
      tab.messageJson(2, true),
      tab.messageJson(3, true),
    ];
    tab.market.on('DELETE', `/fisherman/messages/${id}`, DELETED);
    const moveTo = jest.spyOn(cardFocus, 'moveTo');
    const user = await showHome();
    await user.press(message(id).getByRole('button', { name: 'Delete notification' }));
    // The focus moves before the request is sent, so the call can be checked without waiting for
    // the service.
    expect(moveTo.mock.calls).toEqual([[target, NOTIFICATIONS_LIST]]);
    await waitFor(() => expect(tab.market.count(`DELETE /fisherman/messages/${id}`)).toBe(1));
  });

  test('deleting the only card moves it to the list', async () => {
    tab.server.messages = [tab.messageJson(1, true)];
    tab.market.on('DELETE', '/fisherman/messages/1', DELETED);
    const moveTo = jest.spyOn(cardFocus, 'moveTo');
    const user = await showHome();
    await user.press(message(1).getByRole('button', { name: 'Delete notification' }));
    // With no neighbour left the card is null, and the list's own id is the place to go.
    expect(moveTo.mock.calls).toEqual([[null, NOTIFICATIONS_LIST]]);
    await waitFor(() => expect(tab.market.count('DELETE /fisherman/messages/1')).toBe(1));
  });
});
