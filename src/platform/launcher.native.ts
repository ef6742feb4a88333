/** Addresses go to the phone's other apps through React Native's Linking. */
import { Linking } from 'react-native';

import { isLaunchable } from './launchable';
import type { Launcher } from './launcher';

export { isLaunchable } from './launchable';

export const defaultLauncher: Launcher = {
  async open(address) {
    if (!isLaunchable(address)) return false;
    // Android answers only for the schemes the app declares it queries (its manifest lists
    // tel, http, https and mailto, exactly the launchable ones).
    if (!(await Linking.canOpenURL(address))) return false;
    await Linking.openURL(address);
    return true;
  },
};
