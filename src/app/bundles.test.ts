import { bundleFailures as browserFailures } from './bundle_failures.web';
import { LazyBundle } from './bundles';

const MODULE = { Screen: 'the screens' };

/** The browser loader's own error for a script file that did not load. */
function fetchFailed(): Error {
  const error = new Error('Loading module /_expo/static/js/web/app_shell-1.js failed.');
  error.name = 'AsyncRequireError';
  return error;
}

/** What the bundler's require says when a script that loaded defined nothing. */
const definedNothing = () => new Error('Requiring unknown module "1234".');

/** A fetch that answers with each of `answers` in turn: an error fails, anything else comes. */
function fetcher(...answers: (Error | typeof MODULE)[]) {
  return jest.fn(async () => {
    const answer = answers.shift();
    if (answer === undefined) throw new Error('No more fetches were expected');
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

// The browser's page and its session storage, which the browser's rule uses.
const reload = jest.fn();
const stored = new Map<string, string>();

beforeEach(() => {
  reload.mockReset();
  stored.clear();
  Object.defineProperty(globalThis, 'window', {
    value: { location: { reload } },
    configurable: true,
  });
  Object.defineProperty(globalThis, 'sessionStorage', {
    value: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    },
    configurable: true,
  });
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
});

/** Lets every settled promise run its callbacks. */
const settle = () => new Promise((done) => setImmediate(done));

test('loads made while a fetch runs share it; `arrived` runs before the module is published', async () => {
  const fetchBundle = fetcher(MODULE);
  const seen: (typeof MODULE | null)[] = [];
  const bundle = new LazyBundle(fetchBundle, () => seen.push(bundle.getSnapshot().loaded));
  const published = jest.fn();
  bundle.subscribe(published);

  const [first, second] = await Promise.all([bundle.load(), bundle.load()]);
  expect([first, second]).toEqual([MODULE, MODULE]);
  expect(seen).toEqual([null]);
  expect(bundle.getSnapshot().loaded).toBe(MODULE);
  expect(published).toHaveBeenCalledTimes(1);

  await expect(bundle.load()).resolves.toBe(MODULE);
  expect(fetchBundle).toHaveBeenCalledTimes(1);
});

describe('a failed load', () => {
  test.each([
    // Outside the browser (the phone, plain Node, Jest) the plain file holds the rule.
    ['on the phone, any failure', undefined, definedNothing()],
    ['in the browser, a script file that did not load', browserFailures, fetchFailed()],
  ])('%s is fetched again at the next load', async (_case, failures, error) => {
    const fetchBundle = fetcher(error, MODULE);
    const bundle = new LazyBundle(fetchBundle, undefined, failures);

    await expect(bundle.load()).rejects.toBe(error);
    expect(bundle.getSnapshot().loaded).toBeNull();
    await expect(bundle.load()).resolves.toBe(MODULE);
    expect(fetchBundle).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
  });

  test('in the browser, a script that defined nothing reloads the page at the next load', async () => {
    const fetchBundle = fetcher(definedNothing());
    const bundle = new LazyBundle(fetchBundle, undefined, browserFailures);
    await expect(bundle.load()).rejects.toThrow('Requiring unknown module');

    const waiting = jest.fn();
    void bundle.load().then(waiting, waiting);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(fetchBundle).toHaveBeenCalledTimes(1);
    // The page goes away; nothing that waits for the bundle is told anything meanwhile.
    expect(waiting).not.toHaveBeenCalled();
  });

  test('the page is reloaded for it once: after that reload the bundle is fetched again', async () => {
    // The page before the reload.
    const before = new LazyBundle(fetcher(definedNothing()), undefined, browserFailures);
    await expect(before.load()).rejects.toThrow();
    void before.load();
    expect(reload).toHaveBeenCalledTimes(1);

    // The page loaded again meets the same failure: it does not reload again.
    const fetchBundle = fetcher(definedNothing(), definedNothing(), MODULE);
    const after = new LazyBundle(fetchBundle, undefined, browserFailures);
    await expect(after.load()).rejects.toThrow();
    await expect(after.load()).rejects.toThrow();
    await expect(after.load()).resolves.toBe(MODULE);
    expect(reload).toHaveBeenCalledTimes(1);

    // A bundle came: the next such failure may reload the page again.
    const later = new LazyBundle(fetcher(definedNothing()), undefined, browserFailures);
    await expect(later.load()).rejects.toThrow();
    void later.load();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  test('in the browser, without session storage the page is not reloaded', async () => {
    Object.defineProperty(globalThis, 'sessionStorage', {
      get: () => {
        throw new Error('The operation is insecure.');
      },
      configurable: true,
    });
    const fetchBundle = fetcher(definedNothing(), MODULE);
    const bundle = new LazyBundle(fetchBundle, undefined, browserFailures);

    await expect(bundle.load()).rejects.toThrow();
    await expect(bundle.load()).resolves.toBe(MODULE);
    expect(reload).not.toHaveBeenCalled();
  });
});

test('keepLoading fetches again every interval until the bundle comes, one attempt at a time', async () => {
  jest.useFakeTimers();
  try {
    const fetchBundle = fetcher(fetchFailed(), fetchFailed(), MODULE);
    const bundle = new LazyBundle(fetchBundle, undefined, browserFailures);

    bundle.keepLoading(3000);
    bundle.keepLoading(3000);
    await jest.advanceTimersByTimeAsync(0);
    expect(fetchBundle).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(2999);
    expect(fetchBundle).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fetchBundle).toHaveBeenCalledTimes(2);

    await jest.advanceTimersByTimeAsync(3000);
    expect(fetchBundle).toHaveBeenCalledTimes(3);
    expect(bundle.getSnapshot().loaded).toBe(MODULE);

    await jest.advanceTimersByTimeAsync(9000);
    expect(fetchBundle).toHaveBeenCalledTimes(3);
  } finally {
    jest.useRealTimers();
  }
});
