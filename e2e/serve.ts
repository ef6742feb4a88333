/**
 * The browser suite's stack: the web build made for this port, served with the stand-in
 * marketplace on a fresh database. Started by Playwright's webServer; ends with it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { precompressWebBuild } from '../scripts/precompress';
import { E2E_ADMIN_KEY } from './market';

const root = path.resolve(__dirname, '..');
const port = process.env.TIDEWICK_E2E_PORT ?? '8790';
const origin = `http://127.0.0.1:${port}`;
const webDir = path.join(root, 'dist', `e2e-web-${port}`);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tidewick-e2e-'));

const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
  {
    cwd: root,
    stdio: 'inherit',
    // Metro keeps its cache in the temporary folder: a folder of this run's own keeps two
    // builds for different ports from mixing their inlined hosts.
    env: { ...process.env, EXPO_PUBLIC_TIDEWICK_HOST: origin, TMPDIR: dataDir },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
// Served as `npm start` serves it: with the compressed copies written beside the files.
precompressWebBuild(webDir);

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    TIDEWICK_HOSTNAME: '127.0.0.1',
    TIDEWICK_PORT: port,
    TIDEWICK_DB: path.join(dataDir, 'tidewick.sqlite'),
    TIDEWICK_ADMIN_KEY: E2E_ADMIN_KEY,
    TIDEWICK_WEB_DIR: webDir,
    // The browser and the roads' own requests all come from this one address.
    TIDEWICK_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  },
});

function stop(): void {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
