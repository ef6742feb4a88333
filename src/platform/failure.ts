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

/**
 * The text a screen shows for `failure`: the sentence of one of the app's own failures, or,
 * for anything else (a library's or the platform's error), a general sentence: a class name
 * and a programmer's message are no text for the fisherman.
 */
export function sentenceOf(failure: unknown): string {
  return failure instanceof Failure ? failure.message : UNFORESEEN_FAILURE;
}
