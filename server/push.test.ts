/*
 * Drives the browsers' push channel from both ends: fake browsers register for a token, hand it to
 * the marketplace under a session and read their event stream, while admin calls cause the pushes.
 * A token alone opens a stream, but pushes to a fisherman arrive only after a session has stored
 * that token. Most tests share one market and keep apart by ID number; the tests of limits and
 * expiry start markets of their own. Since silence cannot be awaited, a test that expects no push
 * sends a marker afterwards and checks that it is the next event.
 */
import { runCli } from './market_cli';
import {
  ADMIN_KEY,
  DEMO,
  marketForTests,
  MINUTE,
  startMarket,
  type TestMarket,
} from './test_support';

/**
 * Collects the shared market's log from its start, so the log test near the end also covers the
 * lines of the tests that ran before it.
 */
const logLines: string[] = [];
const market = marketForTests({ log: (line) => logLines.push(line) });

type PushEvent = { event: string; data: unknown };

/** A browser's side of the channel: its stream read as server-sent events. */
async function openStream(token: string, on: TestMarket = market) {
  // A stream does not end because its reader stops reading; aborting the fetch is how `close`
  // drops the connection.
  const abort = new AbortController();
  const response = await fetch(
    `${on.url}/api/v1/dev/push/stream?token=${encodeURIComponent(token)}`,
    { signal: abort.signal, headers: { Origin: 'http://localhost:8081' } },
  );
  expect(response.status).toBe(200);
  // The streaming decoder holds back a character whose bytes are split between two chunks, which
  // decoding chunk by chunk would break.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Lives outside `next`, because one chunk may carry several events or half of one; what is left
  // over serves the following call.
  let buffer = '';
  return {
    response,
    /** The next event; comments (keep-alive lines) are skipped. Undefined when the stream ends. */
    async next(): Promise<PushEvent | undefined> {
      for (;;) {
        // A blank line ends an event. With ': ping\n\nevent: token\ndata: {}\n\n' in the buffer,
        // the first block holds just a comment and is skipped, and the second is returned as a
        // token event.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = block.split('\n').filter((line) => !line.startsWith(':'));
          if (fields.length === 0) continue;
          const field = (name: string) =>
            fields.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
          // An event without a name is a 'message', as in the browser's EventSource. One without
          // data makes JSON.parse throw on the empty string, which fails the test.
          return { event: field('event') ?? 'message', data: JSON.parse(field('data') ?? '') };
        }
        // Reached only when the buffer holds no complete event. It waits as long as the stream
        // stays silent, so call `next` only when an event or the end is due.
        const { done, value } = await reader.read();
        if (done) return undefined;
        buffer += value;
      }
    },
    close: () => abort.abort(),
  };
}

async function registerBrowser(): Promise<string> {
  const answer = await market.call('POST', '/dev/push/register');
  expect(answer.status).toBe(201);
  return answer.json.token as string;
}

/** A signed-in browser whose app has sent its push token to the marketplace. */
async function signedInBrowser(idNumber: string, login: 'register' | 'login' = 'register') {
  // 'login' needs an account that an earlier 'register' made; it adds a second session for the
  // same fisherman, as a second device would.
  const session =
    login === 'register'
      ? await market.register(idNumber)
      : await market.login(idNumber, 'secret-pass');
  // The token belongs to nobody when it is issued; storing it under the session is what ties this
  // browser to the fisherman.
  const pushToken = await registerBrowser();
  const stored = await market.call('PUT', '/me/device-token', {
    token: session,
    body: { fcm_token: pushToken },
  });
  expect(stored.status).toBe(200);
  return { session, pushToken };
}

/**
 * Title aside, the content is fixed, and `marker` builds the event that results from it; change
 * the two together.
 */
const pushByHand = (fisherman: string, title: string) =>
  market.admin('POST', '/push', { fisherman, title, body: 'marker', screen: 'messages' });

const marker = (title: string) => ({
  event: 'message',
  data: { data: { screen: 'messages' }, notification: { title, body: 'marker' } },
});

/**
 * Puts 10 lbs on sale so that the buyer's 2.5 lbs reservation has stock to draw on.
 */
async function withSnapper(session: string) {
  await market.call('POST', '/fisherman/catches', {
    token: session,
    body: { entries: [{ fish_species_id: 1, lbs: 10, price_per_lb: 850 }] },
  });
}

