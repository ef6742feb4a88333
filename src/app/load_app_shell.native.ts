/**
 * On the phone the shell is in the one bundle; its code, and the navigation library's, runs
 * when it is first required, once the first screen is drawn.
 */
import type * as AppShellModule from './app_shell';

export function loadAppShell(): Promise<typeof AppShellModule> {
  // Required here rather than imported at the top, so that it runs only now.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return new Promise((resolve) => resolve(require('./app_shell')));
}
