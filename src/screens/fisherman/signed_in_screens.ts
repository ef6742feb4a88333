/**
 * The screens of a signed-in fisherman, fetched together on first use. They are one file because
 * the web export moves whatever two lazily loaded files share into a file that every page loads
 * at start, and these screens share the heavy libraries (animations, gestures, pictures). The
 * host of dialogs and messages comes with them, since only they show any, and so does the
 * gesture root that their swipes, sheets and zooms need on the phone.
 */
import { onRestart } from '../../app/crash_boundary';
import { clearOverlays } from '../../app/overlays';

export { GestureRoot } from '../../app/gesture_root';
export { OverlayHost } from '../../app/overlays';
export { FishermanHomePage } from './home';
export { ImageViewerRoute, MessageRoute } from './message';
export { UploadCatchPage } from './upload';

// Drawn anew after a crash, the app starts without the dialogs and messages it showed.
onRestart(clearOverlays);