test('a browser registers, streams under its token with CORS, and deletes the token', async () => {
  const token = await registerBrowser();
  expect(token).toMatch(/^dev-[A-Za-z0-9_-]{20,}$/);
  expect(await registerBrowser()).not.toBe(token);

  const stream = await openStream(token);
  expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  expect(stream.response.headers.get('access-control-allow-origin')).toBe('*');

  const deleted = await market.call('DELETE', `/dev/push/register?token=${token}`);
  expect(deleted.status).toBe(200);
  // Deleting the token ends its stream, and the token is unknown from then on.
  expect(await stream.next()).toBeUndefined();
  // A deleted token, a made-up one and a missing one get the same 404 and message, so the answer
  // does not tell whether a token ever existed.
  for (const [method, path] of [
    ['GET', `/dev/push/stream?token=${token}`],
    ['DELETE', `/dev/push/register?token=${token}`],
    ['GET', '/dev/push/stream?token=dev-made-up'],
    ['GET', '/dev/push/stream'],
  ]) {
    const answer = await market.call(method, path);
    // Method and path are compared along with the answer so that a failure shows which of the four
    // requests it was.
    expect([method, path, answer.status, answer.json.message]).toEqual([
      method,
      path,
      404,
      'This push token is not registered.',
    ]);
  }
});

test.each([
  [
    'a buyer reserves',
    (idNumber: string) =>
      market.admin('POST', '/reservations', {
        fisherman: idNumber,
        species: 'red snapper',
        lbs: 2.5,
        buyer_name: 'Ann Brown',
      }),
    {
      data: { screen: 'reservations' },
      notification: { title: 'New reservation', body: 'Ann Brown reserved 2.5 lbs Red Snapper' },
      // Only a reservation names the phone's Reservations channel and its chime.
      android: { notification: { channel_id: 'reservations', sound: 'reservation' } },
    },
  ],
  [
    'an admin sends a message',
    (idNumber: string) =>
      market.admin('POST', '/messages', {
        fisherman: idNumber,
        title: 'Ice at the dock',
        body: 'Free ice\nuntil noon.',
      }),
    {
      data: { screen: 'messages' },
      notification: { title: 'New message', body: 'Ice at the dock' },
    },
  ],
])(
  'when %s, every device of that fisherman gets the push, and no other fisherman',
  async (_, act, payload) => {
    // The cases share a market, so each needs a fresh account. The slice drops the leading '0.'
    // and keeps up to six base-36 characters.
    const idNumber = `PUSH-${Math.random().toString(36).slice(2, 8)}`;
    const phone = await signedInBrowser(idNumber);
    await withSnapper(phone.session);
    // Signed in but without a stream while the push is sent, so that it has to be kept for this
    // device. The phone's stream, by contrast, is open already.
    const laptop = await signedInBrowser(idNumber, 'login');
    const other = await signedInBrowser(`${idNumber}-X`);
    const phoneStream = await openStream(phone.pushToken);
    const otherStream = await openStream(other.pushToken);

    const answer = await act(idNumber);
    expect(answer.status).toBe(201);

    expect(await phoneStream.next()).toEqual({ event: 'message', data: payload });
    // A browser that connects later still gets what was sent meanwhile.
    const laptopStream = await openStream(laptop.pushToken);
    expect(await laptopStream.next()).toEqual({ event: 'message', data: payload });
    // Pushes on one stream come in order: the marker is the first thing the other one got.
    await pushByHand(`${idNumber}-X`, 'for the other one');
    // Had the push leaked to this fisherman, it would come out here ahead of the marker.
    expect(await otherStream.next()).toEqual(marker('for the other one'));
    for (const stream of [phoneStream, laptopStream, otherStream]) stream.close();
  },
);

