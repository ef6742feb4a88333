/** What the buyer app and the admin panel would do; reached only with the admin key. */
import { findFisherman } from './accounts';
import type { MarketContext } from './context';
import { liveDeviceTokens, pushToFisherman } from './devices';
import { fromHundredths, hundredths, type JsonObject, lineText, text } from './input';
import { notFound, Problems, unprocessable } from './problems';
import { RESERVATIONS_PUSH } from './push';
import { expireDue, reservationRow } from './reservations';
import type { FishermanRow, ReservationRow, StockRow } from './rows';
import { isoDate, messageJson, reservationJson } from './shapes';
import { stockRows } from './stock';

/**
 * Seven days, 10080 minutes. reserve accepts a hold of exactly this length and refuses anything
 * longer.
 */
const MAX_HOLD_MINUTES = 7 * 24 * 60;

function fishermanSummary(ctx: MarketContext, row: FishermanRow) {
  const counts = ctx
    .sql(
      'SELECT ' +
        '(SELECT COUNT(*) FROM sessions WHERE fisherman_id = @id) AS sign_ins, ' +
        '(SELECT COUNT(*) FROM sessions WHERE fisherman_id = @id AND fcm_token IS NOT NULL) AS push_devices, ' +
        "(SELECT COUNT(*) FROM reservations WHERE fisherman_id = @id AND status = 'active') AS active_reservations, " +
        '(SELECT COUNT(*) FROM messages WHERE fisherman_id = @id AND read_at IS NULL) AS unread_messages',
    )
    .get({ id: row.id }) as Record<string, number>;
  // The counts are spread in under their SQL aliases, so renaming an alias above renames a field
  // of the answer.
  return {
    id: row.id,
    id_number: row.id_number,
    name: row.name,
    water_type: row.water_type,
    created_at: isoDate(row.created_at),
    ...counts,
    live_push_devices: liveDeviceTokens(ctx, row.id).length,
    stock: stockRows(ctx, row.id).map((s) => ({
      id: s.id,
      species: s.species_name,
      available_lbs: fromHundredths(s.available_centilbs),
      reserved_lbs: fromHundredths(s.reserved_centilbs),
      price_per_lb: fromHundredths(s.price_cents),
    })),
  };
}

export function listFishermen(ctx: MarketContext) {
  // Comes before the queries, so that whatever it changes already shows in the reservation counts
  // and the reserved pounds.
  expireDue(ctx);
  const rows = ctx.sql('SELECT * FROM fishermen ORDER BY id').all() as FishermanRow[];
  return { data: rows.map((row) => fishermanSummary(ctx, row)) };
}

/**
 * Looks up the fisherman named in a request body. Whenever it answers undefined it has also
 * recorded a problem under "fisherman"; callers rely on this when they write fisherman! after
 * throwIfAny.
 */
function fishermanField(ctx: MarketContext, problems: Problems, value: unknown) {
  const idNumber = lineText(problems, 'fisherman', "The fisherman's ID number", value);
  // lineText can record a problem and still return text, so both are checked before the database
  // is asked.
  if (!idNumber || problems.has('fisherman')) {
    if (!idNumber) problems.add('fisherman', 'Name the fisherman by his ID number.');
    return undefined;
  }
  const fisherman = findFisherman(ctx, idNumber);
  if (!fisherman) problems.add('fisherman', `No fisherman has the ID number ${idNumber}.`);
  return fisherman;
}

