/** The bearer-token check of the signed-in routes. */
import { type Context, Hono } from 'hono';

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

const fishermanId = (c: Context<SignedInEnv>): number => c.get('signedIn').fisherman.id;

type FishermanAnswer = (fishermanId: number, c: Context<SignedInEnv>) => object | Promise<object>;

/**
 * The routes of a signed-in fisherman: `signed` wraps a handler, and `own` makes a handler that
 * answers, as JSON, what its function makes for the signed-in fisherman (a synchronous one in
 * the same turn).
 */
export function fishermanRoutes(ctx: MarketContext) {
  const signed = signedIn(ctx);
  const own = (answer: FishermanAnswer) =>
    signed((c) => {
      const made = answer(fishermanId(c), c);
      return 'then' in made ? made.then((value) => c.json(value)) : c.json(made);
    });
  return { api: new Hono<SignedInEnv>(), signed, own };
}
