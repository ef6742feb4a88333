/**
 * The screens of a signed-in fisherman, fetched together on first use. They are one file because
 * the web export moves whatever two lazily loaded files share into a file that every page loads
 * at start, and these screens share the heavy libraries (animations, gestures, pictures).
 */
export { FishermanHomePage } from './home';
export { ImageViewerRoute, MessageRoute } from './message';
export { UploadCatchPage } from './upload';
