/*
 * Runs catch uploads and stock changes over HTTP and checks what the fisherman's list shows
 * afterwards. The tests share one market, and with it one database and one clock, so each case
 * registers a fisherman of its own to start from an empty stock. Direct sales are read from the
 * database itself, by way of the session that the token belongs to.
 */
import { tokenHash } from './security';
import { marketForTests, MINUTE, stockOf } from './test_support';

const market = marketForTests();

// Species of the demo catalogue.
const SNAPPER = 1;
const KINGFISH = 3;
const MAHI_MAHI = 6; // salt water, out of season
const TILAPIA = 8; // fresh water

/**
 * Goes up with each registration and isn't reset between tests, as the shared market would still
 * hold the earlier ID numbers. The reservation test also rebuilds the latest ID number from it.
 */
let fishermen = 0;
const newFisherman = () => market.register(`STOCK-${++fishermen}`, 'salt');

/**
 * `entries` is unknown so that tests can send malformed values. Undefined is left out by
 * `JSON.stringify`, which makes the body an empty object.
 */
const upload = (token: string, entries: unknown) =>
  market.call('POST', '/fisherman/catches', { token, body: { entries } });

/**
 * Adds up the direct sales of one species for the fisherman behind the token. Sessions are looked
 * up by the token's hash, so the token is hashed first. `COALESCE` turns the sum over no rows,
 * which is NULL, into 0. Weights are stored in hundredths of a pound: 300 comes back as 3.
 */
const soldDirectly = (speciesId: number, token: string) => {
  const row = market.server.db
    .prepare(
      'SELECT COALESCE(SUM(d.centilbs), 0) AS centilbs FROM direct_sales d ' +
        'JOIN sessions s ON s.fisherman_id = d.fisherman_id WHERE s.token_hash = ? AND d.species_id = ?',
    )
    .get(tokenHash(token), speciesId) as { centilbs: number };
  return row.centilbs / 100;
};

describe('catch upload', () => {
  test('adds pounds to what the fisherman has, sets the price and stamps the catch time', async () => {
    const token = await newFisherman();
    const first = await upload(token, [
      { fish_species_id: SNAPPER, lbs: 20.0, price_per_lb: 700.0 },
      { fish_species_id: KINGFISH, lbs: 5.5, price_per_lb: 1200.0 },
    ]);
    expect(first.status).toBe(201);
    // Taken before the clock is moved. The market's clock stands still between calls to `advance`,
    // so this is exactly the time of the first upload.
    const stamp = new Date(market.clock.now).toISOString();
    const listed = (first.json.data as { species: { name: string }; available_lbs: number }[]).map(
      (s) => [s.species.name, s.available_lbs],
    );
    // Kingfish comes first although Red Snapper was sent first: the answer doesn't follow the
    // order of the upload.
    expect(listed).toEqual([
      ['Kingfish', 5.5],
      ['Red Snapper', 20],
    ]);

    market.clock.advance(30 * MINUTE);
    // Leaves Kingfish out on purpose. Snapper goes from 20 to 22.25 lbs and takes the new price
    // and time, while Kingfish has to keep its first stamp.
    const second = await upload(token, [
      { fish_species_id: SNAPPER, lbs: 2.25, price_per_lb: 850 },
    ]);
    const stock = await stockOf(market, token);
    // The answer to an upload is the whole stock, including species that this upload didn't name.
    expect(second.json.data).toEqual(stock);
    const snapper = stock.find((s) => s.species.id === SNAPPER)!;
    expect(snapper).toMatchObject({ available_lbs: 22.25, reserved_lbs: 0, price_per_lb: 850 });
    expect(snapper.catch_updated_at).toBe(new Date(market.clock.now).toISOString());
    expect(stock.find((s) => s.species.id === KINGFISH)!.catch_updated_at).toBe(stamp);
  });

  test.each([
    [
      'an unknown species',
      { fish_species_id: 999 },
      'entries.1.fish_species_id',
      'This fish is not on the market list.',
    ],
    [
      'a species of the other water type',
      { fish_species_id: TILAPIA },
      'entries.1.fish_species_id',
      'Tilapia is a fresh water fish; your account sells salt water fish.',
    ],
    [
      'an out-of-season species',
      { fish_species_id: MAHI_MAHI },
      'entries.1.fish_species_id',
      'Mahi-mahi is out of season. Back in season from May.',
    ],
    ['0 pounds', { lbs: 0 }, 'entries.1.lbs', 'The pounds of Kingfish must be more than 0.'],
    [
      'a negative price',
      { price_per_lb: -5 },
      'entries.1.price_per_lb',
      'The price per lb of Kingfish must be more than 0.',
    ],
    ['pounds as text', { lbs: '4' }, 'entries.1.lbs', 'Enter the pounds of Kingfish as a number.'],
    [
      'three decimals',
      { lbs: 1.234 },
      'entries.1.lbs',
      'The pounds of Kingfish can have at most 2 decimals.',
    ],
  ])('refuses %s with 422 and saves none of the entries', async (_case, change, field, text) => {
    const token = await newFisherman();
    // The first entry is valid and `change` spoils the second, hence the index 1 in the field
    // names, which count from 0. Cases that leave the species alone get messages about Kingfish.
    const answer = await upload(token, [
      { fish_species_id: SNAPPER, lbs: 3, price_per_lb: 800 },
      { fish_species_id: KINGFISH, lbs: 4, price_per_lb: 900, ...change },
    ]);
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ message: text, errors: { [field]: [text] } });
    // An empty list shows that the valid snapper entry wasn't saved either: an upload is stored
    // whole or not at all.
    expect(await stockOf(market, token)).toEqual([]);
  });

  // `test.each` spreads each row into arguments, so the row `[[]]` passes an empty array as
  // `entries`.
  test.each([[[]], [undefined], ['snapper']])('refuses entries %j with 422', async (entries) => {
    const token = await newFisherman();
    const answer = await upload(token, entries);
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual({ entries: ['Choose at least one fish you caught today.'] });
  });
});

