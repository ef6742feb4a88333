/*
 * Renders the whole reservations tab under fake time and checks the cards through what is on
 * screen, the listener count of the shared clock and the number of timers left. Time starts at
 * `NOW` for every test and moves only when a test advances it, so each expected text follows from
 * the offsets given. A test shows a first list with `show`, may swap it through `showList` while
 * the tab stays mounted, and then reads the cards again. The timer count itself costs one beat of
 * time, so it comes after the checks on text.
 */
import { act, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { resetPlatform, setPlatform } from '../../../../platform';
import { _clock, type FishermanReservation } from '../../../../services/fisherman_api';
import { renderScreen } from '../../../../test_utils/render';
import { reservationAt } from '../../../../test_utils/reservation';
import { colors, withAlpha } from '../../../../theme';
import { secondClock, TICK_MS } from '../../../shared/second_clock';
import { _ReservationsTab } from './reservations_tab';

const NOW = new Date('2024-05-01T09:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** Clock times are shown in the phone's own zone, whatever that is where the tests run. */
function clockAt(offsetMs: number): string {
  return _clock(new Date(NOW.getTime() + offsetMs));
}

/**
 * With no fields given, the hold is active, was made an hour before `NOW` and ends an hour after
 * it; the tests below rely on those defaults for their 50% bar and "1:00:00".
 */
function reservation(fields: Parameters<typeof reservationAt>[1] = {}) {
  return reservationAt(NOW, fields);
}

/** Sets the list the tab shows, as a reload of the home screen would. */
let showList: (list: FishermanReservation[]) => void = () => undefined;

/**
 * Keeps the list in state so that a test can change it without mounting the tab again; cards whose
 * reservation stays in the list can then keep their clock running.
 */
function Tab({ initial }: { initial: FishermanReservation[] }) {
  const [list, setList] = useState(initial);
  // Hands the state setter out once the tab is mounted. Until then `showList` does nothing, and
  // each newly mounted tab takes it over from the last one. Calls need `act`, because they set
  // state from outside React.
  useEffect(() => {
    showList = setList;
  }, []);
  return (
    <_ReservationsTab
      reservations={list}
      onRefresh={async () => undefined}
      onCollect={() => undefined}
      onCancel={() => undefined}
      onDelete={() => undefined}
      onDeleteFinished={() => undefined}
    />
  );
}

function show(...list: FishermanReservation[]) {
  return renderScreen(<Tab initial={list} />, { fakeTimers: true });
}

/**
 * A bigint prints without its "n" in a template, so `1n` looks for "reservation-1".
 */
function card(id: bigint) {
  return screen.getByTestId(`reservation-${id}`);
}

/**
 * The timers left once the screen has settled: the navigation and Paper frame start a few
 * short timers of their own, all gone within a second, while the cards' clock keeps beating.
 */
async function runningTimers(): Promise<number> {
  // Each call moves the fake time on by one beat, so a countdown read afterwards is a second lower
  // than before.
  await act(() => jest.advanceTimersByTimeAsync(TICK_MS));
  return jest.getTimerCount();
}

/**
 * The bar's value from 0 to 100, already rounded. `getByRole` throws unless exactly one bar is
 * shown, so this suits only tests with a single active card.
 */
function progress(): number | undefined {
  return screen.getByRole('progressbar').props.accessibilityValue?.now;
}

// The fake time has to be in place before the render, since the card works out its first countdown
// from the current time.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatform();
});

