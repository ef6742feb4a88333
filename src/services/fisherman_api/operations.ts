/**
 * The marketplace operations apart from signing in and out. Each makes one request (only
 * `updateLocation` makes two), validates nothing and catches nothing.
 */
import { platform } from '../../platform';
import {
  FormatError,
  isJsonObject,
  jsonObject,
  type JsonObject,
  writeJson,
} from '../../platform/json';
import {
  type CatchEntry,
  FishermanProfile,
  FishermanReservation,
  FishSpecies,
  InboxMessage,
  MyStock,
} from './records';
import { kindOf, _list, _send } from './request';

export async function me(): Promise<FishermanProfile> {
  const answer = await _send('GET', '/me');
  const data = answer.get('data');
  if (!isJsonObject(data)) {
    throw new FormatError(`The profile answer's "data" must be an object, not ${kindOf(data)}.`);
  }
  return FishermanProfile.fromUserJson(data);
}

export async function stock(): Promise<MyStock[]> {
  return _list(await _send('GET', '/fisherman/stock'), MyStock.fromJson);
}

export async function reservations(): Promise<FishermanReservation[]> {
  return _list(await _send('GET', '/fisherman/reservations'), FishermanReservation.fromJson);
}

export async function messages(): Promise<InboxMessage[]> {
  return _list(await _send('GET', '/fisherman/messages'), InboxMessage.fromJson);
}

/** Every species of both water types, as the server orders them; needs no sign-in. */
export async function species(): Promise<FishSpecies[]> {
  return _list(await _send('GET', '/species', { authenticated: false }), FishSpecies.fromJson);
}

export function updateStock(
  id: bigint,
  availableLbs: number,
  pricePerLb: number,
): Promise<JsonObject> {
  const body = jsonObject([
    ['available_lbs', availableLbs],
    ['price_per_lb', pricePerLb],
  ]);
  return _send('PATCH', `/fisherman/stock/${id}`, { body });
}

export function removeStock(id: bigint): Promise<JsonObject> {
  return _send('DELETE', `/fisherman/stock/${id}`);
}

/** The body text of an upload of `entries`, as `uploadCatch` sends it. */
export function catchBody(entries: CatchEntry[]): string {
  return writeJson(jsonObject([['entries', entries.map((entry) => entry.toJson())]]));
}

/**
 * Posts today's catch and completes with the whole stock as it is afterwards. A retry of the
 * same entries passes the same `idempotencyKey`, so that a server that took the first attempt
 * (its answer lost to a time-out, say) answers as it did then and adds nothing; without a key
 * the upload gets one of its own.
 */
export function uploadCatch(
  entries: CatchEntry[],
  idempotencyKey: string = platform().random.uuid(),
): Promise<MyStock[]> {
  return sendCatch(catchBody(entries), idempotencyKey);
}

/**
 * Posts an upload whose body text `catchBody` wrote, as it stands: the server knows a repeat
 * by its key and by its body, byte for byte.
 */
export async function sendCatch(body: string, idempotencyKey: string): Promise<MyStock[]> {
  return _list(
    await _send('POST', '/fisherman/catches', { body, idempotencyKey }),
    MyStock.fromJson,
  );
}

/**
 * Saves the selling position (a blank label is sent as null) and completes with the profile
 * read afresh. If that second request fails, the position has been saved all the same.
 */
export async function updateLocation(
  label: string,
  latitude: number,
  longitude: number,
): Promise<FishermanProfile> {
  const trimmed = label.trim();
  const body = jsonObject([
    ['latitude', latitude],
    ['longitude', longitude],
    ['location_label', trimmed === '' ? null : trimmed],
  ]);
  await _send('PUT', '/fisherman/location', { body });
  return me();
}

export function collectReservation(id: bigint): Promise<JsonObject> {
  return _send('POST', `/fisherman/reservations/${id}/collect`);
}

export function cancelReservation(id: bigint): Promise<JsonObject> {
  return _send('POST', `/fisherman/reservations/${id}/cancel`);
}

export function deleteReservation(id: bigint): Promise<JsonObject> {
  return _send('DELETE', `/fisherman/reservations/${id}`);
}

export function deleteFinishedReservations(): Promise<JsonObject> {
  return _send('DELETE', '/fisherman/reservations/finished');
}

export function markMessageRead(id: bigint): Promise<JsonObject> {
  return _send('POST', `/fisherman/messages/${id}/read`);
}

export function deleteMessage(id: bigint): Promise<JsonObject> {
  return _send('DELETE', `/fisherman/messages/${id}`);
}

/** Hands the phone's push registration token to the server. */
export function updateDeviceToken(token: string): Promise<JsonObject> {
  return _send('PUT', '/me/device-token', { body: jsonObject([['fcm_token', token]]) });
}
