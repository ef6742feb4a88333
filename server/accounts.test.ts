/*
 * Exercises accounts over HTTP, from registration and login to the profile, the device token, the
 * species list and the registration limit, and reads the database directly where an answer cannot
 * show what was stored. Time comes from the market's own clock, which tests advance by hand, so
 * expiry after 30 days is checked without waiting. Tests that move that clock far, or need a low
 * registration limit, use a separate market. Accounts are made under ID numbers that differ from
 * test to test, because a number that is already taken is refused.
 */
import { request as httpRequest } from 'node:http';

import { tokenHash } from './security';
import { DEMO, marketForTests, MINUTE, START, startMarket, type TestMarket } from './test_support';

const market = marketForTests();

/**
 * A valid registration body. The given fields are spread last, so they replace the defaults, and
 * `id_number: undefined` takes the default away instead of leaving `REG-1` in place.
 */
const registration = (fields: Record<string, unknown>) => ({
  name: 'Ann Brown',
  id_number: 'REG-1',
  password: 'secret-pass',
  water_type: 'fresh',
  device_name: 'Tidewick Android app',
  ...fields,
});

describe('registration', () => {
  test('creates a fisherman, signs him in and answers the user object', async () => {
    const answer = await market.call('POST', '/auth/fisherman/register', {
      body: registration({ id_number: 'NEW-1', name: '  Ann Brown  ' }),
    });
    expect(answer.status).toBe(201);
    const user = {
      id: expect.any(Number),
      name: 'Ann Brown',
      id_number: 'NEW-1',
      fisherman: {
        water_type: 'fresh',
        water_type_label: 'Fresh water',
        photo_url: null,
        location: null,
      },
    };
    expect(answer.json).toEqual({ token: expect.any(String), user });
    // Reading the profile back with the new token shows both that registering signs in and that
    // the stored user equals the one answered.
    const me = await market.call('GET', '/me', { token: answer.json.token as string });
    expect(me.json).toEqual({ data: user });
  });

  test.each([
    ['no name', { name: '   ' }, 'name', 'Enter your full name.'],
    ['no ID number', { id_number: undefined }, 'id_number', 'Enter your ID number.'],
    [
      'a short password',
      { password: '12345' },
      'password',
      'The password must be at least 6 characters.',
    ],
    [
      'a taken ID number',
      { id_number: DEMO.salt.idNumber.toLowerCase() },
      'id_number',
      'This ID number is already registered. Log in instead.',
    ],
    [
      'an unknown water type',
      { water_type: 'brackish' },
      'water_type',
      'Choose salt water or fresh water fish.',
    ],
  ])('refuses %s with 422', async (_case, fields, field, text) => {
    // `fields` comes after `REG-2`, so the ID number cases override it. The other cases can all
    // send the same number because a refused registration leaves no account behind.
    const answer = await market.call('POST', '/auth/fisherman/register', {
      body: registration({ id_number: 'REG-2', ...fields }),
    });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ message: text, errors: { [field]: [text] } });
  });

  test('reports every problem, the first one as the message', async () => {
    // The water type is valid here, so three problems remain: no name, no ID number and a password
    // of one character. The key order checked below is the order in which they are reported, and
    // the message is taken from the first.
    const answer = await market.call('POST', '/auth/fisherman/register', {
      body: { password: '1', water_type: 'salt' },
    });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('Enter your full name.');
    expect(Object.keys(answer.json.errors as object)).toEqual(['name', 'id_number', 'password']);
  });

  test('keeps only a scrypt hash of the password and the SHA-256 of the token', async () => {
    const answer = await market.call('POST', '/auth/fisherman/register', {
      body: registration({ id_number: 'HASH-1' }),
    });
    const token = answer.json.token as string;
    // The token is 32 bytes written as base64url, which gives 43 characters without padding.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const row = market.server.db
      .prepare(
        'SELECT f.password_hash, s.token_hash FROM fishermen f JOIN sessions s ON s.fisherman_id = f.id ' +
          "WHERE f.id_number = 'HASH-1'",
      )
      .get() as { password_hash: string; token_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret-pass');
    // The session row can be found from a token only by hashing it again; later tests look up
    // their sessions in the same way.
    expect(row.token_hash).toBe(tokenHash(token));
  });
});

