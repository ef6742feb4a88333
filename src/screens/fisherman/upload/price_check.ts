/**
 * Before an upload: a price that would put a species in stock at ten times its price on the
 * market, or a tenth of it, is asked about first, as a slip of the finger ("700" for "7").
 * The upload's price replaces the market's.
 */
import { askConfirm } from '../../../app/overlays';
import { formatForField } from '../../../services/fisherman_api';
import { colors } from '../../../theme';
import { isTenfold, priceInWords, readDecimal } from '../decimal_text';
import type { _UploadCatchPageState } from './state';

/** Pages whose question is open: a second tap on the button waits for its answer. */
const asking = new WeakSet<_UploadCatchPageState>();

/**
 * Sends the catch once every ticked price far off the market's has been confirmed. "Keep"
 * puts the market's price back in the field, and nothing is sent.
 */
export async function submitCheckingPrices(
  state: _UploadCatchPageState,
  currentPrices: ReadonlyMap<bigint, number>,
): Promise<void> {
  if (asking.has(state)) return;
  const { species, selected, priceTexts, busy } = state.getSnapshot();
  if (!busy) {
    asking.add(state);
    try {
      for (const one of species) {
        if (!selected.has(one.id)) continue;
        const price = readDecimal(priceTexts.get(one.id) ?? '');
        const market = currentPrices.get(one.id);
        if (price === null || market === undefined || !isTenfold(price, market)) continue;
        const change = await askConfirm({
          title: `Change ${one.name} from ${priceInWords(market)} to ${priceInWords(price)} per lb?`,
          cancelLabel: `Keep ${priceInWords(market)}`,
          confirmLabel: 'Change',
          confirmColor: colors.green,
        });
        if (!change) {
          state.setPriceText(one.id, formatForField(market));
          return;
        }
      }
    } finally {
      asking.delete(state);
    }
  }
  await state._submit();
}
