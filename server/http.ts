/** The HTTP side of a request: reading its JSON body, its path ids, and the answer of a failure. */
import type { IncomingMessage } from 'node:http';

import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';

import { type JsonObject } from './market/input';
import { MarketRefusal, notFound, Problems, type RefusalKind } from './market/problems';

/**
 * A refusal of the request itself, before the market sees it: a broken body, no sign-in, an
 * address that names nothing.
 */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 503,
    message: string,
    /** Sent as Retry-After: when asking again can succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

const BODY_LIMIT_BYTES = 64 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

const tooLarge = (limit: number) =>
  new HttpError(400, `The request body is larger than ${limit / 1024} KB.`);
const CUT_OFF = 'The request body was cut off.';

/** The body as it arrives on the connection, up to `limit` bytes. */
function readIncoming(incoming: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (done: () => void) => {
      incoming.off('data', onData).off('end', onEnd).off('error', onCut).off('close', onCut);
      done();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      // The rest is left unread; the server drains it once the answer is sent.
      if (size > limit) stop(() => reject(tooLarge(limit)));
      else chunks.push(chunk);
    };
    const onEnd = () => stop(() => resolve(Buffer.concat(chunks)));
    // The client went away before its whole body arrived: a refusal, not a server fault.
    const onCut = () => stop(() => reject(new HttpError(400, CUT_OFF)));
    incoming.on('data', onData).on('end', onEnd).on('error', onCut).on('close', onCut);
  });
}

async function readStream(
  stream: ReadableStream<Uint8Array> | null,
  limit: number,
): Promise<Uint8Array> {
  if (!stream) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = stream.getReader();
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      throw new HttpError(400, CUT_OFF);
    }
    if (chunk.done) break;
    size += chunk.value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw tooLarge(limit);
    }
    chunks.push(chunk.value);
  }
  return Buffer.concat(chunks);
}

/**
 * Reads the request body as one JSON object. An empty body reads as an empty object, so that
 * missing fields are reported as validation problems. Text that is not valid Unicode is refused
 * rather than stored with replacement characters: bytes that are not UTF-8 are 400, and a
 * string holding a lone surrogate (which JSON's \u escapes can spell) is 422 on its field.
 */
export async function readJsonObject(c: Context, limit = BODY_LIMIT_BYTES): Promise<JsonObject> {
  return (await readJsonBody(c, limit)).object;
}

/** As `readJsonObject`, with the body's text as it came. */
export async function readJsonBody(
  c: Context,
  limit = BODY_LIMIT_BYTES,
): Promise<{ object: JsonObject; text: string }> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > limit) throw tooLarge(limit);
  // Under Node the body is read from the connection itself; a Request made for the purpose
  // (and its stream) would cost more than the rest of a small write.
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  const bytes = incoming
    ? await readIncoming(incoming, limit)
    : await readStream(c.req.raw.body, limit);
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new HttpError(400, 'The request body is not valid UTF-8 text.');
  }
  if (text.trim() === '') return { object: {}, text };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  refuseLoneSurrogates(value);
  return { object: value as JsonObject, text };
}

const NOT_UNICODE = 'This text holds a character that is not valid Unicode (a lone surrogate).';

/**
 * Names every field, at any depth (`entries.0.name`), whose text or key is not well-formed
 * UTF-16. Walked with a list rather than recursion: a 64 KB body can nest thousands deep.
 */
function refuseLoneSurrogates(body: object): void {
  const problems = new Problems();
  const pending: { path: string; value: unknown }[] = [{ path: '', value: body }];
  while (pending.length > 0) {
    const { path, value } = pending.pop()!;
    if (typeof value === 'string') {
      if (!value.isWellFormed()) problems.add(path, NOT_UNICODE);
    } else if (typeof value === 'object' && value !== null) {
      const entries = Object.entries(value).reverse();
      for (const [key, item] of entries) {
        const name = key.isWellFormed() ? key : key.toWellFormed();
        const field = path === '' ? name : `${path}.${name}`;
        if (!key.isWellFormed()) problems.add(field, NOT_UNICODE);
        else pending.push({ path: field, value: item });
      }
    }
  }
  problems.throwIfAny();
}

/** Path ids are positive decimal integers; anything else names no record. */
export function pathId(raw: string | undefined, what: string): number {
  const id = Number(raw);
  if (!raw || !/^[0-9]+$/.test(raw) || !Number.isSafeInteger(id) || id < 1) throw notFound(what);
  return id;
}

const STATUS_OF_REFUSAL = {
  'not-found': 404,
  invalid: 422,
  'wrong-login': 401,
  'too-many': 429,
} as const satisfies Record<RefusalKind, number>;

/**
 * The answer to a failed request: `{"message", "errors"?}` with the status of its kind, or
 * 500 with a sentence for a fault of this server, which goes to `onFault` for the log.
 */
export function failureAnswer(
  error: Error,
  c: Context,
  onFault?: (fault: Error) => void,
): Response {
  if (error instanceof HttpError) {
    if (error.retryAfterSeconds !== undefined) {
      c.header('Retry-After', String(error.retryAfterSeconds));
    }
    return c.json({ message: error.message }, error.status);
  }
  if (error instanceof MarketRefusal) {
    if (error.retryAfterMs !== undefined) {
      c.header('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
    }
    // fromEntries makes each field an own member, `__proto__` included.
    const body = error.errors
      ? { message: error.message, errors: Object.fromEntries(error.errors) }
      : { message: error.message };
    return c.json(body, STATUS_OF_REFUSAL[error.kind]);
  }
  onFault?.(error);
  return c.json({ message: 'Something went wrong on the market server.' }, 500);
}
