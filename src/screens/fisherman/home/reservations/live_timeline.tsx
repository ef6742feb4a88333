/**
 * The middle block of an active reservation card: its times, the countdown and the bar. The
 * block takes the time from the shared one-second clock for as long as it is shown, which is
 * exactly while the reservation is active, and works out the timeline once per tick for the two
 * parts that move, the countdown and the bar; the times, made by the card, are not drawn again.
 * The browser has a lighter variant of its own beside this file.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { FishermanReservation } from '../../../../services/fisherman_api';
import { colors } from '../../../../theme';
import { useSecondClock } from '../../../shared/second_clock';
import { _timeline, type Timeline } from './reservation_timeline';

interface Props {
  reservation: FishermanReservation;
  /** The "Reserved at" and "Pickup by" lines, which do not change between ticks. */
  times: ReactNode;
}

export const LiveTimeline = memo(function LiveTimeline({ reservation, times }: Props) {
  const timeline = _timeline(reservation, new Date(useSecondClock()));
  if (timeline === null) return null;
  return (
    <View style={styles.timeline}>
      <View style={styles.timelineRow}>
        {times}
        <Countdown timeline={timeline} />
      </View>
      <PickupBar timeline={timeline} />
    </View>
  );
});

function Countdown({ timeline }: { timeline: Timeline }) {
  return (
    <View style={styles.countdown}>
      <Text
        style={[styles.headline, { color: timeline.color }]}
        role="timer"
        accessibilityLabel={timeline.spoken}
      >
        {timeline.headline}
      </Text>
      <Caption text={timeline.caption} timeUp={timeline.timeUp} />
    </View>
  );
}

/** The spoken countdown already ends in "left", so the caption is only read once time is up. */
const Caption = memo(function Caption({ text, timeUp }: { text: string; timeUp: boolean }) {
  return (
    <Text style={styles.caption} aria-hidden={!timeUp}>
      {text}
    </Text>
  );
});

/** The bar is scaled rather than resized, so that a tick lays nothing out again. */
function PickupBar({ timeline }: { timeline: Timeline }) {
  return (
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
          { backgroundColor: timeline.color, transform: [{ scaleX: timeline.progress }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  timeline: { gap: 8 },
  // On a narrow card the countdown goes under the times rather than squeeze them.
  timelineRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 4 },
  countdown: { alignItems: 'flex-end', marginLeft: 'auto' },
  headline: { fontSize: 22, fontWeight: '900', fontVariant: ['tabular-nums'] },
  caption: { color: colors.grey, fontSize: 11 },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
    overflow: 'hidden',
  },
  fill: { height: 6, width: '100%', transformOrigin: 'left' },
});
