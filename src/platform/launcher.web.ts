/** In the browser another app is another tab or window, or the handler of tel: and mailto:. */
import { isLaunchable } from './launchable';
import type { Launcher } from './launcher';

export const defaultLauncher: Launcher = {
  async open(address) {
    if (!isLaunchable(address)) return false;
    // With the "noopener" feature window.open always returns null, so a blocked pop-up could
    // not be told from an opened one. The new window is cut off from this page at once
    // instead, before anything of the address has loaded in it. tel: and mailto: go the same
    // way: a new window hands them to the system's handler and this page is never navigated,
    // so a browser without such a handler cannot replace the app with an error page.
    const opened = window.open(address, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
};
