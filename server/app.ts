import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { streamSSE } from 'hono/streaming';

import { attachmentFiles } from './assets/attachments';
import { fishSvg } from './assets/fish_pictures';
import { speciesByPicture } from './catalogue';
import { HttpError, pathId, readJsonObject } from './http';
import * as accounts from './market/accounts';
import * as admin from './market/admin';
import type { MarketContext } from './market/context';
import { LOGIN_WINDOW_MS } from './market/login_guard';
import * as messages from './market/messages';
import * as reservations from './market/reservations';
import * as stock from './market/stock';
import { sameSecret } from './security';
import { type DemoLogins, seedDemo } from './seed';
import { serveWebBuild } from './web';

type SignedInEnv = { Variables: { signedIn: accounts.SignedIn } };

export type AppOptions = {
  ctx: MarketContext;
  adminKey: string;
  demoLogins: DemoLogins;
  /** Extra wait in milliseconds per "METHOD /path", for trying the app on a slow server. */
  delays?: ReadonlyMap<string, number>;
  webDir?: string;
  log?: (line: string) => void;
};

const API_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/** The address of the connection itself; forwarded-for headers are anyone's to write. */
function clientAddress(c: Context): string {
  return getConnInfo(c).remote.address ?? 'unknown';
}

function fishermanApi(ctx: MarketContext): Hono<SignedInEnv> {
  const api = new Hono<SignedInEnv>();

  const signedIn: MiddlewareHandler<SignedInEnv> = async (c, next) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
    const found = match ? accounts.authenticate(ctx, match[1]) : undefined;
    if (!found) throw new HttpError(401, 'Your sign-in has ended. Please log in again.');
    c.set('signedIn', found);
    await next();
  };
  const fishermanId = (c: Context<SignedInEnv>) => c.get('signedIn').fisherman.id;

  api.get('/species', (c) => c.json({ data: accounts.listSpecies(ctx) }));
  api.post('/auth/fisherman/register', async (c) =>
    c.json(await accounts.register(ctx, await readJsonObject(c)), 201),
  );
  api.post('/auth/fisherman/login', async (c) =>
    c.json(await accounts.login(ctx, await readJsonObject(c), clientAddress(c))),
  );
  api.post('/auth/logout', signedIn, (c) =>
    c.json(accounts.logout(ctx, c.get('signedIn').sessionId)),
  );
  api.get('/me', signedIn, (c) => c.json(accounts.me(ctx, fishermanId(c))));
  api.put('/me/device-token', signedIn, async (c) =>
    c.json(accounts.setDeviceToken(ctx, c.get('signedIn').sessionId, await readJsonObject(c))),
  );

  api.use('/fisherman/*', signedIn);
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
  api.post('/fisherman/catches', async (c) =>
    c.json(stock.addCatch(ctx, c.get('signedIn').fisherman, await readJsonObject(c)), 201),
  );
  api.put('/fisherman/location', async (c) =>
    c.json(accounts.updateLocation(ctx, fishermanId(c), await readJsonObject(c))),
  );

  api.get('/fisherman/reservations', (c) =>
    c.json(reservations.listReservations(ctx, fishermanId(c))),
  );
  api.delete('/fisherman/reservations/finished', (c) =>
    c.json(reservations.deleteFinished(ctx, fishermanId(c))),
  );
  const reservationId = (c: Context) => pathId(c.req.param('id'), 'Reservation');
  api.post('/fisherman/reservations/:id/collect', (c) =>
    c.json(reservations.collect(ctx, fishermanId(c), reservationId(c))),
  );
  api.post('/fisherman/reservations/:id/cancel', (c) =>
    c.json(reservations.cancel(ctx, fishermanId(c), reservationId(c))),
  );
  api.delete('/fisherman/reservations/:id', (c) =>
    c.json(reservations.deleteReservation(ctx, fishermanId(c), reservationId(c))),
  );

  api.get('/fisherman/messages', (c) => c.json(messages.listMessages(ctx, fishermanId(c))));
  const messageId = (c: Context) => pathId(c.req.param('id'), 'Message');
  api.post('/fisherman/messages/:id/read', (c) =>
    c.json(messages.markRead(ctx, fishermanId(c), messageId(c))),
  );
  api.delete('/fisherman/messages/:id', (c) =>
    c.json(messages.deleteMessage(ctx, fishermanId(c), messageId(c))),
  );
  return api;
}

