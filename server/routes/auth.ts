/** Registration, login and logout, mounted at /api/v1/auth. */
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';

import { readJsonObject } from '../http';
import * as accounts from '../market/accounts';
import type { MarketContext } from '../market/context';
import { signedIn, type SignedInEnv } from './signed_in';

/** The address of the connection itself; forwarded-for headers are anyone's to write. */
function clientAddress(c: Context): string {
  // The address can be undefined, so 'unknown' fills in and the accounts functions get a string in
  // every case.
  return getConnInfo(c).remote.address ?? 'unknown';
}

/** Registration, login and logout: mounted at /api/v1/auth. */
export function authRoutes(ctx: MarketContext): Hono<SignedInEnv> {
  const api = new Hono<SignedInEnv>();
  api.post('/fisherman/register', async (c) =>
    c.json(await accounts.register(ctx, await readJsonObject(c), clientAddress(c)), 201),
  );
  api.post('/fisherman/login', async (c) =>
    c.json(await accounts.login(ctx, await readJsonObject(c), clientAddress(c))),
  );
  const signed = signedIn(ctx);
  api.post(
    '/logout',
    signed((c) => c.json(accounts.logout(ctx, c.get('signedIn').sessionId))),
  );
  return api;
}
