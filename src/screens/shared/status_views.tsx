/** What a page shows in place of its content while that loads, or after loading failed. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { buttonTarget, colors } from '../../theme';

export function LoadingView() {
  return (
    <View style={styles.center}>
      <ActivityIndicator color={colors.green} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * The failure's text and "Try again"; `icon` above the text says what kind of failure it was,
 * and `children`, under the button, what else the page can offer.
 */
export function _ErrorView({
  message,
  onRetry,
  icon,
  children,
}: {
  message: string;
  onRetry: () => void;
  icon?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.errorView}>
      {icon !== undefined ? <Icon source={icon} size={48} color={colors.lightGrey} /> : null}
      <Text style={styles.errorText}>{message}</Text>
      <Button
        icon="refresh"
        mode="text"
        textColor={colors.green}
        accessibilityLabel="Try again"
        contentStyle={buttonTarget}
        onPress={onRetry}
      >
        Try again
      </Button>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  errorView: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { textAlign: 'center' },
});
