/**
 * One clock that beats once a second for every countdown on screen. All listeners of a beat are
 * called in the same task, so React draws their updates in a single commit, however many cards
 * count down; the timer runs only while someone listens. Coming back from the background, where
 * the phone ran no timers and a browser runs few, it beats at once, so that no countdown shows
 * for a moment the time it was left at.
 */
import { useEffect, useState } from 'react';
import { AppState, type NativeEventSubscription } from 'react-native';

/** The period of the beat. */
export const TICK_MS = 1000;

type Listener = (now: number) => void;

class SecondClock {
  private readonly subscribers = new Set<Listener>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private lifecycle: NativeEventSubscription | null = null;

  /** How many are listening now. */
  get listeners(): number {
    return this.subscribers.size;
  }

  /** Calls `listener` with the time at every beat until the returned function is called. */
  subscribe(listener: Listener): () => void {
    this.subscribers.add(listener);
    if (this.timer === null) {
      this.timer = setInterval(this.beat, TICK_MS);
      // (The browser build gives no subscription where it cannot tell the page's visibility.)
      this.lifecycle =
        AppState.addEventListener('change', (status) => {
          if (status === 'active') this.beat();
        }) ?? null;
    }
    return () => {
      this.subscribers.delete(listener);
      if (this.subscribers.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
        this.lifecycle?.remove();
        this.lifecycle = null;
      }
    };
  }

  private readonly beat = () => {
    const now = Date.now();
    for (const listener of [...this.subscribers]) listener(now);
  };
}

export const secondClock = new SecondClock();

/**
 * The time in ms since the epoch: the phone's clock when the component is first drawn, then the
 * time of each beat for as long as the component is shown.
 */
export function useSecondClock(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => secondClock.subscribe(setNow), []);
  return now;
}
