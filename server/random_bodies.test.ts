import { connect } from 'node:net';

import { ADMIN_KEY, DEMO, startMarket, startWebMarket, type TestMarket } from './test_support';

/**
 * Random JSON bodies against every route that reads one, from a fixed seed so that a failure
 * comes back the same way: every type and depth, wrong types, duplicate keys, keys named like
 * built-in members, lone surrogates, control characters, and numbers and strings chosen to
 * break things. No answer may be a 5xx or a 422 without its `errors`, every error answers JSON
 * with a message, and the database is whole afterwards. Then random paths below the web build
 * from the same seed, sent as raw bytes: long segments, encoded bytes, dot segments, NUL,
 * control and direction characters. TIDEWICK_RANDOM_SEED and TIDEWICK_RANDOM_REQUESTS run
 * another seed or more requests.
 */
const SEED = Number(process.env.TIDEWICK_RANDOM_SEED ?? 20250307);
const REQUESTS = Number(process.env.TIDEWICK_RANDOM_REQUESTS ?? 2400);
const PARALLEL = 8;

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIELDS = [
  'name',
  'id_number',
  'password',
  'water_type',
  'device_name',
  'fcm_token',
  'latitude',
  'longitude',
  'location_label',
  'available_lbs',
  'price_per_lb',
  'entries',
  'fish_species_id',
  'lbs',
  'fisherman',
  'species',
  'buyer_name',
  'buyer_phone',
  'hold_minutes',
  'title',
  'body',
  'link',
  'attachment',
  'screen',
];
const BUILT_IN = [
  'constructor',
  '__proto__',
  'prototype',
  'valueOf',
  'toString',
  'hasOwnProperty',
  'isPrototypeOf',
  'toJSON',
  'then',
  'length',
];
/** Number texts as JSON may carry them; 1e400 reads as Infinity. */
const NUMBERS = [
  '0',
  '-0',
  '1',
  '-1',
  '0.1',
  '2.675',
  '1.005',
  '12.50',
  '1e2',
  '1E-2',
  '1e400',
  '-1e400',
  '5e-324',
  '1.7976931348623157e308',
  '9007199254740993',
  '123456789012345678901234567890',
  '5.000000000000000001',
  '100000',
  '100000.01',
  '1000000',
  '90',
  '-180.0000001',
];
/** String bodies, written as JSON string literals (escapes included). */
const STRINGS = [
  '""',
  '" "',
  '"salt"',
  '"fresh"',
  '"all"',
  '"pdf"',
  '"image"',
  `"${DEMO.salt.idNumber}"`,
  `"${DEMO.fresh.idNumber}"`,
  '"Red Snapper"',
  '"https://example.org/x"',
  '"javascript:alert(1)"',
  '"\\ud800"',
  '"x\\udc00y"',
  '"\\u0000"',
  '"A\\u0000x"',
  '"\\u001b[2J"',
  '"\\u007f"',
  '"\\u0085"',
  '"\\u2028"',
  '"line\\nbreak"',
  '"\\u202egnp.exe"',
  '"\\u200bx"',
  '"\\ufeff"',
  '"\\u3164"',
  '"JOSE\\u0301-77"',
  '"\\ud83d\\udc1f"',
  `"${"' OR 1=1 --"}"`,
  '"../../etc/passwd"',
  '"%00"',
  '"12"',
  '"1e400"',
  '"NaN"',
  '"constructor"',
  '"__proto__"',
];

function json(next: () => number, depth: number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const roll = next();
  if (depth <= 0 || roll < 0.45) {
    const kind = next();
    if (kind < 0.3) return pick(NUMBERS);
    if (kind < 0.4) return String(Math.round((next() - 0.3) * 10 ** Math.floor(next() * 8)));
    if (kind < 0.75) return pick(STRINGS);
    if (kind < 0.85) return JSON.stringify('x'.repeat(Math.floor(next() * 300)));
    return pick(['true', 'false', 'null']);
  }
  if (roll < 0.65) {
    const items = Array.from({ length: Math.floor(next() * 4) }, () => json(next, depth - 1));
    return `[${items.join(',')}]`;
  }
  return object(next, depth - 1);
}

