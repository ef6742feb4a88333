import { FormatError } from '../../platform/json';
import { TidewickApiException } from '../tidewick_api';
import { TOKEN_KEY } from './request';
import { recordingMarket } from './test_support/recording_market';
import { RecordingServer, type Arrival } from './test_support/recording_server';
import { CatchEntry, FishermanApi, NotSignedInException } from './index';

/**
 * The token here must agree with `BEARER` below. Two tests set `sessionToken` to null and later
 * ones expect the bearer header again, so the signed-in state has to be back before each test.
 */
const { server, store } = recordingMarket('tok-1');

/** What the server saw of a request: method, path, bearer token, body text (or null). */
function seen(arrival: Arrival): [string, string, string | null, string | null] {
  // `header` gives a list of values, empty when the header was not sent, so the destructured name
  // is then undefined.
  const [authorization] = RecordingServer.header(arrival, 'authorization');
  const [contentType] = RecordingServer.header(arrival, 'content-type');
  const body = arrival.body.length === 0 ? null : arrival.body.toString('utf8');
  // This check runs for every request passed through `seen`: a body comes with exactly
  // "application/json", and a request without a body carries no content type at all.
  expect(contentType).toBe(body === null ? undefined : 'application/json');
  return [arrival.method, arrival.path, authorization ?? null, body];
}

const BEARER = 'Bearer tok-1';
/**
 * The second price is a text, "1200", while the first is a number; both have to come out as plain
 * numbers in the stock records.
 */
const STOCK =
  '{"data":[{"id":4,"species":{"id":3,"name":"Snapper"},"available_lbs":20.0,"price_per_lb":700},' +
  '{"id":5,"species":{"id":9,"name":"Tilapia"},"available_lbs":5.5,"price_per_lb":"1200"}]}';

