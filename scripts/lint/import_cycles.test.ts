/*
 * Runs the import cycle rule through ESLint's `Linter` on small projects written to a scratch
 * folder. The files must be on disk because the rule gets only the linted file's text from ESLint
 * and reads the files it imports itself. The helpers therefore write a whole project first, then
 * lint its files one by one and return each one's messages as `line:column message`.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Linter } from 'eslint';
import expoConfig from 'eslint-config-expo/flat';

import importCycles from './import_cycles';

// The TypeScript parser that the project's own lint uses, from Expo's configuration.
const parser = expoConfig.find((config) => config.languageOptions?.parser)?.languageOptions?.parser;

let dir: string;

beforeEach(() => {
  // A new folder for each test also keeps the rule's import cache from mixing tests: it lives as
  // long as the module and is keyed by absolute path, and names such as `a.ts` could otherwise
  // meet an earlier entry.
  dir = mkdtempSync(path.join(tmpdir(), 'import-cycles-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Writes `files` (name to text) into the scratch folder. */
function project(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
}

/** The cycle messages of one file, as the rule words them with names from the folder. */
function cyclesOf(name: string, text: string): string[] {
  // The rule words its paths relative to `cwd`, which is why the expected messages hold bare names
  // such as `a.ts`.
  const linter = new Linter({ cwd: dir });
  // The file name must be absolute, since the rule checks nothing otherwise. A parse error would
  // come back as a message too, so an empty list also means that the text was parsed.
  const messages = linter.verify(
    text,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser },
        plugins: { local: { rules: { 'no-import-cycle': importCycles } } },
        rules: { 'local/no-import-cycle': 'error' },
      },
    ],
    { filename: path.join(dir, name) },
  );
  return messages.map((message) => `${message.line}:${message.column} ${message.message}`);
}

/** Writes `files`, then lints each of them. */
function lint(files: Record<string, string>): Record<string, string[]> {
  // Everything is written before the first lint; an import whose target is not on disk yet would
  // resolve to nothing and hide a cycle.
  project(files);
  return Object.fromEntries(
    Object.entries(files).map(([name, text]) => [name, cyclesOf(name, text)]),
  );
}

test.each([
  ['a type-only import', "import type { A } from './a';\nexport type B = A;\n"],
  ['a type-only re-export', "export type { A } from './a';\n"],
  ['named imports that are all types', "import { type A } from './a';\nexport type B = A;\n"],
  ['a type query of a module', "export type A = typeof import('./a');\n"],
  ['a re-export of everything', "export * from './a';\n"],
  ['an import() call', "export const later = () => import('./a');\n"],
  ['a require() call', "export const later = () => require('./a');\n"],
  ['a side-effect import', "import './a';\n"],
])('%s closes a cycle', (_kind, back) => {
  const found = lint({
    'a.ts': "import { b } from './b';\nexport type A = number;\nexport const a = b;\n",
    'b.ts': `${back}export const b = 1;\n`,
  });
  // Column 20 is the first character inside the quotes of `'./b'`. No build is named because the
  // cycle closes in all four.
  expect(found['a.ts']).toEqual(['1:20 Import cycle: a.ts → b.ts → a.ts.']);
  expect(found['b.ts']).toHaveLength(1);
  // The position depends on the form of import in the row, so only the end of the message is
  // matched.
  expect(found['b.ts'][0]).toMatch(/Import cycle: b\.ts → a\.ts → b\.ts\.$/);
});

test('a cycle through several files and a folder index is found; a chain is not one', () => {
  // `./inner` is a folder, not a file, so the rule goes on to try `inner/index` with each
  // extension.
  expect(
    lint({
      'one.ts': "import { two } from './inner';\nexport const one = two;\n",
      'inner/index.ts': "export { two } from './two';\n",
      'inner/two.ts': "import type { Three } from '../three';\nexport const two: Three = 2;\n",
      'three.ts': "import type { one } from './one';\nexport type Three = typeof one;\n",
    })['one.ts'],
  ).toEqual(['1:22 Import cycle: one.ts → inner/index.ts → inner/two.ts → three.ts → one.ts.']);

  // The chain ends at `some-package`, which is not a relative name and is not followed.
  expect(
    lint({
      'top.ts': "import { middle } from './middle';\nexport const top = middle;\n",
      'middle.ts': "import { bottom } from './bottom';\nexport const middle = bottom;\n",
      'bottom.ts': "import { value } from 'some-package';\nexport const bottom = value;\n",
    }),
  ).toEqual({ 'top.ts': [], 'middle.ts': [], 'bottom.ts': [] });
});

test("a value import is followed to each build's platform file", () => {
  const found = lint({
    'screen.ts': "import { store } from './store';\nexport const screen = store;\n",
    // The browser's store reads the screen back; the plain one does not.
    'store.ts': 'export const store = 1;\n',
    'store.web.ts': "import { screen } from './screen';\nexport const store = screen;\n",
    'store.native.ts': 'export const store = 2;\n',
  });
  // For the web build `.web` is tried before the plain file; the phone builds stop at
  // `store.native.ts` and Node at `store.ts`, neither of which imports anything. Only web closes,
  // so it alone is named.
  expect(found['screen.ts']).toEqual([
    '1:24 Import cycle (web): screen.ts → store.web.ts → screen.ts.',
  ]);
  expect(found['store.web.ts']).toEqual([
    '1:25 Import cycle (web): store.web.ts → screen.ts → store.web.ts.',
  ]);
  expect(found['store.ts']).toEqual([]);
  expect(found['store.native.ts']).toEqual([]);
});

test('a type-only import leads to the plain file, which TypeScript reads in every build', () => {
  // The phone's and the browser's layers share a helper that takes the layer's types from the
  // plain file: the bundler resolves no type import, so this is no cycle.
  expect(
    lint({
      'layer.ts': 'export interface Layer { run(): void }\nexport const layer = { run() {} };\n',
      'layer.web.ts': "import { shared } from './layer_shared';\nexport const layer = shared;\n",
      'layer.native.ts': "import { shared } from './layer_shared';\nexport const layer = shared;\n",
      'layer_shared.ts':
        "import type { Layer } from './layer';\nexport const shared: Layer = { run() {} };\n",
    }),
  ).toEqual({ 'layer.ts': [], 'layer.web.ts': [], 'layer.native.ts': [], 'layer_shared.ts': [] });
});

test('a file changed after it was read is read again', () => {
  const files = {
    'left.ts': "import { right } from './right';\nexport const left = right;\n",
    'right.ts': 'export const right = 1;\n',
  };
  // This first lint caches `right.ts` as having no imports.
  expect(lint(files)['left.ts']).toEqual([]);

  // Written with a later time, as an editor saving it would.
  const right = path.join(dir, 'right.ts');
  writeFileSync(right, "import { left } from './left';\nexport const right = left;\n");
  // The cache compares modification times for equality, and two quick writes might share one; five
  // seconds ahead makes them differ.
  const later = new Date(Date.now() + 5000);
  utimesSync(right, later, later);
  // Calls `cyclesOf` and not `lint`, which would write the old `right.ts` back.
  expect(cyclesOf('left.ts', files['left.ts'])).toEqual([
    '1:24 Import cycle: left.ts → right.ts → left.ts.',
  ]);
});
