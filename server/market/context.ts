import type { Statement } from 'better-sqlite3';

import type { Db } from '../db';
import { DevPushChannel } from './push';

/** What every part of the market works with: the database, the clock and the public origin. */
export class MarketContext {
  private readonly statements = new Map<string, Statement>();
  /** The browsers registered for development pushes; in memory, for this run of the server. */
  readonly push = new DevPushChannel();

  constructor(
    readonly db: Db,
    /** Milliseconds since the epoch; tests set their own clock. */
    readonly now: () => number,
    private readonly origin: () => string,
    readonly holdMinutes: number,
  ) {}

  /** The origin written into picture and attachment addresses, without a trailing slash. */
  get publicOrigin(): string {
    return this.origin();
  }

  /** A prepared statement, prepared once per text. Every value goes in as a parameter. */
  sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}

export type FishermanRow = {
  id: number;
  id_number: string;
  name: string;
  password_hash: string;
  water_type: 'salt' | 'fresh';
  photo_url: string | null;
  latitude: number | null;
  longitude: number | null;
  location_label: string | null;
  location_updated_at: number | null;
  created_at: number;
};

export type SpeciesRow = {
  id: number;
  name: string;
  water_type: 'salt' | 'fresh';
  picture: string | null;
  in_season: number;
  season_note: string | null;
};

export type StockRow = {
  id: number;
  fisherman_id: number;
  species_id: number;
  available_centilbs: number;
  price_cents: number;
  catch_updated_at: number;
  reserved_centilbs: number;
  species_name: string;
  species_water_type: 'salt' | 'fresh';
  species_picture: string | null;
  species_in_season: number;
  species_season_note: string | null;
};

export type ReservationStatus = 'active' | 'collected' | 'cancelled' | 'expired';

export type ReservationRow = {
  id: number;
  fisherman_id: number;
  stock_id: number | null;
  species_id: number;
  centilbs: number;
  price_cents: number;
  total_cents: number;
  buyer_name: string;
  buyer_phone: string | null;
  status: ReservationStatus;
  awaiting_confirmation: number;
  created_at: number;
  expires_at: number;
  finished_at: number | null;
  hidden_at: number | null;
  species_name: string;
  species_picture: string | null;
};

export type MessageRow = {
  id: number;
  fisherman_id: number;
  title: string;
  body: string;
  link: string | null;
  attachment: 'pdf' | 'image' | null;
  sent_at: number;
  read_at: number | null;
};

/** The most pounds of one species that one fisherman can hold, and the highest price per lb. */
export const MAX_LBS = 100_000;
export const MAX_PRICE = 1_000_000;
