/*
 * Writes small Android projects into a temporary folder and compares the problems that
 * checkAndroidProject reports with the expected ones. The builders below make each manifest and
 * resource file as a string, and GOOD joins them into a project without problems. The check helper
 * lays a case's changes over GOOD, writes the result and runs the checker with expectations made
 * from the case's settings, so a case states only what differs. The last two groups need no
 * folder: they hand build profiles and prebuild output straight to their functions.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  checkAndroidProject,
  checkBuildProfiles,
  expectationsFor,
  prebuildWarnings,
} from './check_android_project';

/**
 * Both namespaces must be declared on the manifest's root, or the android: and tools: prefixes
 * used inside it would be undefined for an XML parser.
 */
const TOOLS = 'xmlns:tools="http://schemas.android.com/tools"';
const ANDROID = 'xmlns:android="http://schemas.android.com/apk/res/android"';

/**
 * With `removed`, the entry does the opposite of asking: tools:node="remove" makes the manifest
 * merger drop the permission even when a library's manifest brings it in.
 */
function permission(name: string, removed = false): string {
  return `<uses-permission android:name="android.permission.${name}"${removed ? ' tools:node="remove"' : ''}/>`;
}

/**
 * Five permissions the app asks for and four it removes. The removed ones must stay listed:
 * leaving an entry out is itself a problem, as the RECEIVE_BOOT_COMPLETED case below shows.
 */
const PERMISSIONS = [
  permission('ACCESS_COARSE_LOCATION'),
  permission('ACCESS_FINE_LOCATION'),
  permission('INTERNET'),
  permission('POST_NOTIFICATIONS'),
  permission('READ_EXTERNAL_STORAGE', true),
  permission('RECEIVE_BOOT_COMPLETED', true),
  permission('SYSTEM_ALERT_WINDOW', true),
  permission('VIBRATE'),
  permission('WRITE_EXTERNAL_STORAGE', true),
];

function manifest(permissions: string[], application: string): string {
  return `<manifest ${ANDROID} ${TOOLS}>${permissions.join('')}${application}</manifest>`;
}

/**
 * The ENABLED entry is written in both states, while the address entry is left out entirely
 * without a `url`. The runtime version is only a reference; its value comes from strings().
 */
function updatesMeta(enabled: boolean, url?: string): string {
  const meta = (name: string, value: string) =>
    `<meta-data android:name="expo.modules.updates.${name}" android:value="${value}"/>`;
  return (
    meta('ENABLED', String(enabled)) +
    meta('EXPO_RUNTIME_VERSION', '@string/expo_runtime_version') +
    (url === undefined ? '' : meta('EXPO_UPDATE_URL', url))
  );
}

const DEFAULT_CHANNEL =
  '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" ' +
  'android:value="default"/>';
/**
 * The state without an update project: updates off, no address, but the notification channel still
 * set, since that does not depend on the settings.
 */
const UPDATES_OFF = updatesMeta(false) + DEFAULT_CHANNEL;
const LAUNCHER_LINK =
  '<intent-filter><action android:name="android.intent.action.VIEW"/>' +
  '<data android:scheme="exp+tidewick-fisherman"/></intent-filter>';

/**
 * The cases cut pieces out of this text with replace(), which returns the text unchanged when
 * nothing matches. A change to an attribute's spelling or spacing here must therefore be made in
 * those cases too, or they would check the good manifest. An empty `activity` gives a main
 * activity without the launcher link.
 */
function mainApplication(meta = UPDATES_OFF, activity = LAUNCHER_LINK): string {
  return (
    '<application android:name=".MainApplication" android:usesCleartextTraffic="false" ' +
    `android:networkSecurityConfig="@xml/network_security_config">${meta}` +
    `<activity android:name=".MainActivity">${activity}</activity></application>`
  );
}
const MAIN_APPLICATION = mainApplication();

/**
 * The default runtime version equals the versionName in GOOD's build.gradle, and the two must
 * change together: with 0.9.0 here against 1.0.0 there, the checker reports a mismatch.
 */
function strings(style = 'light', runtimeVersion = '1.0.0'): string {
  return (
    '<resources><string name="app_name">Tidewick</string>' +
    `<string name="expo_system_ui_user_interface_style" translatable="false">${style}</string>` +
    `<string name="expo_runtime_version">${runtimeVersion}</string></resources>`
  );
}

