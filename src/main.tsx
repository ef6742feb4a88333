/**
 * Start-up, the root application and the session gate that decides between the signed-in home
 * screen and the start page.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider, adaptNavigationTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CrashBoundary, onRestart } from './crash_boundary';
import { GestureRoot } from './gesture_root';
import {
  dropLeftInputs,
  heldInput,
  navigationRef,
  type RootStackParamList,
  Stack,
} from './navigation';
import { clearOverlays, OverlayHost } from './overlays';
import { FishermanStartPage } from './screens/fisherman/fisherman_start_page';
import { loadSignedIn } from './screens/fisherman/load_signed_in';
import { FishermanLoginPage } from './screens/fisherman/login';
import { lazyScreen } from './screens/shared/lazy_screen';
import { LoadingView } from './screens/shared/status_views';
import { useMounted } from './screens/shared/use_mounted';
import { FishermanApi } from './services/fisherman_api';
import { PushService } from './services/push_service';
import { APP_LOCALE, theme } from './theme';

/**
 * Starts the app: push messaging is prepared beside the first screen, not before it, since a
 * push channel may take seconds to answer (the browser build's waits up to 5) and the screen
 * would stay blank meanwhile. The push service's operations wait for the preparation
 * themselves. Preparing push never fails: without it the app runs without push.
 */
export function main(): void {
  if (typeof document !== 'undefined') document.documentElement.lang = APP_LOCALE;
  void PushService.init();
  registerRootComponent(TidewickApp);
}

// Navigation's colours and fonts from the Material theme; the spread keeps the font type.
const navigationTheme = {
  ...DefaultTheme,
  ...adaptNavigationTheme({ reactNavigationLight: DefaultTheme, materialLight: theme }).LightTheme,
};

// Drawn anew after a crash, the app starts without the dialogs and messages it showed.
onRestart(clearOverlays);

const documentTitle = { formatter: () => 'Tidewick' };

// The start page and the login page come with the app; the signed-in screens, and the
// animation, gesture, sheet and zoom libraries that only they use, are fetched when first shown.
const FishermanHomePage = lazyScreen(loadSignedIn, (screens) => screens.FishermanHomePage);
const UploadCatchPage = lazyScreen(loadSignedIn, (screens) => screens.UploadCatchPage);
const MessageRoute = lazyScreen(loadSignedIn, (screens) => screens.MessageRoute);
const ImageViewerRoute = lazyScreen(loadSignedIn, (screens) => screens.ImageViewerRoute);

/**
 * The providers every screen relies on, around a navigator: gestures, safe areas, the Material
 * theme, navigation and the overlay host of dialogs and messages. A bottom sheet brings its own
 * provider, so that the sheet library is fetched with the screens that open sheets.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <CrashBoundary>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <PaperProvider theme={theme}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={documentTitle}
              onStateChange={dropLeftInputs}
            >
              {children}
            </NavigationContainer>
            <OverlayHost />
          </PaperProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </CrashBoundary>
  );
}

function FishermanLoginRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'FishermanLogin'>) {
  return <FishermanLoginPage waterType={route.params.waterType} />;
}

function FishermanHomeRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'FishermanHome'>) {
  const input = heldInput<'FishermanHome'>(route.params);
  return <FishermanHomePage initialProfile={input?.initialProfile ?? null} />;
}

function UploadCatchRoute({ route }: NativeStackScreenProps<RootStackParamList, 'UploadCatch'>) {
  const input = heldInput<'UploadCatch'>(route.params);
  return input ? <UploadCatchPage {...input} /> : null;
}

/** The component of each route of the app's stack. */
export const appRoutes: { [K in keyof RootStackParamList]: ComponentType<never> } = {
  AppStart,
  FishermanLogin: FishermanLoginRoute,
  FishermanHome: FishermanHomeRoute,
  UploadCatch: UploadCatchRoute,
  Message: MessageRoute,
  ImageViewer: ImageViewerRoute,
};

const routeNames = Object.keys(appRoutes) as (keyof RootStackParamList)[];

const screenOptions = { headerShown: false } as const;

/** Every page draws its own title bar, so the stack shows none. */
export function TidewickApp() {
  return (
    <AppFrame>
      <Stack.Navigator initialRouteName="AppStart" screenOptions={screenOptions}>
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={appRoutes[name] as ComponentType} />
        ))}
      </Stack.Navigator>
    </AppFrame>
  );
}

/** One gate's question to the token store, asked once for the whole life of the gate. */
class _AppStartState {
  readonly _signedIn: Promise<boolean> = FishermanApi.restoreSession();
}

/**
 * The session gate: the bottom route of the stack. It shows the home screen or the start page
 * in its own place rather than navigating to them.
 */
function AppStart() {
  const [state] = useState(() => new _AppStartState());
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const mounted = useMounted();
  useEffect(() => {
    void state._signedIn.then((value) => {
      if (mounted.current) setSignedIn(value);
    });
  }, [mounted, state]);

  if (signedIn === null) return <LoadingView />;
  return signedIn ? <FishermanHomePage initialProfile={null} /> : <FishermanStartPage />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
