/** Why the last change of a figure field was refused: shown under the field, which kept what it held. */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../theme';

export function FieldRefusal({ text }: { text: string }) {
  return (
    <Text variant="bodySmall" style={styles.refusal} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  refusal: { color: colors.red },
});
