/**
 * The home screen's state: the fisherman's data, its refresh cycle and the helpers that every
 * action started from the home screen uses. The component subscribes to it and redraws after
 * each change; every asynchronous step checks `mounted` before it touches anything.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { replaceStack } from '../../../navigation';
import { askConfirm, clearOverlays, showSnackbar } from '../../../overlays';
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
import { editStock, openUpload, updateLocation } from './catch_actions';
import {
  deleteFinishedReservations,
  deleteMessage,
  deleteReadMessages,
  deleteReservation,
  openMessage,
  reservationAction,
} from './list_actions';
import { listenForPush, openFromPush } from './push_actions';
import { keepIfSame, keepSameRecords } from './same_records';

/** The period of the timed refresh while the app is in the foreground. */
export const AUTO_REFRESH_MS = 30_000;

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

export class _FishermanHomePageState {
  /** 0 My Catch, 1 Reservations, 2 Notifications. */
  _tab = 0;
  _autoRefresh: ReturnType<typeof setInterval> | null = null;
  _refreshing = false;
  _refreshAgain = false;
  _profile: FishermanProfile | null;
  _stock: MyStock[] = [];
  _reservations: FishermanReservation[] = [];
  _messages: InboxMessage[] = [];
  _loading = true;
  _locating = false;
  _error: string | null = null;
  _pushSubscriptions: Subscription[] = [];
  /**
   * The moment the ages on screen are counted to, in milliseconds: set by every refresh that
   * applies its result and by the return to the foreground, so that the ages move with time
   * even where the records, and the cards that draw them, stay the same.
   */
  _agesCountedTo = Date.now();
  /** The screen is shown; once false, no asynchronous step changes anything any more. */
  mounted = false;

  private _lifecycle: NativeEventSubscription | null = null;
  private _inBackground = false;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** What the catch actions need of this screen. */
  private readonly _catchHome = {
    mounted: () => this.mounted,
    refreshAll: () => this._refreshAll(),
    restartApp: () => this._restartApp(),
    showMessage: (text: string) => this._showMessage(text),
    profile: () => this._profile,
    setProfile: (profile: FishermanProfile) => this.setProfile(profile),
    setLocating: (locating: boolean) => this.setLocating(locating),
    stock: () => this._stock,
    // The returned stock and the My Catch tab arrive in one change of state.
    showUploadedStock: (stock: MyStock[]) => {
      this._stock = stock;
      this._tab = 0;
      this._notify();
    },
  };

  constructor(initialProfile: FishermanProfile | null) {
    this._profile = initialProfile;
  }

  // --- subscription by the component --------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes with every change of state. */
  readonly version = (): number => this._version;

  private _notify(): void {
    this._version += 1;
    this._listeners.forEach((listener) => listener());
  }

  // --- life of the screen -------------------------------------------------------------------

  /** The screen is shown: observe the app's life-cycle, load everything, start the timer. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this._lifecycle = AppState.addEventListener('change', this._onLifecycle);
    void this._refreshAll();
    this._startAutoRefresh();
    void this._listenForPush();
  }

  /** The screen is removed: stop observing, stop the timer, drop the push subscriptions. */
  stop(): void {
    this.mounted = false;
    this._lifecycle?.remove();
    this._lifecycle = null;
    this._stopAutoRefresh();
    const subscriptions = this._pushSubscriptions;
    this._pushSubscriptions = [];
    subscriptions.forEach((subscription) => void subscription.cancel());
  }

  private readonly _onLifecycle = (status: AppStateStatus): void => {
    if (!this.mounted) return;
    if (status === 'background') {
      this._inBackground = true;
      this._stopAutoRefresh();
    } else if (status === 'active' && this._inBackground) {
      this._inBackground = false;
      // The ages catch up at once, also while the refresh waits behind another or fails.
      this._agesCountedTo = Date.now();
      this._notify();
      void this._refreshAll();
      this._startAutoRefresh();
    }
    // 'inactive' and the other passing states change nothing.
  };

  _startAutoRefresh(): void {
    this._stopAutoRefresh();
    this._autoRefresh = setInterval(() => void this._refreshAll(), AUTO_REFRESH_MS);
  }

  private _stopAutoRefresh(): void {
    if (this._autoRefresh !== null) clearInterval(this._autoRefresh);
    this._autoRefresh = null;
  }

  // --- the refresh cycle --------------------------------------------------------------------

