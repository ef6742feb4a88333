/**
 * What the upload page holds: the species listed, the ticked ones with their pounds and price
 * texts, and the loading, busy and failure states. The page draws its snapshot; every answer
 * that arrives after the page has gone changes nothing.
 *
 * What is ticked and typed is kept in the vault as a draft while the page is open, and the
 * next opening for the same fisherman on the same day, or on the next, starts from it. Each
 * upload carries a key that stays the same while its entries do, so that sending again after a
 * time-out, or after the app ended, never adds the catch twice.
 *
 * An upload whose answer did not come (a time-out, a lost connection, a server error, the app
 * ending on the way) may have been taken all the same. Until it is known, the draft keeps it as
 * sent but not confirmed, with its key and the very body it went with, and the page shows its
 * entries without offering them for editing: a correction sent under a new key would add the
 * catch twice. The page settles it by sending that body again with that key, which the server
 * answers as it did the first time if it took it, at once when it opens and when the fisherman
 * taps "Send again". An answer settles it ("Your catch was received."); a refusal (a 4xx other
 * than a rejected sign-in, a time-out or too many requests) says the server took nothing, and
 * the entries can be edited again. Offline, the check fails as a lost connection does: the
 * page says it could not confirm the upload and keeps it, until the page is opened again or
 * "Send again" is tapped; nothing is sent on a timer. The server forgets a key after a day, so
 * an upload older than 23 hours is sent again only when the fisherman says so; when he does
 * not, its entries come back for editing, with a word to look at My Catch first.
 *
 * Windows of the app that share the vault (tabs of the browser) keep one draft: a page that
 * writes it tells the others, and one that did not write last shows the entries written, and
 * says that the catch was changed in another window.
 */
import { askConfirm, showSnackbar } from '../../../app/overlays';
import {
  type AttemptedUpload,
  dayBefore,
  entriesSignature,
  localDay,
  type SentUpload,
  type UploadDraft,
  uploadDraft,
} from '../../../kept/upload_draft';
import { platform } from '../../../platform';
import { sentenceOf } from '../../../platform/failure';
import { isJsonObject, parseJson } from '../../../platform/json';
import type { WindowNews } from '../../../platform/other_windows';
import {
  CatchEntry,
  FishermanApi,
  type FishSpecies,
  formatForField,
  type MyStock,
  NotSignedInException,
} from '../../../services/fisherman_api';
import { TidewickApiException } from '../../../services/tidewick_api';
import { colors } from '../../../theme';
import { SnapshotStore } from '../../shared/snapshot_store';
import { filterDecimalInput, readDecimal } from '../decimal_text';

/** One entry of an upload whose outcome is not known, as the page lists it. */
interface UnconfirmedEntry {
  id: bigint;
  name: string;
  /** "6 lbs at $850 per lb" */
  text: string;
}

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
  /**
   * What the page says above the species about the catch it holds: restored from a draft,
   * changed in another window, an upload not confirmed or settled. None when there is nothing
   * to say.
   */
  notice: string | null;
  /**
   * The entries of an upload sent and not confirmed, shown in the place of the species until
   * it is settled; null when there is none.
   */
  unconfirmed: readonly UnconfirmedEntry[] | null;
}

export const RESTORED = 'Restored the catch you had not sent yet.';
export const RESTORED_FROM_YESTERDAY = 'Restored the catch you typed yesterday and had not sent.';
export const CHECKING = 'We could not confirm your last upload. Checking…';
export const NOT_CONFIRMED =
  'We could not confirm your last upload. Send it again to check: it is added only once.';
export const RECEIVED = 'Your catch was received.';
export const ASK_FROM_YESTERDAY = 'Your catch from yesterday was never confirmed. Send it now?';
export const NOT_SENT_AGAIN =
  'Your catch from yesterday was not sent again. Check My Catch before you send it.';
export const CHANGED_ELSEWHERE =
  'The catch was changed in another window. It is shown here as it is now.';
export const SENT_ELSEWHERE = 'Your catch was sent from another window.';

