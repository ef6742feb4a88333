/*
 * Drives `_UploadCatchPageState` without any interface, against a fake market whose answers each
 * test sets. Before every test the setup makes a fresh market and empties the two records of what
 * a page handed out: stock lists on closing and messages. The first tests open a page with no
 * fisherman, so no draft is kept; they cover prefilled prices, the field filter, refused input,
 * double submission and answers that come too late. The last group opens two pages for one
 * fisherman over a shared vault and a small news bus, and follows a draft through edits on both
 * sides until it is sent.
 */
import { DRAFT_ENTRY, decodeDraft } from '../../../kept/upload_draft';
import { setPlatform } from '../../../platform';
import { createMemoryVault } from '../../../platform/memory_vault';
import type { OtherWindows, WindowNews } from '../../../platform/other_windows';
import { FishermanApi, type MyStock } from '../../../services/fisherman_api';
import {
  deferred,
  type FakeAnswer,
  FakeMarket,
  KINGFISH,
  memoryStore,
  SIGNED_IN,
  stockJson,
} from '../../../test_utils/fake_market';
import {
  CHANGED_ELSEWHERE,
  SENT_ELSEWHERE,
  _UploadCatchPageState,
  type UploadSnapshot,
} from './state';

let market: FakeMarket;
/**
 * One element for each time a page closed, holding the stock list it closed with, so the length
 * tells how often that happened.
 */
let closedWith: MyStock[][];
/** The transient messages the page showed, in order. */
let said: string[];

beforeEach(() => {
  FishermanApi.sessionToken = SIGNED_IN.fisherman_token;
  market = new FakeMarket().on('GET', '/species', { json: { data: [KINGFISH] } });
  // The phone's source of keys is a native module, which jest does not have.
  setPlatform({
    http: market,
    store: memoryStore(SIGNED_IN),
    random: { uuid: () => crypto.randomUUID() },
  });
  closedWith = [];
  said = [];
});

/**
 * A shown upload page whose species list has loaded, and the function that leaves it;
 * `currentPrices` are those of the stock.
 */
async function loadedPage(currentPrices: ReadonlyMap<bigint, number> = new Map()) {
  // The `null` is the fisherman: without one the page neither reads nor writes a draft, and does
  // not listen for other windows.
  const state = new _UploadCatchPageState(
    'salt',
    currentPrices,
    (stock) => closedWith.push(stock),
    null,
    (text) => said.push(text),
  );
  // `show()` starts the fetch but publishes its result only after an await, so `loaded` still
  // subscribes in time.
  const hide = state.show();
  await loaded(state);
  return { state, hide };
}

/** Resolves once the page has published a snapshot that is no longer loading. */
function loaded(state: _UploadCatchPageState): Promise<void> {
  // Waits for the next publication without looking at the present snapshot; called on a page that
  // has already loaded, it would wait until something else is published.
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (state.getSnapshot().loading) return;
      stop();
      resolve();
    });
  });
}

/** Ticks Kingfish with `lbs` at `price`; answers its id. */
function tickKingfish(state: _UploadCatchPageState, lbs = '12', price = '700'): bigint {
  const kingfish = state.getSnapshot().species[0];
  // The tick comes first because it creates both texts. The price set below then replaces whatever
  // the tick prefilled.
  state._toggle(kingfish, true);
  state.setLbsText(kingfish.id, lbs);
  state.setPriceText(kingfish.id, price);
  return kingfish.id;
}

test.each<[string, number | undefined, string]>([
  ['a whole price', 850, '850'],
  ['one decimal', 12.5, '12.5'],
  ['two decimals', 12.74, '12.74'],
  ['four cents', 0.04, '0.04'],
  ['a price of 0', 0, ''],
  ['a species not in stock', undefined, ''],
])('a tick with %s in stock prefills the price with %p', async (_case, current, shown) => {
  // An undefined price gives an empty map, so the lookup finds nothing. A price of 0 is found but
  // fails the page's `price > 0` check; both end as an empty field.
  const { state } = await loadedPage(new Map(current === undefined ? [] : [[4n, current]]));
  state._toggle(state.getSnapshot().species[0], true);
  expect(state.getSnapshot().priceTexts.get(4n)).toBe(shown);
  expect(state.getSnapshot().lbsTexts.get(4n)).toBe('');
});

