/*
 * Drives `lazyScreen` through a slow fetch, a failed one and a fault in the fetched component,
 * checking what is on screen at each stage. The first three tests hold every fetch open and settle
 * it by its index, so the spinner can be seen before the outcome. Each test makes its own lazy
 * screen, since the first fetch is shared by all drawings of one. The last test puts the crash
 * page around the screen to see which of the two failure views appears.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CRASH_TEXT, CrashBoundary } from '../../app/crash_boundary';
import { theme } from '../../theme';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader whose fetches the test settles one by one, in order. */
function heldLoader() {
  // Entry n belongs to call n of `load`, counted from 0, and exists only once that call is made:
  // the screen must be drawn before `pending[0]` is settled, and fetched again before `pending[1]`
  // is.
  const pending: {
    resolve: (module: { Greeting: typeof Greeting }) => void;
    reject: (error: Error) => void;
  }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

function draw(Screen: (props: { name: string }) => ReactElement) {
  return render(
    <PaperProvider theme={theme}>
      <Screen name="Ann" />
    </PaperProvider>,
  );
}

test('shows the spinner while the code loads, then the screen with its props', async () => {
  const { load, pending } = heldLoader();
  const Screen = lazyScreen(load, (module) => module.Greeting);
  draw(Screen);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText('Hello Ann')).not.toBeOnTheScreen();

  pending[0].resolve({ Greeting });
  expect(await screen.findByText('Hello Ann')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
});

test('a failed load shows the error view, and Try again fetches the code anew', async () => {
  const { load, pending } = heldLoader();
  const Screen = lazyScreen(load, (module) => module.Greeting);
  const user = userEvent.setup();
  const log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  draw(Screen);
  pending[0].reject(new Error('Load failed'));
  expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();
  // Checked before `mockRestore`, which also forgets the recorded calls.
  expect(log).toHaveBeenCalledWith("Could not load the screen's code: Error: Load failed");
  log.mockRestore();

  await user.press(screen.getByRole('button', { name: 'Try again' }));
  // One call from the first drawing, one from the press; the retry's new key remounts the
  // Suspense, so the spinner returns.
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  pending[1].resolve({ Greeting });
  expect(await screen.findByText('Hello Ann')).toBeOnTheScreen();
});

test('screens drawn after a failed first fetch fetch again; after a success they share it', async () => {
  const { load, pending } = heldLoader();
  const Screen = lazyScreen(load, (module) => module.Greeting);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const { unmount: leaveFirst } = draw(Screen);
  pending[0].reject(new Error('Load failed'));
  expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();
  // Unmounting drops the screen's own attempt, so the next drawing asks for the shared component,
  // which the failure has cleared.
  leaveFirst();

  const { unmount: leaveSecond } = draw(Screen);
  expect(load).toHaveBeenCalledTimes(2);
  pending[1].resolve({ Greeting });
  expect(await screen.findByText('Hello Ann')).toBeOnTheScreen();
  leaveSecond();

  draw(Screen);
  // Still 2: the third drawing reuses the component that the second fetch resolved.
  expect(load).toHaveBeenCalledTimes(2);
  expect(await screen.findByText('Hello Ann')).toBeOnTheScreen();
});

test('a fault while the loaded screen is drawn is no load failure: it goes on to the crash page', async () => {
  function Broken(): ReactElement {
    throw new Error('The card failed');
  }
  // This fetch succeeds by itself, which leaves the drawing as the only thing that can fail.
  const Screen = lazyScreen(
    async () => ({ Broken }),
    (module) => module.Broken,
  );
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <CrashBoundary>
      <PaperProvider theme={theme}>
        <Screen />
      </PaperProvider>
    </CrashBoundary>,
  );
  expect(await screen.findByText(CRASH_TEXT)).toBeOnTheScreen();
  expect(screen.queryByText(SCREEN_LOAD_FAILED)).not.toBeOnTheScreen();
  // Logged with the components it happened in, down to the one that threw.
  const report = logged.mock.calls.find((call) => call[0] === 'The app stopped on an error:');
  // With no matching log call `report` is undefined, and the expectation fails instead of the
  // property access throwing.
  expect(report?.[1]).toEqual(expect.objectContaining({ message: 'The card failed' }));
  expect(String(report?.[2])).toMatch(/at Broken/);
  logged.mockRestore();
});
