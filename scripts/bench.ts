/** `npm run bench`: every speed figure of the app, measured in one run. Nothing is asserted. */
import { benchAndroidBundle } from './bench/android_bundle';
import { benchBundle, exportWebBuild } from './bench/bundle';
import { benchColdStart } from './bench/cold_start';
import { benchJson } from './bench/json';
import { benchLastData } from './bench/last_data';
import { benchRecords } from './bench/records';
import { benchRefresh, freeBenchPort } from './bench/refresh';
import { benchScroll } from './bench/scroll';
import { benchSession } from './bench/session';
import { benchTicker } from './bench/ticker';
import { benchWebLoad } from './bench/web_load';
import { finishWebBuild } from './precompress';

async function main(): Promise<void> {
  await benchJson();
  await benchRecords();
  await benchLastData();
  // One production web build serves the size figures and the browser benchmarks; it is made
  // for the origin that their stand-in server will listen on.
  const port = await freeBenchPort();
  const build = exportWebBuild(`http://127.0.0.1:${port}`);
  try {
    await benchBundle(build);
    await benchRefresh(build);
    await benchTicker(build);
    await benchScroll(build);
    await benchSession(build);
    // Served as `npm start` serves it, with its service worker and the compressed copies.
    await finishWebBuild(build.dir);
    await benchColdStart(build);
    await benchWebLoad(build);
  } finally {
    build.remove();
  }
  await benchAndroidBundle();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
