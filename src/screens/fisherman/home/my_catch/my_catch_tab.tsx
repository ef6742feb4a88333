/** The first tab: the summary of today's catch, the selling location and the stock cards. */
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import {
  type FishermanProfile,
  type MyStock,
  formatLbs,
  formatPrice,
} from '../../../../services/fisherman_api';
import { buttonTarget, colors, withAlpha } from '../../../../theme';
import { useSnapshot } from '../../../shared/snapshot_store';
import { WrappingButton } from '../../../shared/wrapping_button';
import { FishPicture } from '../../fish_picture';
import { TimeAgo, RefreshableScroll } from '../common_views';
import type { HomeData } from '../port';
import type { _MyCatchTabState } from './state';

/** Icons and small print that should recede. */
const dimWhite = withAlpha(colors.white, 200);

/**
 * A null profile is allowed: the greeting then says Fisherman, the water type line is empty and
 * the location card takes its not-yet-set form. The tab holds no state of its own, so a changed
 * figure shows up only when new props arrive.
 */
export interface MyCatchTabProps {
  profile: FishermanProfile | null;
  stock: readonly MyStock[];
  locating: boolean;
  onRefresh: () => Promise<void>;
  onUpload: () => void;
  onUpdateLocation: () => void;
  /**
   * Receives the record as the card shows it, not just its id: the state's edit action hands that
   * record to the sheet and falls back on it when the entry has left the list.
   */
  onEditStock: (stock: MyStock) => void;
  /** Saved data is shown: nothing here may change the market. */
  frozen?: boolean;
}

/**
 * Memoised on a shallow comparison of the props, so a list changed in place would not redraw; new
 * figures have to arrive as a new array. While `frozen` is true the location button, the upload
 * button and the stock cards are disabled, but `onRefresh` stays connected.
 */
export const _MyCatchTab = memo(function MyCatchTab({
  profile,
  stock,
  locating,
  onRefresh,
  onUpload,
  onUpdateLocation,
  onEditStock,
  frozen = false,
}: MyCatchTabProps) {
  // Pounds left and pounds reserved are separate amounts, so the total catch is their sum. Entries
  // of 30 left with 10 reserved and 20 left with 0 reserved give 50, 10 and 60; an empty list
  // gives three zeros.
  let left = 0;
  let reserved = 0;
  for (const entry of stock) {
    left += entry.availableLbs;
    reserved += entry.reservedLbs;
  }
  return (
    <RefreshableScroll onRefresh={onRefresh}>
      <View style={styles.summary}>
        <Text style={styles.greeting}>Hi, {profile ? profile.name : 'Fisherman'}</Text>
        <Text style={styles.waterType}>{profile ? profile.waterTypeLabel : ''}</Text>
        <View style={styles.row}>
          <_SummaryNumber label="Left to sell" value={formatLbs(left) + ' lbs'} />
          <_SummaryNumber label="Reserved" value={formatLbs(reserved) + ' lbs'} />
          <_SummaryNumber label="Total catch" value={formatLbs(left + reserved) + ' lbs'} />
        </View>
      </View>
      <_LocationCard
        profile={profile}
        busy={locating}
        disabled={frozen}
        onUpdate={onUpdateLocation}
      />
      {stock.length === 0 ? (
        <View style={styles.empty}>
          <Icon source="fish" size={72} color={colors.lightGrey} />
          <Text style={styles.emptyText}>You haven&apos;t posted any catch yet.</Text>
          <Button
            mode="outlined"
            icon="plus"
            textColor={colors.green}
            contentStyle={buttonTarget}
            disabled={frozen}
            onPress={onUpload}
          >
            Upload today&apos;s catch
          </Button>
        </View>
      ) : (
        <>
          <Text variant="bodySmall" style={styles.hint}>
            Tap a fish to change the pounds or price.
          </Text>
          {stock.map((entry) => (
            <_StockCard
              key={String(entry.id)}
              stock={entry}
              disabled={frozen}
              onTap={() => onEditStock(entry)}
            />
          ))}
        </>
      )}
    </RefreshableScroll>
  );
});

