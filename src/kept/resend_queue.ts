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
import { TimeoutError, TransportError } from '../platform/http_core';
import { isJsonObject, jsonObject, parseJson, writeJson, type JsonObject } from '../platform/json';
import { SerialQueue } from '../platform/serial_queue';
import { FishermanApi } from '../services/fisherman_api';
import { idFromText, KeptEntry } from './kept_entry';

export type CallToResend =
  | { kind: 'mark_read'; id: bigint; at: number }
  | { kind: 'device_token'; token: string; at: number };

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

function callJson(call: CallToResend): JsonObject {
  const [key, value] =
    call.kind === 'mark_read' ? ['id', call.id.toString()] : ['token', call.token];
  // A whole number of milliseconds, written as an integer.
  return jsonObject([
    ['kind', call.kind],
    [key, value],
    ['at', BigInt(Math.trunc(call.at))],
  ]);
}

/** The call in `json`, or null when it is not one as written here. */
function callFromJson(json: JsonObject): CallToResend | null {
  const written = json.get('at');
  if (typeof written !== 'bigint' && typeof written !== 'number') return null;
  const at = Number(written);
  const kind = json.get('kind');
  if (kind === 'mark_read') {
    const id = idFromText(json.get('id'));
    return id === null || id < 0n ? null : { kind, id, at };
  }
  const token = json.get('token');
  return kind === 'device_token' && typeof token === 'string' ? { kind, token, at } : null;
}

/** The calls, for the sign-in they were made for; what is not a call as written here is left out. */
const keptCalls = new KeptEntry<readonly CallToResend[], 'sign-in'>({
  name: 'calls_to_resend',
  title: 'the calls to send again',
  codec: {
    write: (calls) => writeJson(calls.map(callJson)),
    read(text) {
      const json = parseJson(text);
      if (!Array.isArray(json)) throw new TypeError('The calls to send again are no list.');
      return json.flatMap((entry) => {
        const call = isJsonObject(entry) ? callFromJson(entry) : null;
        return call === null ? [] : [call];
      });
    },
  },
  binding: 'sign-in',
});

function send(call: CallToResend): Promise<unknown> {
  return call.kind === 'mark_read'
    ? FishermanApi.markMessageRead(call.id)
    : FishermanApi.updateDeviceToken(call.token);
}

export class ResendQueue {
  private constructor() {}

  /** The calls waiting, for the sign-in `loadedFor`. */
  private static calls: readonly CallToResend[] = [];
  private static loadedFor: string | null = null;
  private static readonly steps = new SerialQueue();

  /** Runs `step` once the steps before it have ended, with the calls of sign-in `token`. */
  private static run<T>(token: string, step: () => Promise<T>): Promise<T> {
    return ResendQueue.steps.run(async () => {
      await ResendQueue.load(token);
      return step();
    });
  }

  private static async load(token: string): Promise<void> {
    if (ResendQueue.loadedFor === token) return;
    ResendQueue.calls = [];
    ResendQueue.loadedFor = token;
    ResendQueue.calls = (await keptCalls.read(token)) ?? [];
  }

  private static async store(token: string): Promise<void> {
    const now = Date.now();
    ResendQueue.calls = ResendQueue.calls
      .filter((call) => now - call.at < KEPT_FOR_MS)
      .slice(-MAX_CALLS);
    await (ResendQueue.calls.length === 0
      ? keptCalls.delete()
      : keptCalls.write(ResendQueue.calls, token));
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
