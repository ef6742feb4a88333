/**
 * The title bar's refresh action in the browser, where no list can be pulled down
 * (react-native-web's pull-to-refresh is a plain view). It runs the same refresh as the pull
 * and, like the pull's indicator, shows a spinner until that refresh is done.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Appbar, Tooltip } from 'react-native-paper';

import { colors } from '../../../theme';
import type { RefreshActionProps } from './refresh_action';

export type { RefreshActionProps } from './refresh_action';

export function RefreshAction({ onRefresh }: RefreshActionProps) {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  return (
    <Tooltip title="Refresh">
      <Appbar.Action
        icon={refreshing ? () => <ActivityIndicator size={20} color={colors.white} /> : 'refresh'}
        // The spinner replaces the icon at once rather than fading in over it.
        animated={false}
        color={colors.white}
        accessibilityLabel="Refresh"
        style={styles.target}
        onPress={() => void refresh()}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  // Paper's icon buttons are 40 across; a touch target should be at least 48.
  target: { width: 48, height: 48, borderRadius: 24 },
});
