import type { Statement } from 'better-sqlite3';

import type { Db } from '../db';
import { DEFAULT_LOGIN_LIMITS, LoginGuard, type LoginLimits } from './login_guard';
import { DEFAULT_PUSH_LIMITS, DevPushChannel, type PushLimits } from './push';

/** What every part of the market works with: the database, the clock and the public origin. */
export class MarketContext {
  private readonly statements = new Map<string, Statement>();
  /** The browsers registered for development pushes; in memory, for this run of the server. */
  readonly push: DevPushChannel;
  /** Failed logins, counted in the database. */
  readonly logins: LoginGuard;

  constructor(
    readonly db: Db,
    /** Milliseconds since the epoch; tests set their own clock. */
    readonly now: () => number,
    private readonly origin: () => string,
    readonly holdMinutes: number,
    loginLimits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    pushLimits: Partial<PushLimits> = {},
  ) {
    this.push = new DevPushChannel(now, { ...DEFAULT_PUSH_LIMITS, ...pushLimits });
    this.logins = new LoginGuard(db, loginLimits, now);
  }

  /** The origin written into picture and attachment addresses, without a trailing slash. */
  get publicOrigin(): string {
    return this.origin();
  }

  /** A prepared statement, prepared once per text. Every value goes in as a parameter. */
  sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
