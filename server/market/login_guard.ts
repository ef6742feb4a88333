/** How many failed logins are allowed within the window, per ID number and per client address. */
export type LoginLimits = { perIdNumber: number; perAddress: number };

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perIdNumber: 5, perAddress: 100 };

/** The window of counting, and how long a key stays shut once it reached its limit. */
export const LOGIN_WINDOW_MS = 15 * 60_000;

/** Beyond this many keys the counters of quiet keys are forgotten first. */
const MAX_KEYS = 10_000;

type Entry = {
  /** Times of the failed tries in the window, and of the tries whose check still runs. */
  tries: number[];
  /** Set when the limit was reached: the key answers 429 until then. */
  shutUntil: number;
};

/** Failed tries per key within a sliding window; a key that reaches its limit is shut. */
class TryCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.now();
    if (entry.shutUntil !== 0 && entry.shutUntil <= now) {
      this.entries.delete(key); // the wait is over: the count starts afresh
      return undefined;
    }
    const from = now - LOGIN_WINDOW_MS;
    while (entry.tries.length > 0 && entry.tries[0] <= from) entry.tries.shift();
    return entry;
  }

  isShut(key: string): boolean {
    const entry = this.current(key);
    return entry !== undefined && (entry.shutUntil !== 0 || entry.tries.length >= this.limit);
  }

  /**
   * Counts a try as failed before its check runs, so that tries sent at once are counted
   * together; answers its time, to take it back with.
   */
  begin(key: string): number {
    const at = this.now();
    let entry = this.current(key);
    if (entry)
      this.entries.delete(key); // re-inserted below, as the newest
    else entry = { tries: [], shutUntil: 0 };
    entry.tries.push(at);
    this.entries.set(key, entry);
    this.forgetQuietKeys();
    return at;
  }

  failed(key: string): void {
    const entry = this.current(key);
    if (entry && entry.shutUntil === 0 && entry.tries.length >= this.limit) {
      entry.shutUntil = this.now() + LOGIN_WINDOW_MS;
    }
  }

  /** Takes back one try that turned out not to fail. */
  withdraw(key: string, at: number): void {
    const entry = this.current(key);
    const index = entry?.tries.indexOf(at) ?? -1;
    if (index >= 0) entry!.tries.splice(index, 1);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private forgetQuietKeys(): void {
    if (this.entries.size <= MAX_KEYS) return;
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_KEYS) break;
      if (!this.isShut(key)) this.entries.delete(key);
    }
    // Every key shut: the one that has waited longest goes.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_KEYS) break;
      this.entries.delete(key);
    }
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

  constructor(limits: LoginLimits, now: () => number) {
    this.idNumbers = new TryCounter(limits.perIdNumber, now);
    this.addresses = new TryCounter(limits.perAddress, now);
  }

  /** A try that may go ahead, or undefined when the ID number or the address is shut. */
  begin(idNumber: string, address: string): LoginTry | undefined {
    // ID numbers are matched without regard to letter case.
    const id = idNumber.toLowerCase();
    if (this.idNumbers.isShut(id) || this.addresses.isShut(address)) return undefined;
    this.idNumbers.begin(id);
    const addressAt = this.addresses.begin(address);
    return {
      failed: () => {
        this.idNumbers.failed(id);
        this.addresses.failed(address);
      },
      succeeded: () => {
        this.idNumbers.clear(id);
        this.addresses.withdraw(address, addressAt);
      },
    };
  }
}
