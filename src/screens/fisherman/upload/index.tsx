/**
 * The page on which today's catch is posted: the species of the fisherman's water type, each
 * ticked one with its pounds and price, sent in one request. The page answers its opener with
 * the whole new stock list.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack, type PageInputs, usePageResult } from '../../../navigation';
import { useBottomBarHeight } from '../../../overlays';
import { colors } from '../../../theme';
import { useSnapshot } from '../../shared/snapshot_store';
import { LoadingView, _ErrorView } from '../../shared/status_views';
import { TitleBar } from '../../shared/title_bar';
import { _SpeciesTile } from './species_tile';
import { _UploadCatchPageState } from './state';

type Params = PageInputs['UploadCatch'];

export function UploadCatchPage({ waterType, waterTypeLabel, currentPrices, resultKey }: Params) {
  const close = usePageResult<'UploadCatch'>(resultKey);
  const insets = useSafeAreaInsets();
  // The upload bar: 8 above and 12 below a 50-high button.
  useBottomBarHeight(70 + insets.bottom);
  const [state] = useState(() => new _UploadCatchPageState(waterType, currentPrices, close));
  const { species, loading, busy, error, selected, lbsTexts, priceTexts } = useSnapshot(state);
  useEffect(() => state.show(), [state]);

  let body;
  if (loading) {
    body = <LoadingView />;
  } else if (error !== null) {
    body = <_ErrorView message={error} onRetry={state._loadSpecies} />;
  } else {
    body = (
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        <Text style={styles.heading}>{`${waterTypeLabel} in season`}</Text>
        <Text style={styles.explanation}>
          Tick each fish you caught, then enter the pounds and your price per lb. The pounds are
          added to what you already have.
        </Text>
        {species.length === 0 ? (
          <Text style={styles.empty}>No fish are listed for your water type yet.</Text>
        ) : (
          species.map((one) => {
            const id = one.id;
            const lbs = lbsTexts.get(id);
            const price = priceTexts.get(id);
            return (
              <_SpeciesTile
                key={String(id)}
                species={one}
                selected={selected.has(id)}
                lbsController={
                  lbs === undefined
                    ? null
                    : { text: lbs, onChangeText: (text) => state.setLbsText(id, text) }
                }
                priceController={
                  price === undefined
                    ? null
                    : { text: price, onChangeText: (text) => state.setPriceText(id, text) }
                }
                onValueChange={(ticked) => state._toggle(one, ticked)}
              />
            );
          })
        )}
      </ScrollView>
    );
  }

  const uploadLabel = selected.size === 0 ? 'Upload catch' : `Upload ${selected.size} fish`;
  return (
    <View style={styles.page}>
      <TitleBar title="Upload Today's Catch" onBack={goBack} />
      <View style={styles.fill} role="main">
        {body}
        {!loading && error === null ? (
          <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
            <Button
              mode="contained"
              buttonColor={colors.green}
              textColor={colors.white}
              disabled={busy}
              icon={
                busy ? () => <ActivityIndicator size={20} color={colors.white} /> : 'cloud-upload'
              }
              style={styles.uploadButton}
              contentStyle={styles.uploadContent}
              labelStyle={styles.uploadLabel}
              accessibilityLabel={uploadLabel}
              onPress={() => void state._submit()}
            >
              {uploadLabel}
            </Button>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  list: { paddingLeft: 14, paddingTop: 14, paddingRight: 14, paddingBottom: 24 },
  heading: { fontSize: 17, fontWeight: '800' },
  explanation: { marginTop: 2, marginBottom: 12, color: colors.grey54 },
  empty: { marginTop: 40, textAlign: 'center' },
  bottomBar: { paddingLeft: 14, paddingTop: 8, paddingRight: 14, backgroundColor: colors.white },
  uploadButton: { borderRadius: 25 },
  uploadContent: { height: 50 },
  uploadLabel: { fontSize: 16, fontWeight: '800' },
});
