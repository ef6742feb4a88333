/**
 * Saving and reading the home screen's last data for a busy fisherman (100 stock entries,
 * 200 reservations, 500 messages), in Node through the records' readers and the browser's
 * vault over WebCrypto (AES-GCM, a non-extractable key), with the storage kept as IndexedDB
 * keeps it (structured clones). Prints medians; asserts nothing.
 */
import { type LastData, lastDataText, readLastData } from '../../src/kept/last_data';
import { setPlatform } from '../../src/platform';
import { parseJson, type JsonObject } from '../../src/platform/json';
import { memoryArea } from '../../src/platform/test_support/memory_area';
import { createBrowserVault } from '../../src/platform/vault.web';
import {
  FishermanProfile,
  FishermanReservation,
  InboxMessage,
  MyStock,
} from '../../src/services/fisherman_api';

/**
 * The median sorts this many samples; being odd, it yields one that was really measured,
 * sorted[15] of 31.
 */
const ROUNDS = 31;
const TOKEN = 'bench-token';
const SPECIES = ['Red Snapper', 'Kingfish', 'Parrotfish', 'Grouper', 'Mahi-mahi', 'Tilapia'];

/**
 * Sends the value through JSON text and the app's own parser, so that `fromJson` receives what
 * parseJson produces and not a plain object literal.
 */
function record<T>(fromJson: (json: JsonObject) => T, value: unknown): T {
  return fromJson(parseJson(JSON.stringify(value)) as JsonObject);
}

/**
 * Everything but `savedAt` is derived from the index, so each run of the benchmark saves the same
 * records.
 */
function busyFisherman(): LastData {
  // Months count from 0, so 5 is June. The minute wraps at 60: at(75) is 06:15 UTC, the same as
  // at(15), so times repeat along the longer lists.
  const at = (i: number) => new Date(Date.UTC(2025, 5, 1, 6, i % 60)).toISOString();
  return {
    savedAt: new Date(),
    profile: record(FishermanProfile.fromUserJson, {
      name: 'Marcus Reid',
      fisherman: {
        water_type: 'salt',
        water_type_label: 'Salt water fish',
        location: { label: 'Port Royal fishing beach', updated_at: at(0) },
      },
    }),
    stock: Array.from({ length: 100 }, (_, i) =>
      record(MyStock.fromJson, {
        id: i + 1,
        species: {
          id: 100 + i,
          name: SPECIES[i % SPECIES.length],
          water_type: 'salt',
          image_url: `https://market.example.org/images/species/${i}.jpg`,
          in_season: true,
          season_note: null,
        },
        available_lbs: (i % 40) + 0.5,
        reserved_lbs: i % 3,
        price_per_lb: 850 + i,
        catch_updated_at: at(i),
      }),
    ),
    reservations: Array.from({ length: 200 }, (_, i) =>
      record(FishermanReservation.fromJson, {
        id: i + 1,
        status: i % 4 === 0 ? 'collected' : 'active',
        lbs: (i % 9) + 0.5,
        total_price: 1200 + i,
        created_at: at(i),
        expires_at: at(i + 30),
        awaiting_confirmation: i % 7 === 0,
        species: { name: SPECIES[i % SPECIES.length] },
        customer: { name: `Buyer number ${i}`, phone: `+1876555${String(i).padStart(4, '0')}` },
      }),
    ),
    messages: Array.from({ length: 500 }, (_, i) =>
      record(InboxMessage.fromJson, {
        id: i + 1,
        title: `Market news ${i}`,
        body: 'Buyers from town come to the beach on Saturday from 7 AM. '.repeat(3),
        link: i % 5 === 0 ? 'https://market.example.org/news' : null,
        attachment:
          i % 10 === 0
            ? {
                url: 'https://market.example.org/a.pdf',
                name: 'a.pdf',
                mime: 'application/pdf',
                size: 2048,
              }
            : null,
        sent_at: at(i),
        read_at: i % 2 === 0 ? at(i) : null,
      }),
    ),
  };
}

/**
 * Sorts a copy, leaving the caller's samples in order, and compares as numbers because the default
 * sort compares as text. An even count averages the middle two; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Awaits each run before the next starts, so samples never overlap. A run that rejects ends the
 * whole measurement without a median.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await run(); // the optimising compiler settles first
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function benchLastData(): Promise<void> {
  const vault = createBrowserVault(memoryArea());
  // `readLastData` is handed only the token, so the vault has to be installed here before the
  // first read.
  setPlatform({ vault });
  const data = busyFisherman();
  // Counts the plain JSON in UTF-8 bytes, before the vault handles it.
  const bytes = Buffer.byteLength(lastDataText(data), 'utf8');

  const writeText = await timed(async () => lastDataText(data));
  // Builds the text again on every run, so this figure includes the one above: 10 ms here with 4
  // ms there would leave about 6 ms for the vault. Each run writes under the same name, and the
  // read below needs what the last one left.
  const save = await timed(() => vault.write('last_data', lastDataText(data), TOKEN));
  const read = await timed(async () => {
    const found = await readLastData(TOKEN);
    // Keeps a read that found nothing from passing as a fast one. The 500 must match the number of
    // messages that `busyFisherman` makes.
    if (found === null || found.messages.length !== 500) throw new Error('Nothing read back.');
  });
  console.log(
    `last data: a busy fisherman (100 stock, 200 reservations, 500 messages, ` +
      `${(bytes / 1024).toFixed(0)} KB of JSON): save ${save.toFixed(1)} ms ` +
      `(of which writing the JSON ${writeText.toFixed(1)} ms), read back ${read.toFixed(1)} ms ` +
      `(median of ${ROUNDS})`,
  );
}
