/**
 * The session gate's question: is a fisherman signed in? It is asked of the token store once
 * for the whole life of a gate, and the answer is published to the gate's view.
 */
import { useEffect, useState } from 'react';

import { SnapshotStore } from '../screens/shared/snapshot_store';
import { FishermanApi } from '../services/fisherman_api';

interface GateSnapshot {
  /** Null until the token store has answered. */
  signedIn: boolean | null;
}

/** One gate's question to the token store; a gate drawn after the answer came shows it at once. */
class _AppStartState extends SnapshotStore<GateSnapshot> {
  constructor() {
    super({ signedIn: null });
    void FishermanApi.restoreSession().then((signedIn) => this.publish({ signedIn }));
  }
}

/**
 * The gates of one start of the app and the question each one asks. The first gate, drawn
 * before the navigator is there, takes the question asked before anything was drawn; the gate
 * at the bottom of the shell's stack takes over the first gate's question and answer, once;
 * every later gate (after the home screen found the sign-in gone) asks afresh.
 */
export class StartGates {
  /** The question asked before anything was drawn, until the first gate takes it. */
  private early: _AppStartState | null;
  /** The first gate's question, until the gate at the bottom of the stack takes it over. */
  private first: _AppStartState | null = null;
  private handedOver = false;

  /** `askNow`: the first gate's question is asked at once, while the first screen is set up. */
  constructor(askNow: boolean) {
    this.early = askNow ? new _AppStartState() : null;
  }

  /**
   * Resolves once the question asked before anything was drawn has its answer, or after
   * `withinMs` if it is slow to come (then the first gate shows the spinner until it does).
   */
  answered(withinMs: number): Promise<void> {
    const asked = this.early;
    return new Promise((resolve) => {
      if (asked === null || asked.getSnapshot().signedIn !== null) {
        resolve();
        return;
      }
      const timer = setTimeout(done, withinMs);
      const stop = asked.subscribe(done);
      function done() {
        clearTimeout(timer);
        stop();
        resolve();
      }
    });
  }

  /** The question of the gate drawn before the navigator. */
  forFirstGate(): _AppStartState {
    this.first = this.early ?? new _AppStartState();
    this.early = null;
    this.handedOver = false;
    return this.first;
  }

  /** The question of a gate at the bottom of the shell's stack. */
  forStackGate(): _AppStartState {
    const handed = this.handedOver ? null : this.first;
    this.handedOver = true;
    return handed ?? new _AppStartState();
  }
}

/**
 * The answer of `state` for its gate's view, null until it has come. It is read into the view's
 * own state rather than through `useSnapshot`: React draws an external store's change at once,
 * and the first screen drawn that way had the browser build fetch each of its pictures twice.
 */
export function useSignedIn(state: _AppStartState): boolean | null {
  const [signedIn, setSignedIn] = useState(state.getSnapshot().signedIn);
  useEffect(() => {
    const take = () => setSignedIn(state.getSnapshot().signedIn);
    take();
    return state.subscribe(take);
  }, [state]);
  return signedIn;
}
