/**
 * The phone's bundle beside a blank Expo + Material app's, both exported for Android in the same
 * run: the Hermes bytecode file that the phone loads at start, raw and gzip (the update download
 * is compressed). Prints; asserts nothing.
 *
 * Run alone with `npx tsx scripts/bench/android_bundle.ts`; `npm run bench` runs it with the
 * others.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportReference } from './reference';
import { kb, mb } from './report';

const root = path.resolve(__dirname, '..', '..');

/** The bundle files that an Android export at `dir` wrote. */
function androidBundles(dir: string): string[] {
  const bundleDir = path.join(dir, '_expo', 'static', 'js', 'android');
  return existsSync(bundleDir)
    ? readdirSync(bundleDir)
        .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
        .map((name) => path.join(bundleDir, name))
    : [];
}

function sizes(files: string[]): { raw: number; gzip: number } {
  const bytes = files.map((file) => readFileSync(file));
  return {
    raw: bytes.reduce((sum, data) => sum + data.length, 0),
    gzip: bytes.reduce((sum, data) => sum + gzipSync(data, { level: 9 }).length, 0),
  };
}

function exportApp(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tidewick-bench-android-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', dir], {
    cwd: root,
    encoding: 'utf8',
    env: process.env,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    remove();
    throw new Error(`The Android export failed:\n${result.stdout}\n${result.stderr}`);
  }
  return { dir, remove };
}

export async function benchAndroidBundle(): Promise<void> {
  const app = exportApp();
  try {
    const reference = exportReference('android');
    try {
      const ours = sizes(androidBundles(app.dir));
      const blank = sizes(androidBundles(reference.dir));
      if (ours.raw === 0 || blank.raw === 0) {
        throw new Error('An Android export wrote no bundle.');
      }
      console.log(
        `android bundle: ${mb(ours.raw)} raw, ${kb(ours.gzip)} gzip -9; the blank Expo + Paper ` +
          `app: ${mb(blank.raw)} raw, ${kb(blank.gzip)} gzip -9; ratio ${(ours.raw / blank.raw).toFixed(2)}`,
      );
    } finally {
      reference.remove();
    }
  } finally {
    app.remove();
  }
}

if (require.main === module) {
  benchAndroidBundle().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
