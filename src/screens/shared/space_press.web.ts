/**
 * The Space key for a control that is no button, in the browser. react-native-web presses a
 * control on Enter, and on Space only when it is a button; a checkbox ticks on both. A held
 * key presses once, and the page does not scroll.
 */
import type { SpacePressProps } from './space_press';

export type { SpacePressProps } from './space_press';

export function spacePress(press: () => void): SpacePressProps {
  return {
    onKeyDown: (event) => {
      const { key, repeat } = event.nativeEvent;
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault();
      if (repeat !== true) press();
    },
  };
}
