/*
 * Checks the seeded demo accounts through the market's own API. demoOf signs in and gathers one
 * account's water type, stock, reservations and messages into a snapshot. The first test looks for
 * variety in those snapshots, and the second compares one taken before a reset with one taken
 * after it. Both share one market.
 */
import { DEMO, marketForTests, MINUTE, reservationsOf, stockOf } from './test_support';

const market = marketForTests();

type Message = {
  id: number;
  read_at: string | null;
  link: string | null;
  attachment: { mime: string } | null;
};

/**
 * Signs in anew on each call, so a snapshot taken after a reset does not depend on a token that
 * the reset ended.
 */
async function demoOf(idNumber: string, password: string) {
  const token = await market.login(idNumber, password);
  const me = (await market.call('GET', '/me', { token })).json.data as {
    fisherman: { water_type: string };
  };
  return {
    token,
    waterType: me.fisherman.water_type,
    stock: await stockOf(market, token),
    reservations: await reservationsOf(market, token),
    messages: (await market.call('GET', '/fisherman/messages', { token })).json.data as Message[],
  };
}

test('the first start seeds a demo fisherman of each water type with data in every state', async () => {
  const salt = await demoOf(DEMO.salt.idNumber, DEMO.salt.password);
  const fresh = await demoOf(DEMO.fresh.idNumber, DEMO.fresh.password);
  expect([salt.waterType, fresh.waterType]).toEqual(['salt', 'fresh']);
  expect(fresh.stock.length).toBeGreaterThan(0);

  expect(new Set(salt.reservations.map((r) => r.status))).toEqual(
    new Set(['active', 'collected', 'cancelled', 'expired']),
  );
  const active = salt.reservations.filter((r) => r.status === 'active');
  // Time left is counted on the market's own clock, which need not agree with the system's.
  const left = active.map((r) => Date.parse(r.expires_at) - market.clock.now);
  expect(left.some((ms) => ms > 0 && ms < 15 * MINUTE)).toBe(true);
  expect(active.some((r) => r.awaiting_confirmation)).toBe(true);
  // Reserved pounds on the stock cards are those of the active reservations.
  const reservedOnStock = salt.stock.reduce((sum, s) => sum + s.reserved_lbs, 0);
  expect(reservedOnStock).toBe(active.reduce((sum, r) => sum + r.lbs, 0));

  const { messages } = salt;
  expect(messages.some((m) => m.read_at === null)).toBe(true);
  expect(messages.some((m) => m.read_at !== null)).toBe(true);
  expect(messages.some((m) => m.link !== null)).toBe(true);
  // Messages without an attachment give undefined, which filter(Boolean) drops; otherwise it would
  // count as a third member of the set.
  expect(new Set(messages.map((m) => m.attachment?.mime).filter(Boolean))).toEqual(
    new Set(['application/pdf', 'image/png']),
  );
});

test('reset rebuilds the demo data and ends every sign-in', async () => {
  const before = await demoOf(DEMO.salt.idNumber, DEMO.salt.password);
  // These deletions give the reset something to undo. Without them the comparison below would pass
  // even if the reset left the data alone.
  await market.call('DELETE', '/fisherman/reservations/finished', { token: before.token });
  await market.call('DELETE', `/fisherman/messages/${before.messages[0].id}`, {
    token: before.token,
  });
  await market.register('EXTRA-1');
  const answer = await market.admin('POST', '/reset');
  expect(answer.status).toBe(200);
  expect((await market.call('GET', '/me', { token: before.token })).status).toBe(401);
  const after = await demoOf(DEMO.salt.idNumber, DEMO.salt.password);
  // Status and pounds are compared in order, which leaves the rebuilt rows free to carry other ids
  // and expiry times.
  expect(after.reservations.map((r) => [r.status, r.lbs])).toEqual(
    before.reservations.map((r) => [r.status, r.lbs]),
  );
  expect(after.messages).toHaveLength(before.messages.length);
  const login = await market.call('POST', '/auth/fisherman/login', {
    body: { id_number: 'EXTRA-1', password: 'secret-pass' },
  });
  expect(login.status).toBe(401);
});
