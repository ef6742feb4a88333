/**
 * The home screen's actions on the fisherman's catch: editing one stock entry, setting the
 * selling location and uploading today's catch.
 */
import { openForResult } from '../../../../navigation';
import { FishermanApi, type MyStock } from '../../../../services/fisherman_api';
import { LocationService } from '../../../../services/location_service';
import type { HomeScreen } from '../home_screen';
import { openEditStockSheet } from './edit_stock_sheet';
import { askLocationLabel } from './location_dialog';

/**
 * Opens the editing sheet for `stock` and sends what it closed with. A sold-out species with
 * pounds left is first set to 0 lbs, so that those pounds are recorded as sold, and then
 * removed. The lists are not changed here: the refresh that follows brings the new figures.
 */
export async function editStock(home: HomeScreen, stock: MyStock): Promise<void> {
  const latest = (id: bigint) => home._stock.find((entry) => entry.id === id);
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
      home._showMessage(`${name} removed from your catch.`);
    } else {
      const lbs = edit.keepLbs ? await lbsHeldNow(stock.id, edit.lbs) : edit.lbs;
      await FishermanApi.updateStock(stock.id, lbs, edit.price);
      home._showMessage(`${name} updated. Buyers see the new amount.`);
    }
  } catch (failure) {
    home.report(failure);
  }
  if (home.mounted) await home._refreshAll();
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
 * Asks for a place name, reads one precise position and saves both; the profile the server
 * answers with replaces the shown one. Nothing else is reloaded.
 */
export async function updateLocation(home: HomeScreen): Promise<void> {
  const label = await askLocationLabel(home._profile?.locationLabel ?? '');
  if (label === undefined || !home.mounted) return;
  home.setLocating(true);
  try {
    const position = await LocationService.getPreciseLocation();
    const profile = await FishermanApi.updateLocation(label, position.latitude, position.longitude);
    if (!home.mounted) return;
    home.setProfile(profile);
    home._showMessage('Location updated. Buyers can find you here now.');
  } catch (failure) {
    // A location failure's text is the sentence the fisherman reads.
    home.report(failure);
  } finally {
    if (home.mounted) home.setLocating(false);
  }
}

/**
 * Opens the upload page with the prices of what is in stock now, and takes over the stock
 * list that a successful upload answers with.
 */
export async function openUpload(home: HomeScreen): Promise<void> {
  const profile = home._profile;
  if (profile === null) return;
  const currentPrices = new Map<bigint, number>();
  for (const entry of home._stock) currentPrices.set(entry.species.id, entry.pricePerLb);
  const stock = await openForResult('UploadCatch', {
    waterType: profile.waterType,
    waterTypeLabel: profile.waterTypeLabel,
    currentPrices,
    fisherman: profile.idNumber ?? null,
  });
  if (stock === undefined || !home.mounted) return;
  home.showUploadedStock(stock);
  home._showMessage('Catch uploaded. Buyers can see it now.');
}
