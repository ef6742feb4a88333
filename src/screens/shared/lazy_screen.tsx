/**
 * Screens whose code is fetched when they are first shown, so that the start page does not wait
 * for the libraries that only the signed-in screens use. While the code loads, the screen shows
 * the gate's spinner; when it cannot be fetched, the error view, whose "Try again" fetches it
 * anew.
 *
 * Only a failed fetch of the code gets that view. A fault while the screen is drawn is no
 * connection problem: it goes on up to the app's crash page, which logs it with the components
 * it happened in. So the failed fetch is not thrown into the tree for a boundary to catch
 * (a boundary here would catch the screen's own faults as well): the lazy component resolves
 * to the error view instead.
 */
import {
  type ComponentType,
  createContext,
  lazy,
  type ReactElement,
  Suspense,
  useCallback,
  useContext,
  useState,
} from 'react';

import { describeFailure } from '../../platform/failure';
import { _ErrorView, LoadingView } from './status_views';

/** What the fisherman reads when a screen's code could not be fetched. */
export const SCREEN_LOAD_FAILED =
  'This page could not be loaded. Check your connection and try again.';

/** "Try again" of the screen drawn around it. */
const RetryContext = createContext<() => void>(() => undefined);

function LoadFailed() {
  const retry = useContext(RetryContext);
  return <_ErrorView message={SCREEN_LOAD_FAILED} icon="wifi-off" onRetry={retry} />;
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
        console.debug(`Could not load the screen's code: ${describeFailure(error)}`);
        return { default: LoadFailed as ComponentType<Props> };
      },
    );
  const sharedScreen = () => (shared ??= lazy(fetchScreen));
  function LazyScreen(props: Props) {
    // A new lazy component for each "Try again", made in the press rather than while drawing.
    const [attempt, setAttempt] = useState(() => ({ Screen: sharedScreen(), count: 0 }));
    const retry = useCallback(
      () => setAttempt((last) => ({ Screen: lazy(fetchScreen), count: last.count + 1 })),
      [],
    );
    const { Screen } = attempt;
    return (
      <RetryContext.Provider value={retry}>
        <Suspense key={attempt.count} fallback={<LoadingView />}>
          <Screen {...props} />
        </Suspense>
      </RetryContext.Provider>
    );
  }
  return LazyScreen;
}
