/*
 * Checks how environment text turns into settings, and which message a bad value brings. The
 * environments are plain objects passed in, so the variables of the process running the tests play
 * no part. Where connection caps or the log form matter, the surroundings are fixed too, with room
 * for 924 connections, so the results don't depend on the machine's open-file limit or on a
 * terminal.
 */
import { parseDelays, readSettings } from './settings';

// The input mixes a lower-case "post" with spaces around "=": the key gets the method in capitals,
// and neither the spaces nor the comma end up in the path.
test('delays are read per method and path', () => {
  expect(
    parseDelays('GET /api/v1/fisherman/reservations=300, post /api/v1/fisherman/catches = 2000'),
  ).toEqual(
    new Map([
      ['GET /api/v1/fisherman/reservations', 300],
      ['POST /api/v1/fisherman/catches', 2000],
    ]),
  );
  expect(parseDelays(undefined).size).toBe(0);
});

test.each([
  [
    { TIDEWICK_DELAY: '/api/v1/fisherman/stock=300' },
    'TIDEWICK_DELAY: "/api/v1/fisherman/stock=300" should look like',
  ],
  [{ TIDEWICK_PORT: '80a' }, 'TIDEWICK_PORT=80a is not a valid value.'],
  [{ TIDEWICK_HOLD_MINUTES: '0' }, 'TIDEWICK_HOLD_MINUTES=0 is not a valid value.'],
  [{ TIDEWICK_LOGIN_TRIES: '0' }, 'TIDEWICK_LOGIN_TRIES=0 is not a valid value.'],
  [
    { TIDEWICK_LOGIN_TRIES_PER_ADDRESS: '2.5' },
    'TIDEWICK_LOGIN_TRIES_PER_ADDRESS=2.5 is not a valid value.',
  ],
  [{ TIDEWICK_ADMIN_KEY: 'short' }, 'TIDEWICK_ADMIN_KEY must be at least 16 characters.'],
  [
    { TIDEWICK_DEMO_SALT_PASSWORD: '12345' },
    'The demo password of SALT-1001 must be at least 6 characters.',
  ],
  [{ TIDEWICK_DEMO_FRESH_ID: 'salt-1001' }, 'The two demo fishermen need different ID numbers.'],
  [{ TIDEWICK_LOG_FORMAT: 'xml' }, 'TIDEWICK_LOG_FORMAT must be json or text, not "xml".'],
  [
    { TIDEWICK_MAX_CONNECTIONS: '925' },
    'TIDEWICK_MAX_CONNECTIONS=925 is more than the open-file limit leaves room for (924).',
  ],
  [{ TIDEWICK_MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'TIDEWICK_MAX_CONNECTIONS_PER_ADDRESS=0 is'],
  [{ TIDEWICK_STOP_SECONDS: '-1' }, 'TIDEWICK_STOP_SECONDS=-1 is not a valid value.'],
])('refuses %j with a clear message', (env, message) => {
  // `toThrow` with a string passes when the error's message contains it, so a case may give just
  // the start of a long message. The room of 924 makes 925 the smallest refused total.
  expect(() => readSettings(env, { terminal: false, connectionRoom: 924 })).toThrow(message);
});

test('the service settings: caps on connections, the stop deadline and the log form', () => {
  const room = { terminal: false, connectionRoom: 924 };
  expect(readSettings({}, room)).toMatchObject({
    maxConnections: 924,
    maxConnectionsPerAddress: 64,
    stopDeadlineMs: 10_000,
    logFormat: 'json',
  });
  expect(readSettings({}, { ...room, terminal: true }).logFormat).toBe('text');
  // A given log form wins over the terminal, and 2.5 seconds become 2500 ms. The cap per address
  // may be higher than the total, 1000 against 500 here, as the two aren't compared.
  expect(
    readSettings(
      {
        TIDEWICK_MAX_CONNECTIONS: '500',
        TIDEWICK_MAX_CONNECTIONS_PER_ADDRESS: '1000',
        TIDEWICK_STOP_SECONDS: '2.5',
        TIDEWICK_LOG_FORMAT: 'json',
      },
      { ...room, terminal: true },
    ),
  ).toMatchObject({
    maxConnections: 500,
    maxConnectionsPerAddress: 1000,
    stopDeadlineMs: 2500,
    logFormat: 'json',
  });
});

test('without settings the admin key is new and random for each start', () => {
  const first = readSettings({});
  const second = readSettings({});
  expect(first).toMatchObject({
    hostname: '127.0.0.1',
    port: 8787,
    holdMinutes: 120,
    loginLimits: { perIdNumber: 5, perAddress: 100 },
    registrationsPerHour: 20,
    adminKeyMade: true,
  });
  expect(readSettings({ TIDEWICK_REGISTRATIONS_PER_HOUR: '1000' }).registrationsPerHour).toBe(1000);
  expect(() => readSettings({ TIDEWICK_REGISTRATIONS_PER_HOUR: '0' })).toThrow(
    'TIDEWICK_REGISTRATIONS_PER_HOUR=0 is not a valid value.',
  );
  expect(
    readSettings({ TIDEWICK_LOGIN_TRIES: '50', TIDEWICK_LOGIN_TRIES_PER_ADDRESS: '1000' })
      .loginLimits,
  ).toEqual({ perIdNumber: 50, perAddress: 1000 });
  // 64 hex digits stand for 32 bytes.
  expect(first.adminKey).toMatch(/^[0-9a-f]{64}$/);
  expect(second.adminKey).not.toBe(first.adminKey);
  expect(readSettings({ TIDEWICK_ADMIN_KEY: 'k'.repeat(20) })).toMatchObject({
    adminKey: 'k'.repeat(20),
    adminKeyMade: false,
  });
});
