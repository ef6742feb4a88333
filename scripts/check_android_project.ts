/**
 * Checks the native Android project that `expo prebuild` generates from the app config: the
 * application id, the permissions the app asks for, that only development builds may talk
 * plain http, and then only to the developer's machine, the light style, the development
 * client's launcher link, the updates settings, the notifications' default channel and the
 * chime among the raw resources; and the build profiles of eas.json.
 *
 *   npx tsx scripts/check_android_project.ts                    generates it in a copy and checks it
 *   npx tsx scripts/check_android_project.ts <android folder>   checks one already generated
 *
 * Generated here, the project is made twice: once with a project id and a developer address on
 * the network (updates on, that address reachable in development builds only), once with
 * neither (updates off). A folder given is checked against the settings of this shell.
 *
 * The expectations are written out here rather than read from the app config, so that a change
 * of the package or of a permission shows up as a failed check that someone has to look at.
 */
import { spawnSync } from 'node:child_process';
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
  /** The hosts a development build reaches over plain http, and the only ones it may. */
  developmentCleartextHosts: string[];
  /** The link scheme that opens a development build's launcher. */
  developmentClientScheme: string;
  /** Where updates come from; none when the build has updates off. */
  updatesUrl: string | undefined;
  /** The channel a push that names none is shown in. */
  defaultNotificationChannel: string;
  /** Sound files among the app's raw resources, which notification channels play. */
  rawSounds: string[];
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
    'RECEIVE_BOOT_COMPLETED',
    'SYSTEM_ALERT_WINDOW',
    'WRITE_EXTERNAL_STORAGE',
  ].map((name) => PERMISSION + name),
  developmentBuildTypes: ['debug', 'debugOptimized'],
  developmentCleartextHosts: ['localhost', '127.0.0.1', '10.0.2.2'],
  developmentClientScheme: 'exp+tidewick-fisherman',
  updatesUrl: undefined,
  defaultNotificationChannel: 'default',
  rawSounds: ['reservation.wav'],
};

const DEFAULT_CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

const UPDATES = 'expo.modules.updates.';
const UPDATES_HOST = 'https://u.expo.dev/';
/** A project id and an address of the documentation range: neither is anyone's. */
const SAMPLE_PROJECT_ID = '0f8e9a4c-1d2b-4c3e-9f60-7a8b9c0d1e2f';
const SAMPLE_DEVELOPER_HOST = '192.0.2.10';

/** The two projects the check generates, with the settings each is generated with. */
const VARIANTS: { name: string; env: Record<string, string>; expected: AndroidExpectations }[] = [
  {
    name: 'updates on, a developer address',
    env: {
      TIDEWICK_EAS_PROJECT_ID: SAMPLE_PROJECT_ID,
      EXPO_PUBLIC_TIDEWICK_HOST: `http://${SAMPLE_DEVELOPER_HOST}:8787`,
    },
    expected: {
      ...EXPECTED,
      developmentCleartextHosts: [...EXPECTED.developmentCleartextHosts, SAMPLE_DEVELOPER_HOST],
      updatesUrl: UPDATES_HOST + SAMPLE_PROJECT_ID,
    },
  },
  {
    name: 'updates off',
    env: { TIDEWICK_EAS_PROJECT_ID: '', EXPO_PUBLIC_TIDEWICK_HOST: '' },
    expected: EXPECTED,
  },
];

/** What a project generated with the settings `env` must hold (for a folder given). */
export function expectationsFor(env: Record<string, string | undefined>): AndroidExpectations {
  const projectId = env.TIDEWICK_EAS_PROJECT_ID ?? '';
  const host = env.EXPO_PUBLIC_TIDEWICK_HOST ?? '';
  const hosts = [...EXPECTED.developmentCleartextHosts];
  if (/^http:/i.test(host)) {
    const name = new URL(host).hostname;
    if (name !== '[::1]' && !hosts.includes(name)) hosts.push(name);
  }
  return {
    ...EXPECTED,
    developmentCleartextHosts: hosts,
    updatesUrl: projectId === '' ? undefined : UPDATES_HOST + projectId.toLowerCase(),
  };
}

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
      const missing = expected.developmentCleartextHosts.filter((host) => !hosts.includes(host));
      if (missing.length > 0) {
        problems.push(`The ${set} build cannot reach ${missing.join(', ')} over plain http.`);
      }
      if (wide.length > 0) {
        problems.push(`The ${set} build allows plain http to subdomains of ${wide.join(', ')}.`);
      }
    }
  }

  problems.push(...checkLauncherLink(application, expected.developmentClientScheme));
  problems.push(...(await checkUpdatesAndStyle(androidDir, application, gradle, expected)));
  problems.push(...checkNotifications(androidDir, application, expected));
  return problems;
}

