// A refresh whose loads started before something the fisherman did must not undo it on screen:
// what he did stays until a refresh that started after it brings the marketplace's own lists.
import { act, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { navigationRef } from '../../../app/navigation';
import { deferred } from '../../../test_utils/fake_market';
import { DELETED, dialog, tabTests } from '../../../test_utils/home_tab';
import { NotificationsPane } from './notifications/notifications_tab';
import { ReservationsPane } from './reservations/reservations_tab';

const NOW = new Date('2024-05-01T09:00:00.000Z');

const tab = tabTests(NOW);

/**
 * Holds each answer of the two lists until the test lets it go, with the lists as they were
 * when the request came (the marketplace read them then).
 */
function holdLists() {
  const held: (() => void)[] = [];
  for (const path of ['/fisherman/reservations', '/fisherman/messages'] as const) {
    tab.market.on('GET', path, async () => {
      const data = path.endsWith('messages') ? tab.server.messages : tab.server.reservations;
      const answer = { json: { data: [...data] } };
      const gate = deferred();
      held.push(gate.resolve);
      await gate.promise;
      return answer;
    });
  }
  return {
    /** Lets the oldest refresh's two lists answer. */
    releaseOne: () => act(async () => held.splice(0, 2).forEach((release) => release())),
    get waiting() {
      return held.length / 2;
    },
  };
}

async function showBoth() {
  return tab.show((home, state) => (
    <>
      <Text>{`Active: ${home.activeReservations}, unread: ${home.unreadMessages}`}</Text>
      <ReservationsPane
        home={home}
        state={state.reservationsTab}
        onRefresh={state.actions.refresh}
      />
      <NotificationsPane
        home={home}
        state={state.notificationsTab}
        onRefresh={state.actions.refresh}
      />
    </>
  ));
}

type User = Awaited<ReturnType<typeof showBoth>>;

const card = (testId: string) => within(screen.getByTestId(testId));

test.each<[string, () => void, (user: User) => Promise<void>, () => void]>([
  [
    'a deleted message',
    () => {
      tab.server.messages = [tab.messageJson(1, true)];
      tab.market.on('DELETE', '/fisherman/messages/1', () => {
        tab.server.messages = [];
        return DELETED;
      });
    },
    async (user) => {
      await user.press(card('message-1').getByRole('button', { name: 'Delete notification' }));
    },
    () => expect(screen.queryByText('Notice 1')).not.toBeOnTheScreen(),
  ],
  [
    'a message marked read',
    () => {
      tab.server.messages = [tab.messageJson(1, false)];
      tab.market.on('POST', '/fisherman/messages/1/read', () => {
        tab.server.messages = [tab.messageJson(1, true)];
        return { json: { message: 'Read.' } };
      });
    },
    async (user) => {
      await user.press(screen.getByText('Notice 1'));
      expect(await screen.findByText('Page of Notice 1')).toBeOnTheScreen();
      act(() => navigationRef.goBack());
    },
    () => expect(screen.getByText(/unread: 0$/)).toBeOnTheScreen(),
  ],
  [
    'a deleted reservation',
    () => {
      tab.server.reservations = [tab.reservationJson(1, 'collected')];
      tab.market.on('DELETE', '/fisherman/reservations/1', () => {
        tab.server.reservations = [];
        return DELETED;
      });
    },
    async (user) => {
      await user.press(card('reservation-1').getByRole('button', { name: 'Delete' }));
      await user.press(dialog().getByRole('button', { name: 'Delete' }));
    },
    () => expect(screen.queryByTestId('reservation-1')).not.toBeOnTheScreen(),
  ],
])('%s stays as he left it while an older refresh lands', async (_case, given, act_, kept) => {
  given();
  const lists = holdLists();
  const home = () => tab.home!;
  // The first refresh (by `show`) has to answer before the tab is drawn.
  const shown = showBoth();
  await lists.releaseOne();
  const user = await shown;

  // A timed refresh is under way, with the lists from before the action.
  act(() => void home()._refreshAll());
  await act_(user);
  kept();

  // The older refresh lands: it undoes nothing, and a new one is on its way.
  await lists.releaseOne();
  kept();
  expect(lists.waiting).toBe(1);

  // The refresh that started after the action brings the marketplace's own lists.
  await lists.releaseOne();
  kept();
  expect(lists.waiting).toBe(0);
});

test('a collect is not undone by a refresh that was under way when it was sent', async () => {
  tab.server.reservations = [tab.reservationJson(1, 'active')];
  const lists = holdLists();
  tab.market.on('POST', '/fisherman/reservations/1/collect', () => {
    tab.server.reservations = [tab.reservationJson(1, 'collected')];
    return { json: { message: 'Collected.' } };
  });
  const shown = showBoth();
  await lists.releaseOne();
  const user = await shown;
  expect(screen.getByText('Active: 1, unread: 0')).toBeOnTheScreen();

  act(() => void tab.home!._refreshAll());
  await user.press(card('reservation-1').getByRole('button', { name: 'Collected' }));
  await user.press(dialog().getByRole('button', { name: 'Collected' }));
  // The refresh from before the collect lands with the hold still active: it is dropped.
  await lists.releaseOne();
  expect(card('reservation-1').getByRole('button', { name: 'Collected' })).toBeDisabled();
  await lists.releaseOne();
  expect(card('reservation-1').getByText('Collected')).toBeOnTheScreen();
  expect(screen.getByText('Active: 0, unread: 0')).toBeOnTheScreen();
});
