/*
 * Follows a newer version from the platform's announcement to the banner and its button, on a fake
 * file layer that counts calls. The token read is held back first, so that the time before the
 * start page can be checked as well.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { resetPlatform, setPlatform } from '../platform';
import type { AppFiles } from '../platform/app_files';
import { defaultPush } from '../platform/push';
import { FishermanApi } from '../services/fisherman_api';
import { deferred, FakeMarket, memoryStore } from '../test_utils/fake_market';
import { renderApp } from '../test_utils/render';
import { NEW_VERSION_TEXT } from './new_version_banner';

/** A platform layer whose newer version the test announces, counting what the app asks of it. */
function fakeAppFiles() {
  const listeners = new Set<() => void>();
  const counted = { keeps: 0, loads: 0 };
  let ready = false;
  const layer: AppFiles = {
    keep: () => void (counted.keeps += 1),
    newVersionReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    loadNewVersion: () => void (counted.loads += 1),
  };
  const announce = () => {
    // Set before the listeners run: `useSyncExternalStore` reads the value again when notified,
    // and an unchanged false would draw nothing.
    ready = true;
    listeners.forEach((listener) => listener());
  };
  return { layer, counted, announce };
}

afterEach(() => resetPlatform());

test('the files are kept once the start page is drawn; a newer version is announced, and only "Reload" loads it', async () => {
  FishermanApi.sessionToken = null;
  const files = fakeAppFiles();
  const store = memoryStore();
  const read = deferred();
  setPlatform({
    http: new FakeMarket(),
    store: { ...store, read: async (key) => (await read.promise, store.read(key)) },
    appFiles: files.layer,
    push: { ...defaultPush, init: async () => undefined },
  });
  const { user } = renderApp();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  // The gate has no answer yet, so the app shell has not been asked for either.
  expect(files.counted.keeps).toBe(0);
  read.resolve();

  expect(await screen.findByText('Sell your catch')).toBeOnTheScreen();
  // The shell loads only after the start page's frame, so the call may come later than the text.
  await waitFor(() => expect(files.counted.keeps).toBe(1));
  expect(screen.queryByText(NEW_VERSION_TEXT)).toBeNull();

  act(() => files.announce());
  expect(screen.getByText(NEW_VERSION_TEXT)).toBeOnTheScreen();
  expect(screen.getByText('Sell your catch')).toBeOnTheScreen();
  // Announcing alone must not load anything; the count rises only with the press below.
  expect(files.counted.loads).toBe(0);

  await user.press(screen.getByRole('button', { name: 'Reload' }));
  expect(files.counted.loads).toBe(1);
});
