/**
 * Fetches the app shell. In the browser the export puts it in a file of its own, which is
 * downloaded once the first screen is drawn.
 */
export function loadAppShell() {
  return import('./app_shell');
}
