/*
 * Checks through a small subclass how a Failure identifies itself, prints and carries a cause.
 */
import { Failure } from './failure';

class BrokenNet extends Failure {
  constructor(cause?: unknown) {
    // Error defines `cause` whenever its options have that key, even with an undefined value, so
    // no options are passed without one.
    super('BrokenNet', 'The net is torn.', cause === undefined ? undefined : { cause });
  }
}

test('a failure is an Error of its own kind whose text form is its sentence alone', () => {
  const failure = new BrokenNet();
  expect(failure).toBeInstanceOf(Error);
  expect(failure).toBeInstanceOf(Failure);
  expect(failure).toBeInstanceOf(BrokenNet);
  expect(failure.name).toBe('BrokenNet');
  expect(failure.message).toBe('The net is torn.');
  // The toString inherited from Error would give "BrokenNet: The net is torn." here.
  expect(String(failure)).toBe('The net is torn.');
  expect(`${failure}`).toBe('The net is torn.');
  expect('cause' in failure).toBe(false);
  expect(failure.stack).toContain('The net is torn.');
});

test('a failure keeps the failure behind it as its cause', () => {
  const behind = new Error('snagged on a rock');
  expect(new BrokenNet(behind).cause).toBe(behind);
});
