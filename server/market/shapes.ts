/** The JSON answers, field for field as the app reads them. Dates are ISO 8601 in UTC. */
import { attachmentFiles } from '../assets/attachments';
import { WATER_TYPE_LABELS } from '../catalogue';
import type { MarketContext } from './context';
import { fromHundredths } from './input';
import type { FishermanRow, MessageRow, ReservationRow, SpeciesRow, StockRow } from './rows';

/**
 * The overloads give a plain string to callers whose time cannot be null, while a nullable column
 * such as `finished_at` passes its null through. Times are epoch milliseconds, so 0 is a real date
 * and only null means none.
 */
export function isoDate(ms: number): string;
export function isoDate(ms: number | null): string | null;
export function isoDate(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function pictureUrl(ctx: MarketContext, picture: string | null): string | null {
  return picture === null ? null : `${ctx.publicOrigin}/media/species/${picture}.svg`;
}

export function speciesJson(ctx: MarketContext, row: SpeciesRow) {
  return {
    id: row.id,
    name: row.name,
    water_type: row.water_type,
    image_url: pictureUrl(ctx, row.picture),
    in_season: row.in_season === 1,
    season_note: row.season_note,
  };
}

/**
 * Fields are picked one by one rather than spread, because the row also carries `password_hash`,
 * which must stay out of the answer.
 */
export function userJson(row: FishermanRow) {
  // Both coordinates are needed; with one missing, the label and its time are dropped too.
  // Comparing with null keeps a latitude or longitude of 0 valid.
  const hasLocation = row.latitude !== null && row.longitude !== null;
  return {
    id: row.id,
    name: row.name,
    id_number: row.id_number,
    fisherman: {
      water_type: row.water_type,
      water_type_label: WATER_TYPE_LABELS[row.water_type],
      photo_url: row.photo_url,
      location: hasLocation
        ? {
            latitude: row.latitude,
            longitude: row.longitude,
            label: row.location_label,
            updated_at: isoDate(row.location_updated_at),
          }
        : null,
    },
  };
}

/**
 * Rebuilds a species row from the joined `species_` columns so that speciesJson shapes it as it
 * does elsewhere. A bare stock row will not do: those columns and `reserved_centilbs` come from
 * the select in stock.ts.
 */
export function stockJson(ctx: MarketContext, row: StockRow) {
  return {
    id: row.id,
    species: speciesJson(ctx, {
      id: row.species_id,
      name: row.species_name,
      water_type: row.species_water_type,
      picture: row.species_picture,
      in_season: row.species_in_season,
      season_note: row.species_season_note,
    }),
    available_lbs: fromHundredths(row.available_centilbs),
    reserved_lbs: fromHundredths(row.reserved_centilbs),
    price_per_lb: fromHundredths(row.price_cents),
    catch_updated_at: isoDate(row.catch_updated_at),
  };
}

/**
 * Price and total come from the reservation's own columns, so a later change to the stock price
 * does not alter what the buyer was promised.
 */
export function reservationJson(ctx: MarketContext, row: ReservationRow) {
  return {
    id: row.id,
    status: row.status,
    lbs: fromHundredths(row.centilbs),
    price_per_lb: fromHundredths(row.price_cents),
    total_price: fromHundredths(row.total_cents),
    awaiting_confirmation: row.awaiting_confirmation === 1,
    created_at: isoDate(row.created_at),
    expires_at: isoDate(row.expires_at),
    finished_at: isoDate(row.finished_at),
    species: {
      id: row.species_id,
      name: row.species_name,
      image_url: pictureUrl(ctx, row.species_picture),
    },
    customer: { name: row.buyer_name, phone: row.buyer_phone },
  };
}

/**
 * The message row stores only the kind; name, type and size are looked up on each call. The size
 * is the byte length of the loaded file.
 */
function attachmentJson(ctx: MarketContext, kind: MessageRow['attachment']) {
  if (kind === null) return null;
  const file = attachmentFiles()[kind];
  return {
    url: `${ctx.publicOrigin}/media/attachments/${file.fileName}`,
    name: file.name,
    mime: file.mime,
    size: file.bytes.length,
  };
}

export function messageJson(ctx: MarketContext, row: MessageRow) {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    link: row.link,
    attachment: attachmentJson(ctx, row.attachment),
    sent_at: isoDate(row.sent_at),
    read_at: isoDate(row.read_at),
  };
}
