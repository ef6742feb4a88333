/** One browser benchmark by itself, outside `npm run bench`. */
import { finishWebBuild } from '../precompress';
import { exportWebBuild, type WebBuild } from './bundle';
import { freeBenchPort } from './refresh';

/**
 * Runs one browser benchmark by itself, on a production web build of its own served as
 * `npm start` serves it (with its service worker and the compressed copies beside the files).
 */
export function runAlone(bench: (build: WebBuild) => Promise<void>): void {
  void (async () => {
    const port = await freeBenchPort();
    const build = exportWebBuild(`http://127.0.0.1:${port}`);
    try {
      await finishWebBuild(build.dir);
      await bench(build);
    } finally {
      build.remove();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
