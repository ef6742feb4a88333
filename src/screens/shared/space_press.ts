/**
 * The Space key for a control that is no button: a checkbox ticks on Space as it does on
 * Enter. The phone has no such key; the browser build has its own file.
 */
import type { KeyDownEvent } from 'react-native';

export interface SpacePressProps {
  onKeyDown?: (event: KeyDownEvent) => void;
}

export function spacePress(_press: () => void): SpacePressProps {
  return {};
}