describe('login and logout', () => {
  test('the demo fisherman logs in; logout ends that sign-in only', async () => {
    const first = await market.login(DEMO.salt.idNumber, DEMO.salt.password);
    // Spaces around the ID number are ignored at login. The password gets no such treatment: the
    // wrong password case below is the right one with a space added.
    const second = await market.login(`  ${DEMO.salt.idNumber}  `, DEMO.salt.password);
    expect((await market.call('POST', '/auth/logout', { token: first })).status).toBe(200);
    expect((await market.call('GET', '/me', { token: first })).status).toBe(401);
    const me = await market.call('GET', '/me', { token: second });
    expect(me.status).toBe(200);
    expect((me.json.data as { name: string }).name).toBe(DEMO.salt.name);
  });

  test.each([
    ['an unknown ID number', { id_number: 'NOBODY-9', password: DEMO.salt.password }],
    ['a wrong password', { id_number: DEMO.salt.idNumber, password: `${DEMO.salt.password} ` }],
  ])('refuses %s with 401 and a readable message', async (_case, body) => {
    // Both cases expect the same status and sentence, so the answer does not reveal whether the ID
    // number exists.
    const answer = await market.call('POST', '/auth/fisherman/login', { body });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: 'The ID number or password is incorrect.' });
  });

  test('asks for missing fields with 422', async () => {
    const answer = await market.call('POST', '/auth/fisherman/login', { body: {} });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual({
      id_number: ['Enter your ID number.'],
      password: ['Enter your password.'],
    });
  });

  test.each([
    ['no header', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('a signed-in route with %s answers 401', async (_case, token) => {
    for (const path of [
      '/me',
      '/fisherman/stock',
      '/fisherman/reservations',
      '/fisherman/messages',
    ]) {
      expect((await market.call('GET', path, { token })).status).toBe(401);
    }
  });
});

describe('an ID number is one account in either Unicode spelling', () => {
  // É is one code point when composed (U+00C9) and two when decomposed (E and U+0301), so the two
  // strings are 7 and 8 code units long although they look alike.
  test('JOSÉ-77 typed composed or decomposed is the same ID number, stored composed', async () => {
    const composed = 'JOSÉ-77'.normalize('NFC');
    const decomposed = composed.normalize('NFD');
    // Guards the test itself: if the two spellings were equal, everything below would pass without
    // showing anything.
    expect(decomposed).not.toBe(composed);
    const first = await market.call('POST', '/auth/fisherman/register', {
      body: registration({ id_number: decomposed }),
    });
    expect(first.status).toBe(201);
    expect((first.json.user as { id_number: string }).id_number).toBe(composed);
    const second = await market.call('POST', '/auth/fisherman/register', {
      body: registration({ id_number: composed }),
    });
    expect([second.status, second.json.message]).toEqual([
      422,
      'This ID number is already registered. Log in instead.',
    ]);
    for (const spelling of [composed, decomposed]) await market.login(spelling, 'secret-pass');
    // The `%` matches É in either form, so a second account stored under the decomposed spelling
    // would appear here as an extra row.
    const rows = market.server.db
      .prepare("SELECT id_number FROM fishermen WHERE id_number LIKE 'JOS%-77'")
      .all();
    expect(rows).toEqual([{ id_number: composed }]);
  });
});

describe('sign-ins do not pile up', () => {
  const DAY = 24 * 60 * MINUTE;
  // The clock moves by months here: a market of these tests' own.
  const market = marketForTests();
  // Counts the session rows themselves, including any that are too old to be accepted but have not
  // been deleted, which a request to `/me` could not tell apart.
  const signIns = (idNumber: string) =>
    (
      market.server.db
        .prepare(
          'SELECT COUNT(*) AS n FROM sessions s JOIN fishermen f ON f.id = s.fisherman_id ' +
            'WHERE f.id_number = ?',
        )
        .get(idNumber) as { n: number }
    ).n;
  const status = async (token: string) => (await market.call('GET', '/me', { token })).status;

  test('a fisherman keeps his 10 newest sign-ins: an eleventh ends the oldest', async () => {
    // Registering is a sign-in too, so this token is the first of eleven: 1 from here and 10 from
    // the logins below. It is the oldest and therefore the one that ends.
    const tokens = [await market.register('MANY-1')];
    for (let i = 0; i < 10; i++) tokens.push(await market.login('MANY-1', 'secret-pass'));
    expect(signIns('MANY-1')).toBe(10);
    expect(await status(tokens[0])).toBe(401);
    for (const token of tokens.slice(1)) expect(await status(token)).toBe(200);
  });

  test('a sign-in unused for 30 days ends; its last use is written at most once an hour', async () => {
    const token = await market.register('IDLE-1');
    // Gives undefined once the session row is gone, which the last step uses to tell a deleted
    // sign-in from one that is merely refused.
    const lastUse = () =>
      (
        market.server.db
          .prepare('SELECT last_used_at AS at FROM sessions WHERE token_hash = ?')
          .get(tokenHash(token)) as { at: number } | undefined
      )?.at;
    const signedUp = market.clock.now;
    // 59 minutes after signing up, a request is answered but the stored time stays as it was. One
    // minute later the full hour is reached and the next request writes the new time.
    market.clock.advance(59 * MINUTE);
    expect(await status(token)).toBe(200);
    expect(lastUse()).toBe(signedUp);
    market.clock.advance(MINUTE);
    expect(await status(token)).toBe(200);
    expect(lastUse()).toBe(market.clock.now);
    // Used within every 30 days, it lives on.
    market.clock.advance(29 * DAY);
    expect(await status(token)).toBe(200);
    // The request 29 days on renewed the last use, so the count starts again from there. Exactly
    // 30 days is already too long: the request gets 401 and the row is deleted.
    market.clock.advance(30 * DAY);
    expect(await status(token)).toBe(401);
    expect(lastUse()).toBeUndefined();
  });

  test('sign-ins unused for 30 days are deleted at the next sign-in of anyone', async () => {
    await market.register('IDLE-2');
    // The idle token is never presented again here. Another fisherman's login has to remove the
    // row, so abandoned sign-ins go without their owner coming back.
    market.clock.advance(30 * DAY);
    await market.login(DEMO.fresh.idNumber, DEMO.fresh.password);
    expect(signIns('IDLE-2')).toBe(0);
  });

  test('a device token over 512 characters is refused', async () => {
    const token = await market.register('LONG-TOKEN-1');
    // Tries both sides of the limit: 512 characters are accepted and 513 are refused.
    const put = (length: number) =>
      market.call('PUT', '/me/device-token', { token, body: { fcm_token: 'x'.repeat(length) } });
    expect((await put(512)).status).toBe(200);
    const refused = await put(513);
    expect([refused.status, refused.json.errors]).toEqual([
      422,
      { fcm_token: ['The device token is too long.'] },
    ]);
  });
});

describe('profile', () => {
  test('the selling location is saved, stamped and shown in the profile', async () => {
    const token = await market.register('LOC-1');
    // Moves the clock away from the moment of registration, so that `updated_at` can match only if
    // it is stamped when the location is saved.
    market.clock.advance(5 * MINUTE);
    const put = await market.call('PUT', '/fisherman/location', {
      token,
      body: { latitude: 17.9375, longitude: -76.84, location_label: '  Harbour gate ' },
    });
    expect(put.status).toBe(200);
    const me = await market.call('GET', '/me', { token });
    const location = (me.json.data as { fisherman: { location: unknown } }).fisherman.location;
    expect(location).toEqual({
      latitude: 17.9375,
      longitude: -76.84,
      label: 'Harbour gate',
      updated_at: new Date(market.clock.now).toISOString(),
    });
    expect(market.clock.now).toBeGreaterThan(START);

    // A null label and one of only spaces both read back as null. The first round also shows that
    // saving a location without a label clears the earlier `Harbour gate`.
    for (const label of [null, '   ']) {
      await market.call('PUT', '/fisherman/location', {
        token,
        body: { latitude: 1, longitude: 2, location_label: label },
      });
      const again = await market.call('GET', '/me', { token });
      expect(
        (again.json.data as { fisherman: { location: { label: unknown } } }).fisherman.location
          .label,
      ).toBeNull();
    }
  });

  // The first two rows lie just outside the ranges of ±90 and ±180 degrees. The third shows that a
  // number sent as text is refused, not converted. Each body has a single mistake, so exactly one
  // field may be named in the errors.
  test.each([
    [{ latitude: 90.5, longitude: 0 }, 'latitude'],
    [{ latitude: 0, longitude: -180.01 }, 'longitude'],
    [{ latitude: '17.9', longitude: 0 }, 'latitude'],
    [{ latitude: 0, longitude: 0, location_label: 5 }, 'location_label'],
  ])('refuses the location %j with 422 on %s and keeps the old one', async (body, field) => {
    const token = await market.login(DEMO.fresh.idNumber, DEMO.fresh.password);
    // The whole profile is compared before and after, so a refused request that saved its valid
    // half, such as the longitude beside a bad latitude, would be noticed.
    const before = await market.call('GET', '/me', { token });
    const answer = await market.call('PUT', '/fisherman/location', { token, body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors as object)).toEqual([field]);
    expect((await market.call('GET', '/me', { token })).json).toEqual(before.json);
  });

  test('the device token is stored for the sign-in that sent it', async () => {
    // Two sign-ins of the same fisherman. The device token belongs to the session row, not to the
    // account, so the second one must still have none.
    const phone = await market.login(DEMO.fresh.idNumber, DEMO.fresh.password);
    const tablet = await market.login(DEMO.fresh.idNumber, DEMO.fresh.password);
    const answer = await market.call('PUT', '/me/device-token', {
      token: phone,
      body: { fcm_token: 'fcm-abc' },
    });
    expect(answer.status).toBe(200);
    const tokenOf = (token: string) =>
      (
        market.server.db
          .prepare('SELECT fcm_token FROM sessions WHERE token_hash = ?')
          .get(tokenHash(token)) as { fcm_token: string | null }
      ).fcm_token;
    expect(tokenOf(phone)).toBe('fcm-abc');
    expect(tokenOf(tablet)).toBeNull();
    const empty = await market.call('PUT', '/me/device-token', { token: phone, body: {} });
    expect(empty.status).toBe(422);
  });
});

describe('species', () => {
  test('lists both water types without a sign-in, each with a picture the server serves', async () => {
    const answer = await market.call('GET', '/species');
    expect(answer.status).toBe(200);
    type Species = {
      name: string;
      water_type: string;
      image_url: string;
      in_season: boolean;
      season_note: string | null;
    };
    const species = answer.json.data as Species[];
    expect(new Set(species.map((s) => s.water_type))).toEqual(new Set(['salt', 'fresh']));
    const outOfSeason = species.filter((s) => !s.in_season);
    // `every` is true for an empty list, so without this line the check of the season notes could
    // pass with nothing to check.
    expect(outOfSeason.length).toBeGreaterThan(0);
    expect(outOfSeason.every((s) => typeof s.season_note === 'string')).toBe(true);
    // Node's `fetch` takes only absolute addresses, so this also requires `image_url` to be
    // complete with its host and not just a path.
    const picture = await fetch(species[0].image_url);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
  });
});

describe('registrations per address are limited', () => {
  let limited: TestMarket;
  beforeEach(async () => {
    // A new market for each test, with a limit of 3 that is quick to reach. The registrations made
    // elsewhere in these tests do not count towards it.
    limited = await startMarket({ registrationsPerHour: 3 });
  });
  afterEach(() => limited.close());

  /** A registration sent from a loopback address of its choice. */
  function registerFrom(localAddress: string, idNumber: string) {
    // Sent with `node:http` because `fetch` has no option for the local address. `localAddress`
    // binds the outgoing socket, and that is the address the server sees the connection come from;
    // the machine must accept it as one of its own.
    const body = JSON.stringify(registration({ id_number: idNumber }));
    const { hostname, port } = new URL(limited.url);
    return new Promise<{ status: number; json: Record<string, unknown>; retryAfter?: string }>(
      (resolve, reject) => {
        const request = httpRequest(
          {
            hostname,
            port,
            localAddress,
            method: 'POST',
            path: '/api/v1/auth/fisherman/register',
            headers: {
              'Content-Type': 'application/json',
              'Content-Length': Buffer.byteLength(body),
            },
          },
          (response) => {
            // The body arrives in chunks and is parsed only at the end. A connection error rejects
            // the promise, so the test fails at once instead of hanging.
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                json: JSON.parse(text) as Record<string, unknown>,
                retryAfter: response.headers['retry-after'],
              }),
            );
          },
        );
        request.on('error', reject);
        request.end(body);
      },
    );
  }
  const TOO_MANY = {
    message: 'Too many accounts were made from this address in the last hour. Try again later.',
  };

  test('past the limit within an hour a registration is 429 with a sentence and Retry-After', async () => {
    // Refusals make no account, so they do not count.
    expect((await registerFrom('127.0.0.1', '')).status).toBe(422);
    // This number belongs to a demo account, so it is refused as taken. With the empty one above,
    // that makes two refusals before the limit is tried.
    expect((await registerFrom('127.0.0.1', DEMO.salt.idNumber)).status).toBe(422);
    // All five are sent at once, so the limit has to hold for registrations that overlap: exactly
    // three may succeed. Which three is not fixed, hence the sorted statuses.
    const sent = await Promise.all(
      ['L-1', 'L-2', 'L-3', 'L-4', 'L-5'].map((id) => registerFrom('127.0.0.1', id)),
    );
    expect(sent.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 429, 429]);
    limited.clock.advance(20 * MINUTE);
    const refused = await registerFrom('127.0.0.1', 'L-6');
    // The three accounts were made 20 minutes ago on the market's clock, so 40 of the 60 minutes
    // remain and the header reads `2400` seconds.
    expect(refused).toEqual({ status: 429, json: TOO_MANY, retryAfter: String(40 * 60) });
    // Another address has a count of its own; the first one may register again after an hour.
    expect((await registerFrom('127.0.0.2', 'L-7')).status).toBe(201);
    // 20 and 40 minutes make exactly one hour since the first three accounts, and at that point
    // they no longer count. The refused attempt in between does not lengthen the wait.
    limited.clock.advance(40 * MINUTE);
    expect((await registerFrom('127.0.0.1', 'L-8')).status).toBe(201);
    // Logins are not registrations.
    expect(
      (
        await limited.call('POST', '/auth/fisherman/login', {
          body: { id_number: 'L-8', password: 'secret-pass' },
        })
      ).status,
    ).toBe(200);
  });
});
