import type { Context, MiddlewareHandler } from 'hono';

import { HttpError } from '../http';
import { authenticate, type SignedIn } from '../market/accounts';
import type { MarketContext } from '../market/context';

export type SignedInEnv = { Variables: { signedIn: SignedIn } };

/** Lets a request through only with the bearer token of a live sign-in; else 401. */
export function signedIn(ctx: MarketContext): MiddlewareHandler<SignedInEnv> {
  return async (c, next) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
    const found = match ? authenticate(ctx, match[1]) : undefined;
    if (!found) throw new HttpError(401, 'Your sign-in has ended. Please log in again.');
    c.set('signedIn', found);
    await next();
  };
}

export const fishermanId = (c: Context<SignedInEnv>): number => c.get('signedIn').fisherman.id;
