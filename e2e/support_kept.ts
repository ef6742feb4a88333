/**
 * What the browser keeps of the app: the records the app stores in IndexedDB, the files the
 * service worker keeps, and the worker itself, read by the page.
 */
import type { Page } from '@playwright/test';

export interface StoredRecord {
  name: string;
  /** The stored bytes (IV and ciphertext) as Latin-1 text, or null for the key itself. */
  bytes: string | null;
}

/** Everything the app keeps in the browser's IndexedDB, read by the page itself. */
export function storedRecords(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(
    () =>
      new Promise<StoredRecord[]>((resolve, reject) => {
        const open = indexedDB.open('tidewick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('secure_store').objectStore('secure_store');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const latin1 = (buffer: ArrayBufferLike) =>
              Array.from(new Uint8Array(buffer), (byte) => String.fromCharCode(byte)).join('');
            resolve(
              keys.result.map((name, index) => {
                const value = values.result[index] as { iv?: Uint8Array; data?: ArrayBuffer };
                const bytes =
                  value.iv !== undefined && value.data !== undefined
                    ? latin1(value.iv.buffer) + latin1(value.data)
                    : null;
                return { name: String(name), bytes };
              }),
            );
            db.close();
          };
        };
      }),
  );
}

/** Waits until the service worker has kept the app's files and is in charge of the page. */
export async function waitForKeptFiles(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((taken) =>
        navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true }),
      );
    }
  });
}

/** The paths of every answer in the page's caches, and the text of each kept answer's body. */
export function keptAnswers(page: Page): Promise<{ path: string; body: string }[]> {
  return page.evaluate(async () => {
    const kept: { path: string; body: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        kept.push({ path: new URL(request.url).pathname, body: (await answer?.text()) ?? '' });
      }
    }
    return kept;
  });
}
