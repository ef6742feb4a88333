/** The parts of the login form: the mode toggle, the fields' look and frame, the submit button. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  HelperText,
  Icon,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { colors, theme, withAlpha } from '../../../theme';
import { useRowFits } from '../../shared/fit_row';
import type { Mode } from './state';

const MODES: { value: Mode; label: string; icon: string }[] = [
  { value: 'login', label: 'Log in', icon: 'login' },
  { value: 'register', label: 'Create account', icon: 'account-plus-outline' },
];
const MODE_LABELS = MODES.map((mode) => mode.label);
/** Beside its label a segment has its padding, icon, gap and divider. */
const SEGMENT_SIDES = 2 * 12 + 18 + 5 + 1;

/**
 * The two-segment toggle between logging in and creating an account, drawn as Material's
 * segmented button. Each segment is a radio button that says whether it is the chosen one, to
 * a screen reader on the phone and in the browser alike.
 */
export function ModeToggle({
  value,
  disabled,
  onValueChange,
}: {
  value: Mode;
  disabled: boolean;
  onValueChange: (mode: Mode) => void;
}) {
  const row = useRowFits(MODE_LABELS, theme.fonts.labelLarge);
  // The segments stand one above the other when their labels do not fit side by side.
  const sideBySide = row.fits(2, SEGMENT_SIDES, 2);
  return (
    <View
      style={[styles.toggle, !sideBySide && styles.stackedToggle]}
      role="radiogroup"
      aria-label="Log in or create an account"
      onLayout={row.onLayout}
    >
      {row.probe}
      {MODES.map((mode, index) => {
        const checked = mode.value === value;
        const color = disabled
          ? theme.colors.onSurfaceDisabled
          : checked
            ? theme.colors.onSecondaryContainer
            : theme.colors.onSurface;
        return (
          <TouchableRipple
            key={mode.value}
            role="radio"
            aria-checked={checked}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onValueChange(mode.value)}
            rippleColor={withAlpha(theme.colors.onSurface, 31)}
            style={[
              styles.segment,
              index > 0 && (sideBySide ? styles.segmentDivider : styles.stackedDivider),
              checked && styles.segmentChecked,
            ]}
          >
            <View style={styles.segmentContent}>
              <Icon source={mode.icon} size={18} color={color} />
              <Text variant="labelLarge" style={[styles.segmentLabel, { color }]}>
                {mode.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The common look of the text fields: outlined, a small radius, the label and a leading icon.
 * On a `narrow` card the icon, which only decorates, gives its room to the typed text.
 */
export function _decoration(
  label: string,
  icon: string,
  error: string | undefined,
  narrow = false,
) {
  return {
    mode: 'outlined' as const,
    label,
    accessibilityLabel: label,
    outlineStyle: styles.outline,
    activeOutlineColor: colors.green,
    style: styles.input,
    error: error !== undefined,
    left: narrow ? undefined : (
      <TextInput.Icon
        icon={icon}
        forceTextInputFocus={false}
        accessible={false}
        importantForAccessibility="no"
        tabIndex={-1}
        aria-hidden
      />
    ),
  };
}

/**
 * The eye at the end of the password field: it shows or hides both password fields and leaves
 * the keyboard focus where it is. Paper takes only its own icon element here, so this is a
 * function that makes one rather than a component.
 */
export function passwordEye(obscure: boolean, onPress: () => void) {
  return (
    <TextInput.Icon
      icon={obscure ? 'eye' : 'eye-off'}
      accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
      forceTextInputFocus={false}
      style={styles.eye}
      onPress={onPress}
    />
  );
}

/** A field with its message (or note) beneath it and the gap that follows it. */
export function Field({
  error,
  note = null,
  last = false,
  children,
}: {
  error: string | undefined;
  note?: string | null;
  last?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={last ? null : styles.fieldGap}>
      {children}
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : note !== null ? (
        <HelperText type="info" visible numberOfLines={2}>
          {note}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The filled green button across the card; while busy it is disabled and shows a spinner. */
export function SubmitButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      rippleColor={withAlpha(colors.white, 60)}
      borderless
      style={[styles.submit, busy && styles.submitBusy]}
    >
      {busy ? (
        <ActivityIndicator size={22} color={colors.white} />
      ) : (
        <Text style={styles.submitLabel}>{label}</Text>
      )}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  eye: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  // The outline is drawn around the segments, each of which is 48 high to touch.
  toggle: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: theme.colors.outline,
    borderRadius: 24,
    overflow: 'hidden',
  },
  stackedToggle: { flexDirection: 'column' },
  segment: { flex: 1, minHeight: 48, justifyContent: 'center' },
  segmentDivider: { borderLeftWidth: 1, borderLeftColor: theme.colors.outline },
  stackedDivider: { borderTopWidth: 1, borderTopColor: theme.colors.outline },
  segmentLabel: { flexShrink: 1, textAlign: 'center' },
  segmentChecked: { backgroundColor: theme.colors.secondaryContainer },
  segmentContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    paddingHorizontal: 12,
  },
  fieldGap: { marginBottom: 14 },
  input: { backgroundColor: colors.white },
  outline: { borderRadius: 4 },
  submit: {
    marginTop: 20,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 24,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Dimmed rather than grey, so that the white spinner stays visible.
  submitBusy: { backgroundColor: withAlpha(colors.green, 160) },
  submitLabel: { color: colors.white, fontSize: 16, fontWeight: '800', textAlign: 'center' },
});
