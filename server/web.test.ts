/*
 * Builds a small web export in a temporary folder and checks which file, encoding and cache rule
 * `serveWebBuild` answers with, and that nothing outside the folder is sent. Requests go to a Hono
 * app in memory, without a socket. A catch-all behind the handler answers 404 with a fixed text,
 * which shows when the handler passed a request on. The folder is prepared once, in an order that
 * matters: files, then compressed copies, then links.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { Hono } from 'hono';

import { precompressWebBuild } from '../scripts/precompress';
import { serveWebBuild } from './web';

/**
 * Names that carry these 32 hexadecimal digits are expected to be cached as immutable. The three
 * paths below place them after a dash, between dots, and before a scale suffix.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT_PATH = `/_expo/static/js/web/index-${HASH}.js`;
const PICTURE_PATH = `/assets/assets/images/marine.${HASH}.jpg`;
const ICON_PATH = `/assets/node_modules/elements/close-icon.${HASH}@2x.png`;
// Long enough that both compressed copies are smaller than the file.
const SCRIPT = 'function run() { return "Sell your catch"; }\n'.repeat(200);
const PAGE = `<!doctype html><html><body>${'<div id="root"></div>'.repeat(20)}</body></html>`;
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let dir: string;
let app: Hono;
beforeAll(() => {
  // The export is a subfolder, so that `secret.txt` can lie beside it, one `..` away.
  dir = mkdtempSync(join(tmpdir(), 'tidewick-web-'));
  const webDir = join(dir, 'dist');
  const put = (path: string, data: string | Buffer) => {
    const file = join(webDir, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, data);
  };
  put('index.html', PAGE);
  put(SCRIPT_PATH, SCRIPT);
  put(PICTURE_PATH, PICTURE);
  put(ICON_PATH, PICTURE);
  put('metadata.json', JSON.stringify({ version: 0, bundler: 'metro', padding: 'x'.repeat(200) }));
  put('service_worker.js', SCRIPT);
  put('manifest.webmanifest', JSON.stringify({ name: 'Tidewick', padding: 'x'.repeat(200) }));
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // Plain text under a `.br` name: if it were ever sent as brotli, `get` would fail to decompress
  // it.
  writeFileSync(join(dir, 'secret.txt.br'), 'outside');
  put('inside.txt', 'inside');
  put('plain.txt', 'plain');
  precompressWebBuild(webDir);
  // Links made after the build's compressed copies, as someone might leave them in the folder.
  symlinkSync(join(dir, 'secret.txt'), join(webDir, 'leak.txt'));
  // Creating a link fails if the name is taken, so this relies on `precompressWebBuild` having
  // made no copy of the five-byte `plain.txt`.
  symlinkSync(join(dir, 'secret.txt.br'), join(webDir, 'plain.txt.br'));
  // A link to a folder puts the step outside in the middle of a path, as in `/outside/secret.txt`.
  symlinkSync(dir, join(webDir, 'outside'));
  symlinkSync(join(webDir, 'inside.txt'), join(webDir, 'alias.txt'));

  app = new Hono();
  app.use('*', serveWebBuild(webDir));
  app.all('*', (c) => c.text('left to the next handler', 404));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function get(path: string, acceptEncoding?: string, method = 'GET') {
  // With no argument the header is really absent, because a request in memory has none added to
  // it.
  const headers: Record<string, string> = acceptEncoding
    ? { 'Accept-Encoding': acceptEncoding }
    : {};
  const response = await app.request(path, { method, headers });
  const body = Buffer.from(await response.arrayBuffer());
  const encoding = response.headers.get('content-encoding');
  // A HEAD answer names an encoding but has no bytes, and decompressing an empty buffer would
  // throw.
  const decoded =
    body.length === 0
      ? body
      : encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body;
  return {
    status: response.status,
    encoding,
    vary: response.headers.get('vary'),
    cache: response.headers.get('cache-control'),
    type: response.headers.get('content-type'),
    length: response.headers.get('content-length'),
    sent: body.length,
    text: decoded.toString('utf8'),
  };
}

describe('the encoding follows what the browser accepts', () => {
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %s: %s', async (accept, expected) => {
    const answer = await get(SCRIPT_PATH, accept);
    expect(answer).toMatchObject({
      status: 200,
      encoding: expected,
      vary: 'Accept-Encoding',
      type: 'text/javascript; charset=utf-8',
      text: SCRIPT,
    });
    // The script is 45 × 200 = 9,000 bytes, so fewer than 2,250 may be sent.
    if (expected !== null) expect(answer.sent).toBeLessThan(SCRIPT.length / 4);
    // Content-Length has to count the compressed bytes; the size of the original file would leave
    // a client waiting for more.
    expect(Number(answer.length)).toBe(answer.sent);
  });

  test('a picture goes as it is, even when brotli is accepted', async () => {
    const answer = await get(PICTURE_PATH, 'gzip, br');
    expect(answer).toMatchObject({ status: 200, encoding: null, type: 'image/jpeg' });
    expect(answer.sent).toBe(PICTURE.length);
  });

  test('a HEAD request gets the headers of the compressed file and no body', async () => {
    const answer = await get(SCRIPT_PATH, 'br', 'HEAD');
    expect(answer).toMatchObject({ status: 200, encoding: 'br', sent: 0 });
    // The length describes the body a GET would have had, although none is sent.
    expect(Number(answer.length)).toBeLessThan(SCRIPT.length / 4);
  });
});

describe('caching', () => {
  // Hashed names may be kept for a year (31,536,000 s), other files for an hour. The page and the
  // service worker keep fixed names, so they are checked again on every use.
  test.each([
    [SCRIPT_PATH, 'public, max-age=31536000, immutable'],
    [PICTURE_PATH, 'public, max-age=31536000, immutable'],
    [ICON_PATH, 'public, max-age=31536000, immutable'],
    ['/metadata.json', 'public, max-age=3600'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
    ['/service_worker.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s: %s', async (path, expected) => {
    for (const accept of ['br', undefined]) {
      expect(await get(path, accept)).toMatchObject({ status: 200, cache: expected });
    }
  });
});

describe('the page for app addresses', () => {
  // `/assets` exists, but as a folder. The last path looks like a hashed script that the export
  // does not hold: it must get the page with `no-cache`, or a browser could keep HTML under a
  // script's address for a year.
  test.each([
    '/',
    '/home/reservations',
    '/assets',
    `/_expo/static/js/web/index-${'f'.repeat(32)}.js`,
  ])('%s gets index.html, fresh on every visit and compressed when asked', async (path) => {
    expect(await get(path, 'br')).toMatchObject({
      status: 200,
      encoding: 'br',
      cache: 'no-cache',
      vary: 'Accept-Encoding',
      type: 'text/html; charset=utf-8',
      text: PAGE,
    });
  });
});

describe('nothing outside the export', () => {
  // Encoded slashes, dots and a backslash get past simple checks for `../`, and `%00` is a null
  // byte, which Node's file functions reject with an error.
  test.each([
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '//..//secret.txt',
    '/secret.txt%00',
    `/_expo/..%2f..%2f..%2fsecret.txt`,
  ])('%s answers the app page, never the file beside the export', async (path) => {
    // Both ways are tried because a compressed copy is a file of its own, and `secret.txt.br` also
    // lies beside the export.
    for (const accept of ['br', undefined]) {
      const answer = await get(path, accept);
      expect(answer.text).toBe(PAGE);
    }
  });

  // The last path ends in an incomplete percent escape, which `decodeURIComponent` throws on; it
  // has to be passed on, not end in an error.
  test.each([
    ['GET', '/api/v1/unknown'],
    ['GET', '/media/stock/1.jpg'],
    ['POST', '/'],
    ['GET', '/%E0%A4%A'],
  ])('%s %s is left to the next handler', async (method, path) => {
    const answer = await get(path, 'br', method);
    expect(answer).toMatchObject({ status: 404, text: 'left to the next handler' });
  });
});

describe('only files whose real path is inside the export', () => {
  // These paths contain no `..`; only resolving the links shows that they lead outside.
  test.each(['/leak.txt', '/outside/secret.txt'])(
    'a link out of the folder, %s, answers the app page',
    async (path) => {
      for (const accept of ['br', undefined]) expect((await get(path, accept)).text).toBe(PAGE);
    },
  );

  test('a compressed copy that links out is not sent: the file itself goes', async () => {
    expect(await get('/plain.txt', 'br')).toMatchObject({
      status: 200,
      encoding: null,
      text: 'plain',
    });
  });

  test('the page itself goes uncompressed when its compressed copy links out', async () => {
    // A separate folder is needed because the shared export has a proper compressed page that
    // other tests rely on.
    const other = join(dir, 'linked-page');
    mkdirSync(other);
    writeFileSync(join(other, 'index.html'), PAGE);
    symlinkSync(join(dir, 'secret.txt.br'), join(other, 'index.html.br'));
    const linked = new Hono().use('*', serveWebBuild(other));
    // The page is reached in three ways: as the root, as the fallback for an app address, and by
    // its own file name.
    for (const path of ['/', '/home/reservations', '/index.html']) {
      const response = await linked.request(path, { headers: { 'Accept-Encoding': 'br' } });
      expect([path, response.headers.get('content-encoding'), await response.text()]).toEqual([
        path,
        null,
        PAGE,
      ]);
    }
  });

  test('a link that stays inside the folder is served', async () => {
    // What counts is where a link ends, not that it is a link.
    expect(await get('/alias.txt')).toMatchObject({ status: 200, text: 'inside' });
  });
});
