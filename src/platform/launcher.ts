/** Hands an address to another app (dialler, browser, file viewer). */

export interface Launcher {
  /**
   * Resolves true when an app took the address, false when none could. Only addresses that
   * `isLaunchable` accepts are handed over; any other answers false without leaving the app.
   */
  open(address: string): Promise<boolean>;
}

/** Plain Node has no other apps to hand addresses to. */
export const defaultLauncher: Launcher = {
  open: async () => false,
};
