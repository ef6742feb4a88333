/**
 * The one place where the marketplace is asked anything: the host setting, the in-memory
 * sign-in token, one request turned into a JSON object or into one of the client's two
 * failures, the readable text of an error answer, and the records of a "data" list.
 */
import { platform } from '../../platform';
import { Failure } from '../../platform/failure';
import { decodeBody } from '../../platform/http';
import {
  isJsonObject,
  parseJson,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import type { TokenStore } from '../../platform/secure_store';
import { TidewickApiException } from '../tidewick_api';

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

let tokenStoreQueue: Promise<unknown> = Promise.resolve();

/**
 * Runs `step` on the token store once every step queued before it has ended. The 401 rule
 * reads the stored token and then deletes it; a sign-in that wrote its new token between the
 * two would otherwise lose it.
 */
export function withTokenStore<T>(step: (store: TokenStore) => Promise<T>): Promise<T> {
  const run = tokenStoreQueue.then(() => step(platform().store));
  tokenStoreQueue = run.catch(() => undefined);
  return run;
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

// ---------------------------------------------------------------------------------------------
// The host setting.

const HOST_SETTING = 'EXPO_PUBLIC_TIDEWICK_HOST';
const DEFAULT_HOST = 'http://127.0.0.1:8787';

/** scheme://[userinfo@]host[:port]rest, with the host a bracketed IPv6 literal or a name. */
const ORIGIN =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:([^/?#@]*)@)?(\[[^\]/?#]*\]|[^:/?#[\]]*)(?::([^/?#]*))?(.*)$/;
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*\.?$/;
const IPV6_LITERAL = /^\[[0-9a-f:.]+\]$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function hostError(value: string, why: string): Error {
  return new Error(`The setting ${HOST_SETTING} ("${value}") ${why}`);
}

/**
 * A development build. Release builds are made with NODE_ENV "production", which the bundler
 * writes into the code; it inlines the setting only in this exact form.
 */
function isDevelopmentBuild(): boolean {
  return process.env.NODE_ENV !== 'production';
}

/**
 * Plain http is allowed only where the traffic never leaves the developer's machine: loopback
 * addresses, and in development builds the Android emulator's alias of the machine it runs on.
 * On a real phone 10.0.2.2 is just an address of the local network.
 */
function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  if (host === '10.0.2.2') return isDevelopmentBuild();
  const ipv4 = IPV4.exec(host);
  return ipv4 !== null && ipv4[1] === '127' && ipv4.slice(2).every((part) => Number(part) <= 255);
}

/**
 * The base address of every request: the origin of the host setting followed by "/api/v1".
 * Read at each request (it is cheap), so that a changed setting takes effect at once. The
 * bearer token must never travel in the clear, so a host that is not https is refused unless
 * it is local, and so is anything that is not a bare origin.
 */
export function baseAddress(): string {
  // Written out in full: the bundler inlines the setting only in this exact form.
  const setting = process.env.EXPO_PUBLIC_TIDEWICK_HOST;
  const value = setting === undefined || setting === '' ? DEFAULT_HOST : setting;
  const parts = ORIGIN.exec(value);
  if (parts === null) {
    throw hostError(value, 'must be an origin such as https://market.example.org.');
  }
  const [, rawScheme, userInfo, rawHost, port, rest] = parts;
  const scheme = rawScheme.toLowerCase();
  const host = rawHost.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    throw hostError(value, 'must be an https address.');
  }
  if (userInfo !== undefined) {
    throw hostError(value, 'must not carry a user name or password.');
  }
  if (host === '' || !(HOST_NAME.test(host) || IPV6_LITERAL.test(host))) {
    throw hostError(value, 'does not name a valid host.');
  }
  if (
    port !== undefined &&
    !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)
  ) {
    throw hostError(value, 'has an invalid port.');
  }
  if (rest !== '' && rest !== '/') {
    throw hostError(value, 'must be an origin only, without a path, query or fragment.');
  }
  if (scheme === 'http' && !isLocalHost(host)) {
    throw hostError(
      value,
      'must use https: the sign-in token must not travel unencrypted. Plain http is allowed ' +
        'only for localhost, 127.x.x.x, [::1] and, in development builds, the Android emulator ' +
        'host 10.0.2.2.',
    );
  }
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}/api/v1`;
}

// ---------------------------------------------------------------------------------------------
// One request.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface SendOptions {
  /** The JSON object to send; without it the request has no body. */
  body?: JsonObject;
  /** Whether the request carries the bearer token (default true). */
  authenticated?: boolean;
}

/**
 * Sends one request below the base address and completes with the answer's JSON object.
 * Fails with `NotSignedInException` when a token is needed and none is held, or when the
 * server rejects the token (which is then forgotten, here and in the store); with
 * `TidewickApiException` for any other answer of status 400 or more. Time-outs, transport
 * failures, undecodable or malformed bodies and bodies that are not an object reach the
 * caller unchanged, also for error statuses.
 */
export async function _send(
  method: HttpMethod,
  path: string,
  { body, authenticated = true }: SendOptions = {},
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
    bytes = new TextEncoder().encode(writeJson(body));
  }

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
      throw new TypeError(
        `The server's answer (status ${response.status}) is ${kindOf(value)}, not a JSON object.`,
      );
    }
    answer = value;
  }

  if (response.status < 400) return answer;
  throw new TidewickApiException(_errorMessage(answer, response.status));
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
    throw new TypeError(`The answer's "data" must be a list, not ${kindOf(data)}.`);
  }
  const records: T[] = new Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const element = data[i];
    if (!isJsonObject(element)) {
      throw new TypeError(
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
