/*
 * Sends messages as the admin over HTTP and then looks at them from the fisherman's side: listing,
 * reading, deleting and fetching the attached file. One market serves all the tests here, so those
 * that expect exact inbox contents register an ID number of their own. Times come from the
 * market's clock, which moves when a test advances it, so timestamps are compared exactly.
 */
import { ADMIN_KEY, DEMO, marketForTests, MINUTE } from './test_support';

const market = marketForTests();

type Message = {
  id: number;
  title: string;
  body: string;
  link: string | null;
  attachment: { url: string; name: string; mime: string; size: number } | null;
  sent_at: string;
  read_at: string | null;
};

/**
 * Keeps the server's order, because callers read by position: index 0 is the newest message.
 */
const inbox = async (token: string) =>
  (await market.call('GET', '/fisherman/messages', { token })).json.data as Message[];

test('an admin message reaches the inbox, newest first, with a file that the server serves', async () => {
  const token = await market.register('MSG-1');
  const send = (title: string, extra: Record<string, unknown>) =>
    market.admin('POST', '/messages', {
      fisherman: 'MSG-1',
      title,
      body: `${title} text`,
      ...extra,
    });
  expect(
    (await send('Prices', { attachment: 'pdf', link: 'https://tidewick.example/prices' })).status,
  ).toBe(201);
  // Gives the two messages different send times, so that newest first is decided by time; the
  // expected `sent_at` of the older one takes this minute off again.
  market.clock.advance(MINUTE);
  await send('Map', { attachment: 'image' });
  const [map, prices] = await inbox(token);
  expect(map.title).toBe('Map');
  expect(prices).toEqual({
    id: expect.any(Number),
    title: 'Prices',
    body: 'Prices text',
    link: 'https://tidewick.example/prices',
    attachment: {
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/attachments\//),
      name: 'Tidewick price list.pdf',
      mime: 'application/pdf',
      size: expect.any(Number),
    },
    sent_at: new Date(market.clock.now - MINUTE).toISOString(),
    read_at: null,
  });
  for (const [attachment, magic] of [
    [prices.attachment!, '%PDF-'],
    [map.attachment!, '\x89PNG'],
  ] as const) {
    const file = await fetch(attachment.url);
    const bytes = Buffer.from(await file.arrayBuffer());
    expect(file.headers.get('content-type')).toBe(attachment.mime);
    expect(bytes.length).toBe(attachment.size);
    // Latin-1 maps every byte to one character, so `magic.length` is also a byte count: '\x89PNG'
    // compares 4 bytes. UTF-8 would garble the 0x89.
    expect(bytes.subarray(0, magic.length).toString('latin1')).toBe(magic);
  }
});

test('reading stamps the first read time; deleting removes the message', async () => {
  const token = await market.register('MSG-2');
  await market.admin('POST', '/messages', { fisherman: 'MSG-2', title: 'Hello', body: 'Hi' });
  const [message] = await inbox(token);
  const readAt = new Date(market.clock.now).toISOString();
  expect(
    (await market.call('POST', `/fisherman/messages/${message.id}/read`, { token })).status,
  ).toBe(200);
  // A later second read has to leave the first stamp alone; without the advance both stamps would
  // be equal and prove nothing.
  market.clock.advance(MINUTE);
  await market.call('POST', `/fisherman/messages/${message.id}/read`, { token });
  expect((await inbox(token))[0].read_at).toBe(readAt);
  expect((await market.call('DELETE', `/fisherman/messages/${message.id}`, { token })).status).toBe(
    200,
  );
  expect(await inbox(token)).toEqual([]);
  expect((await market.call('DELETE', `/fisherman/messages/${message.id}`, { token })).status).toBe(
    404,
  );
});

test('"all" sends a copy to every fisherman', async () => {
  const answer = await market.admin('POST', '/messages', {
    fisherman: 'all',
    title: 'Storm',
    body: 'Stay in port.',
  });
  // Counted in the database itself, since accounts registered by earlier tests get a copy as well
  // as the demo ones.
  const count = (
    market.server.db.prepare('SELECT COUNT(*) AS n FROM fishermen').get() as { n: number }
  ).n;
  expect(answer.json.data).toHaveLength(count);
  const token = await market.login(DEMO.fresh.idNumber, DEMO.fresh.password);
  expect((await inbox(token))[0].title).toBe('Storm');
});

// Each row spoils one field of an otherwise valid message, and the error object must name that
// field alone. The fields are spread last, so the NOBODY-1 row replaces the valid fisherman.
test.each([
  [{ title: '', body: 'x' }, 'title'],
  [{ title: 'x', body: '  ' }, 'body'],
  [{ title: 'x', body: 'x', link: 'javascript:alert(1)' }, 'link'],
  [{ title: 'x', body: 'x', attachment: 'zip' }, 'attachment'],
  [{ title: 'x', body: 'x', fisherman: 'NOBODY-1' }, 'fisherman'],
])('the admin is told what is wrong with %j', async (fields, field) => {
  const answer = await market.call('POST', '/admin/messages', {
    token: ADMIN_KEY,
    body: { fisherman: DEMO.salt.idNumber, ...fields },
  });
  expect(answer.status).toBe(422);
  expect(Object.keys(answer.json.errors as object)).toEqual([field]);
});
