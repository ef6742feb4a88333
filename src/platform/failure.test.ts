/*
 * Pins how the app's own failures read as text, and how any other thrown value is split between a
 * general sentence for the screen and a detailed line for the debug log.
 */
import { describeFailure, Failure, sentenceOf } from './failure';

class BrokenNet extends Failure {
  constructor(cause?: unknown) {
    // Options are passed only when there is a cause: `{ cause: undefined }` would still create the
    // property, and the `'cause' in failure` check below would fail.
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
  expect(String(failure)).toBe('The net is torn.');
  expect(`${failure}`).toBe('The net is torn.');
  expect('cause' in failure).toBe(false);
  expect(failure.stack).toContain('The net is torn.');
});

test('a failure keeps the failure behind it as its cause', () => {
  const behind = new Error('snagged on a rock');
  expect(new BrokenNet(behind).cause).toBe(behind);
});

describe('the sentence a screen shows', () => {
  afterEach(() => jest.restoreAllMocks());

  test("one of the app's own failures shows its sentence and logs nothing", () => {
    const log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(sentenceOf(new BrokenNet(new Error('snagged')), 'Upload')).toBe('The net is torn.');
    expect(log).not.toHaveBeenCalled();
  });

  // In the first row the walk goes from TypeError to BrokenNet to RangeError and stops there, as
  // that one has no cause. Each name equals its class, so it is written once. A thrown text has no
  // class to name, so it stands alone.
  test.each([
    [
      'an error with its cause chain',
      new TypeError('Cannot read properties of undefined', {
        cause: new BrokenNet(new RangeError('too deep')),
      }),
      'Refresh: TypeError: Cannot read properties of undefined; cause: BrokenNet: The net is ' +
        'torn.; cause: RangeError: too deep',
    ],
    ['a thrown text', 'disk gone', 'Refresh: disk gone'],
    ['a thrown object', { code: 7 }, 'Refresh: Object: [object Object]'],
  ])(
    'anything else shows the general sentence; %s goes to the debug log',
    (_case, thrown, line) => {
      const log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      expect(sentenceOf(thrown, 'Refresh')).toBe('Something went wrong. Please try again.');
      expect(log).toHaveBeenCalledWith(line);
    },
  );

  test('a class that names itself otherwise shows both names', () => {
    class Renamed extends Error {
      /**
       * The field is set on the instance after `Error` has run, while the class is read from the
       * constructor; the two differ, so both are written.
       */
      override name = 'JsonFormat';
    }
    expect(describeFailure(new Renamed('bad'))).toBe('Renamed (JsonFormat): bad');
  });
});
