// Mocks that third-party libraries need under jest; our own code is never mocked.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));

// expo-notifications warns on import that Expo Go has no remote push, and jest runs as Expo Go
// would; the app never runs in Expo Go, so that one warning is dropped here.
const EXPO_GO_PUSH_WARNING =
  'expo-notifications: Android Push notifications (remote notifications)';

// A test passes only if it printed no error or warning that it did not expect: one that expects
// one replaces the console method with `jest.spyOn` and asserts what was printed.
const unexpected: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const print = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (level === 'warn' && String(args[0]).startsWith(EXPO_GO_PUSH_WARNING)) return;
    unexpected.push(`console.${level}: ${args.map(String).join(' ').split('\n')[0]}`);
    print(...args);
  };
}

afterEach(() => {
  const printed = unexpected.splice(0);
  if (printed.length > 0) {
    throw new Error(`The test printed what it did not expect:\n${printed.join('\n')}`);
  }
});
