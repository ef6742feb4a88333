/**
 * What the app needs beyond its first screen: the navigator with its stack of pages, the login
 * page, and the preparation of push messaging. The start-up draws the session gate alone first
 * and loads this once that is on the screen.
 */
import { DefaultTheme, NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { adaptNavigationTheme } from 'react-native-paper';

import { platform } from '../platform';
import { FishermanLoginPage } from '../screens/fisherman/login';
import {
  LazyFishermanHomePage,
  LazyImageViewerRoute,
  LazyMessageRoute,
  LazyUploadCatchPage,
  SignedInOverlays,
} from '../screens/fisherman/signed_in_pages';
import { PushService } from '../services/push_service';
import { theme } from '../theme';
import {
  dropLeftInputs,
  flushWaitingMoves,
  heldInput,
  navigationRef,
  provideScreenNavigation,
  type RootStackParamList,
} from './navigation';

// The pages come in a file of their own that must not bring the navigation library again.
provideScreenNavigation(useNavigation);

/**
 * Starts what waited for the first screen: push messaging is prepared now, since a push channel
 * may take seconds to answer (the browser build's waits up to 5) and nothing on the first
 * screen needs it. The push service's operations wait for the preparation themselves; it never
 * fails: without it the app runs without push.
 */
export function startAppShell(): void {
  void PushService.init();
  // The browser keeps the app's files for use offline from now on, after the first screen.
  platform().appFiles.keep();
}

// Navigation's colours and fonts from the Material theme; the spread keeps the font type.
const navigationTheme = {
  ...DefaultTheme,
  ...adaptNavigationTheme({ reactNavigationLight: DefaultTheme, materialLight: theme }).LightTheme,
};

const documentTitle = { formatter: () => 'Tidewick' };

/**
 * The navigator around `children` (a stack), with `overlays` beside it: by default the host of
 * dialogs and messages, which comes with the signed-in screens that show them.
 */
export function ShellFrame({
  children,
  overlays = <SignedInOverlays />,
}: {
  children: ReactNode;
  overlays?: ReactNode;
}) {
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={documentTitle}
        onReady={flushWaitingMoves}
        onStateChange={dropLeftInputs}
      >
        {children}
      </NavigationContainer>
      {overlays}
    </>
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
  return <LazyFishermanHomePage initialProfile={input?.initialProfile ?? null} />;
}

function UploadCatchRoute({ route }: NativeStackScreenProps<RootStackParamList, 'UploadCatch'>) {
  const input = heldInput<'UploadCatch'>(route.params);
  return input ? <LazyUploadCatchPage {...input} /> : null;
}

/** The component of each route of the app's stack above the session gate. */
export const shellRoutes: {
  [K in Exclude<keyof RootStackParamList, 'AppStart'>]: ComponentType<never>;
} = {
  FishermanLogin: FishermanLoginRoute,
  FishermanHome: FishermanHomeRoute,
  UploadCatch: UploadCatchRoute,
  Message: LazyMessageRoute,
  ImageViewer: LazyImageViewerRoute,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const routeNames = Object.keys(shellRoutes) as (keyof typeof shellRoutes)[];

const screenOptions = { headerShown: false } as const;

/** The app's stack, `gate` at its bottom. Every page draws its own title bar. */
export function AppShell({ gate }: { gate: ComponentType }) {
  return (
    <ShellFrame>
      <Stack.Navigator initialRouteName="AppStart" screenOptions={screenOptions}>
        <Stack.Screen name="AppStart" component={gate} />
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={shellRoutes[name] as ComponentType} />
        ))}
      </Stack.Navigator>
    </ShellFrame>
  );
}
