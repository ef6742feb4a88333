/** The signed-in fisherman: his profile, his device's push token, his selling location. */
import type { Hono } from 'hono';

import { readJsonObject } from '../http';
import * as accounts from '../market/accounts';
import type { MarketContext } from '../market/context';
import { fishermanRoutes, type SignedInEnv } from './signed_in';

export function profileRoutes(ctx: MarketContext): Hono<SignedInEnv> {
  const { api, own } = fishermanRoutes(ctx);
  const me = own((fisherman) => accounts.me(ctx, fisherman));
  // The push token belongs to the sign-in, not to the fisherman: his id is ignored and the session
  // id, which the bearer check left in the context, is passed instead. Two phones signed in as one
  // fisherman thus come with different sessions.
  const deviceToken = own(async (_, c) =>
    accounts.setDeviceToken(ctx, c.get('signedIn').sessionId, await readJsonObject(c)),
  );
  const location = own(async (fisherman, c) =>
    accounts.updateLocation(ctx, fisherman, await readJsonObject(c)),
  );
  api.get('/me', me);
  api.put('/me/device-token', deviceToken);
  api.put('/fisherman/location', location);
  return api;
}
