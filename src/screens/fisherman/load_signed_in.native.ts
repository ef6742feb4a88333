/**
 * On the phone the app's code is installed with it, all in one bundle, and nothing waits for a
 * download: the signed-in screens come from the same bundle as the rest.
 */
import * as signedInScreens from './signed_in_screens';

export function loadSignedIn(): Promise<typeof signedInScreens> {
  return Promise.resolve(signedInScreens);
}
