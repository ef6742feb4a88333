/**
 * What the Reservations tab does: collect or cancel a reservation, delete one finished
 * reservation or all of them. It keeps which cards have an action running; the reservations
 * themselves are the home screen's, and every action checks after each wait that the home
 * screen is still shown before it changes anything.
 *
 * Deletions are optimistic: the entries leave the list at once and a reload puts back what the
 * service kept.
 */
import { askConfirm } from '../../../../app/overlays';
import {
  FishermanApi,
  type FishermanReservation,
  formatLbs,
  NotSignedInException,
} from '../../../../services/fisherman_api';
import { colors } from '../../../../theme';
import { SnapshotStore } from '../../../shared/snapshot_store';
import { cardFocus } from '../card_focus';
import { _confirm } from '../confirm';
import { cardAfter } from '../next_card';
import type { HomePort } from '../port';

/** The list of reservation cards, where the focus goes when no card is left. */
export const RESERVATIONS_LIST = 'reservations-list';

/** What a reservation card's running action is doing. */
export type ReservationJob = 'collecting' | 'cancelling' | 'deleting';

export interface ReservationsSnapshot {
  /** The reservations whose card has an action running, by id, with what it does. */
  readonly busy: ReadonlyMap<bigint, ReservationJob>;
}

function what(reservation: FishermanReservation): string {
  return `${formatLbs(reservation.lbs)} lbs ${reservation.speciesName}`;
}

export class _ReservationsTabState extends SnapshotStore<ReservationsSnapshot> {
  constructor(private readonly home: HomePort<'reservations'>) {
    super({ busy: new Map() });
  }

  readonly collect = (reservation: FishermanReservation): Promise<void> =>
    this._reservationAction(reservation, true);

  readonly cancel = (reservation: FishermanReservation): Promise<void> =>
    this._reservationAction(reservation, false);

  /**
   * Marks a reservation collected (`collect` true) or cancels it, after its own question. The
   * list is left as it is until the reload brings the new status. A refusal shows its text and
   * reloads at once: the reservation may have changed meanwhile (a hold that expired), and the
   * card would go on showing what the marketplace no longer holds.
   */
  async _reservationAction(reservation: FishermanReservation, collect: boolean): Promise<void> {
    const home = this.home;
    if (home.frozen) return;
    const confirmed = await askConfirm(
      collect
        ? {
            title: 'Mark as collected?',
            message: `${reservation.customerName} picked up ${what(reservation)}.`,
            cancelLabel: 'Back',
            confirmLabel: 'Collected',
            confirmColor: colors.green,
          }
        : {
            title: 'Cancel reservation?',
            message:
              `The ${what(reservation)} goes back into your stock and ` +
              `${reservation.customerName} is told it was cancelled.`,
            cancelLabel: 'Back',
            confirmLabel: 'Cancel it',
            confirmColor: colors.red,
          },
    );
    if (!confirmed || !home.mounted || home.frozen || this.isBusy(reservation)) return;
    // The card's buttons go off and then give way to the finished card's: the focus moves on.
    this.moveFocusOn(reservation, true);
    // Until the reload brings the new status the card still looks active: its buttons stay
    // off meanwhile, so that a second tap sends no second request.
    this.setBusy(reservation.id, collect ? 'collecting' : 'cancelling');
    try {
      if (collect) await FishermanApi.collectReservation(reservation.id);
      else await FishermanApi.cancelReservation(reservation.id);
      if (!home.mounted) return;
      home.acted();
      await home.refresh();
    } catch (error) {
      home.report(error, collect ? 'Collecting a reservation' : 'Cancelling a reservation');
      if (!(error instanceof NotSignedInException) && home.mounted) void home.refresh();
    } finally {
      if (home.mounted) this.setBusy(reservation.id, null);
    }
  }

  /**
   * Deletes one finished reservation after a question: it leaves the list at once, and the
   * reload after the request (also after a refused one) puts it back if the service kept it.
   */
  readonly _deleteReservation = async (reservation: FishermanReservation): Promise<void> => {
    const home = this.home;
    // The card offers no delete for an active reservation; this keeps the action itself safe.
    if (reservation.isActive || home.frozen) return;
    const confirmed = await _confirm(
      'Delete this reservation?',
      `${what(reservation)} for ${reservation.customerName} will be removed from your list.`,
      'Delete',
    );
    if (!confirmed || !home.mounted || home.frozen || this.isBusy(reservation)) return;
    this.moveFocusOn(reservation, false);
    this.setBusy(reservation.id, 'deleting');
    this.keepOnly((entry) => entry.id !== reservation.id);
    try {
      await FishermanApi.deleteReservation(reservation.id);
      home.acted();
    } catch (error) {
      home.report(error, 'Deleting a reservation');
      if (error instanceof NotSignedInException) return;
    }
    // A refused deletion brings the card back with the reload: it stays busy until then.
    if (home.mounted) await home.refresh();
    if (home.mounted) this.setBusy(reservation.id, null);
  };

  /**
   * Deletes every finished reservation with one request, after a question that counts them;
   * active ones stay. Reloads afterwards, also after a refused request.
   */
  readonly _deleteFinishedReservations = async (): Promise<void> => {
    const home = this.home;
    const n = home.data().reservations.filter((entry) => !entry.isActive).length;
    if (n === 0 || home.frozen) return;
    const confirmed = await _confirm(
      'Delete finished reservations?',
      `All ${n} collected, cancelled and expired reservation${n === 1 ? '' : 's'} ` +
        'will be removed from your list. Active ones stay.',
      'Delete all',
    );
    if (!confirmed || !home.mounted || home.frozen) return;
    this.keepOnly((entry) => entry.isActive);
    try {
      await FishermanApi.deleteFinishedReservations();
      home.acted();
    } catch (error) {
      home.report(error, 'Deleting finished reservations');
      if (error instanceof NotSignedInException) return;
    }
    if (home.mounted) await home.refresh();
  };

  /**
   * Moves the focus to the card after `reservation` (or before it, at the end of the list);
   * with no other card, to its own card if it `stays`, else to the list.
   */
  private moveFocusOn(reservation: FishermanReservation, stays: boolean): void {
    const list = this.home.data().reservations;
    const next =
      cardAfter(
        list,
        list.findIndex((entry) => entry.id === reservation.id),
      ) ?? (stays ? reservation : null);
    cardFocus.moveTo(next === null ? null : `reservation-${next.id}`, RESERVATIONS_LIST);
  }

  private isBusy(reservation: FishermanReservation): boolean {
    return this.getSnapshot().busy.has(reservation.id);
  }

  /** Marks the card of reservation `id` busy with `job`, or, with null, done. */
  private setBusy(id: bigint, job: ReservationJob | null): void {
    const busy = new Map(this.getSnapshot().busy);
    if (job === null) busy.delete(id);
    else busy.set(id, job);
    this.publish({ busy });
  }

  /** Shows at once only the reservations that `keep` accepts. */
  private keepOnly(keep: (reservation: FishermanReservation) => boolean): void {
    this.home.show({ reservations: this.home.data().reservations.filter(keep) });
  }
}
