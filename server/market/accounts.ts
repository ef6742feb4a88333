/**
 * Fishermen's accounts and sign-ins: registration, login, the bearer token's check, logout,
 * the device token, the profile and the selling location, and the species list.
 */
import { SqliteError } from 'better-sqlite3';

import { WATER_TYPES, type WaterType } from '../catalogue';
import { decoyPasswordHash, hashPassword, newToken, tokenHash, verifyPassword } from '../security';
import type { MarketContext } from './context';
import { idNumberText, type JsonObject, lineText } from './input';
import { LOGIN_WINDOW_MS } from './login_guard';
import { MarketRefusal, Problems, unprocessable } from './problems';
import type { FishermanRow, SpeciesRow } from './rows';
import { speciesJson, userJson } from './shapes';

const MAX_TEXT = 255;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const MAX_DEVICE_TOKEN = 512;
const DEFAULT_DEVICE = 'Unknown device';

/** A fisherman keeps his newest sign-ins; one more ends the oldest. */
const MAX_SIGN_INS = 10;
/** A sign-in unused for this long ends. */
const SIGN_IN_IDLE_MS = 30 * 24 * 60 * 60_000;
/** A sign-in's last use is written when it is older than this, so most reads write nothing. */
const LAST_USE_STEP_MS = 60 * 60_000;

export type SignedIn = { fisherman: FishermanRow; sessionId: number };

export function listSpecies(ctx: MarketContext) {
  // The id settles equal names, so the order does not vary between calls.
  const rows = ctx
    .sql('SELECT * FROM species ORDER BY water_type DESC, name, id')
    .all() as SpeciesRow[];
  return rows.map((row) => speciesJson(ctx, row));
}

/**
 * A missing name gets the default, and one over 255 characters is cut instead of refused, unlike
 * the other texts here.
 */
function deviceName(problems: Problems, value: unknown): string {
  return (lineText(problems, 'device_name', 'The device name', value) ?? DEFAULT_DEVICE).slice(
    0,
    MAX_TEXT,
  );
}

/**
 * A new sign-in. Sign-ins unused for 30 days are deleted here, everybody's, and the fisherman
 * keeps his 10 newest, so that signing in over and over cannot fill the database.
 */
function startSession(ctx: MarketContext, fisherman: FishermanRow, device: string) {
  const token = newToken();
  const now = ctx.now();
  ctx.transaction(() => {
    ctx.sql('DELETE FROM sessions WHERE last_used_at <= ?').run(now - SIGN_IN_IDLE_MS);
    ctx
      .sql(
        'INSERT INTO sessions (fisherman_id, token_hash, device_name, created_at, last_used_at) ' +
          'VALUES (?, ?, ?, ?, ?)',
      )
      .run(fisherman.id, tokenHash(token), device, now, now);
    ctx
      .sql(
        'DELETE FROM sessions WHERE fisherman_id = ? AND id NOT IN ' +
          '(SELECT id FROM sessions WHERE fisherman_id = ? ORDER BY id DESC LIMIT ?)',
      )
      .run(fisherman.id, fisherman.id, MAX_SIGN_INS);
  });
  return { token, user: userJson(fisherman) };
}

/**
 * The cast hides the undefined that an unknown id would give, so callers must pass the id of an
 * existing row.
 */
function fishermanById(ctx: MarketContext, id: number): FishermanRow {
  return ctx.sql('SELECT * FROM fishermen WHERE id = ?').get(id) as FishermanRow;
}

/** The fisherman of an ID number, in either Unicode spelling and any letter case. */
export function findFisherman(ctx: MarketContext, idNumber: string): FishermanRow | undefined {
  return ctx.sql('SELECT * FROM fishermen WHERE id_number = ?').get(idNumber.normalize('NFC')) as
    FishermanRow | undefined;
}

type NewFisherman = {
  name: string;
  idNumber: string;
  password: string;
  waterType: WaterType;
};

