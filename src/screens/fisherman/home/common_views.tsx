/** The small views that every tab of the home screen shares. */
import { createContext, type ReactNode, useContext, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { formatTimeAgo } from '../../../services/fisherman_api';
import { buttonTarget, colors } from '../../../theme';
import { useMinuteClock } from '../../shared/minute_clock';
import { focusTargetProps } from './card_focus';

/**
 * The moment that the home screen's ages ("5 min ago") are counted to, in milliseconds: the
 * shared clock, moved on once a minute (`AgesClock`). A refresh that brings the same records
 * keeps the records shown, so their memoised cards skip their redraw; only the ages, which
 * read this, are drawn again. Without a clock around them (null) ages are counted to the moment
 * they are drawn.
 */
const AgesCountedTo = createContext<number | null>(null);

/** Moves every age inside it on once a minute, whatever the refreshes do. */
export function AgesClock({ children }: { children: ReactNode }) {
  return <AgesCountedTo.Provider value={useMinuteClock()}>{children}</AgesCountedTo.Provider>;
}

/** The moment that ages are counted to now. */
export function useAgesNow(): Date {
  const countedTo = useContext(AgesCountedTo);
  return countedTo === null ? new Date() : new Date(countedTo);
}

/** How long ago `time` was, as `formatTimeAgo` words it; a text piece for inside a `Text`. */
export function TimeAgo({ time }: { time: Date | null }) {
  return formatTimeAgo(time, useAgesNow());
}

/**
 * A vertical list that can always be pulled down, even when short or empty; the pull runs
 * `onRefresh` and the indicator stays until it completes.
 */
export function RefreshableScroll({
  onRefresh,
  children,
  focus,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The list's id and name, when the focus is to rest on it (see `cardFocus`). */
  focus?: { id: string; name: string };
}) {
  const [refreshing, setRefreshing] = useState(false);
  const pull = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  return (
    <ScrollView
      testID={focus?.id}
      {...(focus === undefined ? {} : focusTargetProps(focus.name))}
      style={styles.fill}
      contentContainerStyle={styles.listContent}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={pull}
          colors={[colors.green]}
          tintColor={colors.green}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

/** The row placed first in a tab's list: what can be deleted, and the button that does it. */
interface ListActionBarProps {
  text: string;
  buttonLabel: string;
  onPress: () => void;
  /** Off while saved data is shown. */
  disabled?: boolean;
}

/**
 * A tab's list that can always be pulled down, with `actionBar` first while one is given;
 * with no entries it shows `emptyText` in their place.
 */
export function _RefreshableList({
  onRefresh,
  children,
  emptyText,
  actionBar = null,
  focus,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode[];
  emptyText: string;
  actionBar?: ListActionBarProps | null;
  focus?: { id: string; name: string };
}) {
  return (
    <RefreshableScroll onRefresh={onRefresh} focus={focus}>
      {children.length === 0 ? <Text style={styles.emptyText}>{emptyText}</Text> : null}
      {actionBar !== null && children.length > 0 ? <_ListActionBar {...actionBar} /> : null}
      {children}
    </RefreshableScroll>
  );
}

function _ListActionBar({ text, buttonLabel, onPress, disabled = false }: ListActionBarProps) {
  return (
    <View style={styles.actionBar}>
      <Text variant="bodySmall" style={styles.actionText}>
        {text}
      </Text>
      <Button
        mode="text"
        icon={({ color }) => <Icon source="delete-sweep" size={20} color={color} />}
        textColor={colors.red}
        style={styles.actionButton}
        contentStyle={buttonTarget}
        disabled={disabled}
        onPress={onPress}
      >
        {buttonLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { paddingHorizontal: 14, paddingTop: 14, paddingBottom: 96, flexGrow: 1 },
  emptyText: {
    marginTop: 60,
    textAlign: 'center',
    color: colors.greyText,
    fontWeight: '600',
  },
  // The button goes under the text, at the right, when the two do not fit on one line.
  actionBar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 8 },
  actionText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, color: colors.greyText },
  actionButton: { marginLeft: 'auto' },
});
