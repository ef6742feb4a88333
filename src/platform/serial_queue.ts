/**
 * Steps that must not overlap, run one after the other in the order they are given: each starts
 * once every step given before it has ended, well or not, and at once when none is under way.
 * The token store, each kept entry and the calls waiting to be sent again each have one.
 */
export class SerialQueue {
  /** Steps given and not yet ended. */
  private unfinished = 0;
  private last: Promise<unknown> = Promise.resolve();

  /** Runs `step` in its turn; settles as it does. */
  run<T>(step: () => Promise<T>): Promise<T> {
    const run = this.unfinished === 0 ? startNow(step) : this.last.then(step);
    this.unfinished += 1;
    const ended = () => {
      this.unfinished -= 1;
    };
    this.last = run.then(ended, ended);
    return run;
  }
}

function startNow<T>(step: () => Promise<T>): Promise<T> {
  try {
    return step();
  } catch (error) {
    return Promise.reject(error);
  }
}