describe('requests', () => {
  test.each<[string, () => Promise<unknown>, string, string, string | null]>([
    ['me', () => FishermanApi.me(), 'GET', '/me', null],
    ['stock', () => FishermanApi.stock(), 'GET', '/fisherman/stock', null],
    ['reservations', () => FishermanApi.reservations(), 'GET', '/fisherman/reservations', null],
    ['messages', () => FishermanApi.messages(), 'GET', '/fisherman/messages', null],
    [
      'updateStock',
      () => FishermanApi.updateStock(12n, 0, 850),
      'PATCH',
      '/fisherman/stock/12',
      '{"available_lbs":0.0,"price_per_lb":850.0}',
    ],
    [
      'updateStock with fractions',
      () => FishermanApi.updateStock(12n, 0.1 + 0.2, 1e21),
      'PATCH',
      '/fisherman/stock/12',
      '{"available_lbs":0.30000000000000004,"price_per_lb":1e+21}',
    ],
    [
      'removeStock of an id beyond 2^53',
      () => FishermanApi.removeStock(9007199254740993n),
      'DELETE',
      '/fisherman/stock/9007199254740993',
      null,
    ],
    [
      'uploadCatch',
      () => FishermanApi.uploadCatch([new CatchEntry(3n, 20, 700), new CatchEntry(9n, 5.5, 1200)]),
      'POST',
      '/fisherman/catches',
      '{"entries":[{"fish_species_id":3,"lbs":20.0,"price_per_lb":700.0},' +
        '{"fish_species_id":9,"lbs":5.5,"price_per_lb":1200.0}]}',
    ],
    [
      'sendCatch, whose body goes byte for byte as given',
      () => FishermanApi.sendCatch('{"entries":[{"fish_species_id":3,"lbs":6.0 }]}', 'key-1'),
      'POST',
      '/fisherman/catches',
      '{"entries":[{"fish_species_id":3,"lbs":6.0 }]}',
    ],
    [
      'collectReservation',
      () => FishermanApi.collectReservation(7n),
      'POST',
      '/fisherman/reservations/7/collect',
      null,
    ],
    [
      'cancelReservation',
      () => FishermanApi.cancelReservation(7n),
      'POST',
      '/fisherman/reservations/7/cancel',
      null,
    ],
    [
      'deleteReservation',
      () => FishermanApi.deleteReservation(7n),
      'DELETE',
      '/fisherman/reservations/7',
      null,
    ],
    [
      'deleteFinishedReservations',
      () => FishermanApi.deleteFinishedReservations(),
      'DELETE',
      '/fisherman/reservations/finished',
      null,
    ],
    [
      'markMessageRead',
      () => FishermanApi.markMessageRead(-3n),
      'POST',
      '/fisherman/messages/-3/read',
      null,
    ],
    [
      'deleteMessage',
      () => FishermanApi.deleteMessage(8n),
      'DELETE',
      '/fisherman/messages/8',
      null,
    ],
    [
      'updateDeviceToken',
      () => FishermanApi.updateDeviceToken('fcm:ÄBC'),
      'PUT',
      '/me/device-token',
      '{"fcm_token":"fcm:ÄBC"}',
    ],
  ])('%s', async (_name, call, method, path, body) => {
    server.answer = ({ path }) => ({
      status: 200,
      body: path === '/api/v1/me' ? '{"data":{"fisherman":{}}}' : '{}',
    });
    await call();
    expect(server.arrivals.map(seen)).toEqual([[method, `/api/v1${path}`, BEARER, body]]);
  });

  // `sent` is JSON text spliced into the expected body, which is why the null stands bare and the
  // label brings its own quotes.
  test.each([
    ['three blanks', '   ', 'null'],
    ['a padded label', '  Harbour gate ', '"Harbour gate"'],
  ])('updateLocation with %s, then the profile afresh', async (_what, label, sent) => {
    // The answer to the PUT holds no profile, so the name and label checked below can only come
    // from the GET that follows it.
    server.answer = ({ method }) =>
      method === 'PUT'
        ? { status: 200, body: '{"message":"Saved."}' }
        : {
            status: 200,
            body: '{"data":{"name":"Ana","fisherman":{"location":{"label":"Harbour gate"}}}}',
          };
    const profile = await FishermanApi.updateLocation(label, 18.0179, -76.8099);
    expect(server.arrivals.map(seen)).toEqual([
      [
        'PUT',
        '/api/v1/fisherman/location',
        BEARER,
        `{"latitude":18.0179,"longitude":-76.8099,"location_label":${sent}}`,
      ],
      ['GET', '/api/v1/me', BEARER, null],
    ]);
    expect([profile.name, profile.hasLocation, profile.locationLabel]).toEqual([
      'Ana',
      true,
      'Harbour gate',
    ]);
  });

  test('species needs no sign-in and reaches the server without a token', async () => {
    // Signed out on purpose: an operation that needs the token would fail here before sending
    // anything, as `collectReservation` does below.
    FishermanApi.sessionToken = null;
    server.answer = () => ({
      status: 200,
      body: '{"data":[{"id":1,"name":"Snapper","water_type":"salt"},{"id":2,"name":"Tilapia","water_type":"fresh"}]}',
    });
    const species = await FishermanApi.species();
    expect(species.map((s) => [s.id, s.name, s.waterType])).toEqual([
      [1n, 'Snapper', 'salt'],
      [2n, 'Tilapia', 'fresh'],
    ]);
    expect(server.arrivals.map(seen)).toEqual([['GET', '/api/v1/species', null, null]]);
  });

  // The test is signed in, yet `species` sends no token, so a 401 says nothing about the session.
  // The token must survive both in memory and in the store.
  test('a 401 to species is an ordinary error and signs nobody out', async () => {
    server.answer = () => ({ status: 401, body: '{"message":"Not allowed."}' });
    // The rejection is turned into a value to allow several checks on it. Had the call succeeded,
    // `failure` would be a list and the class check would fail.
    const failure = await FishermanApi.species().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TidewickApiException);
    expect(String(failure)).toBe('Not allowed.');
    expect(FishermanApi.sessionToken).toBe('tok-1');
    expect(await store.read(TOKEN_KEY)).toBe('tok-1');
  });

  test('collectReservation while signed out fails and sends nothing', async () => {
    FishermanApi.sessionToken = null;
    // `toBe` asks for the one shared instance, not merely for an exception of the same class.
    await expect(FishermanApi.collectReservation(7n)).rejects.toBe(NotSignedInException.instance);
    expect(server.arrivals).toHaveLength(0);
  });
});

