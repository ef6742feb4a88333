import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressWebBuild } from './precompress';

test('every compressed copy matches the file beside it, or is not there', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tidewick-precompress-'));
  try {
    const script = 'console.log("Sell your catch");\n'.repeat(100);
    writeFileSync(join(dir, 'app.js'), script);
    // Left from an earlier build: a copy of another content, a copy of a file now gone, and a
    // copy of a file too small to gain from compressing.
    writeFileSync(join(dir, 'app.js.br'), 'stale');
    writeFileSync(join(dir, 'gone.js.gz'), 'stale');
    writeFileSync(join(dir, 'tiny.json'), '{}');
    writeFileSync(join(dir, 'tiny.json.br'), 'stale');
    writeFileSync(join(dir, 'picture.jpg'), Buffer.alloc(4096));

    expect(precompressWebBuild(dir)).toMatchObject({ files: 1, rawBytes: script.length });

    expect(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'app.js.gz'))).toString()).toBe(script);
    for (const left of ['gone.js.gz', 'tiny.json.br', 'tiny.json.gz', 'picture.jpg.br']) {
      expect([left, existsSync(join(dir, left))]).toEqual([left, false]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
