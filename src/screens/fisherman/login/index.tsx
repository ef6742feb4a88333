/** Logging in, or creating a seller account, for the water type chosen on the start page. */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, type RefObject, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Keyboard,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  HelperText,
  Icon,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { replaceStack } from '../../../navigation';
import { FishermanApi } from '../../../services/fisherman_api';
import { colors, theme, withAlpha } from '../../../theme';
import { TitleBar } from '../../shared/title_bar';
import { useMounted } from '../../shared/use_mounted';

const background = require('../../../../assets/images/background.jpg') as ImageSourcePropType;

/** The label of a water type on the sign-in screens. */
function _waterLabel(waterType: string): string {
  return waterType === 'fresh' ? 'Fresh water fish' : 'Salt water fish';
}

export interface _LoginFields {
  name: string;
  idNumber: string;
  password: string;
  confirm: string;
}

export type _FieldErrors = Partial<Record<keyof _LoginFields, string>>;

/**
 * The message of each field that fails, the first failing rule of a field winning. Fields that
 * the current mode does not show are not checked.
 */
function _validate(fields: _LoginFields, registering: boolean): _FieldErrors {
  const errors: _FieldErrors = {};
  if (registering && fields.name.trim() === '') errors.name = 'Enter your name';
  if (fields.idNumber.trim() === '') errors.idNumber = 'Enter your ID number';
  // A password is taken as typed: blanks count as characters.
  if (fields.password === '') errors.password = 'Enter your password';
  else if (registering && fields.password.length < 6) errors.password = 'Use at least 6 characters';
  if (registering && fields.confirm !== fields.password) errors.confirm = 'Passwords do not match';
  return errors;
}

type Mode = 'login' | 'register';

