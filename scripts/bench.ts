/** `npm run bench`: every speed figure of the app, measured in one run. Nothing is asserted. */
import { benchJson } from './bench/json';
import { benchRecords } from './bench/records';

async function main(): Promise<void> {
  await benchJson();
  await benchRecords();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
