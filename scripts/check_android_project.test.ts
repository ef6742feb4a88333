import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkAndroidProject } from './check_android_project';

const TOOLS = 'xmlns:tools="http://schemas.android.com/tools"';
const ANDROID = 'xmlns:android="http://schemas.android.com/apk/res/android"';

function permission(name: string, removed = false): string {
  return `<uses-permission android:name="android.permission.${name}"${removed ? ' tools:node="remove"' : ''}/>`;
}

const PERMISSIONS = [
  permission('ACCESS_COARSE_LOCATION'),
  permission('ACCESS_FINE_LOCATION'),
  permission('INTERNET'),
  permission('POST_NOTIFICATIONS'),
  permission('READ_EXTERNAL_STORAGE', true),
  permission('SYSTEM_ALERT_WINDOW', true),
  permission('VIBRATE'),
  permission('WRITE_EXTERNAL_STORAGE', true),
];

function manifest(permissions: string[], application: string): string {
  return `<manifest ${ANDROID} ${TOOLS}>${permissions.join('')}${application}</manifest>`;
}

const MAIN_APPLICATION =
  '<application android:name=".MainApplication" android:usesCleartextTraffic="false" ' +
  'android:networkSecurityConfig="@xml/network_security_config"><activity android:name=".MainActivity"/></application>';

function securityConfig(body = ''): string {
  return `<network-security-config><base-config cleartextTrafficPermitted="false"/>${body}</network-security-config>`;
}

function cleartextTo(...hosts: string[]): string {
  const domains = hosts.map((host) => `<domain includeSubdomains="false">${host}</domain>`);
  return `<domain-config cleartextTrafficPermitted="true">${domains.join('')}</domain-config>`;
}

/** The files of a project as the app config generates it, by path under the android folder. */
const GOOD: Record<string, string> = {
  'app/build.gradle':
    "android {\n    namespace 'org.tidewick.fisherman'\n    defaultConfig {\n        applicationId 'org.tidewick.fisherman'\n    }\n}\n",
  'app/src/main/AndroidManifest.xml': manifest(PERMISSIONS, MAIN_APPLICATION),
  'app/src/main/res/xml/network_security_config.xml': securityConfig(),
  'app/src/debug/AndroidManifest.xml': manifest(
    [permission('SYSTEM_ALERT_WINDOW')],
    '<application tools:targetApi="28"/>',
  ),
  'app/src/debug/res/xml/network_security_config.xml': securityConfig(
    cleartextTo('localhost', '127.0.0.1', '10.0.2.2'),
  ),
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tidewick-android-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Writes the good project with some files replaced (or, given null, left out) and checks it. */
async function check(changes: Record<string, string | null> = {}): Promise<string[]> {
  for (const [file, contents] of Object.entries({ ...GOOD, ...changes })) {
    if (contents === null) continue;
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), contents);
  }
  return checkAndroidProject(dir);
}

test('the project the app config generates passes', async () => {
  expect(await check()).toEqual([]);
});

test.each<[string, Record<string, string | null>, string[]]>([
  [
    'another application id',
    {
      'app/build.gradle': GOOD['app/build.gradle'].replace(
        /org\.tidewick\.fisherman'\n {4}}/,
        "com.helloworld'\n    }",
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
        cleartextTo('localhost', '192.168.1.20'),
      ),
    },
    ['The debug build allows plain http to 192.168.1.20.'],
  ],
  [
    'a nested domain config that inherits the permission',
    {
      'app/src/debug/res/xml/network_security_config.xml': securityConfig(
        cleartextTo('localhost').replace(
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
        cleartextTo('localhost').replace('includeSubdomains="false"', 'includeSubdomains="true"'),
      ),
    },
    ['The debug build allows plain http to subdomains of localhost.'],
  ],
  [
    'no release network security config',
    { 'app/src/main/res/xml/network_security_config.xml': null },
    ['network_security_config.xml is missing.'],
  ],
])('%s is reported', async (_case, changes, expected) => {
  expect(await check(changes)).toEqual(expected.map((problem) => expect.stringContaining(problem)));
});

test('a folder that is no Android project is reported, not thrown at', async () => {
  const problems = await check({
    'app/src/main/AndroidManifest.xml': null,
    'app/build.gradle': null,
  });
  expect(problems).toEqual([
    `${path.join(dir, 'app', 'build.gradle')} is missing.`,
    `${path.join(dir, 'app', 'src', 'main', 'AndroidManifest.xml')} is missing.`,
  ]);
});
