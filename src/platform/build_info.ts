/**
 * Which build of the app this is, for a support call: the version, the build number, the
 * update channel and the update that runs. The phone reads them from the installed app and its
 * updates module, the browser from the web build's app config; plain Node has no build.
 */

export interface BuildInfo {
  /** The app's version, such as "1.0.0". */
  version: string | null;
  /** The store's build number of the installed app; none outside the phone. */
  build: string | null;
  /** The update channel the build follows; none when updates are off. */
  channel: string | null;
  /** The update that runs now (the one built in, or one fetched since); none when off. */
  updateId: string | null;
  /** Where the app runs when it is not the phone: "web" in the browser build. */
  platform: 'phone' | 'web' | 'node';
}

export interface BuildInfoSource {
  current(): BuildInfo;
}

export const defaultBuildInfo: BuildInfoSource = {
  current: () => ({ version: null, build: null, channel: null, updateId: null, platform: 'node' }),
};
