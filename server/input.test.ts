/*
 * Sends the market input it must refuse, and similar input it must accept, then checks the status,
 * the field named in the answer and what was stored. It covers broken Unicode, excess decimals,
 * refusals that depend on a record's state, field names that match built-in members, and control
 * or invisible characters. One market serves all the tests, so they compare with a snapshot or
 * count taken just before the request rather than with a fixed total. Bodies whose exact spelling
 * matters go out as raw text or bytes.
 */
import { ADMIN_KEY, DEMO, marketForTests, stockOf } from './test_support';

const market = marketForTests();
let token: string;
// The token exists only once this hook has run, which is after the test.each tables are built.
// Rows therefore cannot hold it, and each test picks its token while running.
beforeAll(async () => {
  token = await market.login(DEMO.salt.idNumber, DEMO.salt.password);
});

const SNAPPER = 1;

/** Sends bytes as they are, so that the body can hold what JSON.stringify would never write. */
async function sendBytes(method: string, path: string, bytes: Buffer, auth = token) {
  const response = await fetch(`${market.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${auth}` },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The whole answer serves as a snapshot, so a change to any field of the profile shows.
 */
const profile = async () => (await market.call('GET', '/me', { token })).json;

describe('text that is not valid Unicode is refused, never stored', () => {
  test('a body whose bytes are not UTF-8 is 400 and changes nothing', async () => {
    const before = await profile();
    // The bytes 0xff and 0xfe never occur in UTF-8, while the JSON around them is sound. The fatal
    // decoder throws on them before the text is parsed, so the answer is 400 and names no field.
    const bytes = Buffer.concat([
      Buffer.from('{"latitude": 1, "longitude": 2, "location_label": "Pier '),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    const answer = await sendBytes('PUT', '/fisherman/location', bytes);
    expect(answer).toEqual({
      status: 400,
      json: { message: 'The request body is not valid UTF-8 text.' },
    });
    expect(await profile()).toEqual(before);
  });

  const NOT_UNICODE = 'This text holds a character that is not valid Unicode (a lone surrogate).';

  // JSON's \u escapes can spell a lone surrogate in perfectly valid UTF-8 bytes.
  test.each([
    [
      'a place name',
      'PUT',
      '/fisherman/location',
      '{"latitude": 1, "longitude": 2, "location_label": "x\\ud800y"}',
      'location_label',
    ],
    [
      'a name at registration',
      'POST',
      '/auth/fisherman/register',
      '{"name": "Ann \\udc00", "id_number": "SURR-1", "password": "secret-pass", "water_type": "salt"}',
      'name',
    ],
    [
      'an ID number',
      'POST',
      '/auth/fisherman/login',
      '{"id_number": "\\ud83d", "password": "secret-pass"}',
      'id_number',
    ],
    ['a device token', 'PUT', '/me/device-token', '{"fcm_token": "tok\\udfff"}', 'fcm_token'],
    [
      'a field of a catch entry',
      'POST',
      '/fisherman/catches',
      '{"entries": [{"fish_species_id": 1, "lbs": 2, "price_per_lb": 3, "note": "\\ud800"}]}',
      'entries.0.note',
    ],
  ])('%s holding a lone surrogate is 422 on its field', async (_case, method, path, raw, field) => {
    const answer = await market.call(method, path, { token, raw });
    expect(answer.status).toBe(422);
    // The whole answer is compared, so a second field reported beside the expected one would fail
    // the test.
    expect(answer.json).toEqual({ message: NOT_UNICODE, errors: { [field]: [NOT_UNICODE] } });
  });

  test('admin texts are held to the same rule, and nothing is stored', async () => {
    const count = () =>
      (market.server.db.prepare('SELECT COUNT(*) AS n FROM reservations').get() as { n: number }).n;
    // Counted directly in the database, so a stored reservation shows whichever fisherman it
    // belongs to.
    const reservations = count();
    const reserve = await market.call('POST', '/admin/reservations', {
      token: ADMIN_KEY,
      raw: `{"fisherman": "${DEMO.salt.idNumber}", "species": "Red Snapper", "lbs": 1, "buyer_name": "Ann \\ud800"}`,
    });
    expect(reserve.status).toBe(422);
    expect(Object.keys(reserve.json.errors as object)).toEqual(['buyer_name']);
    expect(count()).toBe(reservations);

    const message = await market.call('POST', '/admin/messages', {
      token: ADMIN_KEY,
      raw: `{"fisherman": "all", "title": "\\udbff", "body": "b\\udc00"}`,
    });
    expect(message.status).toBe(422);
    // Both fields are reported in one answer, in the order they were written. The walk takes items
    // from the end of its list, and pushes each object's entries reversed to keep that order.
    expect(Object.keys(message.json.errors as object)).toEqual(['title', 'body']);
  });

  test('characters beyond the basic plane, written as a surrogate pair, are kept', async () => {
    const answer = await market.call('PUT', '/fisherman/location', {
      token,
      raw: '{"latitude": 1, "longitude": 2, "location_label": "Pier \\ud83d\\udc1f"}',
    });
    expect(answer.status).toBe(200);
    const me = (await profile()).data as { fisherman: { location: { label: string } } };
    // The pair d83d dc1f is one character: 0x10000 + 0x3d * 0x400 + 0x1f = 0x1f41f. Each half
    // alone would be refused, so the check has to look at pairs and not at single code units.
    expect(me.fisherman.location.label).toBe('Pier \u{1F41F}');
  });
});

describe('more than two decimals is refused, however small the excess', () => {
  // The given entry is spread last and replaces one default, so the rest of the catch stays valid
  // and only the value under test can be refused.
  const upload = (entry: Record<string, unknown>) =>
    market.call('POST', '/fisherman/catches', {
      token,
      body: { entries: [{ fish_species_id: SNAPPER, lbs: 1, price_per_lb: 8, ...entry }] },
    });

  // In binary floats 0.1 + 0.2 is 0.30000000000000004, so even that excess counts as more than two
  // decimals. Rounding first would turn it into 0.3 and let it through.
  test.each([
    ['5.0000001 lbs', { lbs: 5.0000001 }, 'entries.0.lbs'],
    ['a price of 7.0000004', { price_per_lb: 7.0000004 }, 'entries.0.price_per_lb'],
    ['0.1 + 0.2 lbs', { lbs: 0.1 + 0.2 }, 'entries.0.lbs'],
  ])('a catch of %s is 422 and saves nothing', async (_case, entry, field) => {
    const before = await stockOf(market, token);
    const answer = await upload(entry);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors as object)).toEqual([field]);
    expect(await stockOf(market, token)).toEqual(before);
  });

  test('two decimals, and exact values that binary floats only approximate, are kept exactly', async () => {
    // Multiplied by 100, these give 28.999999999999996 and 112.99999999999999. A check that wants
    // a whole number there would refuse both, and cutting off the fraction would store 0.28 and
    // 1.12.
    const answer = await upload({ lbs: 0.29, price_per_lb: 1.13 });
    expect(answer.status).toBe(201);
    const snapper = (await stockOf(market, token)).find((s) => s.species.id === SNAPPER)!;
    expect(snapper.price_per_lb).toBe(1.13);
    const stock = snapper.id;
    // The price of 9 is fine, so only the pounds, over by a billionth, may be named.
    const patch = await market.call('PATCH', `/fisherman/stock/${stock}`, {
      token,
      body: { available_lbs: 10.000000001, price_per_lb: 9 },
    });
    expect(patch.status).toBe(422);
    expect(Object.keys(patch.json.errors as object)).toEqual(['available_lbs']);
  });

  test('the admin reservation is held to the same rule', async () => {
    const answer = await market.admin('POST', '/reservations', {
      fisherman: DEMO.salt.idNumber,
      species: 'Red Snapper',
      lbs: 1.0000001,
      buyer_name: 'Ann Brown',
    });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors as object)).toEqual(['lbs']);
  });
});

