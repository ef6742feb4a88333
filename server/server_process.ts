/**
 * The stand-in in a process of its own, started as `npm start` starts it (`server/main.ts`
 * under tsx, with its request log): for the bench and for the tests of a stop on a signal.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { newAdminKey } from './security';

export type ServerProcess = {
  child: ChildProcess;
  url: string;
  /** What the process wrote to its standard output so far. */
  output(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
};

const START_LINE = /"event":"start","url":"([^"]+)"/;

/**
 * Starts `server/main.ts` (or another `script` that writes the same start line) with these
 * settings on top of the environment, and `preload` modules imported before it; resolves once
 * it listens, from the JSON start line of its log. The log goes to a pipe that this process
 * reads, or with `logFile` to that file, as a service's log would, costing this process
 * nothing (the bench's load generator runs here).
 */
export async function startServerProcess(
  env: Record<string, string>,
  {
    script = 'server/main.ts',
    args = [] as string[],
    preload = [] as string[],
    logFile = undefined as string | undefined,
  } = {},
): Promise<ServerProcess> {
  const imports = preload.flatMap((module) => ['--import', module]);
  const logFd = logFile === undefined ? undefined : openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', ...imports, script, ...args], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, TIDEWICK_LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', logFd ?? 'pipe', 'inherit'],
  });
  if (logFd !== undefined) closeSync(logFd);
  let piped = '';
  child.stdout?.on('data', (chunk: Buffer) => (piped += chunk.toString()));
  const output = () => (logFile === undefined ? piped : readFileSync(logFile, 'utf8'));
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  const url = await new Promise<string>((found, failed) => {
    const look = setInterval(() => {
      const address = START_LINE.exec(output())?.[1];
      if (address) {
        clearInterval(look);
        found(address);
      }
    }, 20);
    child.once('exit', (code) => {
      clearInterval(look);
      failed(new Error(`the server ended (${code}): ${output()}`));
    });
  });
  return { child, url, exited, output };
}

/**
 * The stand-in as `npm start` runs it, on a fresh database in `dir`, with a small web build;
 * its log goes to `stand-in.log` there.
 * The bench connects from one address with many connections at once.
 */
export async function startStandIn(
  dir: string,
  env: Record<string, string> = {},
  preload: string[] = [],
) {
  const web = join(dir, 'web');
  mkdirSync(web, { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tidewick</title>');
  const adminKey = newAdminKey();
  const server = await startServerProcess(
    {
      TIDEWICK_DB: join(dir, 'stand-in.sqlite'),
      TIDEWICK_PORT: '0',
      TIDEWICK_ADMIN_KEY: adminKey,
      TIDEWICK_WEB_DIR: web,
      TIDEWICK_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      ...env,
    },
    { preload, logFile: join(dir, 'stand-in.log') },
  );
  return { ...server, adminKey, dbPath: join(dir, 'stand-in.sqlite') };
}

/** Stops a server process as a service manager would, and waits for it. */
export async function stopProcess(server: ServerProcess | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return;
  server.child.kill('SIGTERM');
  await server.exited;
}
