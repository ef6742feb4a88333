/*
 * Pins down what a catch upload does when it carries an Idempotency-Key: when a repeat gets the
 * first answer back, when it is refused, and how long a key counts. Most tests send a catch with
 * upload and then read the stock with snapperLbs, so an upload carried out twice shows as doubled
 * pounds. The grouped tests each get a new market and account; the last two start their own, one
 * to reopen the same database file and one to slow the upload route.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  DEMO,
  MINUTE,
  reservationsOf,
  startMarket,
  stockOf,
  type TestMarket,
} from './test_support';

const SNAPPER = 1;
const KEY = '6f1c2a4e-3b5d-4c7e-9f80-1a2b3c4d5e6f';
/**
 * Equal pounds give an equal body, so a second catchOf(5) is a repeat while catchOf(7) is another
 * upload.
 */
const catchOf = (lbs: number) => ({
  entries: [{ fish_species_id: SNAPPER, lbs, price_per_lb: 850 }],
});

async function upload(market: TestMarket, token: string, body: unknown, key?: string) {
  // Only undefined leaves the header out. An empty string still sets it, which the test of an
  // empty key relies on.
  const headers: Record<string, string> = key === undefined ? {} : { 'Idempotency-Key': key };
  return market.call('POST', '/fisherman/catches', { token, body, headers });
}

/**
 * A species with no stock row counts as 0, so a refused upload on a new account can be checked as
 * well.
 */
const snapperLbs = async (market: TestMarket, token: string) =>
  (await stockOf(market, token)).find((s) => s.species.id === SNAPPER)?.available_lbs ?? 0;

describe('an upload with an Idempotency-Key is carried out once', () => {
  let market: TestMarket;
  let token: string;
  beforeEach(async () => {
    market = await startMarket();
    token = await market.register('KEY-1');
  });
  afterEach(() => market.close());

  test('the same key with the same body answers as the first time and adds nothing', async () => {
    const first = await upload(market, token, catchOf(5), KEY);
    expect(first.status).toBe(201);
    // The stock changes between the two keyed uploads, so an answer rebuilt from the current state
    // could differ from the first one.
    await upload(market, token, { entries: [{ fish_species_id: 3, lbs: 1, price_per_lb: 9 }] });
    const again = await upload(market, token, catchOf(5), KEY);
    expect({ status: again.status, json: again.json }).toEqual({
      status: 201,
      json: first.json,
    });
    expect(again.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await snapperLbs(market, token)).toBe(5);
  });

  test('the same key with another body is 422 on the key and adds nothing', async () => {
    await upload(market, token, catchOf(5), KEY);
    const other = await upload(market, token, catchOf(7), KEY);
    expect(other.status).toBe(422);
    expect(Object.keys(other.json.errors as object)).toEqual(['Idempotency-Key']);
    expect(other.json.message).toBe(
      'This Idempotency-Key was already used for another upload. Send a new key with a new upload.',
    );
    expect(await snapperLbs(market, token)).toBe(5);
  });

  test('without the header every upload adds, as before', async () => {
    await upload(market, token, catchOf(5));
    await upload(market, token, catchOf(5));
    expect(await snapperLbs(market, token)).toBe(10);
  });

  test("another fisherman's equal key is another key", async () => {
    const other = await market.register('KEY-2');
    await upload(market, token, catchOf(5), KEY);
    const his = await upload(market, other, catchOf(5), KEY);
    expect(his.status).toBe(201);
    expect([await snapperLbs(market, token), await snapperLbs(market, other)]).toEqual([5, 5]);
  });

  test('a refused upload keeps no key, so the corrected one goes through', async () => {
    const refused = await upload(market, token, catchOf(0), KEY);
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.json.errors as object)).toEqual(['entries.0.lbs']);
    // Had the refused upload kept its key, this one would be the same key with another body, and
    // so a 422.
    expect((await upload(market, token, catchOf(5), KEY)).status).toBe(201);
    expect(await snapperLbs(market, token)).toBe(5);
  });

  test('a refused keyed upload does not keep a due hold from expiring', async () => {
    await upload(market, token, catchOf(5));
    const held = await market.admin('POST', '/reservations', {
      fisherman: 'KEY-1',
      species: SNAPPER,
      lbs: 2,
      buyer_name: 'Ann Brown',
      hold_minutes: 1,
    });
    expect(held.status).toBe(201);
    market.clock.advance(2 * MINUTE);
    // This is the first request after the hold falls due: it ran for one minute and the clock
    // moved two. The refusal must not take the expiry back with it.
    expect((await upload(market, token, catchOf(0), KEY)).status).toBe(422);
    const [reservation] = await reservationsOf(market, token);
    expect(reservation.status).toBe('expired');
    expect(await snapperLbs(market, token)).toBe(5);
  });

  test('a key is kept for 24 hours, then dropped', async () => {
    await upload(market, token, catchOf(5), KEY);
    // One millisecond short of 24 hours the key still replays, and the stock stays at 5. One more
    // millisecond makes the upload a new one, 5 + 5 = 10. The replay in between does not renew the
    // key, as its age runs from the first use.
    market.clock.advance(24 * 60 * MINUTE - 1);
    await upload(market, token, catchOf(5), KEY);
    expect(await snapperLbs(market, token)).toBe(5);
    market.clock.advance(1);
    await upload(market, token, catchOf(5), KEY);
    expect(await snapperLbs(market, token)).toBe(10);
    const kept = market.server.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get();
    // The single row belongs to the latest upload; the outdated key is gone from the table.
    expect(kept).toEqual({ n: 1 });
  });

  // The catch itself is valid, so only the key can cause the refusal. JavaScript's trim would
  // strip the no-break space and leave an acceptable-looking "k9", so that key has to be judged as
  // it was sent.
  test.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['holding a space', 'two words'],
    ['led by a no-break space', '\u00a0k9'],
  ])('a key that is %s is 422 on the key and adds nothing', async (_case, key) => {
    const answer = await upload(market, token, catchOf(5), key);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors as object)).toEqual(['Idempotency-Key']);
    expect(await snapperLbs(market, token)).toBe(0);
  });
});

