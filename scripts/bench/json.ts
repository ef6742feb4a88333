/**
 * The JSON reader against the engine's JSON.parse on a stock answer of about 1 MB, the largest
 * answer the app reads. Prints the medians; asserts nothing.
 */
import { parseJson } from '../../src/platform/json';

const SPECIES = ['Red Snapper', 'Grouper', 'Mahi-mahi', 'Tilapia', 'Kingfish', 'Parrotfish'];

/** A stock answer of at least `targetBytes` characters, shaped like the server's. */
export function stockAnswer(targetBytes: number): string {
  const entries: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const id = 9_007_199_254_740_993n + BigInt(i); // beyond 2^53, as real ids may be
    const name = SPECIES[i % SPECIES.length];
    const entry =
      `{"id":${id},"species":{"id":${100 + (i % SPECIES.length)},"name":"${name}",` +
      `"water_type":"${i % 2 === 0 ? 'salt' : 'fresh'}",` +
      `"image_url":"https://market.example.org/images/species/${i % SPECIES.length}.jpg",` +
      `"in_season":${i % 5 !== 0},"season_note":${i % 5 === 0 ? '"Closed until 1 June"' : 'null'}},` +
      `"available_lbs":${(i % 40) + 0.5},"reserved_lbs":${i % 3}.0,"price_per_lb":${850 + (i % 100)}.25,` +
      `"catch_updated_at":"2025-06-${String((i % 28) + 1).padStart(2, '0')}T0${i % 10}:15:00Z"}`;
    entries.push(entry);
    size += entry.length + 1;
  }
  return `{"data":[${entries.join(',')}]}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function time(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function benchJson(): Promise<void> {
  const text = stockAnswer(1_000_000);
  const megabytes = Buffer.byteLength(text, 'utf8') / 1_000_000;
  // Warm up both so that the optimising compiler has settled before anything is measured.
  time(() => parseJson(text), 30);
  time(() => JSON.parse(text), 30);
  const ours = time(() => parseJson(text), 51);
  const engine = time(() => JSON.parse(text), 51);
  console.log(
    `json reader: ${megabytes.toFixed(2)} MB stock answer, parseJson ${ours.toFixed(1)} ms, ` +
      `JSON.parse ${engine.toFixed(1)} ms, ratio ${(ours / engine).toFixed(1)}x (goal <= 3x)`,
  );
}
