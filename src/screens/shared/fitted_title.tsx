/**
 * A title that keeps its whole text in the room it has: it wraps between words onto a second
 * line, and shrinks when a word alone is wider than the room (a narrow phone, enlarged text).
 * The phone's text layout shrinks it itself; the browser build has its own file.
 */
import { StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

export interface FittedTitleProps {
  text: string;
  /** The title's font: its size is the largest it is drawn at. */
  style: TextStyle;
  /** The width the title may take, in the screen's points. */
  room: number;
  numberOfLines?: number;
  /** Whether it is the page's title, which a screen reader announces as a heading. */
  heading?: boolean;
}

export function FittedTitle({ text, style, numberOfLines = 2, heading = false }: FittedTitleProps) {
  return (
    <Text
      style={[style, styles.center]}
      numberOfLines={numberOfLines}
      adjustsFontSizeToFit
      minimumFontScale={0.5}
      accessibilityRole={heading ? 'header' : undefined}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ center: { textAlign: 'center' } });
