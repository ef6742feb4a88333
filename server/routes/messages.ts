/** A signed-in fisherman's inbox, mounted at /api/v1/fisherman/messages. */
import type { Context, Hono } from 'hono';

import { pathId } from '../http';
import type { MarketContext } from '../market/context';
import * as messages from '../market/messages';
import { fishermanRoutes, type SignedInEnv } from './signed_in';

const messageId = (c: Context) => pathId(c.req.param('id'), 'Message');

export function messageRoutes(ctx: MarketContext): Hono<SignedInEnv> {
  const { api, own } = fishermanRoutes(ctx);
  const list = own((fisherman) => messages.listMessages(ctx, fisherman));
  // The id in the path travels with the id of the signed-in fisherman, which `own` takes from the
  // bearer token's sign-in and not from the request, so the market function knows for whom it
  // acts.
  const read = own((fisherman, c) => messages.markRead(ctx, fisherman, messageId(c)));
  const remove = own((fisherman, c) => messages.deleteMessage(ctx, fisherman, messageId(c)));
  api.get('/', list);
  api.post('/:id/read', read);
  api.delete('/:id', remove);
  return api;
}
