/**
 * One buyer's reservation on the Reservations tab: what was reserved, by whom and for how much,
 * its status, and while it is active a live countdown to the pickup time with a shrinking bar.
 *
 * While the reservation is active the card's countdown and bar follow the shared one-second
 * clock (see the live timeline); a tick draws the live timeline alone, never the rest of the
 * card, the list or the home screen.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { platform } from '../../../../platform';
import {
  _clock,
  type FishermanReservation,
  formatLbs,
  formatPrice,
} from '../../../../services/fisherman_api';
import { colors, theme, withAlpha } from '../../../../theme';
import { useRowFits } from '../../../shared/fit_row';
import { Tooltip } from '../../../shared/tooltip';
import { focusTargetProps } from '../card_focus';
import { TimeAgo } from '../common_views';
import { LiveTimeline } from './live_timeline';
import { _status } from './reservation_timeline';
import type { ReservationJob } from './state';

async function callBuyer(phone: string): Promise<void> {
  try {
    await platform().launcher.open(`tel:${phone}`);
  } catch {
    // Ignored on purpose: nothing is shown when no app on the phone takes the number.
  }
}

export interface ReservationCardProps {
  reservation: FishermanReservation;
  /** What the card's running action does; its buttons are off meanwhile. */
  busy?: ReservationJob | null;
  /** Saved data is shown: the buttons that would change the market are off. */
  frozen?: boolean;
  onCollect: () => void;
  onCancel: () => void;
  onDelete: () => void;
}

export const _ReservationCard = memo(function ReservationCard({
  reservation,
  onCollect,
  onCancel,
  onDelete,
  busy = null,
  frozen = false,
}: ReservationCardProps) {
  const active = reservation.isActive;
  return (
    <View
      testID={`reservation-${reservation.id}`}
      // The focus rests here once an action has taken away the button that had it.
      {...focusTargetProps(
        `${formatLbs(reservation.lbs)} lbs ${reservation.speciesName} for ${reservation.customerName}`,
      )}
      aria-busy={busy !== null}
      style={[styles.card, active ? styles.activeOutline : styles.finishedOutline]}
    >
      <CardHeader reservation={reservation} />
      {/*
        The live timeline listens to the shared one-second clock exactly while it is shown,
        that is while the reservation is active. A new value that is no longer active replaces
        it and so stops the listening, one that stays active leaves it running, and the card's
        removal ends it.
      */}
      {active ? (
        <LiveTimeline
          reservation={reservation}
          times={
            <PickupTimes createdAt={reservation.createdAt} expiresAt={reservation.expiresAt} />
          }
        />
      ) : (
        <FinishedTimeline reservedAt={reservation.createdAt} />
      )}
      {active ? (
        <ActiveActions
          phone={reservation.customerPhone}
          onCollect={onCollect}
          onCancel={onCancel}
          busy={busy}
          disabled={frozen || busy !== null}
        />
      ) : (
        <FinishedActions onDelete={onDelete} busy={busy} disabled={frozen || busy !== null} />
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

/** An active card's times, left of the countdown; empty lines where a time is missing. */
const PickupTimes = memo(function PickupTimes({
  createdAt,
  expiresAt,
}: {
  createdAt: Date | null;
  expiresAt: Date | null;
}) {
  return (
    <View style={styles.times}>
      <Text style={styles.reservedAt}>
        {createdAt === null ? '' : `Reserved at ${_clock(createdAt)}`}
      </Text>
      <Text style={styles.pickupBy}>
        {expiresAt === null ? '' : `Pickup by ${_clock(expiresAt)}`}
      </Text>
    </View>
  );
});

const FinishedTimeline = memo(function FinishedTimeline({
  reservedAt,
}: {
  reservedAt: Date | null;
}) {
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
});

/** The labels of an active card's two text buttons, measured to see whether they fit. */
const ACTION_LABELS = ['Cancel', 'Collected'];
/** Beside its label a button has margins of 24 on each side and its outline. */
const BUTTON_SIDES = 50;
const GAP = 8;
const CALL_BUTTON = 50;

const ActiveActions = memo(function ActiveActions({
  phone,
  onCollect,
  onCancel,
  busy,
  disabled,
}: {
  phone: string | null;
  onCollect: () => void;
  onCancel: () => void;
  busy: ReservationJob | null;
  disabled: boolean;
}) {
  const row = useRowFits(ACTION_LABELS, styles.actionLabel);
  const call = phone !== null && phone !== '';
  // Side by side in equal halves when both labels fit; else the two buttons stand one above
  // the other beside the call button, or, with still less room, under it too.
  const inRow = row.fits(2, BUTTON_SIDES, GAP + (call ? CALL_BUTTON + GAP : 0));
  const besideCall = !call || row.fits(1, BUTTON_SIDES, CALL_BUTTON + GAP);
  const buttonStyle = inRow ? styles.actionButton : styles.stackedButton;
  const buttons = (
    <>
      <Button
        mode="outlined"
        textColor={colors.red}
        style={[buttonStyle, { borderColor: colors.red }]}
        contentStyle={styles.buttonContent}
        disabled={disabled}
        loading={busy === 'cancelling'}
        onPress={onCancel}
      >
        Cancel
      </Button>
      <Button
        mode="contained"
        buttonColor={colors.green}
        textColor={colors.white}
        style={buttonStyle}
        contentStyle={styles.buttonContent}
        disabled={disabled}
        loading={busy === 'collecting'}
        onPress={onCollect}
      >
        Collected
      </Button>
    </>
  );
  return (
    <View style={besideCall ? styles.actions : styles.stacked} onLayout={row.onLayout}>
      {row.probe}
      {call ? (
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
      {inRow ? (
        buttons
      ) : (
        <View style={besideCall ? styles.besideCall : styles.underCall}>{buttons}</View>
      )}
    </View>
  );
});

const FinishedActions = memo(function FinishedActions({
  onDelete,
  busy,
  disabled,
}: {
  onDelete: () => void;
  busy: ReservationJob | null;
  disabled: boolean;
}) {
  return (
    <View style={styles.finishedActions}>
      <Button
        mode="text"
        icon="trash-can-outline"
        textColor={colors.red}
        contentStyle={styles.buttonContent}
        disabled={disabled}
        loading={busy === 'deleting'}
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
  // The chip moves under the title when the two do not fit on one line.
  headRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    fontSize: 16,
    fontWeight: '800',
    color: colors.nearBlack,
  },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '800' },
  buyer: { color: colors.nearBlack },
  finishedLine: { color: colors.grey, fontSize: 12 },
  times: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', gap: 2 },
  reservedAt: { color: colors.grey54, fontSize: 12 },
  pickupBy: { color: colors.nearBlack, fontSize: 13, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: GAP },
  stacked: { gap: GAP },
  besideCall: { flex: 1, gap: GAP },
  underCall: { gap: GAP },
  stackedButton: { alignSelf: 'stretch' },
  // Paper's label of a button, which the measured copies are drawn in.
  actionLabel: { ...theme.fonts.labelLarge },
  // The outline is drawn inside the button's box: 50 across leaves 48 to touch.
  callButton: { margin: 0, width: 50, height: 50, borderRadius: 25 },
  actionButton: { flex: 1 },
  buttonContent: { minHeight: 48 },
  finishedActions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
