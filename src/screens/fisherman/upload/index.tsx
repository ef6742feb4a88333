/**
 * The page on which today's catch is posted: the species of the fisherman's water type, each
 * ticked one with its pounds and price, sent in one request. The page answers its opener with
 * the whole new stock list.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Checkbox,
  Icon,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type RootStackParamList, usePageResult } from '../../../navigation';
import { showSnackbar, useBottomBarHeight } from '../../../overlays';
import {
  CatchEntry,
  FishermanApi,
  type FishSpecies,
  formatForField,
} from '../../../services/fisherman_api';
import { colors } from '../../../theme';
import { LoadingView, _ErrorView } from '../../shared/status_views';
import { TitleBar } from '../../shared/title_bar';
import { useMounted } from '../../shared/use_mounted';
import { filterDecimalInput, readDecimal } from '../decimal_text';

/** In-season species first; within each group by name in plain character-code order. */
function displayOrder(a: FishSpecies, b: FishSpecies): number {
  if (a.inSeason !== b.inSeason) return a.inSeason ? -1 : 1;
  if (a.name === b.name) return 0;
  return a.name < b.name ? -1 : 1;
}

/** The species of `waterType` only, in the order the page lists them. */
function speciesToList(all: readonly FishSpecies[], waterType: string): FishSpecies[] {
  return all.filter((species) => species.waterType === waterType).sort(displayOrder);
}

/** The content of one text field and the way to change it. */
interface FieldController {
  text: string;
  onChangeText: (text: string) => void;
}

type Params = RootStackParamList['UploadCatch'];

