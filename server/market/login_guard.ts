/** The login guard: failed logins counted per ID number and per client address, in the database. */
import type { Statement } from 'better-sqlite3';

import type { Db } from '../db';

/** How many failed logins are allowed within the window, per ID number and per client address. */
export type LoginLimits = { perIdNumber: number; perAddress: number };

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perIdNumber: 5, perAddress: 100 };

/** The window of counting, and how long a key stays shut once it reached its limit. */
export const LOGIN_WINDOW_MS = 15 * 60_000;

/**
 * Failed tries per key within a sliding window, kept in the database (`login_tries`,
 * `login_shut`): a flood of other keys cannot push a guessed key's count out, the count
 * survives a restart, and what is older than the window is deleted, so the tables hold at
 * most one window of tries. A key that reaches its limit is shut for the window.
 */
class TryCounter {
  private readonly sql: Record<
    'shutUntil' | 'open' | 'count' | 'insert' | 'shut' | 'remove' | 'clear',
    Statement
  >;

  constructor(
    db: Db,
    /** Keeps the ID numbers' and the addresses' keys apart in the same tables. */
    private readonly kind: 'id' | 'address',
    private readonly limit: number,
    private readonly now: () => number,
  ) {
    this.sql = {
      shutUntil: db.prepare('SELECT until FROM login_shut WHERE key = ?'),
      open: db.prepare('DELETE FROM login_shut WHERE key = ?'),
      count: db.prepare('SELECT COUNT(*) AS n FROM login_tries WHERE key = ? AND at > ?'),
      insert: db.prepare('INSERT INTO login_tries (key, at) VALUES (?, ?)'),
      shut: db.prepare(
        'INSERT INTO login_shut (key, until) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
      ),
      remove: db.prepare('DELETE FROM login_tries WHERE id = ?'),
      clear: db.prepare('DELETE FROM login_tries WHERE key = ?'),
    };
  }

  private key(value: string): string {
    return `${this.kind}:${value}`;
  }

  private tries(key: string): number {
    return (this.sql.count.get(key, this.now() - LOGIN_WINDOW_MS) as { n: number }).n;
  }

  isShut(value: string): boolean {
    const key = this.key(value);
    const shut = this.sql.shutUntil.get(key) as { until: number } | undefined;
    if (shut) {
      if (shut.until > this.now()) return true;
      // The wait is over: the count starts afresh.
      this.sql.open.run(key);
      this.sql.clear.run(key);
      return false;
    }
    return this.tries(key) >= this.limit;
  }

  /**
   * Counts a try as failed before its check runs, so that tries sent at once are counted
   * together; answers its row, to take it back with.
   */
  begin(value: string): number {
    return Number(this.sql.insert.run(this.key(value), this.now()).lastInsertRowid);
  }

  failed(value: string): void {
    const key = this.key(value);
    if (this.tries(key) >= this.limit) this.sql.shut.run(key, this.now() + LOGIN_WINDOW_MS);
  }

  /** Takes back one try that turned out not to fail. */
  withdraw(row: number): void {
    this.sql.remove.run(row);
  }

  clear(value: string): void {
    this.sql.clear.run(this.key(value));
  }
}

export type LoginTry = {
  /** The password did not match (or the account changed while it was being checked). */
  failed(): void;
  succeeded(): void;
};

/**
 * Slows password guessing: an ID number that had `perIdNumber` failed logins within 15
 * minutes, or an address that had `perAddress`, is shut for 15 minutes. A successful login
 * clears its ID number's count; the address keeps its count, so that a guesser cannot wipe it
 * by logging into an account of his own between guesses.
 */
export class LoginGuard {
  private readonly idNumbers: TryCounter;
  private readonly addresses: TryCounter;
  private readonly forgetOld: Statement;
  private readonly forgetOpened: Statement;

  constructor(
    private readonly db: Db,
    limits: LoginLimits,
    private readonly now: () => number,
  ) {
    this.idNumbers = new TryCounter(db, 'id', limits.perIdNumber, now);
    this.addresses = new TryCounter(db, 'address', limits.perAddress, now);
    this.forgetOld = db.prepare('DELETE FROM login_tries WHERE at <= ?');
    this.forgetOpened = db.prepare('DELETE FROM login_shut WHERE until <= ?');
  }

  /** A try that may go ahead, or undefined when the ID number or the address is shut. */
  begin(idNumber: string, address: string): LoginTry | undefined {
    // One commit, so one sync to disk, for the whole check.
    return this.db.transaction(() => this.check(idNumber, address))();
  }

  private check(idNumber: string, address: string): LoginTry | undefined {
    const now = this.now();
    // Tries older than the window count no more; a shut key whose wait is over opens.
    this.forgetOld.run(now - LOGIN_WINDOW_MS);
    this.forgetOpened.run(now);
    // ID numbers are matched without regard to letter case.
    const id = idNumber.toLowerCase();
    if (this.idNumbers.isShut(id) || this.addresses.isShut(address)) return undefined;
    this.idNumbers.begin(id);
    const addressTry = this.addresses.begin(address);
    return {
      failed: () =>
        this.db.transaction(() => {
          this.idNumbers.failed(id);
          this.addresses.failed(address);
        })(),
      succeeded: () =>
        this.db.transaction(() => {
          this.idNumbers.clear(id);
          this.addresses.withdraw(addressTry);
        })(),
    };
  }
}
