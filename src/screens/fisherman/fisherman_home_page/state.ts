/**
 * The home screen's state: the fisherman's data, its refresh cycle, and the one `actions`
 * object that the component's controls call. The component subscribes to it and redraws after
 * each change; every asynchronous step checks `mounted` before it touches anything.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { replaceStack } from '../../../navigation';
import { askConfirm, clearOverlays, showSnackbar } from '../../../overlays';
import type { Subscription } from '../../../platform/push';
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
import type { HomeActions, HomeScreen } from './home_screen';
import {
  deleteFinishedReservations,
  deleteMessage,
  deleteReadMessages,
  deleteReservation,
  openMessage,
  reservationAction,
} from './list_actions';
import { listenForPush } from './push_actions';
import { keepIfSame, keepSameRecords } from './same_records';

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

export class _FishermanHomePageState implements HomeScreen {
  /** 0 My Catch, 1 Reservations, 2 Notifications. */
  _tab = 0;
  _profile: FishermanProfile | null;
  _stock: MyStock[] = [];
  _reservations: FishermanReservation[] = [];
  _messages: InboxMessage[] = [];
  _loading = true;
  _locating = false;
  _error: string | null = null;
  readonly _pushSubscriptions: Subscription[] = [];
  /**
   * The moment the ages on screen are counted to, in milliseconds: set by every refresh that
   * applies its result and by the return to the foreground, so that the ages move with time
   * even where the records, and the cards that draw them, stay the same.
   */
  _agesCountedTo = Date.now();
  /** The screen is shown; once false, no asynchronous step changes anything any more. */
  mounted = false;

  private _autoRefresh: ReturnType<typeof setInterval> | null = null;
  private _refreshing = false;
  private _refreshAgain = false;
  private _lifecycle: NativeEventSubscription | null = null;
  private _inBackground = false;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** What the screen's controls do. */
  readonly actions: HomeActions = {
    refresh: () => this._refreshAll(),
    // Selecting a destination, also the one already selected, refreshes everything.
    selectTab: (tab) => {
      this.setTab(tab);
      void this._refreshAll();
    },
    logout: () => {
      void this._logout().catch(() => {
        // The stored sign-in could not be deleted: the fisherman stays signed in, here.
      });
    },
    upload: () => void openUpload(this),
    updateLocation: () => void updateLocation(this),
    editStock: (stock) => void editStock(this, stock),
    collect: (reservation) => void reservationAction(this, reservation, true),
    cancel: (reservation) => void reservationAction(this, reservation, false),
    deleteReservation: (reservation) => void deleteReservation(this, reservation),
    deleteFinished: () => void deleteFinishedReservations(this),
    openMessage: (message) => void openMessage(this, message),
    deleteMessage: (message) => void deleteMessage(this, message),
    deleteRead: () => void deleteReadMessages(this),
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
    void listenForPush(this);
  }

  /** The screen is removed: stop observing, stop the timer, drop the push subscriptions. */
  stop(): void {
    this.mounted = false;
    this._lifecycle?.remove();
    this._lifecycle = null;
    this._stopAutoRefresh();
    const subscriptions = this._pushSubscriptions.splice(0);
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

  private _startAutoRefresh(): void {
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

  // --- what every action uses ---------------------------------------------------------------

  report(failure: unknown): void {
    if (failure instanceof NotSignedInException) this._restartApp();
    else this._showMessage(String(failure));
  }

  /** Back to a new session gate, which finds out afresh whether anyone is signed in. */
  private _restartApp(): void {
    if (!this.mounted) return;
    // The screen is on its way out: nothing that is still under way may act on it any more.
    this.mounted = false;
    this._stopAutoRefresh();
    clearOverlays();
    replaceStack('AppStart');
  }

  _showMessage(text: string): void {
    if (!this.mounted) return;
    showSnackbar(text);
  }

  _confirm(title: string, message: string, confirmLabel: string): Promise<boolean> {
    return askConfirm({
      title,
      message,
      cancelLabel: 'Keep',
      confirmLabel,
      confirmColor: colors.red,
    });
  }

  private async _logout(): Promise<void> {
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

  // --- changes of state, each redrawing once ------------------------------------------------

  setTab(tab: number): void {
    this._tab = tab;
    this._notify();
  }

  setProfile(profile: FishermanProfile): void {
    this._profile = profile;
    this._notify();
  }

  setLocating(locating: boolean): void {
    this._locating = locating;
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

  showUploadedStock(stock: MyStock[]): void {
    this._stock = stock;
    this._tab = 0;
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
