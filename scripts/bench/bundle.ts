/**
 * The size of the web build's JavaScript: raw and gzip (level 9) of all its files beside the
 * goal, and the packages that take the most bytes, read from the build's source maps. Prints;
 * asserts nothing. The part of it that the start page loads is measured in the browser, by the
 * cold-start benchmark.
 *
 * The same export serves the browser benchmarks, so it is made once for the origin that their
 * stand-in server listens on (the marketplace host is built into the bundle).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { WEB_EXPORT_ENV } from '../web_export';
import { kb, mb, verdict } from './report';

const root = path.resolve(__dirname, '..', '..');

/**
 * Splitting the bundle must not make the whole grow: every file together stays within the one
 * file that held everything when the split was asked for (2.80 MB raw, 664 KB gzip).
 */
const TOTAL_RAW_GOAL = 2.8 * 1024 * 1024;
const TOTAL_GZIP_GOAL = 664 * 1024;

export interface WebBuild {
  /** The exported folder, served as the stand-in's web app. */
  dir: string;
  /** The marketplace host built into the bundle. */
  origin: string;
  /** The JavaScript files of the build, absolute paths. */
  scripts: string[];
  remove(): void;
}

/** The JavaScript files that a web export at `dir` wrote, absolute paths. */
export function exportedScripts(dir: string): string[] {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  return existsSync(jsDir)
    ? readdirSync(jsDir)
        .filter((name) => name.endsWith('.js'))
        .map((name) => path.join(jsDir, name))
    : [];
}