export function UploadCatchPage({ waterType, waterTypeLabel, currentPrices, resultKey }: Params) {
  const navigation = useNavigation();
  const close = usePageResult<'UploadCatch'>(resultKey);
  const insets = useSafeAreaInsets();
  // The upload bar: 8 above and 12 below a 50-high button.
  useBottomBarHeight(70 + insets.bottom);
  const mounted = useMounted();
  const busyNow = useRef(false);

  const [speciesShown, setSpecies] = useState<FishSpecies[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [selectedIds, setSelected] = useState<ReadonlySet<bigint>>(() => new Set());
  // The texts of a species are made the first time it is ticked and kept while the page lives,
  // so that unticking and ticking again brings them back.
  const [lbsTexts, setLbsTexts] = useState<ReadonlyMap<bigint, string>>(() => new Map());
  const [priceTexts, setPriceTexts] = useState<ReadonlyMap<bigint, string>>(() => new Map());

  const showMessage = (text: string) => showSnackbar(text);

  /** Fetches the species and shows them, or the failure's text. */
  const fetchSpecies = useCallback(
    () =>
      FishermanApi.species().then(
        (all) => {
          if (!mounted.current) return;
          setSpecies(speciesToList(all, waterType));
          setLoading(false);
        },
        (failure: unknown) => {
          // The species shown before stay in the state but are hidden behind the error.
          if (!mounted.current) return;
          setError(String(failure));
          setLoading(false);
        },
      ),
    [mounted, waterType],
  );

  const loadSpecies = () => {
    setLoading(true);
    setError(null);
    void fetchSpecies();
  };

  useEffect(() => {
    // The page starts out loading: the first fetch begins at once.
    void fetchSpecies();
  }, [fetchSpecies]);

  const toggle = useCallback(
    (species: FishSpecies, ticked: boolean) => {
      const id = species.id;
      if (!ticked) {
        setSelected((selected) => {
          const next = new Set(selected);
          next.delete(id);
          return next;
        });
        return;
      }
      setSelected((selected) => new Set(selected).add(id));
      setLbsTexts((texts) => (texts.has(id) ? texts : new Map(texts).set(id, '')));
      setPriceTexts((texts) => {
        if (texts.has(id)) return texts;
        const price = currentPrices.get(id);
        return new Map(texts).set(
          id,
          price !== undefined && price > 0 ? formatForField(price) : '',
        );
      });
    },
    [currentPrices],
  );

  const setLbsText = useCallback((id: bigint, text: string) => {
    setLbsTexts((texts) => new Map(texts).set(id, filterDecimalInput(text)));
  }, []);
  const setPriceText = useCallback((id: bigint, text: string) => {
    setPriceTexts((texts) => new Map(texts).set(id, filterDecimalInput(text)));
  }, []);

  const submit = async () => {
    if (busyNow.current) return;
    const entries: CatchEntry[] = [];
    for (const species of speciesShown) {
      if (!selectedIds.has(species.id)) continue;
      const lbs = readDecimal(lbsTexts.get(species.id) ?? '');
      if (lbs === null || !(lbs > 0)) {
        showMessage(`Enter the pounds of ${species.name} you caught.`);
        return;
      }
      const price = readDecimal(priceTexts.get(species.id) ?? '');
      if (price === null || !(price > 0)) {
        showMessage(`Enter the price per lb for ${species.name}.`);
        return;
      }
      entries.push(new CatchEntry(species.id, lbs, price));
    }
    if (entries.length === 0) {
      showMessage('Choose at least one fish you caught today.');
      return;
    }
    busyNow.current = true;
    setBusy(true);
    try {
      const stock = await FishermanApi.uploadCatch(entries);
      if (!mounted.current) return;
      // The page leaves with its answer; the busy state ends with it.
      close(stock);
    } catch (failure) {
      if (!mounted.current) return;
      busyNow.current = false;
      setBusy(false);
      showMessage(String(failure));
    }
  };

  let body;
  if (loading) {
    body = <LoadingView />;
  } else if (error !== null) {
    body = <_ErrorView message={error} onRetry={loadSpecies} />;
  } else {
    body = (
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        <Text style={styles.heading}>{`${waterTypeLabel} in season`}</Text>
        <Text style={styles.explanation}>
          Tick each fish you caught, then enter the pounds and your price per lb. The pounds are
          added to what you already have.
        </Text>
        {speciesShown.length === 0 ? (
          <Text style={styles.empty}>No fish are listed for your water type yet.</Text>
        ) : (
          speciesShown.map((species) => {
            const id = species.id;
            const lbs = lbsTexts.get(id);
            const price = priceTexts.get(id);
            return (
              <_SpeciesTile
                key={String(id)}
                species={species}
                selected={selectedIds.has(id)}
                lbsController={
                  lbs === undefined
                    ? null
                    : { text: lbs, onChangeText: (text) => setLbsText(id, text) }
                }
                priceController={
                  price === undefined
                    ? null
                    : { text: price, onChangeText: (text) => setPriceText(id, text) }
                }
                onValueChange={(ticked) => toggle(species, ticked)}
              />
            );
          })
        )}
      </ScrollView>
    );
  }

  const uploadLabel = selectedIds.size === 0 ? 'Upload catch' : `Upload ${selectedIds.size} fish`;
  return (
    <View style={styles.page}>
      <TitleBar title="Upload Today's Catch" onBack={() => navigation.goBack()} />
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
              onPress={() => void submit()}
            >
              {uploadLabel}
            </Button>
          </View>
        ) : null}
      </View>
    </View>
  );
}

interface TileProps {
  species: FishSpecies;
  selected: boolean;
  /** None until the species is first ticked; used only while it is ticked. */
  lbsController: FieldController | null;
  priceController: FieldController | null;
  onValueChange: (ticked: boolean) => void;
}

