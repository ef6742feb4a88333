/**
 * Reservations: the expiry of holds, and what the fisherman and the buyer do with a reservation.
 */
import type { MarketContext } from './context';
import { fromHundredths } from './input';
import { notFound, unprocessable } from './problems';
import type { ReservationRow } from './rows';
import { reservationJson } from './shapes';

const RESERVATION_COLUMNS =
  'r.*, s.name AS species_name, s.picture AS species_picture ' +
  'FROM reservations r JOIN species s ON s.id = r.species_id';

/**
 * Ends every active reservation whose hold has run out and puts its pounds back on sale.
 * Called before anything that reads or changes stock or reservations, so that expiry shows
 * up the moment the data is looked at; until the next hold's end (`nextHoldEnd`) it returns
 * at once. A reservation that the buyer says he bought waits for the fisherman instead of
 * expiring: the buyer already has the fish.
 */
export function expireDue(ctx: MarketContext): void {
  const now = ctx.now();
  if (now < ctx.nextHoldEnd) return;
  // Inside a caller's transaction the expiry may yet be rolled back (a refused keyed upload),
  // so the next hold's end is learnt only from a sweep that commits on its own.
  const committing = !ctx.inCallerTransaction;
  ctx.transaction(() => {
    const rows = ctx
      .sql(
        "SELECT id, stock_id, centilbs FROM reservations WHERE status = 'active' " +
          'AND awaiting_confirmation = 0 AND expires_at <= ?',
      )
      .all(now) as Pick<ReservationRow, 'id' | 'stock_id' | 'centilbs'>[];
    for (const row of rows) finish(ctx, row, 'expired', true);
    const next = ctx
      .sql(
        "SELECT MIN(expires_at) AS at FROM reservations WHERE status = 'active' " +
          'AND awaiting_confirmation = 0',
      )
      .get() as { at: number | null };
    if (committing) ctx.nextHoldEnd = next.at ?? Infinity;
  });
}

/** Ends one active reservation; `restock` puts its pounds back on sale. */
function finish(
  ctx: MarketContext,
  row: Pick<ReservationRow, 'id' | 'stock_id' | 'centilbs'>,
  status: 'collected' | 'cancelled' | 'expired',
  restock: boolean,
): void {
  if (restock && row.stock_id !== null) {
    ctx
      .sql('UPDATE stock SET available_centilbs = available_centilbs + ? WHERE id = ?')
      .run(row.centilbs, row.stock_id);
  }
  ctx
    .sql('UPDATE reservations SET status = ?, finished_at = ? WHERE id = ?')
    .run(status, ctx.now(), row.id);
}

export function reservationRow(ctx: MarketContext, id: number): ReservationRow | undefined {
  return ctx.sql(`SELECT ${RESERVATION_COLUMNS} WHERE r.id = ?`).get(id) as
    ReservationRow | undefined;
}

/** A reservation of this fisherman still on his list; someone else's reads as missing. */
function ownReservation(ctx: MarketContext, fishermanId: number, id: number): ReservationRow {
  const row = ctx
    .sql(
      `SELECT ${RESERVATION_COLUMNS} WHERE r.id = ? AND r.fisherman_id = ? AND r.hidden_at IS NULL`,
    )
    .get(id, fishermanId) as ReservationRow | undefined;
  if (!row) throw notFound('Reservation');
  return row;
}

export function listReservations(ctx: MarketContext, fishermanId: number) {
  expireDue(ctx);
  const rows = ctx
    .sql(
      `SELECT ${RESERVATION_COLUMNS} WHERE r.fisherman_id = ? AND r.hidden_at IS NULL ` +
        'ORDER BY r.created_at DESC, r.id DESC',
    )
    .all(fishermanId) as ReservationRow[];
  return { data: rows.map((row) => reservationJson(ctx, row)) };
}

const FINISHED_WORDS = {
  collected: 'already collected',
  cancelled: 'already cancelled',
  expired: 'expired: its hold has ended',
} as const;

