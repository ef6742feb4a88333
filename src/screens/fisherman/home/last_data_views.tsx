/** What the home screen shows of the data it saved: the offer under the error, and the banner. */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { colors } from '../../../theme';
import { TimeAgo, useAgesNow } from './common_views';
import { onDayAt } from './saved_day';

/** Why the buttons that would change something on the market are off under the banner. */
export const FROZEN_TEXT = 'Changes are off until Tidewick answers again.';

/** "Show my last data", and when it was saved, with its day when that is not today. */
export function ShowLastData({ savedAt, onPress }: { savedAt: number; onPress: () => void }) {
  const time = new Date(savedAt);
  const now = useAgesNow();
  return (
    <View style={styles.offer}>
      <Button
        mode="outlined"
        textColor={colors.green}
        accessibilityLabel="Show my last data"
        onPress={onPress}
      >
        Show my last data
      </Button>
      <Text variant="bodySmall" style={styles.savedAt}>
        {`Saved ${onDayAt(time, now)}, `}
        <TimeAgo time={time} />.
      </Text>
    </View>
  );
}

/**
 * Above the tabs while they show the saved data rather than what the marketplace sends now:
 * why (no network, or a marketplace that does not answer), from when, and that nothing can be
 * changed meanwhile.
 */
export function OfflineBanner({ savedAt, offline }: { savedAt: number; offline: boolean }) {
  const now = useAgesNow();
  const why = offline ? "You're offline." : 'Tidewick is not answering.';
  return (
    <View style={styles.banner} role="status">
      <Icon source="cloud-off-outline" size={20} color={colors.grey} />
      <View style={styles.bannerTexts}>
        <Text variant="bodyMedium" style={styles.bannerText}>
          {`${why} This is what Tidewick sent ${onDayAt(new Date(savedAt), now)}.`}
        </Text>
        <Text variant="bodySmall" style={styles.bannerText}>
          {FROZEN_TEXT}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  offer: { alignItems: 'center', gap: 6, marginTop: 4 },
  savedAt: { color: colors.grey },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFF8E1',
    borderBottomWidth: 1,
    borderBottomColor: colors.lightGrey,
  },
  bannerTexts: { flex: 1, gap: 2 },
  bannerText: { color: colors.nearBlack },
});
