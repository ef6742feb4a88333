/**
 * In the browser the exported build's service worker keeps the app's files (it is written at
 * export time, scripts/web_app.ts). The browser compares the worker with the server's copy at
 * each visit, and the app asks it to compare again when the connection comes back, when the app
 * is shown again and every hour; a changed worker is a newer build. It installs beside the one
 * in charge and waits: the page in use keeps its files until the fisherman chooses to reload.
 */
import type { AppFiles } from './app_files';

/** Where the export has its worker; the server sends it uncached. */
const WORKER = '/service_worker.js';
const CHECK_EVERY_MS = 60 * 60 * 1000;

let started = false;
let registration: ServiceWorkerRegistration | null = null;
let ready = false;
const listeners = new Set<() => void>();

function announce(): void {
  if (ready) return;
  ready = true;
  listeners.forEach((listener) => listener());
}

function watch(found: ServiceWorkerRegistration): void {
  registration = found;
  // A newer worker found during an earlier visit waits still.
  if (found.waiting !== null && found.active !== null) announce();
  found.addEventListener('updatefound', () => {
    const installing = found.installing;
    installing?.addEventListener('statechange', () => {
      // The first worker in this browser is no newer version: it keeps the files in use.
      if (installing.state === 'installed' && found.active !== null) announce();
    });
  });
  const check = () => {
    found.update().catch((error: unknown) => {
      // Offline, or the server is away: the next check asks again.
      console.debug(`Could not look for a newer version: ${String(error)}`);
    });
  };
  window.addEventListener('online', check);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, CHECK_EVERY_MS);
}

export const defaultAppFiles: AppFiles = {
  keep() {
    if (started) return;
    started = true;
    // A development build has no worker: its files change with every edit.
    if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.register(WORKER).then(watch, (error: unknown) => {
      console.debug(`The app's files are not kept for use offline: ${String(error)}`);
    });
  },
  newVersionReady: () => ready,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  loadNewVersion() {
    const waiting = registration?.waiting ?? null;
    if (waiting === null) {
      // Already in charge (another tab let it take over): the page only loads again.
      window.location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  },
};
