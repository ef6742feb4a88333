/**
 * A home screen for the action tests that writes down, in order, what an action asked of it:
 * "refresh", "restart" (back to the session gate), "message: …", "profile: …",
 * "locating: …", "tab: …", "stock taken, My Catch shown". Its `report` sorts failures as the
 * real screen does, so that a test reads which way a failure went.
 */
import { sentenceOf } from '../platform/failure';
import type { Subscription } from '../platform/push';
import type { HomeScreen } from '../screens/fisherman/home/home_screen';
import {
  type FishermanProfile,
  type FishermanReservation,
  type InboxMessage,
  type MyStock,
  NotSignedInException,
} from '../services/fisherman_api';

export class RecordingHome implements HomeScreen {
  readonly log: string[] = [];
  /** Each stock list the screen took over from an upload. */
  readonly taken: MyStock[][] = [];
  readonly _pushSubscriptions: Subscription[] = [];
  _profile: FishermanProfile | null;
  _stock: MyStock[];
  _reservations: FishermanReservation[] = [];
  _messages: InboxMessage[] = [];
  private readonly listeners = new Set<() => void>();
  /** Whether the screen is shown; a test may take it away meanwhile. */
  isShown: () => boolean = () => true;

  constructor(options: { profile?: FishermanProfile | null; stock?: MyStock[] } = {}) {
    this._profile = options.profile ?? null;
    this._stock = options.stock ?? [];
  }

  get mounted(): boolean {
    return this.isShown();
  }

  /** How many refreshes were asked for. */
  refreshes(): number {
    return this.log.filter((entry) => entry === 'refresh').length;
  }

  /** The tabs that were selected, in order. */
  tabs(): number[] {
    return this.log.flatMap((entry) => (entry.startsWith('tab: ') ? [Number(entry.slice(5))] : []));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A refresh that brought `stock`, told to whoever listens. */
  refreshStock(stock: MyStock[]): void {
    this._stock = stock;
    for (const listener of [...this.listeners]) listener();
  }

  async _refreshAll(): Promise<void> {
    this.log.push('refresh');
  }

  _showMessage(text: string): void {
    this.log.push(`message: ${text}`);
  }

  report(failure: unknown): void {
    if (failure instanceof NotSignedInException) this.restart();
    else this._showMessage(sentenceOf(failure));
  }

  /** Back to the session gate, which takes the screen away as the real one does. */
  restart(): void {
    this.log.push('restart');
    this.isShown = () => false;
  }

  setTab(tab: number): void {
    this.log.push(`tab: ${tab}`);
  }

  setProfile(profile: FishermanProfile): void {
    this._profile = profile;
    this.log.push(`profile: ${profile.locationLabel}`);
  }

  setLocating(locating: boolean): void {
    this.log.push(`locating: ${locating}`);
  }

  showUploadedStock(stock: MyStock[]): void {
    this.taken.push(stock);
    this.log.push('stock taken, My Catch shown');
  }
}