/** An object whose keys come from the routes, the built-in names and anywhere; some twice. */
function object(next: () => number, depth: number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const members: string[] = [];
  const count = Math.floor(next() * 7);
  for (let i = 0; i < count; i++) {
    const which = next();
    const key =
      which < 0.6
        ? JSON.stringify(pick(FIELDS))
        : which < 0.8
          ? JSON.stringify(pick(BUILT_IN))
          : which < 0.9
            ? pick(STRINGS)
            : JSON.stringify(`k${Math.floor(next() * 5)}`);
    members.push(`${key}:${json(next, depth)}`);
    if (next() < 0.1) members.push(`${key}:${json(next, depth)}`);
  }
  return `{${members.join(',')}}`;
}

/** A whole body: mostly an object, sometimes anything else JSON or not, or nesting very deep. */
function body(next: () => number): string {
  const roll = next();
  if (roll < 0.8) return object(next, 1 + Math.floor(next() * 4));
  if (roll < 0.88) return json(next, 3);
  if (roll < 0.93) return '['.repeat(3000) + ']'.repeat(3000);
  if (roll < 0.96) return '{"a":'.repeat(2000) + '1' + '}'.repeat(2000);
  return ['', '{', '{"a":}', 'nul', '{"a":1}{"b":2}', '\u0000'][Math.floor(next() * 6)];
}

type Route = { method: string; path: (next: () => number) => string; as: 'fisherman' | 'admin' };

let market: TestMarket;
let token: string;
let routes: Route[];

beforeAll(async () => {
  // Many logins and registrations fail on purpose; the limits must not hide what comes after.
  market = await startMarket({ loginLimits: { perIdNumber: 1e9, perAddress: 1e9 } });
  token = await market.login(DEMO.salt.idNumber, DEMO.salt.password);
  const ids = (rows: unknown) => (rows as { id: number }[]).map((row) => row.id);
  const stock = ids((await market.call('GET', '/fisherman/stock', { token })).json.data);
  const reservations = ids(
    (await market.call('GET', '/fisherman/reservations', { token })).json.data,
  );
  const messages = ids((await market.call('GET', '/fisherman/messages', { token })).json.data);
  const id = (known: number[]) => (next: () => number) => {
    const roll = next();
    if (roll < 0.7 && known.length > 0) return String(known[Math.floor(next() * known.length)]);
    return ['0', '-1', '1.5', '99999999999999999999', 'abc', '%2e%2e', '1e3'][
      Math.floor(next() * 7)
    ];
  };
  const fixed = (path: string) => () => path;
  routes = [
    { method: 'POST', path: fixed('/auth/fisherman/register'), as: 'fisherman' },
    { method: 'POST', path: fixed('/auth/fisherman/login'), as: 'fisherman' },
    { method: 'PUT', path: fixed('/me/device-token'), as: 'fisherman' },
    { method: 'PUT', path: fixed('/fisherman/location'), as: 'fisherman' },
    { method: 'POST', path: fixed('/fisherman/catches'), as: 'fisherman' },
    { method: 'PATCH', path: (n) => `/fisherman/stock/${id(stock)(n)}`, as: 'fisherman' },
    { method: 'DELETE', path: (n) => `/fisherman/stock/${id(stock)(n)}`, as: 'fisherman' },
    {
      method: 'POST',
      path: (n) => `/fisherman/reservations/${id(reservations)(n)}/collect`,
      as: 'fisherman',
    },
    {
      method: 'POST',
      path: (n) => `/fisherman/reservations/${id(reservations)(n)}/cancel`,
      as: 'fisherman',
    },
    {
      method: 'DELETE',
      path: (n) => `/fisherman/reservations/${id(reservations)(n)}`,
      as: 'fisherman',
    },
    {
      method: 'POST',
      path: (n) => `/fisherman/messages/${id(messages)(n)}/read`,
      as: 'fisherman',
    },
    { method: 'DELETE', path: (n) => `/fisherman/messages/${id(messages)(n)}`, as: 'fisherman' },
    { method: 'POST', path: fixed('/admin/reservations'), as: 'admin' },
    {
      method: 'POST',
      path: (n) => `/admin/reservations/${id(reservations)(n)}/bought`,
      as: 'admin',
    },
    {
      method: 'POST',
      path: (n) => `/admin/reservations/${id(reservations)(n)}/expire`,
      as: 'admin',
    },
    { method: 'POST', path: fixed('/admin/messages'), as: 'admin' },
    { method: 'POST', path: fixed('/admin/push'), as: 'admin' },
    { method: 'POST', path: fixed('/admin/push/renew-token'), as: 'admin' },
  ];
});
afterAll(() => market.close());

