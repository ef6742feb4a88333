/**
 * The sheet in which the fisherman changes the pounds left and the price of one species, or
 * declares it sold out. It only collects and checks the figures; the home screen sends them.
 */
import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import {
  type ComponentProps,
  memo,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { BackHandler, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GestureRoot } from '../../../../app/gesture_root';
import { askConfirm, showSheet, useBottomBarHeight } from '../../../../app/overlays';
import { formatForField, formatLbs, type MyStock } from '../../../../services/fisherman_api';
import { buttonTarget, colors, theme } from '../../../../theme';
import { useRowFits } from '../../../shared/fit_row';
import { WrappingButton } from '../../../shared/wrapping_button';
import {
  decimalRefusal,
  filterDecimalInput,
  isTenfold,
  priceInWords,
  readDecimal,
  TENFOLD,
} from '../../decimal_text';
import { FieldRefusal } from '../../field_refusal';
import { SheetTextInput } from './sheet_text_input';

/** What the sheet closed with. When `remove` is true, `lbs` and `price` are 0 and mean nothing. */
export class _StockEdit {
  constructor(
    readonly lbs: number,
    readonly price: number,
    readonly remove: boolean,
    /**
     * The pounds field still held the figure the sheet showed: the fisherman changed only the
     * price, and the pounds to send are the ones the service holds at the moment of sending,
     * which buyers may have reserved from since.
     */
    readonly keepLbs: boolean = false,
    /**
     * The pounds left to sell that the sheet showed when it closed, against which `lbs` was
     * figured; null when `keepLbs` is set or the species was removed.
     */
    readonly shownLbs: number | null = null,
  ) {
    Object.freeze(this);
  }
}

/** Where the sheet reads the newest record of the stock it edits, as refreshes bring it. */
export interface LiveStock {
  subscribe(listener: () => void): () => void;
  /** The newest record with this id, or undefined when the list holds none. */
  latest(id: bigint): MyStock | undefined;
}

/**
 * Opens the sheet for `stock`; resolves with the edit, or with undefined when the sheet was
 * dragged down or the area outside it tapped. The sheet brings its own provider and gesture
 * root, drawn where the overlay host draws it, above every screen; the app's frame holds
 * neither, so that the sheet and gesture libraries stay out of the code the start page loads.
 */
export function openEditStockSheet(
  stock: MyStock,
  live: LiveStock,
): Promise<_StockEdit | undefined> {
  return showSheet<_StockEdit>((close) => (
    <GestureRoot style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheetModalProvider>
        <_EditStockSheet stock={stock} live={live} onClose={close} />
      </BottomSheetModalProvider>
    </GestureRoot>
  ));
}

const SOLD_OUT_LABEL = 'Sold out \u2014 remove from my list';

/** Pounds typed into the field, with the pounds left to sell shown while they were typed. */
interface TypedLbs {
  readonly text: string;
  readonly base: number;
}

/** `lbs` + `change` in hundredths of a pound, so that 9.5 − 3 comes out as 6.5 exactly. */
export function movedBy(lbs: number, change: number): number {
  return Math.round((lbs + change) * 100) / 100;
}

/**
 * What the pounds field shows for `typed` when the stock has `now` lbs left to sell: the typed
 * figure moved by the same change, so that the pounds the fisherman sold himself stay as
 * they were; below 0 it is 0, and `clamped` says so.
 */
function rebase(typed: TypedLbs, now: number): { text: string; clamped: boolean } {
  const lbs = readDecimal(typed.text);
  if (typed.base === now || lbs === null) return { text: typed.text, clamped: false };
  const moved = movedBy(lbs, now - typed.base);
  return moved < 0 ? { text: '0', clamped: true } : { text: formatForField(moved), clamped: false };
}

/** Pounds that leave the stock without a reservation when `lbsText` is saved. */
function soldDirectly(stock: MyStock, lbsText: string): number {
  const lbs = readDecimal(lbsText);
  return lbs === null ? 0 : stock.availableLbs - lbs;
}

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
    />
  );
}

