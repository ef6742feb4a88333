/** The signed-in fisherman's profile, device token and selling location. */
import { Hono } from 'hono';

import { readJsonObject } from '../http';
import * as accounts from '../market/accounts';
import type { MarketContext } from '../market/context';
import { fishermanId, signedIn, type SignedInEnv } from './signed_in';

/** The signed-in fisherman: his profile, his device's push token, his selling location. */
export function profileRoutes(ctx: MarketContext): Hono<SignedInEnv> {
  const api = new Hono<SignedInEnv>();
  const signed = signedIn(ctx);
  api.get(
    '/me',
    signed((c) => c.json(accounts.me(ctx, fishermanId(c)))),
  );
  api.put(
    '/me/device-token',
    signed(async (c) =>
      c.json(accounts.setDeviceToken(ctx, c.get('signedIn').sessionId, await readJsonObject(c))),
    ),
  );
  api.put(
    '/fisherman/location',
    signed(async (c) =>
      c.json(accounts.updateLocation(ctx, fishermanId(c), await readJsonObject(c))),
    ),
  );
  return api;
}
