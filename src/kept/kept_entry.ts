/**
 * One entry that the app keeps in the vault between runs: its name, its codec, and whether it
 * is bound to a sign-in. Every step on an entry (write, delete, read) runs in turn, and of the
 * writes given while one is under way only the newest is written next, so the last value given
 * is always the one kept and nothing older overwrites it.
 *
 * Nothing here fails towards its caller: a vault that cannot write or read leaves the app as it
 * is, and says why in the debug log only. A text the codec refuses can never be read, so it is
 * deleted and read as none.
 */
import { platform } from '../platform';
import type { JsonValue } from '../platform/json';
import { SerialQueue } from '../platform/serial_queue';

/** How an entry's value becomes a text in the vault, and back. */
interface KeptCodec<T> {
  write(value: T): string;
  /** The value written in `text`; throws on any text that is not one this app wrote. */
  read(text: string): T;
}

/**
 * 'sign-in': written for one sign-in's token, and read back only for that same token, so it
 * never shows one fisherman's data to another and is useless once that sign-in has ended (the
 * token is bound in, not stored). 'none': it says itself whom it belongs to.
 */
type Binding = 'sign-in' | 'none';

/** The sign-in token that an entry bound to the sign-in is written and read for. */
type SignIn<B extends Binding> = B extends 'sign-in' ? [signIn: string] : [];

interface KeptEntryOptions<T, B extends Binding> {
  /** The vault entry. */
  name: string;
  /** What it holds, as the debug log names it: "the last data". */
  title: string;
  codec: KeptCodec<T>;
  binding: B;
  /**
   * A write starts after the current task, so that what brought the value is drawn first
   * (the value is turned into its text only then). Deletions start at once.
   */
  writeAfterTask?: boolean;
}

/** The newest value not yet written (null: the entry goes), and the sign-in it is for. */
interface Waiting<T> {
  value: T | null;
  signIn: string | undefined;
}

/** Every entry made, so that logout can forget them all at once. */
const everyEntry: { line: SerialQueue; forget(): void }[] = [];

export class KeptEntry<T, B extends Binding = 'none'> {
  private readonly line = new SerialQueue();
  private waiting: Waiting<T> | null = null;
  /** The step that will write `waiting`, or the last one given while it has not ended. */
  private pending: Promise<void> | null = null;
  /** The step that will write `waiting` starts only after the current task. */
  private afterTask = false;
  /** The sign-in that this run of the app last wrote the entry for. */
  private writtenFor: string | undefined | null = null;

  constructor(private readonly options: KeptEntryOptions<T, B>) {
    everyEntry.push({ line: this.line, forget: () => this.forget() });
  }

  /**
   * Keeps `value` in place of what the entry held. Resolves once it, or a newer value given
   * meanwhile, has been written or has failed; never fails.
   */
  write(value: T, ...signIn: SignIn<B>): Promise<void> {
    return this.give({ value, signIn: (signIn as readonly string[])[0] });
  }

  /** Deletes the entry, and a write still waiting with it; never fails. */
  delete(): Promise<void> {
    return this.give({ value: null, signIn: undefined });
  }

  /**
   * The value kept (for the sign-in `signIn`, when bound), once every step given before has
   * ended; null when there is none, it was kept for another sign-in, or it cannot be read.
   */
  read(...signIn: SignIn<B>): Promise<T | null> {
    const token = (signIn as readonly string[])[0];
    return this.line.run(async () => {
      const vault = platform().vault;
      let text: string | null;
      try {
        text = await vault.read(this.options.name, token);
      } catch (error) {
        this.debug(`Could not read ${this.options.title}`, error);
        return null;
      }
      if (text === null) return null;
      try {
        return this.options.codec.read(text);
      } catch (error) {
        this.debug(`${capitalized(this.options.title)} was refused`, error);
        await vault.delete(this.options.name).catch(() => undefined);
        return null;
      }
    });
  }

  /** Resolves once everything given so far has been written (or has failed). */
  async idle(): Promise<void> {
    while (this.pending !== null) await this.pending;
  }

  /** Drops a write still waiting, and what this run knows of the entry (for logout). */
  private forget(): void {
    this.waiting = null;
    this.writtenFor = null;
  }

  private give(next: Waiting<T>): Promise<void> {
    const stepWaiting = this.waiting !== null;
    this.waiting = next;
    const later = next.value !== null && this.options.writeAfterTask === true;
    // The step that has not started yet takes the newer value in place of the one it waited
    // with; only a deletion does not wait for the end of the task.
    if (stepWaiting && this.pending !== null && (later || !this.afterTask)) return this.pending;
    const start = () => {
      this.afterTask = false;
      return this.line.run(() => this.writeWaiting());
    };
    this.afterTask = later;
    const step = later ? new Promise((resolve) => setTimeout(resolve, 0)).then(start) : start();
    this.pending = step;
    void step.then(() => {
      if (this.pending === step) this.pending = null;
    });
    return step;
  }

  private async writeWaiting(): Promise<void> {
    const next = this.waiting;
    this.waiting = null;
    if (next === null) return;
    const { name, codec, binding, title } = this.options;
    const vault = platform().vault;
    try {
      if (next.value === null) {
        this.writtenFor = null;
        await vault.delete(name);
        return;
      }
      // Another sign-in's copy goes before this one is written.
      if (binding === 'sign-in' && this.writtenFor !== next.signIn) await vault.delete(name);
      this.writtenFor = next.signIn;
      await vault.write(name, codec.write(next.value), next.signIn);
    } catch (error) {
      this.debug(`Could not ${next.value === null ? 'delete' : 'save'} ${title}`, error);
    }
  }

  private debug(what: string, error: unknown): void {
    console.debug(`${what}: ${String(error)}`);
  }
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * At logout, once the token is gone: every entry forgets what is waiting, and once each one's
 * step under way has ended, every vault entry and the key go. Never fails.
 */
export async function clearKeptEntries(): Promise<void> {
  const entries = [...everyEntry];
  entries.forEach((entry) => entry.forget());
  // Each entry's queue is held until the vault is cleared, so no step overtakes the clearing.
  const holdFrom = (index: number): Promise<void> =>
    index === entries.length
      ? platform().vault.clear()
      : entries[index].line.run(() => holdFrom(index + 1));
  try {
    await holdFrom(0);
  } catch (error) {
    console.debug(`Could not clear the vault: ${String(error)}`);
  }
}

// --- what the codecs share -----------------------------------------------------------------

const ID_TEXT = /^-?\d{1,19}$/;

/** An ID as the codecs write it (a decimal text, so that it survives any JSON reader), or null. */
export function idFromText(value: JsonValue | undefined): bigint | null {
  return typeof value === 'string' && ID_TEXT.test(value) ? BigInt(value) : null;
}