test('a renewed token arrives on the stream, which goes on delivering once the app sends it', async () => {
  const { session, pushToken } = await signedInBrowser('PUSH-RENEW');
  const stream = await openStream(pushToken);
  // The count the admin sees, or undefined when the fisherman is not listed, so a missing account
  // cannot pass for zero devices.
  const liveDevices = async () =>
    (
      (await market.admin('GET', '/fishermen')).json.data as {
        id_number: string;
        live_push_devices: number;
      }[]
    ).find((f) => f.id_number === 'PUSH-RENEW')?.live_push_devices;
  expect(await liveDevices()).toBe(1);

  const renewed = await market.admin('POST', '/push/renew-token', { fisherman: 'PUSH-RENEW' });
  expect(renewed.json).toEqual({
    message: 'Renewed the push tokens of 1 device of PUSH-RENEW.',
    devices: 1,
  });
  // The new token comes down the stream that was opened with the old one: that connection outlives
  // the token in its address.
  const event = await stream.next();
  const newToken = (event?.data as { token: string }).token;
  expect(event?.event).toBe('token');
  expect(newToken).toMatch(/^dev-/);
  expect(newToken).not.toBe(pushToken);
  // The old token is dead, and until the app sends the new one the fisherman has no device.
  expect((await market.call('GET', `/dev/push/stream?token=${pushToken}`)).status).toBe(404);
  expect(await liveDevices()).toBe(0);
  // Sent in the gap between the two tokens. It reaches no device and is not kept either, since the
  // next event read below is 'after renewal'.
  expect((await pushByHand('PUSH-RENEW', 'lost')).json.devices).toBe(0);

  // Plays the app's part: the stream has moved to the new token by itself, but the fisherman's
  // session still has to store it.
  await market.call('PUT', '/me/device-token', { token: session, body: { fcm_token: newToken } });
  expect(await liveDevices()).toBe(1);
  expect((await pushByHand('PUSH-RENEW', 'after renewal')).json.devices).toBe(1);
  expect(await stream.next()).toEqual(marker('after renewal'));
  stream.close();
});

test.each([
  [
    'logs out',
    'PUSH-LOGOUT',
    (session: string) => market.call('POST', '/auth/logout', { token: session }),
  ],
  ['is revoked', 'PUSH-REVOKED', () => market.admin('POST', '/fishermen/PUSH-REVOKED/revoke')],
])(
  'a sign-in that %s gets nothing, though its browser stays registered',
  async (_, idNumber, end) => {
    // The stream stays open throughout, so zero devices below comes from the ended session and not
    // from a closed connection.
    const { session, pushToken } = await signedInBrowser(idNumber);
    const stream = await openStream(pushToken);
    expect((await end(session)).status).toBe(200);

    expect((await pushByHand(idNumber, 'after the sign-in ended')).json.devices).toBe(0);
    // Signing in again on the same browser brings the pushes back, and only the new ones.
    const again = await market.login(idNumber, 'secret-pass');
    await market.call('PUT', '/me/device-token', { token: again, body: { fcm_token: pushToken } });
    await pushByHand(idNumber, 'signed in again');
    // The first event since the stream opened, which shows that the push sent while signed out was
    // dropped and not queued.
    expect(await stream.next()).toEqual(marker('signed in again'));
    stream.close();
  },
);

