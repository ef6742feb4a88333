/*
 * Drives the upload page's state object without drawing the page, with a fake market answering its
 * requests. Each test loads a page, acts on it through the methods the page would call, and reads
 * the result from the snapshot, the market's calls or `closedWith`. Where timing matters, a
 * deferred answer holds the upload open until the test has done what must come before the reply.
 */
import { setPlatform } from '../../../platform';
import { FishermanApi, type MyStock } from '../../../services/fisherman_api';
import {
  deferred,
  type FakeAnswer,
  FakeMarket,
  memoryStore,
  SIGNED_IN,
  stockJson,
} from '../../../test_utils/fake_market';
import { _UploadCatchPageState } from './state';

/**
 * The water type must match the one `loadedPage` passes, or the page filters this species out and
 * `species[0]` is undefined. The snapshot keys species by bigint, so tests take the id from there
 * rather than from this 4.
 */
const KINGFISH = {
  id: 4,
  name: 'Kingfish',
  water_type: 'salt',
  image_url: null,
  in_season: true,
  season_note: null,
};

let market: FakeMarket;
/**
 * One entry for each time a page closes, holding the stock it closed with; empty means that no
 * page has closed.
 */
let closedWith: MyStock[][];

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
});

/** A shown upload page whose species list has loaded, and the function that leaves it. */
async function loadedPage() {
  // No fisherman is passed, so reading and saving the draft both return at once and every page
  // starts with nothing ticked.
  const state = new _UploadCatchPageState('salt', new Map(), (stock) => closedWith.push(stock));
  const hide = state.show();
  await loaded(state);
  return { state, hide };
}

/** Resolves once the page has published a snapshot that is no longer loading. */
function loaded(state: _UploadCatchPageState): Promise<void> {
  // Looks at the snapshot only when a change is published, so call it while a fetch is still under
  // way.
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (state.getSnapshot().loading) return;
      stop();
      resolve();
    });
  });
}

/** Ticks Kingfish with 12 lbs at 700. */
function tickKingfish(state: _UploadCatchPageState) {
  const kingfish = state.getSnapshot().species[0];
  state._toggle(kingfish, true);
  state.setLbsText(kingfish.id, '12');
  state.setPriceText(kingfish.id, '700');
}

test('two submissions in the same moment send one upload, which closes the page once', async () => {
  const answer = deferred<FakeAnswer>();
  market.on('POST', '/fisherman/catches', () => answer.promise);
  const { state } = await loadedPage();
  tickKingfish(state);

  const first = state._submit();
  // The first call publishes `busy` before its first await, so this one finds it set and returns
  // without a request.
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
  // Taken after `_submit` has run up to its first await, so it already holds `busy: true`. A
  // failure handled as usual would set that back to false.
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

  state._loadSpecies();
  // Checked before anything is awaited: `_loadSpecies` clears the error and sets `loading` in the
  // same call.
  expect(state.getSnapshot()).toMatchObject({ loading: true, error: null });
  await loaded(state);
  expect(state.getSnapshot().error).toBe('Server Error');
  expect(state.getSnapshot().species.map((one) => one.name)).toEqual(['Kingfish']);
});

test('the pounds and price fields take a comma as the point and refuse a paste they would cut', async () => {
  const { state } = await loadedPage();
  const id = state.getSnapshot().species[0].id;
  // Each string is the field's whole content after one keystroke, since the filter compares the
  // new text with the one kept before.
  for (const text of ['1', '12', '12,', '12,5']) state.setLbsText(id, text);
  state.setPriceText(id, ' 7 ');
  // Refused whole, so the price stays at 7 instead of becoming some other number cut from the
  // paste.
  state.setPriceText(id, '1,234.50');
  expect(state.getSnapshot().lbsTexts.get(id)).toBe('12.5');
  expect(state.getSnapshot().priceTexts.get(id)).toBe('7');
});