/**
 * The base-config rule comes first and covers every host that no domain rule in `body` names. Its
 * "false" is the first in the text, so the case that replaces the first "false" opens plain http
 * to all hosts.
 */
function securityConfig(body = ''): string {
  return `<network-security-config><base-config cleartextTrafficPermitted="false"/>${body}</network-security-config>`;
}

/**
 * Puts all hosts into one domain-config, each as an exact name without its subdomains. A case that
 * replaces the first includeSubdomains="false" changes only the first host, so just localhost is
 * reported there.
 */
function cleartextTo(...hosts: string[]): string {
  const domains = hosts.map((host) => `<domain includeSubdomains="false">${host}</domain>`);
  return `<domain-config cleartextTrafficPermitted="true">${domains.join('')}</domain-config>`;
}

/** The files of a project as the app config generates it, by path under the android folder. */
const GOOD: Record<string, string> = {
  'app/build.gradle':
    "android {\n    namespace 'org.tidewick.fisherman'\n    defaultConfig {\n        applicationId 'org.tidewick.fisherman'\n        versionName \"1.0.0\"\n    }\n}\n",
  'app/src/main/AndroidManifest.xml': manifest(PERMISSIONS, MAIN_APPLICATION),
  'app/src/main/res/values/strings.xml': strings(),
  'app/src/main/res/xml/network_security_config.xml': securityConfig(),
  'app/src/main/res/raw/reservation.wav': 'RIFF',
  'app/src/debug/AndroidManifest.xml': manifest(
    [permission('SYSTEM_ALERT_WINDOW')],
    '<application tools:targetApi="28"/>',
  ),
  'app/src/debug/res/xml/network_security_config.xml': securityConfig(
    cleartextTo('localhost', '127.0.0.1', '10.0.2.2'),
  ),
};

let dir: string;
// Every test, and every row of a table, gets a new empty folder. The check helper relies on it: a
// file given as null is merely not written, so one left from an earlier case would still be found.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tidewick-android-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the good project with some files replaced (or, given null, left out) and checks it
 * against what the settings `env` make.
 */
async function check(
  changes: Record<string, string | null> = {},
  env: Record<string, string> = {},
): Promise<string[]> {
  // Later entries win, so a change replaces the good file of the same path, and a path GOOD lacks,
  // such as the release overlay, is added.
  for (const [file, contents] of Object.entries({ ...GOOD, ...changes })) {
    if (contents === null) continue;
    // writeFileSync does not create parent folders, so they are made first; `recursive` also
    // accepts a folder that an earlier file has already made.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), contents);
  }
  // The settings go in as an argument, so a case states in full which project and developer
  // address it expects; an empty `env` means neither.
  return checkAndroidProject(dir, expectationsFor(env));
}

const PROJECT_ID = '0f8e9a4c-1d2b-4c3e-9f60-7a8b9c0d1e2f';
const UPDATES_URL = `https://u.expo.dev/${PROJECT_ID}`;
/**
 * These settings change two files of the good project: the main manifest turns updates on with the
 * project's address, and the debug network config gains the developer's host, without the scheme
 * and port given here.
 */
const ON_THE_NETWORK = {
  TIDEWICK_EAS_PROJECT_ID: PROJECT_ID,
  EXPO_PUBLIC_TIDEWICK_HOST: 'http://192.168.1.20:8787',
};
/** What the app config generates with ON_THE_NETWORK. */
const ON_THE_NETWORK_PROJECT = {
  'app/src/main/AndroidManifest.xml': manifest(
    PERMISSIONS,
    mainApplication(updatesMeta(true, UPDATES_URL) + DEFAULT_CHANNEL),
  ),
  'app/src/debug/res/xml/network_security_config.xml': securityConfig(
    cleartextTo('localhost', '127.0.0.1', '10.0.2.2', '192.168.1.20'),
  ),
};

test('the projects the app config generates pass', async () => {
  // The baseline for all the cases below: as the unchanged project reports nothing, whatever a
  // case reports comes from its change.
  expect(await check()).toEqual([]);
  expect(await check(ON_THE_NETWORK_PROJECT, ON_THE_NETWORK)).toEqual([]);
});

