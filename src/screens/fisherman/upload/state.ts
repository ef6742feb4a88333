/**
 * What the upload page holds: the species listed, the ticked ones with their pounds and price
 * texts, and the loading, busy and failure states. The page draws its snapshot; every answer
 * that arrives after the page has gone changes nothing.
 */
import { showSnackbar } from '../../../overlays';
import { sentenceOf } from '../../../platform/failure';
import {
  CatchEntry,
  FishermanApi,
  type FishSpecies,
  formatForField,
  type MyStock,
} from '../../../services/fisherman_api';
import { SnapshotStore } from '../../shared/snapshot_store';
import { filterDecimalInput, readDecimal } from '../decimal_text';

export interface UploadSnapshot {
  /** The species of the page's water type, in the order they are listed. */
  species: readonly FishSpecies[];
  loading: boolean;
  /** The upload request is running. */
  busy: boolean;
  /** The failure text of the last attempt to fetch the species. */
  error: string | null;
  selected: ReadonlySet<bigint>;
  /**
   * The texts of a species are made the first time it is ticked and kept while the page lives,
   * so that unticking and ticking again brings them back.
   */
  lbsTexts: ReadonlyMap<bigint, string>;
  priceTexts: ReadonlyMap<bigint, string>;
}

/** In-season species first; within each group by name in plain character-code order. */
function displayOrder(a: FishSpecies, b: FishSpecies): number {
  if (a.inSeason !== b.inSeason) return a.inSeason ? -1 : 1;
  if (a.name === b.name) return 0;
  return a.name < b.name ? -1 : 1;
}

export class _UploadCatchPageState extends SnapshotStore<UploadSnapshot> {
  /** The page is shown; once false, no answer changes anything any more. */
  private shown = false;
  private started = false;

  /**
   * `currentPrices` prefills the price of a species in stock when it is ticked; `close` leaves
   * the page with the new stock list after a successful upload.
   */
  constructor(
    private readonly waterType: string,
    private readonly currentPrices: ReadonlyMap<bigint, number>,
    private readonly close: (stock: MyStock[]) => void,
  ) {
    super({
      species: [],
      loading: true,
      busy: false,
      error: null,
      selected: new Set(),
      lbsTexts: new Map(),
      priceTexts: new Map(),
    });
  }

  /**
   * For the page's effect: the page is shown until the returned function runs. It starts out
   * loading, so the first showing starts the first fetch.
   */
  readonly show = (): (() => void) => {
    this.shown = true;
    if (!this.started) {
      this.started = true;
      void this.fetchSpecies();
    }
    return () => {
      this.shown = false;
    };
  };

  /** Fetches the species anew ("Try again"). */
  readonly _loadSpecies = (): void => {
    this.publish({ loading: true, error: null });
    void this.fetchSpecies();
  };

  /** Ticks or unticks `species`; its texts are made on its first tick and kept after. */
  readonly _toggle = (species: FishSpecies, ticked: boolean): void => {
    const { selected, lbsTexts, priceTexts } = this.getSnapshot();
    const id = species.id;
    if (!ticked) {
      const next = new Set(selected);
      next.delete(id);
      this.publish({ selected: next });
      return;
    }
    const price = this.currentPrices.get(id);
    this.publish({
      selected: new Set(selected).add(id),
      lbsTexts: lbsTexts.has(id) ? lbsTexts : new Map(lbsTexts).set(id, ''),
      priceTexts: priceTexts.has(id)
        ? priceTexts
        : new Map(priceTexts).set(
            id,
            price !== undefined && price > 0 ? formatForField(price) : '',
          ),
    });
  };

  readonly setLbsText = (id: bigint, text: string): void => {
    this.publish({
      lbsTexts: new Map(this.getSnapshot().lbsTexts).set(
        id,
        filterDecimalInput(text, this.getSnapshot().lbsTexts.get(id) ?? ''),
      ),
    });
  };

  readonly setPriceText = (id: bigint, text: string): void => {
    this.publish({
      priceTexts: new Map(this.getSnapshot().priceTexts).set(
        id,
        filterDecimalInput(text, this.getSnapshot().priceTexts.get(id) ?? ''),
      ),
    });
  };

  /**
   * Checks every ticked species in the order listed, the first wrong one stopping it all, and
   * sends them in one request. A second submission while one runs sends nothing.
   */
  readonly _submit = async (): Promise<void> => {
    const { species, selected, lbsTexts, priceTexts, busy } = this.getSnapshot();
    if (busy) return;
    const entries: CatchEntry[] = [];
    for (const one of species) {
      if (!selected.has(one.id)) continue;
      const lbs = readDecimal(lbsTexts.get(one.id) ?? '');
      if (lbs === null || !(lbs > 0)) {
        this._showMessage(`Enter the pounds of ${one.name} you caught.`);
        return;
      }
      const price = readDecimal(priceTexts.get(one.id) ?? '');
      if (price === null || !(price > 0)) {
        this._showMessage(`Enter the price per lb for ${one.name}.`);
        return;
      }
      entries.push(new CatchEntry(one.id, lbs, price));
    }
    if (entries.length === 0) {
      this._showMessage('Choose at least one fish you caught today.');
      return;
    }
    this.publish({ busy: true });
    try {
      const stock = await FishermanApi.uploadCatch(entries);
      if (!this.shown) return;
      // The page leaves with its answer; the busy state ends with it.
      this.close(stock);
    } catch (failure) {
      if (!this.shown) return;
      this.publish({ busy: false });
      this._showMessage(sentenceOf(failure));
    }
  };

  private _showMessage(text: string): void {
    showSnackbar(text);
  }

  /** Fetches the species and shows them, or the failure's text. */
  private async fetchSpecies(): Promise<void> {
    try {
      const all = await FishermanApi.species();
      if (!this.shown) return;
      const species = all.filter((one) => one.waterType === this.waterType).sort(displayOrder);
      this.publish({ species, loading: false });
    } catch (failure) {
      // The species shown before stay in the state but are hidden behind the error.
      if (!this.shown) return;
      this.publish({ error: sentenceOf(failure), loading: false });
    }
  }
}
