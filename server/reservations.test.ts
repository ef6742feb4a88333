import { marketForTests, MINUTE, reservationsOf, stockOf } from './test_support';

const market = marketForTests({ holdMinutes: 120 });

/**
 * Counts up across the whole file because the market outlives each test: the first fisherman is
 * RES-1, the next RES-2, so no id number is registered twice.
 */
let fishermen = 0;

/** A fisherman with 10 lbs of Red Snapper at $850 and one reservation of 3 lbs. */
async function reserved() {
  const idNumber = `RES-${++fishermen}`;
  const token = await market.register(idNumber, 'salt');
  await market.call('POST', '/fisherman/catches', {
    token,
    body: { entries: [{ fish_species_id: 1, lbs: 10, price_per_lb: 850 }] },
  });
  const answer = await market.admin('POST', '/reservations', {
    fisherman: idNumber,
    species: 'Red Snapper',
    lbs: 3,
    buyer_name: 'Ann Brown',
    buyer_phone: '+1 876 555 0142',
  });
  expect(answer.status).toBe(201);
  const id = (answer.json.data as { id: number }).id;
  // Asks the server anew on each call, so a test can compare the pounds before and after a step.
  // Taking the first stock row is enough because this fisherman has entered a single catch.
  const pounds = async () => {
    const [snapper] = await stockOf(market, token);
    return { available: snapper.available_lbs, reserved: snapper.reserved_lbs };
  };
  // Looks the reservation up by id, since a test may add others; it gives undefined once the
  // reservation is no longer listed.
  const status = async () => (await reservationsOf(market, token)).find((r) => r.id === id)?.status;
  return { idNumber, token, id, pounds, status };
}

test('a reservation holds pounds, prices them and runs for the hold time', async () => {
  const { token, id, pounds } = await reserved();
  expect(await pounds()).toEqual({ available: 7, reserved: 3 });
  const [reservation] = await reservationsOf(market, token);
  // Read after the reservation was made, yet `created_at` must match it to the millisecond: this
  // holds only while the clock stands still between the two.
  const now = market.clock.now;
  expect(reservation).toEqual({
    id,
    status: 'active',
    lbs: 3,
    price_per_lb: 850,
    total_price: 2550,
    awaiting_confirmation: false,
    created_at: new Date(now).toISOString(),
    expires_at: new Date(now + 120 * MINUTE).toISOString(),
    finished_at: null,
    species: {
      id: 1,
      name: 'Red Snapper',
      image_url: expect.stringMatching(/\/media\/species\/red-snapper\.svg$/),
    },
    customer: { name: 'Ann Brown', phone: '+1 876 555 0142' },
  });
});

type Ending = (r: Awaited<ReturnType<typeof reserved>>) => Promise<unknown>;
/**
 * Each row holds the case name, the step that ends the reservation, the expected status and the
 * expected pounds. All start from 7 available and 3 reserved. Collecting takes the 3 away for
 * good, leaving 7; the other endings put them back, 7 + 3 = 10. The last row sends no request:
 * moving the clock is enough for the next read to report it expired.
 */
const endings: [string, Ending, string, { available: number; reserved: number }][] = [
  [
    'collected by the fisherman',
    (r) => market.call('POST', `/fisherman/reservations/${r.id}/collect`, { token: r.token }),
    'collected',
    { available: 7, reserved: 0 },
  ],
  [
    'cancelled by the fisherman',
    (r) => market.call('POST', `/fisherman/reservations/${r.id}/cancel`, { token: r.token }),
    'cancelled',
    { available: 10, reserved: 0 },
  ],
  [
    'expired by the admin',
    (r) => market.admin('POST', `/reservations/${r.id}/expire`),
    'expired',
    { available: 10, reserved: 0 },
  ],
  [
    'past its hold when read',
    async () => market.clock.advance(120 * MINUTE),
    'expired',
    { available: 10, reserved: 0 },
  ],
];

