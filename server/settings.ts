/** The server's settings, read from TIDEWICK_* environment variables and checked. */
import { dirname, join, resolve } from 'node:path';

import { LOG_FORMATS, type LogFormat } from './log';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './market/login_guard';
import { DEFAULT_REGISTRATIONS_PER_HOUR } from './market/registration_limit';
import { newAdminKey } from './security';
import { DEFAULT_DEMO_LOGINS, type DemoLogins } from './seed';
import { connectionRoom, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './transport';

/**
 * Relative, so `resolveDbPath` places it under the folder the process was started in.
 */
const DEFAULT_DB = 'data/tidewick.sqlite';
/**
 * Spells out the same host and port that `readSettings` falls back to, so a change to either
 * default there has to be made here as well.
 */
export const DEFAULT_HOST = 'http://127.0.0.1:8787';
/**
 * Counted after the spaces around the key are trimmed off.
 */
const MIN_ADMIN_KEY = 16;

/**
 * A class of its own lets a caller tell a refused setting from any other error with `instanceof`.
 */
export class SettingsError extends Error {}

export type Settings = {
  hostname: string;
  port: number;
  /**
   * An absolute path, or ":memory:" as it stands.
   */
  dbPath: string;
  adminKey: string;
  /** True when no key was given and a random one was made for this start. */
  adminKeyMade: boolean;
  holdMinutes: number;
  loginLimits: LoginLimits;
  registrationsPerHour: number;
  demoLogins: DemoLogins;
  /** When unset, the server's own address. */
  publicOrigin?: string;
  webDir?: string;
  /**
   * Keyed by the method in capitals, one space and the path, such as "GET
   * /api/v1/fisherman/stock"; the values are milliseconds.
   */
  delays: Map<string, number>;
  /** Open connections in all, and from one client address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** How long a stop waits for the requests in flight. */
  stopDeadlineMs: number;
  logFormat: LogFormat;
};

/** What the process is started with, beside its environment. */
export type Surroundings = {
  /** Whether the log goes to a terminal: then readable lines, else JSON. */
  terminal: boolean;
  /** Connections that the process's open-file limit leaves room for. */
  connectionRoom: number;
};

type Env = Record<string, string | undefined>;

/**
 * A variable that is set but blank counts as unset, so the caller's default applies. The spaces
 * around a value are dropped: " 8787 " is read as "8787".
 */
const given = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/**
 * The whole text has to be numeric: "80a" becomes NaN and is refused, where `parseInt` would have
 * read 80. Blank text never gets as far as `Number`, which would turn it into 0. The fallback is
 * returned without going through `check`.
 */
function number(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value)) {
    throw new SettingsError(`${name}=${raw} is not a valid value.`);
  }
  return value;
}

/**
 * "GET /api/v1/fisherman/reservations=300, POST /api/v1/fisherman/catches=2000": extra
 * milliseconds before the server handles that method and path.
 */
export function parseDelays(text: string | undefined): Map<string, number> {
  const delays = new Map<string, number>();
  for (const part of (text ?? '').split(',')) {
    const item = part.trim();
    // Skips the blank item that an unset text or a trailing comma leaves.
    if (item === '') continue;
    // The path runs to the last "=" that has only digits after it, so "GET /a=1=5" is a delay of 5
    // for "/a=1". A path can't hold a comma, since the text has been split at commas by then.
    const match = /^(GET|POST|PUT|PATCH|DELETE)\s+(\/\S*)\s*=\s*(\d+)$/i.exec(item);
    if (!match) {
      throw new SettingsError(
        `TIDEWICK_DELAY: "${item}" should look like "GET /api/v1/fisherman/stock=300".`,
      );
    }
    // When a method and path come twice, the later delay replaces the earlier one. The letter case
    // of the path is kept.
    delays.set(`${match[1].toUpperCase()} ${match[2]}`, Number(match[3]));
  }
  return delays;
}

/**
 * The key file sits in the database's own folder: "data/tidewick.sqlite" gives "data/admin-key".
 * An in-memory database has no folder, hence undefined.
 */
export function adminKeyFile(dbPath: string): string | undefined {
  return dbPath === ':memory:' ? undefined : join(dirname(dbPath), 'admin-key');
}

/**
 * ":memory:" is SQLite's name for a database without a file. `resolve` would turn it into an
 * ordinary path in the current folder, so it is passed through untouched.
 */
export function resolveDbPath(env: Env): string {
  const path = given(env, 'TIDEWICK_DB') ?? DEFAULT_DB;
  return path === ':memory:' ? path : resolve(path);
}

/**
 * Throws a `SettingsError` at the first value that fails, so one start reports one problem at a
 * time. The delays are parsed last, while the result is put together, and a new admin key is made
 * only when none was given.
 */
