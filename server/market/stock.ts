/** A fisherman's stock: the list, changing and removing an entry, and the catch upload. */
import type { MarketContext } from './context';
import { fromHundredths, hundredths, type JsonObject } from './input';
import { notFound, Problems, unprocessable } from './problems';
import { expireDue } from './reservations';
import { MAX_LBS, MAX_PRICE, type SpeciesRow, type StockRow } from './rows';
import { stockJson } from './shapes';

/**
 * Holds the FROM and JOIN as well, so callers append only a WHERE. Reserved pounds come from a
 * subquery rather than another join, which would repeat the stock row for each reservation.
 * COALESCE is needed because SUM over no rows is null.
 */
const STOCK_COLUMNS =
  'st.*, s.name AS species_name, s.water_type AS species_water_type, ' +
  's.picture AS species_picture, s.in_season AS species_in_season, ' +
  's.season_note AS species_season_note, ' +
  "(SELECT COALESCE(SUM(r.centilbs), 0) FROM reservations r WHERE r.stock_id = st.id AND r.status = 'active') " +
  'AS reserved_centilbs ' +
  'FROM stock st JOIN species s ON s.id = st.species_id';

/**
 * Does not expire holds itself, so callers run expireDue first; otherwise pounds of ended holds
 * still show as reserved. The id settles the order of names that compare equal without regard to
 * case.
 */
export function stockRows(ctx: MarketContext, fishermanId: number): StockRow[] {
  return ctx
    .sql(`SELECT ${STOCK_COLUMNS} WHERE st.fisherman_id = ? ORDER BY s.name COLLATE NOCASE, st.id`)
    .all(fishermanId) as StockRow[];
}

export function listStock(ctx: MarketContext, fishermanId: number) {
  expireDue(ctx);
  return { data: stockRows(ctx, fishermanId).map((row) => stockJson(ctx, row)) };
}

/**
 * The owner is part of the query, so another fisherman's entry gives the same not-found answer as
 * an id that does not exist.
 */
function ownStock(ctx: MarketContext, fishermanId: number, id: number): StockRow {
  const row = ctx
    .sql(`SELECT ${STOCK_COLUMNS} WHERE st.id = ? AND st.fisherman_id = ?`)
    .get(id, fishermanId) as StockRow | undefined;
  if (!row) throw notFound('Stock entry');
  return row;
}

/**
 * Callers tell the two apart by which key is present, so a result carries one key and never both.
 */
type Amount = { value: number } | { problem: string };

/** Reads pounds or a price in hundredths, with the text to show when it does not pass. */
function amount(value: unknown, what: string, rule: { allowZero: boolean; max: number }): Amount {
  // Gives hundredths or one of two words for a failure. The words are ruled out first so that the
  // comparisons below work on a number.
  const read = hundredths(value);
  if (read === 'not-a-number') return { problem: `Enter ${what} as a number.` };
  if (read === 'too-precise') return { problem: `${capital(what)} can have at most 2 decimals.` };
  if (read < 0 || (!rule.allowZero && read === 0)) {
    return { problem: `${capital(what)} must be ${rule.allowZero ? '0 or more' : 'more than 0'}.` };
  }
  // `max` is in whole units and `read` in hundredths: with a limit of 100,000 lbs, 10,000,000
  // still passes and 10,000,001 is refused.
  if (read > rule.max * 100) {
    return { problem: `${capital(what)} must be ${rule.max.toLocaleString('en-US')} or less.` };
  }
  return { value: read };
}

const capital = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

function recordDirectSale(ctx: MarketContext, row: StockRow, centilbs: number): void {
  // An unchanged or raised amount gives zero or a negative difference, which is not a sale.
  if (centilbs <= 0) return;
  ctx
    .sql(
      'INSERT INTO direct_sales (fisherman_id, species_id, centilbs, price_cents, sold_at) ' +
        'VALUES (?, ?, ?, ?, ?)',
    )
    .run(row.fisherman_id, row.species_id, centilbs, row.price_cents, ctx.now());
}