/**
 * A push that names no channel lands in the app's general channel rather than the library's
 * fallback, and the chime that the Reservations channel plays is among the raw resources.
 */
function checkNotifications(
  androidDir: string,
  application: Element | undefined,
  expected: AndroidExpectations,
): string[] {
  const problems: string[] = [];
  const channels = children(application, 'meta-data')
    .filter((data) => attribute(data, 'android:name') === DEFAULT_CHANNEL_META)
    .map((data) => attribute(data, 'android:value'));
  if (channels.length !== 1 || channels[0] !== expected.defaultNotificationChannel) {
    problems.push(
      `The default notification channel is ${channels.join(', ') || 'not set'}, not ` +
        `${expected.defaultNotificationChannel}.`,
    );
  }
  const raw = path.join(androidDir, 'app', 'src', 'main', 'res', 'raw');
  for (const sound of expected.rawSounds) {
    if (!existsSync(path.join(raw, sound))) problems.push(`res/raw has no ${sound}.`);
  }
  return problems;
}

/** The development client's launcher opens through a link of its own to the main activity. */
function checkLauncherLink(application: Element | undefined, scheme: string): string[] {
  const schemes = children(application, 'activity')
    .filter((activity) => attribute(activity, 'android:name') === '.MainActivity')
    .flatMap((activity) => children(activity, 'intent-filter'))
    .flatMap((filter) => children(filter, 'data'))
    .map((data) => attribute(data, 'android:scheme'));
  return schemes.includes(scheme)
    ? []
    : [`The main activity has no ${scheme} link: the development client is not set up.`];
}

/**
 * Updates: on with the project's address, or off with none; the runtime version is the app's
 * version, so that an update reaches only builds of the same native code. The light style is
 * kept by the system UI module, which reads it from the strings.
 */
