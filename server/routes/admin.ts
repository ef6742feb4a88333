/** The admin API, mounted at /api/v1/admin: the buyer's and the admin panel's side. */
import { type Context, Hono } from 'hono';

import { HttpError, pathId, readJsonObject } from '../http';
import * as admin from '../market/admin';
import type { MarketContext } from '../market/context';
import * as reservations from '../market/reservations';
import { sameSecret } from '../security';
import { type DemoLogins, seedDemo } from '../seed';

const reservationId = (c: Context) => pathId(c.req.param('id'), 'Reservation');

/** What the buyer app and the admin panel would do: mounted at /api/v1/admin, admin key only. */
export function adminRoutes(ctx: MarketContext, adminKey: string, demoLogins: DemoLogins): Hono {
  const api = new Hono();
  // Must stay above the routes: Hono runs handlers in the order they were registered, so a route
  // placed before this one would answer without the key.
  api.use('*', async (c, next) => {
    // The scheme may be in any case and the key may hold no spaces: "bearer abc" gives "abc",
    // while "Bearer a b" does not match. A missing header becomes an empty text and ends in the
    // same 401.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
    if (!match || !sameSecret(match[1], adminKey)) {
      throw new HttpError(401, 'The admin key is missing or wrong.');
    }
    await next();
  });
  api.get('/fishermen', (c) => c.json(admin.listFishermen(ctx)));
  api.post('/fishermen/:idNumber/revoke', (c) =>
    c.json(admin.revoke(ctx, c.req.param('idNumber'))),
  );
  api.get('/reservations', (c) => c.json(admin.listAllReservations(ctx, c.req.query('fisherman'))));
  api.post('/reservations', async (c) => c.json(admin.reserve(ctx, await readJsonObject(c)), 201));
  api.post('/reservations/:id/bought', (c) =>
    c.json(reservations.markBought(ctx, reservationId(c))),
  );
  api.post('/reservations/:id/expire', (c) =>
    c.json(reservations.expireNow(ctx, reservationId(c))),
  );
  api.post('/messages', async (c) => c.json(admin.sendMessage(ctx, await readJsonObject(c)), 201));
  api.post('/push', async (c) => c.json(admin.sendPush(ctx, await readJsonObject(c))));
  api.post('/push/renew-token', async (c) =>
    c.json(admin.renewPushTokens(ctx, await readJsonObject(c))),
  );
  api.post('/reset', async (c) => {
    // Awaited so that the message goes out only once the rebuild has finished; if it throws, the
    // message is not sent.
    await seedDemo(ctx, demoLogins);
    return c.json({ message: 'The demo data was rebuilt. Every sign-in has ended.' });
  });
  return api;
}
