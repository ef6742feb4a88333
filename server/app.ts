/*
 * Puts the server together as one Hono app. A request passes the optional log and delay steps
 * first, then meets the API routes under /api/v1, the pictures and files under /media and, if a
 * folder is given, the exported web build. The market's routes share one ctx, which is passed in,
 * so the caller decides what they work on. What no handler answers ends as a JSON 404, and thrown
 * errors go through failureAnswer.
 */
import { Hono } from 'hono';

import { preflight } from './cors';
import { failureAnswer } from './http';
import type { MarketContext } from './market/context';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { mediaRoutes } from './routes/media';
import { messageRoutes } from './routes/messages';
import { profileRoutes } from './routes/profile';
import { pushRoutes } from './routes/push';
import { reservationRoutes } from './routes/reservations';
import { stockRoutes } from './routes/stock';
import type { DemoLogins } from './seed';
import { serveWebBuild } from './web';

export type AppOptions = {
  ctx: MarketContext;
  adminKey: string;
  demoLogins: DemoLogins;
  /** Extra wait in milliseconds per "METHOD /path", for trying the app on a slow server. */
  delays?: ReadonlyMap<string, number>;
  webDir?: string;
  log?: (line: string) => void;
};

/** The whole server: the middleware, then each resource's routes in its place. */
export function buildApp(options: AppOptions): Hono {
  const { ctx, log } = options;
  const app = new Hono();

  if (log) {
    app.use('*', async (c, next) => {
      const started = performance.now();
      // Logging is registered first, so the measured time includes the delay below.
      await next();
      // The path only: no headers, no query, no bodies, so no token or password is written.
      const gone = c.req.raw.signal.aborted ? ' (the client went away)' : '';
      log(
        `${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms${gone}`,
      );
    });
  }
  const delays = options.delays;
  if (delays && delays.size > 0) {
    app.use('*', async (c, next) => {
      // The key needs the full path with its prefix, such as "GET /api/v1/me"; patterns do not
      // match.
      const wait = delays.get(`${c.req.method} ${c.req.path}`);
      if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
      await next();
    });
  }

  app.options('/api/v1/*', preflight);
  app.route('/api/v1/admin', adminRoutes(ctx, options.adminKey, options.demoLogins));
  app.route('/api/v1/dev/push', pushRoutes(ctx));
  app.route('/api/v1/auth', authRoutes(ctx));
  app.route('/api/v1', profileRoutes(ctx));
  app.route('/api/v1', stockRoutes(ctx));
  app.route('/api/v1/fisherman/reservations', reservationRoutes(ctx));
  app.route('/api/v1/fisherman/messages', messageRoutes(ctx));
  app.route('/media', mediaRoutes());
  // Hono tries handlers in the order they were added, and '*' matches every path, so this has to
  // follow the API and media routes.
  if (options.webDir) app.use('*', serveWebBuild(options.webDir));

  app.notFound((c) => c.json({ message: 'Not found.' }, 404));
  app.onError((error, c) => failureAnswer(error, c, log));
  return app;
}