/** The tab as the home screen shows it: the home screen's data, the tab state's actions. */
export function MyCatchPane({
  home,
  state,
  onRefresh,
  onUpload,
}: Pick<MyCatchTabProps, 'onRefresh' | 'onUpload'> & {
  /**
   * `showingLastData` is compared with null and not tested for truth, so that the number 0 freezes
   * the tab too.
   */
  home: Pick<HomeData, 'profile' | 'stock'> & { showingLastData: number | null };
  /**
   * The actions are arrow functions stored on the state object, so they can be passed on as bare
   * callbacks without losing their `this`. They also stay the same between renders, which lets the
   * memoised tab skip needless ones.
   */
  state: _MyCatchTabState;
}) {
  // Turns true once the place name dialog is answered and false when the position is saved or the
  // attempt has failed; the state publishes both changes.
  const { locating } = useSnapshot(state);
  return (
    <_MyCatchTab
      profile={home.profile}
      stock={home.stock}
      locating={locating}
      onRefresh={onRefresh}
      onUpload={onUpload}
      onUpdateLocation={state._updateLocation}
      onEditStock={state._editStock}
      frozen={home.showingLastData !== null}
    />
  );
}

/**
 * The value comes in already formatted with its unit, unlike the stock card's figure, which takes
 * raw pounds. Both use the same `cell` style, so a change there moves the summary and the cards
 * together.
 */
function _SummaryNumber({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.summaryValue}>{value}</Text>
      <Text style={styles.summaryLabel}>{label}</Text>
    </View>
  );
}

/**
 * One species as a single large button. Labels and colours follow from two numbers: with 15 left
 * and 5 reserved the total is 20 and the bar is a quarter amber; with 0 left and 5 reserved the
 * first figure reads Sold out in grey while the bar is fully amber.
 */
