/**
 * The home screen's state: the fisherman's data, its refresh cycle, push, upload and sign-out,
 * and the one `actions` object that the component's controls call. Each tab's own passing
 * state and actions live in its folder and see this state through a narrow port. The component
 * reads it only as the frozen snapshot that each change publishes; every asynchronous step
 * checks `mounted` before it touches anything.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { openForResult, replaceStack } from '../../../app/navigation';
import { askConfirm, clearOverlays, showSnackbar } from '../../../app/overlays';
import { forgetAll } from '../../../kept/forget_all';
import { deleteLastData, type LastData, readLastData, saveLastData } from '../../../kept/last_data';
import { ResendQueue } from '../../../kept/resend_queue';
import { platform } from '../../../platform';
import { buildLine } from '../../../platform/build_line';
import { sentenceOf } from '../../../platform/failure';
import { TransportError } from '../../../platform/http_core';
import type { PushMessage, Subscription } from '../../../platform/push';
import {
  FishermanApi,
  type FishermanProfile,
  type FishermanReservation,
  type InboxMessage,
  type MyStock,
  NotSignedInException,
} from '../../../services/fisherman_api';
import { PushService } from '../../../services/push_service';
import { colors } from '../../../theme';
import { SnapshotStore } from '../../shared/snapshot_store';
import { _MyCatchTabState } from './my_catch/state';
import { _NotificationsTabState } from './notifications/state';
import type { HomeData, HomePort } from './port';
import { _ReservationsTabState } from './reservations/state';
import { keepIfSame, keepSameRecords } from './same_records';
import { reservationsAsOf } from './saved_day';
import { MY_CATCH_TAB, NOTIFICATIONS_TAB, RESERVATIONS_TAB } from './tabs';

/** Everything the home screen draws, as one frozen value; each change of state makes a new one. */
export interface HomeSnapshot extends HomeData {
  /** The selected destination (`MY_CATCH_TAB`, `RESERVATIONS_TAB` or `NOTIFICATIONS_TAB`). */
  readonly tab: number;
  /** No refresh has finished yet. */
  readonly loading: boolean;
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
  /**
   * The last refresh failed for want of a network on the phone, rather than because the
   * marketplace did not answer or answered wrong.
   */
  readonly offline: boolean;
  /** The reservations still active, for the badge of the Reservations tab. */
  readonly activeReservations: number;
  /** The unread messages, for the badge of the Notifications tab. */
  readonly unreadMessages: number;
}

/** What the screen's controls do; built once per screen, so each keeps its identity. */
interface HomeActions {
  refresh(): Promise<void>;
  /** The tabs with the saved data, from the error view. */
  showLastData(): void;
  selectTab(tab: number): void;
  logout(): void;
  upload(): void;
}

/** The period of the timed refresh while the app is in the foreground. */
const AUTO_REFRESH_MS = 30_000;

/**
 * Waits for every promise; resolves with all results, or rejects with the failure that came
 * first in time once all of them have settled.
 */
function allOrFirstFailure<T extends readonly unknown[]>(promises: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const results: unknown[] = new Array(promises.length);
    let pending = promises.length;
    let failure: { error: unknown } | null = null;
    promises.forEach((promise, index) => {
      promise
        .then(
          (value) => {
            results[index] = value;
          },
          (error: unknown) => {
            failure ??= { error };
          },
        )
        .finally(() => {
          pending -= 1;
          if (pending > 0) return;
          if (failure) reject(failure.error);
          else resolve(results as unknown as T);
        });
    });
  });
}

interface SettleLater {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
}

