/**
 * The browser's middle block of an active reservation card: its times, the countdown and the
 * bar, drawn as plain page elements. The list may hold hundreds of active cards that all tick
 * in the same second, and the general views of the UI toolkit cost too much per redraw for
 * that; so one listener of the shared clock per card redraws the block while it is on or near
 * the screen, and the page updates only the countdown's text and the bar's scale. The
 * countdown's digits are all one width and sit in a box of fixed size that keeps its layout and
 * paint to itself, so a tick lays out nothing else. The blocks are always laid out: skipping those out of sight (`content-visibility`) made
 * the browser lay out and paint them anew as they scrolled in, which cost more than it saved.
 */
import { type CSSProperties, memo, type ReactNode, useEffect, useRef, useState } from 'react';

import type { FishermanReservation } from '../../../../services/fisherman_api';
import { colors, theme } from '../../../../theme';
import { secondClock } from '../../../shared/second_clock';
import { _timeline } from './reservation_timeline';

interface Props {
  reservation: FishermanReservation;
  /** The "Reserved at" and "Pickup by" lines, which do not change between ticks. */
  times: ReactNode;
}

/** How far beyond the screen a block keeps ticking, so that it is current when it scrolls in. */
const TICKING_MARGIN = '100% 0px';

/**
 * The time of the shared clock's beats while the block is on the screen or near it, and the
 * time it came back when it comes back. A block far out of sight sits the beats out: with many
 * cards in the list, redrawing them all at each beat would take longer than a frame on a slow
 * phone and make scrolling stutter once a second. Without a block (nothing to observe) or an
 * IntersectionObserver it ticks always.
 */
function useSecondClockWhileSeen() {
  const block = useRef<HTMLDivElement>(null);
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    let stop: (() => void) | null = null;
    const tick = () => {
      if (stop !== null) return;
      setNow(Date.now());
      stop = secondClock.subscribe(setNow);
    };
    const rest = () => {
      stop?.();
      stop = null;
    };
    const element = block.current;
    if (element === null || typeof IntersectionObserver === 'undefined') {
      tick();
      return rest;
    }
    const observer = new IntersectionObserver(
      (entries) => (entries[entries.length - 1].isIntersecting ? tick() : rest()),
      { rootMargin: TICKING_MARGIN },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      rest();
    };
  }, []);
  return { block, now };
}

export function LiveTimeline({ reservation, times }: Props) {
  const { block, now } = useSecondClockWhileSeen();
  const timeline = _timeline(reservation, new Date(now));
  if (timeline === null) return null;
  // Digits are all one width; the box fits the longest countdown of this many of them.
  const width = `${Math.max(8, timeline.headline.length + 1)}ch`;
  return (
    <div ref={block} style={styles.timeline}>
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
