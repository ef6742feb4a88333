/**
 * Start-up, the root application and the session gate that decides between the signed-in home
 * screen and the start page.
 *
 * The first screen is drawn by the gate alone, with only what it needs; the navigator, the
 * login page and push (the app shell) are loaded once it is on the screen, and take over
 * without a visible change: the gate at the bottom of their stack is the same gate, with the
 * answer it already has.
 */
import { registerRootComponent } from 'expo';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CrashBoundary } from './crash_boundary';
import { initialMetrics } from './initial_metrics';
import { loadAppShell } from './load_app_shell';
import { NewVersionBanner } from './new_version_banner';
import { FishermanStartPage } from './screens/fisherman/fisherman_start_page';
import { FishermanHomePage } from './screens/fisherman/signed_in_pages';
import { LoadingView } from './screens/shared/status_views';
import { useMounted } from './screens/shared/use_mounted';
import { FishermanApi } from './services/fisherman_api';
import { APP_LOCALE, theme } from './theme';

/**
 * Starts the app: the first gate, then the app shell, which prepares push messaging once the
 * first screen is drawn.
 */
export function main(): void {
  if (typeof document !== 'undefined') document.documentElement.lang = APP_LOCALE;
  shell = null;
  // The token store is asked at once, while the first screen is being set up.
  earlyGate = new _AppStartState();
  registerRootComponent(TidewickApp);
}

/** The providers every screen relies on: the crash page, safe areas and the Material theme. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <CrashBoundary>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PaperProvider theme={theme}>{children}</PaperProvider>
      </SafeAreaProvider>
    </CrashBoundary>
  );
}

export function TidewickApp() {
  return (
    <AppProviders>
      <NewVersionBanner />
      <StartUp />
    </AppProviders>
  );
}

// The app shell ------------------------------------------------------------------------------

type AppShellModule = Awaited<ReturnType<typeof loadAppShell>>;

/** A shell that could not be fetched (the browser offline) is asked for again this often. */
const SHELL_RETRY_MS = 3000;

let shell: AppShellModule | null = null;
let shellLoading = false;
const shellListeners = new Set<() => void>();

/** Loads and starts the app shell, once; a failed fetch is tried again until it comes. */
function startShell(): void {
  if (shell !== null || shellLoading) return;
  shellLoading = true;
  loadAppShell().then(
    (loaded) => {
      shellLoading = false;
      loaded.startAppShell();
      shell = loaded;
      shellListeners.forEach((listener) => listener());
    },
    () => {
      // The first screen stays usable meanwhile; a tile tapped opens its page once it is here.
      shellLoading = false;
      setTimeout(startShell, SHELL_RETRY_MS);
    },
  );
}

/** Runs `work` once the frame being drawn is on the screen. */
function afterThisFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

function subscribeShell(listener: () => void): () => void {
  shellListeners.add(listener);
  return () => shellListeners.delete(listener);
}

/** The first gate alone until the shell is here; then the shell's stack, the gate at its bottom. */
function StartUp() {
  const loaded = useSyncExternalStore(subscribeShell, () => shell);
  if (loaded === null) return <FirstGate />;
  return <loaded.AppShell gate={AppStart} />;
}

// The session gate ---------------------------------------------------------------------------

/** One gate's question to the token store, asked once for the whole life of the gate. */
class _AppStartState {
  readonly _signedIn: Promise<boolean> = FishermanApi.restoreSession();
  /** The answer, once it has come, so that a gate drawn later shows it at once. */
  answer: boolean | null = null;

  constructor() {
    void this._signedIn.then((value) => {
      this.answer = value;
    });
  }
}

/** The first gate's question, asked by `main` before anything is drawn. */
let earlyGate: _AppStartState | null = null;

/** The first gate's state, handed to the gate at the bottom of the shell's stack. */
let firstGate: _AppStartState | null = null;
let firstGateHandedOver = false;

function useSignedIn(state: _AppStartState): boolean | null {
  const [signedIn, setSignedIn] = useState(state.answer);
  const mounted = useMounted();
  useEffect(() => {
    void state._signedIn.then((value) => {
      if (mounted.current) setSignedIn(value);
    });
  }, [mounted, state]);
  return signedIn;
}

/**
 * The gate before the navigator is there: the start page, or the spinner that the home screen
 * takes over from, since the home screen needs the navigator. Once its answer is on the
 * screen, the shell is loaded.
 */
function FirstGate() {
  const [state] = useState(() => {
    firstGate = earlyGate ?? new _AppStartState();
    earlyGate = null;
    firstGateHandedOver = false;
    return firstGate;
  });
  const signedIn = useSignedIn(state);
  useEffect(() => {
    if (signedIn !== null) afterThisFrame(startShell);
  }, [signedIn]);
  return signedIn === false ? <FishermanStartPage /> : <LoadingView />;
}

/**
 * The session gate: the bottom route of the stack. It shows the home screen or the start page
 * in its own place rather than navigating to them. The first one takes over the first gate's
 * question and answer; every later one (after the home screen found the sign-in gone) asks
 * afresh.
 */
export function AppStart() {
  const [state] = useState(() => {
    const handed = firstGateHandedOver ? null : firstGate;
    firstGateHandedOver = true;
    return handed ?? new _AppStartState();
  });
  const signedIn = useSignedIn(state);
  if (signedIn === null) return <LoadingView />;
  return signedIn ? <FishermanHomePage initialProfile={null} /> : <FishermanStartPage />;
}
