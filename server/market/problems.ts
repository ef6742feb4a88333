/** The market's refusals, and the field errors a refusal of the content carries. */

/**
 * Field name to its problems, in the order found. A map, not a plain object: a field may be
 * named `constructor` or `__proto__`, and an object would answer with its inherited member.
 */
export type FieldErrors = ReadonlyMap<string, readonly string[]>;

/**
 * Why the market turns a request down. The HTTP side gives each kind its status:
 * `not-found` 404, `invalid` 422, `wrong-login` 401, `too-many` 429.
 */
export type RefusalKind = 'not-found' | 'invalid' | 'wrong-login' | 'too-many';

/** A request the market turns down, with the sentence to show. */
export class MarketRefusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** The fields a refusal of the content (`invalid`) is about; every such refusal names them. */
    readonly errors?: FieldErrors,
    /** For `too-many`: how long until asking again can succeed. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export function notFound(what: string): MarketRefusal {
  return new MarketRefusal('not-found', `${what} not found.`);
}

export function unprocessable(field: string, message: string): MarketRefusal {
  return new MarketRefusal('invalid', message, new Map([[field, [message]]]));
}

/**
 * Collects validation problems field by field, in the order they are found; the answer's
 * "message" is the first problem.
 */
export class Problems {
  private readonly errors = new Map<string, string[]>();
  private first: string | undefined;

  add(field: string, text: string): void {
    const texts = this.errors.get(field);
    if (texts) texts.push(text);
    else this.errors.set(field, [text]);
    this.first ??= text;
  }

  has(field: string): boolean {
    return this.errors.has(field);
  }

  throwIfAny(): void {
    if (this.first !== undefined) throw new MarketRefusal('invalid', this.first, this.errors);
  }
}
