/*
 * Checks the rules behind a reservation card: the countdown in digits and in words, the status
 * chip, and the timeline of an active hold. Each moment is an offset from one fixed NOW, which is
 * also passed to _timeline, so the results do not depend on the clock. The tables sit mostly on
 * the edges of a rule, such as the last millisecond before a colour changes.
 */
import { reservationAt } from '../../../../test_utils/reservation';
import { colors } from '../../../../theme';
import { _countdown, _status, _timeline, countdownSpeech } from './reservation_timeline';

const NOW = new Date('2024-05-01T09:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

function reservation(fields: Parameters<typeof reservationAt>[1] = {}) {
  return reservationAt(NOW, fields);
}

/** A moment relative to NOW. */
function at(offsetMs: number): Date {
  return new Date(NOW.getTime() + offsetMs);
}

describe('_countdown', () => {
  // Part seconds are rounded down, so 59,999 ms reads 00:59 and not 01:00. In the first row 3,909
  // seconds give 1 hour, 65 % 60 = 5 minutes and 9 seconds. Hours carry on past 24 and are not
  // padded, while minutes and seconds keep two digits.
  test.each([
    [HOUR + 5 * MINUTE + 9 * SECOND, '1:05:09'],
    [14 * MINUTE + 3 * SECOND, '14:03'],
    [59 * SECOND + 999, '00:59'],
    [26 * HOUR, '26:00:00'],
    [123 * HOUR + 4 * MINUTE, '123:04:00'],
  ])('%d ms left reads %s', (remaining, text) => {
    expect(_countdown(remaining)).toBe(text);
  });
});

describe('countdownSpeech', () => {
  // From an hour up the seconds are dropped, so 2 hours and 30 seconds is said as "2 hours left".
  // Below an hour a zero part is left out, except that 999 ms still says "0 seconds": without
  // that, no words would stand before "left".
  test.each([
    [HOUR + 5 * MINUTE + 9 * SECOND, '1 hour 5 minutes left'],
    [2 * HOUR + 30 * SECOND, '2 hours left'],
    [HOUR + MINUTE, '1 hour 1 minute left'],
    [26 * HOUR, '26 hours left'],
    [14 * MINUTE + 3 * SECOND, '14 minutes 3 seconds left'],
    [15 * MINUTE, '15 minutes left'],
    [MINUTE + SECOND, '1 minute 1 second left'],
    [59 * SECOND + 999, '59 seconds left'],
    [SECOND, '1 second left'],
    [999, '0 seconds left'],
  ])('%d ms left is said as "%s"', (remaining, words) => {
    expect(countdownSpeech(remaining)).toBe(words);
  });
});

describe('_status', () => {
  // The awaiting flag matters only for 'active'; the collected row sets it and keeps its label.
  // 'Active' with a capital matches no case and is shown as it came, so only the grey tells it
  // from the real active status.
  test.each([
    ['active', true, 'Buyer says bought', colors.amber],
    ['active', false, 'Active', colors.green],
    ['collected', true, 'Collected', colors.blueGrey],
    ['expired', false, 'Expired', colors.grey],
    ['cancelled', false, 'Cancelled', colors.red],
    ['Active', false, 'Active', colors.grey],
    ['disputed', false, 'disputed', colors.grey],
  ])('%s (awaiting %s) is "%s"', (status, awaitingConfirmation, label, color) => {
    expect(_status(reservation({ status, awaitingConfirmation }))).toMatchObject({
      label,
      color,
    });
  });
});

describe('_timeline', () => {
  // Progress is the time left over the whole hold, in whole seconds: 3600 / 7200 = 0.5. A hold
  // that starts in 30 minutes and ends in 60 gives 3600 / 1800 = 2, cut to 1. A start after the
  // end makes the total negative, which gives 0 without dividing. One millisecond under 15 minutes
  // counts as 14 whole minutes and turns red.
  test.each<[string, Date | null, Date | null, object]>([
    [
      'an hour of two left',
      at(HOUR),
      at(-HOUR),
      { headline: '1:00:00', color: colors.green, progress: 0.5, timeUp: false },
    ],
    [
      '15 whole minutes left is not yet urgent',
      at(15 * MINUTE),
      at(-HOUR),
      { headline: '15:00', color: colors.green },
    ],
    [
      'a moment under 15 minutes is urgent',
      at(15 * MINUTE - 1),
      at(-HOUR),
      { headline: '14:59', color: colors.red, spoken: '14 minutes 59 seconds left' },
    ],
    [
      'the very instant the hold ends',
      NOW,
      at(-HOUR),
      { headline: 'Time up', spoken: 'Time up', caption: 'hold has ended', progress: 0 },
    ],
    [
      'a pickup time long past',
      at(-HOUR),
      at(-2 * HOUR),
      { timeUp: true, color: colors.grey, progress: 0 },
    ],
    [
      'no pickup time: the hold has ended',
      null,
      at(-HOUR),
      { timeUp: true, headline: 'Time up', caption: 'hold has ended', progress: 0 },
    ],
    [
      'no reservation time: counts down with an empty bar',
      at(HOUR),
      null,
      { headline: '1:00:00', timeUp: false, progress: 0 },
    ],
    [
      'a reservation time after the pickup time: the bar stays empty',
      at(HOUR),
      at(2 * HOUR),
      { timeUp: false, progress: 0 },
    ],
    [
      'a hold that started in the future: the bar is full, not over full',
      at(HOUR),
      at(30 * MINUTE),
      { progress: 1 },
    ],
  ])('active, %s', (_situation, expiresAt, createdAt, expected) => {
    expect(_timeline(reservation({ expiresAt, createdAt }), NOW)).toMatchObject(expected);
  });

  // The pickup time is an hour ahead, so a null result can come only from the status, not from a
  // hold that ran out.
  test.each(['collected', 'expired', 'cancelled', 'disputed'])(
    '%s: no countdown and no bar, whatever the pickup time',
    (status) => {
      expect(_timeline(reservation({ status, expiresAt: at(HOUR) }), NOW)).toBeNull();
    },
  );
});