test.each(['7', '.', 'a', ','])(
  '%p typed at the end of either field changes nothing',
  async (extra) => {
    const { state } = await loadedPage();
    const id = tickKingfish(state, '12.34', '8.50');
    // The filter gets the new text together with the one before it, and a refused change leaves
    // the earlier text: "12.347" has a third decimal, so "12.34" stays.
    state.setLbsText(id, `12.34${extra}`);
    state.setPriceText(id, `8.50${extra}`);
    expect(state.getSnapshot().lbsTexts.get(id)).toBe('12.34');
    expect(state.getSnapshot().priceTexts.get(id)).toBe('8.50');
  },
);

const POUNDS_WANTED = 'Enter the pounds of Kingfish you caught.';
const PRICE_WANTED = 'Enter the price per lb for Kingfish.';

// Pounds are checked before the price, so the price rows need valid pounds, here 5, to reach the
// second message.
test.each<[string, string, string]>([
  ...['', '0', '.'].map((lbs): [string, string, string] => [lbs, '850', POUNDS_WANTED]),
  ...['', '0.00', '.'].map((price): [string, string, string] => ['5', price, PRICE_WANTED]),
])('submitting %p lbs at %p says %p and sends nothing', async (lbs, price, message) => {
  const { state } = await loadedPage();
  tickKingfish(state, lbs, price);
  await state._submit();
  expect(said).toEqual([message]);
  // The input checks return before the page publishes `busy`, so the button is free for a
  // corrected try.
  expect(state.getSnapshot().busy).toBe(false);
  expect(market.calls('POST /fisherman/catches')).toEqual([]);
});

test('two submissions in the same moment send one upload, which closes the page once', async () => {
  const answer = deferred<FakeAnswer>();
  market.on('POST', '/fisherman/catches', () => answer.promise);
  const { state } = await loadedPage();
  tickKingfish(state);

  // `_submit` runs up to its first await at once and publishes `busy` on the way; the second call,
  // made in the same turn, sees that and returns.
  const first = state._submit();
  const second = state._submit();
  answer.resolve({ json: { data: [stockJson({ id: 9, name: 'Kingfish', available_lbs: 12 })] } });
  await Promise.all([first, second]);

  expect(market.calls('POST /fisherman/catches')).toHaveLength(1);
  expect(closedWith.map((stock) => stock.map((entry) => entry.availableLbs))).toEqual([[12]]);
});

test.each<[string, FakeAnswer]>([
  ['an upload', { json: { data: [stockJson({ id: 9 })] } }],
  ['a failed upload', { status: 422, json: { message: 'Uploads are closed for today.' } }],
])('%s answered after the page has gone changes nothing', async (_case, reply) => {
  const answer = deferred<FakeAnswer>();
  market.on('POST', '/fisherman/catches', () => answer.promise);
  const { state, hide } = await loadedPage();
  tickKingfish(state);
  const submitting = state._submit();
  // Taken while the upload runs, so it has `busy` set. The `toBe` below compares identity: even
  // publishing equal values after `hide()` would fail it.
  const before = state.getSnapshot();

  hide();
  answer.resolve(reply);
  await submitting;
  expect(state.getSnapshot()).toBe(before);
  expect(closedWith).toEqual([]);
});

test('a failed new fetch keeps the species fetched before, hidden behind its text', async () => {
  const { state } = await loadedPage();
  market.on('GET', '/species', { status: 500, json: { message: 'Server Error' } });

  // `loading` is true again by the time this returns, so the next snapshot that is not loading is
  // the one with the failure.
  state._loadSpecies();
  expect(state.getSnapshot()).toMatchObject({ loading: true, error: null });
  await loaded(state);
  expect(state.getSnapshot().error).toBe('Server Error');
  expect(state.getSnapshot().species.map((one) => one.name)).toEqual(['Kingfish']);
});

