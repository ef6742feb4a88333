/**
 * The web build's version: the app config's, which the export writes into the page's scripts.
 * A web build has no build number, channel or update of its own: a new one is a new version of
 * the page (the service worker tells of it).
 */
import Constants from 'expo-constants';

import type { BuildInfoSource } from './build_info';

export const defaultBuildInfo: BuildInfoSource = {
  current: () => ({
    version: Constants.expoConfig?.version ?? null,
    build: null,
    channel: null,
    updateId: null,
    platform: 'web',
  }),
};
