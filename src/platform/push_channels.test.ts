/*
 * Holds the app config to the ids and sound name in `push_channels`, since the two are written
 * separately and must agree.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { getConfig } from 'expo/config';

import { GENERAL_CHANNEL, RESERVATIONS_CHANNEL } from './push_channels';

test('the app config lands a push without a channel in the general one and ships the chime', () => {
  const root = path.resolve(__dirname, '..', '..');
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  // A plugin listed by its bare name carries no options, so only the array form is matched.
  const plugin = exp.plugins?.find(
    (entry) => Array.isArray(entry) && entry[0] === 'expo-notifications',
  );
  const options = (plugin as [string, { defaultChannel?: string; sounds?: string[] }])[1];
  expect(options.defaultChannel).toBe(GENERAL_CHANNEL.id);
  // Android finds a channel's sound by its file name among the app's raw resources.
  expect(options.sounds?.map((file) => path.basename(file))).toEqual([RESERVATIONS_CHANNEL.sound]);
  // `every` would also pass on an empty list; the check above has already required exactly one
  // sound.
  expect(options.sounds?.every((file) => existsSync(path.resolve(root, file)))).toBe(true);
  expect(exp.android?.blockedPermissions).toContain('android.permission.RECEIVE_BOOT_COMPLETED');
});
