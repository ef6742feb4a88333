/*
 * Draws screens made by `lazyScreen` with a loader whose promises the tests settle by hand, so
 * that the spinner, the error view and the loaded screen can each be seen in turn. The number of
 * calls to the loader tells whether a drawing fetched the code or shared an earlier fetch.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../../theme';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader whose fetches the test settles one by one, in order. */
function heldLoader() {
  // Filled as soon as `load` is called, so `pending[0]` settles the first fetch and `pending[1]`
  // the second; an index is undefined until its fetch has begun.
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
  // Nothing is fetched yet: React calls the loader when the screen is first drawn.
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
  // React reports the error that the boundary catches; the test expects it.
  const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  draw(Screen);
  pending[0].reject(new Error('Load failed'));
  expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();
  report.mockRestore();

  // The retry raises the attempt from 0 to 1. That number is the boundary's key, so a fresh
  // boundary without the failure is mounted, and a new lazy component calls the loader a second
  // time.
  await user.press(screen.getByRole('button', { name: 'Try again' }));
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  pending[1].resolve({ Greeting });
  expect(await screen.findByText('Hello Ann')).toBeOnTheScreen();
});

test('screens drawn after a failed first fetch fetch again; after a success they share it', async () => {
  const { load, pending } = heldLoader();
  const Screen = lazyScreen(load, (module) => module.Greeting);
  const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { unmount: leaveFirst } = draw(Screen);
  pending[0].reject(new Error('Load failed'));
  expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();
  report.mockRestore();
  // Leaving first makes the next drawing a new mount at attempt 0, which takes the shared
  // component rather than the retry path.
  leaveFirst();

  const { unmount: leaveSecond } = draw(Screen);
  // The rejection cleared the shared component, so this drawing made a new one and fetched again.
  expect(load).toHaveBeenCalledTimes(2);
  pending[1].resolve({ Greeting });
  expect(await screen.findByText('Hello Ann')).toBeOnTheScreen();
  leaveSecond();

  draw(Screen);
  // Still 2: the second fetch succeeded, so its component stayed shared and the third drawing uses
  // it.
  expect(load).toHaveBeenCalledTimes(2);
  expect(await screen.findByText('Hello Ann')).toBeOnTheScreen();
});
