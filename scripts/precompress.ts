/**
 * Finishes an exported web build for sending: the web app's manifest and its service worker
 * (web_app.ts), then brotli (`.br`) and gzip (`.gz`) copies beside the text files, so that the
 * server sends them as they are instead of compressing on every request. The worker is made
 * first, so that it lists the files alone and has compressed copies of its own.
 * `npm start`, the browser suite and the benchmarks run it after each export; by hand:
 * `npx tsx scripts/precompress.ts <export folder>`.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { type ServiceWorkerSummary, writeServiceWorker, writeWebAppManifest } from './web_app';

/** The kinds of file that compress; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.ttf',
  '.otf',
  '.webmanifest',
]);

const SUFFIXES = ['.br', '.gz'] as const;

function compress(suffix: (typeof SUFFIXES)[number], data: Buffer): Buffer {
  if (suffix === '.gz') return gzipSync(data, { level: 9 });
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

export interface PrecompressSummary {
  /** Files that got at least one compressed copy. */
  files: number;
  /** Their bytes as they are, and as brotli copies. */
  rawBytes: number;
  brotliBytes: number;
}

/**
 * Compresses every compressible file of `dir`. A copy that would not be smaller is not kept,
 * and a copy whose original is gone is removed: the server must never send a copy that does
 * not match the file beside it.
 */
export function precompressWebBuild(dir: string): PrecompressSummary {
  const summary: PrecompressSummary = { files: 0, rawBytes: 0, brotliBytes: 0 };
  const all = filesUnder(dir);
  const originals = new Set(all.filter((file) => !SUFFIXES.some((s) => file.endsWith(s))));
  for (const file of all) {
    const suffix = SUFFIXES.find((s) => file.endsWith(s));
    if (suffix && !originals.has(file.slice(0, -suffix.length))) rmSync(file);
  }
  for (const file of originals) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    let kept = false;
    for (const suffix of SUFFIXES) {
      const copy = compress(suffix, data);
      if (copy.length < data.length) {
        writeFileSync(file + suffix, copy);
        kept = true;
        if (suffix === '.br') summary.brotliBytes += copy.length;
      } else {
        rmSync(file + suffix, { force: true });
      }
    }
    if (kept) {
      summary.files += 1;
      summary.rawBytes += statSync(file).size;
    }
  }
  return summary;
}

export interface FinishedWebBuild {
  worker: ServiceWorkerSummary;
  compressed: PrecompressSummary;
}

/** The manifest, the service worker, then the compressed copies of the export at `dir`. */
export async function finishWebBuild(dir: string): Promise<FinishedWebBuild> {
  writeWebAppManifest(dir);
  const worker = await writeServiceWorker(dir);
  return { worker, compressed: precompressWebBuild(dir) };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** One line on what `finishWebBuild` did, for the scripts that run it. */
export function describeFinishedBuild({ worker, compressed }: FinishedWebBuild): string {
  return (
    `The service worker keeps ${worker.precached.length} files (${kb(worker.bytes)}); ` +
    `compressed ${compressed.files} files: ${kb(compressed.rawBytes)} as they are, ` +
    `${kb(compressed.brotliBytes)} brotli.`
  );
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: npx tsx scripts/precompress.ts <export folder>');
    process.exit(2);
  }
  try {
    if (!statSync(dir).isDirectory()) throw new Error('not a folder');
  } catch {
    console.error(`${dir}: there is no such folder.`);
    process.exit(2);
  }
  finishWebBuild(dir).then(
    (finished) => console.log(describeFinishedBuild(finished)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
