/** Rows as the database holds them, and the bounds that the market keeps. */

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
  /**
   * Stored as a number; speciesJson and addCatch treat exactly 1 as in season.
   */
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
  /**
   * Not stored with the entry: the select in stock.ts sums the pounds of its active reservations,
   * giving 0 when there are none.
   */
  reserved_centilbs: number;
  species_name: string;
  species_water_type: 'salt' | 'fresh';
  species_picture: string | null;
  species_in_season: number;
  species_season_note: string | null;
};

type ReservationStatus = 'active' | 'collected' | 'cancelled' | 'expired';

export type ReservationRow = {
  id: number;
  fisherman_id: number;
  /**
   * When null, ending the reservation restocks nothing, since no entry is left to add the pounds
   * to.
   */
  stock_id: number | null;
  species_id: number;
  centilbs: number;
  price_cents: number;
  total_cents: number;
  buyer_name: string;
  buyer_phone: string | null;
  status: ReservationStatus;
  /**
   * While this is 1, the expiry sweep passes the reservation over even after `expires_at`.
   */
  awaiting_confirmation: number;
  created_at: number;
  expires_at: number;
  finished_at: number | null;
  /**
   * Set once a finished reservation is taken off the fisherman's list; his queries skip it, while
   * a lookup by id alone still finds it.
   */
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
/**
 * In whole units, while `price_cents` is in hundredths, so the check in stock.ts compares against
 * 100,000,000.
 */
export const MAX_PRICE = 1_000_000;