export function listAllReservations(ctx: MarketContext, idNumber: string | undefined) {
  expireDue(ctx);
  // Null stands for everybody: it makes the first half of the WHERE condition true for each row,
  // so one statement serves both the full and the filtered list.
  let fishermanId: number | null = null;
  if (idNumber !== undefined) {
    const fisherman = findFisherman(ctx, idNumber);
    // An unknown ID number is refused, so that a mistyped one is not mistaken for a fisherman
    // without reservations.
    if (!fisherman) throw notFound('Fisherman');
    fishermanId = fisherman.id;
  }
  // Reservations the fisherman has hidden are not filtered out; they are marked in the answer
  // instead. The id breaks ties between reservations made in the same millisecond, which keeps the
  // order stable.
  const rows = ctx
    .sql(
      'SELECT r.*, s.name AS species_name, s.picture AS species_picture, f.id_number ' +
        'FROM reservations r JOIN species s ON s.id = r.species_id ' +
        'JOIN fishermen f ON f.id = r.fisherman_id ' +
        'WHERE (@fisherman IS NULL OR r.fisherman_id = @fisherman) ' +
        'ORDER BY r.created_at DESC, r.id DESC',
    )
    .all({ fisherman: fishermanId }) as (ReservationRow & { id_number: string })[];
  return {
    data: rows.map((row) => ({
      ...reservationJson(ctx, row),
      fisherman: row.id_number,
      deleted_by_fisherman: row.hidden_at !== null,
    })),
  };
}

/** A buyer reserves pounds of one species from a fisherman's stock. */
export function reserve(ctx: MarketContext, body: JsonObject) {
  // Must run before the stock is read, because the available pounds are checked against the
  // request and then reduced. All of this function is synchronous: an await between the check and
  // the update would let another request take the same pounds.
  expireDue(ctx);
  const problems = new Problems();
  const fisherman = fishermanField(ctx, problems, body.fisherman);
  let stock: StockRow | undefined;
  // A species may be given by id or by name. The number 3 becomes "3" and is compared with the ids
  // as text; "TROUT" matches a species named "Trout".
  const species =
    typeof body.species === 'number'
      ? String(body.species)
      : lineText(problems, 'species', 'The species', body.species);
  // The stock is searched only for a known fisherman, so an unknown one does not bring a second
  // complaint about the species.
  if (!species) problems.add('species', 'Name the species to reserve.');
  else if (fisherman) {
    stock = stockRows(ctx, fisherman.id).find(
      (row) =>
        String(row.species_id) === species ||
        row.species_name.toLowerCase() === species.toLowerCase(),
    );
    if (!stock) problems.add('species', `${fisherman.id_number} has no ${species} in stock.`);
  }
  // From here on lbs is in hundredths of a pound, the unit of available_centilbs: 2.5 pounds is
  // 250. A request for exactly what is available passes, and without a matching stock row the
  // upper limit is not checked.
  const lbs = hundredths(body.lbs);
  if (typeof lbs !== 'number' || lbs <= 0) {
    problems.add('lbs', 'The pounds must be a number above 0 with at most 2 decimals.');
  } else if (stock && lbs > stock.available_centilbs) {
    problems.add(
      'lbs',
      `Only ${fromHundredths(stock.available_centilbs)} lbs of ${stock.species_name} are left to sell.`,
    );
  }
  const buyer = lineText(problems, 'buyer_name', "The buyer's name", body.buyer_name);
  if (!buyer) problems.add('buyer_name', "Give the buyer's name.");
  const phoneValue = body.buyer_phone;
  if (phoneValue !== undefined && phoneValue !== null && typeof phoneValue !== 'string') {
    problems.add('buyer_phone', "The buyer's phone must be text.");
  }
  const phone = lineText(problems, 'buyer_phone', "The buyer's phone", phoneValue) ?? null;
  const holdValue = body.hold_minutes ?? ctx.holdMinutes;
  // Anything but a finite number becomes NaN. The test below is written as a negated range because
  // NaN fails every comparison; "hold <= 0 || hold > MAX_HOLD_MINUTES" would let it through. The
  // server's default hold passes the same test.
  const hold = typeof holdValue === 'number' && Number.isFinite(holdValue) ? holdValue : NaN;
  if (!(hold > 0 && hold <= MAX_HOLD_MINUTES)) {
    problems.add(
      'hold_minutes',
      `The hold must be more than 0 and at most ${MAX_HOLD_MINUTES} minutes.`,
    );
  }
  problems.throwIfAny();
  const centilbs = lbs as number;
  // Stock cannot be undefined here: a missing fisherman, a missing species and a species not in
  // stock have each recorded a problem, and throwIfAny has thrown.
  const row = stock!;
  // The pounds leave the stock and the reservation appears together; if the insert fails, the
  // stock is not reduced.
  const answer = ctx.transaction(() => {
    const now = ctx.now();
    ctx
      .sql('UPDATE stock SET available_centilbs = available_centilbs - ? WHERE id = ?')
      .run(centilbs, row.id);
    // The price is copied into the reservation along with the total as of now. The product is in
    // hundredths of a cent, hence the division: 250 hundredths of a pound at 499 cents gives
    // 1247.5, stored as 1248 cents.
    const result = ctx
      .sql(
        'INSERT INTO reservations (fisherman_id, stock_id, species_id, centilbs, price_cents, total_cents, ' +
          "buyer_name, buyer_phone, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)",
      )
      .run(
        fisherman!.id,
        row.id,
        row.species_id,
        centilbs,
        row.price_cents,
        Math.round((centilbs * row.price_cents) / 100),
        buyer,
        phone,
        now,
        now + Math.round(hold * 60_000),
      );
    const id = Number(result.lastInsertRowid);
    // Only ever moves the time earlier: a hold that ends after the current nextHoldEnd leaves it
    // alone. The rounding is the same as for expires_at, so both hold the same millisecond.
    ctx.nextHoldEnd = Math.min(ctx.nextHoldEnd, now + Math.round(hold * 60_000));
    return {
      message: `Reservation ${id}: ${fromHundredths(centilbs)} lbs ${row.species_name} for ${buyer}.`,
      data: reservationJson(ctx, reservationRow(ctx, id)!),
    };
  });
  // Sent after the transaction, so no device is told of a reservation that was rolled back.
  pushToFisherman(ctx, fisherman!.id, {
    data: { screen: 'reservations' },
    notification: {
      title: 'New reservation',
      body: `${buyer} reserved ${fromHundredths(centilbs)} lbs ${row.species_name}`,
    },
    android: RESERVATIONS_PUSH,
  });
  return answer;
}

