/** The green title bar of the app's pages, with its back arrow where the page has one. */
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors, theme } from '../../theme';
import { FittedTitle } from './fitted_title';
import { Tooltip } from './tooltip';

export function TitleBar({
  title,
  onBack,
  leading,
  children,
}: {
  title: string;
  /** Draws the back arrow, which runs this. */
  onBack?: () => void;
  /** Stands left of the title, where the back arrow would be. */
  leading?: ReactNode;
  /** The actions right of the title. */
  children?: ReactNode;
}) {
  return (
    <Appbar.Header mode="center-aligned" style={styles.appbar} role="banner">
      {onBack !== undefined ? (
        <Appbar.BackAction
          color={colors.white}
          accessibilityLabel="Back"
          style={titleBarStyles.target}
          onPress={onBack}
        />
      ) : null}
      {leading}
      <Appbar.Content title={<TitleInRoom text={title} />} />
      {children}
    </Appbar.Header>
  );
}

/**
 * The title, in the room the bar leaves it between its buttons: with enlarged text or on a
 * narrow phone it wraps onto a second line or shrinks, rather than be cut short.
 */
function TitleInRoom({ text }: { text: string }) {
  const [room, setRoom] = useState(0);
  return (
    <View style={styles.room} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <FittedTitle text={text} style={styles.title} room={room} heading />
    </View>
  );
}

/**
 * An icon button of the title bar, named and with its tooltip. A component of its own: the
 * title bar recolours a tooltip among its direct children, and the tooltip hands that colour on
 * to the white icon.
 */
export function TitleBarAction({
  icon,
  label,
  onPress,
}: {
  icon: string;
  /** The button's accessible name and its tooltip. */
  label: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        color={colors.white}
        accessibilityLabel={label}
        style={titleBarStyles.target}
        onPress={onPress}
      />
    </Tooltip>
  );
}

export const titleBarStyles = StyleSheet.create({
  // Paper's icon buttons are 40 across; a touch target should be at least 48.
  target: { width: 48, height: 48, borderRadius: 24 },
});

const styles = StyleSheet.create({
  appbar: { backgroundColor: colors.green },
  title: { ...theme.fonts.titleLarge, color: colors.white },
  room: { alignSelf: 'stretch' },
});
