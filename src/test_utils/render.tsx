/**
 * The one render helper of the screen tests. It draws the screen inside the app's real
 * providers (crash page, safe area, Paper with the app's theme, navigation with the app's
 * `navigationRef`, the overlay host of dialogs, sheets and messages) and returns
 * Testing Library's queries together with its user events.
 *
 *     const { user } = renderScreen(<FishermanLoginPage waterType="salt" />);
 *     await user.press(screen.getByRole('button', { name: 'Log in' }));
 *
 * `renderScreen(ui)` shows `ui` as the bottom page of a stack that also holds every route of
 * the app, so that what the screen opens or replaces (the login page, the home screen, a new
 * session gate) really appears; `routes` puts stand-ins in the place of some of them:
 *
 *     renderScreen(<Home />, { routes: { Message: MessageStandIn } });
 *
 * `renderApp()` draws the whole app from its session gate.
 *
 * With jest's fake timers, pass `{ fakeTimers: true }` so that the user events advance them.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  render,
  screen,
  userEvent,
  type RenderResult,
} from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { ShellFrame, shellRoutes } from '../app/app_shell';
import { GestureRoot } from '../app/gesture_root';
import { AppProviders, AppStart, TidewickApp } from '../app/main';
import type { RootStackParamList } from '../app/navigation';
import { clearOverlays, OverlayHost } from '../app/overlays';
// The app requires the signed-in screens when the first of them is shown; the tests require
// them up front, so that no test spends its waiting on that first require.
import '../screens/fisherman/signed_in_screens';

type UserEvents = ReturnType<typeof userEvent.setup>;

// An icon drawn before its font has loaded draws itself again once it has, after the test that
// drew it may have ended: the font is loaded before the tests instead.
beforeAll(() => MaterialCommunityIcons.loadFont());

interface RenderOptions {
  /** Jest's fake timers are on: let the user events advance them. */
  fakeTimers?: boolean;
}

interface ScreenOptions extends RenderOptions {
  /** Components shown in place of the app's own on these routes. */
  routes?: Partial<Record<keyof RootStackParamList, ComponentType<never>>>;
}

/** The stack of the tests: the screen under test at the bottom, then the app's routes. */
const TestStack = createNativeStackNavigator<Record<string, object | undefined>>();

function setupUser(options: RenderOptions): UserEvents {
  // Dialogs and messages live in one module-wide host: start every test without leftovers.
  clearOverlays();
  return userEvent.setup(options.fakeTimers ? { advanceTimers: jest.advanceTimersByTime } : {});
}

/** Draws `ui` as the bottom page of a stack holding all the app's routes. */
export function renderScreen(
  ui: ReactElement,
  options: ScreenOptions = {},
): RenderResult & { user: UserEvents } {
  const user = setupUser(options);
  // The app draws each signed-in page, and with it each piece a test may draw alone, inside a
  // gesture root; the gesture library refuses a swipe drawn outside one.
  const UnderTest = () => <GestureRoot style={styles.fill}>{ui}</GestureRoot>;
  const routes = { AppStart, ...shellRoutes, ...options.routes };
  const result = render(
    <AppProviders>
      <ShellFrame overlays={<OverlayHost />}>
        <TestStack.Navigator initialRouteName="UnderTest" screenOptions={{ headerShown: false }}>
          <TestStack.Screen name="UnderTest" component={UnderTest} />
          {Object.entries(routes).map(([name, component]) => (
            <TestStack.Screen key={name} name={name} component={component as ComponentType} />
          ))}
        </TestStack.Navigator>
      </ShellFrame>
    </AppProviders>,
  );
  return { ...result, user };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** Draws the whole app, starting at its session gate. */
export function renderApp(options: RenderOptions = {}): RenderResult & { user: UserEvents } {
  const user = setupUser(options);
  return { ...render(<TidewickApp />), user };
}

/**
 * Nothing is laid out under jest, and Paper's bottom navigation bar ignores touches until it
 * has been: this gives the bar on screen a phone-sized layout, so that its tabs can be pressed.
 */
export function layOutNavigationBar(): void {
  const bar = screen.getByTestId('bottom-navigation-bar');
  act(() => {
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  });
}
