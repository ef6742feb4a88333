/**
 * `npm start`: builds the web app against the local stand-in marketplace and serves both from
 * one origin. Settings: TIDEWICK_PORT (default 8787) and the server's own settings.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { describeFinishedBuild, finishWebBuild } from './precompress';
import { spawnStandIn } from './stand_in';
import { WEB_EXPORT_ENV } from './web_export';

/**
 * The run is a strict sequence: a blocking export into `dist/local-web`, then the asynchronous
 * finishing step, and the server only once that has succeeded. The origin computed here is built
 * into the bundle and, as hostname and port, handed to the server, so the page calls the address
 * it is served from. A failure in either build step ends the process before anything is served.
 */
const root = path.resolve(__dirname, '..');
const hostname = process.env.TIDEWICK_HOSTNAME ?? '127.0.0.1';
const port = process.env.TIDEWICK_PORT ?? '8787';
const origin = `http://${hostname}:${port}`;
const webDir = path.join(root, 'dist', 'local-web');

console.log(`Building the web app for ${origin} …`);
const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...WEB_EXPORT_ENV, EXPO_PUBLIC_TIDEWICK_HOST: origin },
  },
);
if (build.status !== 0) {
  console.error('The web build failed.');
  // `status` is null when npx could not be started or was ended by a signal; that becomes exit
  // code 1.
  process.exit(build.status ?? 1);
}
void finishWebBuild(webDir).then(
  (finished) => {
    console.log(describeFinishedBuild(finished));
    serve();
  },
  (error: unknown) => {
    console.error('The web build could not be finished:', error);
    process.exit(1);
  },
);

function serve(): void {
  const server = spawnStandIn('inherit', {
    TIDEWICK_HOSTNAME: hostname,
    TIDEWICK_PORT: port,
    TIDEWICK_WEB_DIR: webDir,
  });
  server.on('exit', (code) => process.exit(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Listening for a signal replaces Node's default exit, so this process stays until the server
    // has ended and the `exit` handler above closes it.
    process.on(signal, () => server.kill(signal));
  }
}
