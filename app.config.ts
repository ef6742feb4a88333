import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

/**
 * Settings read at build time:
 * - EXPO_PUBLIC_TIDEWICK_HOST: the marketplace origin (read by the app itself at run time
 *   through Expo's inlining of EXPO_PUBLIC_ variables);
 * - TIDEWICK_GOOGLE_SERVICES_FILE: path of the Firebase project file for push on Android.
 *   It is never committed; without it the Android build has no push.
 * - TIDEWICK_EAS_PROJECT_ID: the build service's id of the project. `eas init` prints it but
 *   cannot write it into a config that is code. Updates are fetched from the service's address
 *   of that project; a build without it has updates off and runs the JavaScript it shipped with.
 * On the build service they come from the build profile's environment (eas.json).
 */
const MAIN_GREEN = '#006B4F';
/**
 * The start page's own colour (the theme's near-black over white): the installed web app's
 * window and the screen shown while it opens take it, so that the start page follows without
 * a change of colour.
 */
const START_PAGE_COLOR = '#212121';

/**
 * Hosts a development build may reach over plain http: the developer's own machine, seen from a
 * phone through `adb reverse` (loopback) or from the emulator (10.0.2.2). The bundler and the
 * stand-in marketplace both live there. On the same Wi-Fi the phone reaches that machine at its
 * address on the network, which the host setting then names (see developmentHost).
 */
const DEVELOPMENT_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;
const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The template's build types that load their JavaScript from the developer's machine. */
const DEVELOPMENT_BUILD_TYPES = ['debug', 'debugOptimized'];

/**
 * What the template and the libraries ask for that the app never uses: it opens files in other
 * apps by address and keeps nothing on shared storage, and it never draws over other apps. The
 * notifications library asks to start with the phone, which only notifications scheduled on the
 * phone itself need; the app schedules none (pushes are shown by the push platform).
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/**
 * The general notification channel, which a push that names no channel lands in, and the chime
 * of the Reservations channel (`npm run sounds`); the app makes both channels at start-up
 * (src/platform/push_channels.ts).
 */
const DEFAULT_NOTIFICATION_CHANNEL = 'default';
const NOTIFICATION_SOUNDS = ['./assets/sounds/reservation.wav'];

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

function networkSecurityConfig(cleartextHosts: string[]): string {
  const domains = cleartextHosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`)
    .join('');
  const development =
    domains === ''
      ? ''
      : `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    `${development}</network-security-config>\n`
  );
}

/**
 * The sign-in token travels as a bearer token, so a release build refuses plain http
 * altogether; a development build allows it only towards the developer's machine (its loopback
 * and emulator aliases, and its address on the network when the host setting names one). The
 * template lets its debug builds talk http to anyone; its debug manifests lose that switch, so
 * that the network security config (one per build type) is the single rule.
 */
const withCleartextOnlyInDevelopment: ConfigPlugin<string[]> = (config, developmentHosts) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const sources = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = async (buildType: string, hosts: string[]) => {
        const folder = path.join(sources, buildType, 'res', 'xml');
        await mkdir(folder, { recursive: true });
        await writeFile(
          path.join(folder, 'network_security_config.xml'),
          networkSecurityConfig(hosts),
        );
      };
      await write('main', []);
      for (const buildType of DEVELOPMENT_BUILD_TYPES) {
        const manifestPath = path.join(sources, buildType, 'AndroidManifest.xml');
        await write(buildType, developmentHosts);
        if (!existsSync(manifestPath)) continue;
        const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
        for (const application of manifest.manifest.application ?? []) {
          delete application.$['android:usesCleartextTraffic'];
          const replaced = (application.$['tools:replace'] ?? '')
            .split(',')
            .map((name) => name.trim())
            .filter((name) => name !== '' && name !== 'android:usesCleartextTraffic');
          if (replaced.length > 0) application.$['tools:replace'] = replaced.join(',');
          else delete application.$['tools:replace'];
        }
        await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
      }
      return mod;
    },
  ]);
};

/**
 * The host of a plain-http host setting, which development builds may then reach in the clear:
 * the developer's machine on the local network, where the stand-in marketplace and the bundler
 * run. An https setting, or none, adds nothing. Only the development build types' rules get it.
 */
function developmentHost(): string | undefined {
  const setting = process.env.EXPO_PUBLIC_TIDEWICK_HOST ?? '';
  if (!/^http:/i.test(setting)) return undefined;
  let host: string;
  try {
    host = new URL(setting).hostname;
  } catch {
    host = '';
  }
  // The loopback literal needs nothing of its own: the phone reaches it through `adb reverse`.
  if (host === '[::1]') return undefined;
  // A host name or an IPv4 address: an IPv6 literal cannot be written as a domain entry.
  if (!HOST_NAME.test(host)) {
    throw new Error(
      `EXPO_PUBLIC_TIDEWICK_HOST is "${setting}": a development build reaches a plain-http ` +
        'marketplace by host name or IPv4 address, such as http://192.168.1.20:8787.',
    );
  }
  return host;
}

