/**
 * A button drawn as Paper's, whose label wraps onto more lines rather than end in "…" when it
 * does not fit on one: on a 320 px phone or with the text enlarged, a long label such as
 * "Sold out — remove from my list" is read whole. At least 48 high, so that it is easy to hit.
 */
import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { colors, theme, withAlpha } from '../../theme';

export function WrappingButton({
  mode,
  label,
  icon,
  textColor,
  buttonColor,
  disabled = false,
  style,
  labelStyle,
  onPress,
}: {
  mode: 'text' | 'contained';
  label: string;
  /** An icon's name, or something of its own (a spinner) drawn in its place. */
  icon?: string | ReactNode;
  textColor: string;
  /** The fill of a contained button. */
  buttonColor?: string;
  disabled?: boolean;
  style?: ViewStyle;
  labelStyle?: TextStyle;
  onPress: () => void;
}) {
  const contained = mode === 'contained';
  return (
    <TouchableRipple
      role="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      borderless
      rippleColor={withAlpha(contained ? colors.white : textColor, 40)}
      style={[
        styles.button,
        contained ? styles.contained : styles.text,
        contained && buttonColor !== undefined ? { backgroundColor: buttonColor } : null,
        style,
      ]}
    >
      <View style={styles.content}>
        {typeof icon === 'string' ? <Icon source={icon} size={18} color={textColor} /> : icon}
        <Text variant="labelLarge" style={[styles.label, { color: textColor }, labelStyle]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 48, borderRadius: 5 * theme.roundness, justifyContent: 'center' },
  contained: { paddingHorizontal: 24 },
  text: { paddingHorizontal: 12 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
  },
  label: { flexShrink: 1, textAlign: 'center' },
});