  /**
   * Loads profile, stock, reservations and inbox at once and applies all four or none. While
   * one refresh runs, further calls only queue one more, which runs after it.
   */
  async _refreshAll(): Promise<void> {
    if (this._refreshing) {
      this._refreshAgain = true;
      return;
    }
    this._refreshing = true;
    try {
      const [profile, stock, reservations, messages] = await allOrFirstFailure<
        [FishermanProfile, MyStock[], FishermanReservation[], InboxMessage[]]
      >([
        FishermanApi.me(),
        FishermanApi.stock(),
        FishermanApi.reservations(),
        FishermanApi.messages(),
      ]);
      if (!this.mounted) {
        this._refreshing = false;
        return;
      }
      this._profile = keepIfSame(this._profile, profile);
      this._stock = keepSameRecords(this._stock, stock);
      this._reservations = keepSameRecords(this._reservations, reservations);
      this._messages = keepSameRecords(this._messages, messages);
      this._agesCountedTo = Date.now();
      this._loading = false;
      this._error = null;
      this._notify();
    } catch (failure) {
      if (failure instanceof NotSignedInException) {
        this._restartApp();
      } else {
        if (!this.mounted) {
          this._refreshing = false;
          return;
        }
        // With data on screen a failed refresh shows nothing: the next one tries again.
        if (this._loading || this._error !== null) {
          this._error = String(failure);
          this._loading = false;
          this._notify();
        }
      }
    }
    this._refreshing = false;
    if (this._refreshAgain && this.mounted) {
      this._refreshAgain = false;
      void this._refreshAll();
    }
  }

  // --- helpers of every action --------------------------------------------------------------

  /** Back to a new session gate, which finds out afresh whether anyone is signed in. */
  _restartApp(): void {
    if (!this.mounted) return;
    // The screen is on its way out: nothing that is still under way may act on it any more.
    this.mounted = false;
    this._stopAutoRefresh();
    clearOverlays();
    replaceStack('AppStart');
  }

  /** A transient message at the bottom of the screen, unless the screen is gone. */
  _showMessage(text: string): void {
    if (!this.mounted) return;
    showSnackbar(text);
  }

  /** A destructive yes-or-no question: "Keep" answers no, the red `confirmLabel` yes. */
  _confirm(title: string, message: string, confirmLabel: string): Promise<boolean> {
    return askConfirm({
      title,
      message,
      cancelLabel: 'Keep',
      confirmLabel,
      confirmColor: colors.red,
    });
  }

  async _logout(): Promise<void> {
    const confirmed = await askConfirm({
      title: 'Log out?',
      message: 'You will need your ID number and password to log back in.',
      cancelLabel: 'Stay',
      confirmLabel: 'Log out',
      confirmColor: colors.green,
    });
    if (!confirmed) return;
    // Fails only when the stored sign-in cannot be deleted; the fisherman then stays here.
    await FishermanApi.logout();
    await PushService.unregisterDevice();
    this._restartApp();
  }

  // --- actions of the My Catch tab ---------------------------------------------------------

  _editStock(stock: MyStock): Promise<void> {
    return editStock(this._catchHome, stock);
  }

  _updateLocation(): Promise<void> {
    return updateLocation(this._catchHome);
  }

  _openUpload(): Promise<void> {
    return openUpload(this._catchHome);
  }

  // --- actions of the Reservations and Notifications tabs ---------------------------------

  _reservationAction(reservation: FishermanReservation, collect: boolean): Promise<void> {
    return reservationAction(this, reservation, collect);
  }

  _deleteReservation(reservation: FishermanReservation): Promise<void> {
    return deleteReservation(this, reservation);
  }

  _deleteFinishedReservations(): Promise<void> {
    return deleteFinishedReservations(this);
  }

  _openMessage(message: InboxMessage): Promise<void> {
    return openMessage(this, message);
  }

  _deleteMessage(message: InboxMessage): Promise<void> {
    return deleteMessage(this, message);
  }

  _deleteReadMessages(): Promise<void> {
    return deleteReadMessages(this);
  }

  // --- push messages ------------------------------------------------------------------------

  /** Registers for push and follows its messages while the screen lives. */
  _listenForPush(): Promise<void> {
    return listenForPush(this);
  }

  /** Opens the tab that a push message is about, then refreshes. */
  _openFromPush(message: PushMessage): void {
    openFromPush(this, message);
  }

  // --- changes of state, each redrawing once ------------------------------------------------

  /** Selecting a destination, also the one already selected, refreshes everything. */
  _selectTab(tab: number): void {
    this.setTab(tab);
    void this._refreshAll();
  }

  setTab(tab: number): void {
    this._tab = tab;
    this._notify();
  }

  setProfile(profile: FishermanProfile | null): void {
    this._profile = profile;
    this._notify();
  }

  setLocating(locating: boolean): void {
    this._locating = locating;
    this._notify();
  }

  setStock(stock: MyStock[]): void {
    this._stock = stock;
    this._notify();
  }

  setReservations(reservations: FishermanReservation[]): void {
    this._reservations = reservations;
    this._notify();
  }

  setMessages(messages: InboxMessage[]): void {
    this._messages = messages;
    this._notify();
  }

  // --- derived counts -----------------------------------------------------------------------

  get _activeReservations(): number {
    return this._reservations.filter((reservation) => reservation.isActive).length;
  }

  get _unreadMessages(): number {
    return this._messages.filter((message) => !message.isRead).length;
  }
}