function settleLater(): SettleLater {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/**
 * The inbox with the messages that the fisherman opened while the marketplace could not be told
 * shown read, until it has been told.
 */
function readWhereWaiting(messages: InboxMessage[]): InboxMessage[] {
  const waiting = ResendQueue.waitingReads();
  if (waiting.size === 0) return messages;
  return messages.map((message) =>
    !message.isRead && waiting.has(message.id) ? message.markedRead() : message,
  );
}

export class _FishermanHomePageState extends SnapshotStore<HomeSnapshot> {
  /** Cancelled when the screen is removed. */
  readonly _pushSubscriptions: Subscription[] = [];
  /** The screen is shown; once false, no asynchronous step changes anything any more. */
  mounted = false;

  private _autoRefresh: ReturnType<typeof setInterval> | null = null;
  private _refreshing = false;
  private _refreshAgain = false;
  /** Settled when the refresh queued behind the running one has run. */
  private queued: SettleLater | null = null;
  private lifecycle: NativeEventSubscription | null = null;
  private inBackground = false;
  /**
   * Counts what the fisherman did: each change an action shows, each call of his that the
   * marketplace has carried out. A refresh whose loads started before the count moved may hold
   * the lists from before it, so its answer is dropped and a fresh refresh runs instead.
   */
  private generation = 0;
  /** The saved copy offered by the error view, once it has been read. */
  private lastData: LastData | null = null;
  private lookingForLastData = false;

  /** The states of the tabs, each seeing the screen through its port. */
  readonly myCatchTab = new _MyCatchTabState(this.port());
  readonly reservationsTab = new _ReservationsTabState(this.port());
  readonly notificationsTab = new _NotificationsTabState(this.port());

  /** What the screen's controls do. */
  readonly actions: HomeActions = {
    refresh: () => this._refreshAll(),
    showLastData: () => this.showLastData(),
    // Selecting a destination, also the one already selected, refreshes everything.
    selectTab: (tab) => {
      this.change({ tab });
      void this._refreshAll();
    },
    logout: () => {
      void this._logout().catch(() => {
        // The stored sign-in could not be deleted: the fisherman stays signed in, here.
      });
    },
    upload: () => {
      if (this.frozen) return;
      void this._openUpload();
    },
  };

  constructor(initialProfile: FishermanProfile | null) {
    super({
      tab: MY_CATCH_TAB,
      profile: initialProfile,
      stock: [],
      reservations: [],
      messages: [],
      loading: true,
      error: null,
      refreshedAt: null,
      lastDataSavedAt: null,
      showingLastData: null,
      offline: false,
      activeReservations: 0,
      unreadMessages: 0,
    });
  }

  /** What a tab's state sees of the screen: its data, a refresh and a way to report. */
  private port(): HomePort<keyof HomeData> {
    const state = this;
    return {
      get mounted() {
        return state.mounted;
      },
      get frozen() {
        return state.frozen;
      },
      data: () => this.getSnapshot(),
      show: (change) => {
        this.acted();
        this.change(change);
      },
      acted: () => this.acted(),
      subscribe: this.subscribe,
      refresh: () => this._refreshAll(),
      say: (text) => this._showMessage(text),
      report: (failure, where) => this.report(failure, where),
    };
  }

  /** The saved data is shown: nothing on screen may act on the market until a refresh gets through. */
  private get frozen(): boolean {
    return this.getSnapshot().showingLastData !== null;
  }

  private acted(): void {
    this.generation += 1;
  }

  /**
   * One change of state, which the screen draws once; a new list of reservations or messages
   * brings its count of active or unread entries with it.
   */
  private change(change: Partial<Omit<HomeSnapshot, 'activeReservations' | 'unreadMessages'>>) {
    const { reservations, messages } = change;
    this.publish({
      ...change,
      ...(reservations && {
        activeReservations: reservations.filter((reservation) => reservation.isActive).length,
      }),
      ...(messages && { unreadMessages: messages.filter((message) => !message.isRead).length }),
    });
  }

  // --- life of the screen -------------------------------------------------------------------

  /** The screen is shown: observe the app's life-cycle, load everything, start the timer. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.lifecycle = AppState.addEventListener('change', this.onLifecycle);
    void ResendQueue.prepare();
    void this._refreshAll();
    this._startAutoRefresh();
    void this._listenForPush();
  }

  /** The screen is removed: stop observing, stop the timer, drop the push subscriptions. */
  stop(): void {
    this.mounted = false;
    this.lifecycle?.remove();
    this.lifecycle = null;
    this.stopAutoRefresh();
    const subscriptions = this._pushSubscriptions.splice(0);
    subscriptions.forEach((subscription) => void subscription.cancel());
  }

  private readonly onLifecycle = (status: AppStateStatus): void => {
    if (!this.mounted) return;
    if (status === 'background') {
      this.inBackground = true;
      this.stopAutoRefresh();
    } else if (status === 'active' && this.inBackground) {
      this.inBackground = false;
      void this._refreshAll();
      this._startAutoRefresh();
    }
    // 'inactive' and the other passing states change nothing.
  };

  private _startAutoRefresh(): void {
    this.stopAutoRefresh();
    this._autoRefresh = setInterval(() => void this._refreshAll(), AUTO_REFRESH_MS);
  }

  private stopAutoRefresh(): void {
    if (this._autoRefresh !== null) clearInterval(this._autoRefresh);
    this._autoRefresh = null;
  }

  // --- the refresh cycle --------------------------------------------------------------------

  /**
   * Loads profile, stock, reservations and inbox at once and applies all four or none. While
   * one refresh runs, further calls only queue one more, which runs after it; such a call
   * completes when that one has, so that an action that waits for its reload sees lists
   * loaded after it.
   */
  async _refreshAll(): Promise<void> {
    if (this._refreshing) {
      this._refreshAgain = true;
      this.queued ??= settleLater();
      return this.queued.promise;
    }
    this._refreshing = true;
    let again: boolean;
    try {
      again = await this.refreshOnce();
    } finally {
      this._refreshing = false;
    }
    const waiting = this.queued;
    this.queued = null;
    const next = (again || this._refreshAgain) && this.mounted;
    this._refreshAgain = false;
    if (!next) {
      waiting?.resolve();
      return;
    }
    const run = this._refreshAll();
    if (waiting !== null) void run.then(waiting.resolve);
    // A dropped answer leaves this call's work undone until the next one has loaded.
    if (again) await run;
  }

  /**
   * One refresh; true when its answer was dropped because the fisherman did something while
   * it loaded, so that another has to run.
   */
  private async refreshOnce(): Promise<boolean> {
    // The sign-in that this refresh loads for, and that its data is saved for.
    const token = FishermanApi.sessionToken;
    const generation = this.generation;
    try {
      const [profile, stock, reservations, messages] = await allOrFirstFailure<
        [FishermanProfile, MyStock[], FishermanReservation[], InboxMessage[]]
      >([
        FishermanApi.me(),
        FishermanApi.stock(),
        FishermanApi.reservations(),
        FishermanApi.messages(),
      ]);
      if (!this.mounted) return false;
      // Loaded from before something the fisherman did: it would undo it on screen.
      if (generation !== this.generation) return true;
      const shown = this.getSnapshot();
      this.change({
        profile: keepIfSame(shown.profile, profile),
        stock: keepSameRecords(shown.stock, stock),
        reservations: keepSameRecords(shown.reservations, reservations),
        messages: keepSameRecords(shown.messages, readWhereWaiting(messages)),
        loading: false,
        error: null,
        refreshedAt: Date.now(),
        lastDataSavedAt: null,
        showingLastData: null,
        offline: false,
      });
      this.keepLastData(token);
      void ResendQueue.sendAgain();
    } catch (failure) {
      if (failure instanceof NotSignedInException) {
        this.sessionRejected();
        return false;
      }
      if (!this.mounted) return false;
      // With data on screen a failed refresh shows nothing: the next one tries again. Saved
      // data on screen is told why, and its statuses move on with the clock.
      const { loading, error, showingLastData, reservations } = this.getSnapshot();
      const offline = this.isOffline(failure);
      if (loading || error !== null) {
        this.change({ error: sentenceOf(failure, 'Refresh'), loading: false, offline });
        void this.offerLastData(token);
      } else if (showingLastData !== null) {
        this.change({ offline, reservations: reservationsAsOf(reservations, new Date()) });
      }
    }
    return false;
  }

  // --- what every action uses ---------------------------------------------------------------

  /**
   * A failed action: a sign-in that is no longer valid goes back to the session gate without
   * a word, any other failure shows its text.
   */
  private report(failure: unknown, where: string): void {
    if (failure instanceof NotSignedInException) this.sessionRejected();
    else this._showMessage(sentenceOf(failure, where));
  }

  /**
   * Whether `failure` came for want of a network: as the platform tells, or, where it cannot,
   * when the request never reached the marketplace's address.
   */
  private isOffline(failure: unknown): boolean {
    const connected = platform().network.connected();
    return connected === null ? failure instanceof TransportError : !connected;
  }

  /** The marketplace no longer knows the sign-in: its saved data goes, and so does the screen. */
  private sessionRejected(): void {
    void deleteLastData();
    ResendQueue.forget();
    this._restartApp();
  }

  // --- the last data, kept for when the marketplace cannot be reached -----------------------

  /** Saves what is on screen now, in the background, for the sign-in that loaded it. */
  private keepLastData(token: string | null): void {
    // A sign-in that changed while the loads ran is not the one the data belongs to.
    if (token === null || token !== FishermanApi.sessionToken) return;
    const { profile, stock, reservations, messages, refreshedAt } = this.getSnapshot();
    if (profile === null || refreshedAt === null) return;
    saveLastData({ savedAt: new Date(refreshedAt), profile, stock, reservations, messages }, token);
  }

  /** Looks once for data saved for this sign-in, which the error view then offers. */
  private async offerLastData(token: string | null): Promise<void> {
    if (token === null || this.lastData !== null || this.lookingForLastData) return;
    this.lookingForLastData = true;
    try {
      const found = await readLastData(token);
      if (found === null || !this.mounted || this.getSnapshot().error === null) return;
      this.lastData = found;
      this.change({ lastDataSavedAt: found.savedAt.getTime() });
    } finally {
      this.lookingForLastData = false;
    }
  }

  /** "Show my last data": the tabs with the saved data, until a refresh brings the real. */
  private showLastData(): void {
    const data = this.lastData;
    if (data === null || !this.mounted || this.getSnapshot().error === null) return;
    this.change({
      profile: data.profile,
      stock: data.stock,
      // As they stand now, with the messages opened since, whose mark-read still waits, read.
      reservations: reservationsAsOf(data.reservations, new Date()),
      messages: readWhereWaiting([...data.messages]),
      error: null,
      lastDataSavedAt: null,
      showingLastData: data.savedAt.getTime(),
    });
  }

  /** Back to a new session gate, which finds out afresh whether anyone is signed in. */
  private _restartApp(): void {
    if (!this.mounted) return;
    // The screen is on its way out: nothing that is still under way may act on it any more.
    this.mounted = false;
    this.stopAutoRefresh();
    clearOverlays();
    replaceStack('AppStart');
  }

  /** A transient message at the bottom of the screen, unless the screen is gone. */
  private _showMessage(text: string): void {
    if (!this.mounted) return;
    showSnackbar(text);
  }

  private async _logout(): Promise<void> {
    const confirmed = await askConfirm({
      title: 'Log out?',
      message: 'You will need your ID number and password to log back in.',
      cancelLabel: 'Stay',
      confirmLabel: 'Log out',
      confirmColor: colors.green,
      // Which build this is, for a support call, where the fisherman already looks.
      footnote: buildLine(platform().buildInfo.current()),
    });
    if (!confirmed) return;
    // Fails only when the stored sign-in cannot be deleted; the fisherman then stays here.
    await FishermanApi.logout();
    await PushService.unregisterDevice();
    // With the token gone: the saved data, the upload draft, the calls to send again, the key.
    await forgetAll();
    this._restartApp();
  }

  // --- upload and push ----------------------------------------------------------------------

  /**
   * Opens the upload page with the prices of what is in stock now, and takes over the stock
   * list that a successful upload answers with, on the My Catch tab.
   */
  async _openUpload(): Promise<void> {
    const { profile, stock: shown } = this.getSnapshot();
    if (profile === null) return;
    const currentPrices = new Map<bigint, number>();
    for (const entry of shown) currentPrices.set(entry.species.id, entry.pricePerLb);
    const stock = await openForResult('UploadCatch', {
      waterType: profile.waterType,
      waterTypeLabel: profile.waterTypeLabel,
      currentPrices,
      fisherman: profile.idNumber ?? null,
    });
    if (stock === undefined || !this.mounted) return;
    this.acted();
    this.change({ stock, tab: MY_CATCH_TAB });
    this._showMessage('Catch uploaded. Buyers can see it now.');
  }

  /**
   * Registers the phone, follows foreground messages and notification taps for as long as the
   * screen lives, and finally opens the tab of the notification that started the app.
   */
  async _listenForPush(): Promise<void> {
    void PushService.registerDevice();
    this._pushSubscriptions.push(
      PushService.onForegroundMessage.subscribe((message) => this.onForegroundMessage(message)),
    );
    this._pushSubscriptions.push(
      PushService.onNotificationTap.subscribe((message) => this._openFromPush(message)),
    );
    const initial = await PushService.initialNotification();
    if (initial !== null) this._openFromPush(initial);
  }

  /** Opens the tab that the message is about ("screen": "reservations", else the inbox). */
  _openFromPush(message: PushMessage): void {
    if (!this.mounted) return;
    this.change({
      tab: message.data.screen === 'reservations' ? RESERVATIONS_TAB : NOTIFICATIONS_TAB,
    });
    void this._refreshAll();
  }

  /** A message while the app is open: fresh data whatever it holds, and a word if it has a title. */
  private onForegroundMessage(message: PushMessage): void {
    void this._refreshAll();
    const title = message.notification?.title;
    if (title === undefined) return;
    if (!this.mounted) return;
    const body = message.notification?.body ?? '';
    showSnackbar(`${title}: ${body}`, {
      label: 'View',
      onPress: () => this._openFromPush(message),
    });
  }
}
