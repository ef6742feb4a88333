/**
 * One buyer's reservation on the Reservations tab: what was reserved, by whom and for how much,
 * its status, and while it is active a live countdown to the pickup time with a shrinking bar.
 *
 * An active card redraws itself once a second from its own ticker; the tick changes state of
 * this card only, so neither the list nor the home screen is drawn again for it.
 */
import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { platform } from '../../../platform';
import {
  _clock,
  type FishermanReservation,
  formatLbs,
  formatPrice,
} from '../../../services/fisherman_api';
import { colors, withAlpha } from '../../../theme';
import { TimeAgo } from './common_views';

/** The period of an active card's redraw. */
export const TICK_MS = 1000;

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
export function _countdownSpeech(remainingMs: number): string {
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

/** What the middle block of a card shows, computed for the moment `now`. */
export type Timeline =
  /** The line "Reserved at 1:30 PM • 2 hr ago", or none without a reservation time. */
  | { kind: 'finished'; reservedAt: Date | null }
  | {
      kind: 'active';
      reservedAt: string;
      pickupBy: string;
      timeUp: boolean;
      /** "Time up" or the countdown. */
      headline: string;
      /** The headline as a screen reader says it. */
      spoken: string;
      caption: string;
      color: string;
      /** 0 to 1: the share of the hold still left. */
      progress: number;
    };

/** The middle block: countdown and bar for an active reservation, one grey line otherwise. */
function _timeline(reservation: FishermanReservation, now: Date): Timeline {
  const { createdAt, expiresAt } = reservation;
  if (!reservation.isActive) return { kind: 'finished', reservedAt: createdAt };
  const remainingMs = expiresAt === null ? 0 : expiresAt.getTime() - now.getTime();
  const totalMs =
    expiresAt === null || createdAt === null ? 0 : expiresAt.getTime() - createdAt.getTime();
  const timeUp = remainingMs <= 0;
  const totalSeconds = Math.trunc(totalMs / 1000);
  const progress =
    totalSeconds < 1 ? 0 : Math.min(1, Math.max(0, Math.trunc(remainingMs / 1000) / totalSeconds));
  const urgent = !timeUp && Math.trunc(remainingMs / 60_000) < URGENT_MINUTES;
  return {
    kind: 'active',
    reservedAt: createdAt === null ? '' : `Reserved at ${_clock(createdAt)}`,
    pickupBy: expiresAt === null ? '' : `Pickup by ${_clock(expiresAt)}`,
    timeUp,
    headline: timeUp ? 'Time up' : _countdown(remainingMs),
    spoken: timeUp ? 'Time up' : _countdownSpeech(remainingMs),
    caption: timeUp ? 'hold has ended' : 'time left',
    color: timeUp ? colors.grey : urgent ? colors.red : colors.green,
    progress,
  };
}

/**
 * `_syncTicker`: while the reservation is active one periodic timer (`_ticker`) redraws the
 * card every second; a new reservation value that is no longer active stops it, one that stays
 * active leaves it running, and the card's removal cancels it. Gives the number of ticks so
 * far, which is what makes the card draw again.
 */
function useSyncTicker(active: boolean): number {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    const _ticker = setInterval(() => setTicks((count) => count + 1), TICK_MS);
    return () => clearInterval(_ticker);
  }, [active]);
  return ticks;
}

/** The phone's clock, read whenever the card is drawn. */
function currentTime(): Date {
  return new Date();
}

async function callBuyer(phone: string): Promise<void> {
  try {
    await platform().launcher.open(`tel:${phone}`);
  } catch {
    // Ignored on purpose: nothing is shown when no app on the phone takes the number.
  }
}

export interface ReservationCardProps {
  reservation: FishermanReservation;
  onCollect: () => void;
  onCancel: () => void;
  onDelete: () => void;
}

export const _ReservationCard = memo(function ReservationCard({
  reservation,
  onCollect,
  onCancel,
  onDelete,
}: ReservationCardProps) {
  const active = reservation.isActive;
  useSyncTicker(active);
  const timeline = _timeline(reservation, currentTime());
  return (
    <View
      testID={`reservation-${reservation.id}`}
      style={[styles.card, active ? styles.activeOutline : styles.finishedOutline]}
    >
      <CardHeader reservation={reservation} />
      <TimelineBlock timeline={timeline} />
      {active ? (
        <ActiveActions
          phone={reservation.customerPhone}
          onCollect={onCollect}
          onCancel={onCancel}
        />
      ) : (
        <FinishedActions onDelete={onDelete} />
      )}
    </View>
  );
});

