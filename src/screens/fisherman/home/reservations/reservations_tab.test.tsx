/*
 * Renders the reservations tab with mock actions and checks what it lists and which action each
 * control reaches. The tests cover the empty list, the bar for deleting finished reservations, and
 * the binding of each card's buttons to its own reservation. Every test gets its mocks from
 * showTab, so call counts start at zero with each render.
 */
import { act, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { FishermanReservation } from '../../../../services/fisherman_api';
import { renderScreen } from '../../../../test_utils/render';
import { _ReservationsTab } from './reservations_tab';

/**
 * The id is repeated in the species name, so a card's visible text tells which reservation it
 * draws.
 */
function reservation(id: bigint, status: string): FishermanReservation {
  return new FishermanReservation({
    id,
    status,
    lbs: 3,
    totalPrice: 2550,
    expiresAt: null,
    createdAt: null,
    awaitingConfirmation: false,
    speciesName: `Species ${id}`,
    customerName: 'Ann',
    customerPhone: null,
  });
}

function showTab(reservations: FishermanReservation[]) {
  const actions = {
    onRefresh: jest.fn(async () => undefined),
    onCollect: jest.fn(),
    onCancel: jest.fn(),
    onDelete: jest.fn(),
    onDeleteFinished: jest.fn(),
  };
  const view = renderScreen(<_ReservationsTab reservations={reservations} {...actions} />);
  return { ...view, ...actions };
}

const BAR_TEXT = 'Collected, cancelled and expired reservations can be deleted.';

test('an empty list shows the two-line text, no action bar, and can still be pulled', async () => {
  const { onRefresh } = showTab([]);
  expect(
    screen.getByText('No reservations yet.\nWhen a buyer reserves your fish it shows up here.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText(BAR_TEXT)).toBeNull();
  // Calls the refresh control's handler directly in place of a pull gesture; act waits for its
  // promise to settle.
  await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('the action bar shows only while a finished reservation is listed', async () => {
  const active = showTab([reservation(1n, 'active'), reservation(2n, 'active')]);
  expect(screen.queryByText(BAR_TEXT)).toBeNull();
  expect(screen.queryByText(/No reservations yet/)).toBeNull();
  active.unmount();

  // 'disputed' is not among the statuses the bar's text names, yet it brings the bar up, because
  // the tab asks only whether a reservation is not active.
  const { user, onDeleteFinished } = showTab([
    reservation(1n, 'active'),
    reservation(2n, 'disputed'),
  ]);
  expect(screen.getByText(BAR_TEXT)).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Delete all finished' }));
  expect(onDeleteFinished).toHaveBeenCalledTimes(1);
});

test('lists the cards in the given order, each button acting on its own reservation', async () => {
  // The ids 7, 3, 5 run neither up nor down, so sorting in either direction would fail the order
  // check.
  const list = [reservation(7n, 'active'), reservation(3n, 'collected'), reservation(5n, 'active')];
  const { user, onCollect, onCancel, onDelete } = showTab(list);
  expect(screen.getAllByText(/^3 lbs Species/).map((text) => text.props.children)).toEqual([
    '3 lbs Species 7',
    '3 lbs Species 3',
    '3 lbs Species 5',
  ]);
  // Both active cards have a button with this name, so the search is limited to one card.
  await user.press(
    within(screen.getByTestId('reservation-5')).getByRole('button', { name: 'Collected' }),
  );
  await user.press(
    within(screen.getByTestId('reservation-7')).getByRole('button', { name: 'Cancel' }),
  );
  // A text name must match in full, so "Delete all finished" is not found here, and the collected
  // card has the only match.
  await user.press(screen.getByRole('button', { name: 'Delete' }));
  expect(onCollect.mock.calls).toEqual([[list[2]]]);
  expect(onCancel.mock.calls).toEqual([[list[0]]]);
  expect(onDelete.mock.calls).toEqual([[list[1]]]);
});
