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
import { _status, _timeline, type Timeline } from './reservation_timeline';

/** The period of an active card's redraw. */
export const TICK_MS = 1000;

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