export function FishermanLoginPage({ waterType }: { waterType: string }) {
  const navigation = useNavigation();
  const waterLabel = _waterLabel(waterType);

  const [fields, setFields] = useState<_LoginFields>({
    name: '',
    idNumber: '',
    password: '',
    confirm: '',
  });
  const [registering, setRegistering] = useState(false);
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<_FieldErrors>({});

  const mounted = useMounted();

  const idRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const confirmRef = useRef<NativeTextInput>(null);

  const edit = (key: keyof _LoginFields) => (text: string) =>
    setFields((current) => ({ ...current, [key]: text }));

  const chooseMode = (mode: string) => {
    // The segment already selected is pressed too: that changes nothing.
    if ((mode === 'register') === registering) return;
    setRegistering(mode === 'register');
    setError(null);
    // The name and confirmation fields leave the form in log-in mode and come back fresh.
    setFieldErrors(({ idNumber, password }) => ({ idNumber, password }));
  };

  const _submit = async () => {
    const errors = _validate(fields, registering);
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    Keyboard.dismiss();
    setBusy(true);
    setError(null);
    try {
      const profile = registering
        ? await FishermanApi.register(fields.idNumber, fields.name, fields.password, waterType)
        : await FishermanApi.login(fields.idNumber, fields.password);
      if (!mounted.current) return;
      // Success leaves the page for good, so the busy flag stays set.
      replaceStack('FishermanHome', { initialProfile: profile });
    } catch (failure) {
      if (!mounted.current) return;
      setError(String(failure));
      setBusy(false);
    }
  };
  const submit = () => void _submit();

  const eye = (
    <TextInput.Icon
      icon={obscure ? 'eye' : 'eye-off'}
      accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
      forceTextInputFocus={false}
      style={styles.eye}
      onPress={() => setObscure((value) => !value)}
    />
  );

  return (
    <View style={styles.page}>
      <Image source={background} style={styles.backdrop} resizeMode="cover" accessible={false} />
      <View style={styles.lighten} />
      <TitleBar title={waterLabel} onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        style={styles.fill}
        role="main"
      >
        <View style={styles.card}>
          <_ModeToggle
            value={registering ? 'register' : 'login'}
            disabled={busy}
            onValueChange={chooseMode}
          />
          <Text style={styles.heading} accessibilityRole="header">
            {registering
              ? 'Create your ' + waterLabel + ' seller account'
              : 'Log in to post your daily catch'}
          </Text>
          {registering ? (
            <_Field error={fieldErrors.name}>
              <TextInput
                {..._decoration('Full name', 'account-outline', fieldErrors.name)}
                value={fields.name}
                onChangeText={edit('name')}
                autoCapitalize="words"
                autoComplete="name"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => idRef.current?.focus()}
              />
            </_Field>
          ) : null}
          <_Field
            error={fieldErrors.idNumber}
            note={registering ? 'Your fisher licence or national ID. You log in with it.' : null}
          >
            <TextInput
              {..._decoration('ID number', 'card-account-details-outline', fieldErrors.idNumber)}
              ref={idRef as RefObject<NativeTextInput>}
              value={fields.idNumber}
              onChangeText={edit('idNumber')}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
          </_Field>
          <_Field error={fieldErrors.password} last={!registering}>
            <TextInput
              {..._decoration('Password', 'lock-outline', fieldErrors.password)}
              ref={passwordRef as RefObject<NativeTextInput>}
              value={fields.password}
              onChangeText={edit('password')}
              secureTextEntry={obscure}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={registering ? 'new-password' : 'current-password'}
              right={eye}
              returnKeyType={registering ? 'next' : 'done'}
              submitBehavior={registering ? 'submit' : 'blurAndSubmit'}
              onSubmitEditing={registering ? () => confirmRef.current?.focus() : submit}
            />
          </_Field>
          {registering ? (
            <_Field error={fieldErrors.confirm} last>
              <TextInput
                {..._decoration('Confirm password', 'lock-outline', fieldErrors.confirm)}
                ref={confirmRef as RefObject<NativeTextInput>}
                value={fields.confirm}
                onChangeText={edit('confirm')}
                secureTextEntry={obscure}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                returnKeyType="done"
                submitBehavior="blurAndSubmit"
                onSubmitEditing={submit}
              />
            </_Field>
          ) : null}
          {error !== null ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <_SubmitButton
            label={registering ? 'Create account' : 'Log in'}
            busy={busy}
            onPress={submit}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const MODES: { value: Mode; label: string; icon: string }[] = [
  { value: 'login', label: 'Log in', icon: 'login' },
  { value: 'register', label: 'Create account', icon: 'account-plus-outline' },
];

/**
 * The two-segment toggle between logging in and creating an account, drawn as Material's
 * segmented button. Each segment is a radio button that says whether it is the chosen one, to
 * a screen reader on the phone and in the browser alike.
 */
function _ModeToggle({
  value,
  disabled,
  onValueChange,
}: {
  value: Mode;
  disabled: boolean;
  onValueChange: (mode: Mode) => void;
}) {
  return (
    <View style={styles.toggle} role="radiogroup" aria-label="Log in or create an account">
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
              index > 0 && styles.segmentDivider,
              checked && styles.segmentChecked,
            ]}
          >
            <View style={styles.segmentContent}>
              <Icon source={mode.icon} size={18} color={color} />
              <Text variant="labelLarge" style={{ color }} numberOfLines={1}>
                {mode.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/** The common look of the text fields: outlined, a small radius, the label and a leading icon. */
function _decoration(label: string, icon: string, error: string | undefined) {
  return {
    mode: 'outlined' as const,
    label,
    accessibilityLabel: label,
    outlineStyle: styles.outline,
    activeOutlineColor: colors.green,
    style: styles.input,
    error: error !== undefined,
    left: (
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

/** A field with its message (or note) beneath it and the gap that follows it. */
function _Field({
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
function _SubmitButton({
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
  // The size is given in full: the browser build otherwise sizes a bundled picture by its pixels.
  backdrop: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  lighten: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: withAlpha(colors.white, 30),
  },
  eye: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    backgroundColor: withAlpha(colors.white, 240),
    borderRadius: 16,
    padding: 20,
  },
  // The outline is drawn around the segments, each of which is 48 high to touch.
  toggle: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: theme.colors.outline,
    borderRadius: 24,
    overflow: 'hidden',
  },
  segment: { flex: 1, minHeight: 48, justifyContent: 'center' },
  segmentDivider: { borderLeftWidth: 1, borderLeftColor: theme.colors.outline },
  segmentChecked: { backgroundColor: theme.colors.secondaryContainer },
  segmentContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    paddingHorizontal: 12,
  },
  heading: {
    marginTop: 16,
    marginBottom: 18,
    fontSize: 17,
    fontWeight: '800',
    textAlign: 'center',
  },
  fieldGap: { marginBottom: 14 },
  input: { backgroundColor: colors.white },
  outline: { borderRadius: 4 },
  error: {
    marginTop: 12,
    color: colors.red,
    fontWeight: '600',
    textAlign: 'center',
  },
  submit: {
    marginTop: 20,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Dimmed rather than grey, so that the white spinner stays visible.
  submitBusy: { backgroundColor: withAlpha(colors.green, 160) },
  submitLabel: { color: colors.white, fontSize: 16, fontWeight: '800' },
});
