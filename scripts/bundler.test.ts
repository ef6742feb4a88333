/**
 * The bundler's changes to what the libraries import (metro.config.js): the phone bundle leaves
 * out parts of Reanimated, which must hold nothing that the app or its libraries use, and every
 * import of `color` gets the one copy.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// The bundler's own configuration files are CommonJS, without types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: {
    resolveRequest: (context: object, moduleName: string, platform: string) => unknown;
  };
};
const { EMPTY_MODULE, REANIMATED_SRC, UNUSED_REANIMATED } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./bundler/unused_reanimated') as {
    EMPTY_MODULE: string;
    REANIMATED_SRC: string;
    UNUSED_REANIMATED: Record<string, string[]>;
  };

/**
 * Walks the folder recursively, skipping nested node_modules, and leaves out tests and .d.ts
 * files, which put no code into the bundle.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(file);
    return /\.(ts|tsx|js)$/.test(name) && !/\.test\.|\.d\.ts$/.test(name) ? [file] : [];
  });
}

/** The module file an import of `request` from `origin` names. */
function moduleFile(origin: string, request: string): string {
  // Candidates are tried in order, so for './Zoom' a Zoom.ts wins over Zoom.tsx, and that over
  // Zoom/index.ts. A plain .js file is not tried and ends in the error below.
  const base = path.resolve(path.dirname(origin), request);
  for (const candidate of [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    try {
      // statSync throws for a path that does not exist, hence the catch; a folder passes statSync
      // but not isFile, so the search goes on.
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not this one.
    }
  }
  throw new Error(`${request} from ${origin} names no file.`);
}

/** The names a module and the modules it re-exports whole export. */
function exportedNames(file: string): Set<string> {
  const text = readFileSync(file, 'utf8');
  const names = new Set<string>();
  // Only declarations that exist at run time are matched; exported types and interfaces vanish in
  // compilation and cannot be missed by an importer.
  for (const match of text.matchAll(/export\s+(?:const|class|function|let)\s+([A-Za-z_$][\w$]*)/g))
    names.add(match[1]);
  for (const match of text.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const part of match[1].split(',')) {
      // The last word is the public name: `A as B` exports B. A trailing comma leaves an empty
      // part, which is skipped.
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.add(name);
    }
  }
  // Follows whole re-exports recursively, so an index file also yields the names of the modules
  // behind it. A cycle of such re-exports would never end.
  for (const match of text.matchAll(/export\s*\*\s*from\s*'([^']+)'/g)) {
    for (const name of exportedNames(moduleFile(file, match[1]))) names.add(name);
  }
  return names;
}

/**
 * Resolved while the file loads: an entry that no longer names a file throws here, rather than
 * silently checking nothing.
 */
const leftOut = Object.entries(UNUSED_REANIMATED).flatMap(([origin, requests]) =>
  requests.map((request) => moduleFile(origin, request)),
);

test('nothing the app or its libraries import from Reanimated is left out of the phone bundle', () => {
  const missing = new Set(leftOut.flatMap((file) => [...exportedNames(file)]));
  // These two guard against an empty pass: if the patterns stopped finding exports, `missing`
  // would be empty and nothing could ever count as lost.
  expect(missing).toContain('ZoomIn');
  expect(missing).toContain('ScreenTransition');
  const users = [
    path.join(root, 'src'),
    path.join(root, 'node_modules', '@gorhom', 'bottom-sheet', 'src'),
    path.join(root, 'node_modules', 'react-native-zoom-toolkit', 'src'),
    path.join(root, 'node_modules', 'react-native-gesture-handler', 'src'),
  ];
  const used = new Map<string, string>();
  for (const file of users.flatMap(sourceFiles)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(
      /import\s+(?!type\b)([^;]*?)\s+from\s+'react-native-reanimated'/g,
    )) {
      const named = /\{([^}]*)\}/.exec(match[1])?.[1] ?? '';
      for (const part of named.split(',')) {
        // Here the first word counts, the opposite of exportedNames: `ZoomIn as Enter` needs
        // ZoomIn from the library. Inline `type` imports are skipped below, as they are erased.
        const name = part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0];
        if (name && !part.trim().startsWith('type ')) used.set(name, file);
      }
    }
  }
  // The inbox's cards fade out and slide into place.
  expect(used.has('FadeOut')).toBe(true);
  const lost = [...used].filter(([name]) => missing.has(name));
  expect(lost).toEqual([]);
});

test('no other module of Reanimated imports a left-out one', () => {
  const left = new Set(leftOut);
  // The importing files named in the table are meant to get empty modules, and left-out modules
  // may import one another, so neither is searched.
  const importers = sourceFiles(REANIMATED_SRC).filter(
    (file) => !(file in UNUSED_REANIMATED) && !left.has(file) && !file.endsWith('mock.ts'),
  );
  const offending: string[] = [];
  for (const file of importers) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(?<!type\s[^;]*)from\s+'(\.[^']+)'/g)) {
      let target: string;
      try {
        target = moduleFile(file, match[1]);
      } catch {
        // A request that moduleFile cannot resolve is passed over, since `left` holds only paths
        // that moduleFile itself returned.
        continue;
      }
      if (
        left.has(target) &&
        !/import\s+type/.test(text.slice(Math.max(0, match.index - 200), match.index))
      )
        offending.push(`${path.relative(REANIMATED_SRC, file)} -> ${match[1]}`);
    }
  }
  expect(offending).toEqual([]);
});

describe('the resolver', () => {
  const asked: { origin: string; moduleName: string }[] = [];
  const context = (origin: string) => ({
    originModulePath: origin,
    // Stands in for the bundler's default resolver: it notes who asked and marks its answer with
    // `resolved:`, which shows whether a request was passed on or replaced.
    resolveRequest: (inner: { originModulePath: string }, moduleName: string) => {
      asked.push({ origin: inner.originModulePath, moduleName });
      return { type: 'sourceFile', filePath: `resolved:${moduleName}` };
    },
  });
  const reanimatedIndex = path.join(REANIMATED_SRC, 'index.ts');
  const presets = path.join(REANIMATED_SRC, 'layoutReanimation', 'defaultAnimations', 'index.ts');

  beforeEach(() => {
    // Emptied in place, because the contexts push into this same array.
    asked.length = 0;
  });

  test.each([
    ['android', presets, './Zoom', EMPTY_MODULE],
    ['android', reanimatedIndex, './screenTransition', EMPTY_MODULE],
    ['android', presets, './Fade', 'resolved:./Fade'],
    ['web', presets, './Zoom', 'resolved:./Zoom'],
  ])('on %s, %s asking for %s gets %s', (platform, origin, request, expected) => {
    const answer = config.resolver.resolveRequest(context(origin), request, platform) as {
      filePath: string;
    };
    expect(answer.filePath).toBe(expected);
  });

  test.each(['android', 'web'])('on %s, the UI kit gets the one copy of color', (platform) => {
    const paper = path.join(root, 'node_modules', 'react-native-paper', 'src', 'index.tsx');
    config.resolver.resolveRequest(context(paper), 'color', platform);
    // The request is passed on as if the app's root index.ts had made it, so the lookup starts at
    // the root and not in the library's own folder.
    expect(asked).toEqual([{ origin: path.join(root, 'index.ts'), moduleName: 'color' }]);
  });
});
