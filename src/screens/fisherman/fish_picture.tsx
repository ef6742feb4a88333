/** A species' picture on the home screen's stock cards and on the upload page. */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import type { FishSpecies } from '../../services/fisherman_api';
import { colors } from '../../theme';

/**
 * The species' picture, `size` square with rounded corners, or a green fish in its place when
 * there is no address or the picture fails to load; the stand-in is the same image, by the same name, to a
 * screen reader. The failed address is remembered, so a new address gets its own try.
 */
export const FishPicture = memo(function FishPicture({
  species,
  size,
  standInStyle,
  iconSize,
}: {
  species: FishSpecies;
  size: number;
  /** What the stand-in adds to the frame, such as its own background. */
  standInStyle?: StyleProp<ViewStyle>;
  iconSize: number;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = species.imageUrl;
  const frame = [styles.frame, { width: size, height: size }];
  if (url === null || url === failedUrl) {
    return (
      <View
        style={[frame, styles.standIn, standInStyle]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={species.name}
      >
        <Icon source="fish" size={iconSize} color={colors.green} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      style={frame}
      contentFit="cover"
      accessibilityLabel={species.name}
      onError={() => setFailedUrl(url)}
    />
  );
});

const styles = StyleSheet.create({
  frame: { borderRadius: 10 },
  standIn: { alignItems: 'center', justifyContent: 'center' },
});
