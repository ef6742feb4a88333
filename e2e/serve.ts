/**
 * The browser suite's stack: the web build made for this port, served with the stand-in
 * marketplace on a fresh database. Started by Playwright's webServer; ends with it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { finishWebBuild } from '../scripts/precompress';
import { spawnStandIn } from '../scripts/stand_in';
import { WEB_EXPORT_ENV } from '../scripts/web_export';
import { SERVICE_WORKER_FILE } from '../server/web';
import { E2E_ADMIN_KEY, E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from './market';

const root = path.resolve(__dirname, '..');
const origin = E2E_ORIGIN;
const webDir = E2E_WEB_DIR;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tidewick-e2e-'));

const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
  {
    cwd: root,
    // The export's progress and its notes (Node's version, the empty cache of a clean build)
    // are shown only when it fails, so that the suite's output holds the roads alone.
    stdio: 'pipe',
    encoding: 'utf8',
    // Metro keeps its cache in the temporary folder: a folder of this run's own keeps two
    // builds for different ports from mixing their inlined hosts.
    env: { ...process.env, ...WEB_EXPORT_ENV, EXPO_PUBLIC_TIDEWICK_HOST: origin, TMPDIR: dataDir },
  },
);
if (build.status !== 0) {
  process.stdout.write(build.stdout);
  process.stderr.write(build.stderr);
  process.exit(build.status ?? 1);
}

// The stand-in's request log goes to a file beside the roads' results; its errors stay on
// stderr, in the suite's output.
const logDir = path.join(root, 'test-results', String(E2E_PORT));
mkdirSync(logDir, { recursive: true });
const serverLog = path.join(logDir, 'server.log');

// Served as `npm start` serves it: with its manifest, its service worker and the compressed
// copies written beside the files.
finishWebBuild(webDir).then(
  () => {
    if (!existsSync(path.join(webDir, SERVICE_WORKER_FILE))) {
      console.error(`The web build in ${webDir} has no ${SERVICE_WORKER_FILE}.`);
      process.exit(1);
    }
    serve();
  },
  (error: unknown) => {
    console.error('The web build could not be finished:', error);
    process.exit(1);
  },
);

function serve(): void {
  const server = spawnStandIn(['ignore', openSync(serverLog, 'w'), 'inherit'], {
    TIDEWICK_HOSTNAME: '127.0.0.1',
    TIDEWICK_PORT: String(E2E_PORT),
    TIDEWICK_DB: path.join(dataDir, 'tidewick.sqlite'),
    TIDEWICK_ADMIN_KEY: E2E_ADMIN_KEY,
    TIDEWICK_WEB_DIR: webDir,
    // The browser and the roads' own requests all come from this one address.
    TIDEWICK_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  });
  const stop = () => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  server.on('exit', (code) => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(code ?? 0);
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
