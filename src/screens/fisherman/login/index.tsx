/** Logging in, or creating a seller account, for the water type chosen on the start page. */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInputInstance, useWindowDimensions, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { goBack } from '../../../app/navigation';
import { colors, withAlpha } from '../../../theme';
import { KeyboardAwareScrollView } from '../../shared/keyboard_aware';
import { useSnapshot } from '../../shared/snapshot_store';
import { TitleBar } from '../../shared/title_bar';
import { PictureBackdrop } from '../picture_backdrop';
import { _decoration, Field, ModeToggle, passwordEye, SubmitButton } from './form_parts';
import { _FishermanLoginPageState } from './state';

export function FishermanLoginPage({ waterType }: { waterType: string }) {
  const [state] = useState(() => new _FishermanLoginPageState(waterType));
  const { fields, registering, busy, obscure, error, fieldErrors } = useSnapshot(state);
  useEffect(() => state.show(), [state]);

  const idRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);
  const confirmRef = useRef<TextInputInstance>(null);

  // A screen this narrow for its text size (a small phone with the text enlarged) leaves the
  // fields too little room: the margins shrink and the fields drop their leading icons.
  const window = useWindowDimensions();
  const narrow = window.width / window.fontScale < NARROW_SCREEN;

  const submit = () => void state._submit();
  // The two password fields hide what is typed alike, and leave it as typed.
  const secret = { secureTextEntry: obscure, autoCapitalize: 'none', autoCorrect: false } as const;
  const waterLabel = state._waterLabel;

  return (
    <View style={styles.page}>
      <PictureBackdrop veil={withAlpha(colors.white, 30)} />
      <TitleBar title={waterLabel} onBack={goBack} />
      <KeyboardAwareScrollView
        // Room under the focused field for what follows it: the error line and the button.
        bottomOffset={KEYBOARD_ROOM}
        contentContainerStyle={[styles.scroll, narrow && styles.narrowScroll]}
        keyboardShouldPersistTaps="handled"
        style={styles.fill}
        role="main"
      >
        <View style={[styles.card, narrow && styles.narrowCard]}>
          <ModeToggle
            value={registering ? 'register' : 'login'}
            disabled={busy}
            onValueChange={state.chooseMode}
          />
          <Text style={styles.heading} accessibilityRole="header">
            {registering
              ? 'Create your ' + waterLabel + ' seller account'
              : 'Log in to post your daily catch'}
          </Text>
          {registering ? (
            <Field error={fieldErrors.name}>
              <TextInput
                {..._decoration('Full name', 'account-outline', fieldErrors.name, narrow)}
                value={fields.name}
                onChangeText={(text) => state.edit('name', text)}
                autoCapitalize="words"
                autoComplete="name"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => idRef.current?.focus()}
              />
            </Field>
          ) : null}
          <Field
            error={fieldErrors.idNumber}
            note={registering ? 'Your fisher licence or national ID. You log in with it.' : null}
          >
            <TextInput
              {..._decoration(
                'ID number',
                'card-account-details-outline',
                fieldErrors.idNumber,
                narrow,
              )}
              ref={idRef}
              value={fields.idNumber}
              onChangeText={(text) => state.edit('idNumber', text)}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
          </Field>
          <Field error={fieldErrors.password} last={!registering}>
            <TextInput
              {..._decoration('Password', 'lock-outline', fieldErrors.password, narrow)}
              ref={passwordRef}
              value={fields.password}
              onChangeText={(text) => state.edit('password', text)}
              autoComplete={registering ? 'new-password' : 'current-password'}
              {...secret}
              right={passwordEye(obscure, state.toggleObscure)}
              returnKeyType={registering ? 'next' : 'done'}
              submitBehavior={registering ? 'submit' : 'blurAndSubmit'}
              onSubmitEditing={registering ? () => confirmRef.current?.focus() : submit}
            />
          </Field>
          {registering ? (
            <Field error={fieldErrors.confirm} last>
              <TextInput
                {..._decoration('Confirm password', 'lock-outline', fieldErrors.confirm, narrow)}
                ref={confirmRef}
                value={fields.confirm}
                onChangeText={(text) => state.edit('confirm', text)}
                autoComplete="new-password"
                {...secret}
                returnKeyType="done"
                submitBehavior="blurAndSubmit"
                onSubmitEditing={submit}
              />
            </Field>
          ) : null}
          {error !== null ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <SubmitButton
            label={registering ? 'Create account' : 'Log in'}
            busy={busy}
            onPress={submit}
          />
        </View>
      </KeyboardAwareScrollView>
    </View>
  );
}

/** Below this many points across for text at its normal size, the form draws itself narrow. */
const NARROW_SCREEN = 280;
/**
 * What the keyboard leaves free under the focused field: the gap, the error line and the
 * submit button below the last field, so that the button stays in sight while typing.
 */
const KEYBOARD_ROOM = 110;

/**
 * With `flexGrow` the content fills at least the screen, so a short form is centred and a taller
 * one scrolls. The narrow styles come after the normal ones in their lists and override the
 * padding: the two sides together take 2 * (20 + 20) = 80 points normally and 2 * (6 + 8) = 28
 * when narrow, which gives the fields 52 more.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  narrowScroll: { padding: 6 },
  card: {
    backgroundColor: withAlpha(colors.white, 240),
    borderRadius: 16,
    padding: 20,
  },
  narrowCard: { padding: 8 },
  heading: {
    marginTop: 16,
    marginBottom: 18,
    fontSize: 17,
    fontWeight: '800',
    textAlign: 'center',
  },
  error: {
    marginTop: 12,
    color: colors.red,
    fontWeight: '600',
    textAlign: 'center',
  },
});
