/**
 * One HTTP request over a fetch function, shared by the phone and every other build. The
 * platforms' fetch resolves as soon as the status line and the headers are in (Node, the
 * browser, and Expo's fetch on the phone alike): the wait for the answer races the headers
 * only. The body is then read through its stream, so that one that stalls or grows without end
 * is given up rather than waited for or held whole.
 *
 * The layer's own failures (no connection, no answer in time, an answer that cannot be read)
 * carry a sentence for the fisherman as their text, the same on every platform.
 */
import { Failure } from './failure';
import { FormatError } from './json';

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent in this order. */
  headers: readonly (readonly [string, string])[];
  body?: Uint8Array;
  /** Wait at most this long for the status line and headers. */
  timeoutMs: number;
  /** Give the body up when no byte of it arrives for this long. */
  idleTimeoutMs: number;
  /** Give the body up, unread, once it is longer than this. */
  maxBodyBytes: number;
}

export interface HttpResponse {
  status: number;
  /** The header's value (several of the same name joined with ", "), or null; any letter case. */
  header(name: string): string | null;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** No status line and headers within the request's time limit, or a body that stalled. */
export class TimeoutError extends Failure {
  constructor(
    /** What was waited for, for the debug log. */
    readonly detail: string,
  ) {
    super('TimeoutError', 'Tidewick did not answer in time. Please try again.');
  }
}

/** No connection could be made, or it broke before the answer was in. */
export class TransportError extends Failure {
  constructor(cause: unknown) {
    super('TransportError', "Can't reach Tidewick. Check your internet connection and try again.", {
      cause,
    });
  }
}

/** What the layer needs of a fetch function's answer. */
export interface FetchedResponse {
  status: number;
  headers: { get(name: string): string | null };
  /** Null for an answer without a body. */
  body: ReadableStream<Uint8Array> | null;
}

export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: [string, string][];
    body?: Uint8Array<ArrayBuffer>;
    /**
     * "manual" where the platform hands a redirect over as the answer it is: a status below
     * 400 completes the call, and following it would send the request, a POST and its token
     * included, on to another address.
     */
    redirect: 'manual' | 'follow';
  },
) => Promise<FetchedResponse>;

function seconds(ms: number): string {
  const value = ms / 1000;
  return value === 1 ? '1 second' : `${value} seconds`;
}

/** The HTTP layer over `fetchFunction`, which treats redirects as `redirect` says. */
export function fetchHttpClient(
  fetchFunction: FetchFunction,
  redirect: 'manual' | 'follow',
): HttpClient {
  return { send: (request) => send(fetchFunction, redirect, request) };
}

async function send(
  fetchFunction: FetchFunction,
  redirect: 'manual' | 'follow',
  request: HttpRequest,
): Promise<HttpResponse> {
  // fetch accepts the body as bytes; hand it a copy that owns exactly those bytes, so a view
  // into a larger buffer sends only its own part.
  const body = request.body === undefined ? undefined : request.body.slice();
  let pending: Promise<FetchedResponse>;
  try {
    pending = fetchFunction(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body,
      redirect,
    });
  } catch (error) {
    throw new TransportError(error);
  }

  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(
        new TimeoutError(
          `No status line and headers within ${seconds(request.timeoutMs)} (${request.method} ${request.url}).`,
        ),
      );
    }, request.timeoutMs);
  });

  // The server may still carry out an abandoned request, so it is not aborted; its late answer
  // is dropped (its body released unread) and a late failure is handled here rather than
  // surfacing as an unhandled rejection.
  pending.then(
    (response) => {
      if (timedOut) void response.body?.cancel().catch(() => undefined); // nobody reads it
    },
    () => undefined, // the caller already has its TimeoutError, or sees this failure via race
  );

  let response: FetchedResponse;
  try {
    response = await Promise.race([
      pending.catch((error: unknown) => {
        throw new TransportError(error);
      }),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
  const headers = response.headers;
  return {
    status: response.status,
    header: (name) => headers.get(name),
    body: await readBody(response, request),
  };
}

/**
 * The whole body, read chunk by chunk: a body that goes quiet for the idle time fails with
 * TimeoutError, one longer than the limit with FormatError as soon as that shows (from its
 * declared length, or while it arrives), and either way the rest is not read.
 */
async function readBody(response: FetchedResponse, request: HttpRequest): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);
  const limit = request.maxBodyBytes;
  const tooLong = () =>
    new FormatError(`The answer's body is longer than ${limit} bytes (${request.url}).`);
  const declared = Number(response.headers.get('Content-Length') ?? '');
  if (declared > limit) {
    void stream.cancel().catch(() => undefined); // its bytes are not wanted
    throw tooLong();
  }

  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await nextChunk(reader, request);
      if (done) break;
      length += value.length;
      if (length > limit) throw tooLong();
      chunks.push(value);
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined); // the rest of the body is not wanted
    throw error;
  }

  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** The body's next chunk, within the idle time; a broken connection is a TransportError. */
function nextChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  request: HttpRequest,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new TimeoutError(
            `No byte of the body for ${seconds(request.idleTimeoutMs)} (${request.method} ${request.url}).`,
          ),
        ),
      request.idleTimeoutMs,
    );
    reader.read().then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(new TransportError(error));
      },
    );
  });
}
