/**
 * The whole server as one Hono app: the request id, the log and the refusals that come before
 * any route, then each resource's routes in its place, the web build, and the failure answers.
 */
import type { HttpBindings } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { requestId, type RequestIdVariables } from 'hono/request-id';

import { preflight } from './cors';
import { failureAnswer } from './http';
import type { LogEntry } from './log';
import type { MarketContext } from './market/context';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { healthRoutes, type ServiceState } from './routes/health';
import { mediaRoutes } from './routes/media';
import { messageRoutes } from './routes/messages';
import { profileRoutes } from './routes/profile';
import { pushRoutes } from './routes/push';
import { reservationRoutes } from './routes/reservations';
import type { SignedInEnv } from './routes/signed_in';
import { stockRoutes } from './routes/stock';
import type { DemoLogins } from './seed';
import { serveWebBuild } from './web';

export type AppOptions = {
  ctx: MarketContext;
  adminKey: string;
  demoLogins: DemoLogins;
  service: ServiceState;
  /** Extra wait in milliseconds per "METHOD /path", for trying the app on a slow server. */
  delays?: ReadonlyMap<string, number>;
  /** Aborted once the server has stopped: a request still held by its extra wait is dropped. */
  ended?: AbortSignal;
  webDir?: string;
  log?: (entry: LogEntry) => void;
};

type AppEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: RequestIdVariables & Partial<SignedInEnv['Variables']>;
};

/**
 * The routes that read a JSON body. A body sent to any other route is refused before it is
 * read, and its connection closed: Node would otherwise read and drop all of it to keep the
 * connection, for as long as the sender goes on.
 */
const TAKES_BODY: readonly RegExp[] = [
  /^POST \/api\/v1\/auth\/fisherman\/(?:register|login)$/,
  /^PUT \/api\/v1\/(?:me\/device-token|fisherman\/location)$/,
  /^PATCH \/api\/v1\/fisherman\/stock\/[^/]+$/,
  /^POST \/api\/v1\/fisherman\/catches$/,
  /^POST \/api\/v1\/admin\/(?:reservations|messages|push|push\/renew-token)$/,
];

/**
 * Waits `ms`; false when `ended` aborts first. The timer goes with it, so a stopped server
 * leaves nothing behind that keeps its process alive.
 */
function waited(ms: number, ended: AbortSignal | undefined): Promise<boolean> {
  if (ended?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      ended?.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    ended?.addEventListener('abort', stop, { once: true });
  });
}

/** Why the request is refused before any route sees it, or undefined. */
function refusalOf(c: Context<AppEnv>): string | undefined {
  const incoming = c.env?.incoming;
  if (!incoming) return undefined;
  // Node's own answer to this would be an empty 400.
  if (incoming.httpVersion === '1.1' && incoming.headers.host === undefined) {
    return 'The request has no Host header.';
  }
  const length = incoming.headers['content-length'];
  const hasBody =
    incoming.headers['transfer-encoding'] !== undefined ||
    (length !== undefined && Number(length) !== 0);
  if (hasBody && !TAKES_BODY.some((route) => route.test(`${c.req.method} ${c.req.path}`))) {
    return 'This address takes no request body.';
  }
  return undefined;
}

/** The path as it was sent, still percent-encoded, and without the query (push tokens). */
function sentPath(c: Context<AppEnv>): string {
  const target = c.env?.incoming?.url ?? new URL(c.req.url).pathname;
  const query = target.indexOf('?');
  return query === -1 ? target : target.slice(0, query);
}

/** The whole server: the middleware, then each resource's routes in its place. */
export function buildApp(options: AppOptions): Hono<AppEnv> {
  const { ctx, log, service } = options;
  const app = new Hono<AppEnv>();
  /** A failure while answering, with the request it belongs to. */
  const logError = (c: Context<AppEnv>, fault: Error) =>
    log?.({
      time: new Date().toISOString(),
      event: 'error',
      request_id: c.get('requestId'),
      method: c.req.method,
      path: sentPath(c),
      error: fault.stack ?? fault.message,
    });

  // A sane X-Request-Id of the request is kept (at most 255 letters, digits, `_`, `-`, `=`),
  // else a new UUID; every answer the app makes carries it.
  app.use('*', requestId());
  app.use('*', async (c, next) => {
    const started = performance.now();
    const refusal = refusalOf(c);
    if (refusal) {
      c.header('Connection', 'close');
      c.res = c.json({ message: refusal }, 400);
    } else {
      await next();
      // An answer leaves once what it wrote, or read of others' writes, is on disk.
      try {
        await ctx.durable();
      } catch (error) {
        logError(c, error instanceof Error ? error : new Error(String(error)));
        c.res = c.json({ message: 'The change could not be saved. Please try again.' }, 503);
      }
    }
    // A stopping server finishes this answer and closes the connection behind it.
    if (service.stopping) c.header('Connection', 'close');
    // The path only, never a header, a query or a body: no token, password or admin key.
    log?.({
      time: new Date().toISOString(),
      event: 'request',
      request_id: c.get('requestId'),
      method: c.req.method,
      path: sentPath(c),
      status: c.res.status,
      ms: Math.round(performance.now() - started),
      fisherman: c.get('signedIn')?.fisherman.id,
      // (The request's abort signal would tell as well, at the cost of one per request.)
      gone: c.env?.incoming?.socket?.destroyed || undefined,
    });
  });
  const delays = options.delays;
  if (delays && delays.size > 0) {
    app.use('*', async (c, next) => {
      const wait = delays.get(`${c.req.method} ${c.req.path}`);
      if (wait && !(await waited(wait, options.ended))) {
        // The server stopped meanwhile (its connection is cut, its database closed).
        return c.body(null, 503);
      }
      await next();
    });
  }

  app.options('/api/v1/*', preflight);
  app.route('/api/v1/health', healthRoutes(ctx, service));
  app.route('/api/v1/admin', adminRoutes(ctx, options.adminKey, options.demoLogins));
  app.route('/api/v1/dev/push', pushRoutes(ctx));
  app.route('/api/v1/auth', authRoutes(ctx));
  app.route('/api/v1', profileRoutes(ctx));
  app.route('/api/v1', stockRoutes(ctx));
  app.route('/api/v1/fisherman/reservations', reservationRoutes(ctx));
  app.route('/api/v1/fisherman/messages', messageRoutes(ctx));
  app.route('/media', mediaRoutes());
  if (options.webDir) app.use('*', serveWebBuild(options.webDir));

  app.notFound((c) => c.json({ message: 'Not found.' }, 404));
  app.onError((error, c) => failureAnswer(error, c, (fault) => logError(c, fault)));
  return app;
}
