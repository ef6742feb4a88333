/** What the home screen shows of the data it saved: the offer under the error, and the banner. */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { _clock } from '../../../services/fisherman_api';
import { colors } from '../../../theme';
import { TimeAgo } from './common_views';

/** "Show my last data", and when it was saved. */
export function ShowLastData({ savedAt, onPress }: { savedAt: number; onPress: () => void }) {
  const time = new Date(savedAt);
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
        {`Saved at ${_clock(time)}, `}
        <TimeAgo time={time} />.
      </Text>
    </View>
  );
}

/** Above the tabs while they show the saved data rather than what the marketplace sends now. */
export function OfflineBanner({ savedAt }: { savedAt: number }) {
  return (
    <View style={styles.banner}>
      <Icon source="cloud-off-outline" size={20} color={colors.grey} />
      <Text variant="bodyMedium" style={styles.bannerText}>
        {`You're offline. This is what Tidewick sent at ${_clock(new Date(savedAt))}.`}
      </Text>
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
  bannerText: { flex: 1, color: colors.nearBlack },
});
