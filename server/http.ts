import type { Context } from 'hono';

export type FieldErrors = Record<string, string[]>;

/** A failure that becomes a JSON answer `{"message", "errors"?}` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 422,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} not found.`);
}

export function unprocessable(message: string): HttpError {
  return new HttpError(422, message);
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

/**
 * Reads the request body as one JSON object. An empty body reads as an empty object, so that
 * missing fields are reported as validation problems.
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
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw tooLarge;
    }
    chunks.push(value);
  }
  const text = Buffer.concat(chunks).toString('utf8');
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
  return value as JsonObject;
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
 * rather than rounded, so that nothing the fisherman typed is silently changed.
 */
export function hundredths(value: unknown): number | 'not-a-number' | 'too-precise' {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'not-a-number';
  const scaled = value * 100;
  const whole = Math.round(scaled);
  // Within the allowed ranges a two-decimal value is off its hundredth by far less than this.
  if (Math.abs(scaled - whole) > 1e-4) return 'too-precise';
  return whole;
}

export const fromHundredths = (value: number): number => value / 100;
