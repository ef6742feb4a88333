/** The installed app's version and build number, and the update the updates module runs. */
import * as Application from 'expo-application';
import * as Updates from 'expo-updates';

import type { BuildInfoSource } from './build_info';

export const defaultBuildInfo: BuildInfoSource = {
  current: () => ({
    version: Application.nativeApplicationVersion,
    build: Application.nativeBuildVersion,
    channel: Updates.isEnabled ? Updates.channel : null,
    updateId: Updates.isEnabled ? Updates.updateId : null,
    platform: 'phone',
  }),
};
