/**
 * What a failed load of a lazily loaded bundle means. On the phone the bundles are part of the
 * app's one bundle and are only required late, as in plain Node: a failure is never a script
 * that came without its code, and there is no page to load again. The browser build has its own
 * file.
 */
export interface BundleFailures {
  /**
   * Whether `error` says that the bundle's script came but defined nothing, so that asking the
   * loader again would only repeat the failure.
   */
  definedNothing(error: unknown): boolean;
  /**
   * Loads the page again at its address, which fetches every script afresh; false when it will
   * not (it did so for this already, and no bundle has come since).
   */
  reloadPage(): boolean;
  /** Called when a bundle has come. */
  arrived(): void;
}

export const bundleFailures: BundleFailures = {
  definedNothing: () => false,
  reloadPage: () => false,
  arrived: () => undefined,
};
