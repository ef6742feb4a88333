/**
 * What the home screen's view reads, what its actions see of it, and what the view calls. The
 * screen's state implements `HomeScreen`; the action tests stand a recording one in its place.
 */
import type { Subscription } from '../../../platform/push';
import type {
  FishermanProfile,
  FishermanReservation,
  InboxMessage,
  MyStock,
} from '../../../services/fisherman_api';

/** Everything the home screen draws, as one frozen value; each change of state makes a new one. */
export interface HomeSnapshot {
  /** The selected destination: 0 My Catch, 1 Reservations, 2 Notifications. */
  readonly tab: number;
  readonly profile: FishermanProfile | null;
  readonly stock: readonly MyStock[];
  readonly reservations: readonly FishermanReservation[];
  readonly messages: readonly InboxMessage[];
  /** No refresh has finished yet. */
  readonly loading: boolean;
  /** A selling-location update is running. */
  readonly locating: boolean;
  /** The failure shown in place of the tabs. */
  readonly error: string | null;
  /**
   * When the data saved for this sign-in was saved (ms), once the error view can offer it;
   * null while there is none to offer.
   */
  readonly lastDataSavedAt: number | null;
  /**
   * When the refresh that brought the data on screen applied it (ms); each one sets it anew,
   * also when it brought the same records. Null until the first.
   */
  readonly refreshedAt: number | null;
  /** The saved data is on screen in place of the marketplace's: when it was saved (ms). */
  readonly showingLastData: number | null;
  /** The reservations still active, for the badge of the Reservations tab. */
  readonly activeReservations: number;
  /** The unread messages, for the badge of the Notifications tab. */
  readonly unreadMessages: number;
}

export interface HomeScreen {
  /** The screen is shown; once false, no action changes, shows or loads anything any more. */
  readonly mounted: boolean;
  readonly _profile: FishermanProfile | null;
  readonly _stock: readonly MyStock[];
  readonly _reservations: readonly FishermanReservation[];
  readonly _messages: readonly InboxMessage[];
  /** Cancelled when the screen is removed. */
  readonly _pushSubscriptions: Subscription[];
  /** Calls `listener` after each change of state; returns what stops it. */
  readonly subscribe: (listener: () => void) => () => void;

  _refreshAll(): Promise<void>;
  /** A transient message at the bottom of the screen, unless the screen is gone. */
  _showMessage(text: string): void;
  /**
   * A failed action: a sign-in that is no longer valid goes back to the session gate without
   * a word, any other failure shows its text.
   */
  report(failure: unknown): void;

  setTab(tab: number): void;
  setProfile(profile: FishermanProfile): void;
  setLocating(locating: boolean): void;
  /** In one change of state: the stock becomes `stock` and the My Catch tab is selected. */
  showUploadedStock(stock: MyStock[]): void;
}

/** What the screen's controls do; built once per screen, so each keeps its identity. */
export interface HomeActions {
  refresh(): Promise<void>;
  /** The tabs with the saved data, from the error view. */
  showLastData(): void;
  selectTab(tab: number): void;
  logout(): void;
  upload(): void;
  updateLocation(): void;
  editStock(stock: MyStock): void;
}
