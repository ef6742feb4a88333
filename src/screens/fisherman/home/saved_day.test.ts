/*
 * Pins the wording of a saved copy's age and the way saved reservations are brought up to date.
 * Both functions take the present as an argument, so a fixed NOW makes the results independent of
 * the real clock.
 */
import { FishermanReservation } from '../../../services/fisherman_api';
import { onDayAt, reservationsAsOf } from './saved_day';

// Local times, as the phone shows them.
const NOW = new Date(2026, 11, 30, 15, 29);

// Calendar days decide, not elapsed hours: 23:59 on Dec 29 is only 15.5 hours before NOW, yet it
// reads "yesterday", just like 26 hours ago. A day ahead gives a difference of -1, which is
// neither 0 nor 1, so it falls through to the dated form.
test.each([
  ['earlier today', new Date(2026, 11, 30, 13, 29), 'at 1:29 PM'],
  ['just after midnight', new Date(2026, 11, 30, 0, 5), 'at 12:05 AM'],
  ['yesterday, 26 hours ago', new Date(2026, 11, 29, 13, 29), 'yesterday at 1:29 PM'],
  [
    'yesterday, one minute before midnight',
    new Date(2026, 11, 29, 23, 59),
    'yesterday at 11:59 PM',
  ],
  ['two days ago', new Date(2026, 11, 28, 13, 29), 'on Dec 28 at 1:29 PM'],
  ['in another year', new Date(2025, 11, 29, 9, 0), 'on Dec 29, 2025 at 9:00 AM'],
  ['on a day ahead (a clock set back)', new Date(2026, 11, 31, 8, 0), 'on Dec 31 at 8:00 AM'],
])('data saved %s was sent %s', (_case, savedAt, text) => {
  expect(onDayAt(savedAt, NOW)).toBe(text);
});

function reservation(id: number, status: string, expiresAt: Date | null) {
  return new FishermanReservation({
    id: BigInt(id),
    status,
    lbs: 2.5,
    totalPrice: 20,
    expiresAt,
    createdAt: null,
    awaitingConfirmation: false,
    speciesName: 'Snapper',
    customerName: 'Ann',
    customerPhone: null,
  });
}

test('a saved hold whose pickup time has passed is expired as of now; nothing else changes', () => {
  const minute = 60_000;
  // Entry 2 ends exactly at NOW and counts as over, because the comparison is <=.
  const saved = [
    reservation(1, 'active', new Date(NOW.getTime() - minute)),
    reservation(2, 'active', new Date(NOW.getTime())),
    reservation(3, 'active', new Date(NOW.getTime() + minute)),
    reservation(4, 'active', null),
    reservation(5, 'collected', new Date(NOW.getTime() - minute)),
  ];
  const now = reservationsAsOf(saved, NOW);
  expect(now.map((entry) => entry.status)).toEqual([
    'expired',
    'expired',
    'active',
    'active',
    'collected',
  ]);
  // An expired entry is a new object, so its other fields must have been carried over.
  expect(now[0]).toEqual(expect.objectContaining({ id: 1n, lbs: 2.5, customerName: 'Ann' }));
  expect(now.slice(2)).toEqual(saved.slice(2));
});