function adminApi(ctx: MarketContext, adminKey: string, demoLogins: DemoLogins): Hono {
  const api = new Hono();
  api.use('*', async (c, next) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
    if (!match || !sameSecret(match[1], adminKey)) {
      throw new HttpError(401, 'The admin key is missing or wrong.');
    }
    await next();
  });
  api.get('/fishermen', (c) => c.json(admin.listFishermen(ctx)));
  api.post('/fishermen/:idNumber/revoke', (c) =>
    c.json(admin.revoke(ctx, c.req.param('idNumber'))),
  );
  api.get('/reservations', (c) => c.json(admin.listAllReservations(ctx, c.req.query('fisherman'))));
  api.post('/reservations', async (c) => c.json(admin.reserve(ctx, await readJsonObject(c)), 201));
  const reservationId = (c: Context) => pathId(c.req.param('id'), 'Reservation');
  api.post('/reservations/:id/bought', (c) =>
    c.json(reservations.markBought(ctx, reservationId(c))),
  );
  api.post('/reservations/:id/expire', (c) =>
    c.json(reservations.expireNow(ctx, reservationId(c))),
  );
  api.post('/messages', async (c) => c.json(admin.sendMessage(ctx, await readJsonObject(c)), 201));
  api.post('/push', async (c) => c.json(admin.sendPush(ctx, await readJsonObject(c))));
  api.post('/push/renew-token', async (c) =>
    c.json(admin.renewPushTokens(ctx, await readJsonObject(c))),
  );
  api.post('/reset', async (c) => {
    await seedDemo(ctx, demoLogins);
    return c.json({ message: 'The demo data was rebuilt. Every sign-in has ended.' });
  });
  return api;
}

/** Proxies and browsers drop a stream that stays silent for long; a comment keeps it open. */
const KEEP_ALIVE_MS = 15_000;

/** The browser build's push channel, the part that Firebase plays for the phone. */
function devPushApi(ctx: MarketContext): Hono {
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
    return streamSSE(c, async (stream) => {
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

function media(): Hono {
  const files = new Hono();
  files.get('/species/:file', (c) => {
    const picture = /^([a-z0-9-]+)\.svg$/.exec(c.req.param('file'))?.[1];
    const species = picture ? speciesByPicture(picture) : undefined;
    if (!species) throw new HttpError(404, 'Picture not found.');
    return c.body(fishSvg(species.look), 200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
    });
  });
  files.get('/attachments/:file', (c) => {
    const file = Object.values(attachmentFiles()).find((f) => f.fileName === c.req.param('file'));
    if (!file) throw new HttpError(404, 'File not found.');
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': file.mime,
      'Content-Disposition': `inline; filename="${file.fileName}"`,
      'Cache-Control': 'public, max-age=86400',
    });
  });
  return files;
}

export function buildApp(options: AppOptions): Hono {
  const { ctx, log } = options;
  const app = new Hono();

  if (log) {
    app.use('*', async (c, next) => {
      const started = performance.now();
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
      const wait = delays.get(`${c.req.method} ${c.req.path}`);
      if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
      await next();
    });
  }

  app.use(
    '/api/v1/*',
    cors({
      origin: '*',
      allowMethods: API_METHODS,
      allowHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    }),
  );
  app.route('/api/v1/admin', adminApi(ctx, options.adminKey, options.demoLogins));
  app.route('/api/v1/dev/push', devPushApi(ctx));
  app.route('/api/v1', fishermanApi(ctx));
  app.route('/media', media());
  if (options.webDir) app.use('*', serveWebBuild(options.webDir));

  app.notFound((c) => c.json({ message: 'Not found.' }, 404));
  app.onError((error, c) => {
    if (error instanceof HttpError) {
      const body = error.errors
        ? { message: error.message, errors: error.errors }
        : { message: error.message };
      if (error.status === 429) c.header('Retry-After', String(LOGIN_WINDOW_MS / 1000));
      return c.json(body, error.status);
    }
    log?.(`Error in ${c.req.method} ${c.req.path}: ${error.stack ?? error.message}`);
    return c.json({ message: 'Something went wrong on the market server.' }, 500);
  });
  return app;
}
