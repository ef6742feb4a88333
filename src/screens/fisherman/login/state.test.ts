/*
 * Drives the login page's state object directly, without rendering a page. Fields are typed
 * through `edit`, `_submit` is called, and the outcome is read from `getSnapshot`. Each test gets
 * its own fake market and in-memory store, set before the state object is built. Where the moment
 * between request and answer matters, the market's answer is a deferred promise that the test
 * settles itself.
 */
import { setPlatform } from '../../../platform';
import { FishermanApi } from '../../../services/fisherman_api';
import {
  deferred,
  type FakeAnswer,
  FakeMarket,
  memoryStore,
} from '../../../test_utils/fake_market';
import { _FishermanLoginPageState, type LoginFields } from './state';

let market: FakeMarket;

beforeEach(() => {
  // The token is a static field, so one left by an earlier test would carry over into the next.
  FishermanApi.sessionToken = null;
  market = new FakeMarket();
  setPlatform({ http: market, store: memoryStore() });
});

/** A shown login page for salt water with `fields` typed in. */
function page(fields: Partial<LoginFields> = {}) {
  const state = new _FishermanLoginPageState('salt');
  // Without `show()` the state counts as gone: `_submit` would drop its answer and leave `busy`
  // set.
  state.show();
  for (const [key, text] of Object.entries(fields)) {
    state.edit(key as keyof LoginFields, text);
  }
  return state;
}

test('a change of mode drops the messages of the fields it hides and keeps the others', async () => {
  const state = page({ confirm: 'x' });
  state.chooseMode('register');
  // Every rule fails here: 'x' differs from the empty password, and an empty password is reported
  // as missing before its length is looked at.
  await state._submit();
  expect(state.getSnapshot().fieldErrors).toEqual({
    name: 'Enter your name',
    idNumber: 'Enter your ID number',
    password: 'Enter your password',
    confirm: 'Passwords do not match',
  });
  expect(market.requests).toEqual([]);

  state.chooseMode('login');
  expect(state.getSnapshot().fieldErrors).toEqual({
    idNumber: 'Enter your ID number',
    password: 'Enter your password',
  });
  // Back in create-account mode the name and confirmation come back without a message.
  state.chooseMode('register');
  expect(state.getSnapshot().fieldErrors.name).toBeUndefined();
  expect(state.getSnapshot().fieldErrors.confirm).toBeUndefined();
  expect(state.getSnapshot().fields.confirm).toBe('x');
});

test('a failure clears the busy flag and shows its text; a new submission clears the text', async () => {
  const answer = deferred<FakeAnswer>();
  market.on('POST', '/auth/fisherman/login', () => answer.promise);
  const state = page({ idNumber: 'F-1', password: 'pw' });

  const first = state._submit();
  // `_submit` runs synchronously up to its first `await`, so the busy flag is already published
  // when the call returns.
  expect(state.getSnapshot()).toMatchObject({ busy: true, error: null, fieldErrors: {} });
  answer.resolve({ status: 401, json: { message: 'These credentials do not match our records.' } });
  await first;
  expect(state.getSnapshot()).toMatchObject({
    busy: false,
    error: 'These credentials do not match our records.',
    fields: { idNumber: 'F-1', password: 'pw' },
  });

  // This answer never settles, which holds the second submission at the point where the old error
  // has just been cleared.
  market.on('POST', '/auth/fisherman/login', () => new Promise<FakeAnswer>(() => {}));
  void state._submit();
  expect(state.getSnapshot()).toMatchObject({ busy: true, error: null });
});

test('an answer that arrives after the page has gone changes nothing', async () => {
  const answer = deferred<FakeAnswer>();
  market.on('POST', '/auth/fisherman/login', () => answer.promise);
  const state = new _FishermanLoginPageState('fresh');
  const hide = state.show();
  state.edit('idNumber', 'F-1');
  state.edit('password', 'pw');
  const submitting = state._submit();
  const before = state.getSnapshot();

  hide();
  answer.resolve({ status: 500, json: { message: 'Server Error' } });
  await submitting;
  // `toBe` compares identity, so even an equal new snapshot would fail; `busy` therefore also
  // stays true.
  expect(state.getSnapshot()).toBe(before);
});

// The comparison is case-sensitive: anything but the exact text 'fresh' gets the salt water label.
test.each([
  ['fresh', 'Fresh water fish'],
  ['salt', 'Salt water fish'],
  ['Fresh', 'Salt water fish'],
])('the water type %s is labelled %s', (waterType, label) => {
  expect(new _FishermanLoginPageState(waterType)._waterLabel).toBe(label);
});
