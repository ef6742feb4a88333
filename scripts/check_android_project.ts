/**
 * Checks the native Android project that `expo prebuild` generates from the app config: the
 * application id, the permissions the app asks for, and that only development builds may talk
 * plain http, and then only to the developer's machine.
 *
 *   npx tsx scripts/check_android_project.ts                    generates it in a copy and checks it
 *   npx tsx scripts/check_android_project.ts <android folder>   checks one already generated
 *
 * The expectations are written out here rather than read from the app config, so that a change
 * of the package or of a permission shows up as a failed check that someone has to look at.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

export interface AndroidExpectations {
  applicationId: string;
  /** Permissions the app's own manifest asks for. */
  permissions: string[];
  /** Permissions that the libraries ask for and the app's manifest removes. */
  removedPermissions: string[];
  /** Build types that load their JavaScript from the developer's machine. */
  developmentBuildTypes: string[];
  /** The only hosts a development build may reach over plain http. */
  developmentCleartextHosts: string[];
}

const PERMISSION = 'android.permission.';

const EXPECTED: AndroidExpectations = {
  applicationId: 'org.tidewick.fisherman',
  permissions: [
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'INTERNET',
    'POST_NOTIFICATIONS',
    'VIBRATE',
  ].map((name) => PERMISSION + name),
  removedPermissions: [
    'READ_EXTERNAL_STORAGE',
    'SYSTEM_ALERT_WINDOW',
    'WRITE_EXTERNAL_STORAGE',
  ].map((name) => PERMISSION + name),
  developmentBuildTypes: ['debug', 'debugOptimized'],
  developmentCleartextHosts: ['localhost', '127.0.0.1', '10.0.2.2'],
};

/** An element as xml2js gives it: attributes under `$`, text under `_`, children by name. */
interface Element {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}

function children(element: Element | undefined, name: string): Element[] {
  const value = element?.[name];
  if (!Array.isArray(value)) return [];
  // An element with neither attributes nor children comes as its bare text.
  return value.map((child: unknown) =>
    typeof child === 'string' ? { _: child } : (child as Element),
  );
}

/** The root element `name` of the XML file; an empty root comes as an empty element. */
async function readXml(file: string, name: string): Promise<Element> {
  const document = (await XML.parseXMLAsync(await readFile(file, 'utf8'))) as Record<
    string,
    unknown
  >;
  const root = document[name];
  if (root === undefined) throw new Error(`${file} has no <${name}> element.`);
  return typeof root === 'object' && root !== null ? (root as Element) : {};
}

function attribute(element: Element | undefined, name: string): string | undefined {
  return element?.$?.[name];
}

/** The string value quoted after `key` in app/build.gradle, such as `applicationId 'x'`. */
function gradleValue(gradle: string, key: string): string | undefined {
  return new RegExp(`^\\s*${key}\\s*[= ]\\s*['"]([^'"]+)['"]`, 'm').exec(gradle)?.[1];
}

/**
 * What a network security config lets through in the clear: `everywhere` when its base
 * configuration allows it, and the hosts of every domain configuration that allows it.
 */
function cleartextOf(root: Element): { everywhere: boolean; hosts: string[]; wide: string[] } {
  const everywhere = children(root, 'base-config').some(
    (base) => attribute(base, 'cleartextTrafficPermitted') === 'true',
  );
  const hosts: string[] = [];
  const wide: string[] = [];
  const visit = (domainConfig: Element, inherited: boolean) => {
    const own = attribute(domainConfig, 'cleartextTrafficPermitted');
    const permitted = own === undefined ? inherited : own === 'true';
    for (const domain of children(domainConfig, 'domain')) {
      const host = (domain._ ?? '').trim();
      if (permitted) hosts.push(host);
      if (permitted && attribute(domain, 'includeSubdomains') === 'true') wide.push(host);
    }
    for (const nested of children(domainConfig, 'domain-config')) visit(nested, permitted);
  };
  for (const domainConfig of children(root, 'domain-config')) visit(domainConfig, everywhere);
  return { everywhere, hosts, wide };
}

