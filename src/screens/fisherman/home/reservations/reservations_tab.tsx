/**
 * The Reservations tab: the buyers' reservations in the service's order, one card each, with
 * an action bar above them as soon as one of them is finished. It keeps nothing of its own;
 * the home screen gives it the list, and the tab's state the busy cards and the actions.
 */
import { memo, useCallback } from 'react';

import type { FishermanReservation } from '../../../../services/fisherman_api';
import { useSnapshot } from '../../../shared/snapshot_store';
import { _RefreshableList } from '../common_views';
import type { HomeData } from '../port';
import { _ReservationCard } from './reservation_card';
import { type _ReservationsTabState, type ReservationJob, RESERVATIONS_LIST } from './state';

type ReservationAction = (reservation: FishermanReservation) => void;

export interface ReservationsTabProps {
  reservations: readonly FishermanReservation[];
  /** The cards whose action is running, by reservation id. */
  busy?: ReadonlyMap<bigint, ReservationJob>;
  onRefresh: () => Promise<void>;
  onCollect: ReservationAction;
  onCancel: ReservationAction;
  onDelete: ReservationAction;
  onDeleteFinished: () => void;
  /** Saved data is shown: nothing here may change the market. */
  frozen?: boolean;
}

const FINISHED_BAR_TEXT = 'Collected, cancelled and expired reservations can be deleted.';
const EMPTY_RESERVATIONS_TEXT =
  'No reservations yet.\nWhen a buyer reserves your fish it shows up here.';

const LIST_FOCUS = { id: RESERVATIONS_LIST, name: 'Reservations' };

const NO_JOBS: ReadonlyMap<bigint, ReservationJob> = new Map();

export function _ReservationsTab({
  reservations,
  busy = NO_JOBS,
  onRefresh,
  onCollect,
  onCancel,
  onDelete,
  onDeleteFinished,
  frozen = false,
}: ReservationsTabProps) {
  const actionBar = reservations.some((reservation) => !reservation.isActive)
    ? {
        text: FINISHED_BAR_TEXT,
        buttonLabel: 'Delete all finished',
        onPress: onDeleteFinished,
        disabled: frozen,
      }
    : null;
  return (
    <_RefreshableList
      onRefresh={onRefresh}
      emptyText={EMPTY_RESERVATIONS_TEXT}
      actionBar={actionBar}
      focus={LIST_FOCUS}
    >
      {reservations.map((reservation) => (
        <ReservationItem
          key={String(reservation.id)}
          reservation={reservation}
          busy={busy.get(reservation.id) ?? null}
          frozen={frozen}
          onCollect={onCollect}
          onCancel={onCancel}
          onDelete={onDelete}
        />
      ))}
    </_RefreshableList>
  );
}

/** The tab as the home screen shows it: the home screen's list, the tab state's actions. */
export function ReservationsPane({
  home,
  state,
  onRefresh,
}: {
  home: Pick<HomeData, 'reservations'> & { showingLastData: number | null };
  state: _ReservationsTabState;
  onRefresh: () => Promise<void>;
}) {
  const { busy } = useSnapshot(state);
  return (
    <_ReservationsTab
      reservations={home.reservations}
      busy={busy}
      onRefresh={onRefresh}
      onCollect={state.collect}
      onCancel={state.cancel}
      onDelete={state._deleteReservation}
      onDeleteFinished={state._deleteFinishedReservations}
      frozen={home.showingLastData !== null}
    />
  );
}

/**
 * Binds the tab's actions to one reservation. The bound actions change only when the
 * reservation value or the tab's actions do, so a redraw of the tab leaves unchanged cards
 * alone.
 */
const ReservationItem = memo(function ReservationItem({
  reservation,
  busy,
  frozen,
  onCollect,
  onCancel,
  onDelete,
}: {
  reservation: FishermanReservation;
  busy: ReservationJob | null;
  frozen: boolean;
  onCollect: ReservationAction;
  onCancel: ReservationAction;
  onDelete: ReservationAction;
}) {
  const collect = useCallback(() => onCollect(reservation), [onCollect, reservation]);
  const cancel = useCallback(() => onCancel(reservation), [onCancel, reservation]);
  const remove = useCallback(() => onDelete(reservation), [onDelete, reservation]);
  return (
    <_ReservationCard
      reservation={reservation}
      busy={busy}
      frozen={frozen}
      onCollect={collect}
      onCancel={cancel}
      onDelete={remove}
    />
  );
});
