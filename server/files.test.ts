/*
 * Checks the permission bits of the files the server writes, and the SQLite settings its
 * durability rests on. The first test runs the server as a child process and waits for its start
 * line before looking at the files; the second starts it in-process, where the database handle can
 * be queried directly.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ADMIN_KEY, DEMO, startMarket } from './test_support';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tidewick-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600 and reads as '600'.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

const login = (url: string) =>
  fetch(`${url}/api/v1/auth/fisherman/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id_number: DEMO.salt.idNumber, password: DEMO.salt.password }),
  });

test('the server makes its database and admin key private to its owner, whatever the umask', async () => {
  const db = join(dir, 'tidewick.sqlite');
  const keyFile = join(dir, 'admin-key');
  // A key file left by an older start, readable by everyone.
  writeFileSync(keyFile, 'old key\n');
  // The mode of a newly written file depends on the umask of the test run, so it is set outright
  // here.
  chmodSync(keyFile, 0o644);
  // Under umask 022 a plainly created file would be 644, so a 600 has to come from the server
  // itself. With exec, node replaces the shell and receives the SIGTERM sent below.
  const child = spawn(
    'sh',
    ['-c', `umask 022 && exec "${process.execPath}" --import tsx server/main.ts`],
    {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, TIDEWICK_DB: db, TIDEWICK_PORT: '0', TIDEWICK_ADMIN_KEY: ADMIN_KEY },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const url = await new Promise<string>((found, failed) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // Output is gathered because the start line may arrive split over several chunks.
        out += chunk.toString();
        // The start line comes after the key file is written.
        const address = /"event":"start","url":"([^"]+)"/.exec(out)?.[1];
        if (address) found(address);
      });
      child.once('exit', (code) => failed(new Error(`the server ended (${code}): ${out}`)));
    });
    expect((await login(url)).status).toBe(200);
    expect(
      Object.fromEntries(
        [db, `${db}-wal`, `${db}-shm`, keyFile].map((path) => [path, modeOf(path)]),
      ),
    ).toEqual({ [db]: '600', [`${db}-wal`]: '600', [`${db}-shm`]: '600', [keyFile]: '600' });
    expect(statSync(keyFile).size).toBe(ADMIN_KEY.length + 1);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}, 60_000);

test('a server started in-process keeps its files private too, and syncs every commit', async () => {
  const db = join(dir, 'market.sqlite');
  const market = await startMarket({ dbPath: db });
  try {
    expect((await login(market.url)).status).toBe(200);
    // Read while the market is open, since SQLite normally removes the -wal and -shm files when
    // the last connection closes.
    expect([db, `${db}-wal`, `${db}-shm`].map(modeOf)).toEqual(['600', '600', '600']);
    // FULL (2): a commit is on disk before its answer goes out; NORMAL (1) could lose it.
    expect(market.server.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(market.server.db.pragma('journal_mode', { simple: true })).toBe('wal');
  } finally {
    await market.close();
  }
});
