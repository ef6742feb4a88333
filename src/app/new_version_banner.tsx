/**
 * The line at the top of the screen that says a newer version of the app is ready, with
 * "Reload". It appears once, when the platform finds that version, and stays until the
 * fisherman reloads: nothing switches the page he is using by itself.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { platform } from '../platform';
import { buttonTarget, colors } from '../theme';

export const NEW_VERSION_TEXT = 'A new version of Tidewick is ready.';

export function NewVersionBanner() {
  const files = platform().appFiles;
  const ready = useSyncExternalStore(files.subscribe, files.newVersionReady);
  if (!ready) return null;
  return (
    <View style={styles.banner}>
      <Text variant="bodyMedium" style={styles.text} role="status">
        {NEW_VERSION_TEXT}
      </Text>
      <Button
        mode="text"
        textColor={colors.green}
        accessibilityLabel="Reload"
        contentStyle={buttonTarget}
        onPress={() => files.loadNewVersion()}
      >
        Reload
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    backgroundColor: colors.paleGreen,
    borderBottomWidth: 1,
    borderBottomColor: colors.lightGrey,
  },
  text: { flex: 1, color: colors.nearBlack },
});
