import { Hono } from 'hono';

import { pathId, readJsonBody, readJsonObject } from '../http';
import { listSpecies } from '../market/accounts';
import type { MarketContext } from '../market/context';
import { checkIdempotencyKey, IDEMPOTENCY_HEADER, writeOnce } from '../market/idempotency';
import * as stock from '../market/stock';
import { fishermanId, type SignedInEnv } from './signed_in';

/**
 * The species on the market, and a fisherman's stock and catches. The /fisherman/ addresses
 * are signed in by the middleware that guards them all.
 */
export function stockRoutes(ctx: MarketContext): Hono<SignedInEnv> {
  const api = new Hono<SignedInEnv>();
  api.get('/species', (c) => c.json({ data: listSpecies(ctx) }));
  api.get('/fisherman/stock', (c) => c.json(stock.listStock(ctx, fishermanId(c))));
  api.patch('/fisherman/stock/:id', async (c) =>
    c.json(
      stock.updateStock(
        ctx,
        fishermanId(c),
        pathId(c.req.param('id'), 'Stock entry'),
        await readJsonObject(c),
      ),
    ),
  );
  api.delete('/fisherman/stock/:id', (c) =>
    c.json(stock.removeStock(ctx, fishermanId(c), pathId(c.req.param('id'), 'Stock entry'))),
  );
  api.post('/fisherman/catches', async (c) => {
    const header = c.req.header(IDEMPOTENCY_HEADER);
    const key = header === undefined ? undefined : checkIdempotencyKey(header);
    const { object, text } = await readJsonBody(c);
    const fisherman = c.get('signedIn').fisherman;
    if (key === undefined) return c.json(stock.addCatch(ctx, fisherman, object), 201);
    const answer = writeOnce(ctx, fisherman.id, key, text, () =>
      stock.addCatch(ctx, fisherman, object),
    );
    return c.body(answer, 201, { 'Content-Type': 'application/json' });
  });
  return api;
}
