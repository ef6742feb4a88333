/** A signed-in fisherman's inbox, mounted at /api/v1/fisherman/messages. */
import { type Context, Hono } from 'hono';

import { pathId } from '../http';
import type { MarketContext } from '../market/context';
import * as messages from '../market/messages';
import { fishermanId, signedIn, type SignedInEnv } from './signed_in';

const messageId = (c: Context) => pathId(c.req.param('id'), 'Message');

/** A signed-in fisherman's inbox: mounted at /api/v1/fisherman/messages. */
export function messageRoutes(ctx: MarketContext): Hono<SignedInEnv> {
  const api = new Hono<SignedInEnv>();
  const signed = signedIn(ctx);
  api.get(
    '/',
    signed((c) => c.json(messages.listMessages(ctx, fishermanId(c)))),
  );
  api.post(
    '/:id/read',
    signed((c) => c.json(messages.markRead(ctx, fishermanId(c), messageId(c)))),
  );
  api.delete(
    '/:id',
    signed((c) => c.json(messages.deleteMessage(ctx, fishermanId(c), messageId(c)))),
  );
  return api;
}