/*
 * The sheet's own frame and handle say to a screen reader that they are sliders, which they
 * are not to one (they have no value and no steps): they are drawn as plain views, and the
 * content says that it is a dialog.
 */
function Background({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

function Handle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={null}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

const TITLE_ID = 'edit-stock-sheet-title';

/** The room kept above the sheet for its handle and a strip of the screen behind. */
const SHEET_TOP = 64;

/** The labels of the two fields, measured to see whether the fields fit side by side. */
const FIELD_LABELS = ['Pounds left to sell', 'Price per lb'];
/** Beside its label an outlined field has its padding, outline and affix. */
const FIELD_SIDES = 40;
const FIELD_GAP = 12;

/** Paper's field drawn with the sheet's own input, so that the sheet can follow the keyboard. */
const renderSheetInput: ComponentProps<typeof TextInput>['render'] = (props) => (
  <SheetTextInput {...props} />
);

interface Props {
  stock: MyStock;
  live: LiveStock;
  /** Called once, after the sheet has gone: with the edit, or undefined when dismissed. */
  onClose: (edit: _StockEdit | undefined) => void;
}

const _EditStockSheet = memo(function EditStockSheet({ stock, live, onClose }: Props) {
  const sheet = useRef<BottomSheetModal>(null);
  /** Set when a button chose a result; the sheet then slides away and answers with it. */
  const answer = useRef<_StockEdit | undefined>(undefined);
  const shown = useRef(true);
  const insets = useSafeAreaInsets();
  // Taller content than the screen holds (a small phone, enlarged text) scrolls inside the
  // sheet, under its handle, rather than run off the bottom.
  const maxContent = useWindowDimensions().height - insets.top - SHEET_TOP;
  // A message shown meanwhile (a push, a save elsewhere) stands above the sheet, not over Save.
  const [height, setHeight] = useState<number | null>(null);
  useBottomBarHeight(height);

  const closeWith = (edit: _StockEdit | undefined) => {
    if (!shown.current) return;
    shown.current = false;
    answer.current = edit;
    sheet.current?.dismiss();
  };

  useEffect(() => {
    sheet.current?.present();
    // The back gesture closes the sheet with no result, as it closes a dialog, rather than
    // going past it to the screen below.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!shown.current) return false;
      closeWith(undefined);
      return true;
    });
    return () => {
      shown.current = false;
      back.remove();
    };
  }, []);

  return (
    <BottomSheetModal
      ref={sheet}
      enableDynamicSizing
      enablePanDownToClose
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      // The window does not shrink for the keyboard (edge to edge): the sheet lifts itself
      // above it, by the keyboard's height, which is the library's own Android mode.
      android_keyboardInputMode="adjustPan"
      backdropComponent={Backdrop}
      backgroundComponent={Background}
      handleComponent={Handle}
      accessible={null}
      accessibilityRole={null}
      accessibilityLabel={null}
      onDismiss={() => onClose(answer.current)}
    >
      <BottomSheetView
        role="dialog"
        aria-modal
        aria-labelledby={TITLE_ID}
        onLayout={(event) => setHeight(Math.ceil(event.nativeEvent.layout.height))}
      >
        <ScrollView
          style={{ maxHeight: maxContent }}
          contentContainerStyle={[styles.content, { paddingBottom: 20 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <EditStockForm opened={stock} live={live} onDone={closeWith} />
        </ScrollView>
      </BottomSheetView>
    </BottomSheetModal>
  );
});

/**
 * The sheet's content. Its field texts live here, inside the sheet: the sheet hands new
 * content of its own parent to its portal one render late, so texts kept outside it would
 * drop keys typed in quick succession.
 *
 * A refresh while the sheet is open brings the stock's newest figures: the reserved line
 * follows them, and so does the pounds field as long as it holds the figure the sheet showed.
 */
function EditStockForm({
  opened,
  live,
  onDone,
}: {
  opened: MyStock;
  live: LiveStock;
  onDone: (edit: _StockEdit) => void;
}) {
  const stock = useSyncExternalStore(
    live.subscribe,
    () => live.latest(opened.id) ?? opened,
    () => opened,
  );
  const now = stock.availableLbs;
  const shownLbs = formatForField(now);
  /** What the fisherman made of the pounds field; null while it shows the stock's figure. */
  const [typedLbs, setTypedLbs] = useState<TypedLbs | null>(null);
  const rebased = typedLbs === null ? null : rebase(typedLbs, now);
  const _lbs = rebased?.text ?? shownLbs;
  const [_price, setPrice] = useState(() => formatForField(opened.pricePerLb));
  const [lbsRefusal, setLbsRefusal] = useState<string | null>(null);
  const [priceRefusal, setPriceRefusal] = useState<string | null>(null);
  const [_error, setError] = useState<string | null>(null);
  /** A question about the figures is open: Save waits for its answer. */
  const asking = useRef(false);

  const changeLbs = (text: string) => {
    const refusal = decimalRefusal(text, 'lbs');
    setLbsRefusal(refusal);
    if (refusal !== null) return;
    const kept = filterDecimalInput(text, _lbs, 'lbs');
    setTypedLbs(kept === shownLbs ? null : { text: kept, base: now });
  };

  const changePrice = (text: string) => {
    const refusal = decimalRefusal(text, 'price');
    setPriceRefusal(refusal);
    if (refusal === null) setPrice(filterDecimalInput(text, _price, 'price'));
  };

  /** Asks before a figure that looks a slip of the finger is saved; true to save it. */
  const confirmFigures = async (lbs: number, price: number): Promise<boolean> => {
    const name = stock.species.name;
    const market = stock.pricePerLb;
    if (isTenfold(price, market)) {
      const change = await askConfirm({
        title: `Change ${name} from ${priceInWords(market)} to ${priceInWords(price)} per lb?`,
        cancelLabel: `Keep ${priceInWords(market)}`,
        confirmLabel: 'Change',
        confirmColor: colors.green,
      });
      if (!change) {
        setPrice(formatForField(market));
        setPriceRefusal(null);
        return false;
      }
    }
    const total = now + stock.reservedLbs;
    if (typedLbs !== null && lbs > total * TENFOLD) {
      const change = await askConfirm({
        title: `Change ${name} from ${formatLbs(now)} to ${formatLbs(lbs)} lbs left to sell?`,
        cancelLabel: `Keep ${formatLbs(now)} lbs`,
        confirmLabel: 'Change',
        confirmColor: colors.green,
      });
      if (!change) {
        setTypedLbs(null);
        setLbsRefusal(null);
        return false;
      }
    }
    return true;
  };

  const _save = async () => {
    if (asking.current) return;
    const lbs = readDecimal(_lbs);
    const price = readDecimal(_price);
    if (lbs === null || lbs < 0) {
      setError('Enter the pounds you have left to sell.');
      return;
    }
    if (price === null || price <= 0) {
      setError('Enter your price per lb.');
      return;
    }
    setError(null);
    const untouched = typedLbs === null;
    asking.current = true;
    try {
      if (!(await confirmFigures(lbs, price))) return;
    } finally {
      asking.current = false;
    }
    onDone(new _StockEdit(lbs, price, false, untouched, untouched ? null : now));
  };

  const _remove = async () => {
    const name = stock.species.name;
    const soldOut = await askConfirm({
      title: `Sold out of ${name}?`,
      message:
        stock.availableLbs > 0
          ? `The ${formatLbs(stock.availableLbs)} lbs left will be recorded as sold and ${name} is taken off your list.`
          : `${name} is taken off your list. It comes back next time you upload it.`,
      cancelLabel: 'Back',
      confirmLabel: 'Sold out',
      confirmColor: colors.red,
    });
    if (soldOut) onDone(new _StockEdit(0, 0, true));
  };

  const direct = soldDirectly(stock, _lbs);
  const changedWhileTyping =
    typedLbs !== null && typedLbs.base !== now
      ? `Left to sell changed from ${formatLbs(typedLbs.base)} to ${formatLbs(now)} lbs while you typed.` +
        (rebased?.clamped === true ? ' That takes your figure below 0, so it is now 0 lbs.' : '')
      : null;
  const row = useRowFits(FIELD_LABELS, styles.fieldLabel);
  const sideBySide = row.fits(2, FIELD_SIDES, FIELD_GAP);

  return (
    <>
      <Text variant="titleLarge" style={styles.title} nativeID={TITLE_ID} role="heading">
        Edit {stock.species.name}
      </Text>
      <Text variant="bodyMedium" style={styles.grey}>
        {stock.reservedLbs > 0
          ? `${formatLbs(stock.reservedLbs)} lbs are reserved by buyers and are not counted below.`
          : 'This is the amount buyers see on Tidewick.'}
      </Text>
      <View style={sideBySide ? styles.fields : styles.stackedFields} onLayout={row.onLayout}>
        {row.probe}
        <FigureField
          label="Pounds left to sell"
          value={_lbs}
          onChangeText={changeLbs}
          affix={{ right: <TextInput.Affix text="lbs" /> }}
          refusal={lbsRefusal}
          sideBySide={sideBySide}
        />
        <FigureField
          label="Price per lb"
          value={_price}
          onChangeText={changePrice}
          affix={{ left: <TextInput.Affix text="$ " /> }}
          refusal={priceRefusal}
          sideBySide={sideBySide}
        />
      </View>
      {changedWhileTyping !== null ? (
        <Text variant="bodyMedium" style={styles.changed} accessibilityLiveRegion="polite">
          {changedWhileTyping}
        </Text>
      ) : null}
      {direct > 0 ? (
        <Text variant="bodySmall" style={styles.note}>
          {`${formatLbs(direct)} lbs will be recorded as sold directly (not through a reservation). To add more fish, use Upload today's catch.`}
        </Text>
      ) : null}
      {_error !== null ? <Text style={styles.error}>{_error}</Text> : null}
      <Button
        mode="contained"
        buttonColor={colors.green}
        textColor={colors.white}
        style={styles.save}
        contentStyle={buttonTarget}
        labelStyle={styles.bold}
        onPress={() => void _save()}
      >
        Save
      </Button>
      <WrappingButton
        mode="text"
        icon="cart-remove"
        textColor={colors.red}
        label={SOLD_OUT_LABEL}
        onPress={() => void _remove()}
      />
    </>
  );
}

/** A field of figures in the sheet, with its unit beside the text and its refusal under it. */
function FigureField({
  label,
  value,
  onChangeText,
  affix,
  refusal,
  sideBySide,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  affix: Pick<ComponentProps<typeof TextInput>, 'left' | 'right'>;
  refusal: string | null;
  sideBySide: boolean;
}) {
  return (
    <View style={sideBySide ? styles.fieldColumn : styles.stackedColumn}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType="decimal-pad"
        {...affix}
        render={renderSheetInput}
        style={styles.field}
      />
      {refusal !== null ? <FieldRefusal text={refusal} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: colors.white, borderRadius: 15 },
  content: { paddingHorizontal: 20, paddingTop: 4, gap: 12 },
  title: { fontWeight: 'bold' },
  grey: { color: colors.grey54 },
  fields: { flexDirection: 'row', gap: FIELD_GAP },
  stackedFields: { gap: FIELD_GAP },
  fieldColumn: { flex: 1, gap: 4 },
  stackedColumn: { gap: 4 },
  field: { backgroundColor: colors.white },
  fieldLabel: { ...theme.fonts.bodyLarge },
  note: { color: colors.orange900 },
  error: { color: colors.red, fontWeight: '600' },
  changed: { color: colors.orange900, fontWeight: '600' },
  save: { borderRadius: 24 },
  bold: { fontWeight: 'bold' },
});
