import { useSyncExternalStore } from 'react';

/**
 * The owner of a screen's state. Views never read its fields: they read one frozen snapshot
 * through `useSnapshot`, and every change publishes a new one, so React redraws exactly when
 * something the view can see has changed.
 */
export abstract class SnapshotStore<S extends object> {
  private snapshot: Readonly<S>;
  private readonly listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.snapshot = Object.freeze({ ...initial });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): Readonly<S> => this.snapshot;

  /** Publishes a new snapshot with `change` applied; a change that alters nothing publishes none. */
  protected publish(change: Partial<S>): void {
    const keys = Object.keys(change) as (keyof S)[];
    if (keys.every((key) => Object.is(this.snapshot[key], change[key]))) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of [...this.listeners]) listener();
  }
}

/** The current snapshot of `store`, redrawn whenever the store publishes a new one. */
export function useSnapshot<S extends object>(store: SnapshotStore<S>): Readonly<S> {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
