/**
 * The sign-in: bringing a stored token back at start, obtaining a new one by login or
 * registration, and ending it. The token lives in memory (`session.token`) and, so that the
 * fisherman stays signed in across app starts, in the phone's encrypted store.
 */
import { FormatError, isJsonObject, jsonObject, type JsonObject } from '../../platform/json';
import { FishermanProfile } from './records';
import { kindOf, _send, session, TOKEN_KEY, withTokenStore } from './request';

/** What every sign-in and registration tells the server about this client. */
const DEVICE_NAME = 'Tidewick Android app';

/**
 * Brings the stored token back into memory; true when there is one (an empty text counts).
 * The server is not asked whether it is still valid. Never fails: an entry that cannot be
 * read counts as none and is removed.
 */
export function restoreSession(): Promise<boolean> {
  return withTokenStore(async (store) => {
    let token: string | null;
    try {
      token = await store.read(TOKEN_KEY);
    } catch {
      session.token = null;
      try {
        await store.delete(TOKEN_KEY);
      } catch {
        // Nothing more can be done about a broken entry; the fisherman is signed out either way.
      }
      return false;
    }
    session.token = token;
    return token !== null;
  });
}

/**
 * Ends the sign-in here whatever the server says: the server is told first, then the token is
 * forgotten and its stored copy deleted. Fails only when that deletion fails, and then the
 * token is already gone from memory.
 */
export async function logout(): Promise<void> {
  try {
    await _send('POST', '/auth/logout');
  } catch {
    // Signed out locally all the same: no token, a rejected token, an error answer, a time-out
    // or no network must not keep the fisherman signed in.
  }
  session.token = null;
  await withTokenStore((store) => store.delete(TOKEN_KEY));
}

export async function login(idNumber: string, password: string): Promise<FishermanProfile> {
  const body = jsonObject([
    ['id_number', idNumber.trim()],
    ['password', password],
    ['device_name', DEVICE_NAME],
  ]);
  return _startSession(
    await _send('POST', '/auth/fisherman/login', { body, authenticated: false }),
  );
}

export async function register(
  idNumber: string,
  name: string,
  password: string,
  waterType: string,
): Promise<FishermanProfile> {
  const body = jsonObject([
    ['name', name.trim()],
    ['id_number', idNumber.trim()],
    ['password', password],
    ['water_type', waterType],
    ['device_name', DEVICE_NAME],
  ]);
  return _startSession(
    await _send('POST', '/auth/fisherman/register', { body, authenticated: false }),
  );
}

/**
 * Takes the new token out of a sign-in answer, holds and stores it, and reads the fisherman
 * from the answer's "user". The token is kept even when the user cannot be read, so a failure
 * here after storing still leaves the fisherman signed in.
 */
export async function _startSession(json: JsonObject): Promise<FishermanProfile> {
  const token = json.get('token');
  if (typeof token !== 'string') {
    throw new FormatError(`The sign-in answer's "token" must be a text, not ${kindOf(token)}.`);
  }
  session.token = token;
  await withTokenStore((store) => store.write(TOKEN_KEY, token));
  const user = json.get('user');
  if (!isJsonObject(user)) {
    throw new FormatError(`The sign-in answer's "user" must be an object, not ${kindOf(user)}.`);
  }
  return FishermanProfile.fromUserJson(user);
}
