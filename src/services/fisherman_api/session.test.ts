/*
 * Runs the sign-in functions of the client against a real local HTTP server and a token store in
 * memory, and checks what each leaves behind in three places: the requests that arrived, the token
 * held in memory and the stored copy. The hooks registered by `recordingMarket` give each test a
 * signed-out start, an empty store and a server that answers `{}`. A test then sets
 * `server.answer`, or swaps in a failing store, before it calls the client. The order of effects
 * matters throughout: several cases fail halfway and pin down which of memory and store has
 * already changed.
 */
import { setPlatform } from '../../platform';
import { FormatError, jsonObject, parseJson, type JsonObject } from '../../platform/json';
import type { TokenStore } from '../../platform/secure_store';
import { TidewickApiException } from '../tidewick_api';
import { TOKEN_KEY } from './request';
import { _startSession } from './session';
import { recordingMarket } from './test_support/recording_market';
import { closedOrigin, RecordingServer } from './test_support/recording_server';
import { FishermanApi, FishermanProfile, NotSignedInException } from './index';

/**
 * Called at the top level because it registers the file's hooks. The `store` object stays the same
 * for the whole file, while the memory behind it is replaced before each test.
 */
const { server, store } = recordingMarket(null);

/** A store whose operations fail as given, recording what was asked of it. */
function failingStore(fail: { read?: boolean; write?: boolean; delete?: boolean }) {
  // Each operation is noted before it may throw, so a failed attempt appears in the list as well.
  const calls: string[] = [];
  const layer: TokenStore = {
    read: async (key) => {
      calls.push(`read ${key}`);
      if (fail.read) throw new Error('cannot decrypt');
      return null;
    },
    write: async (key) => {
      calls.push(`write ${key}`);
      if (fail.write) throw new Error('keystore full');
    },
    delete: async (key) => {
      calls.push(`delete ${key}`);
      if (fail.delete) throw new Error('keystore locked');
    },
  };
  // From here on the client no longer uses the file's `store`, so tests with a failing store look
  // at the returned calls instead. The hook before the next test puts the usual store back.
  setPlatform({ store: layer });
  return calls;
}

/**
 * Carries no location fields; the login test below shows what the profile holds in their place.
 */
const USER = '{"name":"Ana","fisherman":{"water_type":"fresh","water_type_label":"Fresh water"}}';

describe('restoreSession', () => {
  test.each([
    ['a stored token', 'tok-1', true],
    ['an empty stored token', '', true],
    ['no stored token', null, false],
  ])('with %s gives %p', async (_what, stored, found) => {
    if (stored !== null) await store.write(TOKEN_KEY, stored);
    // A leftover token in memory shows that restoring overwrites it in every row, also with null
    // when nothing is stored.
    FishermanApi.sessionToken = 'stale';
    await expect(FishermanApi.restoreSession()).resolves.toBe(found);
    expect(FishermanApi.sessionToken).toBe(stored);
    // Restoring does not ask whether the token is still valid, so no request may arrive.
    expect(server.arrivals).toHaveLength(0);
  });

  test('an unreadable store signs out and removes the broken entry', async () => {
    const calls = failingStore({ read: true });
    FishermanApi.sessionToken = 'stale';
    await expect(FishermanApi.restoreSession()).resolves.toBe(false);
    expect(FishermanApi.sessionToken).toBeNull();
    expect(calls).toEqual(['read fisherman_token', 'delete fisherman_token']);
  });

  test('never fails, not even when the broken entry cannot be removed', async () => {
    // Both the read and the clean-up after it throw; the second error is swallowed inside
    // `restoreSession`, which still answers false.
    const calls = failingStore({ read: true, delete: true });
    await expect(FishermanApi.restoreSession()).resolves.toBe(false);
    expect(calls).toEqual(['read fisherman_token', 'delete fisherman_token']);
  });
});