/**
 * Sets the pounds left to sell and the price. Pounds taken off count as sold directly (not
 * through a reservation), at the price they had. Reserved pounds are not touched.
 */
export function updateStock(ctx: MarketContext, fishermanId: number, id: number, body: JsonObject) {
  // Must come before the entry is read, because expiry adds pounds to it. With 10 lbs available
  // and an ended hold of 2, the row reads 12, so setting 9 records 3 lbs as sold.
  expireDue(ctx);
  return ctx.transaction(() => {
    const row = ownStock(ctx, fishermanId, id);
    const problems = new Problems();
    const lbs = amount(body.available_lbs, 'the pounds left to sell', {
      allowZero: true,
      max: MAX_LBS,
    });
    const price = amount(body.price_per_lb, 'the price per lb', {
      allowZero: false,
      max: MAX_PRICE,
    });
    if ('problem' in lbs) problems.add('available_lbs', lbs.problem);
    if ('problem' in price) problems.add('price_per_lb', price.problem);
    // Both fields are checked before this throws, so the answer can name both problems. Past this
    // line each result holds a value, which the casts below rely on.
    problems.throwIfAny();
    const available = (lbs as { value: number }).value;
    const priceCents = (price as { value: number }).value;
    // `row` was read before the update, so the sale carries the old price. Going from 1000 to 750
    // hundredths records 250.
    recordDirectSale(ctx, row, row.available_centilbs - available);
    ctx
      .sql('UPDATE stock SET available_centilbs = ?, price_cents = ? WHERE id = ?')
      .run(available, priceCents, id);
    // Read again because `row` still holds the old pounds and price.
    return {
      message: `${row.species_name} updated.`,
      data: stockJson(ctx, ownStock(ctx, fishermanId, id)),
    };
  });
}

/**
 * Takes a species off the list. Pounds still left count as sold directly. Pounds reserved by
 * buyers are promised to them, so a species with active reservations stays until those are
 * collected, cancelled or expired.
 */
export function removeStock(ctx: MarketContext, fishermanId: number, id: number) {
  // An ended hold would otherwise still count as reserved and block the removal. Its pounds return
  // to the entry first and are then counted with the rest as sold directly.
  expireDue(ctx);
  return ctx.transaction(() => {
    const row = ownStock(ctx, fishermanId, id);
    // Counts active reservations only, including those that the buyer says he bought; finished
    // ones do not keep the entry.
    if (row.reserved_centilbs > 0) {
      throw unprocessable(
        'reserved_lbs',
        `${fromHundredths(row.reserved_centilbs)} lbs of ${row.species_name} are reserved by buyers. ` +
          'Collect or cancel those reservations before removing it.',
      );
    }
    // The sale names the fisherman and species and not the stock id, so it does not depend on the
    // row deleted next.
    recordDirectSale(ctx, row, row.available_centilbs);
    ctx.sql('DELETE FROM stock WHERE id = ?').run(id);
    return { message: `${row.species_name} removed from your list.` };
  });
}

/**
 * Adds today's catch: each entry's pounds go on top of what the fisherman has of that species
 * (a new stock entry for a species he does not have yet), its price becomes the price, and the
 * catch time is stamped. All entries are checked before anything is saved.
 */