async function checkUpdatesAndStyle(
  androidDir: string,
  application: Element | undefined,
  gradle: string,
  expected: AndroidExpectations,
): Promise<string[]> {
  const problems: string[] = [];
  const meta = new Map<string, string | undefined>();
  for (const data of children(application, 'meta-data')) {
    const name = attribute(data, 'android:name') ?? '';
    if (name.startsWith(UPDATES)) {
      meta.set(
        name.slice(UPDATES.length),
        attribute(data, 'android:value') ?? attribute(data, 'android:resource'),
      );
    }
  }
  const enabled = expected.updatesUrl === undefined ? 'false' : 'true';
  if (meta.get('ENABLED') !== enabled) {
    problems.push(`Updates are ${meta.get('ENABLED') ?? 'not set'}, not ${enabled}.`);
  }
  if (meta.get('EXPO_UPDATE_URL') !== expected.updatesUrl) {
    problems.push(
      `The updates address is ${meta.get('EXPO_UPDATE_URL') ?? 'not set'}, not ` +
        `${expected.updatesUrl ?? 'none'}.`,
    );
  }

  const stringsPath = path.join(androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml');
  const strings = new Map<string, string>();
  if (existsSync(stringsPath)) {
    for (const entry of children(await readXml(stringsPath, 'resources'), 'string')) {
      strings.set(attribute(entry, 'name') ?? '', (entry._ ?? '').trim());
    }
  }
  const reference = /^@string\/(.+)$/.exec(meta.get('EXPO_RUNTIME_VERSION') ?? '')?.[1];
  const runtimeVersion =
    reference === undefined ? meta.get('EXPO_RUNTIME_VERSION') : strings.get(reference);
  const appVersion = gradleValue(gradle, 'versionName');
  if (runtimeVersion === undefined || runtimeVersion !== appVersion) {
    problems.push(
      `The runtime version is ${runtimeVersion ?? 'not set'}, not the app version ` +
        `${appVersion ?? '(not set)'}.`,
    );
  }
  const style = strings.get('expo_system_ui_user_interface_style');
  if (style !== 'light') {
    problems.push(`The interface style is ${style ?? 'not set'}, not light.`);
  }
  return problems;
}

/**
 * The build profiles: the development one makes a development client, the others do not, and
 * each has a channel of its own, which its updates are published to.
 */
export function checkBuildProfiles(easJson: unknown): string[] {
  const build = (easJson as { build?: Record<string, Record<string, unknown>> } | null)?.build;
  if (build === undefined || build === null || typeof build !== 'object') {
    return ['eas.json has no build profiles.'];
  }
  const problems: string[] = [];
  const channels = new Map<string, string>();
  for (const name of ['development', 'preview', 'production']) {
    const profile = build[name];
    if (profile === undefined) {
      problems.push(`eas.json has no ${name} profile.`);
      continue;
    }
    const client = profile.developmentClient === true;
    if (client !== (name === 'development')) {
      problems.push(
        `The ${name} profile ${client ? 'makes' : 'does not make'} a development client.`,
      );
    }
    const channel = profile.channel;
    if (typeof channel !== 'string' || channel === '') {
      problems.push(`The ${name} profile has no update channel.`);
    } else if (channels.has(channel)) {
      problems.push(
        `The ${name} profile shares the channel "${channel}" with ${channels.get(channel)}.`,
      );
    } else {
      channels.set(channel, name);
    }
  }
  return problems;
}

/** How prebuild starts a line that warns: a plugin's note, a version note, a caution. */
const WARNING_MARKS = ['»', '›', '⚠'];

/** A line of prebuild's output that looks like a warning and is harmless, and why it is. */
export interface HarmlessLine {
  line: RegExp;
  reason: string;
}

/**
 * The lines that look like warnings and are known to be harmless. None today: the prebuild of
 * this SDK prints no such line for this project. One added here says why it can be let pass.
 */
const HARMLESS_LINES: HarmlessLine[] = [];

/**
 * The lines of prebuild's output that warn, such as a feature that needs a module that is not
 * installed, or a version other than the recommended one: every line that starts with a mark
 * of a warning or says "warning", but for the harmless ones.
 */
export function prebuildWarnings(output: string, harmless = HARMLESS_LINES): string[] {
  return output
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(
      (line) =>
        (WARNING_MARKS.some((mark) => line.startsWith(mark)) || /warning/i.test(line)) &&
        !harmless.some((known) => known.line.test(line)),
    );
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
 * package.json; the copy shares the installed packages. Answers the copy's folder and the
 * warnings that prebuild printed.
 */
function prebuildInCopy(
  root: string,
  env: Record<string, string>,
): { copy: string; warnings: string[] } {
  const copy = mkdtempSync(path.join(tmpdir(), 'tidewick-prebuild-'));
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(root, source).split(path.sep)[0]),
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const started = Date.now();
  // A note may come on either of prebuild's streams: both are read, then shown as they came.
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--clean'], {
    cwd: copy,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, ...env, CI: '1' },
  });
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  if (run.status !== 0) {
    rmSync(copy, { recursive: true, force: true });
    throw new Error(`prebuild failed (${run.error?.message ?? `exit status ${run.status}`}).`);
  }
  console.log(`android: prebuild took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { copy, warnings: prebuildWarnings(`${run.stdout ?? ''}\n${run.stderr ?? ''}`) };
}

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const given = process.argv[2];
  const profiles = checkBuildProfiles(
    JSON.parse(await readFile(path.join(root, 'eas.json'), 'utf8')),
  );
  for (const problem of profiles) console.error(`android: ${problem}`);
  let failed = profiles.length > 0;
  if (given !== undefined) {
    const problems = await checkAndroidProject(path.resolve(given), expectationsFor(process.env));
    for (const problem of problems) console.error(`android: ${problem}`);
    failed ||= problems.length > 0;
  }
  for (const variant of given === undefined ? VARIANTS : []) {
    const { copy, warnings } = prebuildInCopy(root, variant.env);
    try {
      const problems = [
        ...warnings.map((warning) => `prebuild warned: ${warning}`),
        ...(await checkAndroidProject(path.join(copy, 'android'), variant.expected)),
      ];
      for (const problem of problems) console.error(`android (${variant.name}): ${problem}`);
      failed ||= problems.length > 0;
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  }
  if (failed) process.exitCode = 1;
  else {
    console.log(
      `android: ${EXPECTED.applicationId}, ${EXPECTED.permissions.length} permissions, ` +
        'plain http only in development builds and only to the developer machine, a ' +
        'development client, updates on only with a project id, one channel per build ' +
        'profile, the default notification channel and the chime',
    );
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`android: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