describe('the countdown of an active card', () => {
  // Red starts strictly below fifteen minutes: exactly 15:00 is still green, while one millisecond
  // less is red. That row also shows that part seconds are dropped, as 14 minutes 59.999 seconds
  // reads "14:59". Hours appear only when there are any.
  test.each([
    ['1:05:09', HOUR + 5 * MINUTE + 9 * SECOND, colors.green],
    ['14:03', 14 * MINUTE + 3 * SECOND, colors.red],
    ['15:00', 15 * MINUTE, colors.green],
    ['14:59', 15 * MINUTE - 1, colors.red],
  ])('%s left is shown in its colour over "time left"', async (text, left, color) => {
    show(reservation({ expiresAt: new Date(NOW.getTime() + left) }));
    expect(screen.getByText(text)).toHaveStyle({ color, fontVariant: ['tabular-nums'] });
    // The caption is hidden from screen readers while time is left, and queries skip such elements
    // unless told otherwise.
    expect(screen.getByText('time left', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('is announced in words, and "Time up" once the hold has ended', async () => {
    // The odd second shows that the spoken text leaves seconds out while the visible one keeps
    // them: "1 hour 5 minutes left" against "1:05:01".
    show(reservation({ expiresAt: new Date(NOW.getTime() + HOUR + 5 * MINUTE + SECOND) }));
    const timer = screen.getByRole('timer');
    expect(timer).toHaveAccessibleName('1 hour 5 minutes left');
    expect(timer).toHaveTextContent('1:05:01');
    // The caption would only repeat "left" after the spoken countdown.
    expect(screen.queryByText('time left')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(HOUR + 5 * MINUTE + SECOND));
    expect(screen.getByRole('timer')).toHaveAccessibleName('Time up');
    expect(screen.getByText('hold has ended')).toBeOnTheScreen();
  });

  test('shows the card, its times and a bar that empties as the hold runs out', async () => {
    show(reservation());
    expect(screen.getByText('2.5 lbs Snapper')).toBeOnTheScreen();
    expect(screen.getByText('Active')).toHaveStyle({ color: colors.green });
    expect(screen.getByText('Ann • $1,250 total')).toBeOnTheScreen();
    expect(screen.getByText(`Reserved at ${clockAt(-HOUR)}`)).toBeOnTheScreen();
    expect(screen.getByText(`Pickup by ${clockAt(HOUR)}`)).toBeOnTheScreen();
    expect(card(1n)).toHaveStyle({ borderColor: withAlpha(colors.green, 90) });
    // The bar is the share of the whole hold that is left: 60 of 120 minutes gives 50, and half an
    // hour later 30 of 120 gives 25.
    expect(progress()).toBe(50);
    expect(screen.getByText('1:00:00')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(30 * MINUTE));
    expect(screen.getByText('30:00')).toBeOnTheScreen();
    expect(progress()).toBe(25);
  });

  test('turns to "Time up" at the very instant the hold ends, buttons kept', async () => {
    // Two seconds make both steps visible: the first beat leaves "00:01", and the second lands
    // exactly on the end, where zero time left already counts as ended.
    show(reservation({ expiresAt: new Date(NOW.getTime() + 2 * SECOND) }));
    expect(screen.getByText('00:02')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(TICK_MS));
    expect(screen.getByText('00:01')).toHaveStyle({ color: colors.red });
    await act(() => jest.advanceTimersByTimeAsync(TICK_MS));
    expect(screen.getByText('Time up')).toHaveStyle({ color: colors.grey });
    expect(screen.getByText('hold has ended')).toBeOnTheScreen();
    expect(progress()).toBe(0);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Collected' })).toBeOnTheScreen();
    // Still "active": the card keeps redrawing until a reload brings another status.
    expect(await runningTimers()).toBe(1);
  });

  test('without a pickup time the hold has ended and the "Pickup by" line is empty', () => {
    // A missing end counts as a hold that is over, not as one without a limit; the block is still
    // drawn, with an empty bar.
    show(reservation({ expiresAt: null }));
    expect(screen.getByText('Time up')).toBeOnTheScreen();
    expect(screen.getByText('hold has ended')).toBeOnTheScreen();
    expect(screen.queryByText(/Pickup by/)).toBeNull();
    expect(screen.getByText(`Reserved at ${clockAt(-HOUR)}`)).toBeOnTheScreen();
    expect(progress()).toBe(0);
  });

  test('without a reservation time it counts down with an empty bar', async () => {
    // The length of the hold can't be known without its start, so the bar stays at 0 while the
    // countdown, which needs only the end, keeps running.
    show(reservation({ createdAt: null, expiresAt: new Date(NOW.getTime() + 10 * MINUTE) }));
    expect(screen.getByText('10:00')).toBeOnTheScreen();
    expect(screen.queryByText(/Reserved at/)).toBeNull();
    expect(progress()).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(TICK_MS));
    expect(screen.getByText('09:59')).toBeOnTheScreen();
  });

  test('a buyer who says bought changes the chip alone', () => {
    // The status is still "active" here, so the countdown stays green and the card offers
    // "Collected" rather than "Delete".
    show(reservation({ awaitingConfirmation: true }));
    expect(screen.getByText('Buyer says bought')).toHaveStyle({ color: colors.amber });
    expect(screen.getByText('1:00:00')).toHaveStyle({ color: colors.green });
    expect(screen.getByRole('button', { name: 'Collected' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });
});

describe('a finished card', () => {
  // The last row is a status without a label of its own: the chip shows its raw text in grey and
  // the card is treated as finished.
  test.each([
    ['collected', 'Collected', colors.blueGrey],
    ['cancelled', 'Cancelled', colors.red],
    ['expired', 'Expired', colors.grey],
    ['disputed', 'disputed', colors.grey],
  ])('"%s" shows its chip, one grey line and "Delete"', async (status, label, color) => {
    // 3 hours 55 minutes ago must read "3 hr ago", which shows that the age is cut down to whole
    // hours and not rounded to 4.
    show(reservation({ status, createdAt: new Date(NOW.getTime() - 3 * HOUR - 55 * MINUTE) }));
    expect(screen.getByText(label)).toHaveStyle({ color });
    expect(
      screen.getByText(`Reserved at ${clockAt(-3 * HOUR - 55 * MINUTE)} • 3 hr ago`),
    ).toHaveStyle({
      color: colors.grey,
    });
    expect(card(1n)).toHaveStyle({ borderColor: colors.lightGrey });
    expect(screen.getByRole('button', { name: 'Delete' })).toBeOnTheScreen();
    expect(screen.queryByText('time left')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Call buyer' })).toBeNull();
    // No timer at all is left, so a finished card does not keep the clock going.
    expect(await runningTimers()).toBe(0);
  });

  test('without a reservation time its line is empty', () => {
    show(reservation({ status: 'collected', createdAt: null }));
    expect(screen.queryByText(/Reserved at/)).toBeNull();
  });
});

describe('calling the buyer', () => {
  test('hands "tel:" and the number exactly as given to the phone', async () => {
    const open = jest.fn(async () => false);
    setPlatform({ launcher: { open } });
    const { user } = show(reservation());
    await user.press(screen.getByRole('button', { name: 'Call buyer' }));
    // The spaces, brackets and plus sign must arrive unchanged, neither stripped nor encoded.
    expect(open).toHaveBeenCalledWith('tel:+1 (876) 555-0100');
  });

  test('a failure to open the dialler shows nothing', async () => {
    const open = jest.fn(() => Promise.reject(new Error('no dialler')));
    setPlatform({ launcher: { open } });
    const { user } = show(reservation());
    await user.press(screen.getByRole('button', { name: 'Call buyer' }));
    // Proves that the press reached the launcher, so the missing error text is not due to a press
    // that did nothing.
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/no dialler/)).toBeNull();
  });

  test.each([null, ''])('is not offered without a number (%p)', (customerPhone) => {
    show(reservation({ customerPhone }));
    expect(screen.queryByRole('button', { name: 'Call buyer' })).toBeNull();
    // "Cancel" shows that the card still has its active buttons, so only the missing number
    // removes the call.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
  });
});

describe('the ticker', () => {
  test('one clock beats for every active card; a card listens while it is active', async () => {
    show(reservation({ id: 3n, status: 'expired' }));
    expect(secondClock.listeners).toBe(0);
    expect(await runningTimers()).toBe(0);

    act(() => showList([reservation({ id: 1n })]));
    // The number of listeners a card needs is measured rather than fixed, so the checks below
    // compare multiples of it and don't depend on how the card is built.
    const perCard = secondClock.listeners;
    expect(perCard).toBeGreaterThan(0);
    act(() => showList([reservation({ id: 1n }), reservation({ id: 2n })]));
    expect(secondClock.listeners).toBe(2 * perCard);
    expect(await runningTimers()).toBe(1);

    // The same value again, as after a reload that changed nothing: the cards keep listening.
    act(() => showList([reservation({ id: 1n }), reservation({ id: 2n })]));
    expect(secondClock.listeners).toBe(2 * perCard);

    // Only the first card changes status: its share of the listeners goes, while the second card
    // keeps the one timer alive.
    act(() => showList([reservation({ id: 1n, status: 'collected' }), reservation({ id: 2n })]));
    expect(secondClock.listeners).toBe(perCard);
    expect(await runningTimers()).toBe(1);
    const collected = within(card(1n));
    expect(collected.getByText('Collected')).toHaveStyle({ color: colors.blueGrey });
    expect(collected.getByRole('button', { name: 'Delete' })).toBeOnTheScreen();
    expect(collected.queryByText('time left')).toBeNull();
  });

  test('a card shown later beats with the others, on the same second', async () => {
    const expiresAt = new Date(NOW.getTime() + 10 * MINUTE);
    show(reservation({ id: 1n, expiresAt }), reservation({ id: 2n, expiresAt }));
    // Half a second on, the second card starts listening between two beats of the clock.
    await act(() => jest.advanceTimersByTimeAsync(SECOND / 2));
    act(() =>
      showList([
        reservation({ id: 1n, expiresAt }),
        reservation({ id: 2n, expiresAt }),
        reservation({ id: 4n, expiresAt }),
      ]),
    );
    // This completes the first full second, so the two older cards go from "10:00" to "09:59" and
    // the new one must agree with them.
    await act(() => jest.advanceTimersByTimeAsync(SECOND / 2));
    for (const id of [1n, 2n, 4n]) {
      expect(within(card(id)).getByText('09:59')).toBeOnTheScreen();
    }
  });

  test('stops when its card leaves the list or the tab goes', async () => {
    const view = show(reservation({ id: 1n }), reservation({ id: 2n }));
    const both = secondClock.listeners;
    act(() => showList([reservation({ id: 2n })]));
    expect(secondClock.listeners).toBe(both / 2);
    expect(await runningTimers()).toBe(1);
    view.unmount();
    // Once the last listener has left, the clock must stop its timer too, which the count after
    // this confirms.
    expect(secondClock.listeners).toBe(0);
    expect(await runningTimers()).toBe(0);
  });

  test('back from the background it beats at once, and lets go of the app state with the last card', async () => {
    const view = show(reservation({ id: 1n, expiresAt: new Date(NOW.getTime() + 10 * MINUTE) }));
    const listen = jest.mocked(AppState.addEventListener);
    // The mock may hold calls from earlier tests, so the latest "change" listener is the one
    // wanted. The same index in `results` gives the subscription that belongs to that call.
    const index = listen.mock.calls.findLastIndex(([type]) => type === 'change');
    const onChange = listen.mock.calls[index][1] as (status: AppStateStatus) => void;
    const subscription = listen.mock.results[index].value as { remove: jest.Mock };
    // Five minutes in which the phone ran no timers, then back before the next beat is due.
    act(() => onChange('background'));
    // Moves the date without running any timer, so the text stays at "10:00" until the app becomes
    // active again.
    jest.setSystemTime(NOW.getTime() + 5 * MINUTE);
    expect(screen.getByText('10:00')).toBeOnTheScreen();
    act(() => onChange('active'));
    expect(screen.getByText('05:00')).toBeOnTheScreen();
    expect(subscription.remove).not.toHaveBeenCalled();
    view.unmount();
    expect(subscription.remove).toHaveBeenCalled();
  });

  test('stays with its reservation when a card above it goes', async () => {
    // Half a second past a whole second, so that the ticker's own beat shows in the text.
    const expiresAt = new Date(NOW.getTime() + 10 * MINUTE + SECOND / 2);
    show(reservation({ id: 1n, status: 'collected' }), reservation({ id: 2n, expiresAt }));
    // At 2.5 seconds exactly 9:58 is left, and the last beat, at 2 seconds, had 9:58.5 left; both
    // read "09:58".
    await act(() => jest.advanceTimersByTimeAsync(2 * SECOND + SECOND / 2));
    act(() => showList([reservation({ id: 2n, expiresAt })]));
    expect(screen.getByText('09:58')).toBeOnTheScreen();
    // The clock still beats on the whole second since the card was first shown.
    await act(() => jest.advanceTimersByTimeAsync(SECOND / 2));
    // At 3 seconds 9:57.5 is left. A clock started anew when the upper card went, at 2.5 seconds,
    // would not beat before 3.5 and would still show "09:58" here.
    expect(screen.getByText('09:57')).toBeOnTheScreen();
    expect(await runningTimers()).toBe(1);
  });
});
