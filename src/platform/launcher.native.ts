/** Addresses go to the phone's other apps through React Native's Linking. */
import { Linking } from 'react-native';

import { isLaunchable } from './launchable';
import type { Launcher } from './launcher';

/**
 * The address with its scheme in lower case. Schemes know no letter case, but Android compares
 * them as written with those an app declares, so "HTTPS://" would find no browser.
 */
function withLowerCaseScheme(address: string): string {
  const colon = address.indexOf(':');
  return address.slice(0, colon).toLowerCase() + address.slice(colon);
}

export const defaultLauncher: Launcher = {
  async open(address) {
    if (!isLaunchable(address)) return false;
    const url = withLowerCaseScheme(address);
    // Android answers only for the schemes the app declares it queries (its manifest lists
    // tel, http, https and mailto, exactly the launchable ones).
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  },
};
