/**
 * Whether a row of equal parts has room for each part's text on one line, in the browser. The
 * texts are measured with the page's own text metrics rather than drawn as unseen copies, so
 * the page holds each text once, as a reader of the page meets it.
 */
import { useMemo, useState } from 'react';
import type { TextStyle } from 'react-native';

import type { RowFit } from './fit_row';

export type { RowFit } from './fit_row';

let canvas: CanvasRenderingContext2D | null = null;

/** The width of `text` in `style`, in CSS pixels, as the page lays it out on one line. */
function textWidth(text: string, style: TextStyle): number {
  canvas ??= document.createElement('canvas').getContext('2d');
  if (canvas === null) return 0;
  canvas.font = `${style.fontWeight ?? 'normal'} ${style.fontSize ?? 14}px ${style.fontFamily ?? 'sans-serif'}`;
  return Math.ceil(canvas.measureText(text).width + (style.letterSpacing ?? 0) * text.length);
}

export function useRowFits(texts: readonly string[], textStyle: TextStyle): RowFit {
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const widest = useMemo(
    () => Math.max(...texts.map((text) => textWidth(text, textStyle))),
    [texts, textStyle],
  );
  return {
    fits: (parts, perPart, fixed) =>
      rowWidth === null || parts * (widest + perPart) + fixed <= rowWidth,
    onLayout: (event) => setRowWidth(event.nativeEvent.layout.width),
    probe: null,
  };
}