export function readSettings(
  env: Env,
  surroundings: Surroundings = { terminal: false, connectionRoom: connectionRoom() },
): Settings {
  const hostname = given(env, 'TIDEWICK_HOSTNAME') ?? '127.0.0.1';
  // Port 0 is allowed: the system then picks a free port.
  const port = number(
    env,
    'TIDEWICK_PORT',
    8787,
    (n) => Number.isInteger(n) && n >= 0 && n < 65536,
  );
  // The upper bound is 7 days, 10,080 minutes. Fractions pass, so 0.5 is a hold of 30 seconds.
  const holdMinutes = number(env, 'TIDEWICK_HOLD_MINUTES', 120, (n) => n > 0 && n <= 7 * 24 * 60);
  // For counts: whole numbers from 1 up, so "0" and "2.5" are both refused.
  const tries = (name: string, fallback: number) =>
    number(env, name, fallback, (n) => Number.isSafeInteger(n) && n >= 1);
  const loginLimits: LoginLimits = {
    perIdNumber: tries('TIDEWICK_LOGIN_TRIES', DEFAULT_LOGIN_LIMITS.perIdNumber),
    perAddress: tries('TIDEWICK_LOGIN_TRIES_PER_ADDRESS', DEFAULT_LOGIN_LIMITS.perAddress),
  };
  const registrationsPerHour = tries(
    'TIDEWICK_REGISTRATIONS_PER_HOUR',
    DEFAULT_REGISTRATIONS_PER_HOUR,
  );
  const givenKey = given(env, 'TIDEWICK_ADMIN_KEY');
  if (givenKey !== undefined && givenKey.length < MIN_ADMIN_KEY) {
    throw new SettingsError(`TIDEWICK_ADMIN_KEY must be at least ${MIN_ADMIN_KEY} characters.`);
  }
  // The password is read straight from the environment, since `given` would trim spaces that may
  // belong to it. An empty one falls back to the default through `||`.
  const login = (prefix: string, fallback: DemoLogins['salt']) => ({
    idNumber: given(env, `${prefix}_ID`) ?? fallback.idNumber,
    password: env[`${prefix}_PASSWORD`] || fallback.password,
    name: fallback.name,
  });
  const demoLogins: DemoLogins = {
    salt: login('TIDEWICK_DEMO_SALT', DEFAULT_DEMO_LOGINS.salt),
    fresh: login('TIDEWICK_DEMO_FRESH', DEFAULT_DEMO_LOGINS.fresh),
  };
  for (const demo of Object.values(demoLogins)) {
    if (demo.password.length < 6) {
      throw new SettingsError(
        `The demo password of ${demo.idNumber} must be at least 6 characters.`,
      );
    }
  }
  // Compared without regard to letter case, so "salt-1001" clashes with "SALT-1001".
  if (demoLogins.salt.idNumber.toLowerCase() === demoLogins.fresh.idNumber.toLowerCase()) {
    throw new SettingsError('The two demo fishermen need different ID numbers.');
  }
  const room = surroundings.connectionRoom;
  // Unset, the cap is all the room there is. The upper bound is checked apart from `tries` so that
  // the message can name the room.
  const maxConnections = tries('TIDEWICK_MAX_CONNECTIONS', room);
  if (maxConnections > room) {
    throw new SettingsError(
      `TIDEWICK_MAX_CONNECTIONS=${maxConnections} is more than the open-file limit leaves room for (${room}).`,
    );
  }
  const maxConnectionsPerAddress = tries(
    'TIDEWICK_MAX_CONNECTIONS_PER_ADDRESS',
    DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  );
  // 0 is allowed, and so are fractions; the result is handed on in milliseconds, 2.5 as 2500.
  const stopSeconds = number(env, 'TIDEWICK_STOP_SECONDS', 10, (n) => n >= 0 && n <= 3600);
  const logFormat = given(env, 'TIDEWICK_LOG_FORMAT') ?? (surroundings.terminal ? 'text' : 'json');
  if (!LOG_FORMATS.includes(logFormat as LogFormat)) {
    throw new SettingsError(`TIDEWICK_LOG_FORMAT must be json or text, not "${logFormat}".`);
  }
  const webDir = given(env, 'TIDEWICK_WEB_DIR');
  return {
    hostname,
    port,
    dbPath: resolveDbPath(env),
    adminKey: givenKey ?? newAdminKey(),
    adminKeyMade: givenKey === undefined,
    holdMinutes,
    loginLimits,
    registrationsPerHour,
    demoLogins,
    publicOrigin: given(env, 'TIDEWICK_PUBLIC_ORIGIN'),
    webDir: webDir === undefined ? undefined : resolve(webDir),
    delays: parseDelays(env.TIDEWICK_DELAY),
    maxConnections,
    maxConnectionsPerAddress,
    stopDeadlineMs: stopSeconds * 1000,
    logFormat: logFormat as LogFormat,
  };
}
