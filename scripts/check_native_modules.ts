/**
 * Checks that the phone build links one copy of each native module, at the SDK's version.
 *
 *   npx tsx scripts/check_native_modules.ts
 *
 * Android links the copy of a module that autolinking finds first, whatever else npm installed
 * beside it, so a module installed twice (one copy nested under another package) can bring the
 * native code of another SDK into the app. The SDK's versions are those that the installed
 * `expo` package names in its bundledNativeModules.json; an Expo module that it does not name
 * (the development client's parts, for instance) has the SDK's major version, each at a minor
 * version of its own (SDK 58 has 58.0, 58.1 and 58.2 modules). A lower patch than the one named
 * passes: the registry does not always have the newest one.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface InstalledPackage {
  name: string;
  version: string;
  /** The package's folder, relative to the project. */
  folder: string;
  /** Whether it is an Expo module (it has an expo-module.config.json). */
  expoModule: boolean;
}

export interface Sdk {
  /** The version of the installed `expo` package. */
  version: string;
  /** Package name to version range, as bundledNativeModules.json gives them. */
  bundled: Record<string, string>;
}

const VERSION = /^(\d+)\.(\d+)\.(\d+)/;
const RANGE = /^([~^]?)(\d+)\.(\d+)\.(\d+)$/;

/**
 * Whether `version` keeps to the major and minor version that `range` allows: the same ones
 * for an exact version or a tilde range, the same major and no lower minor for a caret range.
 * Undefined when the range is of another form, which this check cannot judge.
 */
export function keepsToRange(range: string, version: string): boolean | undefined {
  const wanted = RANGE.exec(range.trim());
  if (wanted === null) return undefined;
  const found = VERSION.exec(version);
  if (found === null) return false;
  const [, operator, major, minor] = wanted;
  if (Number(found[1]) !== Number(major)) return false;
  if (operator === '^' && Number(major) > 0) return Number(found[2]) >= Number(minor);
  return Number(found[2]) === Number(minor);
}

/** What is wrong with the installed packages, one sentence each; empty when all is well. */
export function checkNativeModules(installed: InstalledPackage[], sdk: Sdk): string[] {
  const sdkVersion = VERSION.exec(sdk.version);
  if (sdkVersion === null) return [`The expo package's version ${sdk.version} cannot be read.`];
  const sdkRange = `^${sdkVersion[1]}.0.0`;

  const copies = new Map<string, InstalledPackage[]>();
  for (const item of installed) {
    const list = copies.get(item.name) ?? [];
    list.push(item);
    copies.set(item.name, list);
  }
  const problems: string[] = [];
  for (const [name, list] of [...copies].sort(([a], [b]) => a.localeCompare(b))) {
    const range = sdk.bundled[name];
    if (range === undefined && !list.some((item) => item.expoModule)) continue;
    if (list.length > 1) {
      const where = list.map((item) => `${item.version} at ${item.folder}`).join(', ');
      problems.push(`${name} is installed ${list.length} times: ${where}.`);
    }
    const allowed = range ?? sdkRange;
    for (const item of list) {
      const keeps = keepsToRange(allowed, item.version);
      if (keeps === undefined) {
        problems.push(
          `The SDK's version of ${name}, "${allowed}", is not a form this check reads.`,
        );
        break;
      }
      if (!keeps) {
        problems.push(
          `${name} ${item.version} (${item.folder}) is not the SDK's version: it asks for ` +
            `${allowed}${range === undefined ? ", the SDK's major version" : ''}.`,
        );
      }
    }
  }
  return problems;
}

/** Every package below `root`/node_modules, nested ones included. */
export function listInstalled(root: string): InstalledPackage[] {
  const found: InstalledPackage[] = [];
  const visit = (modules: string) => {
    if (!existsSync(modules)) return;
    for (const entry of readdirSync(modules, { withFileTypes: true })) {
      // Links are left alone: npm makes none of its own, and they could lead round in a circle.
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const folders = entry.name.startsWith('@')
        ? readdirSync(path.join(modules, entry.name), { withFileTypes: true })
            .filter((scoped) => scoped.isDirectory())
            .map((scoped) => path.join(modules, entry.name, scoped.name))
        : [path.join(modules, entry.name)];
      for (const folder of folders) {
        const manifest = path.join(folder, 'package.json');
        if (existsSync(manifest)) {
          const { name, version } = JSON.parse(readFileSync(manifest, 'utf8')) as {
            name?: string;
            version?: string;
          };
          found.push({
            name: name ?? path.relative(modules, folder),
            version: version ?? '(none)',
            folder: path.relative(root, folder),
            expoModule: existsSync(path.join(folder, 'expo-module.config.json')),
          });
        }
        visit(path.join(folder, 'node_modules'));
      }
    }
  };
  visit(path.join(root, 'node_modules'));
  return found;
}

function readSdk(root: string): Sdk {
  const expo = path.join(root, 'node_modules', 'expo');
  const { version } = JSON.parse(readFileSync(path.join(expo, 'package.json'), 'utf8')) as {
    version: string;
  };
  const bundled = JSON.parse(
    readFileSync(path.join(expo, 'bundledNativeModules.json'), 'utf8'),
  ) as Record<string, string>;
  return { version, bundled };
}

function main(): void {
  const root = path.resolve(__dirname, '..');
  const sdk = readSdk(root);
  const installed = listInstalled(root);
  const problems = checkNativeModules(installed, sdk);
  for (const problem of problems) console.error(`native modules: ${problem}`);
  if (problems.length > 0) {
    console.error(
      'native modules: install the version the SDK names (npx expo install <name>) and list ' +
        'any module that a package needs as a peer, so that npm installs one copy.',
    );
    process.exitCode = 1;
    return;
  }
  const expoModules = new Set(installed.filter((item) => item.expoModule).map((item) => item.name));
  const others = new Set(
    installed
      .map((item) => item.name)
      .filter((name) => name in sdk.bundled && !expoModules.has(name)),
  );
  console.log(
    `native modules: one copy each of ${expoModules.size} Expo modules and of ${others.size} ` +
      `other packages that SDK ${sdk.version} names, all at its versions`,
  );
}

if (require.main === module) {
  try {
    main();
  } catch (error: unknown) {
    console.error(`native modules: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
