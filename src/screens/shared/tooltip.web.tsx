/**
 * The tooltip of an icon button in the browser, shown while the pointer rests on the button or
 * the keyboard focus is on it. Paper's own wraps the button in a pressable frame of its own,
 * which the browser makes a second, unnamed stop of the Tab key before the button; here the
 * button is the only stop, and it keeps its name.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { theme } from '../../theme';

/** How long the pointer rests on the button before the tooltip shows, as Paper waits. */
const SHOW_DELAY_MS = 500;

export function Tooltip({ title, children }: { title: string; children: ReactNode }) {
  const anchor = useRef<ViewInstance>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const show = () => {
    anchor.current?.measureInWindow((x, y, width, height) => {
      setPlace({ left: x + width / 2, top: y + height + 4 });
    });
  };
  const hide = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setPlace(null);
  };

  return (
    <>
      {/* The frame hears the pointer and the focus of the button inside it; it is no stop. */}
      <View
        ref={anchor}
        collapsable={false}
        onPointerEnter={() => {
          if (timer.current !== null) clearTimeout(timer.current);
          timer.current = setTimeout(show, SHOW_DELAY_MS);
        }}
        onPointerLeave={hide}
        onFocus={show}
        onBlur={hide}
      >
        {children}
      </View>
      {place !== null ? (
        <Portal>
          {/* The button already says its name; the tooltip only shows it. */}
          <View
            pointerEvents="none"
            aria-hidden
            style={[styles.tooltip, { left: place.left, top: place.top }]}
          >
            <Text variant="labelLarge" numberOfLines={1} style={styles.text}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    transform: [{ translateX: '-50%' }],
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: theme.roundness,
    backgroundColor: theme.colors.onSurface,
  },
  text: { color: theme.colors.surface },
});
