/**
 * What a tab's state sees of the home screen: its part of the fisherman's data, a refresh, and
 * a way to report. The home screen's state owns the data; a tab changes what is shown only
 * through `show`, and the next refresh brings the marketplace's own again.
 */
import type {
  FishermanProfile,
  FishermanReservation,
  InboxMessage,
  MyStock,
} from '../../../services/fisherman_api';

/** The fisherman's data as the home screen shows it. */
export interface HomeData {
  readonly profile: FishermanProfile | null;
  readonly stock: readonly MyStock[];
  readonly reservations: readonly FishermanReservation[];
  readonly messages: readonly InboxMessage[];
}

export interface HomePort<K extends keyof HomeData> {
  /** The screen is shown; once false, no action changes, shows or loads anything any more. */
  readonly mounted: boolean;
  /**
   * The screen shows the data saved earlier, not the marketplace's: no action may act on the
   * market until a refresh gets through.
   */
  readonly frozen: boolean;
  /** The tab's data as the screen shows it now. */
  data(): Pick<HomeData, K>;
  /**
   * Shows `change` at once, in one redraw, until a refresh that started after it brings the
   * marketplace's data.
   */
  show(change: Partial<Pick<HomeData, K>>): void;
  /**
   * The marketplace has carried out a call of the fisherman's: a refresh whose loads started
   * before it brings no answer to the screen, and a fresh one runs instead.
   */
  acted(): void;
  /** Calls `listener` after each change of what the screen shows; returns what stops it. */
  subscribe(listener: () => void): () => void;
  /** Loads everything anew; while a refresh runs, only queues one more. */
  refresh(): Promise<void>;
  /** A transient message at the bottom of the screen, unless the screen is gone. */
  say(text: string): void;
  /**
   * A failed action: a sign-in that is no longer valid goes back to the session gate without
   * a word, any other failure shows its text; `where` names the action for the debug log.
   */
  report(failure: unknown, where: string): void;
}
