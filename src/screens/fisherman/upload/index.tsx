/**
 * The page on which today's catch is posted: the species of the fisherman's water type, each
 * ticked one with its pounds and price, sent in one request. The page answers its opener with
 * the whole new stock list. What is typed outlives the app until it is sent or given up.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  goBack,
  type PageInputs,
  usePageResult,
  useScreenNavigation,
} from '../../../app/navigation';
import { useBottomBarHeight } from '../../../app/overlays';
import { colors } from '../../../theme';
import { KeyboardAwareScrollView, KeyboardStickyView } from '../../shared/keyboard_aware';
import { useSnapshot } from '../../shared/snapshot_store';
import { LoadingView, _ErrorView } from '../../shared/status_views';
import { TitleBar } from '../../shared/title_bar';
import { WrappingButton } from '../../shared/wrapping_button';
import { _SpeciesTile } from './catch_tile';
import { submitCheckingPrices } from './price_check';
import { _UploadCatchPageState } from './state';

type Params = PageInputs['UploadCatch'];

export function UploadCatchPage({
  waterType,
  waterTypeLabel,
  currentPrices,
  fisherman,
  resultKey,
}: Params) {
  const navigation = useScreenNavigation();
  const close = usePageResult<'UploadCatch'>(resultKey);
  const insets = useSafeAreaInsets();
  useBottomBarHeight(UPLOAD_BAR_HEIGHT + insets.bottom);
  const [state] = useState(
    () => new _UploadCatchPageState(waterType, currentPrices, close, fisherman),
  );
  const { species, loading, busy, error, selected, lbsTexts, priceTexts, notice, unconfirmed } =
    useSnapshot(state);
  useEffect(() => state.show(), [state]);
  // Back, by the arrow, the gesture or the phone's button; a reset of the whole stack (a
  // rejected sign-in, signing out) is the app's doing and keeps the draft.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.data.action.type !== 'RESET') state.leave();
      }),
    [navigation, state],
  );

  let body;
  if (loading) {
    body = <LoadingView />;
  } else if (error !== null) {
    body = <_ErrorView message={error} onRetry={state._loadSpecies} />;
  } else {
    body = (
      // The focused field scrolls into sight above the upload bar, which rides on the keyboard.
      <KeyboardAwareScrollView
        style={styles.fill}
        contentContainerStyle={styles.list}
        bottomOffset={UPLOAD_BAR_HEIGHT + 12}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading}>{`${waterTypeLabel} in season`}</Text>
        <Text style={styles.explanation}>
          Tick each fish you caught, then enter the pounds and your price per lb. The pounds are
          added to what you already have.
        </Text>
        {notice !== null ? (
          // A line rather than a passing message: he comes back from another app, perhaps
          // minutes later, and should still see why the page is filled in as it is.
          <Text style={styles.notice} role="status">
            {notice}
          </Text>
        ) : null}
        {unconfirmed !== null ? (
          // The upload that may be on the market already: shown, not offered for editing.
          <View style={styles.sentBox} role="list" aria-label="Your last upload">
            {unconfirmed.map((entry) => (
              <Text key={String(entry.id)} role="listitem" style={styles.sentEntry}>
                <Text style={styles.sentName}>{entry.name}</Text>
                {`: ${entry.text}`}
              </Text>
            ))}
          </View>
        ) : species.length === 0 ? (
          <Text style={styles.empty}>No fish are listed for your water type yet.</Text>
        ) : (
          species.map((one) => (
            <_SpeciesTile
              key={String(one.id)}
              species={one}
              selected={selected.has(one.id)}
              lbsText={lbsTexts.get(one.id)}
              priceText={priceTexts.get(one.id)}
              onLbsChange={state.setLbsText}
              onPriceChange={state.setPriceText}
              onToggle={state._toggle}
            />
          ))
        )}
      </KeyboardAwareScrollView>
    );
  }

  let uploadLabel = selected.size === 0 ? 'Upload catch' : `Upload ${selected.size} fish`;
  if (unconfirmed !== null) uploadLabel = 'Send again';
  return (
    <View style={styles.page}>
      <TitleBar title="Upload Today's Catch" onBack={goBack} />
      <View style={styles.fill} role="main">
        {body}
        {!loading && error === null ? (
          // Over the keyboard the bar's bottom inset is under the keyboard too.
          <KeyboardStickyView
            offset={{ opened: insets.bottom }}
            style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}
          >
            <WrappingButton
              mode="contained"
              buttonColor={colors.green}
              textColor={colors.white}
              disabled={busy}
              icon={
                busy ? (
                  <ActivityIndicator size={20} color={colors.white} />
                ) : (
                  <Icon source="cloud-upload" size={20} color={colors.white} />
                )
              }
              style={styles.uploadButton}
              labelStyle={styles.uploadLabel}
              label={uploadLabel}
              onPress={() => void submitCheckingPrices(state, currentPrices)}
            />
          </KeyboardStickyView>
        ) : null}
      </View>
    </View>
  );
}

/** The upload bar: 8 above and 12 below a 50-high button. */
const UPLOAD_BAR_HEIGHT = 70;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  list: { paddingLeft: 14, paddingTop: 14, paddingRight: 14, paddingBottom: 24 },
  heading: { fontSize: 17, fontWeight: '800' },
  explanation: { marginTop: 2, marginBottom: 12, color: colors.grey54 },
  empty: { marginTop: 40, textAlign: 'center' },
  notice: {
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.paleGreen,
    color: colors.green,
    fontWeight: '600',
  },
  sentBox: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  sentEntry: { paddingVertical: 6, fontSize: 15 },
  sentName: { fontWeight: '800' },
  bottomBar: { paddingLeft: 14, paddingTop: 8, paddingRight: 14, backgroundColor: colors.white },
  uploadButton: { borderRadius: 25, minHeight: 50 },
  uploadLabel: { fontSize: 16, fontWeight: '800' },
});
