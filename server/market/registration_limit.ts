/** The limit on new accounts per client address and hour, counted in the database. */
import type { Statement } from 'better-sqlite3';

import type { Db } from '../db';

const REGISTRATION_WINDOW_MS = 60 * 60_000;
export const DEFAULT_REGISTRATIONS_PER_HOUR = 20;

/**
 * New accounts per client address within the last hour, kept in the database
 * (`registrations`). Each one costs a password hash and a row for good, so an address that
 * makes accounts by the thousand would slow every login and fill the disk. A registration is
 * counted when it begins, so registrations sent at once are counted together, and taken back
 * when it makes no account.
 */
export class RegistrationLimit {
  private readonly forgetOld: Statement;
  private readonly count: Statement;
  private readonly insert: Statement;
  private readonly remove: Statement;

  constructor(
    private readonly db: Db,
    private readonly perHour: number,
    private readonly now: () => number,
  ) {
    this.forgetOld = db.prepare('DELETE FROM registrations WHERE at <= ?');
    this.count = db.prepare(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM registrations WHERE address = ?',
    );
    this.insert = db.prepare('INSERT INTO registrations (address, at) VALUES (?, ?)');
    this.remove = db.prepare('DELETE FROM registrations WHERE id = ?');
  }

  /**
   * Counts a registration from this address: a function that takes it back, or the
   * milliseconds until the address may register again.
   */
  begin(address: string): { withdraw: () => void } | { retryAfterMs: number } {
    return this.db.transaction(() => {
      const now = this.now();
      this.forgetOld.run(now - REGISTRATION_WINDOW_MS);
      const { n, oldest } = this.count.get(address) as { n: number; oldest: number | null };
      if (n >= this.perHour) {
        return { retryAfterMs: Math.max(1, (oldest ?? now) + REGISTRATION_WINDOW_MS - now) };
      }
      const row = Number(this.insert.run(address, now).lastInsertRowid);
      return { withdraw: () => void this.remove.run(row) };
    })();
  }
}
