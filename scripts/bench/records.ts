/**
 * Building the MyStock records of a stock answer of about 1 MB, the largest answer the app
 * reads, from the already parsed JSON. Prints the median; asserts nothing.
 */
import { parseJson, type JsonObject } from '../../src/platform/json';
import { MyStock } from '../../src/services/fisherman_api/records';
import { _list } from '../../src/services/fisherman_api/request';
import { stockAnswer } from './json';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function benchRecords(): Promise<void> {
  const text = stockAnswer(1_000_000);
  const megabytes = Buffer.byteLength(text, 'utf8') / 1_000_000;
  const answer = parseJson(text) as JsonObject;
  let count = 0;
  const build = () => {
    count = _list(answer, MyStock.fromJson).length;
  };
  // Warm up so that the optimising compiler has settled before anything is measured.
  for (let i = 0; i < 30; i++) build();
  const times: number[] = [];
  for (let i = 0; i < 51; i++) {
    const start = performance.now();
    build();
    times.push(performance.now() - start);
  }
  console.log(
    `records: ${count.toLocaleString('en-US')} MyStock from ${megabytes.toFixed(1)} MB in ` +
      `${median(times).toFixed(1)} ms`,
  );
}
