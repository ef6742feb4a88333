/**
 * One species on the upload page: its picture, name and season, the tick, and, once ticked, its
 * pounds and price fields. The whole row is the checkbox: one control, named by the species,
 * that a tap anywhere on it, Enter or Space ticks.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import type { FishSpecies } from '../../../services/fisherman_api';
import { colors, theme } from '../../../theme';
import { useRowFits } from '../../shared/fit_row';
import { spacePress } from '../../shared/space_press';
import { decimalRefusal } from '../decimal_text';
import { FieldRefusal } from '../field_refusal';
import { FishPicture } from '../fish_picture';

/** The labels of the two fields, measured to see whether the fields fit side by side. */
const FIELD_LABELS = ['Pounds caught', 'Price per lb'];
/** Beside its label an outlined field has its padding, outline and affix. */
const FIELD_SIDES = 40;
const FIELD_GAP = 10;
const FIELD_ROW_PADDING = 10;
/** The least width and height of what a finger has to hit. */
const TOUCH_TARGET = 48;

/**
 * The texts come as plain values and the actions name the species they act on, so that a tile
 * whose species, tick and texts stay the same is not drawn again while another one changes.
 */
interface TileProps {
  species: FishSpecies;
  selected: boolean;
  /** None until the species is first ticked; used only while it is ticked. */
  lbsText: string | undefined;
  priceText: string | undefined;
  onLbsChange: (id: bigint, text: string) => void;
  onPriceChange: (id: bigint, text: string) => void;
  onToggle: (species: FishSpecies, ticked: boolean) => void;
}

export const _SpeciesTile = memo(function SpeciesTile({
  species,
  selected,
  lbsText,
  priceText,
  onLbsChange,
  onPriceChange,
  onToggle,
}: TileProps) {
  const toggle = useCallback(() => onToggle(species, !selected), [onToggle, species, selected]);
  // Why the last change of a field was refused; the page's filter keeps the field as it was.
  const [lbsRefusal, setLbsRefusal] = useState<string | null>(null);
  const [priceRefusal, setPriceRefusal] = useState<string | null>(null);
  const changeLbs = useCallback(
    (text: string) => {
      setLbsRefusal(decimalRefusal(text, 'lbs'));
      onLbsChange(species.id, text);
    },
    [onLbsChange, species],
  );
  const changePrice = useCallback(
    (text: string) => {
      setPriceRefusal(decimalRefusal(text, 'price'));
      onPriceChange(species.id, text);
    },
    [onPriceChange, species],
  );
  const selectable = species.inSeason;
  const row = useRowFits(FIELD_LABELS, styles.fieldLabel);
  // The two fields stand one above the other when their labels do not fit side by side.
  const sideBySide = row.fits(2, FIELD_SIDES, FIELD_GAP + 2 * FIELD_ROW_PADDING);
  const fieldStyle = sideBySide ? styles.fieldColumn : styles.stackedColumn;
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
        onPress={toggle}
        {...spacePress(toggle)}
        borderless
        style={styles.tileRipple}
        role="checkbox"
        accessibilityLabel={species.name}
        // The browser build reads the ticked state from aria-checked.
        aria-checked={selected}
        aria-disabled={!selectable}
      >
        <View style={styles.tileRow}>
          <FishPicture species={species} size={52} iconSize={30} />
          <View style={styles.tileText}>
            <Text style={styles.speciesName}>{species.name}</Text>
            <Text style={[styles.season, { color: species.inSeason ? colors.green : colors.red }]}>
              {species.inSeason ? 'In season' : (species.seasonNote ?? 'Out of season')}
            </Text>
          </View>
          {/* The tick's mark only: the row is the control. */}
          <View style={styles.tick} aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon
              source={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={selected ? colors.green : colors.greyText}
            />
          </View>
        </View>
      </TouchableRipple>
      {selected && lbsText !== undefined && priceText !== undefined ? (
        <View
          style={[styles.fieldsRow, !sideBySide && styles.stackedFields]}
          onLayout={row.onLayout}
        >
          {row.probe}
          <View style={fieldStyle}>
            <TextInput
              mode="outlined"
              dense
              label="Pounds caught"
              accessibilityLabel={`${species.name} pounds caught`}
              value={lbsText}
              onChangeText={changeLbs}
              keyboardType="decimal-pad"
              right={<TextInput.Affix text="lbs" />}
              // Shown only once the species is ticked, so it takes the focus as it appears.
              autoFocus
              outlineStyle={styles.fieldOutline}
              style={styles.field}
            />
            {lbsRefusal !== null ? <FieldRefusal text={lbsRefusal} /> : null}
          </View>
          <View style={fieldStyle}>
            <TextInput
              mode="outlined"
              dense
              label="Price per lb"
              accessibilityLabel={`${species.name} price per lb`}
              value={priceText}
              onChangeText={changePrice}
              keyboardType="decimal-pad"
              left={<TextInput.Affix text="$ " />}
              outlineStyle={styles.fieldOutline}
              style={styles.field}
            />
            {priceRefusal !== null ? <FieldRefusal text={priceRefusal} /> : null}
          </View>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { borderRadius: 14, marginBottom: 8, overflow: 'hidden' },
  tileSelected: { backgroundColor: colors.paleGreen, borderColor: colors.green, borderWidth: 1.5 },
  tileIdle: { backgroundColor: colors.white, borderColor: colors.lightGrey, borderWidth: 1 },
  outOfSeason: { opacity: 0.5 },
  // However little room the text leaves, the row stays a finger's width high.
  tileRipple: { borderRadius: 14, minHeight: TOUCH_TARGET },
  // With too little room beside the picture for a name, the name goes under the picture
  // rather than break inside a word.
  tileRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 10, rowGap: 8 },
  tileText: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', marginLeft: 12 },
  tick: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  speciesName: { fontSize: 16, fontWeight: '800' },
  season: { fontSize: 12.5, fontWeight: '600' },
  fieldsRow: {
    flexDirection: 'row',
    gap: FIELD_GAP,
    paddingLeft: FIELD_ROW_PADDING,
    paddingRight: FIELD_ROW_PADDING,
    paddingBottom: 12,
  },
  stackedFields: { flexDirection: 'column' },
  fieldColumn: { flex: 1, gap: 4 },
  stackedColumn: { gap: 4 },
  field: { backgroundColor: colors.white },
  fieldLabel: { ...theme.fonts.bodyLarge },
  fieldOutline: { borderRadius: 4 },
});
