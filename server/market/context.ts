/**
 * The context every part of the market works with: the database and its prepared statements,
 * the clock, the public origin, the limits, the login guard and the push channel.
 */
import type { Statement } from 'better-sqlite3';

import type { Db } from '../db';
import { DEFAULT_LOGIN_LIMITS, LoginGuard, type LoginLimits } from './login_guard';
import { DEFAULT_PUSH_LIMITS, DevPushChannel, type PushLimits } from './push';
import { DEFAULT_REGISTRATIONS_PER_HOUR, RegistrationLimit } from './registration_limit';

/** The market's limits; each has a default, and tests set small ones. */
export type MarketLimits = {
  /** How long a reservation holds the fish. */
  holdMinutes: number;
  loginLimits: LoginLimits;
  pushLimits: Partial<PushLimits>;
  /** New accounts per client address within an hour. */
  registrationsPerHour: number;
};

const DEFAULT_MARKET_LIMITS: MarketLimits = {
  holdMinutes: 120,
  loginLimits: DEFAULT_LOGIN_LIMITS,
  pushLimits: {},
  registrationsPerHour: DEFAULT_REGISTRATIONS_PER_HOUR,
};

/** What every part of the market works with: the database, the clock and the public origin. */
export class MarketContext {
  private readonly statements = new Map<string, Statement>();
  /** The browsers registered for development pushes; in memory, for this run of the server. */
  readonly push: DevPushChannel;
  /** Failed logins, counted in the database. */
  readonly logins: LoginGuard;
  readonly registrations: RegistrationLimit;
  readonly holdMinutes: number;
  /**
   * No hold that can expire ends before this time: a lower bound, -Infinity when unknown
   * (at start and after the demo data is rebuilt). Reads look for expired holds only once
   * this time has come, so a read in between costs no query for it.
   */
  nextHoldEnd = -Infinity;

  constructor(
    readonly db: Db,
    /** Milliseconds since the epoch; tests set their own clock. */
    readonly now: () => number,
    private readonly origin: () => string,
    limits: Partial<MarketLimits> = {},
  ) {
    const given = <K extends keyof MarketLimits>(key: K): MarketLimits[K] =>
      limits[key] ?? DEFAULT_MARKET_LIMITS[key];
    this.holdMinutes = given('holdMinutes');
    this.push = new DevPushChannel(now, { ...DEFAULT_PUSH_LIMITS, ...given('pushLimits') });
    this.logins = new LoginGuard(db, given('loginLimits'), now);
    this.registrations = new RegistrationLimit(db, given('registrationsPerHour'), now);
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
