/**
 * The one place where the marketplace is asked anything: the in-memory sign-in token, one
 * request below the base address (`host.ts`) turned into a JSON object or into one of the
 * client's two failures, the readable text of an error answer, and the records of a "data" list.
 */
import { platform } from '../../platform';
import { decodeBody } from '../../platform/charset';
import { Failure } from '../../platform/failure';
import {
  FormatError,
  isJsonObject,
  parseJson,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import type { TokenStore } from '../../platform/secure_store';
import { SerialQueue } from '../../platform/serial_queue';
import { TidewickApiException } from '../tidewick_api';
import { baseAddress } from './host';

/** Key of the stored copy of the sign-in token. */
export const TOKEN_KEY = 'fisherman_token';

/** How long to wait for the status line and headers of an answer. */
const ANSWER_TIMEOUT_MS = 20_000;

/** How long a body may go without a byte arriving before it is given up. */
const BODY_IDLE_TIMEOUT_MS = 20_000;

/** The longest answer read; the marketplace's largest lists are far below it. */
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * There is no valid sign-in: the fisherman has to log in again. The client always throws the
 * one shared `instance`; screens tell it apart with `instanceof`.
 */
export class NotSignedInException extends Failure {
  static readonly instance: NotSignedInException = new NotSignedInException();

  constructor() {
    super('NotSignedInException', 'Please log in again.');
  }
}

/**
 * The signed-in fisherman's bearer token, held in memory only; `FishermanApi.sessionToken`
 * reads and writes this one value.
 */
export const session: { token: string | null } = { token: null };

const tokenStoreTurns = new SerialQueue();

/**
 * Runs `step` on the token store once every step given before it has ended. The 401 rule
 * reads the stored token and then deletes it; a sign-in that wrote its new token between the
 * two would otherwise lose it.
 */
export function withTokenStore<T>(step: (store: TokenStore) => Promise<T>): Promise<T> {
  return tokenStoreTurns.run(() => step(platform().store));
}

/**
 * Forgets a token that the server rejected, in memory and in the store, but only where it is
 * still the one held: a fisherman who signed in again while the request was under way keeps
 * his new sign-in.
 */
async function forgetRejectedToken(token: string): Promise<void> {
  if (session.token === token) session.token = null;
  await withTokenStore(async (store) => {
    let stored: string | null;
    try {
      stored = await store.read(TOKEN_KEY);
    } catch {
      // An entry that cannot be read cannot sign anyone in either: it goes.
      stored = token;
    }
    if (stored === token) await store.delete(TOKEN_KEY);
  });
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface SendOptions {
  /**
   * The JSON object to send, or its text as it is to go, byte for byte; without it the request
   * has no body.
   */
  body?: JsonObject | string;
  /** Whether the request carries the bearer token (default true). */
  authenticated?: boolean;
  /**
   * Sent as the Idempotency-Key header: a server that knows it carries out a request once
   * however often it arrives with this key; one that does not ignores it.
   */
  idempotencyKey?: string;
}

/**
 * Sends one request below the base address and completes with the answer's JSON object.
 * Fails with `NotSignedInException` when a token is needed and none is held, or when the
 * server rejects the token (which is then forgotten, here and in the store); with
 * `TidewickApiException` for any other answer of status 400 or more. Time-outs and transport
 * failures reach the caller unchanged; an undecodable or malformed body, or one that is not
 * an object, fails with FormatError, also for error statuses.
 */
export async function _send(
  method: HttpMethod,
  path: string,
  { body, authenticated = true, idempotencyKey }: SendOptions = {},
): Promise<JsonObject> {
  // Everything up to the hand-over to the HTTP layer runs at the moment of the call, so the
  // request carries the token held at that moment.
  const token = session.token;
  if (authenticated && token === null) throw NotSignedInException.instance;
  const url = baseAddress() + path;
  const headers: [string, string][] = [['Accept', 'application/json']];
  if (authenticated) headers.push(['Authorization', `Bearer ${token}`]);
  let bytes: Uint8Array | undefined;
  if (body !== undefined) {
    headers.push(['Content-Type', 'application/json']);
    bytes = new TextEncoder().encode(typeof body === 'string' ? body : writeJson(body));
  }
  if (idempotencyKey !== undefined) headers.push(['Idempotency-Key', idempotencyKey]);

  // An abandoned request is not aborted by the HTTP layer: the server may still carry it out.
  const response = await platform().http.send({
    method,
    url,
    headers,
    body: bytes,
    timeoutMs: ANSWER_TIMEOUT_MS,
    idleTimeoutMs: BODY_IDLE_TIMEOUT_MS,
    maxBodyBytes: MAX_ANSWER_BYTES,
  });

  if (response.status === 401 && authenticated && token !== null) {
    // The memory is cleared before anything else, so that every later call made with the
    // rejected token fails without asking the server.
    await forgetRejectedToken(token);
    throw NotSignedInException.instance;
  }

  // The body is read before the status is looked at: an error answer that is not a JSON
  // object fails as such, not as a marketplace error.
  const text = decodeBody(response.body, response.header('Content-Type'));
  let answer: JsonObject;
  if (text === '') {
    answer = new Map();
  } else {
    const value = parseJson(text);
    if (!isJsonObject(value)) {
      throw new FormatError(
        `The server's answer (status ${response.status}) is ${kindOf(value)}, not a JSON object.`,
      );
    }
    answer = value;
  }

  if (response.status < 400) return answer;
  throw new TidewickApiException(_errorMessage(answer, response.status), response.status);
}

/** The text for an error answer: its first field error, else its message, else a general one. */
export function _errorMessage(json: JsonObject, statusCode: number): string {
  const errors = json.get('errors');
  if (isJsonObject(errors) && errors.size > 0) {
    const first: JsonValue = errors.values().next().value ?? null;
    if (Array.isArray(first) && first.length > 0) return textOf(first[0]);
  }
  const message = json.get('message');
  if (typeof message === 'string' && message !== '') return message;
  return `Something went wrong (${statusCode}). Please try again.`;
}

function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'number') return String(value);
  return writeJson(value);
}

/**
 * The records of the answer's "data" list, each built by `fromJson`, in the list's order.
 * A missing or null list is empty; any element that cannot be read fails the whole call.
 */
export function _list<T>(json: JsonObject, fromJson: (json: JsonObject) => T): T[] {
  const data = json.get('data');
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) {
    throw new FormatError(`The answer's "data" must be a list, not ${kindOf(data)}.`);
  }
  const records: T[] = new Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const element = data[i];
    if (!isJsonObject(element)) {
      throw new FormatError(
        `Entry ${i} of the answer's "data" must be an object, not ${kindOf(element)}.`,
      );
    }
    records[i] = fromJson(element);
  }
  return records;
}

/** A short description of a JSON value's kind, for error texts. */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return 'an integer';
    default:
      return 'a number with a fraction or exponent';
  }
}