// Each row holds a title, the files to change and the problems expected. One change can give two
// problems: dropping the remove mark from READ_EXTERNAL_STORAGE means both that the app asks for
// it and that it does not remove it. The nested domain config sets no permission of its own, yet
// its host is reported, because it inherits the outer one's.
test.each<[string, Record<string, string | null>, string[]]>([
  [
    'another application id',
    {
      'app/build.gradle': GOOD['app/build.gradle'].replace(
        "applicationId 'org.tidewick.fisherman'",
        "applicationId 'com.helloworld'",
      ),
    },
    ['The applicationId is com.helloworld, not org.tidewick.fisherman.'],
  ],
  [
    'a permission the app does not use',
    {
      'app/src/main/AndroidManifest.xml': manifest(
        [...PERMISSIONS, permission('CAMERA')],
        MAIN_APPLICATION,
      ),
    },
    ['The app asks for android.permission.CAMERA.'],
  ],
  [
    'a permission the app needs is left out',
    {
      'app/src/main/AndroidManifest.xml': manifest(
        PERMISSIONS.filter((p) => !p.includes('POST_NOTIFICATIONS')),
        MAIN_APPLICATION,
      ),
    },
    ['The app does not ask for android.permission.POST_NOTIFICATIONS.'],
  ],
  [
    "a library's storage permission is kept",
    {
      'app/src/main/AndroidManifest.xml': manifest(
        PERMISSIONS.map((p) => p.replace(/(READ_EXTERNAL_STORAGE") tools:node="remove"/, '$1')),
        MAIN_APPLICATION,
      ),
    },
    [
      'The app asks for android.permission.READ_EXTERNAL_STORAGE.',
      'The app does not remove android.permission.READ_EXTERNAL_STORAGE.',
    ],
  ],
  [
    'the library keeps its start with the phone',
    {
      'app/src/main/AndroidManifest.xml': manifest(
        PERMISSIONS.filter((p) => !p.includes('RECEIVE_BOOT_COMPLETED')),
        MAIN_APPLICATION,
      ),
    },
    ['The app does not remove android.permission.RECEIVE_BOOT_COMPLETED.'],
  ],
  [
    'no default notification channel, and no chime',
    {
      'app/src/main/AndroidManifest.xml': manifest(
        PERMISSIONS,
        MAIN_APPLICATION.replace(DEFAULT_CHANNEL, ''),
      ),
      'app/src/main/res/raw/reservation.wav': null,
    },
    [
      'The default notification channel is not set, not default.',
      'res/raw has no reservation.wav.',
    ],
  ],
  [
    "the library's fallback channel as the default",
    {
      'app/src/main/AndroidManifest.xml': manifest(
        PERMISSIONS,
        MAIN_APPLICATION.replace(
          'android:value="default"',
          'android:value="expo_notifications_fallback_notification_channel"',
        ),
      ),
    },
    [
      'The default notification channel is expo_notifications_fallback_notification_channel, not default.',
    ],
  ],
  [
    'the release manifest leaves cleartext to its default',
    {
      'app/src/main/AndroidManifest.xml': manifest(
        PERMISSIONS,
        MAIN_APPLICATION.replace(' android:usesCleartextTraffic="false"', ''),
      ),
    },
    ['The main manifest does not set android:usesCleartextTraffic="false".'],
  ],
  [
    'the release config allows plain http everywhere',
    {
      'app/src/main/res/xml/network_security_config.xml': securityConfig().replace(
        '"false"',
        '"true"',
      ),
    },
    ['The main network security config allows plain http to every host.'],
  ],
  [
    'the release config allows plain http to the marketplace',
    {
      'app/src/main/res/xml/network_security_config.xml': securityConfig(
        cleartextTo('market.example.org'),
      ),
    },
    ['The main build allows plain http to market.example.org.'],
  ],
  [
    'a release overlay of its own allows plain http',
    {
      'app/src/release/res/xml/network_security_config.xml': securityConfig(
        cleartextTo('10.0.2.2'),
      ),
    },
    ['The release build allows plain http to 10.0.2.2.'],
  ],
  [
    "the template's debug switch that lets every host through",
    {
      'app/src/debug/AndroidManifest.xml': manifest(
        [],
        '<application android:usesCleartextTraffic="true" tools:replace="android:usesCleartextTraffic"/>',
      ),
    },
    [
      'The debug manifest lets every host through in the clear; the network security config must decide.',
    ],
  ],
  [
    'a development build reaching a machine on the network',
    {
      'app/src/debug/res/xml/network_security_config.xml': securityConfig(
        cleartextTo('localhost', '127.0.0.1', '10.0.2.2', '192.168.1.20'),
      ),
    },
    ['The debug build allows plain http to 192.168.1.20.'],
  ],
  [
    'a nested domain config that inherits the permission',
    {
      'app/src/debug/res/xml/network_security_config.xml': securityConfig(
        cleartextTo('localhost', '127.0.0.1', '10.0.2.2').replace(
          '</domain-config>',
          '<domain-config><domain>example.org</domain></domain-config></domain-config>',
        ),
      ),
    },
    ['The debug build allows plain http to example.org.'],
  ],
  [
    'a development host with all its subdomains',
    {
      'app/src/debug/res/xml/network_security_config.xml': securityConfig(
        cleartextTo('localhost', '127.0.0.1', '10.0.2.2').replace(
          'includeSubdomains="false"',
          'includeSubdomains="true"',
        ),
      ),
    },
    ['The debug build allows plain http to subdomains of localhost.'],
  ],
  [
    'no release network security config',
    { 'app/src/main/res/xml/network_security_config.xml': null },
    ['network_security_config.xml is missing.'],
  ],
  [
    'a development build that cannot reach the emulator host',
    {
      'app/src/debug/res/xml/network_security_config.xml': securityConfig(
        cleartextTo('localhost', '127.0.0.1'),
      ),
    },
    ['The debug build cannot reach 10.0.2.2 over plain http.'],
  ],
  [
    'no launcher link for the development client',
    { 'app/src/main/AndroidManifest.xml': manifest(PERMISSIONS, mainApplication(UPDATES_OFF, '')) },
    ['The main activity has no exp+tidewick-fisherman link'],
  ],
  [
    'updates on without a project',
    {
      'app/src/main/AndroidManifest.xml': manifest(
        PERMISSIONS,
        mainApplication(updatesMeta(true, UPDATES_URL) + DEFAULT_CHANNEL),
      ),
    },
    ['Updates are true, not false.', `The updates address is ${UPDATES_URL}, not none.`],
  ],
  [
    'a runtime version that is not the app version',
    { 'app/src/main/res/values/strings.xml': strings('light', '0.9.0') },
    ['The runtime version is 0.9.0, not the app version 1.0.0.'],
  ],
  [
    'the style left to the system',
    { 'app/src/main/res/values/strings.xml': strings('automatic') },
    ['The interface style is automatic, not light.'],
  ],
])('%s is reported', async (_case, changes, expected) => {
  // The lists must agree in length and order, so an extra problem fails the case too. Each
  // expected text need only be a part of the message, which lets a row leave out a longer
  // message's end.
  expect(await check(changes)).toEqual(expected.map((problem) => expect.stringContaining(problem)));
});

// The same kind of table with updates and a developer host expected. What was right before is now
// wrong: the first two rows put a file of GOOD back and are reported for it. The last shows that
// the developer's host is accepted only in the debug build.
test.each<[string, Record<string, string | null>, string[]]>([
  [
    'updates left off',
    { 'app/src/main/AndroidManifest.xml': GOOD['app/src/main/AndroidManifest.xml'] },
    ['Updates are false, not true.', `The updates address is not set, not ${UPDATES_URL}.`],
  ],
  [
    "the developer's address left out of the development build",
    {
      'app/src/debug/res/xml/network_security_config.xml':
        GOOD['app/src/debug/res/xml/network_security_config.xml'],
    },
    ['The debug build cannot reach 192.168.1.20 over plain http.'],
  ],
  [
    "the developer's address in the release build",
    {
      'app/src/main/res/xml/network_security_config.xml': securityConfig(
        cleartextTo('192.168.1.20'),
      ),
    },
    ['The main build allows plain http to 192.168.1.20.'],
  ],
])('with a project and a developer address, %s is reported', async (_case, changes, expected) => {
  // The order of the spreads matters: a row's changes must come after the network project's files,
  // or the row would be overwritten and report nothing.
  expect(await check({ ...ON_THE_NETWORK_PROJECT, ...changes }, ON_THE_NETWORK)).toEqual(
    expected.map((problem) => expect.stringContaining(problem)),
  );
});

test('a folder that is no Android project is reported, not thrown at', async () => {
  const problems = await check({
    'app/src/main/AndroidManifest.xml': null,
    'app/build.gradle': null,
  });
  // Whole messages this time, with the full path in the temporary folder. Just two problems are
  // expected: a missing manifest must not also bring a complaint for every permission that it
  // would have held.
  expect(problems).toEqual([
    `${path.join(dir, 'app', 'build.gradle')} is missing.`,
    `${path.join(dir, 'app', 'src', 'main', 'AndroidManifest.xml')} is missing.`,
  ]);
});

describe('build profiles', () => {
  // A valid set that the rows vary. The second failing row spreads it and replaces two profiles,
  // so production stays good and only the client problems appear.
  const profiles = {
    build: {
      development: { developmentClient: true, channel: 'development' },
      preview: { channel: 'preview' },
      production: { channel: 'production' },
    },
  };

  test.each<[string, unknown, string[]]>([
    ['the profiles of eas.json', profiles, []],
    ['no build section', {}, ['eas.json has no build profiles.']],
    [
      'a development profile without the client, a preview with it',
      {
        build: {
          ...profiles.build,
          development: { channel: 'development' },
          preview: { channel: 'preview', developmentClient: true },
        },
      },
      [
        'The development profile does not make a development client.',
        'The preview profile makes a development client.',
      ],
    ],
    [
      'a profile without a channel and two that share one',
      {
        build: {
          development: { developmentClient: true },
          preview: { channel: 'main' },
          production: { channel: 'main' },
        },
      },
      [
        'The development profile has no update channel.',
        'The production profile shares the channel "main" with preview.',
      ],
    ],
  ])('%s', (_case, easJson, expected) => {
    // The function takes the parsed contents, not a path, and accepts any shape: an empty object
    // gives a problem, not an exception. When two profiles share a channel, the later one is
    // reported and names the earlier, as production does with preview.
    expect(checkBuildProfiles(easJson)).toEqual(expected);
  });
});

describe("prebuild's warnings", () => {
  test('are the lines with a mark of a warning or the word, colours and all', () => {
    // Joined with Windows line ends and holding colour codes and indentation, none of which may
    // remain in the result. Five of the eight lines are kept. The one about Node.js is dropped
    // although it sounds like a warning, because it has neither a mark nor the word.
    const output = [
      '- Running prebuild',
      '\u001b[33m» \u001b[1mandroid\u001b[22m: userInterfaceStyle: Install expo-system-ui in your ' +
        'project to enable this feature.\u001b[39m',
      '› Using expo@56.0.24 instead of recommended expo@~57.0.7.',
      '  ⚠️  Something the plugin could not set.',
      'Gradle Warning: a deprecated setting.',
      'npm warning: a peer is missing',
      '✔ Finished prebuild',
      'Node.js (v20.20.2) is outdated and unsupported.',
    ].join('\r\n');
    expect(prebuildWarnings(output)).toEqual([
      '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
      '› Using expo@56.0.24 instead of recommended expo@~57.0.7.',
      '⚠️  Something the plugin could not set.',
      'Gradle Warning: a deprecated setting.',
      'npm warning: a peer is missing',
    ]);
    // Plain progress lines give an empty list, here with Unix line ends.
    expect(prebuildWarnings('- Running prebuild\n✔ Finished prebuild\n')).toEqual([]);
  });

  test('leave out the lines known to be harmless, and only those', () => {
    // The pattern is tied to one exact version, with the space after it, so the allowance ends
    // when the installed version changes. Of the two lines below, which differ only in the version
    // in use, the 57.0.1 one is still reported.
    const harmless = [{ line: /^› Using expo-updates@58\.0\.23 /, reason: 'the newest served' }];
    const output =
      '› Using expo-updates@58.0.23 instead of recommended expo-updates@~58.0.25.\n' +
      '› Using expo-updates@57.0.1 instead of recommended expo-updates@~58.0.25.\n';
    expect(prebuildWarnings(output, harmless)).toEqual([
      '› Using expo-updates@57.0.1 instead of recommended expo-updates@~58.0.25.',
    ]);
  });
});