test.each(endings)('a reservation %s moves its pounds right', async (_case, end, status, after) => {
  const r = await reserved();
  await end(r);
  expect(await r.status()).toBe(status);
  expect(await r.pounds()).toEqual(after);
  // A finished reservation cannot be finished again.
  const again = await market.call('POST', `/fisherman/reservations/${r.id}/cancel`, {
    token: r.token,
  });
  expect(again.status).toBe(422);
  // Pounds returned twice would show here: 13 available after a cancel or expiry, or 10 after a
  // collection.
  expect(await r.pounds()).toEqual(after);
});

test('one minute before the end of its hold a reservation is still active', async () => {
  const r = await reserved();
  market.clock.advance(119 * MINUTE);
  expect(await r.status()).toBe('active');
  // This makes exactly 120 minutes, so the hold is already over at the moment of `expires_at`, not
  // just after it.
  market.clock.advance(MINUTE);
  expect(await r.status()).toBe('expired');
});

test('a reservation that the buyer says he bought waits for the fisherman past its hold', async () => {
  const r = await reserved();
  const bought = await market.admin('POST', `/reservations/${r.id}/bought`);
  expect(bought.status).toBe(200);
  // Five hours is well past the two-hour hold, which would have expired an unconfirmed
  // reservation.
  market.clock.advance(5 * 60 * MINUTE);
  const [reservation] = await reservationsOf(market, r.token);
  expect(reservation).toMatchObject({ status: 'active', awaiting_confirmation: true });
  await market.call('POST', `/fisherman/reservations/${r.id}/collect`, { token: r.token });
  expect(await r.pounds()).toEqual({ available: 7, reserved: 0 });
});

test('a buyer cannot reserve more than is left to sell', async () => {
  const r = await reserved();
  const answer = await market.admin('POST', '/reservations', {
    fisherman: r.idNumber,
    species: 'Red Snapper',
    lbs: 7.01,
    buyer_name: 'Greedy',
  });
  expect(answer.status).toBe(422);
  expect(answer.json.message).toBe('Only 7 lbs of Red Snapper are left to sell.');
  expect(await r.pounds()).toEqual({ available: 7, reserved: 3 });
});

test('deleting: finished ones leave the list, active ones are refused', async () => {
  const r = await reserved();
  const reserve = async (lbs: number) => {
    // Gives each reservation its own creation time, so the newest-first order expected below does
    // not hang on a tie. The two minutes in total leave the first hold running.
    market.clock.advance(MINUTE);
    const answer = await market.admin('POST', '/reservations', {
      fisherman: r.idNumber,
      species: 'Red Snapper',
      lbs,
      buyer_name: `Buyer ${lbs}`,
    });
    return (answer.json.data as { id: number }).id;
  };
  const second = await reserve(1);
  const third = await reserve(2);
  await market.call('POST', `/fisherman/reservations/${second}/cancel`, { token: r.token });
  await market.call('POST', `/fisherman/reservations/${third}/collect`, { token: r.token });
  expect((await reservationsOf(market, r.token)).map((x) => x.id)).toEqual([third, second, r.id]);

  const active = await market.call('DELETE', `/fisherman/reservations/${r.id}`, { token: r.token });
  expect(active.status).toBe(422);
  expect(active.json.message).toBe(
    'An active reservation cannot be deleted. Mark it collected or cancel it first.',
  );
  const one = await market.call('DELETE', `/fisherman/reservations/${second}`, { token: r.token });
  expect(one.status).toBe(200);
  expect((await reservationsOf(market, r.token)).map((x) => x.id)).toEqual([third, r.id]);
  expect(
    (await market.call('DELETE', `/fisherman/reservations/${second}`, { token: r.token })).status,
  ).toBe(404);

  // Only the collected one is left to delete: the cancelled one is already gone and the first is
  // still active, hence the count of 1.
  const all = await market.call('DELETE', '/fisherman/reservations/finished', { token: r.token });
  expect(all.json).toMatchObject({ message: '1 finished reservation deleted.' });
  expect((await reservationsOf(market, r.token)).map((x) => x.id)).toEqual([r.id]);
  // 10 caught, 3 still reserved, 2 collected; the cancelled pound went back on sale.
  expect(await r.pounds()).toEqual({ available: 5, reserved: 3 });
});
