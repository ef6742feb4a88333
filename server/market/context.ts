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

/** Writes waiting for one commit: the answers that saw them, and what follows the commit. */
type Batch = {
  done: Promise<void>;
  settle(error?: unknown): void;
  afterCommit: (() => void)[];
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
  /**
   * When on (the HTTP server), the writes of one turn of the event loop share one commit, and
   * so one disk sync, made once the turn's work is done; `durable()` tells when it is made.
   * Off, each transaction commits by itself.
   */
  batchCommits = false;
  private batch: Batch | undefined;
  /** How deep in `transaction` calls the work now running is. */
  private depth = 0;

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
    if (this.batchCommits && !statement.reader) this.openBatch();
    return statement;
  }

  /** `work` in a transaction of its own, or, with batched commits, in a savepoint of the batch. */
  transaction<T>(work: () => T): T {
    if (this.batchCommits) this.openBatch();
    this.depth++;
    try {
      return this.db.transaction(work)();
    } finally {
      this.depth--;
    }
  }

  /**
   * Whether the work now running is inside a transaction that may yet roll back as a whole
   * (not only a batch that commits what each request's own transaction kept).
   */
  get inCallerTransaction(): boolean {
    return this.depth > 0 || (this.db.inTransaction && !this.batch);
  }

  /**
   * Resolves once every write made so far is on disk: at once when none waits, else after the
   * batch's commit; rejects when that commit failed (and so lost its writes).
   */
  durable(): Promise<void> {
    if (this.batch && !this.db.inTransaction) this.endBatch(this.batch);
    return this.batch?.done ?? Promise.resolve();
  }

  /** `then` once what was written so far is committed: at once without a batch; never if it fails. */
  afterCommit(then: () => void): void {
    if (this.batch && !this.db.inTransaction) this.endBatch(this.batch);
    if (this.batch) this.batch.afterCommit.push(then);
    else then();
  }

  /** Commits the waiting batch now (before the database closes). */
  commitNow(): void {
    if (this.batch) this.endBatch(this.batch);
  }

  private openBatch(): void {
    // SQLite rolls a whole transaction back on some errors (a full disk): that batch is over.
    if (this.batch && !this.db.inTransaction) this.endBatch(this.batch);
    // Inside a transaction that is not a batch's, the write is that transaction's.
    if (this.batch || this.db.inTransaction) return;
    this.db.exec('BEGIN');
    let settle: Batch['settle'] = () => {};
    const done = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // A failed commit is told to the answers that wait for it; none may be waiting.
    done.catch(() => {});
    const batch: Batch = { done, settle, afterCommit: [] };
    this.batch = batch;
    setImmediate(() => this.endBatch(batch));
  }

  private endBatch(batch: Batch): void {
    if (this.batch !== batch) return;
    this.batch = undefined;
    try {
      if (!this.db.inTransaction) throw new Error('The database undid the writes of this batch.');
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      // What the sweeps of this batch learnt of the holds is undone with it.
      this.nextHoldEnd = -Infinity;
      batch.settle(error);
      return;
    }
    batch.settle();
    for (const then of batch.afterCommit) then();
  }
}
