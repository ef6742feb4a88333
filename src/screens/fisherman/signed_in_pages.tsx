/**
 * The pages of a signed-in fisherman as the navigator and the session gate draw them: each is
 * fetched with the others on first use, and drawn inside the gesture root that the phone needs.
 * The host of their dialogs and messages is drawn once they have come.
 */
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { LazyBundle } from '../../app/bundles';
import { lazyScreen } from '../shared/lazy_screen';
import { useSnapshot } from '../shared/snapshot_store';
import { loadSignedIn } from './load_signed_in';

type SignedInScreens = Awaited<ReturnType<typeof loadSignedIn>>;

const signedInScreens = new LazyBundle(loadSignedIn);

function inGestureRoot<Props extends object>(
  pick: (screens: SignedInScreens) => ComponentType<Props>,
) {
  return lazyScreen(
    () => signedInScreens.load(),
    (screens: SignedInScreens) => {
      const Screen = pick(screens);
      const { GestureRoot } = screens;
      return function SignedInPage(props: Props) {
        return (
          <GestureRoot style={styles.fill}>
            <Screen {...props} />
          </GestureRoot>
        );
      };
    },
  );
}

// Named apart from the screens they draw, which come with the bundle.
export const LazyFishermanHomePage = inGestureRoot((screens) => screens.FishermanHomePage);
export const LazyUploadCatchPage = inGestureRoot((screens) => screens.UploadCatchPage);
export const LazyMessageRoute = inGestureRoot((screens) => screens.MessageRoute);
export const LazyImageViewerRoute = inGestureRoot((screens) => screens.ImageViewerRoute);

/** The host of dialogs, sheets and messages, drawn once the screens that show them are here. */
export function SignedInOverlays() {
  const { loaded } = useSnapshot(signedInScreens);
  return loaded === null ? null : <loaded.OverlayHost />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
