/**
 * The browser's first drawing: the app is handed to React Native once the token store has
 * answered, so that the first thing drawn is the page the answer leads to; a store that does
 * not answer within half a second gets the spinner after all.
 */
import { waitFor } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import { setPlatform } from '../platform';
import { deferred, FakeMarket, memoryStore } from '../test_utils/fake_market';
import { StartGates } from './gate';
import { registerApp } from './register_app.web';

function App() {
  return null;
}

let register: jest.SpyInstance;

beforeEach(() => {
  register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'main');
  jest.spyOn(AppRegistry, 'runApplication').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A token store whose reads wait for `answer`. */
function heldStore() {
  const store = memoryStore();
  const answer = deferred();
  setPlatform({
    http: new FakeMarket(),
    store: { ...store, read: (key) => answer.promise.then(() => store.read(key)) },
  });
  return answer;
}

test('the app is registered once the token store has answered, not before', async () => {
  const answer = heldStore();
  const gates = new StartGates(true);
  registerApp(gates, App);
  await Promise.resolve();
  expect(register).not.toHaveBeenCalled();

  answer.resolve();
  await waitFor(() => expect(register).toHaveBeenCalledTimes(1));
  // The first gate finds the answer there and draws its page at once.
  expect(gates.forFirstGate().getSnapshot().signedIn).toBe(false);
});

test('a token store that does not answer within 500 ms gets the app registered anyway', async () => {
  heldStore();
  jest.useFakeTimers();
  registerApp(new StartGates(true), App);
  await jest.advanceTimersByTimeAsync(499);
  expect(register).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(register).toHaveBeenCalledTimes(1);
});
