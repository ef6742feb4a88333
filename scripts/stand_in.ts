/** Starts the stand-in marketplace (`server/main.ts`) in a process of its own. */
import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** The server runs from the project's root with this process's environment and `settings`. */
export function spawnStandIn(stdio: StdioOptions, settings: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio,
    env: { ...process.env, ...settings },
  });
}
