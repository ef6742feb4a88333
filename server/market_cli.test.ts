/*
 * Runs the admin command in-process against one started market that the tests share, and checks
 * exit codes, printed text and the state the server reports afterwards. The cli helper passes in
 * the environment and gathers both output channels into strings. The admin key reaches the command
 * through a file in a temporary directory, while the last test builds its own environments to
 * reach the failure paths. Reservations, messages and ended sign-ins stay on the shared server, so
 * a test that needs a session signs in for itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCli } from './market_cli';
import { ADMIN_KEY, DEMO, reservationsOf, startMarket, type TestMarket } from './test_support';

let market: TestMarket;
let dataDir: string;
beforeAll(async () => {
  market = await startMarket();
  // The server writes its key next to the database; the command finds it there.
  dataDir = mkdtempSync(join(tmpdir(), 'tidewick-cli-'));
  // The key is followed by a newline here; adminKey trims it off before the key goes into the
  // Authorization header.
  writeFileSync(join(dataDir, 'admin-key'), `${ADMIN_KEY}\n`);
});
afterAll(async () => {
  await market.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    env: { TIDEWICK_HOST: market.url, TIDEWICK_DB: join(dataDir, 'tidewick.sqlite') },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

test('lists the fishermen with their stock ids', async () => {
  const { code, out } = await cli('fishermen');
  expect(code).toBe(0);
  expect(out).toContain(`${DEMO.salt.idNumber}  ${DEMO.salt.name}  (salt water)`);
  expect(out).toMatch(/stock \d+: Red Snapper, [\d.]+ lbs left/);
});

test('reserve, bought and expire act on the reservation the output names', async () => {
  const reserve = await cli(
    'reserve',
    '--fisherman',
    DEMO.fresh.idNumber,
    '--species',
    'tilapia',
    '--lbs',
    '2.5',
    '--buyer',
    'Ann Brown',
    '--phone',
    '+1 876 555 0142',
    '--json',
  );
  expect(reserve.code).toBe(0);
  // With --json the whole output is one JSON document, so it parses as a unit and gives the id the
  // later commands need.
  const { id } = (JSON.parse(reserve.out) as { data: { id: number } }).data;
  const token = await market.login(DEMO.fresh.idNumber, DEMO.fresh.password);
  // Asks the server again on each call, so every check sees the state after the command before it.
  const find = async () => (await reservationsOf(market, token)).find((r) => r.id === id)!;
  expect(await find()).toMatchObject({
    lbs: 2.5,
    customer: { name: 'Ann Brown', phone: '+1 876 555 0142' },
  });

  const bought = await cli('bought', String(id));
  // The species was typed as "tilapia" but prints as "Tilapia", because the line shows the name
  // from the server's answer. The total of $1,250 for 2.5 lbs works out at $500 a pound.
  expect(bought.out).toBe(
    `reservation ${id}: 2.5 lbs Tilapia for Ann Brown (+1 876 555 0142), $1,250, active, buyer says bought, hold ends ${(await find()).expires_at}`,
  );
  expect(await find()).toMatchObject({ awaiting_confirmation: true });
  expect((await cli('expire', String(id))).code).toBe(0);
  expect((await find()).status).toBe('expired');
});

test('message and revoke reach the server', async () => {
  // Signing in before the revoke matters: the 401 at the end then shows that an existing sign-in
  // was ended.
  const token = await market.login(DEMO.salt.idNumber, DEMO.salt.password);
  const sent = await cli(
    'message',
    '--fisherman',
    DEMO.salt.idNumber,
    '--title',
    'Ice',
    '--body',
    'Ice at 5.',
    '--link',
    'https://tidewick.example/ice',
    '--attachment',
    'image',
  );
  expect(sent.out).toMatch(/^Message sent to 1 fisherman\.\n {4}message \d+ to SALT-1001$/);
  const [latest] = (await market.call('GET', '/fisherman/messages', { token })).json.data as {
    title: string;
    attachment: { mime: string };
  }[];
  expect(latest).toMatchObject({ title: 'Ice', attachment: { mime: 'image/png' } });
  expect((await cli('revoke', DEMO.salt.idNumber)).code).toBe(0);
  expect((await market.call('GET', '/me', { token })).status).toBe(401);
});

// Rows with code 2 fail inside the command before a request goes out; rows with code 1 are refused
// by the server.
test.each([
  [
    ['reserve', '--fisherman', 'SALT-1001', '--species', 'Kingfish', '--buyer', 'Ann'],
    2,
    'Error: --lbs is required.',
  ],
  [
    [
      'reserve',
      '--fisherman',
      'SALT-1001',
      '--species',
      'Kingfish',
      '--lbs',
      'two',
      '--buyer',
      'Ann',
    ],
    2,
    'Error: --lbs must be a number, e.g. 2.5.',
  ],
  [
    ['reserve', '--fisherman', 'NOBODY-1', '--species', 'Kingfish', '--lbs', '1', '--buyer', 'Ann'],
    1,
    'Error: No fisherman has the ID number NOBODY-1.',
  ],
  [['bought', 'abc'], 2, 'Error: Give the reservation id, e.g. 12.'],
  [['expire', '999999'], 1, 'Error: Reservation not found.'],
  [
    ['message', '--fisherman', 'all', '--title', 'x', '--body', 'y', '--attachment', 'zip'],
    2,
    'Error: --attachment must be pdf or image.',
  ],
  [['fishermen', '--colour', 'red'], 2, "Error: Unknown option '--colour'"],
  [['sell'], 2, 'Error: Unknown command "sell". Run: npm run market -- help'],
])('%j exits %i with a clear error', async (argv, code, text) => {
  const answer = await cli(...argv);
  expect(answer.code).toBe(code);
  // Compares just the beginning, since the text that parseArgs gives for an unknown option can go
  // on after the quoted part.
  expect(answer.err.slice(0, text.length)).toBe(text);
});

test('without a reachable server or a key it says what to do', async () => {
  const out: string[] = [];
  const noKey = await runCli(['fishermen'], {
    env: { TIDEWICK_HOST: market.url, TIDEWICK_DB: join(dataDir, 'none', 'tidewick.sqlite') },
    out: (line) => out.push(line),
    err: (line) => out.push(line),
  });
  expect(noKey).toBe(2);
  expect(out.pop()).toMatch(/^Error: No admin key\. Start the server/);
  // Listening on port 0 and closing again yields a port number on which nothing listens any more,
  // so the connection is refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  const down = await runCli(['fishermen'], {
    env: { TIDEWICK_HOST: `http://127.0.0.1:${port}`, TIDEWICK_ADMIN_KEY: ADMIN_KEY },
    out: (line) => out.push(line),
    err: (line) => out.push(line),
  });
  expect(down).toBe(2);
  expect(out.pop()).toBe(
    `Error: Cannot reach the market server at http://127.0.0.1:${port} ` +
      `(connect ECONNREFUSED 127.0.0.1:${port}). Is it running?`,
  );
});
