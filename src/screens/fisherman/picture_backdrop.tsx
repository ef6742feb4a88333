/**
 * The picture behind the sign-in pages: the bundled background scaled to cover the whole page,
 * under a layer of `veil` that darkens or lightens it for the page's own texts. It is drawn
 * first in the page, behind everything else, and is hidden from screen readers.
 */
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

const background = require('../../../assets/images/background.jpg') as ImageSourcePropType;

export function PictureBackdrop({ veil }: { veil: string }) {
  return (
    <>
      <Image source={background} style={styles.picture} resizeMode="cover" accessible={false} />
      <View style={[styles.veil, { backgroundColor: veil }]} />
    </>
  );
}

const styles = StyleSheet.create({
  // The size is given in full: the browser build otherwise sizes a bundled picture by its pixels.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  veil: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