function requireActive(row: ReservationRow): void {
  if (row.status !== 'active') {
    throw unprocessable('status', `This reservation is ${FINISHED_WORDS[row.status]}.`);
  }
}

/**
 * Ends the active reservation that `find` gives (or throws for): its pounds go back on sale
 * unless it was collected, and an expiry also moves its hold's end to now. Answers `message`
 * with the ended record.
 */
function endReservation(
  ctx: MarketContext,
  find: () => ReservationRow,
  status: 'collected' | 'cancelled' | 'expired',
  message: (row: ReservationRow) => string,
) {
  expireDue(ctx);
  return ctx.transaction(() => {
    const row = find();
    requireActive(row);
    finish(ctx, row, status, status !== 'collected');
    if (status === 'expired') {
      ctx
        .sql('UPDATE reservations SET expires_at = MIN(expires_at, ?) WHERE id = ?')
        .run(ctx.now(), row.id);
    }
    return { message: message(row), data: reservationJson(ctx, reservationRow(ctx, row.id)!) };
  });
}

/** The fisherman ends one of his own reservations. */
const endOwn =
  (status: 'collected' | 'cancelled', message: (row: ReservationRow) => string) =>
  (ctx: MarketContext, fishermanId: number, id: number) =>
    endReservation(ctx, () => ownReservation(ctx, fishermanId, id), status, message);

/** The buyer picked up the fish: the reserved pounds count as sold. */
export const collect = endOwn(
  'collected',
  (row) =>
    `${fromHundredths(row.centilbs)} lbs ${row.species_name} collected by ${row.buyer_name}.`,
);

/** The fisherman calls the reservation off: the pounds go back on sale. */
export const cancel = endOwn(
  'cancelled',
  (row) =>
    `Reservation cancelled. ${fromHundredths(row.centilbs)} lbs ${row.species_name} are back on sale.`,
);

/**
 * Takes a finished reservation off the fisherman's list. The record stays for the buyer's
 * history and the market's books.
 */
export function deleteReservation(ctx: MarketContext, fishermanId: number, id: number) {
  expireDue(ctx);
  const row = ownReservation(ctx, fishermanId, id);
  if (row.status === 'active') {
    throw unprocessable(
      'status',
      'An active reservation cannot be deleted. Mark it collected or cancel it first.',
    );
  }
  ctx.sql('UPDATE reservations SET hidden_at = ? WHERE id = ?').run(ctx.now(), id);
  return { message: 'Reservation deleted.' };
}

export function deleteFinished(ctx: MarketContext, fishermanId: number) {
  expireDue(ctx);
  const result = ctx
    .sql(
      "UPDATE reservations SET hidden_at = ? WHERE fisherman_id = ? AND status <> 'active' " +
        'AND hidden_at IS NULL',
    )
    .run(ctx.now(), fishermanId);
  const n = result.changes;
  return { message: `${n} finished reservation${n === 1 ? '' : 's'} deleted.`, deleted: n };
}

// Buyer and admin side.

export function markBought(ctx: MarketContext, id: number) {
  expireDue(ctx);
  const row = reservationRow(ctx, id);
  if (!row) throw notFound('Reservation');
  requireActive(row);
  ctx.sql('UPDATE reservations SET awaiting_confirmation = 1 WHERE id = ?').run(id);
  return {
    message: `Reservation ${id}: the buyer says he bought it.`,
    data: reservationJson(ctx, reservationRow(ctx, id)!),
  };
}

/** Ends the hold now, as if its time had run out. */
export function expireNow(ctx: MarketContext, id: number) {
  const found = () => {
    const row = reservationRow(ctx, id);
    if (!row) throw notFound('Reservation');
    return row;
  };
  return endReservation(
    ctx,
    found,
    'expired',
    () => `Reservation ${id} expired; its pounds are back on sale.`,
  );
}
