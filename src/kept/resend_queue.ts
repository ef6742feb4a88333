/**
 * Small calls that did not reach the marketplace for want of a connection (a transport failure
 * or a time-out; an answer, even an error, is final): marking a message read and handing over
 * the push registration token. They are kept in the vault, bound to the sign-in they were made
 * for, at most `MAX_CALLS` of them and none older than a day, and sent again, in order, after
 * the next refresh that gets through.
 *
 * What is waiting is also held in memory, so that the home screen can keep a message that the
 * fisherman opened read on screen until the marketplace has been told.
 */
import { platform } from '../platform';
import { TimeoutError, TransportError } from '../platform/http_core';
import { FishermanApi } from '../services/fisherman_api';

export type CallToResend =
  | { kind: 'mark_read'; id: bigint; at: number }
  | { kind: 'device_token'; token: string; at: number };

const ENTRY = 'calls_to_resend';
export const MAX_CALLS = 100;
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

/** The failure of a call that never got an answer: worth sending again later. */
export function failedForWantOfConnection(error: unknown): boolean {
  return error instanceof TransportError || error instanceof TimeoutError;
}

function same(a: CallToResend, b: CallToResend): boolean {
  if (a.kind === 'mark_read') return b.kind === 'mark_read' && a.id === b.id;
  // Only the newest registration token counts.
  return b.kind === 'device_token';
}

function toText(calls: readonly CallToResend[]): string {
  return JSON.stringify(
    calls.map((call) =>
      call.kind === 'mark_read' ? { ...call, id: call.id.toString() } : { ...call },
    ),
  );
}

/** The calls in `text`; anything that is not a call as written here is left out. */
function fromText(text: string): CallToResend[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  const calls: CallToResend[] = [];
  for (const entry of parsed as Record<string, unknown>[]) {
    const at = entry?.at;
    if (typeof at !== 'number') continue;
    if (entry.kind === 'mark_read' && typeof entry.id === 'string' && /^\d{1,19}$/.test(entry.id)) {
      calls.push({ kind: 'mark_read', id: BigInt(entry.id), at });
    } else if (entry.kind === 'device_token' && typeof entry.token === 'string') {
      calls.push({ kind: 'device_token', token: entry.token, at });
    }
  }
  return calls;
}

function send(call: CallToResend): Promise<unknown> {
  return call.kind === 'mark_read'
    ? FishermanApi.markMessageRead(call.id)
    : FishermanApi.updateDeviceToken(call.token);
}

export class ResendQueue {
  private constructor() {}

  /** The calls waiting, for the sign-in `loadedFor`. */
  private static calls: CallToResend[] = [];
  private static loadedFor: string | null = null;
  private static steps: Promise<unknown> = Promise.resolve();

  /** Runs `step` once the steps before it have ended, with the calls of sign-in `token`. */
  private static run<T>(token: string, step: () => Promise<T>): Promise<T> {
    const run = ResendQueue.steps.then(async () => {
      await ResendQueue.load(token);
      return step();
    });
    ResendQueue.steps = run.catch(() => undefined);
    return run;
  }

  private static async load(token: string): Promise<void> {
    if (ResendQueue.loadedFor === token) return;
    ResendQueue.calls = [];
    ResendQueue.loadedFor = token;
    try {
      const text = await platform().vault.read(ENTRY, token);
      if (text !== null) ResendQueue.calls = fromText(text);
    } catch (error) {
      console.debug(`Could not read the calls to send again: ${String(error)}`);
    }
  }

  private static async store(token: string): Promise<void> {
    const now = Date.now();
    ResendQueue.calls = ResendQueue.calls
      .filter((call) => now - call.at < KEPT_FOR_MS)
      .slice(-MAX_CALLS);
    try {
      if (ResendQueue.calls.length === 0) await platform().vault.delete(ENTRY);
      else await platform().vault.write(ENTRY, toText(ResendQueue.calls), token);
    } catch (error) {
      console.debug(`Could not keep the calls to send again: ${String(error)}`);
    }
  }

  /** Loads what the sign-in held in memory left waiting (once; at the home screen's start). */
  static prepare(): Promise<void> {
    const token = FishermanApi.sessionToken;
    return token === null ? Promise.resolve() : ResendQueue.run(token, async () => undefined);
  }

  /** Keeps a call that failed for want of a connection, for the sign-in held now. */
  static keep(call: CallToResend): Promise<void> {
    const token = FishermanApi.sessionToken;
    if (token === null) return Promise.resolve();
    return ResendQueue.run(token, async () => {
      ResendQueue.calls = [...ResendQueue.calls.filter((kept) => !same(kept, call)), call];
      await ResendQueue.store(token);
    });
  }

  /** The messages waiting to be marked read, as far as they are known yet. */
  static waitingReads(): ReadonlySet<bigint> {
    if (ResendQueue.loadedFor === null || ResendQueue.loadedFor !== FishermanApi.sessionToken) {
      return new Set();
    }
    const ids = ResendQueue.calls.flatMap((call) => (call.kind === 'mark_read' ? [call.id] : []));
    return new Set(ids);
  }

  /**
   * Sends every waiting call again, one after the other. One that fails for want of a
   * connection stays, with those after it; any other outcome (done, or refused) ends it.
   */
  static sendAgain(): Promise<void> {
    const token = FishermanApi.sessionToken;
    if (token === null) return Promise.resolve();
    return ResendQueue.run(token, async () => {
      if (ResendQueue.calls.length === 0) return;
      const waiting = ResendQueue.calls;
      let sent = 0;
      for (const call of waiting) {
        try {
          await send(call);
        } catch (error) {
          if (failedForWantOfConnection(error)) break;
          // Refused (or no longer signed in): sending it again would be refused as well.
        }
        sent += 1;
      }
      ResendQueue.calls = waiting.slice(sent);
      await ResendQueue.store(token);
    });
  }

  /** Forgets what is held in memory; the vault's copy goes with the vault at logout. */
  static forget(): void {
    ResendQueue.calls = [];
    ResendQueue.loadedFor = null;
  }
}