describe('every 422 names its field', () => {
  test('each refusal of a state or a limit carries errors with its text', async () => {
    const fresh = await market.register('ERR-1');
    // Each entry holds 60,000 lbs of the same species. The refusal is expected on entries.1.lbs,
    // where the running sum goes from 60,000 to 120,000.
    const big = await market.call('POST', '/fisherman/catches', {
      token: fresh,
      body: {
        entries: [
          { fish_species_id: SNAPPER, lbs: 60_000, price_per_lb: 8 },
          { fish_species_id: SNAPPER, lbs: 60_000, price_per_lb: 8 },
        ],
      },
    });
    // No stock row exists after the refusal, so the first entry was not saved on its own: an
    // upload goes through whole or not at all.
    const [snapper] = await stockOf(market, fresh);
    expect(snapper).toBeUndefined();
    await market.call('POST', '/fisherman/catches', {
      token: fresh,
      body: { entries: [{ fish_species_id: SNAPPER, lbs: 10, price_per_lb: 8 }] },
    });
    // The account is new and has had one successful upload of one species, so the first row is the
    // snapper.
    const stockId = (await stockOf(market, fresh))[0].id;
    const reserved = await market.admin('POST', '/reservations', {
      fisherman: 'ERR-1',
      species: SNAPPER,
      lbs: 2,
      buyer_name: 'Ann Brown',
    });
    const reservation = (reserved.json.data as { id: number }).id;
    // The order of the calls matters from here on. Removing the stock and deleting the reservation
    // are refused because the reservation is active, so both come before it is collected; the four
    // refusals after that need it collected.
    const removeReserved = await market.call('DELETE', `/fisherman/stock/${stockId}`, {
      token: fresh,
    });
    const deleteActive = await market.call('DELETE', `/fisherman/reservations/${reservation}`, {
      token: fresh,
    });
    // This collection is meant to succeed, and its answer is not kept. If it failed, the second
    // one could succeed and break the check below.
    await market.call('POST', `/fisherman/reservations/${reservation}/collect`, { token: fresh });
    const collectAgain = await market.call(
      'POST',
      `/fisherman/reservations/${reservation}/collect`,
      { token: fresh },
    );
    const cancelCollected = await market.call(
      'POST',
      `/fisherman/reservations/${reservation}/cancel`,
      { token: fresh },
    );
    const boughtCollected = await market.admin('POST', `/reservations/${reservation}/bought`);
    const expireCollected = await market.admin('POST', `/reservations/${reservation}/expire`);

    const refusals: [string, typeof big, string][] = [
      ['catch over the maximum', big, 'entries.1.lbs'],
      ['removal of reserved stock', removeReserved, 'reserved_lbs'],
      ['deletion of an active reservation', deleteActive, 'status'],
      ['second collection', collectAgain, 'status'],
      ['cancellation of a collected one', cancelCollected, 'status'],
      ['"bought" on a collected one', boughtCollected, 'status'],
      ['expiry of a collected one', expireCollected, 'status'],
    ];
    for (const [what, answer, field] of refusals) {
      // The case's name stands on both sides of the comparison, so a failure in the loop shows
      // which refusal it was.
      expect([what, answer.status]).toEqual([what, 422]);
      const message = answer.json.message as string;
      // The message is taken from the answer itself, so the wording is free. What must hold is
      // that the same text stands under exactly one field.
      expect([what, answer.json]).toEqual([what, { message, errors: { [field]: [message] } }]);
    }
  });
});

