/**
 * On the phone the updates module starts the JavaScript afresh, with the newest update it has.
 * It refuses in a development build and in a build with updates off; the caller then draws its
 * screens anew instead.
 */
import * as Updates from 'expo-updates';

import type { AppReload } from './app_reload';

export const defaultAppReload: AppReload = {
  reload: () => Updates.reloadAsync(),
};