/**
 * An absent link is null without a problem, while an empty one is refused. A refused link may
 * still be returned, so the caller must call throwIfAny before using the result.
 */
function linkField(problems: Problems, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const link = lineText(problems, 'link', 'The link', value);
  if (problems.has('link')) return null;
  let valid = false;
  if (link) {
    try {
      valid = ['http:', 'https:'].includes(new URL(link).protocol);
    } catch {
      valid = false; // not an absolute address
    }
  }
  if (!valid)
    problems.add('link', 'The link must be a web address starting with http:// or https://.');
  return link ?? null;
}

/** Sends one message to a fisherman, or a copy to every fisherman with "all". */
export function sendMessage(ctx: MarketContext, body: JsonObject) {
  const problems = new Problems();
  const target = text(body.fisherman);
  const recipients: FishermanRow[] = [];
  // The word "all" is tested first and is never looked up as an ID number.
  if (target === 'all') {
    recipients.push(...(ctx.sql('SELECT * FROM fishermen ORDER BY id').all() as FishermanRow[]));
  } else {
    const fisherman = fishermanField(ctx, problems, body.fisherman);
    if (fisherman) recipients.push(fisherman);
  }
  const title = lineText(problems, 'title', 'The title', body.title);
  // Only the ends are trimmed, so line breaks within the message stay. A value that is not a
  // string, or is only white space, becomes empty and is refused below.
  const messageBody = typeof body.body === 'string' ? body.body.trim() : '';
  if (!title) problems.add('title', 'Give the message a title.');
  if (messageBody === '') problems.add('body', 'Write the message text.');
  const link = linkField(problems, body.link);
  const attachment = body.attachment ?? null;
  if (attachment !== null && attachment !== 'pdf' && attachment !== 'image') {
    problems.add('attachment', 'The attachment must be "pdf" or "image".');
  }
  problems.throwIfAny();
  // Reached only with "all" when nobody is registered; a single unknown fisherman has already been
  // refused above.
  if (recipients.length === 0) {
    throw unprocessable('fisherman', 'There are no fishermen to send it to.');
  }
  // Either every recipient gets his copy or none does, and all copies carry the same sent_at.
  const answer = ctx.transaction(() => {
    const now = ctx.now();
    const sent = recipients.map((fisherman) => {
      const result = ctx
        .sql(
          'INSERT INTO messages (fisherman_id, title, body, link, attachment, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(fisherman.id, title, messageBody, link, attachment, now);
      const row = ctx
        .sql('SELECT * FROM messages WHERE id = ?')
        .get(Number(result.lastInsertRowid)) as Parameters<typeof messageJson>[1];
      return { ...messageJson(ctx, row), fisherman: fisherman.id_number };
    });
    const n = sent.length;
    return { message: `Message sent to ${n} fisherm${n === 1 ? 'an' : 'en'}.`, data: sent };
  });
  // The pushes wait until the messages are stored, and carry the title but not the message text.
  for (const fisherman of recipients) {
    pushToFisherman(ctx, fisherman.id, {
      data: { screen: 'messages' },
      notification: { title: 'New message', body: title! },
    });
  }
  return answer;
}

/** Ends every sign-in of one fisherman: each of his devices has to log in again. */
export function revoke(ctx: MarketContext, idNumber: string) {
  const fisherman = findFisherman(ctx, idNumber);
  if (!fisherman) throw notFound('Fisherman');
  // Deleting the rows is enough, since authenticate finds a bearer token only through its session
  // row. The push tokens stored in those rows go too. A fisherman with no sign-ins gets an answer
  // of 0, not a refusal.
  const n = ctx.sql('DELETE FROM sessions WHERE fisherman_id = ?').run(fisherman.id).changes;
  return {
    message: `Ended ${n} sign-in${n === 1 ? '' : 's'} of ${fisherman.id_number}.`,
    revoked: n,
  };
}

const devices = (n: number) => `${n} device${n === 1 ? '' : 's'}`;

/** A push sent by hand to every device of one fisherman, as the marketplace's own would be. */
export function sendPush(ctx: MarketContext, body: JsonObject) {
  const problems = new Problems();
  const fisherman = fishermanField(ctx, problems, body.fisherman);
  const title = lineText(problems, 'title', 'The title', body.title);
  if (!title) problems.add('title', 'Give the notification a title.');
  const pushBody = body.body ?? null;
  if (pushBody !== null && typeof pushBody !== 'string') {
    problems.add('body', 'The notification text must be text.');
  }
  const screen = body.screen ?? null;
  if (screen !== null && typeof screen !== 'string') {
    problems.add('screen', 'The screen must be text, e.g. "reservations" or "messages".');
  }
  // Called only for the problems it records; its result is dropped and the screen is sent as
  // given. It therefore has to stand before throwIfAny.
  lineText(problems, 'screen', 'The screen', screen);
  problems.throwIfAny();
  // Without a screen the data is an empty object, and without a text the notification has no body
  // key at all. The count returned here is what the answer reports.
  const sent = pushToFisherman(ctx, fisherman!.id, {
    data: typeof screen === 'string' ? { screen } : {},
    notification:
      typeof pushBody === 'string' ? { title: title!, body: pushBody } : { title: title! },
  });
  return {
    message: `Push sent to ${devices(sent)} of ${fisherman!.id_number}.`,
    devices: sent,
  };
}

/** Renews the push tokens of a fisherman's devices; each browser hears of its new token. */
export function renewPushTokens(ctx: MarketContext, body: JsonObject) {
  const problems = new Problems();
  const fisherman = fishermanField(ctx, problems, body.fisherman);
  problems.throwIfAny();
  // The list is taken once, before the first renewal, so the number answered is that of the
  // devices found at the start.
  const tokens = liveDeviceTokens(ctx, fisherman!.id);
  for (const token of tokens) ctx.push.renew(token);
  return {
    message: `Renewed the push tokens of ${devices(tokens.length)} of ${fisherman!.id_number}.`,
    devices: tokens.length,
  };
}
