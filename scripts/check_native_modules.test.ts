/*
 * Tests the module check in two halves: the judging functions get package lists built in memory,
 * while the scan reads a scratch node_modules tree on disk. The same builder makes the entries for
 * both, as input to the check and as the expected result of the scan. Problem sentences are
 * compared whole and in order, so rewording or reordering them in the check means changing them
 * here too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  checkNativeModules,
  keepsToRange,
  listInstalled,
  type InstalledPackage,
} from './check_native_modules';

/**
 * Holds a tilde, a caret and an exact range. `expo` and the development client's packages are
 * absent, so they are judged by `^58.0.0`, built from the major number of `version`.
 */
const SDK = {
  version: '58.1.5',
  bundled: {
    'expo-font': '~58.0.12',
    'expo-updates': '~58.0.25',
    'expo-modules-core': '~58.2.4',
    '@expo/vector-icons': '^15.0.2',
    'react-native-reanimated': '4.7.1',
  },
};

/**
 * Passing `undefined` as the folder still gives the top-level default, which lets a call set only
 * `expoModule`.
 */
function pkg(name: string, version: string, folder = `node_modules/${name}`, expoModule = true) {
  return { name, version, folder, expoModule };
}

/** One copy of each, at the SDK's versions or a patch below. */
const GOOD: InstalledPackage[] = [
  pkg('expo', '58.1.5'),
  pkg('expo-font', '58.0.12'),
  pkg('expo-updates', '58.0.23'),
  pkg('expo-modules-core', '58.2.4'),
  // Not named by the SDK: its major version, at a minor of its own, below or above the SDK's.
  pkg('expo-dev-menu', '58.0.13'),
  pkg('expo-dev-launcher', '58.2.1'),
  pkg('@expo/vector-icons', '15.1.1', undefined, false),
  pkg('react-native-reanimated', '4.7.1', undefined, false),
  // Neither an Expo module nor named by the SDK: two copies are npm's business.
  pkg('semver', '7.7.2', undefined, false),
  pkg('semver', '6.3.1', 'node_modules/jest/node_modules/semver', false),
];

test('one copy of each module at the SDK version passes', () => {
  expect(checkNativeModules(GOOD, SDK)).toEqual([]);
});

test.each<[string, InstalledPackage[], string[]]>([
  [
    'a peer npm installed at its newest beside the SDK copy',
    [
      ...GOOD.filter((item) => item.name !== 'expo-font'),
      pkg('expo-font', '59.0.1'),
      pkg('expo-font', '58.0.12', 'node_modules/expo/node_modules/expo-font'),
    ],
    [
      'expo-font is installed 2 times: 59.0.1 at node_modules/expo-font, 58.0.12 at ' +
        'node_modules/expo/node_modules/expo-font.',
      "expo-font 59.0.1 (node_modules/expo-font) is not the SDK's version: it asks for ~58.0.12.",
    ],
  ],
  [
    'two copies of one version',
    [...GOOD, pkg('expo-updates', '58.0.23', 'node_modules/x/node_modules/expo-updates')],
    [
      'expo-updates is installed 2 times: 58.0.23 at node_modules/expo-updates, 58.0.23 at ' +
        'node_modules/x/node_modules/expo-updates.',
    ],
  ],
  [
    'an Expo module the SDK does not name, of another SDK',
    [
      ...GOOD.filter((item) => item.name !== 'expo-dev-launcher'),
      pkg('expo-dev-launcher', '57.1.9'),
    ],
    [
      "expo-dev-launcher 57.1.9 (node_modules/expo-dev-launcher) is not the SDK's version: it " +
        "asks for ^58.0.0, the SDK's major version.",
    ],
  ],
  [
    'a minor version up from an exact one, and a major up from a caret range',
    [
      ...GOOD.filter(
        (item) => !['react-native-reanimated', '@expo/vector-icons'].includes(item.name),
      ),
      pkg('react-native-reanimated', '4.8.0', undefined, false),
      pkg('@expo/vector-icons', '16.0.0', undefined, false),
    ],
    [
      "@expo/vector-icons 16.0.0 (node_modules/@expo/vector-icons) is not the SDK's version: it " +
        'asks for ^15.0.2.',
      "react-native-reanimated 4.8.0 (node_modules/react-native-reanimated) is not the SDK's " +
        'version: it asks for 4.7.1.',
    ],
  ],
])('%s is reported', (_case, installed, expected) => {
  expect(checkNativeModules(installed, SDK)).toEqual(expected);
});

// `*` makes `keepsToRange` return undefined, not false, which the check turns into a sentence
// about the range instead of the package.
test('a range the check cannot read is reported rather than passed', () => {
  expect(
    checkNativeModules([pkg('expo-font', '58.0.12')], { ...SDK, bundled: { 'expo-font': '*' } }),
  ).toEqual([`The SDK's version of expo-font, "*", is not a form this check reads.`]);
});

// The patch number is never compared, so `~58.0.12` takes 58.0.5. Under major 0 a caret holds the
// minor as well: `^0.21.0` refuses 0.22.0. An unreadable version gives false; undefined is kept
// for an unreadable range.
test.each<[string, string, boolean]>([
  ['~58.0.12', '58.0.5', true],
  ['~58.0.12', '58.1.0', false],
  ['^58.0.0', '58.2.4', true],
  ['^58.0.0', '59.0.0', false],
  ['4.7.1', '4.7.9', true],
  ['^15.0.2', '15.1.1', true],
  ['^0.21.0', '0.22.0', false],
  ['~58.0.12', 'latest', false],
])('range %s with version %s keeps to it: %s', (range, version, keeps) => {
  expect(keepsToRange(range, version)).toBe(keeps);
});

describe('the installed packages', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'tidewick-modules-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function write(folder: string, version: string, expoModule: boolean): void {
    const full = path.join(root, folder);
    mkdirSync(full, { recursive: true });
    // The text after the last `node_modules/` is the name, so a nested copy gets its plain name
    // and a scoped package keeps its scope.
    const name = folder.split('node_modules/').pop();
    writeFileSync(path.join(full, 'package.json'), JSON.stringify({ name, version }));
    // Only the file's presence marks an Expo module; its content is not read.
    if (expoModule) writeFileSync(path.join(full, 'expo-module.config.json'), '{}');
  }

  test('are found at the top, under scopes and nested, with their Expo module marks', () => {
    write('node_modules/expo-font', '59.0.1', true);
    write('node_modules/expo/node_modules/expo-font', '58.0.12', true);
    write('node_modules/@expo/vector-icons', '15.1.1', false);
    mkdirSync(path.join(root, 'node_modules/.bin'), { recursive: true });
    // Sorted so that the comparison does not rest on the order in which folders are read.
    const found = listInstalled(root).sort((a, b) => a.folder.localeCompare(b.folder));
    expect(found).toEqual([
      pkg('@expo/vector-icons', '15.1.1', undefined, false),
      pkg('expo-font', '59.0.1'),
      // The expo folder itself has no package.json here: it is no package, but it is looked in.
      pkg('expo-font', '58.0.12', 'node_modules/expo/node_modules/expo-font'),
    ]);
  });
});
