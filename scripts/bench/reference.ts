/**
 * The yardstick of the start-up figures: a blank Expo app with the Material UI kit, one page that
 * says "Sell your catch" in the kit's type, exported for the web or for Android in the same run
 * and with the same installed packages as the app. What the app costs beyond it is the app's own doing.
 *
 * The project is written into the ignored `dist/` folder of this checkout, so that its imports
 * find the checkout's packages the ordinary way, and removed once it is exported.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportedScripts, type WebBuild } from './bundle';

const root = path.resolve(__dirname, '..', '..');

/** The text both pages are timed to; the app's start page shows it as its title. */
export const REFERENCE_TEXT = 'Sell your catch';

const APP_SOURCE = `import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

function Blank() {
  return (
    <PaperProvider>
      <View style={styles.page}>
        <Text variant="headlineMedium">${REFERENCE_TEXT}</Text>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(Blank);
`;

// The packages live in the checkout above the project, outside the folder that the bundler
// watches by default.
const METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(root)}];
module.exports = config;
`;

/** Exports the blank page (or the page `source` draws) for the web, served at `origin`. */
export function exportReferenceBuild(origin: string, source = APP_SOURCE): WebBuild {
  const { dir, remove } = exportReference('web', source);
  const scripts = exportedScripts(dir);
  if (scripts.length === 0) {
    remove();
    throw new Error(`The blank page's export wrote no JavaScript under ${dir}.`);
  }
  return { dir, origin, scripts, remove };
}

/**
 * Exports the blank app (or the app whose entry is `source`) for `platform` into a temporary
 * folder.
 */
export function exportReference(
  platform: 'web' | 'android',
  source = APP_SOURCE,
  extraArgs: string[] = [],
): { dir: string; remove(): void } {
  const distDir = path.join(root, 'dist');
  mkdirSync(distDir, { recursive: true });
  const project = mkdtempSync(path.join(distDir, 'bench-reference-'));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tidewick-bench-reference-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({ name: 'bench-reference', private: true, main: 'index.js' }, null, 2),
    );
    writeFileSync(
      path.join(project, 'app.json'),
      JSON.stringify({
        expo: {
          name: 'Reference',
          slug: 'bench-reference',
          platforms: [platform],
          web: { bundler: 'metro', output: 'single' },
        },
      }),
    );
    writeFileSync(path.join(project, 'index.js'), source);
    writeFileSync(path.join(project, 'metro.config.js'), METRO_CONFIG);
    const result = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '-p',
        platform,
        '--output-dir',
        dir,
        '--clear',
        ...extraArgs,
      ],
      { cwd: project, encoding: 'utf8', env: process.env, maxBuffer: 64 * 1024 * 1024 },
    );
    if (result.status !== 0) {
      throw new Error(
        `The blank app's ${platform} export failed:\n${result.stdout}\n${result.stderr}`,
      );
    }
  } catch (error) {
    remove();
    throw error;
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  return { dir, remove };
}
