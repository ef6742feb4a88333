/**
 * Screens whose code is fetched when they are first shown, so that the start page does not wait
 * for the libraries that only the signed-in screens use. While the code loads, the screen shows
 * the gate's spinner; when it cannot be fetched, the error view, whose "Try again" fetches it
 * anew.
 */
import {
  Component,
  type ComponentType,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useCallback,
  useMemo,
  useState,
} from 'react';

import { _ErrorView, LoadingView } from './status_views';

/** What the fisherman reads when a screen's code could not be fetched. */
export const SCREEN_LOAD_FAILED =
  'This page could not be loaded. Check your connection and try again.';

interface FailureProps {
  onRetry: () => void;
  children: ReactNode;
}

class LoadFailure extends Component<FailureProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <_ErrorView message={SCREEN_LOAD_FAILED} icon="wifi-off" onRetry={this.props.onRetry} />;
  }
}

/**
 * A component that draws the component `pick` takes from the module that `load` fetches, with
 * the props it is given. Every screen of one kind shares the first fetch, so a page opened
 * again shows at once; a failed fetch is not kept: "Try again" calls `load` again.
 */
export function lazyScreen<Props extends object, Module>(
  load: () => Promise<Module>,
  pick: (module: Module) => ComponentType<Props>,
): (props: Props) => ReactElement {
  let shared: ComponentType<Props> | null = null;
  const fetchScreen = () =>
    load().then(
      (module) => ({ default: pick(module) }),
      (error: unknown) => {
        shared = null;
        throw error;
      },
    );
  function LazyScreen(props: Props) {
    const [attempt, setAttempt] = useState(0);
    const Screen = useMemo(() => {
      if (attempt > 0) return lazy(fetchScreen);
      shared ??= lazy(fetchScreen);
      return shared;
    }, [attempt]);
    const retry = useCallback(() => setAttempt((count) => count + 1), []);
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={<LoadingView />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}
