/** The bearer-token check of the signed-in routes. */
import type { Context } from 'hono';

import { HttpError } from '../http';
import { authenticate, type SignedIn } from '../market/accounts';
import type { MarketContext } from '../market/context';

export type SignedInEnv = { Variables: { signedIn: SignedIn } };

type FishermanHandler = (c: Context<SignedInEnv>) => Response | Promise<Response>;

/**
 * Wraps a route's handler so that it runs only with the bearer token of a live sign-in, else
 * 401. A wrapper rather than a middleware: a route with no middleware is answered in the same
 * turn when its handler is synchronous, which is what keeps the reads fast.
 */
export function signedIn(ctx: MarketContext): (handler: FishermanHandler) => FishermanHandler {
  return (handler) => (c) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
    const found = match ? authenticate(ctx, match[1]) : undefined;
    if (!found) throw new HttpError(401, 'Your sign-in has ended. Please log in again.');
    c.set('signedIn', found);
    return handler(c);
  };
}

export const fishermanId = (c: Context<SignedInEnv>): number => c.get('signedIn').fisherman.id;