/** What was reserved, the status chip, and buyer and price; unchanged between ticks. */
const CardHeader = memo(function CardHeader({
  reservation,
}: {
  reservation: FishermanReservation;
}) {
  const status = _status(reservation);
  return (
    <>
      <View style={styles.headRow}>
        <Text style={styles.title}>
          {`${formatLbs(reservation.lbs)} lbs ${reservation.speciesName}`}
        </Text>
        <View style={[styles.chip, { backgroundColor: status.background }]}>
          <Text style={[styles.chipText, { color: status.color }]}>{status.label}</Text>
        </View>
      </View>
      <Text style={styles.buyer}>
        {`${reservation.customerName} • ${formatPrice(reservation.totalPrice)} total`}
      </Text>
    </>
  );
});

function TimelineBlock({ timeline }: { timeline: Timeline }) {
  if (timeline.kind === 'finished') {
    const { reservedAt } = timeline;
    return (
      <Text style={styles.finishedLine}>
        {reservedAt === null ? (
          ''
        ) : (
          <>
            {`Reserved at ${_clock(reservedAt)} • `}
            <TimeAgo time={reservedAt} />
          </>
        )}
      </Text>
    );
  }
  return (
    <View style={styles.timeline}>
      <View style={styles.timelineRow}>
        <View style={styles.times}>
          <Text style={styles.reservedAt}>{timeline.reservedAt}</Text>
          <Text style={styles.pickupBy}>{timeline.pickupBy}</Text>
        </View>
        <View style={styles.countdown}>
          <Text
            style={[styles.headline, { color: timeline.color }]}
            role="timer"
            accessibilityLabel={timeline.spoken}
          >
            {timeline.headline}
          </Text>
          {/* The spoken countdown already ends in "left". */}
          <Text style={styles.caption} aria-hidden={!timeline.timeUp}>
            {timeline.caption}
          </Text>
        </View>
      </View>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Pickup time left"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(timeline.progress * 100) }}
      >
        <View
          style={[
            styles.fill,
            { width: `${timeline.progress * 100}%`, backgroundColor: timeline.color },
          ]}
        />
      </View>
    </View>
  );
}

const ActiveActions = memo(function ActiveActions({
  phone,
  onCollect,
  onCancel,
}: {
  phone: string | null;
  onCollect: () => void;
  onCancel: () => void;
}) {
  return (
    <View style={styles.actions}>
      {phone !== null && phone !== '' ? (
        <Tooltip title="Call buyer">
          <IconButton
            icon="phone"
            mode="outlined"
            iconColor={colors.green}
            style={[styles.callButton, { borderColor: colors.green }]}
            accessibilityLabel="Call buyer"
            onPress={() => void callBuyer(phone)}
          />
        </Tooltip>
      ) : null}
      <Button
        mode="outlined"
        textColor={colors.red}
        style={[styles.actionButton, { borderColor: colors.red }]}
        contentStyle={styles.buttonContent}
        onPress={onCancel}
      >
        Cancel
      </Button>
      <Button
        mode="contained"
        buttonColor={colors.green}
        textColor={colors.white}
        style={styles.actionButton}
        contentStyle={styles.buttonContent}
        onPress={onCollect}
      >
        Collected
      </Button>
    </View>
  );
});

const FinishedActions = memo(function FinishedActions({ onDelete }: { onDelete: () => void }) {
  return (
    <View style={styles.finishedActions}>
      <Button
        mode="text"
        icon="trash-can-outline"
        textColor={colors.red}
        contentStyle={styles.buttonContent}
        onPress={onDelete}
      >
        Delete
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    borderWidth: 1,
    padding: 14,
    gap: 8,
    marginBottom: 10,
  },
  activeOutline: { borderColor: withAlpha(colors.green, 90) },
  finishedOutline: { borderColor: colors.lightGrey },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '800', color: colors.nearBlack },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '800' },
  buyer: { color: colors.nearBlack },
  finishedLine: { color: colors.grey, fontSize: 12 },
  timeline: { gap: 8 },
  timelineRow: { flexDirection: 'row', alignItems: 'center' },
  times: { flex: 1, gap: 2 },
  reservedAt: { color: colors.grey54, fontSize: 12 },
  pickupBy: { color: colors.nearBlack, fontSize: 13, fontWeight: '700' },
  countdown: { alignItems: 'flex-end' },
  headline: { fontSize: 22, fontWeight: '900', fontVariant: ['tabular-nums'] },
  caption: { color: colors.grey, fontSize: 11 },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
    overflow: 'hidden',
  },
  fill: { height: 6, borderRadius: 3 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The outline is drawn inside the button's box: 50 across leaves 48 to touch.
  callButton: { margin: 0, width: 50, height: 50, borderRadius: 25 },
  actionButton: { flex: 1 },
  buttonContent: { minHeight: 48 },
  finishedActions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
