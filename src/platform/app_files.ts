/**
 * The app's own files kept on the device, so that it opens without a connection, and the news
 * that a newer version of them is ready. The browser build keeps them with a service worker;
 * the phone has its files in the installed app (its updates come through the updates module),
 * and plain Node has none: here nothing is kept and no newer version is ever ready.
 */

export interface AppFiles {
  /**
   * Starts keeping the app's files and watching for a newer version, once the first screen is
   * on the screen (so that nothing of it waits for the files kept for later). Later calls do
   * nothing.
   */
  keep(): void;
  /** Whether a newer version is ready to be loaded; once it is, it stays so. */
  newVersionReady(): boolean;
  /** Calls `listener` when `newVersionReady` changes; returns what stops it. */
  subscribe(listener: () => void): () => void;
  /** Starts the app again with the newer version. Only the fisherman's own choice calls it. */
  loadNewVersion(): void;
}

export const defaultAppFiles: AppFiles = {
  keep: () => undefined,
  newVersionReady: () => false,
  subscribe: () => () => undefined,
  loadNewVersion: () => undefined,
};
