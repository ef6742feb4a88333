/**
 * Loaded before the stand-in by the soak (`node --import`), to see where slow answers come
 * from: how long each commit takes (it syncs the disk, on the event loop) and how long the
 * event loop stood still. Appends one JSON line a second to the file named by
 * TIDEWICK_BENCH_PROBE: the delay histogram's p99 and max, each commit's milliseconds, and
 * each stall or commit over 20 ms as an interval of epoch milliseconds.
 */
import { appendFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import Database from 'better-sqlite3';

const file = process.env.TIDEWICK_BENCH_PROBE;
const SLOW_MS = 20;
const TICK_MS = 10;

if (file) {
  const epoch = () => performance.timeOrigin + performance.now();
  const delays = monitorEventLoopDelay({ resolution: 1 });
  delays.enable();
  let commits: number[] = [];
  let slowCommits: [number, number][] = [];
  let stalls: [number, number][] = [];

  // A commit: a transaction begun outside any other (its savepoints inside a batch sync
  // nothing), or the COMMIT that ends a batch of writes.
  const record = (start: number) => {
    const end = epoch();
    commits.push(end - start);
    if (end - start > SLOW_MS) slowCommits.push([start, end]);
  };
  type Transaction = ReturnType<Database.Database['transaction']>;
  const prototype = Database.prototype as unknown as {
    transaction(this: Database.Database, work: (...args: unknown[]) => unknown): Transaction;
    exec(this: Database.Database, sql: string): Database.Database;
  };
  const { transaction, exec } = prototype;
  prototype.transaction = function (work) {
    const wrapped = transaction.call(this, work);
    const timed = (...args: unknown[]) => {
      if (this.inTransaction) return wrapped(...args);
      const start = epoch();
      try {
        return wrapped(...args);
      } finally {
        record(start);
      }
    };
    return Object.assign(timed, wrapped) as unknown as Transaction;
  };
  prototype.exec = function (sql) {
    if (sql !== 'COMMIT') return exec.call(this, sql);
    const start = epoch();
    try {
      return exec.call(this, sql);
    } finally {
      record(start);
    }
  };

  // A timer that should fire every 10 ms: a gap well past that is the loop standing still.
  let last = epoch();
  setInterval(() => {
    const now = epoch();
    if (now - last > TICK_MS + SLOW_MS) stalls.push([last, now]);
    last = now;
  }, TICK_MS).unref();

  setInterval(() => {
    appendFileSync(
      file,
      `${JSON.stringify({
        time: epoch(),
        loop_p99: delays.percentile(99) / 1e6,
        loop_max: delays.max / 1e6,
        commits: commits.map((ms) => Math.round(ms * 100) / 100),
        slow_commits: slowCommits,
        stalls,
      })}\n`,
    );
    delays.reset();
    commits = [];
    slowCommits = [];
    stalls = [];
  }, 1000).unref();
}
