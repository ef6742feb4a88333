/**
 * Code that the app fetches when it is first needed rather than before the start page: the app
 * shell, once the first screen is drawn, and the signed-in screens, when the first of them is
 * shown. Both follow one rule for a load that fails: a failed fetch is fetched again at the next
 * load; after a fetch whose script came but defined nothing, which the loader would only repeat,
 * the next load reloads the page instead, once (`bundle_failures`).
 */
import { SnapshotStore } from '../screens/shared/snapshot_store';
import { bundleFailures, type BundleFailures } from './bundle_failures';

interface BundleSnapshot<M> {
  /** The bundle's module once it has come; null until then. */
  loaded: M | null;
}

/** One lazily loaded bundle; views read whether it has come through `useSnapshot`. */
export class LazyBundle<M extends object> extends SnapshotStore<BundleSnapshot<M>> {
  private fetching: Promise<M> | null = null;
  /** The last fetch's script came but defined nothing. */
  private definedNothing = false;
  private retrying = false;

  /**
   * `fetchBundle` fetches the module (a dynamic import in the browser, a require on the phone);
   * `arrived` runs once when it has come, before any view sees it.
   */
  constructor(
    private readonly fetchBundle: () => Promise<M>,
    private readonly arrived: (module: M) => void = () => undefined,
    private readonly failures: BundleFailures = bundleFailures,
  ) {
    super({ loaded: null });
  }

  /**
   * The module: at once when it has come, else from a fetch that every load made meanwhile
   * shares. Rejects when the fetch fails; the next load then tries again.
   */
  load(): Promise<M> {
    const { loaded } = this.getSnapshot();
    if (loaded !== null) return Promise.resolve(loaded);
    if (this.fetching !== null) return this.fetching;
    if (this.definedNothing && this.failures.reloadPage()) {
      // The page goes away; until it does, whatever waits for the bundle keeps waiting.
      return new Promise(() => undefined);
    }
    const fetching = this.fetchBundle().then(
      (module) => {
        this.fetching = null;
        this.definedNothing = false;
        this.arrived(module);
        this.failures.arrived();
        this.publish({ loaded: module });
        return module;
      },
      (error: unknown) => {
        this.fetching = null;
        this.definedNothing = this.failures.definedNothing(error);
        throw error;
      },
    );
    this.fetching = fetching;
    return fetching;
  }

  /** Loads the bundle now and, while a load fails, again every `retryMs` until it has come. */
  keepLoading(retryMs: number): void {
    if (this.retrying) return;
    this.retrying = true;
    const attempt = () => {
      this.load().then(
        () => {
          this.retrying = false;
        },
        () => setTimeout(attempt, retryMs),
      );
    };
    attempt();
  }
}
