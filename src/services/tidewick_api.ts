/**
 * The marketplace's own failure, and the age of an event as the screens show it. Plain
 * TypeScript: nothing here touches React or the phone.
 */

/** A failure the marketplace reported, with a text meant for the fisherman. */
export class TidewickApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TidewickApiException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The text alone, so that a screen can show `String(error)` as it comes. */
  override toString(): string {
    return this.message;
  }
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago `time` was: "just now", "5 min ago", "3 hr ago", "1 day ago", "2 days ago".
 * Counts real time between the two instants, so the zone a date was given in does not matter;
 * each unit is cut toward zero. A time still to come, or no time at all, is "just now".
 */
export function formatTimeAgo(time: Date | null, now: Date = new Date()): string {
  if (time === null) return 'just now';
  const elapsed = now.getTime() - time.getTime();
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  // An invalid date (NaN) fails every comparison below; it is shown like no date.
  if (!(minutes > 0)) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `${hours} hr ago`;
  const days = Math.trunc(elapsed / DAY_MS);
  return `${days} ${days === 1 ? 'day' : 'days'} ago`;
}
