import { openDatabase } from './db';
import { LoginGuard } from './market/login_guard';
import { DEMO, marketForTests, MINUTE, START, type TestMarket } from './test_support';

const TOO_MANY = { message: 'Too many tries. Wait 15 minutes and try again.' };
const WRONG = { message: 'The ID number or password is incorrect.' };

const tryLogin = (market: TestMarket, idNumber: string, password: string) =>
  market.call('POST', '/auth/fisherman/login', { body: { id_number: idNumber, password } });

describe('a sign-in belongs to the account that proved its password', () => {
  // The race below makes many refused logins on purpose.
  const market = marketForTests({ loginLimits: { perIdNumber: 10_000, perAddress: 10_000 } });

  test('ids are never handed out again, a reset included', async () => {
    await market.register('IDS-1');
    const before = (await market.admin('GET', '/fishermen')).json.data as { id: number }[];
    const highest = Math.max(...before.map((f) => f.id));
    await market.admin('POST', '/reset');
    const answer = await market.call('POST', '/auth/fisherman/register', {
      body: { name: 'Y', id_number: 'IDS-2', password: 'secret-pass', water_type: 'salt' },
    });
    expect((answer.json.user as { id: number }).id).toBeGreaterThan(highest);
    const demo = (await market.admin('GET', '/fishermen')).json.data as { id: number }[];
    expect(Math.min(...demo.map((f) => f.id))).toBeGreaterThan(highest);
  });

  test('logins racing a reset and a new registration are refused or sign in their own account', async () => {
    // Each round: X logs in again and again while the admin resets the market and Y registers
    // at once, which before the reset would have been given X's id. Logins whose password
    // check straddles the reset must not sign in as Y, nor fail with a server error.
    const outcomes = new Set<number>();
    for (let round = 0; round < 8; round++) {
      const x = `RACE-X-${round}`;
      await market.register(x);
      let racing = true;
      const resetAndRegister = (async () => {
        await market.admin('POST', '/reset');
        await market.register(`RACE-Y-${round}`);
        racing = false;
      })();
      // A few logins in flight at any moment, each sent as soon as the one before it ended.
      const loginInTurn = async () => {
        const answers: Awaited<ReturnType<typeof tryLogin>>[] = [];
        while (racing) answers.push(await tryLogin(market, x, 'secret-pass'));
        return answers;
      };
      const chains = await Promise.all([loginInTurn(), loginInTurn(), loginInTurn()]);
      await resetAndRegister;
      for (const answer of chains.flat()) {
        outcomes.add(answer.status);
        expect([200, 401]).toContain(answer.status);
        if (answer.status !== 200) continue;
        const user = answer.json.user as { id: number; id_number: string };
        expect(user.id_number).toBe(x);
        const me = await market.call('GET', '/me', { token: answer.json.token as string });
        // A sign-in that the reset ended is fine; one that reads as someone else is not.
        if (me.status === 200) expect(me.json.data).toMatchObject({ id: user.id, id_number: x });
        else expect(me.status).toBe(401);
      }
    }
    // The logins did meet the reset: some came through before it and some were refused after.
    expect(outcomes).toEqual(new Set([200, 401]));
  }, 60_000);
});

describe('password guessing is slowed', () => {
  const market = marketForTests(
    { loginLimits: { perIdNumber: 5, perAddress: 12 } },
    { each: true },
  );

  test('five failed logins shut an ID number, in any letter case, for 15 minutes', async () => {
    const { idNumber, password } = DEMO.salt;
    for (const id of [idNumber, idNumber.toLowerCase(), ` ${idNumber}`, idNumber, idNumber]) {
      expect((await tryLogin(market, id, 'wrong-guess')).json).toEqual(WRONG);
    }
    const shut = await tryLogin(market, idNumber.toLowerCase(), password);
    expect(shut.status).toBe(429);
    expect(shut.json).toEqual(TOO_MANY);
    expect(shut.headers.get('retry-after')).toBe('900');
    // Another ID number from the same address still gets in.
    expect((await tryLogin(market, DEMO.fresh.idNumber, DEMO.fresh.password)).status).toBe(200);

    market.clock.advance(15 * MINUTE - 1);
    expect((await tryLogin(market, idNumber, password)).status).toBe(429);
    market.clock.advance(1);
    expect((await tryLogin(market, idNumber, password)).status).toBe(200);
  });

  test('failures older than 15 minutes no longer count, and a success clears the count', async () => {
    const { idNumber, password } = DEMO.salt;
    const fail = async () => expect((await tryLogin(market, idNumber, 'x-guess')).status).toBe(401);
    for (let i = 0; i < 4; i++) await fail();
    market.clock.advance(15 * MINUTE);
    for (let i = 0; i < 4; i++) await fail();
    expect((await tryLogin(market, idNumber, password)).status).toBe(200);
    for (let i = 0; i < 4; i++) await fail();
    expect((await tryLogin(market, idNumber, password)).status).toBe(200);
  });

  test('guesses sent all at once are counted together', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => tryLogin(market, DEMO.fresh.idNumber, 'parallel-guess')),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  test('one address guessing across many ID numbers is shut as well', async () => {
    for (let i = 0; i < 12; i++) {
      expect((await tryLogin(market, `NOBODY-${i}`, 'guess')).status).toBe(401);
    }
    const shut = await tryLogin(market, DEMO.salt.idNumber, DEMO.salt.password);
    expect(shut.status).toBe(429);
    expect(shut.json).toEqual(TOO_MANY);
    market.clock.advance(15 * MINUTE);
    expect((await tryLogin(market, DEMO.salt.idNumber, DEMO.salt.password)).status).toBe(200);
  });
});

describe('the count of a guessed ID number holds', () => {
  test('a flood of failures on other ID numbers does not push it out, nor does a restart', () => {
    const db = openDatabase(':memory:');
    let now = START;
    const guard = () => new LoginGuard(db, { perIdNumber: 5, perAddress: 1e9 }, () => now);
    const fail = (on: LoginGuard, idNumber: string, address = '10.0.0.1') => {
      const attempt = on.begin(idNumber, address);
      attempt?.failed();
      return attempt !== undefined;
    };
    const first = guard();
    for (let i = 0; i < 4; i++) expect(fail(first, 'SALT-1001')).toBe(true);
    for (let i = 0; i < 10_100; i++) fail(first, `FLOOD-${i}`, `10.1.${i >> 8}.${i & 255}`);
    // The fifth failure within the window is the last one let through, after a restart too.
    const restarted = guard();
    expect(fail(restarted, 'SALT-1001')).toBe(true);
    expect(fail(restarted, 'salt-1001')).toBe(false);
    // Tries older than the window are deleted, so the table holds one window at most.
    now += 15 * MINUTE;
    expect(fail(restarted, 'SALT-1001')).toBe(true);
    const rows = db.prepare('SELECT COUNT(*) AS n FROM login_tries').get() as { n: number };
    expect(rows.n).toBe(2);
    db.close();
  });
});