describe('logout', () => {
  // Runs after the file-wide hook, which has just emptied the store and signed out; in the
  // opposite order this sign-in would be wiped.
  beforeEach(async () => {
    await store.write(TOKEN_KEY, 'tok-1');
    FishermanApi.sessionToken = 'tok-1';
  });

  test('tells the server, then forgets the token here and in the store', async () => {
    await FishermanApi.logout();
    expect(server.arrivals.map((a) => [a.method, a.path])).toEqual([
      ['POST', '/api/v1/auth/logout'],
    ]);
    // The bearer token proves that the request was made while the token was still held. Clearing
    // the memory first would make `_send` throw before sending anything.
    expect(RecordingServer.header(server.arrivals[0], 'authorization')).toEqual(['Bearer tok-1']);
    expect(server.arrivals[0].body.length).toBe(0);
    expect(FishermanApi.sessionToken).toBeNull();
    expect(await store.read(TOKEN_KEY)).toBeNull();
  });

  test.each([
    ['an error answer', 500],
    ['a rejected token', 401],
  ])('signs out locally after %s', async (_what, status) => {
    // The two rows take different paths. With 500, `_send` only throws and `logout` does the
    // forgetting; with 401, `_send` has already forgotten the token in both places, and `logout`
    // deletes an entry that is gone.
    server.answer = () => ({ status, body: '{"message":"Down."}' });
    await expect(FishermanApi.logout()).resolves.toBeUndefined();
    expect(FishermanApi.sessionToken).toBeNull();
    expect(await store.read(TOKEN_KEY)).toBeNull();
  });

  test('signs out locally without a network', async () => {
    process.env.EXPO_PUBLIC_TIDEWICK_HOST = await closedOrigin();
    await expect(FishermanApi.logout()).resolves.toBeUndefined();
    expect(FishermanApi.sessionToken).toBeNull();
    expect(await store.read(TOKEN_KEY)).toBeNull();
  });

  test('while signed out sends nothing and still deletes the stored entry', async () => {
    // Only the memory is cleared; 'tok-1' is still stored. `_send` then fails for want of a token,
    // and the deletion must happen regardless.
    FishermanApi.sessionToken = null;
    await FishermanApi.logout();
    expect(server.arrivals).toHaveLength(0);
    expect(await store.read(TOKEN_KEY)).toBeNull();
  });

  test('fails only when the stored entry cannot be deleted, signed out in memory all the same', async () => {
    // The server still answers 200 here, so the one deletion tried is that of `logout` itself,
    // after the memory was cleared.
    failingStore({ delete: true });
    await expect(FishermanApi.logout()).rejects.toThrow('keystore locked');
    expect(FishermanApi.sessionToken).toBeNull();
  });
});

describe('login and register', () => {
  const signedIn = `{"token":"tok-new","user":${USER}}`;

  test('login sends the trimmed ID number and the password as typed, without a bearer token', async () => {
    // An old token is held on purpose: signing in must leave out the Authorization header even
    // when there is one to send.
    FishermanApi.sessionToken = 'tok-old';
    server.answer = () => ({ status: 200, body: signedIn });
    const profile = await FishermanApi.login('  12345 \t', '  pa ss  ');
    const [arrival] = server.arrivals;
    expect([arrival.method, arrival.path]).toEqual(['POST', '/api/v1/auth/fisherman/login']);
    expect(RecordingServer.header(arrival, 'authorization')).toEqual([]);
    expect(RecordingServer.header(arrival, 'content-type')).toEqual(['application/json']);
    // Comparing the raw text fixes the order of the keys too, and shows that '  12345 \t' became
    // "12345" while the spaces of the password survived.
    expect(arrival.body.toString('utf8')).toBe(
      '{"id_number":"12345","password":"  pa ss  ","device_name":"Tidewick Android app"}',
    );
    expect(profile).toEqual(
      new FishermanProfile({
        name: 'Ana',
        waterType: 'fresh',
        waterTypeLabel: 'Fresh water',
        hasLocation: false,
        locationLabel: null,
        locationUpdatedAt: null,
      }),
    );
    expect(FishermanApi.sessionToken).toBe('tok-new');
    expect(await store.read(TOKEN_KEY)).toBe('tok-new');
  });

  test('register sends name, id_number, password, water_type, device_name in this order', async () => {
    server.answer = () => ({ status: 201, body: signedIn });
    // The ID number is the first argument but the second key of the body, so swapped arguments
    // would show up in the comparison below.
    await FishermanApi.register(' 12345 ', '  Ana Brown ', ' secret ', 'fresh');
    const [arrival] = server.arrivals;
    expect([arrival.method, arrival.path]).toEqual(['POST', '/api/v1/auth/fisherman/register']);
    expect(RecordingServer.header(arrival, 'authorization')).toEqual([]);
    expect(arrival.body.toString('utf8')).toBe(
      '{"name":"Ana Brown","id_number":"12345","password":" secret ","water_type":"fresh",' +
        '"device_name":"Tidewick Android app"}',
    );
    expect(FishermanApi.sessionToken).toBe('tok-new');
  });

  test("a wrong password shows the server's text and leaves no token anywhere", async () => {
    // A 401 means a rejected token only for requests that carried one. Login carries none, so this
    // answer goes the way of any other error and keeps the server's message.
    server.answer = () => ({ status: 401, body: '{"message":"Wrong ID number or password."}' });
    const failure = await FishermanApi.login('12345', 'wrong').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TidewickApiException);
    expect(String(failure)).toBe('Wrong ID number or password.');
    expect(FishermanApi.sessionToken).toBeNull();
    expect(await store.read(TOKEN_KEY)).toBeNull();
  });

  test('a taken ID number at registration reaches the caller with the field error', async () => {
    server.answer = () => ({
      status: 422,
      body: '{"message":"Invalid.","errors":{"id_number":["This ID number is taken."]}}',
    });
    // The first field error wins over the general "Invalid." of the same answer.
    await expect(FishermanApi.register('1', 'A', 'p', 'salt')).rejects.toThrow(
      'This ID number is taken.',
    );
    expect(await store.read(TOKEN_KEY)).toBeNull();
  });

  test('an account that is not a fisherman fails, yet stays signed in until the next start', async () => {
    // The user has no "fisherman" part. `_startSession` stores the token before it reads the user,
    // which is why 'tok-buyer' outlives the failure.
    server.answer = () => ({ status: 200, body: '{"token":"tok-buyer","user":{"name":"Bo"}}' });
    const failure = await FishermanApi.login('1', 'p').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TidewickApiException);
    expect(String(failure)).toBe('This account is not a fisherman account.');
    expect(await store.read(TOKEN_KEY)).toBe('tok-buyer');

    // Clearing the memory while the store keeps its entry is the state in which an app start finds
    // things.
    FishermanApi.sessionToken = null; // a new app start
    await expect(FishermanApi.restoreSession()).resolves.toBe(true);
    server.answer = () => ({ status: 200, body: '{"data":{"name":"Bo"}}' });
    await expect(FishermanApi.me()).rejects.toThrow('This account is not a fisherman account.');
    // Index 1 because the login was arrival 0 and `restoreSession` sent nothing in between.
    expect(RecordingServer.header(server.arrivals[1], 'authorization')).toEqual([
      'Bearer tok-buyer',
    ]);
  });
});

