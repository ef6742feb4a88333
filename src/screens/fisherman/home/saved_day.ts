/**
 * Saved data carries its day: a copy from before midnight looks like today's unless its time
 * says which day it is from. Statuses are counted against now, not against the moment it was
 * saved.
 */
import { _clock, _monthDay, FishermanReservation } from '../../../services/fisherman_api';

function dayNumber(time: Date): number {
  // Local calendar days, so that a change of summer time in between does not move the count.
  return Math.round(
    Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / (24 * 60 * 60 * 1000),
  );
}

/**
 * When `time` was, for a sentence that goes on after a verb: "at 1:29 PM" today, "yesterday at
 * 1:29 PM", "on Dec 29 at 1:29 PM" earlier this year (or later, with a clock set back), and
 * "on Dec 29, 2025 at 1:29 PM" in another year.
 */
export function onDayAt(time: Date, now: Date): string {
  const clock = _clock(time);
  const days = dayNumber(now) - dayNumber(time);
  if (days === 0) return `at ${clock}`;
  if (days === 1) return `yesterday at ${clock}`;
  const day = _monthDay(time);
  const year = time.getFullYear() === now.getFullYear() ? '' : `, ${time.getFullYear()}`;
  return `on ${day}${year} at ${clock}`;
}

/**
 * The saved reservations as they stand at `now`: a hold whose pickup time has passed is over,
 * whatever its saved status said, and is shown, and counted, as expired.
 */
export function reservationsAsOf(
  reservations: readonly FishermanReservation[],
  now: Date,
): FishermanReservation[] {
  return reservations.map((reservation) =>
    reservation.isActive &&
    reservation.expiresAt !== null &&
    reservation.expiresAt.getTime() <= now.getTime()
      ? new FishermanReservation({ ...reservation, status: 'expired' })
      : reservation,
  );
}
