/**
 * One species on the upload page: its picture, name and season, the tick, and, once ticked, its
 * pounds and price fields.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Checkbox, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import type { FishSpecies } from '../../../services/fisherman_api';
import { colors } from '../../../theme';

/** The content of one text field and the way to change it. */
interface FieldController {
  /**
   * The field draws this text, not what was typed last, so an edit stays only if the owner passes
   * it back here.
   */
  text: string;
  /**
   * Receives the whole content of the field after each edit, not just the characters added.
   */
  onChangeText: (text: string) => void;
}

/**
 * The tile holds none of this itself: ticks and texts belong to the owner, and the tile changes
 * only when new props arrive.
 */
interface TileProps {
  species: FishSpecies;
  selected: boolean;
  /** None until the species is first ticked; used only while it is ticked. */
  lbsController: FieldController | null;
  /**
   * Must be given together with `lbsController`: if either is null, neither field is drawn, even
   * on a ticked tile.
   */
  priceController: FieldController | null;
  /**
   * Gets the state wanted, not the present one: pressing an unticked tile calls it with true.
   */
  onValueChange: (ticked: boolean) => void;
}

/**
 * `memo` skips the redraw while all five props are identical by reference, so an owner that builds
 * new controller objects or a new handler on each render loses that saving.
 */
export const _SpeciesTile = memo(function SpeciesTile({
  species,
  selected,
  lbsController,
  priceController,
  onValueChange,
}: TileProps) {
  // Governs both ways to tick, the row and the checkbox, so the two stay in step. The pounds and
  // price fields depend on `selected` alone.
  const selectable = species.inSeason;
  // The row is marked not accessible so that it doesn't merge its children into one element, which
  // leaves the checkbox reachable under the species' name. The fields stand outside the ripple, so
  // a tap in them doesn't untick the species.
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
  // Holds the address that failed rather than a flag, so a new address gets its own try: after
  // "a.jpg" fails, a species with "b.jpg" no longer matches and its picture is drawn.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = species.imageUrl;
  // The null test is needed on its own: once `failedUrl` holds an address, a null `url` no longer
  // equals it. It also narrows `url` to a string for the image below.
  if (url === null || url === failedUrl) {
    return (
      <View style={[styles.picture, styles.pictureFallback]} accessibilityLabel={species.name}>
        <Icon source="fish" size={30} color={colors.green} />
      </View>
    );
  }
  // A load error stores this address, and the redraw that follows takes the icon branch above. The
  // icon's box shares the picture's 52 by 52 size, so the name beside it doesn't move.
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

/**
 * `overflow: 'hidden'` on the tile clips its content to the rounded corners. `outOfSeason` sets
 * only the opacity, so it combines with either the selected or the idle look.
 */
const styles = StyleSheet.create({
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
});
