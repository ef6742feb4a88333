import { act, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { renderScreen } from '../test_utils/render';
import { showSnackbar, useBottomBarHeight } from './overlays';

function Bar({ height }: { height: number | null }) {
  useBottomBarHeight(height);
  return null;
}

/** The screen's bars and sheets, by height, the newest last; `bars.set` changes them. */
const bars: { set: (heights: (number | null)[]) => void } = { set: () => undefined };
function Bars() {
  const [heights, set] = useState<(number | null)[]>([80]);
  useEffect(() => {
    bars.set = set;
  }, []);
  return heights.map((height, index) => <Bar key={index} height={height} />);
}

const snackBottom = () =>
  (screen.UNSAFE_getByType(Snackbar).props.wrapperStyle as { bottom: number }).bottom;

test('a message stands above the newest bar or sheet, and one not yet measured counts nothing', () => {
  renderScreen(<Bars />);
  act(() => showSnackbar('Saved.'));
  expect(snackBottom()).toBe(80);

  // A sheet over the screen: until it is measured the message keeps above the screen's bar.
  act(() => bars.set([80, null]));
  expect(snackBottom()).toBe(80);
  act(() => bars.set([80, 420]));
  expect(snackBottom()).toBe(420);

  // The sheet gone, the message goes back down above the bar.
  act(() => bars.set([80]));
  expect(snackBottom()).toBe(80);
});
