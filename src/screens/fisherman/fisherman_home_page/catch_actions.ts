/**
 * The home screen's actions on the fisherman's catch: editing one stock entry, setting the
 * selling location and uploading today's catch. Each takes the small part of the home
 * screen's state that it needs.
 */
import { openForResult } from '../../../navigation';
import {
  FishermanApi,
  type FishermanProfile,
  type MyStock,
  NotSignedInException,
} from '../../../services/fisherman_api';
import { LocationService } from '../../../services/location_service';
import { openEditStockSheet } from './edit_stock_sheet';
import { askLocationLabel } from './location_dialog';

/** What every action needs of the home screen. */
export interface HomeActions {
  /** The home screen is still shown; once false, an action changes nothing any more. */
  mounted(): boolean;
  refreshAll(): Promise<void>;
  restartApp(): void;
  showMessage(text: string): void;
}

export interface LocationHome extends HomeActions {
  profile(): FishermanProfile | null;
  setProfile(profile: FishermanProfile): void;
  setLocating(locating: boolean): void;
}

export interface UploadHome extends HomeActions {
  profile(): FishermanProfile | null;
  stock(): readonly MyStock[];
  /** In one change of state: the stock becomes `stock` and the My Catch tab is selected. */
  showUploadedStock(stock: MyStock[]): void;
}

/**
 * Opens the editing sheet for `stock` and sends what it closed with. A sold-out species with
 * pounds left is first set to 0 lbs, so that those pounds are recorded as sold, and then
 * removed. The lists are not changed here: the refresh that follows brings the new figures.
 */
export async function editStock(home: HomeActions, stock: MyStock): Promise<void> {
  const edit = await openEditStockSheet(stock);
  if (edit === undefined || !home.mounted()) return;
  const name = stock.species.name;
  try {
    if (edit.remove) {
      if (stock.availableLbs > 0) await FishermanApi.updateStock(stock.id, 0, stock.pricePerLb);
      await FishermanApi.removeStock(stock.id);
      home.showMessage(`${name} removed from your catch.`);
    } else {
      await FishermanApi.updateStock(stock.id, edit.lbs, edit.price);
      home.showMessage(`${name} updated. Buyers see the new amount.`);
    }
  } catch (failure) {
    if (failure instanceof NotSignedInException) {
      home.restartApp();
      return;
    }
    home.showMessage(String(failure));
  }
  if (home.mounted()) await home.refreshAll();
}

/**
 * Asks for a place name, reads one precise position and saves both; the profile the server
 * answers with replaces the shown one. Nothing else is reloaded.
 */
export async function updateLocation(home: LocationHome): Promise<void> {
  const label = await askLocationLabel(home.profile()?.locationLabel ?? '');
  if (label === undefined || !home.mounted()) return;
  home.setLocating(true);
  try {
    const position = await new LocationService().getPreciseLocation();
    const profile = await FishermanApi.updateLocation(label, position.latitude, position.longitude);
    if (!home.mounted()) return;
    home.setProfile(profile);
    home.showMessage('Location updated. Buyers can find you here now.');
  } catch (failure) {
    // The location service fails with the sentence itself; anything else shows its text.
    if (failure instanceof NotSignedInException) home.restartApp();
    else home.showMessage(String(failure));
  } finally {
    if (home.mounted()) home.setLocating(false);
  }
}

/**
 * Opens the upload page with the prices of what is in stock now, and takes over the stock
 * list that a successful upload answers with.
 */
export async function openUpload(home: UploadHome): Promise<void> {
  const profile = home.profile();
  if (profile === null) return;
  const currentPrices = new Map<bigint, number>();
  for (const entry of home.stock()) currentPrices.set(entry.species.id, entry.pricePerLb);
  const stock = await openForResult('UploadCatch', {
    waterType: profile.waterType,
    waterTypeLabel: profile.waterTypeLabel,
    currentPrices,
  });
  if (stock === undefined || !home.mounted()) return;
  home.showUploadedStock(stock);
  home.showMessage('Catch uploaded. Buyers can see it now.');
}