/** Exports the production web build for `origin`, with source maps, into a temporary folder. */
export function exportWebBuild(origin: string): WebBuild {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tidewick-bench-web-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', dir, '--clear', '--source-maps'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ...WEB_EXPORT_ENV, EXPO_PUBLIC_TIDEWICK_HOST: origin },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    remove();
    throw new Error(`The web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  const scripts = exportedScripts(dir);
  if (scripts.length === 0) {
    remove();
    throw new Error(`The web export wrote no JavaScript bundle under ${dir}.`);
  }
  return { dir, origin, scripts, remove };
}

/**
 * The bundle as it ships: the export with source maps only adds the comment that points at
 * the map, so that comment is left out of the count.
 */
function shippedBytes(file: string): Buffer {
  const text = readFileSync(file, 'utf8');
  return Buffer.from(text.replace(/\n\/\/# sourceMappingURL=[^\n]*/, ''), 'utf8');
}

// Source maps ---------------------------------------------------------------------------------

/** One mapped stretch of a generated line: where it starts and what it came from. */
export interface Segment {
  column: number;
  /** Index into `sources`, or -1 when the stretch maps to nothing. */
  source: number;
  line: number;
  originalColumn: number;
}

export interface SourceMap {
  sources: string[];
  sourcesContent: (string | null)[];
  /** Segments by generated line (0-based), in column order. */
  lines: Segment[][];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one segment's base-64 VLQ fields. */
function decodeVlq(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64_VALUE.get(char);
    if (digit === undefined) throw new Error(`Bad character "${char}" in a source map.`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -Math.floor(value / 2) : Math.floor(value / 2));
      value = 0;
      shift = 0;
    }
  }
  return values;
}

interface RawMap {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

/** One plain map's segments, its sources numbered from `firstSource`. */
function decodeMappings(raw: RawMap, firstSource: number): Segment[][] {
  let source = 0;
  let line = 0;
  let originalColumn = 0;
  return raw.mappings.split(';').map((groups) => {
    let column = 0;
    const segments: Segment[] = [];
    for (const group of groups.split(',')) {
      if (group === '') continue;
      const fields = decodeVlq(group);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        line += fields[2];
        originalColumn += fields[3];
        segments.push({ column, source: firstSource + source, line, originalColumn });
      } else {
        segments.push({ column, source: -1, line: 0, originalColumn: 0 });
      }
    }
    return segments;
  });
}

/**
 * Reads a source map, a plain one or an index map of sections (what the web export writes for
 * its split files), as one map of the whole generated file.
 */
export function readSourceMap(file: string): SourceMap {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as
    RawMap | { sections: { offset: { line: number; column: number }; map: RawMap }[] };
  const parts = 'sections' in raw ? raw.sections : [{ offset: { line: 0, column: 0 }, map: raw }];
  const sources: string[] = [];
  const sourcesContent: (string | null)[] = [];
  const lines: Segment[][] = [];
  for (const { offset, map } of parts) {
    const decoded = decodeMappings(map, sources.length);
    decoded.forEach((segments, index) => {
      const at = offset.line + index;
      const shift = index === 0 ? offset.column : 0;
      while (lines.length <= at) lines.push([]);
      // A line may hold hundreds of thousands of segments (a bytecode bundle's map): no spread.
      for (const segment of segments)
        lines[at].push({ ...segment, column: segment.column + shift });
    });
    map.sources.forEach((source, index) => {
      sources.push(source);
      sourcesContent.push(map.sourcesContent?.[index] ?? null);
    });
  }
  return { sources, sourcesContent, lines };
}

/** Where a generated position (0-based line and column) came from, if it is mapped. */
export function originalPosition(
  map: SourceMap,
  line: number,
  column: number,
): { source: string; line: number; column: number; content: string | null } | null {
  const segments = map.lines[line] ?? [];
  let found: Segment | null = null;
  for (const segment of segments) {
    if (segment.column > column) break;
    found = segment;
  }
  if (found === null || found.source < 0) return null;
  return {
    source: map.sources[found.source],
    line: found.line,
    column: found.originalColumn,
    content: map.sourcesContent[found.source] ?? null,
  };
}

/** The npm package a bundled file belongs to, or what else it is. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const last = parts.lastIndexOf('node_modules');
  if (last >= 0 && last + 1 < parts.length) {
    const name = parts[last + 1];
    return name.startsWith('@') && last + 2 < parts.length ? `${name}/${parts[last + 2]}` : name;
  }
  if (source.startsWith('\0') || source === '__prelude__') return '(bundler runtime)';
  return '(the app)';
}

/**
 * Bytes of the generated file by package. The bundler writes one module per `__d(` line (a
 * module may run on over further lines), and its map lists the sources in bundle order. A
 * module's unmapped stretches count for the source that most of its mapped bytes come from;
 * a module with no mapping at all (JSON, pictures, type-only files) is the next source in the
 * list that no mapping names.
 */
function bytesByPackage(bundle: string, map: SourceMap): Map<string, number> {
  const named = new Set<number>();
  for (const segments of map.lines) {
    for (const segment of segments) if (segment.source >= 0) named.add(segment.source);
  }
  const totals = new Map<string, number>();
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  let lastSource = -1;

  const lines = bundle.split('\n');
  let chunkStart = 0;
  const flush = (chunkEnd: number) => {
    if (chunkEnd <= chunkStart) return;
    const bySource = new Map<number, number>();
    let unmapped = 0;
    for (let index = chunkStart; index < chunkEnd; index++) {
      const text = lines[index];
      const segments = map.lines[index] ?? [];
      const first = segments.length > 0 ? segments[0].column : text.length;
      unmapped += Buffer.byteLength(text.slice(0, first), 'utf8') + 1; // with its newline
      segments.forEach((segment, i) => {
        const end = i + 1 < segments.length ? segments[i + 1].column : text.length;
        const bytes = Buffer.byteLength(text.slice(segment.column, end), 'utf8');
        if (segment.source < 0) unmapped += bytes;
        else bySource.set(segment.source, (bySource.get(segment.source) ?? 0) + bytes);
      });
    }
    let owner = -1;
    for (const [source, bytes] of bySource) {
      add(packageOf(map.sources[source]), bytes);
      if (owner < 0 || bytes > (bySource.get(owner) ?? 0)) owner = source;
      lastSource = Math.max(lastSource, source);
    }
    if (owner < 0 && lines[chunkStart].startsWith('__d(')) {
      for (let next = lastSource + 1; next < map.sources.length; next++) {
        if (!named.has(next)) {
          owner = next;
          lastSource = next;
          break;
        }
      }
    }
    add(owner < 0 ? '(bundler runtime)' : packageOf(map.sources[owner]), unmapped);
  };
  lines.forEach((text, index) => {
    if (text.startsWith('__d(') || text.startsWith('__r(')) {
      flush(index);
      chunkStart = index;
    }
  });
  flush(lines.length);
  return totals;
}

/** What a set of the build's scripts weighs as shipped: raw, and gzip at level 9. */
export function scriptSizes(files: string[]): { raw: number; gzip: number } {
  const shipped = files.map(shippedBytes);
  return {
    raw: shipped.reduce((sum, bytes) => sum + bytes.length, 0),
    gzip: shipped.reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0),
  };
}

/** Bytes of `files` by package, from their source maps; empty when they have none. */
function packageTotals(files: string[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const script of files) {
    const mapFile = `${script}.map`;
    if (!existsSync(mapFile) || statSync(mapFile).size === 0) continue;
    const perPackage = bytesByPackage(readFileSync(script, 'utf8'), readSourceMap(mapFile));
    for (const [name, bytes] of perPackage) totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return totals;
}

/** Bytes of `files` that the navigation library's packages take. */
export function navigationBytes(files: string[]): number {
  let bytes = 0;
  for (const [name, size] of packageTotals(files)) {
    if (name.startsWith('@react-navigation/')) bytes += size;
  }
  return bytes;
}

/**
 * The packages that take the most bytes of `files`, largest first, as "name 120 KB (9%)" of
 * their raw total, and the app's own code; null when the build wrote no source maps.
 */
export function largestPackages(files: string[], count = 5): string | null {
  const totals = packageTotals(files);
  if (totals.size === 0) return null;
  const raw = scriptSizes(files).raw;
  const largest = [...totals]
    .filter(([name]) => !name.startsWith('('))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, bytes]) => `${name} ${kb(bytes)} (${((bytes / raw) * 100).toFixed(0)}%)`);
  return `${largest.join(', ')}; the app's own code ${kb(totals.get('(the app)') ?? 0)}`;
}

/** The size of every script of the build together, beside the one-file bundle of before. */
export async function benchBundle(build: WebBuild): Promise<void> {
  const { raw, gzip } = scriptSizes(build.scripts);
  const files = build.scripts.length === 1 ? '1 file' : `${build.scripts.length} files`;
  console.log(
    `bundle: total JS ${mb(raw)} raw (goal <= ${mb(TOTAL_RAW_GOAL)}, ${verdict(raw, TOTAL_RAW_GOAL)}), ` +
      `${kb(gzip)} gzip -9 (goal <= ${kb(TOTAL_GZIP_GOAL)}, ${verdict(gzip, TOTAL_GZIP_GOAL)}), ` +
      `${files}`,
  );
  const largest = largestPackages(build.scripts);
  console.log(
    largest === null
      ? 'bundle: no source map was written, so the bytes by package are not known'
      : `bundle: largest packages of all files (raw): ${largest}`,
  );
}
