import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { finishWebBuild } from './precompress';
import { webAppManifest } from './web_app';

const HASH = '0123456789abcdef0123456789abcdef';
const OTHER = 'fedcba9876543210fedcba9876543210';
const SCRIPT = 'console.log("Sell your catch");\n'.repeat(100);
const PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>Tidewick</title>
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body>
</html>
`;

/** What an export writes: the page, scripts with their source maps, pictures, metadata. */
function fakeExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tidewick-web-app-'));
  const put = (path: string, data: string | Buffer) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), data);
  };
  put('index.html', PAGE);
  put(`_expo/static/js/web/index-${HASH}.js`, SCRIPT);
  put(`_expo/static/js/web/index-${HASH}.js.map`, '{"version":3}');
  put(`_expo/static/js/web/signed_in_screens-${OTHER}.js`, SCRIPT);
  put(`assets/assets/images/marine.${HASH}.jpg`, Buffer.alloc(2048, 1));
  put(`assets/node_modules/elements/back-icon.${HASH}.png`, Buffer.alloc(64, 1));
  put('metadata.json', '{"version":0}');
  return dir;
}

/** The list the worker at `dir` was written with: the array handed to precacheAndRoute. */
function precacheList(dir: string): { url: string; revision: string | null }[] {
  const worker = readFileSync(join(dir, 'service_worker.js'), 'utf8');
  const list = /precacheAndRoute\((\[.*?\])\s*,/s.exec(worker)?.[1];
  if (list === undefined) throw new Error('The worker names no files to keep.');
  return JSON.parse(list) as { url: string; revision: string | null }[];
}

let dir: string;
beforeEach(() => {
  dir = fakeExport();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the worker keeps the page, the scripts and the pictures, before any compressed copy', async () => {
  const { worker } = await finishWebBuild(dir);

  const list = precacheList(dir);
  expect(list.map((entry) => entry.url).sort()).toEqual([
    `_expo/static/js/web/index-${HASH}.js`,
    `_expo/static/js/web/signed_in_screens-${OTHER}.js`,
    `assets/assets/images/marine.${HASH}.jpg`,
    'index.html',
  ]);
  expect(worker.precached.map((entry) => entry.url).sort()).toEqual(
    list.map((entry) => entry.url).sort(),
  );
  // The hashed files are fetched by their name alone; the page by its revision.
  for (const entry of list) {
    expect([entry.url, entry.revision === null]).toEqual([entry.url, entry.url !== 'index.html']);
  }
  // Written before the copies, and sent compressed itself.
  expect(existsSync(join(dir, `_expo/static/js/web/index-${HASH}.js.br`))).toBe(true);
  const sent = brotliDecompressSync(readFileSync(join(dir, 'service_worker.js.br'))).toString();
  expect(sent).toBe(readFileSync(join(dir, 'service_worker.js'), 'utf8'));
  // Workbox's loader is beside it, where the worker looks for it.
  const loader = /importScripts\('\/([^']+)'\)/.exec(sent)?.[1] ?? '';
  expect(existsSync(join(dir, loader))).toBe(true);
});

test('the page names the manifest once, and the worker changes only with the build', async () => {
  await finishWebBuild(dir);
  const worker = readFileSync(join(dir, 'service_worker.js'));
  await finishWebBuild(dir);

  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  expect(page.match(/<link rel="manifest" href="\/manifest\.webmanifest" \/>/g)).toHaveLength(1);
  expect(page.match(/<meta name="theme-color" content="#212121" \/>/g)).toHaveLength(1);
  // The same build finished again is the same worker: the browser finds no newer version.
  expect(readFileSync(join(dir, 'service_worker.js')).equals(worker)).toBe(true);

  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Tidewick', start_url: '/', display: 'standalone' });
  for (const icon of manifest.icons) expect(existsSync(join(dir, icon.src))).toBe(true);

  // A build whose start file changed has a new page, and so a new worker.
  writeFileSync(join(dir, `_expo/static/js/web/index-${OTHER}.js`), SCRIPT);
  writeFileSync(join(dir, 'index.html'), page.replace(`index-${HASH}`, `index-${OTHER}`));
  await finishWebBuild(dir);
  expect(readFileSync(join(dir, 'service_worker.js')).equals(worker)).toBe(false);
});

test('a web section without its colours is refused, naming what is missing', () => {
  expect(() => webAppManifest({ name: 'Tidewick', themeColor: '#212121' }, 'Tidewick')).toThrow(
    'The web section of app.config.ts has no backgroundColor',
  );
});
