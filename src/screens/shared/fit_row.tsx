/**
 * Whether a row of equal parts has room for each part's text on one line. A 320 px phone, or
 * the text enlarged, leaves too little room for two buttons or two fields side by side; they
 * then stand one above the other rather than cut their labels short. The texts are measured
 * as drawn, in their own font at the screen's text size, so the answer follows both (the
 * browser build measures them with the page's text metrics instead).
 */
import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, type TextStyle, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface RowFit {
  /**
   * Whether `parts` equal parts, each holding the widest of the texts and `perPart` beside it
   * (a button's margins, a field's padding and suffix), fit in the row when `fixed` of it goes
   * to other things (gaps, an icon button). True until the row and the texts are measured.
   */
  fits: (parts: number, perPart: number, fixed: number) => boolean;
  /** Goes on the row whose width is shared. */
  onLayout: (event: LayoutChangeEvent) => void;
  /** Unseen copies of the texts, measured; put them anywhere inside the row's parent. */
  probe: ReactNode;
}

/** Measures the row and `texts`, drawn in `textStyle`. */
export function useRowFits(texts: readonly string[], textStyle: TextStyle): RowFit {
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const [widths, setWidths] = useState<Record<string, number>>({});
  const measured = texts.map((text) => widths[text]);
  const widest =
    rowWidth !== null && measured.every((w) => w !== undefined) ? Math.max(...measured) : null;
  const fits = (parts: number, perPart: number, fixed: number) =>
    widest === null || rowWidth === null || parts * (widest + perPart) + fixed <= rowWidth;
  const probe = (
    <View
      style={styles.probe}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={styles.probeRoom}>
        {texts.map((text) => (
          <Text
            key={text}
            style={[textStyle, styles.probeText]}
            onLayout={(event) => {
              const width = Math.ceil(event.nativeEvent.layout.width);
              setWidths((old) => (old[text] === width ? old : { ...old, [text]: width }));
            }}
          >
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
  return {
    fits,
    onLayout: (event) => setRowWidth(event.nativeEvent.layout.width),
    probe,
  };
}

const styles = StyleSheet.create({
  // Out of sight, and taking no room: the copies lie in a box wide enough that none wraps.
  probe: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden' },
  probeRoom: { width: 10000, alignItems: 'flex-start' },
  probeText: { flexShrink: 0 },
});