function _StockCard({
  stock,
  disabled,
  onTap,
}: {
  stock: MyStock;
  disabled: boolean;
  onTap: () => void;
}) {
  const available = stock.availableLbs;
  const reserved = stock.reservedLbs;
  // Also the divisor for the reserved bar, which is left out when the total is 0: 0 / 0 would give
  // NaN and no usable width.
  const total = available + reserved;
  return (
    <View style={styles.card}>
      <TouchableRipple
        onPress={onTap}
        disabled={disabled}
        aria-disabled={disabled}
        accessibilityRole="button"
        style={styles.cardBody}
      >
        <View>
          <View style={styles.cardHeader}>
            <FishPicture
              species={stock.species}
              size={56}
              standInStyle={styles.placeholder}
              iconSize={28}
            />
            <View style={styles.cardTitles}>
              <Text style={styles.speciesName}>{stock.species.name}</Text>
              <Text style={styles.price}>{formatPrice(stock.pricePerLb) + ' per lb'}</Text>
              <Text variant="bodySmall" style={styles.updated}>
                Updated <TimeAgo time={stock.catchUpdatedAt} />
              </Text>
            </View>
            <Icon source="pencil" size={20} color={colors.faint} />
          </View>
          <View style={styles.row}>
            <_StockFigure
              label={available <= 0 ? 'Sold out' : 'Left to sell'}
              lbs={available}
              color={available <= 0 ? colors.grey : colors.green}
            />
            <_StockFigure
              label="Reserved"
              lbs={reserved}
              color={reserved > 0 ? colors.amber : colors.grey}
            />
            <_StockFigure label="Total" lbs={total} color={colors.nearBlack} />
          </View>
          {total > 0 ? <ReservedBar share={reserved / total} /> : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

function _StockFigure({ label, lbs, color }: { label: string; lbs: number; color: string }) {
  return (
    <View style={styles.cell}>
      <Text style={[styles.figureValue, { color }]}>{formatLbs(lbs) + ' lbs'}</Text>
      <Text variant="bodySmall" style={styles.figureLabel}>
        {label}
      </Text>
    </View>
  );
}

/** The reserved share of a species' pounds: amber over a pale green track. */
function ReservedBar({ share }: { share: number }) {
  // Rounded only for the accessibility value; the bar's width uses the exact share. With 1 of 3
  // lbs reserved the value is 33 while the bar is a full third wide. The card draws the bar only
  // for a total above 0, so the share lies between 0 and 1 as long as neither amount is negative.
  const percent = Math.round(share * 100);
  return (
    <View
      style={styles.barTrack}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Reserved share"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <View style={[styles.barFill, { width: `${share * 100}%` }]} />
    </View>
  );
}

/**
 * One flag, set or not set, picks the texts, the icon and the colours. The state's update action
 * does not look for a run already under way, so the button being off while `busy` is what keeps a
 * second press from starting another.
 */
function _LocationCard({
  profile,
  busy,
  disabled,
  onUpdate,
}: {
  profile: FishermanProfile | null;
  busy: boolean;
  disabled: boolean;
  onUpdate: () => void;
}) {
  // Comparing with true folds a missing profile into not set. Because the test is kept in a const,
  // TypeScript also knows inside the `if` below that `profile` is not null.
  const set = profile?.hasLocation === true;
  const color = set ? colors.green : colors.orange800;
  let title = "Buyers can't find you yet";
  // A node rather than a string, because the set form embeds a `TimeAgo` element in its sentence.
  let text: ReactNode =
    'Go to where you are selling and tap the button so buyers can get directions to you.';
  if (set) {
    // The place name is optional and the dialog can return empty text, so an empty label falls
    // back to the plain title: "Pier 4" gives "Selling at Pier 4", an empty one "Selling location
    // set".
    const label = profile.locationLabel;
    title = label ? 'Selling at ' + label : 'Selling location set';
    text = (
      <>
        GPS updated <TimeAgo time={profile.locationUpdatedAt} />. Update it whenever you move to
        sell somewhere else.
      </>
    );
  }
  return (
    <View
      style={[
        styles.location,
        {
          borderColor: withAlpha(color, 90),
          backgroundColor: set ? colors.paleGreen : colors.orange50,
        },
      ]}
    >
      <View style={styles.locationHeader}>
        <Icon source={set ? 'map-marker' : 'map-marker-off'} size={28} color={color} />
        <View style={styles.locationTexts}>
          <Text style={[styles.locationTitle, { color }]}>{title}</Text>
          <Text variant="bodySmall" style={styles.locationText}>
            {text}
          </Text>
        </View>
      </View>
      <WrappingButton
        mode="contained"
        disabled={busy || disabled}
        onPress={onUpdate}
        // Off while saved data shows, it looks off; while it locates, it keeps its colour.
        buttonColor={disabled && !busy ? colors.lightGrey : color}
        textColor={disabled && !busy ? colors.grey : colors.white}
        labelStyle={styles.locationButtonLabel}
        icon={
          busy ? (
            <ActivityIndicator size={18} color={colors.white} />
          ) : (
            <Icon source="crosshairs-gps" size={18} color={disabled ? colors.grey : colors.white} />
          )
        }
        label={busy ? 'Getting GPS location\u2026' : 'Update my GPS location'}
      />
    </View>
  );
}

/**
 * Three cells at a minimum width of 30% need 90% of a row, so they can stand side by side and grow
 * to fill it. The hidden overflow on `card` and `barTrack` clips their content to the rounded
 * corners. `barTrack` and `barFill` share a height of 6 with a radius of half that, so these
 * values have to change together.
 */
const styles = StyleSheet.create({
  // With too little room for three figures side by side, the last ones go to the next line
  // rather than break inside a word.
  row: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8 },
  cell: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: '30%' },
  summary: {
    backgroundColor: colors.green,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  },
  greeting: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  waterType: { color: dimWhite, marginTop: 2, marginBottom: 14 },
  summaryValue: { color: colors.white, fontSize: 20, fontWeight: '900' },
  summaryLabel: { color: dimWhite, fontSize: 12, marginTop: 2 },
  location: { borderWidth: 1, borderRadius: 14, padding: 14, marginBottom: 16, gap: 12 },
  locationHeader: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' },
  locationTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 4 },
  locationTitle: { fontWeight: 'bold', fontSize: 15 },
  locationText: { color: colors.greyText },
  locationButtonLabel: { fontWeight: 'bold' },
  empty: { alignItems: 'center', marginTop: 24, gap: 12 },
  emptyText: { fontWeight: '600' },
  hint: { color: colors.grey54, marginBottom: 10 },
  card: {
    backgroundColor: colors.white,
    borderColor: colors.lightGrey,
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
    marginBottom: 10,
  },
  cardBody: { padding: 12 },
  cardHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    marginBottom: 12,
  },
  cardTitles: { flexGrow: 1, flexShrink: 1, flexBasis: 100, gap: 2 },
  speciesName: { fontWeight: 'bold', fontSize: 16 },
  price: { color: colors.grey54 },
  updated: { color: colors.faint },
  figureValue: { fontSize: 18, fontWeight: '900' },
  figureLabel: { color: colors.grey54, marginTop: 2 },
  barTrack: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    marginTop: 12,
    backgroundColor: withAlpha(colors.green, 60),
  },
  barFill: { height: 6, borderRadius: 3, backgroundColor: colors.amber },
  placeholder: { backgroundColor: colors.paleGreen },
});