describe('stock changes', () => {
  // Gives a new fisherman 12 lbs of snapper at 800. The `id` is that of the stock entry, which the
  // stock paths expect, and not the species number.
  const stocked = async () => {
    const token = await newFisherman();
    await upload(token, [{ fish_species_id: SNAPPER, lbs: 12, price_per_lb: 800 }]);
    const [snapper] = await stockOf(market, token);
    return { token, id: snapper.id };
  };

  test('lowering the pounds records the difference as sold directly; raising them does not', async () => {
    const { token, id } = await stocked();
    // `available_lbs` is the new total, not a change to it.
    const patch = (available_lbs: number, price_per_lb: number) =>
      market.call('PATCH', `/fisherman/stock/${id}`, {
        token,
        body: { available_lbs, price_per_lb },
      });
    expect((await patch(9, 850)).status).toBe(200);
    // The steps build on each other: 12 to 9 records 3 lbs, 9 to 15 records nothing and takes
    // nothing back, and 15 to 0 records 15 more, which makes 18.
    expect(soldDirectly(SNAPPER, token)).toBe(3);
    await patch(15, 850);
    expect(soldDirectly(SNAPPER, token)).toBe(3);
    await patch(0, 850);
    expect(soldDirectly(SNAPPER, token)).toBe(18);
    // At 0 lbs the species stays on the list with its price; taking it off needs a DELETE.
    const [snapper] = await stockOf(market, token);
    expect(snapper).toMatchObject({ available_lbs: 0, price_per_lb: 850 });
  });

  test.each([
    [
      { available_lbs: -1, price_per_lb: 800 },
      'available_lbs',
      'The pounds left to sell must be 0 or more.',
    ],
    [
      { available_lbs: 5, price_per_lb: 0 },
      'price_per_lb',
      'The price per lb must be more than 0.',
    ],
    [{ price_per_lb: 800 }, 'available_lbs', 'Enter the pounds left to sell as a number.'],
  ])('refuses %j with 422 and changes nothing', async (body, field, text) => {
    const { token, id } = await stocked();
    const answer = await market.call('PATCH', `/fisherman/stock/${id}`, { token, body });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual({ [field]: [text] });
    // The price and pounds are compared together, so a valid price sent beside a bad weight
    // mustn't be saved on its own.
    expect(await stockOf(market, token)).toMatchObject([{ available_lbs: 12, price_per_lb: 800 }]);
  });

  test('removing a species records what was left as sold and takes it off the list', async () => {
    const { token, id } = await stocked();
    const answer = await market.call('DELETE', `/fisherman/stock/${id}`, { token });
    expect(answer.status).toBe(200);
    expect(await stockOf(market, token)).toEqual([]);
    expect(soldDirectly(SNAPPER, token)).toBe(12);
    // Uploading it again starts a new entry.
    await upload(token, [{ fish_species_id: SNAPPER, lbs: 2, price_per_lb: 800 }]);
    // 2 and not 14: the 12 lbs from before the removal don't come back.
    expect(await stockOf(market, token)).toMatchObject([{ available_lbs: 2 }]);
  });

  test('a species with pounds reserved by buyers stays until those reservations end', async () => {
    const { token, id } = await stocked();
    // `register` answers the token alone, so the ID number is rebuilt from the counter. This holds
    // only while no other fisherman is registered between `stocked` and this line.
    const idNumber = `STOCK-${fishermen}`;
    // The admin route finds the fisherman by ID number and the species by name, here in lower
    // case.
    const reserved = await market.admin('POST', '/reservations', {
      fisherman: idNumber,
      species: 'red snapper',
      lbs: 2.5,
      buyer_name: 'Ann',
      buyer_phone: null,
    });
    expect(reserved.status).toBe(201);
    const refused = await market.call('DELETE', `/fisherman/stock/${id}`, { token });
    expect(refused.status).toBe(422);
    expect(refused.json.message).toBe(
      '2.5 lbs of Red Snapper are reserved by buyers. Collect or cancel those reservations before removing it.',
    );
    // The reservation moved 2.5 of the 12 lbs from available to reserved, and the refused removal
    // left both figures as they were.
    expect(await stockOf(market, token)).toMatchObject([{ available_lbs: 9.5, reserved_lbs: 2.5 }]);

    // Cancelling ends the only reservation, so the same DELETE that was refused above now goes
    // through.
    const reservationId = (reserved.json.data as { id: number }).id;
    await market.call('POST', `/fisherman/reservations/${reservationId}/cancel`, { token });
    expect((await market.call('DELETE', `/fisherman/stock/${id}`, { token })).status).toBe(200);
  });
});
