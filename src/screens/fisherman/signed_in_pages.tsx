/**
 * The pages of a signed-in fisherman as the navigator and the session gate draw them: each is
 * fetched with the others on first use, and drawn inside the gesture root that the phone needs.
 * The host of their dialogs and messages is drawn once they have come.
 */
import { type ComponentType, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { lazyScreen } from '../shared/lazy_screen';
import { loadSignedIn } from './load_signed_in';

type SignedInScreens = Awaited<ReturnType<typeof loadSignedIn>>;

let loaded: SignedInScreens | null = null;
const listeners = new Set<() => void>();

function load(): Promise<SignedInScreens> {
  return loadSignedIn().then((screens) => {
    if (loaded === null) {
      loaded = screens;
      listeners.forEach((listener) => listener());
    }
    return screens;
  });
}

function inGestureRoot<Props extends object>(
  pick: (screens: SignedInScreens) => ComponentType<Props>,
) {
  return lazyScreen(load, (screens: SignedInScreens) => {
    const Screen = pick(screens);
    const { GestureRoot } = screens;
    return function SignedInPage(props: Props) {
      return (
        <GestureRoot style={styles.fill}>
          <Screen {...props} />
        </GestureRoot>
      );
    };
  });
}

export const FishermanHomePage = inGestureRoot((screens) => screens.FishermanHomePage);
export const UploadCatchPage = inGestureRoot((screens) => screens.UploadCatchPage);
export const MessageRoute = inGestureRoot((screens) => screens.MessageRoute);
export const ImageViewerRoute = inGestureRoot((screens) => screens.ImageViewerRoute);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The host of dialogs, sheets and messages, drawn once the screens that show them are here. */
export function SignedInOverlays() {
  const screens = useSyncExternalStore(subscribe, () => loaded);
  return screens === null ? null : <screens.OverlayHost />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
