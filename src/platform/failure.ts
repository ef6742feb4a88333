/**
 * The base of the app's own failures. Each one carries a sentence the fisherman can read, as its
 * message and as its text form, so that a screen shows `String(error)` as it comes; the failure
 * behind it, where there is one, is its `cause`. Callers tell the kinds apart with `instanceof`.
 */
export abstract class Failure extends Error {
  /**
   * `name` is written out rather than read from the class, whose own name a release build's
   * minifier changes.
   */
  protected constructor(name: string, sentence: string, options?: ErrorOptions) {
    super(sentence, options);
    this.name = name;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The sentence alone, without the name in front that `Error` would give. */
  override toString(): string {
    return this.message;
  }
}

/** What a screen shows for a failure that the app did not foresee. */
const UNFORESEEN_FAILURE = 'Something went wrong. Please try again.';

/** How deep `describeFailure` follows the causes of a failure. */
const CAUSES_SHOWN = 5;

function className(failure: object): string {
  const name = (failure as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

/**
 * One line for the debug log: the failure's class, its text, and the chain of its causes,
 * each written the same way ("TypeError: x is not a function; cause: …").
 */
export function describeFailure(failure: unknown): string {
  const parts: string[] = [];
  let current: unknown = failure;
  for (let depth = 0; depth <= CAUSES_SHOWN; depth += 1) {
    if (current instanceof Error) {
      const kind = className(current);
      // A class that sets its own name (a minified release build renames the class) shows both.
      const named =
        current.name !== '' && current.name !== kind ? `${kind} (${current.name})` : kind;
      parts.push(`${named}: ${current.message}`);
      if (!('cause' in current) || current.cause === undefined) break;
      current = current.cause;
    } else {
      parts.push(
        typeof current === 'object' && current !== null
          ? `${className(current)}: ${String(current)}`
          : String(current),
      );
      break;
    }
  }
  return parts.join('; cause: ');
}

/**
 * The text a screen shows for `failure`: the sentence of one of the app's own failures, or,
 * for anything else (a library's or the platform's error), a general sentence: a class name
 * and a programmer's message are no text for the fisherman. The failure that the general
 * sentence stands for goes to the debug log, with `where` it was caught, so that a report can
 * be traced.
 */
export function sentenceOf(failure: unknown, where: string): string {
  if (failure instanceof Failure) return failure.message;
  console.debug(`${where}: ${describeFailure(failure)}`);
  return UNFORESEEN_FAILURE;
}
