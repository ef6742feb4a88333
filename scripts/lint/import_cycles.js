/**
 * An ESLint rule that fails on an import cycle among the project's own files, counting every
 * kind of import: type imports, re-exports, `import()`, `require()` and `typeof import()`.
 * (eslint-plugin-import's `no-cycle` leaves type imports out, and resolves an import to one
 * file only.)
 *
 * An import is followed as it is resolved. Metro takes `x.web.ts` for the browser build and
 * `x.android.ts` or `x.native.ts` for the phone before a plain `x.ts`, which plain Node (Jest's
 * Node tests, scripts) takes; TypeScript takes the plain file in every build, so a type-only
 * import leads there. A cycle counts when it closes in one of the builds. Only relative imports
 * are followed: a package never imports the project back.
 */
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.cjs'];

/** The file suffixes each build tries, in order; '' is the plain file. */
const BUILDS = {
  node: [''],
  web: ['.web', ''],
  android: ['.android', '.native', ''],
  ios: ['.ios', '.native', ''],
};

/** What TypeScript tries for a type-only import, in every build. */
const TYPES = [''];

/** The builds a file belongs to: a platform file only to its platform's. */
function buildsOf(file) {
  const suffix = /\.(web|native|android|ios)\.[cm]?[jt]sx?$/.exec(file)?.[1];
  if (suffix === undefined) return Object.keys(BUILDS);
  if (suffix === 'native') return ['android', 'ios'];
  return [suffix];
}

/** The relative imports of each file read, kept while the file is unchanged. */
const importsCache = new Map();

function importsOf(file, checked) {
  const known = importsCache.get(file);
  if (known !== undefined && checked.has(file)) return known.imports;
  let mtimeMs;
  try {
    mtimeMs = fs.statSync(file).mtimeMs;
  } catch {
    return [];
  }
  checked.add(file);
  if (known !== undefined && known.mtimeMs === mtimeMs) return known.imports;
  const imports = relativeImports(fs.readFileSync(file, 'utf8'), file);
  importsCache.set(file, { mtimeMs, imports });
  return imports;
}

const SCRIPT_KINDS = {
  '.ts': ts.ScriptKind.TS,
  '.tsx': ts.ScriptKind.TSX,
  '.jsx': ts.ScriptKind.JSX,
};

/** Every relative module name in `text`, where it stands, and whether it brings types only. */
function relativeImports(text, file) {
  const kind = SCRIPT_KINDS[path.extname(file)] ?? ts.ScriptKind.JS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const add = (literal, typeOnly) => {
    if (literal === undefined || !ts.isStringLiteralLike(literal)) return;
    if (!/^\.\.?(\/|$)/.test(literal.text)) return;
    const start = literal.getStart(source) + 1;
    found.push({ name: literal.text, pos: start, end: literal.end - 1, typeOnly });
  };
  const allTypes = (elements) => elements.length > 0 && elements.every((item) => item.isTypeOnly);
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            allTypes(bindings.elements)));
      add(node.moduleSpecifier, typeOnly);
    } else if (ts.isExportDeclaration(node)) {
      const clause = node.exportClause;
      const typeOnly =
        node.isTypeOnly ||
        (clause !== undefined && ts.isNamedExports(clause) && allTypes(clause.elements));
      add(node.moduleSpecifier, typeOnly);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference)
    ) {
      add(node.moduleReference.expression, node.isTypeOnly);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, true);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      add(node.arguments[0], false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file that `imported`, imported from `from`, is in `build`; null when there is none. */
function resolve(from, imported, build, files) {
  const base = path.resolve(path.dirname(from), imported.name);
  const candidates = [base];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const suffix of imported.typeOnly ? TYPES : BUILDS[build]) {
      for (const extension of EXTENSIONS) candidates.push(stem + suffix + extension);
    }
  }
  return candidates.find((candidate) => files.isFile(candidate)) ?? null;
}

/** Which paths are files, asked of the disk once for each lint of a file. */
function fileChecks() {
  const known = new Map();
  return {
    isFile(candidate) {
      let answer = known.get(candidate);
      if (answer === undefined) {
        try {
          answer = fs.statSync(candidate).isFile();
        } catch {
          answer = false;
        }
        known.set(candidate, answer);
      }
      return answer;
    },
  };
}

/** A way from `start` back to `goal` in `build`, as the files along it; null when none. */
function findWayBack(start, goal, build, files, checked) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const imported of importsOf(file, checked)) {
      const target = resolve(file, imported, build, files);
      if (target === null || cameFrom.has(target)) continue;
      cameFrom.set(target, file);
      if (target === goal) {
        const way = [];
        for (let at = goal; at !== null; at = cameFrom.get(at)) way.unshift(at);
        return way;
      }
      queue.push(target);
    }
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import cycles among the project files, type imports included' },
    schema: [],
    messages: { cycle: 'Import cycle{{build}}: {{way}}.' },
  },
  create(context) {
    const file = context.physicalFilename;
    if (!path.isAbsolute(file)) return {};
    return {
      Program() {
        const files = fileChecks();
        const checked = new Set();
        const builds = buildsOf(file);
        for (const imported of relativeImports(context.sourceCode.text, file)) {
          let way = null;
          const closing = builds.filter((build) => {
            const target = resolve(file, imported, build, files);
            if (target === null || target === file) return false;
            const back = findWayBack(target, file, build, files, checked);
            way ??= back;
            return back !== null;
          });
          if (way === null) continue;
          context.report({
            loc: {
              start: context.sourceCode.getLocFromIndex(imported.pos),
              end: context.sourceCode.getLocFromIndex(imported.end),
            },
            messageId: 'cycle',
            data: {
              build:
                closing.length === Object.keys(BUILDS).length ? '' : ` (${closing.join(', ')})`,
              way: [file, ...way].map((step) => path.relative(context.cwd, step)).join(' → '),
            },
          });
        }
      },
    };
  },
};
