/**
 * Start-up, the root application and the session gate that decides between the signed-in home
 * screen and the start page.
 *
 * The first screen is drawn by the gate alone, with only what it needs; the navigator, the
 * login page and push (the app shell) are loaded once it is on the screen, and take over
 * without a visible change: the gate at the bottom of their stack is the same gate, with the
 * answer it already has.
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FishermanStartPage } from '../screens/fisherman/fisherman_start_page';
import { LazyFishermanHomePage } from '../screens/fisherman/signed_in_pages';
import { useSnapshot } from '../screens/shared/snapshot_store';
import { LoadingView } from '../screens/shared/status_views';
import { APP_LOCALE, theme } from '../theme';
import { LazyBundle } from './bundles';
import { CrashBoundary } from './crash_boundary';
import { StartGates, useSignedIn } from './gate';
import { initialMetrics } from './initial_metrics';
import { KeyboardRoot } from './keyboard_root';
import { loadAppShell } from './load_app_shell';
import { NewVersionBanner } from './new_version_banner';
import { registerApp } from './register_app';

/** A shell that could not be fetched (the browser offline) is asked for again this often. */
const SHELL_RETRY_MS = 3000;

/** What one start of the app sets up once: its session gates, and the app shell. */
class Launch {
  readonly gates: StartGates;
  readonly shell = new LazyBundle(loadAppShell, (shell) => shell.startAppShell());

  constructor(askNow: boolean) {
    this.gates = new StartGates(askNow);
  }
}

/** The start that apps drawn without `main` (in tests) share. */
const defaultLaunch = new Launch(false);

/** The start the app's screens belong to. */
const LaunchContext = createContext(defaultLaunch);

/**
 * Starts the app: the first gate, then the app shell, which prepares push messaging once the
 * first screen is drawn.
 */
export function main(): void {
  if (typeof document !== 'undefined') document.documentElement.lang = APP_LOCALE;
  // The token store is asked at once, while the first screen is being set up.
  const launch = new Launch(true);
  registerApp(launch.gates, function Tidewick() {
    return <TidewickApp launch={launch} />;
  });
}

/**
 * The providers every screen relies on: the crash page, safe areas, the soft keyboard's
 * movements and the Material theme.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <CrashBoundary>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <KeyboardRoot>
          <PaperProvider theme={theme}>{children}</PaperProvider>
        </KeyboardRoot>
      </SafeAreaProvider>
    </CrashBoundary>
  );
}

export function TidewickApp({ launch = defaultLaunch }: { launch?: Launch }) {
  return (
    <LaunchContext.Provider value={launch}>
      <AppProviders>
        <NewVersionBanner />
        <StartUp />
      </AppProviders>
    </LaunchContext.Provider>
  );
}

/** Runs `work` once the frame being drawn is on the screen. */
function afterThisFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** The first gate alone until the shell is here; then the shell's stack, the gate at its bottom. */
function StartUp() {
  const { loaded } = useSnapshot(useContext(LaunchContext).shell);
  if (loaded === null) return <FirstGate />;
  return <loaded.AppShell gate={AppStart} />;
}

// The session gate ---------------------------------------------------------------------------

/**
 * The gate before the navigator is there: the start page, or the spinner that the home screen
 * takes over from, since the home screen needs the navigator. Once its answer is on the
 * screen, the shell is loaded; a failed fetch is tried again until it comes, while the first
 * screen stays usable (a tile tapped opens its page once the shell is here).
 */
function FirstGate() {
  const launch = useContext(LaunchContext);
  const [state] = useState(() => launch.gates.forFirstGate());
  const signedIn = useSignedIn(state);
  useEffect(() => {
    if (signedIn !== null) afterThisFrame(() => launch.shell.keepLoading(SHELL_RETRY_MS));
  }, [launch, signedIn]);
  return signedIn === false ? <FishermanStartPage /> : <LoadingView />;
}

/**
 * The session gate: the bottom route of the stack. It shows the home screen or the start page
 * in its own place rather than navigating to them. The first one takes over the first gate's
 * question and answer; every later one (after the home screen found the sign-in gone) asks
 * afresh.
 */
export function AppStart() {
  const launch = useContext(LaunchContext);
  const [state] = useState(() => launch.gates.forStackGate());
  const signedIn = useSignedIn(state);
  if (signedIn === null) return <LoadingView />;
  return signedIn ? <LazyFishermanHomePage initialProfile={null} /> : <FishermanStartPage />;
}