describe('answers', () => {
  test('stock and uploadCatch give the records of "data" in the server order', async () => {
    server.answer = () => ({ status: 200, body: STOCK });
    // Both operations read the same answer the same way, because an upload completes with the
    // whole stock and not just the entries posted.
    for (const call of [
      () => FishermanApi.stock(),
      () => FishermanApi.uploadCatch([new CatchEntry(3n, 20, 700)]),
    ]) {
      const stock = await call();
      expect(stock.map((s) => [s.id, s.species.name, s.availableLbs, s.pricePerLb])).toEqual([
        [4n, 'Snapper', 20, 700],
        [5n, 'Tilapia', 5.5, 1200],
      ]);
    }
  });

  // The message ids 3 and 1 show that nothing is sorted on the way. A missing or null "data"
  // counts as an empty list, not as a failure.
  test.each([
    ['reservations', () => FishermanApi.reservations(), '{"data":[{"id":1},{"id":2}]}', [1n, 2n]],
    ['messages', () => FishermanApi.messages(), '{"data":[{"id":3},{"id":1}]}', [3n, 1n]],
    ['stock without "data"', () => FishermanApi.stock(), '{}', []],
    ['messages with a null "data"', () => FishermanApi.messages(), '{"data":null}', []],
  ])('%s', async (_what, call, body, ids) => {
    server.answer = () => ({ status: 200, body });
    const records: { id: bigint }[] = await call();
    expect(records.map((r) => r.id)).toEqual(ids);
  });

  // The first entry is readable and the second is not; the caller gets the failure and no
  // shortened list.
  test('a stock entry without "species" fails the whole call', async () => {
    server.answer = () => ({
      status: 200,
      body: '{"data":[{"id":4,"species":{"id":3}},{"id":5}]}',
    });
    await expect(FishermanApi.stock()).rejects.toMatchObject({
      constructor: FormatError,
      detail: 'MyStock "species" must be an object, not missing.',
    });
  });

  // A readable user without a "fisherman" is an account problem with a sentence of its own, while
  // a "data" that is missing or a list is an unreadable answer.
  test.each([
    ['no "fisherman" object', '{"data":{"name":"Bo"}}', TidewickApiException],
    ['no "data"', '{}', FormatError],
    ['a list as "data"', '{"data":[]}', FormatError],
  ])('me with %s fails', async (_what, body, kind) => {
    server.answer = () => ({ status: 200, body });
    const failure = await FishermanApi.me().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    if (kind === TidewickApiException) {
      expect(String(failure)).toBe('This account is not a fisherman account.');
    }
  });

  // The last column is only part of the detail, as `toContain` is used on it.
  test.each<[string, () => Promise<unknown>, string, string]>([
    ['me answered with a list', () => FishermanApi.me(), '[]', 'is a list'],
    ['me answered with null', () => FishermanApi.me(), 'null', 'is null'],
    ['login answered with a bare text', () => FishermanApi.login('1', 'p'), '"welcome"', 'a text'],
    [
      'stock whose id is a text',
      () => FishermanApi.stock(),
      '{"data":[{"id":"4","species":{"id":3,"name":"Snapper"}}]}',
      'MyStock "id" must be an integer, not a text.',
    ],
  ])(
    '%s fails with the sentence, the detail kept for the log',
    async (_what, call, body, detail) => {
      server.answer = () => ({ status: 200, body });
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FormatError);
      expect(String(failure)).toBe('Tidewick sent an answer the app could not read.');
      expect((failure as FormatError).detail).toContain(detail);
    },
  );

  test('the action operations complete with the answer object', async () => {
    server.answer = () => ({ status: 200, body: '{"message":"Collected.","data":{"id":7}}' });
    // The answer is handed over whole, not unwrapped to its "data", so the message beside it stays
    // readable.
    const answer = await FishermanApi.collectReservation(7n);
    expect(answer.get('message')).toBe('Collected.');
  });

  test('updateLocation fails with the profile request, though the position is saved', async () => {
    // A 200 without a body is enough for the PUT to count as done; the failure comes from the GET
    // alone.
    server.answer = ({ method }) =>
      method === 'PUT' ? { status: 200 } : { status: 500, body: '{"message":"Profile down."}' };
    await expect(FishermanApi.updateLocation('Pier', 1.5, 2.5)).rejects.toThrow('Profile down.');
    expect(server.arrivals.map((a) => a.method)).toEqual(['PUT', 'GET']);
  });
});

describe('the key of an upload', () => {
  const ENTRIES = [new CatchEntry(3n, 20, 700)];
  // One list per request, empty where the header is absent, so a header sent twice would show up
  // too.
  const keysSent = () => server.arrivals.map((a) => RecordingServer.header(a, 'idempotency-key'));

  test('goes as the Idempotency-Key header, after the others, the same on every retry', async () => {
    server.answer = () => ({ status: 200, body: STOCK });
    await FishermanApi.uploadCatch(ENTRIES, '0b7c6f0e-3d52-4b8e-9a51-2f4c8d1e6a90');
    await FishermanApi.uploadCatch(ENTRIES, '0b7c6f0e-3d52-4b8e-9a51-2f4c8d1e6a90');
    const ours = ['accept', 'authorization', 'content-type', 'idempotency-key'];
    // Only the four named headers are kept, as others may travel along, and names are lowered
    // because their case carries no meaning in HTTP.
    expect(
      server.arrivals[0].headers
        .map(([name]) => name.toLowerCase())
        .filter((n) => ours.includes(n)),
    ).toEqual(ours);
    expect(keysSent()).toEqual([
      ['0b7c6f0e-3d52-4b8e-9a51-2f4c8d1e6a90'],
      ['0b7c6f0e-3d52-4b8e-9a51-2f4c8d1e6a90'],
    ]);
  });

  test('an upload given no key still carries one, new each time', async () => {
    server.answer = () => ({ status: 200, body: STOCK });
    await FishermanApi.uploadCatch(ENTRIES);
    await FishermanApi.uploadCatch(ENTRIES);
    const [[first], [second]] = keysSent();
    // The pattern is that of a version 4 UUID. The default parameter is evaluated at each call,
    // which is why two uploads without a key differ.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
  });

  test('no other operation carries one', async () => {
    await FishermanApi.updateStock(12n, 1, 2);
    await FishermanApi.collectReservation(7n);
    // Two requests were made and neither carries the header, hence two empty lists.
    expect(keysSent()).toEqual([[], []]);
  });
});
