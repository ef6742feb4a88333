/**
 * A space between two blocks of text that read as one: a tile's title and subtitle, a badge's
 * number and its tab's title. A name taken from a control's text, as voice control and the
 * accessibility checks take it, would otherwise run the last word of one block into the first
 * word of the next ("fishSea"). The space takes no room on screen.
 */
import { StyleSheet, Text } from 'react-native';

export function WordSpace() {
  return <Text style={styles.space}> </Text>;
}

const styles = StyleSheet.create({ space: { position: 'absolute' } });
