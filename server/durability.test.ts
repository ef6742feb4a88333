/**
 * Nothing answered as saved is lost when the process is killed outright (SIGKILL), writes
 * in flight included, and a keyed upload answered before the kill replays byte for byte after
 * the restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerProcess, startServerProcess } from './server_process';
import { ADMIN_KEY, DEMO } from './test_support';

let dir: string;
let server: ServerProcess | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tidewick-durability-'));
});

afterEach(async () => {
  // Both fields are null only while the child runs. A child ended by a signal keeps a null
  // exitCode and has signalCode set, so testing exitCode alone would take it for a live one.
  if (server && server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each start within a test opens the same database file, which is what makes the second one a
 * restart. Port 0 lets the system pick a free port, so the address must be read from the returned
 * process.
 */
const start = () =>
  startServerProcess({
    TIDEWICK_DB: join(dir, 'market.sqlite'),
    TIDEWICK_PORT: '0',
    TIDEWICK_ADMIN_KEY: ADMIN_KEY,
    TIDEWICK_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  });

async function login(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/v1/auth/fisherman/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id_number: DEMO.salt.idNumber, password: DEMO.salt.password }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Key and body are constants, so a second call is an exact repeat of the first.
 */
const catchUpload = (url: string, token: string) =>
  fetch(`${url}/api/v1/fisherman/catches`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Idempotency-Key': 'durability-upload-1',
    },
    body: JSON.stringify({ entries: [{ fish_species_id: 1, lbs: 12.5, price_per_lb: 7 }] }),
  });

test('SIGKILL under a flood of writes loses none that was answered, and keyed replays hold', async () => {
  server = await start();
  const token = await login(server.url);
  const uploaded = await catchUpload(server.url, token);
  expect(uploaded.status).toBe(201);
  const firstAnswer = await uploaded.text();

  const url = server.url;
  const saved: string[] = [];
  // Settles at the kill, or once all sends have ended; further calls of resolve have no effect.
  const killed = new Promise<void>((resolve) => {
    const sends = Array.from({ length: 300 }, async (_, i) => {
      const title = `Flood ${i}`;
      try {
        const answer = await fetch(`${url}/api/v1/admin/messages`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${ADMIN_KEY}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ fisherman: DEMO.salt.idNumber, title, body: 'Kept?' }),
        });
        if (answer.status === 201) saved.push(title);
      } catch {
        // cut by the kill: not answered, so not promised
      }
      // The kill lands while most of the flood is still in flight.
      if (saved.length === 40) {
        server!.child.kill('SIGKILL');
        resolve();
      }
    });
    void Promise.all(sends).then(() => resolve());
  });
  await killed;
  // The old process must be gone before the next one opens its database.
  await server.exited;
  // Answers already on their way at the kill can still be added, so the count may pass 40.
  expect(saved.length).toBeGreaterThanOrEqual(40);

  server = await start();
  const again = await login(server.url);
  const inbox = (await (
    await fetch(`${server.url}/api/v1/fisherman/messages`, {
      headers: { Authorization: `Bearer ${again}` },
    })
  ).json()) as { data: { title: string }[] };
  const titles = new Set(inbox.data.map((message) => message.title));
  // Checked in one direction only: a message may be stored although its answer was cut off, so
  // extra titles in the inbox are allowed.
  expect(saved.filter((title) => !titles.has(title))).toEqual([]);

  const replay = await catchUpload(server.url, again);
  expect(replay.status).toBe(201);
  // Compared as text, so that even a change of key order or spacing would show.
  expect(await replay.text()).toBe(firstAnswer);
});
