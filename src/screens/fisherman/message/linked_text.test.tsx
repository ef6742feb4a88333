/*
 * Tests the turning of message text into links at two levels. A table runs `_spans` through
 * `layout`, which drops the tap handlers and compares only texts and addresses. The rendered tests
 * press links in `_LinkedText` and compare the calls that reach `onOpen`, so a missing, extra or
 * misdirected tap fails them.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { _LinkedText, type Piece, _spans } from './linked_text';

/** Pieces as [shown text, address] for links and plain text alone. */
function layout(text: string): (string | [string, string])[] {
  return _spans(text, () => undefined).map((piece: Piece) =>
    piece.kind === 'plain' ? piece.text : [piece.text, piece.address],
  );
}

test.each<[string, (string | [string, string])[]]>([
  ['No address here.', ['No address here.']],
  ['See www.tidewick.org.', ['See ', ['www.tidewick.org', 'https://www.tidewick.org'], '.']],
  [
    'Prices (https://tidewick.org/prices?w=salt).',
    [
      'Prices (',
      ['https://tidewick.org/prices?w=salt', 'https://tidewick.org/prices?w=salt'],
      ').',
    ],
  ],
  ['HTTPS://TIDEWICK.ORG/A', ['', ['HTTPS://TIDEWICK.ORG/A', 'HTTPS://TIDEWICK.ORG/A'], '']],
  ['go WWW.Tidewick.ORG now', ['go ', ['WWW.Tidewick.ORG', 'https://WWW.Tidewick.ORG'], ' now']],
  [
    'Quoted "https://a.example/x" and <http://b.example/y>!',
    [
      'Quoted "',
      ['https://a.example/x', 'https://a.example/x'],
      '" and <',
      ['http://b.example/y', 'http://b.example/y'],
      '>!',
    ],
  ],
  ['http:// and www. are not addresses', ['http:// and www. are not addresses']],
  ['tidewick.org and fish@tidewick.org', ['tidewick.org and fish@tidewick.org']],
  [
    'Punctuation inside stays: https://x.example/a.b,c?d=1!).',
    [
      'Punctuation inside stays: ',
      ['https://x.example/a.b,c?d=1', 'https://x.example/a.b,c?d=1'],
      '!).',
    ],
  ],
  [
    "it's at 'www.x.example'; ok",
    ["it's at '", ['www.x.example', 'https://www.x.example'], "'; ok"],
  ],
])('%j is laid out as %j', (text, pieces) => {
  expect(layout(text)).toEqual(pieces);
});

test('every link opens its own address; plain text opens nothing', async () => {
  const onOpen = jest.fn();
  const user = userEvent.setup();
  render(
    <_LinkedText
      text="Market www.tidewick.org, prices https://tidewick.org/p and help http://h.example."
      onOpen={onOpen}
    />,
  );
  const links = screen.getAllByRole('link');
  expect(links.map((link) => link.props.children)).toEqual([
    'www.tidewick.org',
    'https://tidewick.org/p',
    'http://h.example',
  ]);
  // Each press is awaited before the next, so the calls come in the order of the links.
  for (const link of links) await user.press(link);
  // The outer text has no press handler of its own, so this press must not add a fourth call.
  await user.press(screen.getByText(/Market/));
  expect(onOpen.mock.calls).toEqual([
    ['https://www.tidewick.org'],
    ['https://tidewick.org/p'],
    ['http://h.example'],
  ]);
});

test('links keep working under StrictMode, whose double mount once left them dead, and after redraws', async () => {
  const first = jest.fn();
  const later = jest.fn();
  const user = userEvent.setup();
  const view = render(
    <StrictMode>
      <_LinkedText text="a www.one.example b" onOpen={first} />
    </StrictMode>,
  );
  await user.press(screen.getByRole('link', { name: 'www.one.example' }));
  expect(first.mock.calls).toEqual([['https://www.one.example']]);

  // The same component stays mounted and gets a new text and a new callback, so its links must now
  // report to `later`.
  view.rerender(
    <StrictMode>
      <_LinkedText text="https://x.example and http://z.example" onOpen={later} />
    </StrictMode>,
  );
  await user.press(screen.getByRole('link', { name: 'http://z.example' }));
  expect(later.mock.calls).toEqual([['http://z.example']]);
  // Still the one call from before the redraw: the second press did not reach the old callback.
  expect(first).toHaveBeenCalledTimes(1);
});