// Plain objects inherit names such as constructor, and assigning to __proto__ sets the prototype
// instead of adding a field. Errors gathered by simple assignment could lose that one, so
// failureAnswer builds them with Object.fromEntries.
describe('a field named like a built-in member is reported under its own name', () => {
  const NOT_UNICODE = 'This text holds a character that is not valid Unicode (a lone surrogate).';

  test.each([
    ['constructor', 'POST', '/auth/fisherman/register'],
    ['__proto__', 'POST', '/auth/fisherman/login'],
    ['valueOf', 'PUT', '/fisherman/location'],
    ['hasOwnProperty', 'POST', '/admin/messages'],
    ['toString', 'POST', '/fisherman/catches'],
  ])('"%s" holding a lone surrogate on %s %s is 422 on that field', async (name, method, path) => {
    const auth = path.startsWith('/admin') ? ADMIN_KEY : token;
    // Written as raw text because __proto__ in an object literal would set the prototype, and
    // JSON.stringify would then leave it out. JSON.parse makes it an ordinary member.
    const answer = await market.call(method, path, { token: auth, raw: `{"${name}": "\\ud800"}` });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe(NOT_UNICODE);
    // Object.entries sees own members only, so an inherited constructor or toString cannot satisfy
    // the check.
    expect(Object.entries(answer.json.errors as object)).toEqual([[name, [NOT_UNICODE]]]);
  });

  test('at any depth, and twice under the same name', async () => {
    // The two constructor fields end in the same name but have different paths, so both are
    // reported. The __proto__ object between them holds only a number and adds no problem of its
    // own.
    const answer = await market.call('POST', '/fisherman/catches', {
      token,
      raw: '{"entries": [{"constructor": "\\ud800", "__proto__": {"x": 1}}], "constructor": "\\udc00"}',
    });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors as object)).toEqual([
      'entries.0.constructor',
      'constructor',
    ]);
  });
});

