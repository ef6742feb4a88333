/** Serving the app's exported web build, its compressed copies and its page. */
import { realpathSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';

import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler } from 'hono';

/**
 * The bundler names its scripts and assets after a hash of their content
 * (`index-<hash>.js`, `marine.<hash>.jpg`, `close-icon.<hash>@2x.png`): a changed file gets a
 * new name, so these may stay in any cache for good.
 */
export const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@[\d.]+x)?\.[a-z0-9]+$/i;
/**
 * The worker that keeps the app for use without a connection (scripts/web_app.ts): the browser
 * compares it with the one it has to find a newer build, so it is never taken from a cache.
 */
export const SERVICE_WORKER_FILE = 'service_worker.js';
const COMPRESSED_COPY = /\.(?:br|gz|zst)$/;
const COPIES = ['.br', '.gz', '.zst'];

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Unhashed files other than the page (favicon, metadata) keep a short cache. */
const SHORT = 'public, max-age=3600';

function cacheControl(servedPath: string, index: string): string {
  const original = servedPath.replace(COMPRESSED_COPY, '');
  if (original === index || original === join(dirname(index), SERVICE_WORKER_FILE)) {
    return 'no-cache';
  }
  return CONTENT_HASHED.test(basename(original)) ? IMMUTABLE : SHORT;
}

/** False also for a path that cannot name a file at all (a segment over 255 bytes). */
function isDirectory(path: string): boolean {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
  } catch {
    return false;
  }
}

/**
 * Serves the app's exported web build: its files, with the brotli or gzip copy written beside
 * a file at build time when the browser takes it, and index.html for any other page address so
 * that the app's own navigation takes over. API and media addresses are left alone.
 */
export function serveWebBuild(webDir: string): MiddlewareHandler {
  const root = resolve(webDir);
  const index = join(root, 'index.html');
  const found = (path: string, c: Context) => {
    c.header('Cache-Control', cacheControl(path, index));
    // The answer depends on Accept-Encoding for every file that has compressed copies; saying
    // so on all of them keeps a shared cache from handing one browser's form to another.
    c.header('Vary', 'Accept-Encoding');
  };
  // The library refuses `..` segments, backslashes, doubled slashes and encoded characters,
  // and joins what is left below the root; it follows symbolic links, though, so each file's
  // real path is checked to lie inside the export before it is served.
  const files = serveStatic({ root, precompressed: true, onFound: found });
  const uncompressed = serveStatic({ root, onFound: found });
  const realRoot = realpathSync(root);
  /** True inside, false outside, undefined when nothing is there. */
  const inside = (path: string): boolean | undefined => {
    let real: string;
    try {
      real = realpathSync(path);
    } catch {
      return undefined;
    }
    return real === realRoot || real.startsWith(realRoot + sep);
  };
  const page = serveStatic({ path: index, precompressed: true, onFound: found });
  const uncompressedPage = serveStatic({ path: index, onFound: found });
  /** Nothing for a file outside the folder, and no compressed copy that links out of it. */
  const servingOf = (file: string, withCopies: MiddlewareHandler, asItIs: MiddlewareHandler) =>
    inside(file) === false
      ? undefined
      : COPIES.some((copy) => inside(file + copy) === false)
        ? asItIs
        : withCopies;
  const notHere = async () => {};
  return async (c, next) => {
    const method = c.req.method;
    const path = c.req.path;
    if (
      (method !== 'GET' && method !== 'HEAD') ||
      path.startsWith('/api/') ||
      path.startsWith('/media/')
    ) {
      return next();
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return next(); // a malformed address names no file and no page
    }
    // A NUL names no file (and Node refuses it in a path).
    let file = join(root, decoded.replaceAll('\0', ''));
    if (isDirectory(file)) file = join(file, 'index.html');
    const serveFile = decoded.includes('\0') ? undefined : servingOf(file, files, uncompressed);
    const servePage = servingOf(index, page, uncompressedPage);
    return (
      (serveFile && (await serveFile(c, notHere))) ??
      (servePage && (await servePage(c, notHere))) ??
      next()
    );
  };
}
