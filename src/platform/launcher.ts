/** Hands an address to another app (dialler, browser, file viewer). */

export interface Launcher {
  /** Resolves true when an app took the address, false when none could. */
  open(address: string): Promise<boolean>;
}

/** Plain Node has no other apps to hand addresses to. */
export const defaultLauncher: Launcher = {
  open: async () => false,
};