describe('single-line texts refuse control characters', () => {
  const fishermen = () =>
    (market.server.db.prepare('SELECT COUNT(*) AS n FROM fishermen').get() as { n: number }).n;
  // Valid as it stands; the rows that spread it replace one field, so the control character is the
  // only reason for a refusal.
  const registration = {
    name: 'Ann Brown',
    id_number: 'CTRL-1',
    password: 'secret-pass',
    water_type: 'salt',
  };

  test.each([
    [
      'a NUL in an ID number at registration',
      'POST',
      '/auth/fisherman/register',
      { ...registration, id_number: 'A\u0000x' },
      'id_number',
    ],
    [
      'a C1 character in a name',
      'POST',
      '/auth/fisherman/register',
      { ...registration, name: 'Ann\u0085' },
      'name',
    ],
    [
      'a NUL in an ID number at login',
      'POST',
      '/auth/fisherman/login',
      { id_number: `${DEMO.salt.idNumber}\u0000y`, password: DEMO.salt.password },
      'id_number',
    ],
    [
      'an escape in a device name',
      'POST',
      '/auth/fisherman/login',
      { id_number: DEMO.salt.idNumber, password: DEMO.salt.password, device_name: 'x\u001b[2J' },
      'device_name',
    ],
    [
      'a DEL in a place name',
      'PUT',
      '/fisherman/location',
      { latitude: 1, longitude: 2, location_label: 'Pier\u007f' },
      'location_label',
    ],
    [
      'a line break in a device token',
      'PUT',
      '/me/device-token',
      { fcm_token: 'tok\nen' },
      'fcm_token',
    ],
    [
      "a tab in a buyer's name",
      'POST',
      '/admin/reservations',
      { fisherman: DEMO.salt.idNumber, species: 'Red Snapper', lbs: 1, buyer_name: 'Ann\tBrown' },
      'buyer_name',
    ],
    [
      "a line break in a message's title",
      'POST',
      '/admin/messages',
      { fisherman: 'all', title: 'Hi\nthere', body: 'Two\nlines are fine here.' },
      'title',
    ],
  ])('%s is 422 on that field, and nothing is stored', async (_case, method, path, body, field) => {
    // The count would reveal a new account and the profile a changed place name.
    const before = { fishermen: fishermen(), me: await profile() };
    const auth = path.startsWith('/admin') ? ADMIN_KEY : token;
    const answer = await market.call(method, path, { token: auth, body });
    expect(answer.status).toBe(422);
    // Exactly one field is expected. In the message row the body holds a line break as well and
    // must not be named, since only the title is a single line.
    expect(Object.keys(answer.json.errors as object)).toEqual([field]);
    expect(answer.json.message).toMatch(/cannot hold control characters/);
    expect({ fishermen: fishermen(), me: await profile() }).toEqual(before);
  });
});

describe('single-line texts refuse invisible format and separator characters', () => {
  // The computed key comes last, so it replaces name or id_number, and adds device_name, which the
  // base does not have.
  const registration = (field: string, value: string) => ({
    name: 'Ann Brown',
    id_number: 'INVISIBLE-1',
    password: 'secret-pass',
    water_type: 'salt',
    [field]: value,
  });
  const accounts = () =>
    (market.server.db.prepare('SELECT COUNT(*) AS n FROM fishermen').get() as { n: number }).n;

  // Line and paragraph separators, zero-width space and joiner, byte order mark, a direction
  // override and an isolate, the soft hyphen and the Hangul filler.
  const INVISIBLE = ['2028', '2029', '200b', '200d', 'feff', '202e', '2066', '00ad', '3164'];
  const FIELDS = ['name', 'id_number', 'device_name'];
  // The fields are dealt out in turn: 2028 goes to name, 2029 to id_number, 200b to device_name,
  // and 200d to name again. Each field gets three of the nine characters, but not every pairing is
  // tried.
  test.each(INVISIBLE.map((code, i) => [code, FIELDS[i % FIELDS.length]]))(
    'U+%s in the %s is 422 on that field, and nothing is stored',
    async (code, field) => {
      const before = accounts();
      const answer = await market.call('POST', '/auth/fisherman/register', {
        body: registration(field, `JOSE${String.fromCharCode(parseInt(code, 16))}77`),
      });
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.json.errors as object)).toEqual([field]);
      expect(answer.json.message).toMatch(/cannot hold invisible characters/);
      expect(accounts()).toBe(before);
    },
  );

  // The counterpart to the refusals above: a rule that limited text to ASCII, or refused the two
  // surrogates that make up an emoji, would fail here.
  test('accents, other scripts and emoji stay allowed', async () => {
    const answer = await market.call('PUT', '/fisherman/location', {
      token,
      body: { latitude: 1, longitude: 2, location_label: 'Quai José, 港口 \u{1F41F}' },
    });
    expect(answer.status).toBe(200);
  });
});
