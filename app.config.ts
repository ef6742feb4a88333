import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Settings read at build time:
 * - EXPO_PUBLIC_TIDEWICK_HOST: the marketplace origin (read by the app itself at run time
 *   through Expo's inlining of EXPO_PUBLIC_ variables);
 * - TIDEWICK_GOOGLE_SERVICES_FILE: path of the Firebase project file for push on Android.
 *   It is never committed; without it the Android build has no push.
 */
const googleServicesFile = process.env.TIDEWICK_GOOGLE_SERVICES_FILE;

// Android 11+ only answers canOpenURL for schemes the app declares it will query.
const withLauncherQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: unknown[];
    };
    const intent = (scheme: string) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
    manifest.queries = [
      { intent: [intent('tel'), intent('https'), intent('http'), intent('mailto')] },
    ];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const base: ExpoConfig = {
    ...config,
    name: 'Tidewick',
    slug: 'tidewick-fisherman',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    backgroundColor: '#FFFFFF',
    platforms: ['android', 'web'],
    android: {
      package: 'org.tidewick.fisherman',
      permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS'],
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: { name: 'Tidewick', bundler: 'metro', output: 'single' },
    plugins: [
      'expo-secure-store',
      [
        'expo-location',
        {
          locationWhenInUsePermission: 'Tidewick saves where you sell so buyers can find you.',
        },
      ],
      'expo-notifications',
    ],
  };
  return withLauncherQueries(base);
};
