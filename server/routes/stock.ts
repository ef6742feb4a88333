/** The species list, and a signed-in fisherman's stock and catches. */
import type { Context, Hono } from 'hono';

import { pathId, readJsonBody, readJsonObject } from '../http';
import { listSpecies } from '../market/accounts';
import type { MarketContext } from '../market/context';
import { checkIdempotencyKey, IDEMPOTENCY_HEADER, writeOnce } from '../market/idempotency';
import * as stock from '../market/stock';
import { fishermanRoutes, type SignedInEnv } from './signed_in';

export function stockRoutes(ctx: MarketContext): Hono<SignedInEnv> {
  const { api, signed, own } = fishermanRoutes(ctx);
  const stockId = (c: Context) => pathId(c.req.param('id'), 'Stock entry');
  const list = own((fisherman) => stock.listStock(ctx, fisherman));
  const change = own(async (fisherman, c) =>
    stock.updateStock(ctx, fisherman, stockId(c), await readJsonObject(c)),
  );
  const remove = own((fisherman, c) => stock.removeStock(ctx, fisherman, stockId(c)));
  api.get('/species', (c) => c.json({ data: listSpecies(ctx) }));
  api.get('/fisherman/stock', list);
  api.patch('/fisherman/stock/:id', change);
  api.delete('/fisherman/stock/:id', remove);
  api.post(
    '/fisherman/catches',
    signed(async (c) => {
      const header = c.req.header(IDEMPOTENCY_HEADER);
      // The header is optional. Without it each request adds a catch of its own, so a client that
      // repeats a POST after a lost answer needs the key. A key that is sent is checked before the
      // body is read.
      const key = header === undefined ? undefined : checkIdempotencyKey(header);
      const { object, text } = await readJsonBody(c);
      const fisherman = c.get('signedIn').fisherman;
      // This route uses `signed` and not `own`, because `own` answers 200 and a new catch is
      // answered with 201.
      if (key === undefined) return c.json(stock.addCatch(ctx, fisherman, object), 201);
      const answer = writeOnce(ctx, fisherman.id, key, text, () =>
        stock.addCatch(ctx, fisherman, object),
      );
      // `writeOnce` gives the answer as finished JSON text. It is sent as it is, since `c.json`
      // would encode it a second time, into a quoted string.
      return c.body(answer, 201, { 'Content-Type': 'application/json' });
    }),
  );
  return api;
}
