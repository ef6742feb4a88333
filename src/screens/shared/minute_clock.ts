/**
 * The time that ages ("5 min ago") are counted to: the phone's clock, moved on by the shared
 * second clock each time a minute has passed since it last moved. Ages are worded in whole
 * minutes, so a redraw a minute is all they need, whatever else happens on screen.
 */
import { useEffect, useRef, useState } from 'react';

import { secondClock } from './second_clock';

const MINUTE_MS = 60_000;

/** The time in ms since the epoch, moved on at most once a minute while the component shows. */
export function useMinuteClock(): number {
  const [now, setNow] = useState(Date.now);
  const shown = useRef(now);
  useEffect(
    () =>
      secondClock.subscribe((beat) => {
        // Also a clock set back by a minute or more moves it, rather than freezing the ages.
        if (Math.abs(beat - shown.current) < MINUTE_MS) return;
        shown.current = beat;
        setNow(beat);
      }),
    [],
  );
  return now;
}
