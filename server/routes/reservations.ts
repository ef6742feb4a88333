/** A signed-in fisherman's reservations, mounted at /api/v1/fisherman/reservations. */
import { type Context, Hono } from 'hono';

import { pathId } from '../http';
import type { MarketContext } from '../market/context';
import * as reservations from '../market/reservations';
import { fishermanId, signedIn, type SignedInEnv } from './signed_in';

const reservationId = (c: Context) => pathId(c.req.param('id'), 'Reservation');

/** A signed-in fisherman's reservations: mounted at /api/v1/fisherman/reservations. */
export function reservationRoutes(ctx: MarketContext): Hono<SignedInEnv> {
  const api = new Hono<SignedInEnv>();
  const signed = signedIn(ctx);
  api.get(
    '/',
    signed((c) => c.json(reservations.listReservations(ctx, fishermanId(c)))),
  );
  api.delete(
    '/finished',
    signed((c) => c.json(reservations.deleteFinished(ctx, fishermanId(c)))),
  );
  api.post(
    '/:id/collect',
    signed((c) => c.json(reservations.collect(ctx, fishermanId(c), reservationId(c)))),
  );
  api.post(
    '/:id/cancel',
    signed((c) => c.json(reservations.cancel(ctx, fishermanId(c), reservationId(c)))),
  );
  api.delete(
    '/:id',
    signed((c) => c.json(reservations.deleteReservation(ctx, fishermanId(c), reservationId(c)))),
  );
  return api;
}
