/** The species list, and a signed-in fisherman's stock and catches. */
import { Hono } from 'hono';

import { pathId, readJsonBody, readJsonObject } from '../http';
import { listSpecies } from '../market/accounts';
import type { MarketContext } from '../market/context';
import { checkIdempotencyKey, IDEMPOTENCY_HEADER, writeOnce } from '../market/idempotency';
import * as stock from '../market/stock';
import { fishermanId, signedIn, type SignedInEnv } from './signed_in';

/** The species on the market, and a signed-in fisherman's stock and catches. */
export function stockRoutes(ctx: MarketContext): Hono<SignedInEnv> {
  const api = new Hono<SignedInEnv>();
  const signed = signedIn(ctx);
  api.get('/species', (c) => c.json({ data: listSpecies(ctx) }));
  api.get(
    '/fisherman/stock',
    signed((c) => c.json(stock.listStock(ctx, fishermanId(c)))),
  );
  api.patch(
    '/fisherman/stock/:id',
    signed(async (c) =>
      c.json(
        stock.updateStock(
          ctx,
          fishermanId(c),
          pathId(c.req.param('id'), 'Stock entry'),
          await readJsonObject(c),
        ),
      ),
    ),
  );
  api.delete(
    '/fisherman/stock/:id',
    signed((c) =>
      c.json(stock.removeStock(ctx, fishermanId(c), pathId(c.req.param('id'), 'Stock entry'))),
    ),
  );
  api.post(
    '/fisherman/catches',
    signed(async (c) => {
      const header = c.req.header(IDEMPOTENCY_HEADER);
      const key = header === undefined ? undefined : checkIdempotencyKey(header);
      const { object, text } = await readJsonBody(c);
      const fisherman = c.get('signedIn').fisherman;
      if (key === undefined) return c.json(stock.addCatch(ctx, fisherman, object), 201);
      const answer = writeOnce(ctx, fisherman.id, key, text, () =>
        stock.addCatch(ctx, fisherman, object),
      );
      return c.body(answer, 201, { 'Content-Type': 'application/json' });
    }),
  );
  return api;
}
