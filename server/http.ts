import type { Context } from 'hono';

export type FieldErrors = Record<string, string[]>;

/** A failure that becomes a JSON answer `{"message", "errors"?}` with its status. */
export class HttpError extends Error {
  readonly errors?: FieldErrors;
  /** A refusal of the content (422) always names the fields it is about. */
  constructor(status: 400 | 401 | 404 | 429, message: string);
  constructor(status: 422, message: string, errors: FieldErrors);
  constructor(
    readonly status: 400 | 401 | 404 | 422 | 429,
    message: string,
    errors?: FieldErrors,
  ) {
    super(message);
    this.errors = errors;
  }
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} not found.`);
}

export function unprocessable(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

/**
 * Collects validation problems field by field, in the order they are found; the answer's
 * "message" is the first problem.
 */
export class Problems {
  private readonly errors: FieldErrors = {};
  private first: string | undefined;

  add(field: string, text: string): void {
    (this.errors[field] ??= []).push(text);
    this.first ??= text;
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  throwIfAny(): void {
    if (this.first !== undefined) throw new HttpError(422, this.first, this.errors);
  }
}

export type JsonObject = Record<string, unknown>;

export const BODY_LIMIT_BYTES = 64 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads the request body as one JSON object. An empty body reads as an empty object, so that
 * missing fields are reported as validation problems. Text that is not valid Unicode is refused
 * rather than stored with replacement characters: bytes that are not UTF-8 are 400, and a
 * string holding a lone surrogate (which JSON's \u escapes can spell) is 422 on its field.
 */
export async function readJsonObject(c: Context, limit = BODY_LIMIT_BYTES): Promise<JsonObject> {
  const tooLarge = new HttpError(400, `The request body is larger than ${limit / 1024} KB.`);
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > limit) throw tooLarge;
  const stream = c.req.raw.body;
  if (!stream) return {};
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = stream.getReader();
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      // The client went away before its whole body arrived: a refusal, not a server fault.
      throw new HttpError(400, 'The request body was cut off.');
    }
    if (chunk.done) break;
    size += chunk.value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw tooLarge;
    }
    chunks.push(chunk.value);
  }
  let text: string;
  try {
    text = utf8.decode(Buffer.concat(chunks));
  } catch {
    throw new HttpError(400, 'The request body is not valid UTF-8 text.');
  }
  if (text.trim() === '') return {};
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
  return value as JsonObject;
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

/** A non-empty trimmed text, or undefined when the value is missing, not a text or blank. */
export function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Path ids are positive decimal integers; anything else names no record. */
export function pathId(raw: string | undefined, what: string): number {
  const id = Number(raw);
  if (!raw || !/^[0-9]+$/.test(raw) || !Number.isSafeInteger(id) || id < 1) throw notFound(what);
  return id;
}

/**
 * Pounds and money are kept in hundredths. A value with more than two decimals is refused
 * rather than rounded, so that nothing the fisherman typed is silently changed. The decimals
 * are those of the number's own shortest text (5.0000001 has seven), with no tolerance.
 */
export function hundredths(value: unknown): number | 'not-a-number' | 'too-precise' {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'not-a-number';
  const match = /^-?\d+(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  // String() of a finite number always matches; the guard keeps the types honest.
  if (!match) return 'not-a-number';
  const decimals = (match[1]?.length ?? 0) - Number(match[2] ?? 0);
  if (decimals > 2) return 'too-precise';
  return Math.round(value * 100);
}

export const fromHundredths = (value: number): number => value / 100;
