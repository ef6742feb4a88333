/** A signed-in fisherman's reservations, mounted at /api/v1/fisherman/reservations. */
import type { Context, Hono } from 'hono';

import { pathId } from '../http';
import type { MarketContext } from '../market/context';
import * as reservations from '../market/reservations';
import { fishermanRoutes, type SignedInEnv } from './signed_in';

/** The reservation named in the path. */
const id = (c: Context) => pathId(c.req.param('id'), 'Reservation');

export function reservationRoutes(ctx: MarketContext): Hono<SignedInEnv> {
  const { api, own } = fishermanRoutes(ctx);
  const list = own((fisherman) => reservations.listReservations(ctx, fisherman));
  const removeFinished = own((fisherman) => reservations.deleteFinished(ctx, fisherman));
  // Both ids go along: the one in the path, and that of the signed-in fisherman for whom it acts.
  const collect = own((fisherman, c) => reservations.collect(ctx, fisherman, id(c)));
  const cancel = own((fisherman, c) => reservations.cancel(ctx, fisherman, id(c)));
  const remove = own((fisherman, c) => reservations.deleteReservation(ctx, fisherman, id(c)));
  api.get('/', list);
  // This must stay ahead of `/:id`: both match DELETE /finished, and Hono runs handlers in the
  // order they were added. The other way round, the word `finished` would reach `pathId` as if it
  // were a reservation's id.
  api.delete('/finished', removeFinished);
  api.post('/:id/collect', collect);
  api.post('/:id/cancel', cancel);
  api.delete('/:id', remove);
  return api;
}