/** Adds a fisherman; answers undefined when the ID number is taken. */
async function createFisherman(
  ctx: MarketContext,
  input: NewFisherman,
): Promise<FishermanRow | undefined> {
  const hash = await hashPassword(input.password);
  try {
    const result = ctx
      .sql(
        'INSERT INTO fishermen (id_number, name, password_hash, water_type, created_at) ' +
          'VALUES (?, ?, ?, ?, ?)',
      )
      .run(input.idNumber, input.name, hash, input.waterType, ctx.now());
    return fishermanById(ctx, Number(result.lastInsertRowid));
  } catch (error) {
    if (error instanceof SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
    throw error;
  }
}

const ID_TAKEN = 'This ID number is already registered. Log in instead.';

const TOO_MANY_ACCOUNTS =
  'Too many accounts were made from this address in the last hour. Try again later.';

export async function register(ctx: MarketContext, body: JsonObject, address: string) {
  const problems = new Problems();
  const name = lineText(problems, 'name', 'The name', body.name);
  const idNumber = idNumberText(problems, 'id_number', 'The ID number', body.id_number);
  const password = typeof body.password === 'string' ? body.password : '';
  if (!name) problems.add('name', 'Enter your full name.');
  else if (name.length > MAX_TEXT) problems.add('name', 'The name is too long.');
  if (!idNumber) problems.add('id_number', 'Enter your ID number.');
  else if (idNumber.length > 64) problems.add('id_number', 'The ID number is too long.');
  else if (findFisherman(ctx, idNumber)) problems.add('id_number', ID_TAKEN);
  if (password.length < MIN_PASSWORD) {
    problems.add('password', `The password must be at least ${MIN_PASSWORD} characters.`);
  } else if (password.length > MAX_PASSWORD) {
    problems.add('password', 'The password is too long.');
  }
  if (!WATER_TYPES.includes(body.water_type as WaterType)) {
    problems.add('water_type', 'Choose salt water or fresh water fish.');
  }
  const device = deviceName(problems, body.device_name);
  problems.throwIfAny();
  const counted = ctx.registrations.begin(address);
  if ('retryAfterMs' in counted) {
    throw new MarketRefusal('too-many', TOO_MANY_ACCOUNTS, undefined, counted.retryAfterMs);
  }
  let fisherman: FishermanRow | undefined;
  try {
    fisherman = await createFisherman(ctx, {
      name: name!,
      idNumber: idNumber!,
      password,
      waterType: body.water_type as WaterType,
    });
  } finally {
    if (!fisherman) counted.withdraw();
  }
  // Someone registered the same ID number while the password was being hashed.
  if (!fisherman) throw unprocessable('id_number', ID_TAKEN);
  return startSession(ctx, fisherman, device);
}

const WRONG_LOGIN = 'The ID number or password is incorrect.';
const TOO_MANY_TRIES = 'Too many tries. Wait 15 minutes and try again.';

/**
 * Checks the password and starts a sign-in. The check takes a while (scrypt), and the account
 * may be deleted or replaced meanwhile (by `reset`, then a new registration); the sign-in is
 * made only for the very row whose password was proved, else the answer is as for a wrong one.
 */
export async function login(ctx: MarketContext, body: JsonObject, address: string) {
  const problems = new Problems();
  const idNumber = idNumberText(problems, 'id_number', 'The ID number', body.id_number);
  const password = typeof body.password === 'string' ? body.password : '';
  if (!idNumber) problems.add('id_number', 'Enter your ID number.');
  if (password === '') problems.add('password', 'Enter your password.');
  const device = deviceName(problems, body.device_name);
  problems.throwIfAny();
  const attempt = ctx.logins.begin(idNumber!, address);
  if (!attempt) throw new MarketRefusal('too-many', TOO_MANY_TRIES, undefined, LOGIN_WINDOW_MS);
  const fisherman = findFisherman(ctx, idNumber!);
  const matches = await verifyPassword(
    password,
    fisherman?.password_hash ?? (await decoyPasswordHash()),
  );
  // No await between this check and the new session's row: nothing can change in between.
  const unchanged =
    fisherman !== undefined &&
    ctx
      .sql('SELECT 1 FROM fishermen WHERE id = ? AND password_hash = ?')
      .get(fisherman.id, fisherman.password_hash) !== undefined;
  if (!matches || !unchanged) {
    attempt.failed();
    throw new MarketRefusal('wrong-login', WRONG_LOGIN);
  }
  attempt.succeeded();
  return startSession(ctx, fishermanById(ctx, fisherman.id), device);
}

/**
 * The live sign-in of a bearer token. One unused for 30 days ends here. Its last use is
 * written at most once an hour, so that nearly every read stays a read.
 */
export function authenticate(ctx: MarketContext, token: string): SignedIn | undefined {
  const row = ctx
    .sql(
      'SELECT s.id AS session_id, s.last_used_at AS session_used_at, f.* FROM sessions s ' +
        'JOIN fishermen f ON f.id = s.fisherman_id WHERE s.token_hash = ?',
    )
    .get(tokenHash(token)) as
    (FishermanRow & { session_id: number; session_used_at: number }) | undefined;
  if (!row) return undefined;
  const { session_id: sessionId, session_used_at: usedAt, ...fisherman } = row;
  const now = ctx.now();
  if (now - usedAt >= SIGN_IN_IDLE_MS) {
    ctx.sql('DELETE FROM sessions WHERE id = ?').run(sessionId);
    return undefined;
  }
  if (now - usedAt >= LAST_USE_STEP_MS) {
    ctx.sql('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, sessionId);
  }
  return { fisherman, sessionId };
}

/**
 * Ends this one session; the fisherman's other devices stay signed in.
 */
export function logout(ctx: MarketContext, sessionId: number) {
  ctx.sql('DELETE FROM sessions WHERE id = ?').run(sessionId);
  return { message: 'You are logged out.' };
}

export function setDeviceToken(ctx: MarketContext, sessionId: number, body: JsonObject) {
  const problems = new Problems();
  const token = lineText(problems, 'fcm_token', 'The device token', body.fcm_token);
  if (!token) problems.add('fcm_token', 'The device token is missing.');
  else if (token.length > MAX_DEVICE_TOKEN) {
    problems.add('fcm_token', 'The device token is too long.');
  }
  problems.throwIfAny();
  ctx
    .sql('UPDATE sessions SET fcm_token = ?, fcm_token_updated_at = ? WHERE id = ?')
    .run(token, ctx.now(), sessionId);
  return { message: 'This device will get notifications.' };
}

export function me(ctx: MarketContext, fishermanId: number) {
  return { data: userJson(fishermanById(ctx, fishermanId)) };
}

/**
 * The limits are included: 90 passes as a latitude, while 90.5, NaN or the text "45" gives
 * undefined. Since 0 is valid, callers must compare with undefined and not test for a falsy value.
 */
function coordinate(value: unknown, limit: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : undefined;
}

export function updateLocation(ctx: MarketContext, fishermanId: number, body: JsonObject) {
  const problems = new Problems();
  const latitude = coordinate(body.latitude, 90);
  const longitude = coordinate(body.longitude, 180);
  if (latitude === undefined) {
    problems.add('latitude', 'The latitude must be a number from -90 to 90.');
  }
  if (longitude === undefined) {
    problems.add('longitude', 'The longitude must be a number from -180 to 180.');
  }
  const rawLabel = body.location_label;
  if (rawLabel !== undefined && rawLabel !== null && typeof rawLabel !== 'string') {
    problems.add('location_label', 'The place name must be text.');
  }
  // Without a label this is null, and the update below writes it, so saving a location without a
  // place name erases the earlier one.
  const label = lineText(problems, 'location_label', 'The place name', rawLabel) ?? null;
  if (label !== null && label.length > MAX_TEXT) {
    problems.add('location_label', 'The place name is too long.');
  }
  problems.throwIfAny();
  ctx
    .sql(
      'UPDATE fishermen SET latitude = ?, longitude = ?, location_label = ?, location_updated_at = ? ' +
        'WHERE id = ?',
    )
    .run(latitude, longitude, label, ctx.now(), fishermanId);
  return { message: 'Your selling location is saved.', data: me(ctx, fishermanId).data };
}