export function addCatch(
  ctx: MarketContext,
  fisherman: { id: number; water_type: 'salt' | 'fresh' },
  body: JsonObject,
) {
  expireDue(ctx);
  const entries = body.entries;
  const problems = new Problems();
  // Thrown at once rather than collected, because the loop below needs a real array.
  if (!Array.isArray(entries) || entries.length === 0) {
    problems.add('entries', 'Choose at least one fish you caught today.');
    problems.throwIfAny();
  }
  // `field` keeps the entry's place in the upload, such as `entries.2.lbs`, so that a refusal
  // inside the transaction can still point at it.
  type Checked = { field: string; species: SpeciesRow; centilbs: number; priceCents: number };
  const checked: Checked[] = [];
  (entries as unknown[]).forEach((entry, i) => {
    const key = `entries.${i}`;
    // Arrays and null also have the type 'object', hence the extra tests. The return skips this
    // entry only; the others are still checked.
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      problems.add(key, 'Each fish must be an object with fish_species_id, lbs and price_per_lb.');
      return;
    }
    const fields = entry as JsonObject;
    const speciesId = fields.fish_species_id;
    // A string such as "3" or a fraction never reaches the query and is reported as not on the
    // list.
    const species = Number.isSafeInteger(speciesId)
      ? (ctx.sql('SELECT * FROM species WHERE id = ?').get(speciesId) as SpeciesRow | undefined)
      : undefined;
    if (!species) {
      problems.add(`${key}.fish_species_id`, 'This fish is not on the market list.');
    } else if (species.water_type !== fisherman.water_type) {
      problems.add(
        `${key}.fish_species_id`,
        `${species.name} is a ${species.water_type} water fish; your account sells ${fisherman.water_type} water fish.`,
      );
    } else if (species.in_season !== 1) {
      problems.add(
        `${key}.fish_species_id`,
        `${species.name} is out of season.${species.season_note ? ` ${species.season_note}` : ''}`,
      );
    }
    // Pounds and price are checked even when the species was refused, so one answer lists
    // everything wrong with the entry.
    const name = species?.name ?? 'this fish';
    const lbs = amount(fields.lbs, `the pounds of ${name}`, { allowZero: false, max: MAX_LBS });
    const price = amount(fields.price_per_lb, `the price per lb of ${name}`, {
      allowZero: false,
      max: MAX_PRICE,
    });
    if ('problem' in lbs) problems.add(`${key}.lbs`, lbs.problem);
    if ('problem' in price) problems.add(`${key}.price_per_lb`, price.problem);
    // An entry with the wrong water type or out of season can still land here; throwIfAny below
    // stops the upload before any of it is saved.
    if (species && 'value' in lbs && 'value' in price) {
      checked.push({ field: `${key}.lbs`, species, centilbs: lbs.value, priceCents: price.value });
    }
  });
  problems.throwIfAny();
  // One transaction for the whole upload: if a later entry goes over the limit, the entries
  // already written are undone with it.
  return ctx.transaction(() => {
    const now = ctx.now();
    for (const entry of checked) {
      // Read afresh for each entry, so a species listed twice is added up. Two entries of 60,000
      // lbs on an empty stock: the first passes, the second would make 120,000 and refuses the
      // whole upload.
      const current = ctx
        .sql('SELECT available_centilbs FROM stock WHERE fisherman_id = ? AND species_id = ?')
        .get(fisherman.id, entry.species.id) as { available_centilbs: number } | undefined;
      if ((current?.available_centilbs ?? 0) + entry.centilbs > MAX_LBS * 100) {
        throw unprocessable(
          entry.field,
          `That would make more than ${MAX_LBS.toLocaleString('en-US')} lbs of ${entry.species.name}.`,
        );
      }
      // The conflict clause needs fisherman and species to be unique together. `excluded` is the
      // row that was to be inserted: 300 hundredths held plus 500 uploaded gives 800, and the new
      // price then applies to the older pounds too.
      ctx
        .sql(
          'INSERT INTO stock (fisherman_id, species_id, available_centilbs, price_cents, catch_updated_at) ' +
            'VALUES (?, ?, ?, ?, ?) ON CONFLICT (fisherman_id, species_id) DO UPDATE SET ' +
            'available_centilbs = available_centilbs + excluded.available_centilbs, ' +
            'price_cents = excluded.price_cents, catch_updated_at = excluded.catch_updated_at',
        )
        .run(fisherman.id, entry.species.id, entry.centilbs, entry.priceCents, now);
    }
    return {
      message: 'Catch uploaded.',
      data: stockRows(ctx, fisherman.id).map((row) => stockJson(ctx, row)),
    };
  });
}
