/**
 * In the browser the page has no safe-area insets (it does not ask to cover the screen's
 * notches), and the window's size is known at once: with them the safe-area provider draws the
 * first screen in the first pass instead of after measuring them.
 */
import type { Metrics } from 'react-native-safe-area-context';

export const initialMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