/** "Your last upload was not taken: Uploads are closed for today." */
function notTaken(reason: string): string {
  return `Your last upload was not taken: ${reason}`;
}

/** The server keeps a key for 24 hours; an hour less leaves room for a clock that is off. */
const ASK_AFTER_MS = 23 * 60 * 60 * 1000;

/** The topic of the news between windows about the draft. */
const DRAFT_NEWS = 'upload_draft';
type DraftNews = 'changed' | 'sent' | 'given-up';

/** In-season species first; within each group by name in plain character-code order. */
function displayOrder(a: FishSpecies, b: FishSpecies): number {
  if (a.inSeason !== b.inSeason) return a.inSeason ? -1 : 1;
  if (a.name === b.name) return 0;
  return a.name < b.name ? -1 : 1;
}

/** "A", "A and B", "A, B and C". */
function listed(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** What the restored line says of the species left out: " Kingfish is no longer offered…". */
function leftOut(names: readonly string[]): string {
  if (names.length === 0) return '';
  const one = names.length === 1;
  return ` ${listed(names)} ${one ? 'is' : 'are'} no longer offered and ${one ? 'was' : 'were'} left out.`;
}

/**
 * Whether `failure` says that the server took nothing: it answered with a refusal of the
 * request itself. A rejected sign-in says nothing about an earlier attempt with the same key,
 * and a time-out or too many requests may come before the server looked at it.
 */
function refusedOutright(failure: unknown): boolean {
  if (!(failure instanceof TidewickApiException)) return false;
  const status = failure.statusCode;
  return status !== null && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The yes-or-no question the page asks; the app's dialog, or a test's answer. */
type Ask = (question: string) => Promise<boolean>;

const askInDialog: Ask = (question) =>
  askConfirm({
    title: 'Unconfirmed upload',
    message: question,
    cancelLabel: 'Not now',
    confirmLabel: 'Send',
    confirmColor: colors.green,
  });

export class _UploadCatchPageState extends SnapshotStore<UploadSnapshot> {
  /** The page is shown; once false, no answer changes anything any more. */
  private shown = false;
  private started = false;
  /** The draft read when the page was first shown, until the first species list takes it. */
  private draftRead: Promise<UploadDraft | null> | null = null;
  private readonly draft = uploadDraft;
  /** The draft was deleted for good: the page is leaving. */
  private draftDone = false;
  private lastUpload: AttemptedUpload | null = null;
  /** The upload sent whose outcome is not known yet. */
  private sent: SentUpload | null = null;
  /** The names of the species ticked, kept in the draft. */
  private names = new Map<bigint, string>();
  /** How this page names itself to the app's other windows. */
  private readonly pageId = platform().random.uuid();
  private stopListening: (() => void) | null = null;
  /** The question about an upload older than 23 hours is open. */
  private asking = false;
  /** How many edits were made on this page. */
  private edits = 0;

  /**
   * `currentPrices` prefills the price of a species in stock when it is ticked; `close` leaves
   * the page with the new stock list after a successful upload. `fisherman` is the ID number
   * that the draft belongs to; without one nothing is kept. `say` shows what is wrong with the
   * input or the upload, as a transient message; `ask` asks a yes-or-no question.
   */
  constructor(
    private readonly waterType: string,
    private readonly currentPrices: ReadonlyMap<bigint, number>,
    private readonly close: (stock: MyStock[]) => void,
    private readonly fisherman: string | null = null,
    private readonly say: (text: string) => void = showSnackbar,
    private readonly ask: Ask = askInDialog,
  ) {
    super({
      species: [],
      loading: true,
      busy: false,
      error: null,
      selected: new Set(),
      lbsTexts: new Map(),
      priceTexts: new Map(),
      notice: null,
      unconfirmed: null,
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
    if (this.fisherman !== null && this.stopListening === null) {
      this.stopListening = platform().otherWindows.listen(DRAFT_NEWS, this.hear);
    }
    return () => {
      this.shown = false;
      this.stopListening?.();
      this.stopListening = null;
    };
  };

  /** Fetches the species anew ("Try again"). */
  readonly _loadSpecies = (): void => {
    this.publish({ loading: true, error: null });
    void this.fetchSpecies();
  };

  /** Ticks or unticks `species`; its texts are made on its first tick and kept after. */
  readonly _toggle = (species: FishSpecies, ticked: boolean): void => {
    if (this.sent !== null) return;
    this.dropNews();
    const { selected, lbsTexts, priceTexts } = this.getSnapshot();
    const id = species.id;
    this.names.set(id, species.name);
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
   * stays for his next visit, as it does when the app takes the page away itself. An upload
   * not confirmed is no catch to give up: it may be on the market, and it stays until settled.
   */
  readonly leave = (): void => {
    if (FishermanApi.sessionToken === null || this.sent !== null) {
      this.draftDone = true;
      return;
    }
    this.discardDraft();
    this.tell('given-up');
  };

  /**
   * Checks every ticked species in the order listed, the first wrong one stopping it all, and
   * sends them in one request. An upload not confirmed is sent again as it went instead. A
   * second submission while one runs sends nothing.
   */
  readonly _submit = async (): Promise<void> => {
    const { species, selected, lbsTexts, priceTexts, busy } = this.getSnapshot();
    if (busy) return;
    if (this.sent !== null) {
      await this.settle(this.sent, false);
      return;
    }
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
    const sent: SentUpload = {
      key: this.lastUpload.key,
      body: FishermanApi.catchBody(entries),
      at: Date.now(),
    };
    // The upload is kept as sent before the request leaves: if the app ends while it is under
    // way, the page opened next settles it with the same key and body.
    this.sent = sent;
    this.saveDraft();
    await this.draft.idle();
    await this.send(sent, false, true);
  };

  /**
   * Sends an upload not confirmed again, as it went; past 23 hours only when the fisherman says
   * so. `opening`: the page does so as it opens, and stays open when it is settled.
   */
  private async settle(sent: SentUpload, opening: boolean): Promise<void> {
    if (Date.now() - sent.at > ASK_AFTER_MS) {
      // A second tap while he is asked asks nothing more.
      if (this.asking) return;
      this.asking = true;
      const yes = await this.ask(ASK_FROM_YESTERDAY).finally(() => (this.asking = false));
      if (!this.shown || this.sent !== sent) return;
      if (!yes) {
        // Nothing is sent: the entries come back for editing, or for the back arrow.
        this.sent = null;
        this.lastUpload = null;
        this.publish({ unconfirmed: null, notice: NOT_SENT_AGAIN });
        this.saveDraft();
        return;
      }
    }
    this.publish({ busy: true, notice: CHECKING });
    await this.send(sent, opening);
  }

  /**
   * Sends `sent` and takes in what its answer says of it; `fresh`: it goes for the first time,
   * under a key not sent before without an answer.
   */
  private async send(sent: SentUpload, opening: boolean, fresh = false): Promise<void> {
    try {
      const stock = await FishermanApi.sendCatch(sent.body, sent.key);
      // The catch is posted: its draft has served, also when the page has gone meanwhile.
      this.discardDraft();
      this.tell('sent');
      if (!this.shown) return;
      this.sent = null;
      if (!opening) {
        // The page leaves with its answer; the busy state ends with it.
        this.close(stock);
        return;
      }
      this.lastUpload = null;
      this.draftDone = false;
      this.publish({
        busy: false,
        notice: RECEIVED,
        unconfirmed: null,
        selected: new Set(),
        lbsTexts: new Map(),
        priceTexts: new Map(),
      });
    } catch (failure) {
      // A refusal took nothing: the entries are a draft again. So does a rejected sign-in of a
      // first send; of a send again it says nothing of the one before. Anything else leaves
      // the upload open.
      const refused =
        refusedOutright(failure) || (fresh && failure instanceof NotSignedInException);
      if (refused) this.sent = null;
      this.saveDraft();
      if (!this.shown) return;
      if (refused) {
        const { unconfirmed, notice } = this.getSnapshot();
        this.publish({
          busy: false,
          unconfirmed: null,
          notice: unconfirmed !== null ? notTaken(sentenceOf(failure, 'Upload')) : notice,
        });
      } else {
        this.publish({ busy: false, unconfirmed: this.entriesOf(sent), notice: NOT_CONFIRMED });
      }
      this.say(sentenceOf(failure, 'Upload'));
    }
  }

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
      this.publish({ species, loading: false });
      if (draft === null) return;
      if (draft.sent !== null) {
        this.adopt(draft, null);
        await this.settle(draft.sent, true);
        return;
      }
      const restored = this.restore(draft, species);
      if (restored.selected === undefined) this.draft.delete();
      this.publish(restored);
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

  /**
   * The draft for this fisherman, typed today or yesterday, or one with an upload not
   * confirmed, whenever it was sent; any other, or one unreadable, goes.
   */
  private async readDraft(): Promise<UploadDraft | null> {
    if (this.fisherman === null) return null;
    const draft = await this.draft.read();
    if (draft === null) return null;
    const now = new Date();
    const recent = draft.day === localDay(now) || draft.day === dayBefore(now);
    if (draft.fisherman === this.fisherman && (recent || draft.sent !== null)) return draft;
    this.draft.delete();
    return null;
  }

  private takeDraft(): Promise<UploadDraft | null> {
    const read = this.draftRead ?? Promise.resolve(null);
    this.draftRead = null;
    return read;
  }

  /**
   * The draft's ticks and texts for the species listed now, with the line that says where they
   * come from; a tick of a species that is gone or out of season is dropped and named there.
   * Without `selected` when no tick is left.
   */
  private restore(draft: UploadDraft, species: readonly FishSpecies[]): Partial<UploadSnapshot> {
    const listedNow = new Map(species.map((one) => [one.id, one]));
    const offered = (id: bigint) => listedNow.get(id)?.inSeason === true;
    const selected = new Set(draft.selected.filter(offered));
    let unnamed = 0;
    const dropped: string[] = [];
    for (const id of draft.selected) {
      if (offered(id)) continue;
      const name = listedNow.get(id)?.name ?? draft.names.get(id);
      if (name === undefined) unnamed += 1;
      else dropped.push(name);
    }
    if (unnamed > 0) dropped.push(unnamed === 1 ? '1 other fish' : `${unnamed} other fish`);
    const fromYesterday = draft.day !== localDay(new Date());
    if (selected.size === 0) {
      if (dropped.length === 0) return {};
      const one = dropped.length === 1 && unnamed <= 1;
      return {
        notice:
          `The catch you had not sent ${fromYesterday ? 'yesterday ' : ''}was not restored: ` +
          `${listed(dropped)} ${one ? 'is' : 'are'} no longer offered.`,
      };
    }
    const only = (texts: ReadonlyMap<bigint, string>) =>
      new Map([...texts].filter(([id]) => listedNow.has(id)));
    this.lastUpload = draft.upload;
    this.names = new Map([...draft.names].filter(([id]) => selected.has(id)));
    return {
      selected,
      lbsTexts: only(draft.lbsTexts),
      priceTexts: only(draft.priceTexts),
      notice: (fromYesterday ? RESTORED_FROM_YESTERDAY : RESTORED) + leftOut(dropped),
    };
  }

  /**
   * Takes in the draft as another window (or the app's last run, for an upload not
   * confirmed) left it, whole: its ticks, texts and upload. `notice` is the line to show.
   */
  private adopt(draft: UploadDraft, notice: string | null): void {
    this.lastUpload = draft.upload;
    this.sent = draft.sent;
    this.names = new Map(draft.names);
    this.publish({
      selected: new Set(draft.selected),
      lbsTexts: draft.lbsTexts,
      priceTexts: draft.priceTexts,
      unconfirmed: draft.sent === null ? null : this.entriesOf(draft.sent),
      ...(notice === null ? {} : { notice }),
    });
  }

  /** The entries that `sent` went with, named as listed or as the draft named them. */
  private entriesOf(sent: SentUpload): UnconfirmedEntry[] {
    const names = new Map(this.getSnapshot().species.map((one) => [one.id, one.name]));
    let body;
    try {
      body = parseJson(sent.body);
    } catch {
      return [];
    }
    const entries = isJsonObject(body) ? body.get('entries') : undefined;
    if (!Array.isArray(entries)) return [];
    return entries.flatMap((entry): UnconfirmedEntry[] => {
      if (!isJsonObject(entry)) return [];
      const id = entry.get('fish_species_id');
      const lbs = entry.get('lbs');
      const price = entry.get('price_per_lb');
      if (typeof id !== 'bigint') return [];
      const amount = (value: unknown) =>
        typeof value === 'number' || typeof value === 'bigint'
          ? formatForField(Number(value))
          : '?';
      return [
        {
          id,
          name: names.get(id) ?? this.names.get(id) ?? `Fish ${id}`,
          text: `${amount(lbs)} lbs at $${amount(price)} per lb`,
        },
      ];
    });
  }

  /** News from another window of the app about the draft. */
  private readonly hear = (news: WindowNews): void => {
    if (news.from === this.pageId || !this.shown || this.getSnapshot().loading) return;
    // The page's own upload under way is settled by its answer, whatever the other did.
    if (this.getSnapshot().busy) return;
    const what = news.what as DraftNews;
    if (what === 'sent') {
      this.sent = null;
      this.lastUpload = null;
      this.publish({
        notice: SENT_ELSEWHERE,
        unconfirmed: null,
        selected: new Set(),
        lbsTexts: new Map(),
        priceTexts: new Map(),
      });
      return;
    }
    if (what === 'given-up') {
      // This page still holds the catch: it is the draft now.
      this.saveDraft();
      return;
    }
    const edits = this.edits;
    void this.draft.read().then((draft) => {
      // An edit made here since is newer than what was read.
      if (!this.shown || this.getSnapshot().busy || this.edits !== edits) return;
      if (draft === null) {
        // The other window unticked everything.
        if (this.getSnapshot().selected.size === 0 && this.sent === null) return;
        this.sent = null;
        this.publish({ notice: CHANGED_ELSEWHERE, unconfirmed: null, selected: new Set() });
        return;
      }
      if (draft.writer === this.pageId || draft.fisherman !== this.fisherman) return;
      this.adopt(draft, CHANGED_ELSEWHERE);
    });
  };

  /** Once he edits the catch here, news of what happened elsewhere, or before, is old. */
  private dropNews(): void {
    this.edits += 1;
    const { notice } = this.getSnapshot();
    if (notice === CHANGED_ELSEWHERE || notice === SENT_ELSEWHERE || notice === RECEIVED) {
      this.publish({ notice: null });
    }
  }

  private tell(what: DraftNews): void {
    if (this.fisherman === null) return;
    platform().otherWindows.tell(DRAFT_NEWS, { from: this.pageId, what });
  }

  /** Takes `text` into the pounds or price field of `id`, as far as the field's filter allows. */
  private setText(field: 'lbsTexts' | 'priceTexts', id: bigint, text: string): void {
    if (this.sent !== null) return;
    this.dropNews();
    const texts = this.getSnapshot()[field];
    this.publish({
      [field]: new Map(texts).set(
        id,
        filterDecimalInput(text, texts.get(id) ?? '', field === 'priceTexts' ? 'price' : 'lbs'),
      ),
    });
    this.saveDraft();
  }

  /**
   * Keeps what is ticked and typed now, the key of the last upload and the upload not
   * confirmed, as the draft, and tells the other windows once it is written.
   */
  private saveDraft(): void {
    if (this.fisherman === null || this.draftDone) return;
    const { selected, lbsTexts, priceTexts } = this.getSnapshot();
    if (selected.size === 0 && this.sent === null) {
      // Nothing ticked is nothing to bring back.
      void this.draft.delete().then(() => this.tell('changed'));
      return;
    }
    void this.draft
      .write({
        fisherman: this.fisherman,
        day: localDay(new Date()),
        selected: [...selected],
        lbsTexts,
        priceTexts,
        upload: this.lastUpload,
        sent: this.sent,
        names: new Map([...this.names].filter(([id]) => selected.has(id))),
        writer: this.pageId,
      })
      .then(() => this.tell('changed'));
  }
}