test('the admin commands push by hand and renew tokens', async () => {
  const { pushToken } = await signedInBrowser('PUSH-CLI');
  const stream = await openStream(pushToken);
  // Runs the command inside this process with its settings and output passed in, so exit code,
  // output and errors can be compared as one object.
  const cli = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, {
      env: { TIDEWICK_HOST: market.url, TIDEWICK_ADMIN_KEY: ADMIN_KEY },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  expect(
    await cli(
      'push',
      '--fisherman',
      'PUSH-CLI',
      '--title',
      'Storm',
      '--body',
      'Stay in port.',
      '--screen',
      'reservations',
    ),
  ).toEqual({ code: 0, out: 'Push sent to 1 device of PUSH-CLI.', err: '' });
  expect(await stream.next()).toEqual({
    event: 'message',
    data: {
      data: { screen: 'reservations' },
      notification: { title: 'Storm', body: 'Stay in port.' },
    },
  });
  // Without --screen the push names no screen, which the app reads as the inbox.
  await cli('push', '--fisherman', 'PUSH-CLI', '--title', 'Ice', '--body', 'At 5.');
  expect(await stream.next()).toEqual({
    event: 'message',
    data: { data: {}, notification: { title: 'Ice', body: 'At 5.' } },
  });

  expect(await cli('renew-token', '--fisherman', 'PUSH-CLI')).toMatchObject({ code: 0 });
  expect((await stream.next())?.event).toBe('token');
  // Exit code 2 is for a command line that is incomplete; the unknown fisherman below gives 1.
  expect(await cli('push', '--fisherman', 'PUSH-CLI', '--title', 'T')).toEqual({
    code: 2,
    out: '',
    err: 'Error: --body is required.',
  });
  expect((await cli('renew-token', '--fisherman', 'NOBODY-9')).code).toBe(1);
  stream.close();
});

// Every row is wrong in a single field. A missing and an unknown fisherman both count against
// `fisherman`, and a title of spaces counts as empty.
test.each([
  [{ title: 'x' }, 'fisherman'],
  [{ fisherman: 'NOBODY-9', title: 'x' }, 'fisherman'],
  [{ fisherman: DEMO.salt.idNumber, title: '  ' }, 'title'],
  [{ fisherman: DEMO.salt.idNumber, title: 'x', body: 5 }, 'body'],
  [{ fisherman: DEMO.salt.idNumber, title: 'x', screen: ['messages'] }, 'screen'],
])('a push by hand with %j is refused on its field', async (body, field) => {
  const answer = await market.admin('POST', '/push', body);
  expect(answer.status).toBe(422);
  expect(Object.keys(answer.json.errors as object)).toEqual([field]);
});

test('no push token is written in a log line', async () => {
  const token = await registerBrowser();
  const stream = await openStream(token);
  stream.close();
  await market.call('DELETE', `/dev/push/register?token=${token}`);
  // Shows that stream requests are logged at all; without this the next check would also pass on
  // an empty log.
  expect(logLines.some((line) => line.includes('/dev/push/stream'))).toBe(true);
  // Searching for the prefix finds any token, whole or cut short. The path '/dev/push/' does not
  // match, having a slash where tokens have a hyphen.
  expect(logLines.filter((line) => line.includes('dev-'))).toEqual([]);
});

describe('the channel is bounded', () => {
  const DAY = 24 * 60 * MINUTE;
  // The test of the cap counts registrations from zero, so it cannot use the market that the tests
  // above have filled.
  const own = marketForTests({}, { each: true });

  const register = async () => (await own.call('POST', '/dev/push/register')).json.token as string;
  /** Deletes the registration: 200 when it was still there, 404 when it was gone. */
  const dropped = async (token: string) =>
    (await own.call('DELETE', `/dev/push/register?token=${token}`)).status;

  test('past 1,000 registrations the least recently used without a stream goes first', async () => {
    const streaming = await register();
    const stream = await openStream(streaming, own);
    const oldestUnused = await register();
    const second = await register();
    // Three registrations exist already. The loop adds 19 batches of 50 and a last one of 47 (1000
    // - 953), which makes exactly 1,000. Batches keep the number of simultaneous requests small.
    for (let made = 3; made < 1000; made += 50) {
      await Promise.all(Array.from({ length: Math.min(50, 1000 - made) }, register));
    }
    // Number 1,001, the one that forces another out. `streaming` is older than `oldestUnused` but
    // is spared for its open stream.
    const newest = await register();
    expect(await dropped(oldestUnused)).toBe(404);
    // All three must survive, `second` included: one registration too many costs one old
    // registration, not more.
    for (const token of [second, newest, streaming]) expect(await dropped(token)).toBe(200);
    // Its stream lived until the registration was deleted just now.
    expect(await stream.next()).toBeUndefined();
  }, 60_000);

  test('a registration unused for a day expires, unless a stream of it is open', async () => {
    const liveDevices = async (idNumber: string) =>
      (
        (await own.admin('GET', '/fishermen')).json.data as {
          id_number: string;
          live_push_devices: number;
        }[]
      ).find((f) => f.id_number === idNumber)?.live_push_devices;
    const browser = async (idNumber: string) => {
      const session = await own.register(idNumber);
      const pushToken = await register();
      await own.call('PUT', '/me/device-token', { token: session, body: { fcm_token: pushToken } });
      return pushToken;
    };
    const idle = await browser('IDLE-1');
    const streaming = await browser('STREAMING-1');
    const stream = await openStream(streaming, own);

    // One millisecond short of a day both are live; the next millisecond completes the day and
    // expires the idle one. Asking for the count in between does not renew it.
    own.clock.advance(DAY - 1);
    expect([await liveDevices('IDLE-1'), await liveDevices('STREAMING-1')]).toEqual([1, 1]);
    own.clock.advance(1);
    expect(await liveDevices('IDLE-1')).toBe(0);
    expect(await dropped(idle)).toBe(404);
    // Three days after registering, the open stream alone still keeps this registration alive.
    own.clock.advance(2 * DAY);
    expect(await liveDevices('STREAMING-1')).toBe(1);
    stream.close();
  });
});

describe('held-open streams are bounded', () => {
  // Each test starts this market with its own limits, and closing it afterwards also cuts streams
  // that a failed test left open.
  let own: TestMarket;
  afterEach(() => own.close());

  const register = async () => (await own.call('POST', '/dev/push/register')).json.token as string;
  // Unlike `openStream` it does not insist on 200, so refusals can be examined. The timeout turns
  // a server that never answers into a failure.
  const tryStream = (token: string) =>
    fetch(`${own.url}/api/v1/dev/push/stream?token=${token}`, {
      signal: AbortSignal.timeout(5000),
    });

  test('a fourth stream on one token ends the oldest; past the total a new one is 503 while the API answers', async () => {
    own = await startMarket({ pushLimits: { maxStreams: 6 } });
    const [first, second] = [await register(), await register()];
    const streams = [];
    // Opened one after the other, since which stream is the oldest depends on the order in which
    // they reach the server.
    for (let i = 0; i < 4; i++) streams.push(await openStream(first, own));
    // The oldest was ended to make room; the other three stay open.
    expect(await streams[0].next()).toBeUndefined();
    // Fills the market: indexes 1 to 3 are open for `first` and 4 to 6 for `second`, six in all.
    // Index 0 has ended but keeps its place in the array.
    for (let i = 0; i < 3; i++) streams.push(await openStream(second, own));

    // A token without streams has none of its own to give up, so it would need a seventh place.
    const refused = await tryStream(await register());
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(await refused.json()).toEqual({
      message: 'Too many push streams are open. Try again in a minute.',
    });
    // At the limit everything else still answers, a token's own replacement stream included.
    expect((await own.call('GET', '/species')).status).toBe(200);
    const session = await own.login(DEMO.salt.idNumber, DEMO.salt.password);
    expect((await own.call('GET', '/fisherman/stock', { token: session })).status).toBe(200);
    // `second` already has three streams, so this one takes the place of its oldest, index 4, and
    // the total stays at six.
    streams.push(await openStream(second, own));
    expect(await streams[4].next()).toBeUndefined();

    streams[1].close();
    // The slot is free once the server has seen the stream go.
    let third: Response | undefined;
    // The server notices a closed connection a little later, so the request is repeated until it
    // is let in, at most 100 times. A refused try takes no place.
    for (let tries = 0; tries < 100; tries++) {
      third = await tryStream(await register());
      if (third.status === 200) break;
    }
    expect(third?.status).toBe(200);
    // Lets go of the accepted stream, which is not in `streams` and so is missed by the loop
    // below.
    await third?.body?.cancel();
    for (const stream of streams) stream.close();
  });

  test('a HEAD on the stream answers its headers and holds nothing', async () => {
    // With a single place in all, a HEAD that kept a stream open would leave none for the GET
    // under a different token at the end.
    own = await startMarket({ pushLimits: { maxStreams: 1 } });
    const token = await register();
    for (let i = 0; i < 4; i++) {
      const head = await fetch(`${own.url}/api/v1/dev/push/stream?token=${token}`, {
        method: 'HEAD',
        signal: AbortSignal.timeout(5000),
      });
      expect([head.status, head.headers.get('content-type'), await head.text()]).toEqual([
        200,
        'text/event-stream',
        '',
      ]);
    }
    const unknown = await fetch(`${own.url}/api/v1/dev/push/stream?token=dev-unknown`, {
      method: 'HEAD',
    });
    expect(unknown.status).toBe(404);
    // The one stream allowed is still free.
    const stream = await openStream(await register(), own);
    stream.close();
  });

  test('a stream is ended after its longest time, and the browser may open a new one', async () => {
    // The test never advances the market's clock, so these 50 ms have to pass in real time.
    own = await startMarket({ pushLimits: { streamMaxMs: 50 } });
    const token = await register();
    const stream = await openStream(token, own);
    expect(await stream.next()).toBeUndefined();
    // Reaching the time limit ends the connection but not the registration, so the same token
    // opens a stream again.
    const again = await openStream(token, own);
    expect(again.response.status).toBe(200);
    again.close();
  }, 10_000);
});
