/**
 * A picture full screen on black, to drag and pinch up to five times its fitted size. Going
 * back closes it; it answers nothing.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { navigationRef } from '../../../app/navigation';
import { colors } from '../../../theme';

interface Size {
  width: number;
  height: number;
}

/** The largest size of `picture`'s shape that fits in `area`. */
function fitted(picture: Size | null, area: Size): Size {
  if (picture === null || picture.width <= 0 || picture.height <= 0) return area;
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

export function ImageViewerPage({ url, name }: { url: string; name: string }) {
  const [area, setArea] = useState<Size | null>(null);
  const [picture, setPicture] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };
  const onLoad = (event: ImageLoadEventData) => {
    setPicture({ width: event.source.width, height: event.source.height });
  };
  // The zoom view works on the picture itself, not on a letterboxed frame around it, so that
  // panning stops at the picture's edges.
  const size = area === null ? null : fitted(picture, area);
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} role="banner">
        <Appbar.BackAction
          color={colors.white}
          accessibilityLabel="Back"
          style={styles.target}
          onPress={goBack}
        />
        {/* The title bar keeps its title to one line, cut with an ellipsis. */}
        <Appbar.Content title={name} titleStyle={styles.title} />
      </Appbar.Header>
      <View style={styles.area} onLayout={onLayout} testID="image-viewer-area" role="main">
        {size !== null ? (
          <ResumableZoom maxScale={5}>
            <Image
              source={{ uri: url }}
              style={size}
              contentFit="contain"
              accessibilityLabel={name}
              onLoad={onLoad}
            />
          </ResumableZoom>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  appbar: { backgroundColor: colors.black },
  title: { color: colors.white },
  // Paper's icon buttons are 40 across; a touch target should be at least 48.
  target: { width: 48, height: 48, borderRadius: 24 },
  // A zoomed picture is clipped to the area: drawn past it, it would cover the title bar and
  // take the taps meant for "Back".
  area: { flex: 1, overflow: 'hidden', backgroundColor: colors.black },
});
