/** The browser build's push channel, mounted at /api/v1/dev/push. */
import { type Context, Hono } from 'hono';
import { streamSSE } from 'hono/streaming';

import { HttpError } from '../http';
import type { MarketContext } from '../market/context';

/** Proxies and browsers drop a stream that stays silent for long; a comment keeps it open. */
const KEEP_ALIVE_MS = 15_000;

const STREAM_HEADERS = { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' };

/**
 * The browser build's push channel, the part that Firebase plays for the phone: mounted at
 * /api/v1/dev/push.
 */
export function pushRoutes(ctx: MarketContext): Hono {
  const api = new Hono();
  // A browser's EventSource cannot send headers, so the token comes in the query. Log lines
  // hold the path only, so it is never written down.
  const liveToken = (c: Context) => {
    const token = c.req.query('token') ?? '';
    if (!ctx.push.isLive(token)) throw new HttpError(404, 'This push token is not registered.');
    return token;
  };
  api.post('/register', (c) => c.json({ token: ctx.push.register() }, 201));
  api.delete('/register', (c) => {
    ctx.push.drop(liveToken(c));
    return c.json({ message: 'The push token is deleted.' });
  });
  api.get('/stream', (c) => {
    const token = liveToken(c);
    if (!ctx.push.hasRoomFor(token)) {
      throw new HttpError(503, 'Too many push streams are open. Try again in a minute.', 60);
    }
    // Hono runs this handler for a HEAD too and drops the body, which would never be read or
    // ended: a HEAD gets the headers of a stream and holds nothing.
    if (c.req.method === 'HEAD') return c.body(null, 200, STREAM_HEADERS);
    return streamSSE(c, async (stream) => {
      // Released as soon as the connection goes, whether or not the body was being read.
      c.req.raw.signal.addEventListener('abort', () => stream.abort(), { once: true });
      const keepAlive = setInterval(() => void stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      try {
        await ctx.push.listen(token, stream);
      } finally {
        clearInterval(keepAlive);
      }
    });
  });
  return api;
}
