/**
 * What a reservation card shows, worked out from the reservation and the moment it is drawn:
 * the status chip, the countdown in digits and in words, and the live part of an active
 * card, the countdown with its bar. Plain functions, so that each rule is tested without
 * drawing a card.
 */
import type { FishermanReservation } from '../../../../services/fisherman_api';
import { colors, withAlpha } from '../../../../theme';

/** A countdown with less than this many whole minutes left is shown in red. */
const URGENT_MINUTES = 15;

/** The status chip's grey is black at 45 %; its background is black at alpha 30. */
export interface StatusLook {
  label: string;
  /** The chip's text colour. */
  color: string;
  /** The chip's background: the same colour at alpha 30 of 255. */
  background: string;
}

function look(label: string, color: string, base: string = color): StatusLook {
  return { label, color, background: withAlpha(base, 30) };
}

/** The status chip: exact, case-sensitive matches; any other status is shown as it is, grey. */
export function _status(reservation: FishermanReservation): StatusLook {
  switch (reservation.status) {
    case 'active':
      return reservation.awaitingConfirmation
        ? look('Buyer says bought', colors.amber)
        : look('Active', colors.green);
    case 'collected':
      return look('Collected', colors.blueGrey);
    case 'expired':
      return look('Expired', colors.grey, colors.black);
    case 'cancelled':
      return look('Cancelled', colors.red);
    default:
      return look(reservation.status, colors.grey, colors.black);
  }
}

/**
 * The countdown text of a remaining time above zero: "m:ss" under an hour, else "h:mm:ss",
 * with hours not wrapped at 24.
 */
export function _countdown(remainingMs: number): string {
  const totalSeconds = Math.floor(remainingMs / 1000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor(totalSeconds / 60) % 60;
  const s = totalSeconds % 60;
  const mm = String(m).padStart(2, '0');
  const ss = String(s).padStart(2, '0');
  return h === 0 ? `${mm}:${ss}` : `${h}:${mm}:${ss}`;
}

function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/**
 * The countdown as a screen reader says it, in words rather than digits and colons: hours and
 * minutes from an hour up (the seconds would change under the listener's ear), else minutes
 * and seconds, a part that is zero left out.
 */
export function countdownSpeech(remainingMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(remainingMs / 1000));
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor(totalSeconds / 60) % 60;
  const s = totalSeconds % 60;
  const parts =
    h > 0
      ? [count(h, 'hour'), m > 0 ? count(m, 'minute') : '']
      : [m > 0 ? count(m, 'minute') : '', s > 0 || m === 0 ? count(s, 'second') : ''];
  return `${parts.filter((part) => part !== '').join(' ')} left`;
}

/** The countdown and the bar of an active card, computed for the moment `now`. */
export interface Timeline {
  timeUp: boolean;
  /** "Time up" or the countdown. */
  headline: string;
  /** The headline as a screen reader says it. */
  spoken: string;
  caption: string;
  color: string;
  /** 0 to 1: the share of the hold still left. */
  progress: number;
}

/**
 * The countdown and the bar of an active reservation at the moment `now`; none for a finished
 * one, which has neither.
 */
export function _timeline(reservation: FishermanReservation, now: Date): Timeline | null {
  if (!reservation.isActive) return null;
  const { createdAt, expiresAt } = reservation;
  const remainingMs = expiresAt === null ? 0 : expiresAt.getTime() - now.getTime();
  const totalMs =
    expiresAt === null || createdAt === null ? 0 : expiresAt.getTime() - createdAt.getTime();
  const timeUp = remainingMs <= 0;
  const totalSeconds = Math.trunc(totalMs / 1000);
  const progress =
    totalSeconds < 1 ? 0 : Math.min(1, Math.max(0, Math.trunc(remainingMs / 1000) / totalSeconds));
  const urgent = !timeUp && Math.trunc(remainingMs / 60_000) < URGENT_MINUTES;
  return {
    timeUp,
    headline: timeUp ? 'Time up' : _countdown(remainingMs),
    spoken: timeUp ? 'Time up' : countdownSpeech(remainingMs),
    caption: timeUp ? 'hold has ended' : 'time left',
    color: timeUp ? colors.grey : urgent ? colors.red : colors.green,
    progress,
  };
}
