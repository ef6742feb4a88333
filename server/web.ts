import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import type { MiddlewareHandler } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false; // missing or unreadable: not served
  }
}

/**
 * Serves the app's exported web build: files as they are, and index.html for any other page
 * address so that the app's own navigation takes over. API and media addresses are left alone.
 */
export function serveWebBuild(webDir: string): MiddlewareHandler {
  const root = resolve(webDir);
  const index = join(root, 'index.html');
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
    let relative: string;
    try {
      relative = decodeURIComponent(path);
    } catch {
      return next(); // a malformed address names no file
    }
    const candidate = resolve(root, `.${relative}`);
    const inside = candidate === root || candidate.startsWith(root + sep);
    const file = inside && isFile(candidate) ? candidate : isFile(index) ? index : undefined;
    if (!file) return next();
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Content-Type': type };
    // Exported bundles carry a content hash in their names; the page itself must stay fresh.
    headers['Cache-Control'] = file === index ? 'no-cache' : 'public, max-age=3600';
    if (method === 'HEAD') return c.body(null, 200, headers);
    return c.body(new Uint8Array(readFileSync(file)), 200, headers);
  };
}
