/**
 * What the My Catch tab does: editing one stock entry in its sheet, and setting the selling
 * location. It keeps whether a location update is running; the profile and the stock are the
 * home screen's, and every action checks after each wait that the home screen is still shown
 * before it changes anything.
 */
import { askConfirm } from '../../../../app/overlays';
import { FishermanApi, formatLbs, type MyStock } from '../../../../services/fisherman_api';
import { LocationError, LocationService } from '../../../../services/location_service';
import { colors } from '../../../../theme';
import { SnapshotStore } from '../../../shared/snapshot_store';
import type { HomePort } from '../port';
import { movedBy, openEditStockSheet, type _StockEdit } from './edit_stock_sheet';
import { askLocationLabel } from './location_dialog';

export interface MyCatchSnapshot {
  /** A selling-location update is running. */
  readonly locating: boolean;
}

/**
 * The pounds the service holds for the stock now. Buyers may have reserved some since the
 * sheet last showed a figure; sending that figure back would put those pounds on sale again.
 */
async function lbsHeldNow(id: bigint, shown: number): Promise<number> {
  const entry = (await FishermanApi.stock()).find((record) => record.id === id);
  return entry?.availableLbs ?? shown;
}

/**
 * The pounds to send for pounds typed against `shown` lbs left to sell, when the service holds
 * `held` now: moved by the same change, so that what he sold himself stays, and never below 0.
 * Asks first when the figure moved; undefined when he would rather not save.
 */
async function lbsToSend(
  name: string,
  edit: _StockEdit,
  shown: number,
  held: number,
): Promise<number | undefined> {
  if (held === shown) return edit.lbs;
  const lbs = Math.max(0, movedBy(edit.lbs, held - shown));
  const below = movedBy(edit.lbs, held - shown) < 0;
  const save = await askConfirm({
    title: 'Left to sell changed',
    message:
      `${name} went from ${formatLbs(shown)} to ${formatLbs(held)} lbs left to sell as you saved` +
      (below ? ', which takes your figure below 0' : '') +
      `. Save ${formatLbs(lbs)} lbs instead of ${formatLbs(edit.lbs)}?`,
    cancelLabel: "Don't save",
    confirmLabel: `Save ${formatLbs(lbs)} lbs`,
    confirmColor: colors.green,
  });
  return save ? lbs : undefined;
}

export class _MyCatchTabState extends SnapshotStore<MyCatchSnapshot> {
  constructor(private readonly home: HomePort<'profile' | 'stock'>) {
    super({ locating: false });
  }

  /**
   * Opens the editing sheet for `stock` and sends what it closed with. A sold-out species with
   * pounds left is first set to 0 lbs, so that those pounds are recorded as sold, and then
   * removed. The lists are not changed here: the refresh that follows brings the new figures.
   */
  readonly _editStock = async (stock: MyStock): Promise<void> => {
    const home = this.home;
    const latest = (id: bigint) => home.data().stock.find((entry) => entry.id === id);
    if (home.frozen) return;
    const edit = await openEditStockSheet(stock, { subscribe: home.subscribe, latest });
    if (edit === undefined || !home.mounted) return;
    const name = stock.species.name;
    try {
      if (edit.remove) {
        const current = latest(stock.id) ?? stock;
        if (current.availableLbs > 0) {
          await FishermanApi.updateStock(stock.id, 0, current.pricePerLb);
        }
        await FishermanApi.removeStock(stock.id);
        home.acted();
        home.say(`${name} removed from your catch.`);
      } else {
        // The pounds are read again before they are sent: buyers may have reserved since the
        // sheet last showed a figure. Typed pounds were figured against the one it showed, and
        // move with it, after a question.
        const held = await lbsHeldNow(stock.id, edit.shownLbs ?? edit.lbs);
        let lbs: number | undefined = held;
        if (edit.shownLbs !== null) {
          const ask = held !== edit.shownLbs;
          lbs = !ask || home.mounted ? await lbsToSend(name, edit, edit.shownLbs, held) : undefined;
        }
        if (lbs === undefined) {
          if (home.mounted) home.say(`${name} was not changed.`);
        } else {
          await FishermanApi.updateStock(stock.id, lbs, edit.price);
          // A refresh under way may have read the stock before this change.
          home.acted();
          home.say(`${name} updated. Buyers see the new amount.`);
        }
      }
    } catch (failure) {
      home.report(failure, 'Changing the stock');
    }
    if (home.mounted) await home.refresh();
  };

  /**
   * Asks for a place name, reads one precise position and saves both; the profile the server
   * answers with replaces the shown one. Nothing else is reloaded.
   */
  readonly _updateLocation = async (): Promise<void> => {
    const home = this.home;
    if (home.frozen) return;
    const label = await askLocationLabel(home.data().profile?.locationLabel ?? '');
    if (label === undefined || !home.mounted) return;
    this.publish({ locating: true });
    try {
      const position = await LocationService.getPreciseLocation();
      const profile = await FishermanApi.updateLocation(
        label,
        position.latitude,
        position.longitude,
      );
      if (!home.mounted) return;
      home.show({ profile });
      home.say('Location updated. Buyers can find you here now.');
    } catch (failure) {
      // A location failure's text is the sentence the fisherman reads.
      home.report(failure, 'Updating the location');
      // A refusal of the marketplace: what it holds may have changed meanwhile.
      if (!(failure instanceof LocationError) && home.mounted) void home.refresh();
    } finally {
      if (home.mounted) this.publish({ locating: false });
    }
  };
}
