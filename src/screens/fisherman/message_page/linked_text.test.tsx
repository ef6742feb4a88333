/*
 * Tests links whose tap handlers are objects owned by a `_LinkedTextState`. The table lays texts
 * out on a bare state, without rendering; the other tests press rendered links or follow the
 * handlers through redraws and unmounting. Each new layout must release the handlers of the one
 * before, and unmounting must release the last ones.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { createRef } from 'react';

import { _LinkedText, _LinkedTextState, type _Piece } from './linked_text';

/** Pieces as [shown text, address] for links and plain text alone. */
function layout(text: string): (string | [string, string])[] {
  return new _LinkedTextState()
    ._spans(text, () => undefined)
    .map((piece: _Piece) =>
      piece.kind === 'plain' ? piece.text : [piece.text, piece.handler.address],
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
  for (const link of links) await user.press(link);
  await user.press(screen.getByText(/Market/));
  expect(onOpen.mock.calls).toEqual([
    ['https://www.tidewick.org'],
    ['https://tidewick.org/p'],
    ['http://h.example'],
  ]);
});

test('redrawing many times keeps exactly one handler per link shown', async () => {
  const state = createRef<_LinkedTextState>();
  const onOpen = jest.fn();
  // One link, none, then three, so the list of handlers has to shrink as well as grow.
  const texts = [
    'a www.one.example b',
    'no links',
    'https://x.example www.y.example http://z.example',
  ];
  const view = render(<_LinkedText ref={state} text={texts[0]} onOpen={onOpen} />);
  // Taken before any redraw; round 0 shows the same text again, yet its new callback forces a new
  // layout that releases this handler.
  const first = state.current!._recognizers[0];
  for (let round = 0; round < 30; round += 1) {
    const text = texts[round % texts.length];
    // The arrow function is new in every round, so `memo` cannot skip the redraw.
    view.rerender(<_LinkedText ref={state} text={text} onOpen={() => onOpen(round)} />);
    // The query form returns an empty list for the text without links, where `getAllByRole` would
    // throw.
    expect(state.current!._recognizers).toHaveLength(screen.queryAllByRole('link').length);
  }
  // A handler of an earlier layout is released: a tap that still reached it would do nothing.
  expect(first.released).toBe(true);
  first.onPress();
  expect(onOpen).not.toHaveBeenCalled();

  // A copy is needed because disposal empties this same array in place, and `every` on an empty
  // list would pass without checking anything. Round 29 shows the third text, so the copy holds
  // three handlers.
  const last = state.current!._recognizers.slice();
  view.unmount();
  expect(last.every((handler) => handler.released)).toBe(true);
});
