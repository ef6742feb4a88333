/** The first screen of a signed-out fisherman: which kind of fish do you sell? */
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openPage } from '../../app/navigation';
import { colors, withAlpha } from '../../theme';
import { PictureBackdrop } from './picture_backdrop';
import { WordSpace } from './word_space';

const marine = require('../../../assets/images/marine.jpg') as ImageSourcePropType;
const pot = require('../../../assets/images/pot.jpg') as ImageSourcePropType;

/** Opens the login page for `waterType` on top of this page, which stays below it. */
function _choose(waterType: string): void {
  openPage('FishermanLogin', { waterType });
}

export function FishermanStartPage() {
  // The title bar of this page is transparent and empty, so nothing of it is drawn: the
  // picture runs behind the status bar and the column keeps to the safe area.
  return (
    <View style={styles.page}>
      <PictureBackdrop veil={withAlpha('#000000', 115)} />
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.column} role="main">
          <View style={styles.center}>
            <Icon source="sail-boat" size={52} color={colors.white} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Sell your catch
          </Text>
          <Text style={styles.question}>What kind of fish do you sell?</Text>
          <_WaterTypeTile
            imageAsset={marine}
            title="Salt water fish"
            subtitle="Sea fish, lobster, conch"
            onTap={() => _choose('salt')}
          />
          <View style={styles.tileGap} />
          <_WaterTypeTile
            imageAsset={pot}
            title="Fresh water fish"
            subtitle="Tilapia, catfish, pond and river fish"
            onTap={() => _choose('fresh')}
          />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** A white card with a picture, a title and a subtitle; a tap anywhere on it runs `onTap`. */
function _WaterTypeTile({
  imageAsset,
  title,
  subtitle,
  onTap,
}: {
  imageAsset: ImageSourcePropType;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <View style={styles.tile}>
      <TouchableRipple
        onPress={onTap}
        // Named by its title and subtitle as they read: the browser build has no place for a
        // hint, and a name that leaves out text on the tile confuses those who steer by voice.
        // The picture only illustrates the title.
        accessibilityRole="button"
      >
        <View>
          <Image
            source={imageAsset}
            style={styles.tileImage}
            resizeMode="cover"
            accessible={false}
          />
          <View style={styles.tileRow}>
            <View style={styles.fill}>
              <Text style={styles.tileTitle}>{title}</Text>
              <WordSpace />
              <Text style={styles.tileSubtitle}>{subtitle}</Text>
            </View>
            <Icon source="arrow-right" size={24} color={colors.green} />
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.nearBlack },
  fill: { flex: 1 },
  // flexGrow makes the column at least as tall as the safe area (less its margins) so that
  // short content sits in the middle; taller content scrolls.
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingLeft: 20,
    paddingTop: 12,
    paddingRight: 20,
    paddingBottom: 24,
  },
  center: { alignItems: 'center' },
  title: {
    marginTop: 10,
    color: colors.white,
    fontSize: 30,
    fontWeight: '800',
    textAlign: 'center',
  },
  question: {
    marginTop: 6,
    marginBottom: 24,
    color: colors.white,
    fontSize: 17,
    textAlign: 'center',
  },
  tileGap: { height: 16 },
  tile: { backgroundColor: colors.white, borderRadius: 16, overflow: 'hidden' },
  tileImage: { width: '100%', height: 140 },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 12,
    paddingRight: 12,
    paddingBottom: 14,
    gap: 8,
  },
  tileTitle: { fontSize: 19, fontWeight: '800', color: colors.green },
  tileSubtitle: { color: colors.grey54 },
});