test('the keys survive a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tidewick-keys-'));
  const dbPath = join(dir, 'market.sqlite');
  try {
    const before = await startMarket({ dbPath });
    const token = await before.login(DEMO.salt.idNumber, DEMO.salt.password);
    const first = await upload(before, token, catchOf(5), KEY);
    await before.close();
    const after = await startMarket({ dbPath });
    // The demo account may hold snapper of its own, so the repeat is measured against the stock
    // read just before it, not against 5.
    const lbs = await snapperLbs(after, token);
    // The token from before the restart is used again, so the sign-in has to survive too.
    const again = await upload(after, token, catchOf(5), KEY);
    expect(again.json).toEqual(first.json);
    expect(await snapperLbs(after, token)).toBe(lbs);
    await after.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('with the upload delayed past the request time limit, a repeat sent meanwhile adds once', async () => {
  // As the app does after its own time-out: the first upload is still waiting on the slow
  // server when the same upload is sent again.
  const market = await startMarket({
    delays: new Map([['POST /api/v1/fisherman/catches', 600]]),
    requestTimeoutMs: 200,
  });
  try {
    const token = await market.register('SLOW-1');
    // Left unawaited on purpose: the repeat goes out about 100 ms later, while the first upload
    // still has some 500 ms of its 600 ms delay ahead.
    const first = upload(market, token, catchOf(5), KEY);
    await new Promise((done) => setTimeout(done, 100));
    const repeat = await upload(market, token, catchOf(5), KEY);
    const answers = [await first, repeat];
    expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
    expect(answers[1].json).toEqual(answers[0].json);
    expect(await snapperLbs(market, token)).toBe(5);
  } finally {
    await market.close();
  }
});