/** Returns what is wrong with the project in `androidDir`, one sentence each; empty when fine. */
export async function checkAndroidProject(
  androidDir: string,
  expected: AndroidExpectations = EXPECTED,
): Promise<string[]> {
  const problems: string[] = [];
  const sources = path.join(androidDir, 'app', 'src');
  const gradlePath = path.join(androidDir, 'app', 'build.gradle');
  const mainManifestPath = path.join(sources, 'main', 'AndroidManifest.xml');
  for (const file of [gradlePath, mainManifestPath]) {
    if (!existsSync(file)) problems.push(`${file} is missing.`);
  }
  if (problems.length > 0) return problems;

  const gradle = await readFile(gradlePath, 'utf8');
  for (const key of ['applicationId', 'namespace']) {
    const value = gradleValue(gradle, key);
    if (value !== expected.applicationId) {
      problems.push(`The ${key} is ${value ?? 'not set'}, not ${expected.applicationId}.`);
    }
  }

  const manifest = await readXml(mainManifestPath, 'manifest');
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const use of children(manifest, 'uses-permission')) {
    const name = attribute(use, 'android:name') ?? '';
    (attribute(use, 'tools:node') === 'remove' ? removed : asked).add(name);
  }
  for (const name of expected.permissions) {
    if (!asked.has(name)) problems.push(`The app does not ask for ${name}.`);
  }
  for (const name of asked) {
    if (!expected.permissions.includes(name)) problems.push(`The app asks for ${name}.`);
  }
  for (const name of expected.removedPermissions) {
    if (!removed.has(name)) problems.push(`The app does not remove ${name}.`);
  }

  // Every source folder is a build type or flavour; each may bring its own manifest and its
  // own network security config, which then replace the main one in those builds.
  const application = children(manifest, 'application')[0];
  const configName = /^@xml\/(.+)$/.exec(
    attribute(application, 'android:networkSecurityConfig') ?? '',
  )?.[1];
  if (attribute(application, 'android:usesCleartextTraffic') !== 'false') {
    problems.push('The main manifest does not set android:usesCleartextTraffic="false".');
  }
  if (configName === undefined) {
    problems.push('The main manifest names no network security config.');
  }
  const sourceSets = readdirSync(sources, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  for (const set of sourceSets) {
    const development = expected.developmentBuildTypes.includes(set);
    const manifestPath = path.join(sources, set, 'AndroidManifest.xml');
    if (set !== 'main' && existsSync(manifestPath)) {
      const overlay = await readXml(manifestPath, 'manifest');
      for (const app of children(overlay, 'application')) {
        if (attribute(app, 'android:usesCleartextTraffic') === 'true') {
          problems.push(
            `The ${set} manifest lets every host through in the clear; the network security ` +
              'config must decide.',
          );
        }
      }
    }
    if (configName === undefined) continue;
    const configPath = path.join(sources, set, 'res', 'xml', `${configName}.xml`);
    if (!existsSync(configPath)) {
      if (set === 'main') problems.push(`${configPath} is missing.`);
      continue;
    }
    const { everywhere, hosts, wide } = cleartextOf(
      await readXml(configPath, 'network-security-config'),
    );
    if (everywhere) {
      problems.push(`The ${set} network security config allows plain http to every host.`);
    }
    if (!development && hosts.length > 0) {
      problems.push(`The ${set} build allows plain http to ${hosts.join(', ')}.`);
    }
    if (development) {
      const others = hosts.filter((host) => !expected.developmentCleartextHosts.includes(host));
      if (others.length > 0) {
        problems.push(`The ${set} build allows plain http to ${others.join(', ')}.`);
      }
      if (wide.length > 0) {
        problems.push(`The ${set} build allows plain http to subdomains of ${wide.join(', ')}.`);
      }
    }
  }
  return problems;
}

/** What the copy leaves out: installed, generated and local files. */
const NOT_COPIED = new Set([
  '.git',
  '.expo',
  'node_modules',
  'android',
  'ios',
  'dist',
  'data',
  'test-results',
  'playwright-report',
]);

/**
 * Runs the prebuild in a copy of the project, since it writes android/ and rewrites
 * package.json; the copy shares the installed packages. Answers the copy's folder.
 */
function prebuildInCopy(root: string): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'tidewick-prebuild-'));
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(root, source).split(path.sep)[0]),
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const started = Date.now();
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--clean'], {
    cwd: copy,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  console.log(`android: prebuild took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return copy;
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const copy = given === undefined ? prebuildInCopy(path.resolve(__dirname, '..')) : undefined;
  try {
    const problems = await checkAndroidProject(
      copy === undefined ? path.resolve(given ?? '.') : path.join(copy, 'android'),
    );
    for (const problem of problems) console.error(`android: ${problem}`);
    if (problems.length > 0) process.exitCode = 1;
    else {
      console.log(
        `android: ${EXPECTED.applicationId}, ${EXPECTED.permissions.length} permissions, ` +
          'plain http only in development builds and only to the developer machine',
      );
    }
  } finally {
    if (copy !== undefined) rmSync(copy, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`android: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
