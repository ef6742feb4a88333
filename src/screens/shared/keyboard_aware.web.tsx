/**
 * In the browser the page itself makes room for an on-screen keyboard and scrolls the focused
 * field into sight: a plain scroll view and a plain bar serve, without the keyboard library's
 * animation code in the page's scripts.
 */
import type { ComponentProps } from 'react';
import { ScrollView, View } from 'react-native';

type ScrollProps = ComponentProps<typeof ScrollView> & {
  /** The phone's room between the keyboard and the focused field; the browser keeps its own. */
  bottomOffset?: number;
};

export function KeyboardAwareScrollView({ bottomOffset: _bottomOffset, ...props }: ScrollProps) {
  return <ScrollView {...props} />;
}

type StickyProps = ComponentProps<typeof View> & {
  /** How far the phone's bar stays from the keyboard; the browser's bar stays in the page. */
  offset?: { closed?: number; opened?: number };
};

export function KeyboardStickyView({ offset: _offset, ...props }: StickyProps) {
  return <View {...props} />;
}
