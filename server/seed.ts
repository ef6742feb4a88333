/** The demo data: made on the first start on an empty database, and again by `reset`. */
import { SPECIES, type WaterType } from './catalogue';
import { getMeta, setMeta } from './db';
import type { MarketContext } from './market/context';
import { hashPassword } from './security';

/**
 * The password is plain text here; `seedDemo` stores only its hash.
 */
type DemoLogin = { idNumber: string; password: string; name: string };

export type DemoLogins = Record<WaterType, DemoLogin>;

export const DEFAULT_DEMO_LOGINS: DemoLogins = {
  salt: { idNumber: 'SALT-1001', password: 'demo-salt-1', name: 'Marcus Reid' },
  fresh: { idNumber: 'FRESH-2001', password: 'demo-fresh-1', name: 'Andre Campbell' },
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Weights are in pounds and prices in whole currency units, both turned into hundredths when
 * stored; `caughtAgo` is in milliseconds before the seeding.
 */
type StockSeed = { species: string; lbs: number; price: number; caughtAgo: number };
type ReservationSeed = {
  species: string;
  lbs: number;
  buyer: string;
  phone: string | null;
  status: 'active' | 'collected' | 'cancelled' | 'expired';
  awaiting?: boolean;
  /** For active ones: when the hold ends, from now; for finished ones: when it was made. */
  at: number;
};
type MessageSeed = {
  title: string;
  body: string;
  link?: string;
  attachment?: 'pdf' | 'image';
  sentAgo: number;
  read: boolean;
};
/**
 * Without a `location`, as for the freshwater fisherman, all four location columns are stored as
 * null.
 */
type FishermanSeed = {
  location?: { latitude: number; longitude: number; label: string; updatedAgo: number };
  stock: StockSeed[];
  reservations: ReservationSeed[];
  messages: MessageSeed[];
};

const WELCOME: MessageSeed = {
  title: 'Welcome to Tidewick',
  body:
    'Your seller account is ready. Post your catch each morning so buyers can reserve it. ' +
    'Tips for selling well are at https://tidewick.example/sellers.',
  sentAgo: 3 * DAY,
  read: true,
};

const PRICE_GUIDE: MessageSeed = {
  title: 'Guide prices for this week',
  body: 'The market guide prices are attached. Set your own price per lb in My Catch at any time.',
  attachment: 'pdf',
  sentAgo: 2 * HOUR,
  read: false,
};

/**
 * Species are named, not numbered, and the names are looked up without a check: each stock entry
 * needs a species of that exact name in `SPECIES`, and each reservation needs a stock entry of the
 * same fisherman. A misspelt name makes the seeding throw.
 */
const DEMO: Record<WaterType, FishermanSeed> = {
  salt: {
    location: {
      latitude: 17.9375,
      longitude: -76.8412,
      label: 'Port Royal fishing beach',
      updatedAgo: 2 * HOUR,
    },
    stock: [
      { species: 'Red Snapper', lbs: 24, price: 850, caughtAgo: 3 * HOUR },
      { species: 'Kingfish', lbs: 12.5, price: 700, caughtAgo: 3 * HOUR },
      { species: 'Grouper', lbs: 0, price: 950, caughtAgo: DAY },
      { species: 'Parrotfish', lbs: 8, price: 600, caughtAgo: 5 * HOUR },
    ],
    reservations: [
      {
        species: 'Red Snapper',
        lbs: 5,
        buyer: 'Ann Brown',
        phone: '+1 876 555 0142',
        status: 'active',
        at: 100 * MINUTE,
      },
      {
        species: 'Kingfish',
        lbs: 2.5,
        buyer: 'Kevin Williams',
        phone: '+1 876 555 0187',
        status: 'active',
        at: 10 * MINUTE,
      },
      {
        species: 'Grouper',
        lbs: 3,
        buyer: 'Marcia Thompson',
        phone: null,
        status: 'active',
        awaiting: true,
        at: 60 * MINUTE,
      },
      {
        species: 'Red Snapper',
        lbs: 4,
        buyer: 'Delroy Hall',
        phone: '+1 876 555 0110',
        status: 'collected',
        at: DAY,
      },
      {
        species: 'Parrotfish',
        lbs: 2,
        buyer: 'Sasha Green',
        phone: '+1 876 555 0163',
        status: 'cancelled',
        at: 6 * HOUR,
      },
      {
        species: 'Kingfish',
        lbs: 1.5,
        buyer: 'Omar Lewis',
        phone: '+1 876 555 0199',
        status: 'expired',
        at: 5 * HOUR,
      },
    ],
    messages: [
      WELCOME,
      {
        title: 'Ice delivery moved to 5 AM',
        body: 'From Monday the ice truck comes to the beach at 5 AM instead of 6 AM.',
        link: 'https://tidewick.example/ice',
        sentAgo: DAY,
        read: true,
      },
      PRICE_GUIDE,
      {
        title: 'Market day on Saturday',
        body:
          'Buyers from town come to the beach on Saturday from 7 AM. The map shows where the ' +
          'stalls go; details at www.tidewick.example/market-day.',
        link: 'https://tidewick.example/market-day',
        attachment: 'image',
        sentAgo: 30 * MINUTE,
        read: false,
      },
    ],
  },
  fresh: {
    stock: [
      { species: 'Tilapia', lbs: 30, price: 500, caughtAgo: 2 * HOUR },
      { species: 'Catfish', lbs: 15, price: 550, caughtAgo: 4 * HOUR },
      { species: 'Mountain Mullet', lbs: 6, price: 1200, caughtAgo: 4 * HOUR },
    ],
    reservations: [
      {
        species: 'Tilapia',
        lbs: 4,
        buyer: 'Paulette Morgan',
        phone: '+1 876 555 0121',
        status: 'active',
        at: 90 * MINUTE,
      },
      {
        species: 'Catfish',
        lbs: 3,
        buyer: 'Winston Scott',
        phone: '+1 876 555 0135',
        status: 'collected',
        at: 2 * DAY,
      },
    ],
    messages: [WELCOME, PRICE_GUIDE],
  },
};

/**
 * The id counters (sqlite_sequence) are kept: an id handed out before a reset is never handed
 * out again, so whatever still holds one (an app's list, a login whose password check was
 * running) cannot meet a different record under it.
 */
const EMPTY_MARKET = `
  DELETE FROM messages;
  DELETE FROM direct_sales;
  DELETE FROM reservations;
  DELETE FROM stock;
  DELETE FROM sessions;
  DELETE FROM fishermen;
  DELETE FROM species;
`;

/**
 * Empties the market and fills it with the demo data: every species, one fisherman of each
 * water type with stock, reservations in every status (one close to the end of its hold) and
 * messages read and unread, with a link and both kinds of attachment. Times are relative to now.
 */
export async function seedDemo(ctx: MarketContext, logins: DemoLogins): Promise<void> {
  // Hashing is asynchronous and the transaction's callback is not, so both hashes must be ready
  // before it begins. This also keeps the slow scrypt work out of the transaction.
  const hashes = {
    salt: await hashPassword(logins.salt.password),
    fresh: await hashPassword(logins.fresh.password),
  };
  const hold = ctx.holdMinutes * MINUTE;
  ctx.transaction(() => {
    // Rows that refer to others go before the rows they refer to: messages, sales and reservations
    // first, fishermen and species last. The sessions go too, so a reset also ends the sign-ins
    // stored there.
    ctx.db.exec(EMPTY_MARKET);
    // One reading of the clock serves every row, so the ages and hold ends below agree with each
    // other to the millisecond.
    const now = ctx.now();
    const addSpecies = ctx.db.prepare(
      'INSERT INTO species (id, name, water_type, picture, in_season, season_note) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The species go in first because the stock rows below carry their ids, which come from the
    // catalogue and not from the database.
    for (const s of SPECIES) {
      addSpecies.run(s.id, s.name, s.waterType, s.picture, s.inSeason ? 1 : 0, s.seasonNote);
    }
    for (const waterType of ['salt', 'fresh'] as const) {
      const login = logins[waterType];
      const seed = DEMO[waterType];
      const fishermanId = Number(
        ctx.db
          .prepare(
            'INSERT INTO fishermen (id_number, name, password_hash, water_type, latitude, longitude, ' +
              'location_label, location_updated_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            login.idNumber.normalize('NFC'),
            login.name,
            hashes[waterType],
            waterType,
            seed.location?.latitude ?? null,
            seed.location?.longitude ?? null,
            seed.location?.label ?? null,
            seed.location ? now - seed.location.updatedAgo : null,
            now - 30 * DAY,
          ).lastInsertRowid,
      );
      // Keyed by species name, so that the reservations below find the stock row, species and
      // price they belong to. A second stock entry of the same species would replace the first
      // here.
      const stockIds = new Map<string, { id: number; speciesId: number; priceCents: number }>();
      for (const item of seed.stock) {
        const species = SPECIES.find((s) => s.name === item.species)!;
        // Money is kept in whole cents and weight in whole hundredths of a pound, so 700 becomes
        // 70000 and 12.5 lb becomes 1250. The rounding removes what binary fractions leave behind.
        // The weight stored is what is still available: the reservations made below are not taken
        // off it.
        const priceCents = Math.round(item.price * 100);
        const id = Number(
          ctx.db
            .prepare(
              'INSERT INTO stock (fisherman_id, species_id, available_centilbs, price_cents, catch_updated_at) ' +
                'VALUES (?, ?, ?, ?, ?)',
            )
            .run(
              fishermanId,
              species.id,
              Math.round(item.lbs * 100),
              priceCents,
              now - item.caughtAgo,
            ).lastInsertRowid,
        );
        stockIds.set(item.species, { id, speciesId: species.id, priceCents });
      }
      // Oldest first, so that ids grow with the creation time.
      const reservations = seed.reservations
        .map((r) => {
          // For an active reservation `at` looks forward, for the others back. With a hold of 120
          // minutes, an active one with `at` of 100 minutes ends in 100 minutes and was made 20
          // minutes ago. With a hold of 60 minutes it is capped at 59, so that it was still made a
          // minute ago and not in the future.
          const active = r.status === 'active';
          // An active hold ends `at` from now, but never later than a full hold from now.
          const expiresAt = active ? now + Math.min(r.at, hold - MINUTE) : now - r.at + hold;
          // Counting back one full hold gives the creation time in both cases; for a finished one
          // that is exactly `now - at`.
          return { ...r, createdAt: expiresAt - hold, expiresAt };
        })
        .sort((a, b) => a.createdAt - b.createdAt);
      for (const r of reservations) {
        const stock = stockIds.get(r.species)!;
        const centilbs = Math.round(r.lbs * 100);
        // An active reservation has no finish, and an expired one finished when its hold ended. A
        // collected or cancelled one finished 40 minutes after it was made, or halfway through a
        // shorter hold: a hold of 60 minutes gives 30. That keeps the finish before the end of the
        // hold.
        const finishedAt =
          r.status === 'active'
            ? null
            : r.status === 'expired'
              ? r.expiresAt
              : r.createdAt + Math.min(40 * MINUTE, hold / 2);
        // The price is copied into the reservation beside the total. For 2.5 lb of Kingfish at 700
        // that is 250 × 70000 / 100 = 175000 cents; the division undoes the hundredths of the
        // weight.
        ctx.db
          .prepare(
            'INSERT INTO reservations (fisherman_id, stock_id, species_id, centilbs, price_cents, total_cents, ' +
              'buyer_name, buyer_phone, status, awaiting_confirmation, created_at, expires_at, finished_at) ' +
              'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            fishermanId,
            stock.id,
            stock.speciesId,
            centilbs,
            stock.priceCents,
            Math.round((centilbs * stock.priceCents) / 100),
            r.buyer,
            r.phone,
            r.status,
            r.awaiting ? 1 : 0,
            r.createdAt,
            r.expiresAt,
            finishedAt,
          );
      }
      // Oldest first, as with the reservations, so the largest `sentAgo` leads. The list is copied
      // because `sort` works in place and `DEMO` is used again by the next reset.
      const messages = [...seed.messages].sort((a, b) => b.sentAgo - a.sentAgo);
      for (const m of messages) {
        const sentAt = now - m.sentAgo;
        ctx.db
          .prepare(
            'INSERT INTO messages (fisherman_id, title, body, link, attachment, sent_at, read_at) ' +
              'VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            fishermanId,
            m.title,
            m.body,
            m.link ?? null,
            m.attachment ?? null,
            sentAt,
            m.read ? sentAt + 10 * MINUTE : null,
          );
      }
    }
    // Written in the same transaction as the rows it vouches for. `seedOnFirstStart` looks for
    // this mark.
    setMeta(ctx.db, 'seeded_at', new Date(now).toISOString());
  });
  // Its holds are new: the next read looks for the first one's end.
  ctx.nextHoldEnd = -Infinity;
}

/** Seeds the demo data the first time the database is opened. */
export async function seedOnFirstStart(ctx: MarketContext, logins: DemoLogins): Promise<boolean> {
  // Only the mark counts, not the rows: a market whose fishermen were all deleted later is not
  // filled again at the next start. The result tells the caller whether the demo data was made
  // now.
  if (getMeta(ctx.db, 'seeded_at') !== undefined) return false;
  await seedDemo(ctx, logins);
  return true;
}
