// Mocks that third-party libraries need under jest; our own code is never mocked.
import 'react-native-gesture-handler/jestSetup';

// Worklets runs on its own mock; Reanimated runs as it does in the browser, on top of that mock
// (jest.resolver.js picks its web files). Reanimated's own mock no longer fits: the gesture
// library listens to shared values, which that mock's cannot do.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);

// Paper's animations (a field's label, a checkbox's mark, a message sliding in) would run on
// after the press that started them, past the end of a test on a busy machine, and update their
// views outside act. Its provider sets the animation scale from the phone's reduce-motion
// setting, which is off here, whatever the theme says: under jest the provider passes its theme
// on with a scale of zero, so that each animation ends inside the step that started it. Its
// spinner turns in an endless loop that ignores the scale: here it is Paper's own outer view,
// with its role, state and props, standing still.
jest.mock('react-native-paper', () => {
  const paper = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { createElement, useMemo } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function StillAnimations({ children }: { children: React.ReactNode }) {
    const theme = paper.useTheme();
    const still = useMemo(
      () => ({ ...theme, animation: { ...theme.animation, scale: 0 } }),
      [theme],
    );
    return createElement(paper.ThemeProvider, { theme: still, children });
  }
  function PaperProvider({ children, ...props }: React.ComponentProps<typeof paper.PaperProvider>) {
    return createElement(paper.PaperProvider, {
      ...props,
      children: createElement(StillAnimations, { children }),
    });
  }
  function ActivityIndicator({
    animating = true,
    color: _color,
    hidesWhenStopped: _hides,
    size: _size,
    theme: _theme,
    ...rest
  }: React.ComponentProps<typeof paper.ActivityIndicator>) {
    return createElement(View, {
      ...rest,
      accessible: true,
      accessibilityRole: 'progressbar',
      accessibilityState: { busy: animating },
    });
  }
  return { ...paper, PaperProvider, Provider: PaperProvider, ActivityIndicator };
});

// jest-expo's stand-ins for expo-notifications' native event emitters answer `addListener` with
// a promise, where the phone answers with a subscription that the app later removes; these give
// a subscription, as the phone does, and deliver nothing.
function mockEmitterWithSubscriptions(path: string) {
  const actual = jest.requireActual(path);
  actual.default.addListener = jest.fn(() => ({ remove: jest.fn() }));
  return actual;
}
jest.mock('expo-notifications/build/NotificationsEmitterModule', () =>
  mockEmitterWithSubscriptions('expo-notifications/build/NotificationsEmitterModule'),
);
jest.mock('expo-notifications/build/PushTokenManager', () =>
  mockEmitterWithSubscriptions('expo-notifications/build/PushTokenManager'),
);
jest.mock('expo-notifications/build/NotificationsHandlerModule', () =>
  mockEmitterWithSubscriptions('expo-notifications/build/NotificationsHandlerModule'),
);

// Warnings of the libraries that say nothing about the app, dropped here:
const LIBRARY_WARNINGS = [
  // expo-notifications warns on import that Expo Go has no remote push, and jest runs as Expo
  // Go would; the app never runs in Expo Go.
  'expo-notifications: Android Push notifications (remote notifications)',
  // The zoom library hands Reanimated's useDerivedValue a list of dependencies, which
  // Reanimated says it ignores on the phone (it follows what the function reads instead).
  '[Reanimated] Dependencies should only be used on the web and are always ignored on native.',
];

// The app's debug log (the cause behind the general sentence, what a library said of a feature
// the phone lacks) is for a report from the field: under jest it goes nowhere, and a test that
// checks a line of it spies on `console.debug`.
console.debug = () => undefined;

// A test passes only if it printed no error or warning that it did not expect: one that expects
// one replaces the console method with `jest.spyOn` and asserts what was printed.
const unexpected: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const print = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (level === 'warn' && LIBRARY_WARNINGS.some((text) => String(args[0]).startsWith(text))) {
      return;
    }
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
