/**
 * Writes `src/icons/icon_paths.ts`: the SVG path of every Material Design icon the app draws,
 * from @mdi/js, for the web build, which draws icons as inline SVG instead of loading the whole
 * icon font. The names are every string in the app's source that names an icon of the phone's
 * icon font, plus the icons that the UI kit's own components draw.
 *
 * Run `npm run icons` after using a new icon; a unit test fails while the file is behind.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as mdi from '@mdi/js';

const root = path.resolve(__dirname, '..');
const SRC = path.join(root, 'src');
export const ICON_PATHS_FILE = path.join(SRC, 'icons', 'icon_paths.ts');
const GLYPH_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

/**
 * Drawn by the UI kit itself: the back arrow of the title bar, the check boxes of the upload
 * page, the tick of a selected segment and the close cross of a transient message.
 */
const KIT_ICONS = [
  'arrow-left',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'close',
  'minus-box',
];

const mdiPaths = mdi as unknown as Record<string, string>;

/** `cart-remove` → `mdiCartRemove`, the export's name in @mdi/js. */
function exportName(icon: string): string {
  return `mdi${icon
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
}

/**
 * Folders that draw nothing: the test helpers, and the plain TypeScript layers, which import
 * nothing from React; their texts (JSON keys, log lines) name no icon even where one reads like
 * one ("latitude", "delete").
 */
const DRAW_NOTHING = new Set(['test_utils', 'platform', 'services', 'kept']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return DRAW_NOTHING.has(entry.name) ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every string of the app's drawing code that names an icon of the phone's icon font, sorted. */
export function usedIconNames(srcDir = SRC): string[] {
  const glyphs = JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
  const names = new Set(KIT_ICONS);
  for (const file of sourceFiles(srcDir)) {
    if (file === ICON_PATHS_FILE) continue;
    const text = readFileSync(file, 'utf8')
      // Module names are no icons, even where one reads like one.
      .replace(/\bfrom\s+(['"])[^'"]*\1/g, '')
      .replace(/\b(?:import|require)\(\s*(['"])[^'"]*\1\s*\)/g, '');
    for (const match of text.matchAll(/(['"])([a-z][a-z0-9]*(?:-[a-z0-9]+)*)\1/g)) {
      if (Object.hasOwn(glyphs, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

/** The path of each icon; an icon of the font that @mdi/js lacks is an error, not a blank. */
export function iconPaths(names: string[]): Record<string, string> {
  const missing = names.filter((name) => !mdiPaths[exportName(name)]);
  if (missing.length > 0) {
    throw new Error(`@mdi/js has no path for the icons ${missing.join(', ')}.`);
  }
  return Object.fromEntries(names.map((name) => [name, mdiPaths[exportName(name)]]));
}

function moduleText(paths: Record<string, string>): string {
  const entries = Object.entries(paths)
    .map(([name, d]) => `  ${JSON.stringify(name)}: ${JSON.stringify(d)},`)
    .join('\n');
  return `// Written by scripts/make_icons.ts from @mdi/js (npm run icons); not to be edited by hand.

/** The SVG path, on a 24 by 24 grid, of each Material Design icon the app draws. */
export const ICON_PATHS: Readonly<Record<string, string>> = {
${entries}
};
`;
}

if (require.main === module) {
  const paths = iconPaths(usedIconNames());
  writeFileSync(ICON_PATHS_FILE, moduleText(paths));
  execFileSync('npx', ['prettier', '--write', ICON_PATHS_FILE], { cwd: root, stdio: 'ignore' });
  console.log(`${ICON_PATHS_FILE}: ${Object.keys(paths).length} icons`);
}