test('the pounds and price fields keep commas and a "$" as typed, and read them when sending', async () => {
  const { state } = await loadedPage();
  const id = tickKingfish(state, '', '');
  // Typed one key at a time, since each text is judged against the one before. "12," has to pass
  // as an unfinished figure for "12,5" to be reached.
  for (const text of ['1', '12', '12,', '12,5']) state.setLbsText(id, text);
  state.setPriceText(id, ' 7 ');
  state.setPriceText(id, '$1,234.50');
  expect(state.getSnapshot().lbsTexts.get(id)).toBe('12,5');
  expect(state.getSnapshot().priceTexts.get(id)).toBe('$1,234.50');
  // A change that is no start of a figure is refused whole.
  state.setPriceText(id, '$1,234.505');
  state.setLbsText(id, '12,5.');
  expect(state.getSnapshot().priceTexts.get(id)).toBe('$1,234.50');
  expect(state.getSnapshot().lbsTexts.get(id)).toBe('12,5');
  market.on('POST', '/fisherman/catches', { json: { data: [] } });
  await state._submit();
  // The comma is read by its place: a decimal mark in "12,5", giving 12.5, but a thousands mark in
  // "$1,234.50", giving 1234.5.
  expect(market.calls('POST /fisherman/catches').map((request) => request.json())).toEqual([
    { entries: [{ fish_species_id: 4, lbs: 12.5, price_per_lb: 1234.5 }] },
  ]);
});

describe('two windows on one draft', () => {
  /** The app's windows in one process: each news reaches every listener a moment later. */
  function windowsBus(): OtherWindows {
    const listeners = new Set<{ topic: string; listener: (news: WindowNews) => void }>();
    return {
      tell(topic, news) {
        // The sender is not left out, so a page also hears its own news and has to drop it by its
        // `from`.
        for (const one of [...listeners]) {
          if (one.topic === topic) queueMicrotask(() => one.listener(news));
        }
      },
      listen(topic, listener) {
        const one = { topic, listener };
        listeners.add(one);
        return () => listeners.delete(one);
      },
    };
  }

  /** Resolves once `state`'s snapshot meets `wanted`. */
  function until(state: _UploadCatchPageState, wanted: (snapshot: UploadSnapshot) => boolean) {
    return new Promise<void>((resolve) => {
      // Looks at the present snapshot first, since the news may have arrived before the wait
      // begins.
      if (wanted(state.getSnapshot())) {
        resolve();
        return;
      }
      const stop = state.subscribe(() => {
        if (!wanted(state.getSnapshot())) return;
        stop();
        resolve();
      });
    });
  }

  async function window() {
    const state = new _UploadCatchPageState(
      'salt',
      new Map(),
      (stock) => closedWith.push(stock),
      'SALT-1001',
      (text) => said.push(text),
    );
    state.show();
    await loaded(state);
    return state;
  }

  test('the window that did not write last shows what the other wrote, and says so', async () => {
    const vault = createMemoryVault();
    // Set before either window opens, because `show()` reads the draft and starts listening
    // straight away.
    setPlatform({ vault, otherWindows: windowsBus() });
    const [first, second] = [await window(), await window()];

    tickKingfish(first, '17', '700');
    // The tick and the two texts are three saves, each with its own news, so the second window may
    // pass through half-filled states; both texts are awaited.
    await until(second, (s) => s.lbsTexts.get(4n) === '17' && s.priceTexts.get(4n) === '700');
    expect(second.getSnapshot()).toMatchObject({
      notice: CHANGED_ELSEWHERE,
      selected: new Set([4n]),
    });
    expect(first.getSnapshot().notice).toBeNull();

    // The second corrects it: now the first is the one told.
    second.setLbsText(4n, '16');
    await until(first, (s) => s.lbsTexts.get(4n) === '16');
    expect(first.getSnapshot().notice).toBe(CHANGED_ELSEWHERE);
    // Editing here cleared the notice the second window had been showing.
    expect(second.getSnapshot().notice).toBeNull();
    const kept = decodeDraft(vault.peek(DRAFT_ENTRY) ?? '');
    expect(kept?.lbsTexts.get(4n)).toBe('16');

    // Sent from the first: the second holds nothing that could be sent twice.
    market.on('POST', '/fisherman/catches', { status: 201, json: { data: [] } });
    // The draft is saved as sent before the request leaves, so the second window may briefly show
    // the upload as unconfirmed until the news of its success clears it.
    await first._submit();
    await until(second, (s) => s.notice === SENT_ELSEWHERE);
    expect(second.getSnapshot().selected.size).toBe(0);
    await second._submit();
    expect(market.calls('POST /fisherman/catches')).toHaveLength(1);
    // Both windows write to `said`, so this also shows that the first window's upload raised no
    // message.
    expect(said).toEqual(['Choose at least one fish you caught today.']);
  });
});
