import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { attachmentFiles } from './assets/attachments';
import { ALLOW_ORIGIN, API_PREFIX } from './cors';
import { type Db, openDatabase } from './db';
import { MarketContext } from './market/context';
import type { LoginLimits } from './market/login_guard';
import type { PushLimits } from './market/push';
import { DEFAULT_DEMO_LOGINS, type DemoLogins, seedOnFirstStart } from './seed';
import { appServer } from './transport';

export type MarketServerOptions = {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  hostname?: string;
  /** 0 picks a free port. */
  port?: number;
  adminKey: string;
  holdMinutes?: number;
  /** Failed logins allowed within 15 minutes per ID number and per client address. */
  loginLimits?: LoginLimits;
  /** New accounts per client address within an hour (20). */
  registrationsPerHour?: number;
  /** Caps of the browsers' push channel; tests use small ones. */
  pushLimits?: Partial<PushLimits>;
  /**
   * A request whose headers or body have not all arrived after this long is cut (30 s), so
   * that slow or stalled senders cannot hold connections open.
   */
  requestTimeoutMs?: number;
  /** Origin written into picture and attachment addresses; defaults to the listening address. */
  publicOrigin?: string;
  webDir?: string;
  delays?: ReadonlyMap<string, number>;
  demoLogins?: DemoLogins;
  /** Milliseconds since the epoch. */
  now?: () => number;
  log?: (line: string) => void;
};

export type MarketServer = {
  /** The listening origin, e.g. http://127.0.0.1:8787. */
  url: string;
  db: Db;
  ctx: MarketContext;
  /** True when this start filled an empty database with the demo data. */
  seeded: boolean;
  close(): Promise<void>;
};

function listen(server: Server): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const ready = () => resolve(server.address() as AddressInfo);
    if (server.listening) ready();
    else {
      server.once('listening', ready);
      server.once('error', reject);
    }
  });
}

export async function createMarketServer(options: MarketServerOptions): Promise<MarketServer> {
  const hostname = options.hostname ?? '127.0.0.1';
  const db = openDatabase(options.dbPath);
  // The origin is known only once the port is; picture addresses read it when they are made.
  let origin = options.publicOrigin?.replace(/\/+$/, '') ?? '';
  const ctx = new MarketContext(db, options.now ?? Date.now, () => origin, {
    holdMinutes: options.holdMinutes,
    loginLimits: options.loginLimits,
    pushLimits: options.pushLimits,
    registrationsPerHour: options.registrationsPerHour,
  });
  const demoLogins = options.demoLogins ?? DEFAULT_DEMO_LOGINS;
  // Drawing the sample attachments takes a moment; do it before the first request needs them.
  attachmentFiles();
  const seeded = await seedOnFirstStart(ctx, demoLogins);
  const app = buildApp({
    ctx,
    adminKey: options.adminKey,
    demoLogins,
    delays: options.delays,
    webDir: options.webDir,
    log: options.log,
  });
  const server = appServer(app.fetch, {
    hostname,
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
    everyAnswer: { prefix: API_PREFIX, header: ALLOW_ORIGIN },
  });
  server.listen(options.port ?? 8787, hostname);
  let address: AddressInfo;
  try {
    address = await listen(server);
  } catch (error) {
    db.close();
    throw error;
  }
  const bracket = (host: string) => (host.includes(':') ? `[${host}]` : host);
  const url = `http://${bracket(address.address)}:${address.port}`;
  if (!origin) origin = `http://${bracket(hostname)}:${address.port}`;
  return {
    url,
    db,
    ctx,
    seeded,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Push streams never end by themselves.
        ctx.push.closeAll();
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
        // Keep-alive connections would hold close() open.
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
