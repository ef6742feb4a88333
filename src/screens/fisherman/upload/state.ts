/**
 * What the upload page holds: the species listed, the ticked ones with their pounds and price
 * texts, and the loading, busy and failure states. The page draws its snapshot; every answer
 * that arrives after the page has gone changes nothing.
 *
 * What is ticked and typed is kept in the vault as a draft while the page is open, and the
 * next opening on the same day for the same fisherman starts from it. Each upload carries a
 * key that stays the same while its entries do, so that sending again after a time-out, or
 * after the app ended, never adds the catch twice.
 */
import { showSnackbar } from '../../../app/overlays';
import {
  type AttemptedUpload,
  entriesSignature,
  localDay,
  type UploadDraft,
  uploadDraft,
} from '../../../kept/upload_draft';
import { platform } from '../../../platform';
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
  /** The page started from the draft of a catch that was not sent. */
  restored: boolean;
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
  /** The draft read when the page was first shown, until the first species list takes it. */
  private draftRead: Promise<UploadDraft | null> | null = null;
  private readonly draft = uploadDraft;
  /** The draft was deleted for good: the page is leaving. */
  private draftDone = false;
  private readonly today = localDay(new Date());
  private lastUpload: AttemptedUpload | null = null;

  /**
   * `currentPrices` prefills the price of a species in stock when it is ticked; `close` leaves
   * the page with the new stock list after a successful upload. `fisherman` is the ID number
   * that the draft belongs to; without one nothing is kept. `say` shows what is wrong with the
   * input or the upload, as a transient message.
   */
  constructor(
    private readonly waterType: string,
    private readonly currentPrices: ReadonlyMap<bigint, number>,
    private readonly close: (stock: MyStock[]) => void,
    private readonly fisherman: string | null = null,
    private readonly say: (text: string) => void = showSnackbar,
  ) {
    super({
      species: [],
      loading: true,
      busy: false,
      error: null,
      selected: new Set(),
      lbsTexts: new Map(),
      priceTexts: new Map(),
      restored: false,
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
      this.draftRead = this.readDraft();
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
      this.saveDraft();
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
    this.saveDraft();
  };

  readonly setLbsText = (id: bigint, text: string): void => this.setText('lbsTexts', id, text);

  readonly setPriceText = (id: bigint, text: string): void => this.setText('priceTexts', id, text);

  /**
   * The fisherman leaves the page by its back arrow: he gives the catch up, and its draft goes.
   * While he is signed out (his sign-in was rejected) he leaves only to sign in again, so it
   * stays for his next visit, as it does when the app takes the page away itself.
   */
  readonly leave = (): void => {
    if (FishermanApi.sessionToken === null) this.draftDone = true;
    else this.discardDraft();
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
        this.say(`Enter the pounds of ${one.name} you caught.`);
        return;
      }
      const price = readDecimal(priceTexts.get(one.id) ?? '');
      if (price === null || !(price > 0)) {
        this.say(`Enter the price per lb for ${one.name}.`);
        return;
      }
      entries.push(new CatchEntry(one.id, lbs, price));
    }
    if (entries.length === 0) {
      this.say('Choose at least one fish you caught today.');
      return;
    }
    this.publish({ busy: true });
    // The same entries keep their key, so that the server can tell a retry from a new catch.
    const signature = entriesSignature(entries);
    if (this.lastUpload?.entries !== signature) {
      this.lastUpload = { key: platform().random.uuid(), entries: signature };
    }
    const { key } = this.lastUpload;
    // The key is kept before the request leaves: if the app ends while it is under way, the
    // restored draft sends it again with the same key.
    this.saveDraft();
    await this.draft.idle();
    try {
      const stock = await FishermanApi.uploadCatch(entries, key);
      // The catch is posted: its draft has served, also when the page has gone meanwhile.
      this.discardDraft();
      if (!this.shown) return;
      // The page leaves with its answer; the busy state ends with it.
      this.close(stock);
    } catch (failure) {
      if (!this.shown) return;
      this.publish({ busy: false });
      this.say(sentenceOf(failure, 'Upload'));
    }
  };

  /**
   * Fetches the species and shows them, or the failure's text. The first list shown takes in
   * the draft, if there is one.
   */
  private async fetchSpecies(): Promise<void> {
    try {
      const all = await FishermanApi.species();
      const draft = await this.takeDraft();
      if (!this.shown) return;
      const species = all.filter((one) => one.waterType === this.waterType).sort(displayOrder);
      const restored = draft === null ? null : this.restore(draft, species);
      if (draft !== null && restored === null) this.draft.delete();
      this.publish({ species, loading: false, ...restored });
    } catch (failure) {
      // The species shown before stay in the state but are hidden behind the error.
      if (!this.shown) return;
      this.publish({ error: sentenceOf(failure, 'Loading the species'), loading: false });
    }
  }

  private discardDraft(): void {
    this.draftDone = true;
    this.draft.delete();
  }

  /** The draft for this fisherman and today, or null; any other, or one unreadable, goes. */
  private async readDraft(): Promise<UploadDraft | null> {
    if (this.fisherman === null) return null;
    const draft = await this.draft.read();
    if (draft === null) return null;
    if (draft.fisherman === this.fisherman && draft.day === this.today) return draft;
    this.draft.delete();
    return null;
  }

  private takeDraft(): Promise<UploadDraft | null> {
    const read = this.draftRead ?? Promise.resolve(null);
    this.draftRead = null;
    return read;
  }

  /**
   * The draft's ticks and texts for the species listed now; a tick of a species that is gone or
   * out of season is dropped. Null when no tick is left.
   */
  private restore(
    draft: UploadDraft,
    species: readonly FishSpecies[],
  ): Partial<UploadSnapshot> | null {
    const listed = new Map(species.map((one) => [one.id, one]));
    const selected = new Set(draft.selected.filter((id) => listed.get(id)?.inSeason === true));
    if (selected.size === 0) return null;
    const only = (texts: ReadonlyMap<bigint, string>) =>
      new Map([...texts].filter(([id]) => listed.has(id)));
    this.lastUpload = draft.upload;
    return {
      selected,
      lbsTexts: only(draft.lbsTexts),
      priceTexts: only(draft.priceTexts),
      restored: true,
    };
  }

  /** Takes `text` into the pounds or price field of `id`, as far as the field's filter allows. */
  private setText(field: 'lbsTexts' | 'priceTexts', id: bigint, text: string): void {
    const texts = this.getSnapshot()[field];
    this.publish({
      [field]: new Map(texts).set(id, filterDecimalInput(text, texts.get(id) ?? '')),
    });
    this.saveDraft();
  }

  /** Keeps what is ticked and typed now, and the key of the last upload, as the draft. */
  private saveDraft(): void {
    if (this.fisherman === null || this.draftDone) return;
    const { selected, lbsTexts, priceTexts } = this.getSnapshot();
    if (selected.size === 0) {
      // Nothing ticked is nothing to bring back.
      this.draft.delete();
      return;
    }
    this.draft.write({
      fisherman: this.fisherman,
      day: this.today,
      selected: [...selected],
      lbsTexts,
      priceTexts,
      upload: this.lastUpload,
    });
  }
}