type Seen = { route: string; body: string; status: number; answer: string };

test(`${REQUESTS} random bodies from seed ${SEED}: no server fault, every refusal explained, the database whole`, async () => {
  const next = random(SEED);
  const requests = Array.from({ length: REQUESTS }, () => {
    const route = routes[Math.floor(next() * routes.length)];
    return { method: route.method, path: route.path(next), as: route.as, body: body(next) };
  });
  const faults: Seen[] = [];
  const statuses = new Map<number, number>();
  let at = 0;
  const worker = async () => {
    while (at < requests.length) {
      const request = requests[at++];
      const response = await fetch(`${market.url}/api/v1${request.path}`, {
        method: request.method,
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${request.as === 'admin' ? ADMIN_KEY : token}`,
        },
        body: request.body,
      });
      const text = await response.text();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        answer = undefined;
      }
      const isObject = typeof answer === 'object' && answer !== null && !Array.isArray(answer);
      const fields = isObject ? (answer as Record<string, unknown>) : {};
      const explained =
        response.status < 400 ||
        (typeof fields.message === 'string' &&
          fields.message !== '' &&
          fields.message.length < 500);
      const errors = fields.errors;
      const namesFields =
        response.status !== 422 ||
        (typeof errors === 'object' &&
          errors !== null &&
          Object.keys(errors).length > 0 &&
          Object.values(errors).every(
            (texts) => Array.isArray(texts) && texts.every((t) => typeof t === 'string'),
          ));
      if (response.status >= 500 || !isObject || !explained || !namesFields) {
        faults.push({
          route: `${request.method} ${request.path}`,
          body: request.body.slice(0, 300),
          status: response.status,
          answer: text.slice(0, 300),
        });
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  expect(faults.slice(0, 5)).toEqual([]);
  // The bodies reach past the first checks: some are refused field by field, some pass.
  expect(statuses.get(422) ?? 0).toBeGreaterThan(REQUESTS / 10);
  expect(statuses.get(400) ?? 0).toBeGreaterThan(0);

  const db = market.server.db;
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  expect(db.pragma('foreign_key_check')).toEqual([]);
  // Every text stored is valid Unicode, and single-line texts hold no control character and
  // no invisible one.
  const lines = db
    .prepare(
      'SELECT id_number AS t FROM fishermen UNION ALL SELECT name FROM fishermen ' +
        'UNION ALL SELECT location_label FROM fishermen WHERE location_label IS NOT NULL ' +
        'UNION ALL SELECT buyer_name FROM reservations UNION ALL SELECT title FROM messages ' +
        'UNION ALL SELECT device_name FROM sessions',
    )
    .all() as { t: string }[];
  const bodies = db.prepare('SELECT body AS t FROM messages').all() as { t: string }[];
  expect([...lines, ...bodies].filter(({ t }) => !t.isWellFormed())).toEqual([]);
  expect(
    lines.filter(({ t }) => /[\u0000-\u001f\u007f-\u009f\p{Cf}\p{Zl}\p{Zp}\u3164]/u.test(t)),
  ).toEqual([]);
  // Reserved pounds never exceed what was taken off the stock: each active reservation's
  // stock row still exists, and no amount went below zero.
  const broken = db
    .prepare(
      "SELECT r.id FROM reservations r LEFT JOIN stock s ON s.id = r.stock_id WHERE r.status = 'active' " +
        'AND (s.id IS NULL OR s.available_centilbs < 0)',
    )
    .all();
  expect(broken).toEqual([]);
  // The demo fisherman still signs in and reads his data.
  const again = await market.login(DEMO.salt.idNumber, DEMO.salt.password);
  expect((await market.call('GET', '/fisherman/stock', { token: again })).status).toBe(200);
});

/** Bytes and pieces of a path that a file lookup may choke on. */
const PATH_PIECES = [
  '..',
  '.',
  '%2e%2e',
  '%2E.',
  '%00',
  '%0a',
  '%1b%5b2K',
  '%e2%80%ae',
  '%e2%81%a6',
  '%ff%fe',
  '%c0%af',
  '%2f',
  '%5c',
  '%',
  '%e0%a4%a',
  'index.html',
  'index.html.br',
  '_expo',
  'static',
  'app.js',
  'secret.txt',
  '~',
  ';',
  '@',
  "'",
];
/** Raw bytes that never belong in a request target; the HTTP parser turns most of them away. */
const RAW_BYTES = ['\u0000', '\u0001', '\u007f', '\u0085', '\u202e', '\u2066', ' ', '\\'];

/** A request target below the web build: long segments, encoded bytes, dot segments and worse. */
function randomPath(next: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const segments = Array.from({ length: 1 + Math.floor(next() * 5) }, () => {
    const roll = next();
    if (roll < 0.15) return 'b'.repeat(pick([255, 256, 300, 1000, 5000]));
    if (roll < 0.25) return 'é'.repeat(pick([128, 200]));
    if (roll < 0.75) {
      return Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(PATH_PIECES)).join('');
    }
    if (roll < 0.85) return pick(RAW_BYTES);
    return `x${Math.floor(next() * 100)}`;
  });
  const prefix = next() < 0.1 ? pick(['/api/v1/', '/media/', '//']) : '/';
  return `${prefix}${segments.join(next() < 0.9 ? '/' : '//')}${next() < 0.2 ? '/' : ''}`;
}

/** One request on a connection of its own, as raw bytes; resolves with what came back. */
function rawGet(url: string, target: string, method: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((done) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {}); // the server may close before it has read everything sent
    socket.once('close', () => done(Buffer.concat(chunks).toString('latin1')));
    socket.write(
      Buffer.from(
        `${method} ${target} HTTP/1.1\r\nHost: market\r\nAccept-Encoding: br, gzip\r\nConnection: close\r\n\r\n`,
        'utf8',
      ),
    );
  });
}

test(`random static paths from seed ${SEED}: no server fault, nothing from outside the build`, async () => {
  const web = await startWebMarket('<html>the app page</html>');
  try {
    const next = random(SEED);
    const requests = Array.from({ length: Math.ceil(REQUESTS / 4) }, () => ({
      target: randomPath(next),
      method: next() < 0.8 ? 'GET' : 'HEAD',
    }));
    const faults: { target: string; answer: string }[] = [];
    const statuses = new Map<number, number>();
    let at = 0;
    const worker = async () => {
      while (at < requests.length) {
        const { target, method } = requests[at++];
        const answer = await rawGet(web.url, target, method);
        const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1]);
        const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        const explained = method === 'HEAD' || status < 400 || /^\{"message":"[^"]+"/.test(body);
        if (!(status < 500) || !explained || answer.includes('outside the build')) {
          faults.push({ target: target.slice(0, 200), answer: answer.slice(0, 300) });
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    expect(faults.slice(0, 5)).toEqual([]);
    // The paths reach the file lookup: some name the page or a file, some are refused.
    expect(statuses.get(200) ?? 0).toBeGreaterThan(requests.length / 10);
    expect((statuses.get(400) ?? 0) + (statuses.get(404) ?? 0)).toBeGreaterThan(0);
  } finally {
    await web.close();
  }
}, 60_000);
