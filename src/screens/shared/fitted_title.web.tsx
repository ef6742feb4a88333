/**
 * A title that keeps its whole text in the room it has, in the browser: it wraps between
 * words onto a second line, and its font shrinks until its widest word fits the room, and its
 * whole text the lines it has.
 */
import { useMemo } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { FittedTitleProps } from './fitted_title';

export type { FittedTitleProps } from './fitted_title';

let canvas: CanvasRenderingContext2D | null = null;

function textWidth(text: string, style: TextStyle, size: number): number {
  canvas ??= document.createElement('canvas').getContext('2d');
  if (canvas === null) return 0;
  canvas.font = `${style.fontWeight ?? 'normal'} ${size}px ${style.fontFamily ?? 'sans-serif'}`;
  return canvas.measureText(text).width + (style.letterSpacing ?? 0) * text.length;
}

/** The largest size, up to the style's own, at which `text` fits `room` in `lines` lines. */
export function fittedSize(text: string, style: TextStyle, room: number, lines: number): number {
  const size = style.fontSize ?? 16;
  if (room <= 0) return size;
  const words = text.split(/\s+/).filter((word) => word !== '');
  const widest = Math.max(0, ...words.map((word) => textWidth(word, style, size)));
  // The whole text wraps between words: a little room is lost at each line's end.
  const whole = textWidth(text, style, size) / (lines * 0.85);
  const scale = Math.min(1, room / Math.max(widest, 1), room / Math.max(whole, 1));
  return Math.floor(size * scale * 10) / 10;
}

export function FittedTitle({
  text,
  style,
  room,
  numberOfLines = 2,
  heading = false,
}: FittedTitleProps) {
  const fontSize = useMemo(
    () => fittedSize(text, style, room, numberOfLines),
    [text, style, room, numberOfLines],
  );
  const lineHeight =
    style.lineHeight === undefined || style.fontSize === undefined
      ? undefined
      : (style.lineHeight * fontSize) / style.fontSize;
  return (
    <Text
      style={[style, styles.center, { fontSize, lineHeight }]}
      numberOfLines={numberOfLines}
      role={heading ? 'heading' : undefined}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ center: { textAlign: 'center' } });
