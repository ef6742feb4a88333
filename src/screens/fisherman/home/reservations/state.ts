/**
 * What the Reservations tab does: collect or cancel a reservation, delete one finished
 * reservation or all of them. Each action works on the home screen's state and checks after
 * every wait that the home screen is still shown before it changes anything.
 *
 * Deletions are optimistic: the entries leave the list at once and a reload puts back what the
 * service kept.
 */
import { askConfirm } from '../../../../overlays';
import {
  FishermanApi,
  type FishermanReservation,
  formatLbs,
  NotSignedInException,
} from '../../../../services/fisherman_api';
import { colors } from '../../../../theme';
import type { HomeScreen } from '../home_screen';

function what(reservation: FishermanReservation): string {
  return `${formatLbs(reservation.lbs)} lbs ${reservation.speciesName}`;
}

/**
 * Marks a reservation collected (`collect` true) or cancels it, after its own question. The
 * list is left as it is until the reload brings the new status; a failure shows its text and
 * reloads nothing.
 */
export async function reservationAction(
  home: HomeScreen,
  reservation: FishermanReservation,
  collect: boolean,
): Promise<void> {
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
  if (!confirmed || !home.mounted || home._busyReservations.has(reservation.id)) return;
  // Until the reload brings the new status the card still looks active: its buttons stay
  // off meanwhile, so that a second tap sends no second request.
  home.setReservationBusy(reservation.id, collect ? 'collecting' : 'cancelling');
  try {
    if (collect) await FishermanApi.collectReservation(reservation.id);
    else await FishermanApi.cancelReservation(reservation.id);
    if (!home.mounted) return;
    await home._refreshAll();
  } catch (error) {
    home.report(error);
  } finally {
    if (home.mounted) home.setReservationBusy(reservation.id, null);
  }
}

/**
 * Deletes one finished reservation after a question: it leaves the list at once, and the
 * reload after the request (also after a refused one) puts it back if the service kept it.
 */
export async function deleteReservation(
  home: HomeScreen,
  reservation: FishermanReservation,
): Promise<void> {
  // The card offers no delete for an active reservation; this keeps the action itself safe.
  if (reservation.isActive) return;
  const confirmed = await home._confirm(
    'Delete this reservation?',
    `${what(reservation)} for ${reservation.customerName} will be removed from your list.`,
    'Delete',
  );
  if (!confirmed || !home.mounted || home._busyReservations.has(reservation.id)) return;
  home.setReservationBusy(reservation.id, 'deleting');
  home.setReservations(home._reservations.filter((entry) => entry.id !== reservation.id));
  try {
    await FishermanApi.deleteReservation(reservation.id);
  } catch (error) {
    home.report(error);
    if (error instanceof NotSignedInException) return;
  }
  // A refused deletion brings the card back with the reload: it stays busy until then.
  if (home.mounted) await home._refreshAll();
  if (home.mounted) home.setReservationBusy(reservation.id, null);
}

/**
 * Deletes every finished reservation with one request, after a question that counts them;
 * active ones stay. Reloads afterwards, also after a refused request.
 */
export async function deleteFinishedReservations(home: HomeScreen): Promise<void> {
  const n = home._reservations.filter((entry) => !entry.isActive).length;
  if (n === 0) return;
  const confirmed = await home._confirm(
    'Delete finished reservations?',
    `All ${n} collected, cancelled and expired reservation${n === 1 ? '' : 's'} ` +
      'will be removed from your list. Active ones stay.',
    'Delete all',
  );
  if (!confirmed || !home.mounted) return;
  home.setReservations(home._reservations.filter((entry) => entry.isActive));
  try {
    await FishermanApi.deleteFinishedReservations();
  } catch (error) {
    home.report(error);
    if (error instanceof NotSignedInException) return;
  }
  if (home.mounted) await home._refreshAll();
}
