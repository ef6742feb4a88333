/*
 * Drives the resend queue against a fake marketplace and an in-memory vault. Each test keeps calls
 * for the sign-in in FishermanApi.sessionToken, then looks at what waits in memory, what arrived
 * at the market or what is left in the vault. The queue's state is static, so it is cleared before
 * each test, and clearing it within a test stands for restarting the app.
 */
import { resetPlatform, setPlatform } from '../platform';
import { TransportError } from '../platform/http_core';
import { createMemoryVault } from '../platform/memory_vault';
import type { Vault } from '../platform/vault_interface';
import { FishermanApi } from '../services/fisherman_api';
import { FakeMarket } from '../test_utils/fake_market';
import { KEPT_FOR_MS, MAX_CALLS, ResendQueue } from './resend_queue';

let market: FakeMarket;
let vault: Vault;
let offline: boolean;

/**
 * "as const" keeps the literal kind that the CallToResend union needs.
 */
const read = (id: number, at = Date.now()) => ({ kind: 'mark_read' as const, id: BigInt(id), at });

/** The calls that reached the marketplace, in order. */
function arrived(): string[] {
  // The token call has the same path whatever it carries, so its token is shown instead.
  return market.requests.map((request) =>
    request.path === '/me/device-token'
      ? `token ${(request.json() as { fcm_token: string }).fcm_token}`
      : request.route,
  );
}

beforeEach(() => {
  offline = false;
  vault = createMemoryVault();
  market = new FakeMarket()
    .on('POST', /\/fisherman\/messages\/\d+\/read/, () => {
      // The flag is read when a request arrives, so a test can go offline after setting up.
      if (offline) throw new TransportError(new Error('offline'));
      return { json: { message: 'Read.' } };
    })
    .on('PUT', '/me/device-token', { json: { message: 'Saved.' } });
  setPlatform({ http: market, vault });
  FishermanApi.sessionToken = 'token-1';
  // Without this, loadedFor could still be 'token-1' from the test before, and the new vault would
  // not be read.
  ResendQueue.forget();
});

afterEach(() => resetPlatform());

test('calls kept are sent again in order, once, and the newest token only', async () => {
  await ResendQueue.keep(read(3));
  await ResendQueue.keep({ kind: 'device_token', token: 'fcm-old', at: Date.now() });
  await ResendQueue.keep(read(4));
  await ResendQueue.keep(read(3));
  await ResendQueue.keep({ kind: 'device_token', token: 'fcm-new', at: Date.now() });
  // Keeping message 3 again drops its first entry and appends the new one, so 3 now follows 4.
  expect([...ResendQueue.waitingReads()]).toEqual([4n, 3n]);

  await ResendQueue.sendAgain();
  await ResendQueue.sendAgain();
  expect(arrived()).toEqual([
    expect.stringMatching(/\/messages\/4\/read$/),
    expect.stringMatching(/\/messages\/3\/read$/),
    'token fcm-new',
  ]);
  expect(ResendQueue.waitingReads().size).toBe(0);
});

test('a call that finds no connection again stays, with those after it; a refused one goes', async () => {
  // This handler ignores the offline flag: message 5 is answered with 404 and dropped, then 6
  // finds no connection and ends the loop before 7 is tried.
  market.on('POST', /\/fisherman\/messages\/5\/read/, { status: 404, json: { message: 'Gone.' } });
  await ResendQueue.keep(read(5));
  await ResendQueue.keep(read(6));
  await ResendQueue.keep(read(7));
  offline = true;
  await ResendQueue.sendAgain();
  expect([...ResendQueue.waitingReads()]).toEqual([6n, 7n]);
});

test('they outlive the app in the vault, for the same sign-in only', async () => {
  await ResendQueue.keep(read(8));
  ResendQueue.forget(); // the app starts again
  await ResendQueue.prepare();
  expect([...ResendQueue.waitingReads()]).toEqual([8n]);

  ResendQueue.forget();
  FishermanApi.sessionToken = 'token-2';
  await ResendQueue.sendAgain();
  expect(arrived()).toEqual([]);
  // Loading for token-2 has also removed the copy, so even its own sign-in finds none.
  expect(await vault.read('calls_to_resend', 'token-1')).toBeNull();
});

test(`at most ${MAX_CALLS} are kept, none older than a day`, async () => {
  await ResendQueue.keep(read(1, Date.now() - KEPT_FOR_MS - 1));
  // With MAX_CALLS at 100 this keeps ids 2 to 106, which is 105 calls; the oldest five go, leaving
  // 7 to 106.
  for (let id = 2; id <= MAX_CALLS + 6; id++) await ResendQueue.keep(read(id));
  const waiting = [...ResendQueue.waitingReads()];
  expect(waiting).toHaveLength(MAX_CALLS);
  expect(waiting[0]).toBe(7n);
});
