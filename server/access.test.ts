/*
 * Checks who may reach what, over HTTP against one market started for the whole file. Two demo
 * fishermen are signed in once and their tokens shared by the tests: `salt` plays the outsider and
 * `fresh` owns the rows under test. Isolation is shown by comparing answers and the owner's lists
 * before and after; the admin tests try wrong credentials first and then revoke with the right
 * one. Because the tokens are shared, a test that ends a sign-in has to replace it.
 */
import {
  ADMIN_KEY,
  DEMO,
  reservationsOf,
  startMarket,
  stockOf,
  type TestMarket,
} from './test_support';

let market: TestMarket;
let salt: string;
let fresh: string;
beforeAll(async () => {
  market = await startMarket();
  salt = await market.login(DEMO.salt.idNumber, DEMO.salt.password);
  fresh = await market.login(DEMO.fresh.idNumber, DEMO.fresh.password);
});
afterAll(() => market.close());

test("a fisherman reaches none of another fisherman's rows: they answer 404 like missing ones", async () => {
  const [stock] = await stockOf(market, fresh);
  const reservations = await reservationsOf(market, fresh);
  // The demo data must hold both an active and a finished reservation for this fisherman, since
  // collecting and cancelling are tried on the one and deleting on the other.
  const active = reservations.find((r) => r.status === 'active')!;
  const finished = reservations.find((r) => r.status !== 'active')!;
  const messages = (await market.call('GET', '/fisherman/messages', { token: fresh })).json
    .data as { id: number }[];
  // Taken before the attempts and compared at the end, so a route that answers 404 but still
  // changes the row is caught too.
  const before = {
    stock: await stockOf(market, fresh),
    reservations,
    messages,
  };
  const attempts: [string, string, unknown?][] = [
    ['PATCH', `/fisherman/stock/${stock.id}`, { available_lbs: 0, price_per_lb: 1 }],
    ['DELETE', `/fisherman/stock/${stock.id}`],
    ['POST', `/fisherman/reservations/${active.id}/collect`],
    ['POST', `/fisherman/reservations/${active.id}/cancel`],
    ['DELETE', `/fisherman/reservations/${finished.id}`],
    ['POST', `/fisherman/messages/${messages[0].id}/read`],
    ['DELETE', `/fisherman/messages/${messages[0].id}`],
  ];
  for (const [method, path, body] of attempts) {
    const theirs = await market.call(method, path, { token: salt, body });
    // The same request with the first number in the path swapped, so `/fisherman/stock/12` becomes
    // `/fisherman/stock/999999`. Equal bodies mean the answer does not tell that the row exists.
    const missing = await market.call(method, path.replace(/\/\d+/, '/999999'), {
      token: salt,
      body,
    });
    expect([method, path, theirs.status]).toEqual([method, path, 404]);
    expect(theirs.json).toEqual(missing.json);
  }
  // This route takes no id and so cannot be tried in the table above; the comparison below shows
  // that it leaves the other fisherman's finished reservations alone.
  await market.call('DELETE', '/fisherman/reservations/finished', { token: salt });
  expect({
    stock: await stockOf(market, fresh),
    reservations: await reservationsOf(market, fresh),
    messages: (await market.call('GET', '/fisherman/messages', { token: fresh })).json.data,
  }).toEqual(before);
});

test("lists hold only the signed-in fisherman's rows", async () => {
  const saltStock = (await stockOf(market, salt)).map((s) => s.id);
  const freshStock = (await stockOf(market, fresh)).map((s) => s.id);
  expect(saltStock.filter((id) => freshStock.includes(id))).toEqual([]);
  const saltReservations = (await reservationsOf(market, salt)).map((r) => r.id);
  const freshReservations = (await reservationsOf(market, fresh)).map((r) => r.id);
  expect(saltReservations.filter((id) => freshReservations.includes(id))).toEqual([]);
});

describe('the admin API', () => {
  // With a body where the route reads one; any other refuses a body before the key is read.
  const routes: [string, string, object?][] = [
    ['GET', '/admin/fishermen'],
    ['GET', '/admin/reservations'],
    ['POST', '/admin/reservations', {}],
    ['POST', '/admin/reservations/1/bought'],
    ['POST', '/admin/reservations/1/expire'],
    ['POST', '/admin/messages', {}],
    ['POST', `/admin/fishermen/${DEMO.salt.idNumber}/revoke`],
    ['POST', '/admin/reset'],
  ];
  test.each([
    ['no key', undefined],
    ['a wrong key', `${ADMIN_KEY}x`],
    ["a fisherman's token", 'fisherman'],
  ])('refuses %s on every route', async (_case, key) => {
    // The case table is built before `beforeAll` has signed anyone in, so it carries the word
    // `fisherman` as a marker and the real token is put in here.
    const token = key === 'fisherman' ? salt : key;
    for (const [method, path, body] of routes) {
      const answer = await market.call(method, path, { token, body });
      expect([method, path, answer.status]).toEqual([method, path, 401]);
    }
    // Nothing was revoked or rebuilt.
    expect((await market.call('GET', '/me', { token: salt })).status).toBe(200);
  });

  test("revoking ends every sign-in of that fisherman and no one else's", async () => {
    const other = await market.login(DEMO.salt.idNumber, DEMO.salt.password);
    const answer = await market.admin('POST', `/fishermen/${DEMO.salt.idNumber}/revoke`);
    expect(answer.json).toMatchObject({ revoked: expect.any(Number) });
    // At least two: the shared `salt` token and `other`. The exact number is left open because any
    // further sign-in of the same fisherman counts as well.
    expect((answer.json.revoked as number) >= 2).toBe(true);
    for (const token of [salt, other]) {
      expect((await market.call('GET', '/me', { token })).status).toBe(401);
    }
    expect((await market.call('GET', '/me', { token: fresh })).status).toBe(200);
    // The shared token has just been revoked, so a new one is put in its place for whatever test
    // runs next.
    salt = await market.login(DEMO.salt.idNumber, DEMO.salt.password);
  });
});
