/**
 * On the phone the app's code is installed with it, all in one bundle, and nothing waits for a
 * download; but a module's code runs only when it is first required, so the signed-in screens,
 * and the animation, gesture, sheet and zoom libraries that only they use, are set up when the
 * first of them is shown rather than before the start page.
 */
import type * as SignedInScreens from './signed_in_screens';

export function loadSignedIn(): Promise<typeof SignedInScreens> {
  // Required here rather than imported at the top, so that it runs only now.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return new Promise((resolve) => resolve(require('./signed_in_screens')));
}
