/**
 * What a signed-out start sets up on the phone: the start page first, alone, then the navigator
 * and the login page, and none of the libraries that only the signed-in screens use.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

/** The libraries of the signed-in screens that have been required, by name. */
const mockRequired = new Set<string>();

/** Notes that `name` has been required, and gives the module (or `actual`, its test double). */
function mockNoted(name: string, actual = name): unknown {
  mockRequired.add(name);
  return jest.requireActual(actual);
}

jest.mock('react-native-reanimated', () => mockNoted('react-native-reanimated'));
jest.mock('react-native-worklets', () =>
  mockNoted('react-native-worklets', 'react-native-worklets/src/mock'),
);
jest.mock('react-native-gesture-handler', () => mockNoted('react-native-gesture-handler'));
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () =>
  mockNoted('react-native-gesture-handler/ReanimatedSwipeable'),
);
jest.mock('@gorhom/bottom-sheet', () =>
  mockNoted('@gorhom/bottom-sheet', '@gorhom/bottom-sheet/mock'),
);
jest.mock('react-native-zoom-toolkit', () => mockNoted('react-native-zoom-toolkit'));

// The app is required inside the test, after the records above exist.
type Main = typeof import('./main');
type Navigation = typeof import('./navigation');
type Platform = typeof import('../platform');
type Market = typeof import('../test_utils/fake_market');
type SignedIn = typeof import('../screens/fisherman/load_signed_in');

test('a signed-out start draws the start page alone, then the navigator, and sets up none of the signed-in libraries', async () => {
  const { TidewickApp } = require('./main') as Main;
  const { navigationRef } = require('./navigation') as Navigation;
  const { setPlatform } = require('../platform') as Platform;
  const { deferred, FakeMarket, memoryStore } = require('../test_utils/fake_market') as Market;
  const store = memoryStore();
  const reading = deferred();
  setPlatform({
    http: new FakeMarket(),
    store: { ...store, read: (key) => reading.promise.then(() => store.read(key)) },
  });
  // Fake timers hold the frames: the shell waits for the frame after the start page's.
  jest.useFakeTimers();
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  render(<TidewickApp />);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

  // The frame in which the gate's answer arrives: the start page, and no navigator yet.
  await act(async () => reading.resolve());
  expect(screen.getByText('Sell your catch')).toBeOnTheScreen();
  expect(navigationRef.current).toBeNull();

  await act(() => jest.advanceTimersByTimeAsync(100));
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['AppStart']);
  await user.press(screen.getByRole('button', { name: 'Salt water fish' }));
  expect(await screen.findByText('Log in to post your daily catch')).toBeOnTheScreen();
  expect([...mockRequired]).toEqual([]);
  jest.useRealTimers();

  // The first signed-in screen brings them.
  const { loadSignedIn } = require('../screens/fisherman/load_signed_in') as SignedIn;
  await act(() => loadSignedIn());
  expect(mockRequired).toEqual(
    new Set([
      'react-native-reanimated',
      'react-native-worklets',
      'react-native-gesture-handler',
      'react-native-gesture-handler/ReanimatedSwipeable',
      '@gorhom/bottom-sheet',
      'react-native-zoom-toolkit',
    ]),
  );
});
