/**
 * The title bar's refresh action in the browser, where no list can be pulled down
 * (react-native-web's pull-to-refresh is a plain view). It runs the same refresh as the pull
 * and, like the pull's indicator, shows a spinner until that refresh is done.
 */
import { useState } from 'react';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { colors } from '../../../theme';
import { titleBarStyles } from '../../shared/title_bar';
import { Tooltip } from '../../shared/tooltip';
import { useMounted } from '../../shared/use_mounted';
import type { RefreshActionProps } from './refresh_action';

export type { RefreshActionProps } from './refresh_action';

export function RefreshAction({ onRefresh }: RefreshActionProps) {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useMounted();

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
        style={titleBarStyles.target}
        onPress={() => void refresh()}
      />
    </Tooltip>
  );
}
