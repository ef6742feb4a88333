/**
 * The phone's bundle beside a blank Expo + Material app's, both exported for Android in the same
 * run as a release build compiles them, with their source maps: the Hermes bytecode file that
 * the phone loads at start, raw and gzip (the update download is compressed), the ratio beside
 * the goal, the 15 packages that take the most bytecode (read from the map: Hermes maps each
 * function's bytecode to its source), how many copies of `color` it holds, what of
 * Reanimated's unused parts is still in it, and what Expo's tree shaking (on for the
 * web export only) would save here. Prints; asserts nothing.
 *
 * Run alone with `npx tsx scripts/bench/android_bundle.ts`; `npm run bench` runs it with the
 * others.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { WEB_EXPORT_ENV } from '../web_export';
import { packageOf, readSourceMap } from './bundle';
import { exportReference } from './reference';
import { kb, mb, verdict } from './report';

const root = path.resolve(__dirname, '..', '..');

const RATIO_GOAL = 1.6;

/**
 * Parts of Reanimated that the app does not use, by their sources: the layout animation presets
 * and transitions other than the fade and the linear one, the screen transitions, and the copy
 * of `semver` of its start-up version check (metro.config.js leaves them out).
 */
const UNUSED_REANIMATED: [string, RegExp][] = [
  [
    'layout animation presets',
    /react-native-reanimated\/src\/layoutReanimation\/(?:defaultAnimations\/(?:Bounce|Flip|Lightspeed|Pinwheel|Roll|Rotate|Slide|Stretch|Zoom)|defaultTransitions\/(?:Curved|Fading|Jumping|Sequenced)Transition)\.ts$/,
  ],
  ['screen transitions', /react-native-reanimated\/src\/screenTransition\//],
  ['its semver', /react-native-reanimated\/node_modules\/semver\//],
];
/** Reanimated's CSS layer, which its animated components are built on: kept, and shown. */
const REANIMATED_CSS = /react-native-reanimated\/src\/css\//;

/** The bytecode file that an Android export at `dir` wrote. */
function androidBundle(dir: string): string {
  const bundleDir = path.join(dir, '_expo', 'static', 'js', 'android');
  const found = existsSync(bundleDir)
    ? readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'))
    : [];
  if (found.length !== 1) throw new Error(`The Android export at ${dir} wrote no one bundle.`);
  return path.join(bundleDir, found[0]);
}

function sizes(file: string): { raw: number; gzip: number } {
  const data = readFileSync(file);
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

/**
 * Bytecode bytes by source file, from the bundle's map: Hermes maps each function's bytecode
 * offsets to its source, so a stretch from one mapped offset to the next belongs to the source
 * of the first. The file's header and string tables belong to no source.
 */
function bytecodeBySource(file: string): Map<string, number> {
  const map = readSourceMap(`${file}.map`);
  const segments = map.lines.flat().sort((a, b) => a.column - b.column);
  const totals = new Map<string, number>();
  segments.forEach((segment, index) => {
    if (segment.source < 0 || index + 1 >= segments.length) return;
    const source = map.sources[segment.source];
    const bytes = segments[index + 1].column - segment.column;
    totals.set(source, (totals.get(source) ?? 0) + bytes);
  });
  return totals;
}

function byPackage(bySource: Map<string, number>): [string, number][] {
  const totals = new Map<string, number>();
  for (const [source, bytes] of bySource) {
    const name = packageOf(source);
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

function exportApp(env: Record<string, string> = {}): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tidewick-bench-android-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'android', '--output-dir', dir, '--clear', '--source-maps'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, ...env }, maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    remove();
    throw new Error(`The Android export failed:\n${result.stdout}\n${result.stderr}`);
  }
  return { dir, remove };
}

export async function benchAndroidBundle(): Promise<void> {
  const app = exportApp();
  const shaken = exportApp(WEB_EXPORT_ENV);
  const reference = exportReference('android', undefined, ['--source-maps']);
  try {
    const file = androidBundle(app.dir);
    const ours = sizes(file);
    const blank = sizes(androidBundle(reference.dir));
    const ratio = ours.raw / blank.raw;
    console.log(
      `android bundle: ${mb(ours.raw)} of bytecode, ${kb(ours.gzip)} gzip -9; the blank Expo + ` +
        `Paper app of the same SDK: ${mb(blank.raw)}, ${kb(blank.gzip)} gzip -9; ratio ` +
        `${ratio.toFixed(2)} (goal <= ${RATIO_GOAL}, ${verdict(ratio, RATIO_GOAL)})`,
    );
    const bySource = bytecodeBySource(file);
    const packages = byPackage(bySource);
    const mapped = packages.reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(
      `android bundle: the 15 largest packages by bytecode (of ${kb(mapped)} of functions; ` +
        `the rest is the file's header and strings): ` +
        packages
          .filter(([name]) => !name.startsWith('('))
          .slice(0, 15)
          .map(([name, bytes]) => `${name} ${kb(bytes)}`)
          .join(', ') +
        `; the app's own code ${kb(packages.find(([name]) => name === '(the app)')?.[1] ?? 0)}`,
    );
    const copies = [...bySource.keys()].filter((source) =>
      /\/node_modules\/(?:.+\/node_modules\/)?color\/index\.js$/.test(source),
    );
    console.log(
      `android bundle: copies of color: ${copies.length} (goal 1, ${verdict(copies.length, 1)})`,
    );
    const unused = UNUSED_REANIMATED.map(([label, pattern]) => {
      let bytes = 0;
      for (const [source, size] of bySource) if (pattern.test(source)) bytes += size;
      return [label, bytes] as const;
    });
    const unusedTotal = unused.reduce((sum, [, bytes]) => sum + bytes, 0);
    let css = 0;
    for (const [source, size] of bySource) if (REANIMATED_CSS.test(source)) css += size;
    console.log(
      `android bundle: Reanimated's unused parts still in it: ` +
        unused.map(([label, bytes]) => `${label} ${kb(bytes)}`).join(', ') +
        ` (goal none, ${unusedTotal === 0 ? 'met' : 'NOT met'}); its CSS layer, which its ` +
        `animated components are built on and which stays: ${kb(css)}`,
    );
    const shakenSize = sizes(androidBundle(shaken.dir));
    const saved = 1 - shakenSize.raw / ours.raw;
    console.log(
      `android bundle: with tree shaking (on for the web export only) it would be ` +
        `${mb(shakenSize.raw)}, ${(saved * 100).toFixed(1)}% less, ratio ` +
        `${(shakenSize.raw / blank.raw).toFixed(2)} to the blank app`,
    );
  } finally {
    reference.remove();
    shaken.remove();
    app.remove();
  }
}

if (require.main === module) {
  benchAndroidBundle().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