describe('_startSession', () => {
  // The cast is not checked at run time; it holds because the rows below are all JSON objects.
  const answer = (text: string) => parseJson(text) as JsonObject;

  // The row with 42 reads "an integer" because whole numbers are parsed to bigint, which `kindOf`
  // tells apart from other numbers.
  test.each([
    ['{"user":{}}', '"token" must be a text, not missing.'],
    ['{"token":null,"user":{}}', '"token" must be a text, not null.'],
    ['{"token":42,"user":{}}', '"token" must be a text, not an integer.'],
  ])('%s fails with a format error before anything changes', async (json, detail) => {
    FishermanApi.sessionToken = 'tok-old';
    await expect(_startSession(answer(json))).rejects.toMatchObject({
      constructor: FormatError,
      detail: `The sign-in answer's ${detail}`,
    });
    // The type of the token is checked before anything is assigned, so a malformed answer leaves
    // the earlier sign-in untouched.
    expect(FishermanApi.sessionToken).toBe('tok-old');
    expect(await store.read(TOKEN_KEY)).toBeNull();
  });

  // A missing user, a null one and a list are all refused, but only after the token has been taken
  // over, the reverse of the cases above.
  test.each([['{"token":"t"}'], ['{"token":"t","user":null}'], ['{"token":"t","user":[]}']])(
    '%s fails with a format error after the token is held and stored',
    async (json) => {
      await expect(_startSession(answer(json))).rejects.toThrow(FormatError);
      expect(FishermanApi.sessionToken).toBe('t');
      expect(await store.read(TOKEN_KEY)).toBe('t');
    },
  );

  test('a failing store write reaches the caller, the token stays held', async () => {
    // Memory is set before the write, so the token is held although storing it failed. The single
    // recorded call shows that the write is neither repeated nor followed by a deletion.
    const calls = failingStore({ write: true });
    await expect(
      _startSession(
        jsonObject([
          ['token', 't'],
          ['user', answer(USER)],
        ]),
      ),
    ).rejects.toThrow('keystore full');
    expect(FishermanApi.sessionToken).toBe('t');
    expect(calls).toEqual(['write fisherman_token']);
  });
});

test('NotSignedInException is one shared instance whose text is the sentence alone', async () => {
  // No token is held, so both calls fail without a request. `toBe` compares identity: two separate
  // but equal exceptions would not pass.
  const first = await FishermanApi.stock().catch((e: unknown) => e);
  const second = await FishermanApi.collectReservation(1n).catch((e: unknown) => e);
  expect(first).toBeInstanceOf(NotSignedInException);
  expect(second).toBe(first);
  expect(String(first)).toBe('Please log in again.');
  expect((first as Error).name).toBe('NotSignedInException');
});
