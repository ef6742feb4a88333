/**
 * The stand-in marketplace as one server object: the database, the market, the app and the
 * HTTP server, started from options; `main.ts` starts it from the settings, and tests start
 * one in their own process.
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { buildApp } from './app';
import { attachmentFiles } from './assets/attachments';
import { ALLOW_ORIGIN, API_PREFIX } from './cors';
import { type Db, openDatabase } from './db';
import { formatLogLine, type LogEntry, type LogFormat } from './log';
import { MarketContext } from './market/context';
import type { LoginLimits } from './market/login_guard';
import type { PushLimits } from './market/push';
import type { ServiceState } from './routes/health';
import { DEFAULT_DEMO_LOGINS, type DemoLogins, seedOnFirstStart } from './seed';
import { appServer, connectionRoom, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './transport';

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
  /** The same for the headers alone (10 s). */
  headersTimeoutMs?: number;
  /** Open connections in all (what the process's open-file limit leaves room for). */
  maxConnections?: number;
  /** Open connections from one client address (64). */
  maxConnectionsPerAddress?: number;
  /** Origin written into picture and attachment addresses; defaults to the listening address. */
  publicOrigin?: string;
  webDir?: string;
  delays?: ReadonlyMap<string, number>;
  demoLogins?: DemoLogins;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Where the log lines go; none are written without it. */
  log?: (line: string) => void;
  /** JSON lines (the default) or readable text. */
  logFormat?: LogFormat;
};

export type MarketServer = {
  /** The listening origin, e.g. http://127.0.0.1:8787. */
  url: string;
  db: Db;
  ctx: MarketContext;
  /** True when this start filled an empty database with the demo data. */
  seeded: boolean;
  /** Writes a line of the server's own (start, stop) to the log, in its format. */
  note(event: string, fields?: Omit<LogEntry, 'time' | 'event'>): void;
  /**
   * Stops well: takes no new connection, ends the push streams, lets the requests in flight
   * finish for at most `deadlineMs` (then cuts them), closes the database. Resolves with the
   * number of connections that were cut.
   */
  stop(deadlineMs: number): Promise<{ cut: number }>;
  /** Stops at once: every connection is cut. */
  close(): Promise<void>;
};

function packageVersion(): string {
  const path = join(__dirname, '..', 'package.json');
  return (JSON.parse(readFileSync(path, 'utf8')) as { version: string }).version;
}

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
  ctx.batchCommits = true;
  const service: ServiceState = {
    version: packageVersion(),
    startedAt: performance.now(),
    stopping: false,
  };
  const write = options.log;
  const format = options.logFormat ?? 'json';
  const log = write && ((entry: LogEntry) => write(formatLogLine(entry, format)));
  /** Aborted once the server has stopped and its database is closed. */
  const ended = new AbortController();
  const app = buildApp({
    ctx,
    adminKey: options.adminKey,
    demoLogins,
    service,
    delays: options.delays,
    ended: ended.signal,
    webDir: options.webDir,
    log,
  });
  const server = appServer(app.fetch, {
    hostname,
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
    headersTimeoutMs: options.headersTimeoutMs ?? 10_000,
    maxConnections: options.maxConnections ?? connectionRoom(),
    maxConnectionsPerAddress:
      options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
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
  /** Resolves once every connection has closed; the server takes no new one from now on. */
  const closed = () =>
    new Promise<void>((resolve, reject) => {
      server.close((error) => (error ? reject(error) : resolve()));
    });
  return {
    url,
    db,
    ctx,
    seeded,
    note: (event, fields = {}) => log?.({ time: new Date().toISOString(), event, ...fields }),
    async stop(deadlineMs) {
      service.stopping = true;
      // Idle connections close at once, the others after their answer (Connection: close).
      const allClosed = closed();
      // Push streams never end by themselves; their browsers reconnect elsewhere.
      ctx.push.closeAll();
      // An answer that began before the stop ends on a connection that stays open for more.
      const idle = setInterval(() => server.closeIdleConnections(), 100);
      let cut = 0;
      const deadline = setTimeout(() => {
        server.getConnections((_error, count) => {
          cut = count;
          server.closeAllConnections();
        });
      }, deadlineMs);
      try {
        await allClosed;
      } finally {
        clearInterval(idle);
        clearTimeout(deadline);
        ctx.commitNow();
        db.close();
        ended.abort();
      }
      return { cut };
    },
    async close() {
      service.stopping = true;
      ctx.push.closeAll();
      const allClosed = closed();
      // Keep-alive connections would hold close() open.
      server.closeAllConnections();
      try {
        await allClosed;
      } finally {
        ctx.commitNow();
        db.close();
        ended.abort();
      }
    },
  };
}
