/**
 * The browser's middle block of an active reservation card: its times, the countdown and the
 * bar, drawn as plain page elements. The list may hold hundreds of active cards that all tick
 * in the same second, and the general views of the UI toolkit cost too much per redraw for
 * that; so one listener of the shared clock per card redraws the block, and the page updates
 * only the countdown's text and the bar's scale. The countdown's digits are all one width and sit
 * in a box of fixed size that keeps its layout and paint to itself, so a tick lays out nothing
 * else. The blocks are always laid out: skipping those out of sight (`content-visibility`) made
 * the browser lay out and paint them anew as they scrolled in, which cost more than it saved.
 */
import { type CSSProperties, memo, type ReactNode } from 'react';

import type { FishermanReservation } from '../../../../services/fisherman_api';
import { colors, theme } from '../../../../theme';
import { useSecondClock } from '../../../shared/second_clock';
import { _timeline } from './reservation_timeline';

interface Props {
  reservation: FishermanReservation;
  /** The "Reserved at" and "Pickup by" lines, which do not change between ticks. */
  times: ReactNode;
}

export function LiveTimeline({ reservation, times }: Props) {
  const timeline = _timeline(reservation, new Date(useSecondClock()));
  if (timeline === null) return null;
  // Digits are all one width; the box fits the longest countdown of this many of them.
  const width = `${Math.max(8, timeline.headline.length + 1)}ch`;
  return (
    <div style={styles.timeline}>
      <div style={styles.row}>
        {times}
        <div style={{ ...styles.countdownSlot, width }}>
          <div style={{ ...styles.countdown, width }}>
            <span
              role="timer"
              aria-label={timeline.spoken}
              style={{ ...styles.headline, color: timeline.color }}
            >
              {timeline.headline}
            </span>
            <Caption text={timeline.caption} timeUp={timeline.timeUp} />
          </div>
        </div>
      </div>
      <div
        role="progressbar"
        aria-label="Pickup time left"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(timeline.progress * 100)}
        style={styles.track}
      >
        <div
          style={{
            ...styles.fill,
            backgroundColor: timeline.color,
            transform: `scaleX(${timeline.progress})`,
          }}
        />
      </div>
    </div>
  );
}

/** The spoken countdown already ends in "left", so the caption is only read once time is up. */
const Caption = memo(function Caption({ text, timeUp }: { text: string; timeUp: boolean }) {
  return (
    <span style={styles.caption} aria-hidden={!timeUp}>
      {text}
    </span>
  );
});

const font = theme.fonts.default.fontFamily;
const HEADLINE_LINE = 26;
const CAPTION_LINE = 14;
const BAR = 6;
const GAP = 8;

const styles = {
  // As tall as one row of times and countdown; more when the countdown goes under the times
  // on a narrow card.
  timeline: {
    display: 'flex',
    flexDirection: 'column',
    gap: GAP,
    minHeight: HEADLINE_LINE + CAPTION_LINE + GAP + BAR,
  },
  row: { display: 'flex', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 4 },
  // A flex item sizes with its row, so the box that keeps its layout to itself sits inside one.
  // Its width is counted in digits of the countdown's own font, so the slot has that font too.
  countdownSlot: {
    display: 'block',
    flexShrink: 0,
    marginLeft: 'auto',
    height: HEADLINE_LINE + CAPTION_LINE,
    fontFamily: font,
    fontSize: 22,
    fontWeight: 900,
  },
  countdown: {
    display: 'block',
    height: HEADLINE_LINE + CAPTION_LINE,
    textAlign: 'right',
    contain: 'strict',
    fontFamily: font,
    fontSize: 22,
    fontWeight: 900,
  },
  headline: {
    display: 'block',
    fontFamily: font,
    fontSize: 22,
    fontWeight: 900,
    lineHeight: `${HEADLINE_LINE}px`,
    fontVariantNumeric: 'tabular-nums',
  },
  caption: {
    display: 'block',
    fontFamily: font,
    fontSize: 11,
    lineHeight: `${CAPTION_LINE}px`,
    color: colors.grey,
  },
  track: {
    height: BAR,
    borderRadius: BAR / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
    overflow: 'hidden',
  },
  fill: { height: BAR, width: '100%', transformOrigin: 'left' },
} satisfies Record<string, CSSProperties>;