/** The address the updates come from, when the build service's project is known. */
function updatesUrl(projectId: string | undefined): string | undefined {
  if (projectId === undefined || projectId === '') return undefined;
  if (!PROJECT_ID.test(projectId)) {
    throw new Error(
      `TIDEWICK_EAS_PROJECT_ID is "${projectId}", which is not a project id: set it to the id ` +
        'that `eas init` prints (such as 0f8e9a4c-1d2b-4c3e-9f60-7a8b9c0d1e2f), or leave it ' +
        'unset to build with updates off.',
    );
  }
  return `https://u.expo.dev/${projectId.toLowerCase()}`;
}

/** The Firebase file must exist when it is named; a missing one would only show as no push. */
function googleServicesFile(projectRoot: string): string | undefined {
  const file = process.env.TIDEWICK_GOOGLE_SERVICES_FILE;
  if (file === undefined || file === '') return undefined;
  if (!existsSync(path.resolve(projectRoot, file))) {
    throw new Error(
      `TIDEWICK_GOOGLE_SERVICES_FILE names "${file}", which does not exist. Set it to the path ` +
        'of the Firebase project file (google-services.json), or leave it unset to build ' +
        'without push.',
    );
  }
  return file;
}

/**
 * A build for fishermen cannot reach a marketplace over plain http, and one without a host
 * would talk to the phone itself; on the build service that is a mistake in the profile's
 * settings, so it stops the build there rather than producing an app that cannot sign in.
 */
function checkReleaseHost(): void {
  const profile = process.env.EAS_BUILD_PROFILE;
  if (process.env.EAS_BUILD !== 'true' || profile === undefined || profile === 'development') {
    return;
  }
  const host = process.env.EXPO_PUBLIC_TIDEWICK_HOST ?? '';
  if (!/^https:\/\/[^/?#]+\/?$/i.test(host)) {
    throw new Error(
      `The "${profile}" build needs EXPO_PUBLIC_TIDEWICK_HOST set to the marketplace's https ` +
        `origin (such as https://market.example.org) in its environment; it is "${host}".`,
    );
  }
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  checkReleaseHost();
  const firebase = googleServicesFile(projectRoot);
  const easProjectId = process.env.TIDEWICK_EAS_PROJECT_ID;
  const updates = updatesUrl(easProjectId);
  const ownHost = developmentHost();
  const developmentHosts =
    ownHost === undefined || DEVELOPMENT_CLEARTEXT_HOSTS.includes(ownHost)
      ? DEVELOPMENT_CLEARTEXT_HOSTS
      : [...DEVELOPMENT_CLEARTEXT_HOSTS, ownHost];
  const base: ExpoConfig = {
    ...config,
    name: 'Tidewick',
    slug: 'tidewick-fisherman',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    backgroundColor: '#FFFFFF',
    primaryColor: MAIN_GREEN,
    platforms: ['android', 'web'],
    icon: './assets/icon.png',
    android: {
      package: 'org.tidewick.fisherman',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive_icon.png',
        monochromeImage: './assets/adaptive_icon_monochrome.png',
        backgroundColor: MAIN_GREEN,
      },
      permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(firebase ? { googleServicesFile: firebase } : {}),
    },
    // The web build's manifest is written from these (scripts/web_app.ts), for installing it.
    web: {
      name: 'Tidewick',
      shortName: 'Tidewick',
      lang: 'en-US',
      startUrl: '/',
      display: 'standalone',
      themeColor: START_PAGE_COLOR,
      backgroundColor: START_PAGE_COLOR,
      bundler: 'metro',
      output: 'single',
    },
    // An update reaches only the builds whose native code it was made for: those of the same
    // app version. Each build profile has its channel (eas.json); `eas update --channel` picks it.
    runtimeVersion: { policy: 'appVersion' },
    updates: updates === undefined ? { enabled: false } : { enabled: true, url: updates },
    ...(easProjectId ? { extra: { ...config.extra, eas: { projectId: easProjectId } } } : {}),
    plugins: [
      // The launcher of development builds: it finds the bundler on the developer's machine.
      'expo-dev-client',
      'expo-secure-store',
      [
        'expo-location',
        {
          locationWhenInUsePermission: 'Tidewick saves where you sell so buyers can find you.',
        },
      ],
      [
        'expo-notifications',
        {
          // The status bar shows a notification's icon as a silhouette: it has one of its own.
          icon: './assets/notification_icon.png',
          color: MAIN_GREEN,
          defaultChannel: DEFAULT_NOTIFICATION_CHANNEL,
          sounds: NOTIFICATION_SOUNDS,
        },
      ],
      [
        'expo-splash-screen',
        { image: './assets/splash_icon.png', imageWidth: 200, backgroundColor: MAIN_GREEN },
      ],
    ],
  };
  return withCleartextOnlyInDevelopment(withLauncherQueries(base), developmentHosts);
};