const _SpeciesTile = memo(function SpeciesTile({
  species,
  selected,
  lbsController,
  priceController,
  onValueChange,
}: TileProps) {
  const selectable = species.inSeason;
  return (
    <View
      style={[
        styles.tile,
        selected ? styles.tileSelected : styles.tileIdle,
        !selectable && styles.outOfSeason,
      ]}
    >
      <TouchableRipple
        disabled={!selectable}
        onPress={() => onValueChange(!selected)}
        borderless
        style={styles.tileRipple}
        accessible={false}
      >
        <View style={styles.tileRow}>
          <SpeciesPicture species={species} />
          <View style={styles.tileText}>
            <Text style={styles.speciesName}>{species.name}</Text>
            <Text style={[styles.season, { color: species.inSeason ? colors.green : colors.red }]}>
              {species.inSeason ? 'In season' : (species.seasonNote ?? 'Out of season')}
            </Text>
          </View>
          <Checkbox.Android
            status={selected ? 'checked' : 'unchecked'}
            color={colors.green}
            disabled={!selectable}
            onPress={() => onValueChange(!selected)}
            accessibilityLabel={species.name}
            // The browser build reads the ticked state from aria-checked.
            aria-checked={selected}
          />
        </View>
      </TouchableRipple>
      {selected && lbsController !== null && priceController !== null ? (
        <View style={styles.fieldsRow}>
          <TextInput
            mode="outlined"
            dense
            label="Pounds caught"
            accessibilityLabel={`${species.name} pounds caught`}
            value={lbsController.text}
            onChangeText={lbsController.onChangeText}
            keyboardType="decimal-pad"
            right={<TextInput.Affix text="lbs" />}
            // Shown only once the species is ticked, so it takes the focus as it appears.
            autoFocus
            outlineStyle={styles.fieldOutline}
            style={styles.field}
          />
          <TextInput
            mode="outlined"
            dense
            label="Price per lb"
            accessibilityLabel={`${species.name} price per lb`}
            value={priceController.text}
            onChangeText={priceController.onChangeText}
            keyboardType="decimal-pad"
            left={<TextInput.Affix text="$ " />}
            outlineStyle={styles.fieldOutline}
            style={styles.field}
          />
        </View>
      ) : null}
    </View>
  );
});

/** The species' picture, or a fish icon when it has none or the picture fails to load. */
function SpeciesPicture({ species }: { species: FishSpecies }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = species.imageUrl;
  if (url === null || url === failedUrl) {
    return (
      <View style={[styles.picture, styles.pictureFallback]} accessibilityLabel={species.name}>
        <Icon source="fish" size={30} color={colors.green} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      contentFit="cover"
      style={styles.picture}
      accessibilityLabel={species.name}
      onError={() => setFailedUrl(url)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  list: { paddingLeft: 14, paddingTop: 14, paddingRight: 14, paddingBottom: 24 },
  heading: { fontSize: 17, fontWeight: '800' },
  explanation: { marginTop: 2, marginBottom: 12, color: colors.grey54 },
  empty: { marginTop: 40, textAlign: 'center' },
  tile: { borderRadius: 14, marginBottom: 8, overflow: 'hidden' },
  tileSelected: { backgroundColor: colors.paleGreen, borderColor: colors.green, borderWidth: 1.5 },
  tileIdle: { backgroundColor: colors.white, borderColor: colors.lightGrey, borderWidth: 1 },
  outOfSeason: { opacity: 0.5 },
  tileRipple: { borderRadius: 14 },
  tileRow: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  picture: { width: 52, height: 52, borderRadius: 10 },
  pictureFallback: { alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, marginLeft: 12 },
  speciesName: { fontSize: 16, fontWeight: '800' },
  season: { fontSize: 12.5, fontWeight: '600' },
  fieldsRow: {
    flexDirection: 'row',
    gap: 10,
    paddingLeft: 10,
    paddingRight: 10,
    paddingBottom: 12,
  },
  field: { flex: 1, backgroundColor: colors.white },
  fieldOutline: { borderRadius: 4 },
  bottomBar: { paddingLeft: 14, paddingTop: 8, paddingRight: 14, backgroundColor: colors.white },
  uploadButton: { borderRadius: 25 },
  uploadContent: { height: 50 },
  uploadLabel: { fontSize: 16, fontWeight: '800' },
});
