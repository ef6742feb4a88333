/*
 * Drives the upload page with a fake market and an in-memory vault in place of the server and the
 * phone's storage. Tests press and type as a fisherman would, then compare three things: what the
 * screen shows, which requests the market recorded and which draft the vault holds. Both fakes are
 * made afresh before each test, and a test registers its own answers and any draft before it opens
 * the page. The later groups open the page from the home state through the app's navigation, or
 * open it on a draft left by an earlier run.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { KeyboardAwareScrollView, KeyboardStickyView } from 'react-native-keyboard-controller';
import { Button } from 'react-native-paper';

import { navigationRef } from '../../../app/navigation';
import {
  dayBefore,
  decodeDraft,
  DRAFT_ENTRY,
  encodeDraft,
  localDay,
  type UploadDraft,
} from '../../../kept/upload_draft';
import { setPlatform } from '../../../platform';
import { createMemoryVault, type MemoryVault } from '../../../platform/memory_vault';
import { FishermanApi, FishermanProfile } from '../../../services/fisherman_api';
import {
  deferred,
  type FakeAnswer,
  FakeMarket,
  memoryStore,
  SIGNED_IN,
  stockJson,
  userJson,
} from '../../../test_utils/fake_market';
import { homeTests, shownMessage } from '../../../test_utils/home_tab';
import { renderScreen } from '../../../test_utils/render';
import type { _FishermanHomePageState } from '../home/state';
import { MY_CATCH_TAB, NOTIFICATIONS_TAB } from '../home/tabs';
import {
  ASK_FROM_YESTERDAY,
  CHECKING,
  NOT_CONFIRMED,
  NOT_SENT_AGAIN,
  RECEIVED,
  RESTORED,
  RESTORED_FROM_YESTERDAY,
} from './state';
import { UploadCatchPage } from '.';

/**
 * Builds a species as the server's JSON has it. A field left out becomes salt water, in season and
 * without a note, so a test names just what matters to it. Amberjack is given no note and its tile
 * falls back to "Out of season", while Grouper's tile shows "Back in March".
 */
function speciesJson(
  id: number,
  name: string,
  more: { water_type?: string; in_season?: boolean; season_note?: string | null } = {},
) {
  return {
    id,
    name,
    water_type: more.water_type ?? 'salt',
    image_url: null,
    in_season: more.in_season ?? true,
    season_note: more.season_note ?? null,
  };
}

/**
 * Listed as Kingfish, Tuna, snapper, Amberjack, Grouper: character codes put "Tuna" before
 * "snapper", where a locale's order would not. Tilapia and "Salt" are other water types.
 */
const SPECIES = [
  speciesJson(1, 'snapper'),
  speciesJson(2, 'Tilapia', { water_type: 'fresh' }),
  speciesJson(3, 'Grouper', { in_season: false, season_note: 'Back in March' }),
  speciesJson(4, 'Kingfish'),
  speciesJson(5, 'Amberjack', { in_season: false }),
  speciesJson(6, 'Snapper', { water_type: 'Salt' }),
  speciesJson(7, 'Tuna'),
];

/**
 * Functions such as `catchesSent` read this variable when called, so they see the current test's
 * market. Registering a method and path again replaces the earlier answer, which is how a test
 * makes a first load fail and the next one succeed.
 */
let market: FakeMarket;
/**
 * It outlives the page but not the test: a second `openPage` in the same test finds the draft that
 * the first page wrote, as a restarted app would.
 */
let vault: MemoryVault;

beforeEach(() => {
  // The token is a static field and so outlives a test. It is set anew here, so that no test
  // starts with what another one left in it.
  FishermanApi.sessionToken = SIGNED_IN.fisherman_token;
  vault = createMemoryVault();
  market = new FakeMarket()
    .on('GET', '/species', { json: { data: SPECIES } })
    .on('POST', '/fisherman/catches', {
      json: { data: [stockJson({ id: 9, name: 'Kingfish', available_lbs: 5 })] },
    });
  // The phone's source is a native module, which jest does not have.
  const random = { uuid: () => crypto.randomUUID() };
  // This has to come before the first render of a test, because the page reaches the market, the
  // vault and the random source through the platform. `crypto.randomUUID` makes version 4 UUIDs,
  // the form that the test of the upload key checks.
  setPlatform({ http: market, store: memoryStore(SIGNED_IN), vault, random });
});

async function openPage(
  currentPrices: ReadonlyMap<bigint, number> = new Map(),
  fisherman: string | null = 'SALT-1001',
) {
  // The page is drawn directly, without the home screen, so tests that need Back or the handing
  // over of new stock go through `showHome` instead. The prices are keyed by species id as a
  // bigint: `4n` is Kingfish, whose JSON id is 4.
  const view = renderScreen(
    <UploadCatchPage
      waterType="salt"
      waterTypeLabel="Salt water fish"
      currentPrices={currentPrices}
      fisherman={fisherman}
      resultKey="upload-test"
    />,
  );
  // Once the heading is there the species have loaded, so callers go on with queries that do not
  // wait. A load that fails shows no such heading and this wait would run out, which is why the
  // test of a failed load renders the page itself.
  await screen.findByText('Salt water fish in season');
  return view;
}

/**
 * A name given as a string has to match whole and in the same letter case, so "snapper" does not
 * find "Snapper".
 */
const checkbox = (name: string) => screen.getByRole('checkbox', { name });
/**
 * The fields exist only while the species is ticked, and this throws when there is none. A test
 * that expects no field uses `queryByLabelText` instead.
 */
const pounds = (name: string) => screen.getByLabelText(`${name} pounds caught`);
const price = (name: string) => screen.getByLabelText(`${name} price per lb`);
/**
 * The pattern matches "Upload catch" as well as "Upload 2 fish", so the button is found whatever
 * the count. Being tied to the start, it does not match the home route's "Open upload".
 */
const uploadButton = () => screen.getByRole('button', { name: /^Upload / });

/**
 * A ticked species' fields move their labels, and the checkbox its mark, for up to 200 ms after
 * the press: a test whose last step ticks waits for them, so that they do not run on into the
 * next test.
 */
const animationsDone = () => act(() => new Promise((done) => setTimeout(done, 250)));

/**
 * Refused and failed uploads are in this list too, so its length counts attempts rather than
 * successes.
 */
function catchesSent() {
  return market.calls('POST /fisherman/catches');
}

describe('the species list', () => {
  // Five of the seven species remain, since "fresh" and the capitalised "Salt" are not equal to
  // "salt". In season, K (75), T (84) and s (115) give Kingfish, Tuna, snapper; Amberjack and
  // Grouper follow as a group of their own, although A and G come before K.
  test('holds only the water type, in season first, each group by character codes', async () => {
    await openPage();
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual([
      'Kingfish',
      'Tuna',
      'snapper',
      'Amberjack',
      'Grouper',
    ]);
    // The text is matched whole and by letter case, so the heading "Salt water fish in season" is
    // not counted among the three.
    expect(screen.getAllByText('In season')).toHaveLength(3);
    expect(screen.getByText('Back in March')).toBeOnTheScreen();
    expect(screen.getByText('Out of season')).toBeOnTheScreen();
    expect(uploadButton()).toHaveAccessibleName('Upload catch');
  });

  test('an out-of-season species can be seen but not ticked', async () => {
    const { user } = await openPage();
    expect(checkbox('Grouper')).toBeDisabled();
    await user.press(checkbox('Grouper'));
    // The name is pressed as well as the box, because a press on a child goes up to the row that
    // handles it. Both ways have to be closed for a species out of season.
    await user.press(screen.getByText('Grouper'));
    expect(checkbox('Grouper')).not.toBeChecked();
    expect(screen.queryByLabelText('Grouper pounds caught')).toBeNull();
    expect(uploadButton()).toHaveAccessibleName('Upload catch');
  });

  test('each tile is one checkbox: a tap on its name ticks it, and it holds a finger', async () => {
    const { user } = await openPage();
    await user.press(screen.getByText('Kingfish'));
    expect(checkbox('Kingfish')).toBeChecked();
    expect(checkbox('Kingfish')).toHaveStyle({ minHeight: 48 });
    // The mark inside is drawn only: one control for each species, none beside it.
    expect(screen.getAllByRole('checkbox')).toHaveLength(5);
    expect(screen.queryAllByRole('button', { name: /Kingfish/ })).toEqual([]);
    await user.press(checkbox('Kingfish'));
    expect(checkbox('Kingfish')).not.toBeChecked();
    await animationsDone();
  });

  test('a failed load shows its text and "Try again", and no upload button', async () => {
    // Replaces the list that `beforeEach` registered, and has to do so before the page is drawn,
    // since the page loads the species as it opens.
    market.on('GET', '/species', { status: 503, json: { message: 'The market is resting.' } });
    const { user } = renderScreen(
      <UploadCatchPage
        waterType="salt"
        waterTypeLabel="Salt water fish"
        currentPrices={new Map()}
        fisherman="SALT-1001"
        resultKey="upload-test"
      />,
    );
    expect(await screen.findByText('The market is resting.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Upload / })).toBeNull();
    // The good answer is put in place before the press, as the press itself starts the second
    // load.
    market.on('GET', '/species', { json: { data: SPECIES } });
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Salt water fish in season')).toBeOnTheScreen();
    expect(checkbox('Kingfish')).toBeOnTheScreen();
  });

  test('an empty list says so, and the button asks for a fish', async () => {
    // The one species listed is a fresh-water fish, so the answer is not empty but nothing of it
    // is left for a salt-water fisherman. The page has to judge emptiness after its filter.
    market.on('GET', '/species', {
      json: { data: [speciesJson(2, 'Tilapia', { water_type: 'fresh' })] },
    });
    const { user } = await openPage();
    expect(screen.getByText('No fish are listed for your water type yet.')).toBeOnTheScreen();
    await user.press(uploadButton());
    expect(screen.getByText('Choose at least one fish you caught today.')).toBeOnTheScreen();
    expect(catchesSent()).toEqual([]);
  });
});

describe('ticking', () => {
  test.each([
    [12.74, '12.74'],
    [0.04, '0.04'],
  ])('an upload that only adds pounds keeps the price of %p', async (current, sent) => {
    // The current price fills the price field, so pounds are all that is typed. The price thus
    // goes from number to text and back to a number, and 12.74 and 0.04 must come out of that
    // unchanged.
    const { user } = await openPage(new Map([[4n, current]]));
    await user.press(checkbox('Kingfish'));
    fireEvent.changeText(pounds('Kingfish'), '5');
    await user.press(uploadButton());
    await waitFor(() => expect(catchesSent()).toHaveLength(1));
    // The raw text is compared because parsing would hide the form of the numbers: 5 and 5.0 are
    // the same once read, yet pounds have to go out as 5.0.
    expect(catchesSent()[0].bodyText).toBe(
      `{"entries":[{"fish_species_id":4,"lbs":5.0,"price_per_lb":${sent}}]}`,
    );
  });

  test('the pounds field takes the focus as the species is ticked', async () => {
    const { user } = await openPage();
    await user.press(screen.getByText('Kingfish'));
    expect(checkbox('Kingfish')).toBeChecked();
    expect(pounds('Kingfish')).toHaveProp('autoFocus', true);
    expect(price('Kingfish')).not.toHaveProp('autoFocus', true);
    await animationsDone();
  });

  test('unticking keeps the texts for a later tick; the label counts ticked species', async () => {
    // Only snapper (`1n`) has a current price. Its field therefore starts at "600", while
    // Kingfish's price has to be typed, which lets the test tell a kept text from one filled in
    // again.
    const { user } = await openPage(new Map([[1n, 600]]));
    await user.press(checkbox('Kingfish'));
    fireEvent.changeText(pounds('Kingfish'), '5');
    fireEvent.changeText(price('Kingfish'), '700');
    await user.press(checkbox('snapper'));
    expect(uploadButton()).toHaveAccessibleName('Upload 2 fish');

    await user.press(checkbox('Kingfish'));
    expect(screen.queryByLabelText('Kingfish pounds caught')).toBeNull();
    expect(uploadButton()).toHaveAccessibleName('Upload 1 fish');

    // Ticking again must bring back the typed "5" and "700" rather than start the fields anew. The
    // count follows the ticks, not the kept texts: it went from 2 to 1 and is now 2 again.
    await user.press(screen.getByText('Kingfish'));
    expect(pounds('Kingfish')).toHaveDisplayValue('5');
    expect(price('Kingfish')).toHaveDisplayValue('700');
    expect(price('snapper')).toHaveDisplayValue('600');
    expect(uploadButton()).toHaveAccessibleName('Upload 2 fish');
    await animationsDone();
  });
});

describe('submitting', () => {
  test('of two species lacking a price, only the first in display order is named', async () => {
    const { user } = await openPage();
    // snapper is ticked first on purpose. Kingfish stands above it in the list, so a check that
    // ran in the order of ticking would name the wrong species.
    await user.press(checkbox('snapper'));
    await user.press(checkbox('Kingfish'));
    fireEvent.changeText(pounds('snapper'), '3');
    fireEvent.changeText(pounds('Kingfish'), '4');
    await user.press(uploadButton());
    expect(screen.getByText('Enter the price per lb for Kingfish.')).toBeOnTheScreen();
    expect(screen.queryByText('Enter the price per lb for snapper.')).toBeNull();
  });

  test('nothing ticked asks for a fish', async () => {
    const { user } = await openPage();
    await user.press(uploadButton());
    expect(screen.getByText('Choose at least one fish you caught today.')).toBeOnTheScreen();
    expect(catchesSent()).toEqual([]);
  });

  test('the entries go in display order; the button is busy meanwhile; a failure keeps the input', async () => {
    // The answer is held back until the test resolves it, which keeps the upload under way long
    // enough to look at the busy button.
    const answer = deferred<FakeAnswer>();
    market.on('POST', '/fisherman/catches', () => answer.promise);
    const { user } = await openPage();
    await user.press(checkbox('snapper'));
    await user.press(checkbox('Kingfish'));
    fireEvent.changeText(pounds('snapper'), '3.5');
    fireEvent.changeText(price('snapper'), '600');
    fireEvent.changeText(pounds('Kingfish'), '12');
    fireEvent.changeText(price('Kingfish'), '700.25');
    await user.press(uploadButton());

    await waitFor(() => expect(catchesSent()).toHaveLength(1));
    // Kingfish (4) comes before snapper (1) although it was ticked second: the entries follow the
    // list, neither the ticks nor the ids.
    expect(catchesSent()[0].json()).toEqual({
      entries: [
        { fish_species_id: 4, lbs: 12, price_per_lb: 700.25 },
        { fish_species_id: 1, lbs: 3.5, price_per_lb: 600 },
      ],
    });
    expect(uploadButton()).toBeDisabled();
    // A second press while the first upload is still open must not send the catch twice, so the
    // count of requests stays at one.
    await user.press(uploadButton());
    expect(catchesSent()).toHaveLength(1);

    // Resolving inside `act` lets the page take in the answer and redraw before the next check.
    await act(async () => {
      answer.resolve({ status: 422, json: { message: 'Uploads are closed for today.' } });
    });
    expect(await screen.findByText('Uploads are closed for today.')).toBeOnTheScreen();
    expect(uploadButton()).toBeEnabled();
    expect(checkbox('snapper')).toBeChecked();
    expect(pounds('Kingfish')).toHaveDisplayValue('12');
  });

  test('a rejected sign-in is shown like any failure, and the page stays', async () => {
    market.on('POST', '/fisherman/catches', { status: 401, json: { message: 'Unauthenticated.' } });
    const { user } = await openPage();
    await user.press(checkbox('Kingfish'));
    fireEvent.changeText(pounds('Kingfish'), '2');
    fireEvent.changeText(price('Kingfish'), '9');
    await user.press(uploadButton());
    // The page shows its own sentence here, not the server's "Unauthenticated." as it would show
    // the message of a 422.
    expect(await screen.findByText('Please log in again.')).toBeOnTheScreen();
    expect(screen.getByText('Salt water fish in season')).toBeOnTheScreen();
  });
});

// ---------------------------------------------------------------------------------------------
// The road from the home screen and back, through the app's own stack and navigation.

const homes = homeTests();
/**
 * `homeWith` sets this, and `HomeRoute` reads it while drawing, so `homeWith` has to be awaited
 * before `showHome` is called.
 */
let homeUnderTest: _FishermanHomePageState;

/**
 * A route with one button bound to the home state's own upload action. Pressing it opens the page
 * as the app does, with the prices and the fisherman that the home state hands over.
 */
function HomeRoute() {
  return <Button onPress={homeUnderTest.actions.upload}>Open upload</Button>;
}

function profile() {
  // The ID number is the one that `openPage` and the stored drafts use. A draft belongs to one
  // fisherman, so a different number here would make the page discard it.
  return new FishermanProfile({
    name: 'Ada Fisher',
    idNumber: 'SALT-1001',
    waterType: 'salt',
    waterTypeLabel: 'Salt water fish',
    hasLocation: false,
    locationLabel: null,
    locationUpdatedAt: null,
  });
}

/** A home screen showing the fisherman's stock, or, without a profile, nothing yet. */
async function homeWith(withProfile: boolean) {
  homeUnderTest = homes.open(withProfile ? profile() : null);
  // Without a profile nothing is served and nothing is fetched, so the market has recorded no
  // request when the test without a profile checks for that.
  if (!withProfile) return;
  market.serveHome({
    user: { ...userJson(), id_number: 'SALT-1001' },
    // The same species twice: the later entry's price counts.
    stock: [
      stockJson({ id: 1, species_id: 4, name: 'Kingfish', price_per_lb: 650 }),
      stockJson({ id: 2, species_id: 4, name: 'Kingfish', price_per_lb: 720 }),
    ],
  });
  // The stock has to be loaded before the upload page opens, since the price fields are filled
  // from it: of 650 and 720 for Kingfish, the later entry's 720 is shown.
  await homeUnderTest._refreshAll();
}

function showHome() {
  return renderScreen(<HomeRoute />).user;
}

describe('_openUpload', () => {
  test('a successful upload hands the new stock to the home screen, which says so', async () => {
    await homeWith(true);
    const user = showHome();
    await user.press(screen.getByRole('button', { name: 'Open upload' }));
    await user.press(await screen.findByRole('checkbox', { name: 'Kingfish' }));
    expect(price('Kingfish')).toHaveDisplayValue('720');
    fireEvent.changeText(pounds('Kingfish'), '5');
    // A notification tapped meanwhile led the home screen to another tab.
    act(() => homeUnderTest._openFromPush({ data: {} }));
    // Confirms that the tab really changed, as otherwise the later check for the catch tab would
    // prove nothing about the upload bringing him back to it.
    expect(homeUnderTest.getSnapshot().tab).toBe(NOTIFICATIONS_TAB);
    await user.press(uploadButton());

    await waitFor(() => expect(shownMessage()).toBe('Catch uploaded. Buyers can see it now.'));
    const { stock, tab } = homeUnderTest.getSnapshot();
    // The upload's answer replaces the stock instead of being added to it: entries 1 and 2 are
    // gone and entry 9 is all that is left.
    expect(stock.map((entry) => [entry.id, entry.species.name, entry.availableLbs])).toEqual([
      [9n, 'Kingfish', 5],
    ]);
    expect(tab).toBe(MY_CATCH_TAB);
    await waitFor(() => expect(screen.queryByText('Salt water fish in season')).toBeNull());
    expect(screen.getByRole('button', { name: 'Open upload' })).toBeOnTheScreen();
  });

  test('going back without uploading changes nothing', async () => {
    await homeWith(true);
    // The snapshot is compared by identity further down, so even a new snapshot with equal
    // contents would count as a change.
    const before = homeUnderTest.getSnapshot();
    const user = showHome();
    await user.press(screen.getByRole('button', { name: 'Open upload' }));
    const page = await screen.findByText('Salt water fish in season');
    expect(page).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Salt water fish in season')).toBeNull());
    // Gives promises still under way a turn to finish. Without it the checks that nothing happened
    // could pass simply because they ran too early.
    await act(async () => undefined);
    expect(homeUnderTest.getSnapshot()).toBe(before);
    expect(shownMessage()).toBeNull();
    expect(catchesSent()).toEqual([]);
  });

  test('without a profile the page does not open', async () => {
    await homeWith(false);
    const before = homeUnderTest.getSnapshot();
    const user = showHome();
    await user.press(screen.getByRole('button', { name: 'Open upload' }));
    expect(screen.queryByText('Salt water fish in season')).toBeNull();
    expect(market.requests).toEqual([]);
    expect(homeUnderTest.getSnapshot()).toBe(before);
    expect(shownMessage()).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// The draft: what was ticked and typed outlives the page until it is sent or given up.

/** The draft the vault holds now, or null. */
function storedDraft(): UploadDraft | null {
  // Goes through the app's own decoder, so ids come back as bigints and the texts as maps. The
  // page writes the draft in the background, so a test that expects a change waits for it with
  // `waitFor`.
  const text = vault.peek(DRAFT_ENTRY);
  return text === null ? null : decodeDraft(text);
}

/** Ticks Kingfish with 12 lbs at 700 and snapper with 3 lbs at 600. */
async function tickTwo(user: Awaited<ReturnType<typeof openPage>>['user']) {
  // The draft keeps the order of ticking, which is why later checks expect the ids as 4 and then
  // 1.
  await user.press(checkbox('Kingfish'));
  fireEvent.changeText(pounds('Kingfish'), '12');
  fireEvent.changeText(price('Kingfish'), '700');
  await user.press(checkbox('snapper'));
  fireEvent.changeText(pounds('snapper'), '3');
  fireEvent.changeText(price('snapper'), '600');
}

function keysSent() {
  return catchesSent().map((request) => request.header('Idempotency-Key'));
}

describe('the draft', () => {
  test('comes back after the page was gone, with a line that says so', async () => {
    const { user, unmount } = await openPage();
    expect(screen.queryByText(RESTORED)).toBeNull();
    await tickTwo(user);
    // The app ends here: the page goes without being closed.
    unmount();
    // The write may still be under way when the page goes, so the test waits for the text to
    // arrive before a second page reads the vault.
    await waitFor(() => expect(storedDraft()?.lbsTexts.get(1n)).toBe('3'));

    await openPage();
    expect(screen.getByText(RESTORED)).toBeOnTheScreen();
    expect(checkbox('Kingfish')).toBeChecked();
    expect(checkbox('snapper')).toBeChecked();
    expect(pounds('Kingfish')).toHaveDisplayValue('12');
    expect(price('Kingfish')).toHaveDisplayValue('700');
    expect(pounds('snapper')).toHaveDisplayValue('3');
    expect(uploadButton()).toHaveAccessibleName('Upload 2 fish');
  });

  test('is written one at a time as typed, and the last keystroke is the one kept', async () => {
    const { user } = await openPage();
    await user.press(checkbox('Kingfish'));
    // The write for the tick has to be done before the vault is held, or it would be mixed up with
    // the writes counted below.
    await waitFor(() => expect(storedDraft()?.selected).toEqual([4n]));
    vault.hold();
    const write = jest.spyOn(vault, 'write');
    // The first keystroke starts a write that the held vault does not finish, and the other three
    // come while it is open. Once released, one more write carries the latest text, "12.5", so
    // four keystrokes cost two writes and no older text can land last.
    for (const text of ['1', '12', '12.', '12.5']) fireEvent.changeText(pounds('Kingfish'), text);
    expect(write).toHaveBeenCalledTimes(1);
    vault.release();
    await waitFor(() => expect(storedDraft()?.lbsTexts.get(4n)).toBe('12.5'));
    expect(write).toHaveBeenCalledTimes(2);
    await animationsDone();
  });

  test('drops the species that are no longer listed, and is not shown when none is left', async () => {
    const { user, unmount } = await openPage();
    await tickTwo(user);
    unmount();
    await waitFor(() => expect(storedDraft()?.selected).toEqual([4n, 1n]));

    market.on('GET', '/species', { json: { data: SPECIES.filter((one) => one.id !== 4) } });
    const second = await openPage();
    // Kingfish is missing from the list just fetched, so its name can come only from the names
    // stored in the draft.
    expect(
      screen.getByText(`${RESTORED} Kingfish is no longer offered and was left out.`),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: 'Kingfish' })).toBeNull();
    expect(checkbox('snapper')).toBeChecked();
    expect(uploadButton()).toHaveAccessibleName('Upload 1 fish');
    second.unmount();

    market.on('GET', '/species', { json: { data: SPECIES.filter((one) => one.id !== 1) } });
    await act(async () => undefined);
    // Leaves snapper as the one ticked species, which the new list lacks, so nothing of the draft
    // can be restored. The pause before this lets writes of the closed page finish, so that they
    // do not land on top of it.
    await vault.write(
      DRAFT_ENTRY,
      encodeDraft({ ...storedDraft()!, selected: [1n] } as UploadDraft),
    );
    await openPage();
    expect(screen.queryByText(RESTORED)).toBeNull();
    expect(
      screen.getByText(
        'The catch you had not sent was not restored: snapper is no longer offered.',
      ),
    ).toBeOnTheScreen();
    expect(checkbox('Kingfish')).not.toBeChecked();
    await waitFor(() => expect(vault.peek(DRAFT_ENTRY)).toBeNull());
  });

  const twoDaysAgo = localDay(new Date(Date.now() - 48 * 60 * 60 * 1000));
  // A sound draft of today with Kingfish ticked. Each case changes one thing in it, so a refusal
  // can be put down to that one thing.
  const draftOf = (changes: Partial<UploadDraft>) =>
    encodeDraft({
      fisherman: 'SALT-1001',
      day: localDay(new Date()),
      selected: [4n],
      lbsTexts: new Map([[4n, '12']]),
      priceTexts: new Map([[4n, '700']]),
      upload: null,
      sent: null,
      names: new Map([[4n, 'Kingfish']]),
      writer: 'another-page',
      ...changes,
    });
  test.each<[string, string]>([
    ['another fisherman', draftOf({ fisherman: 'SALT-2002' })],
    ['a day before yesterday', draftOf({ day: twoDaysAgo })],
    ['a damaged one', draftOf({}).slice(0, -5)],
  ])('of %s is deleted and not shown', async (_case, text) => {
    // A damaged one is refused in the debug log.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await vault.write(DRAFT_ENTRY, text);
    await openPage();
    expect(screen.queryByText(RESTORED)).toBeNull();
    expect(checkbox('Kingfish')).not.toBeChecked();
    await waitFor(() => expect(vault.peek(DRAFT_ENTRY)).toBeNull());
    debug.mockRestore();
  });

  test('is not kept for a fisherman whose ID number is unknown', async () => {
    await vault.write(DRAFT_ENTRY, draftOf({}));
    // The spy is set after the test's own write, so it counts the page's writes alone.
    const write = jest.spyOn(vault, 'write');
    const { user } = await openPage(new Map(), null);
    expect(checkbox('Kingfish')).not.toBeChecked();
    await user.press(checkbox('snapper'));
    await act(async () => undefined);
    expect(write).not.toHaveBeenCalled();
    await animationsDone();
  });
});

describe('the draft as the page closes', () => {
  async function openFromHome() {
    await homeWith(true);
    const user = showHome();
    await user.press(screen.getByRole('button', { name: 'Open upload' }));
    await user.press(await screen.findByRole('checkbox', { name: 'Kingfish' }));
    // The pounds are all that has to be typed, since the home stock already fills in the price of
    // 720. The entry is then complete and can be uploaded as it stands.
    fireEvent.changeText(pounds('Kingfish'), '5');
    // Makes sure that there is a draft before the page closes. Otherwise a later check for an
    // empty vault would pass without anything having been deleted.
    await waitFor(() => expect(storedDraft()?.lbsTexts.get(4n)).toBe('5'));
    return user;
  }

  const pageGone = () =>
    waitFor(() => expect(screen.queryByText('Salt water fish in season')).toBeNull());

  test('goes with the back arrow', async () => {
    const user = await openFromHome();
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await pageGone();
    await waitFor(() => expect(vault.peek(DRAFT_ENTRY)).toBeNull());
  });

  test('goes with a successful upload', async () => {
    const user = await openFromHome();
    await user.press(uploadButton());
    await pageGone();
    await waitFor(() => expect(vault.peek(DRAFT_ENTRY)).toBeNull());
  });

  // Two ways off the page that must keep the draft, unlike the plain back arrow above. In the
  // first he does press Back, but after a rejected sign-in; in the second the app takes the page
  // away without him.
  test.each<[string, (user: Awaited<ReturnType<typeof openFromHome>>) => Promise<void>]>([
    [
      'a rejected sign-in, and then back',
      async (user) => {
        market.on('POST', '/fisherman/catches', { status: 401, json: {} });
        await user.press(uploadButton());
        expect(await screen.findByText('Please log in again.')).toBeOnTheScreen();
        await user.press(screen.getByRole('button', { name: 'Back' }));
      },
    ],
    [
      "the app's own reset of the stack",
      async () => {
        await act(async () => {
          navigationRef.current?.dispatch(
            CommonActions.reset({ index: 0, routes: [{ name: 'UnderTest' }] }),
          );
        });
      },
    ],
  ])("stays after %s, for the same fisherman's next visit", async (_case, leave) => {
    const user = await openFromHome();
    await leave(user);
    await pageGone();
    // A deletion started by the closing page would need a moment to reach the vault, so it is
    // given one before the draft is checked.
    await act(async () => undefined);
    expect(storedDraft()?.lbsTexts.get(4n)).toBe('5');

    FishermanApi.sessionToken = SIGNED_IN.fisherman_token;
    // Puts the successful answer back, because the case of the rejected sign-in left a 401 on this
    // path.
    market.on('POST', '/fisherman/catches', {
      json: { data: [stockJson({ id: 9, name: 'Kingfish', available_lbs: 5 })] },
    });
    await user.press(screen.getByRole('button', { name: 'Open upload' }));
    expect(await screen.findByText(RESTORED)).toBeOnTheScreen();
    expect(pounds('Kingfish')).toHaveDisplayValue('5');
  });
});

describe('the key of an upload', () => {
  test('stays while the entries do, is new when they change, and is kept before it is sent', async () => {
    const keptWhenSent: (string | undefined)[] = [];
    // A refusal: the server took nothing, and the entries can be corrected.
    market.on('POST', '/fisherman/catches', () => {
      // Reads the vault at the moment the request arrives. Were the key stored only after sending,
      // an app that ended in between would have no key to repeat the upload with, and this list
      // would differ from the keys sent.
      keptWhenSent.push(storedDraft()?.sent?.key);
      return { status: 422, json: { message: 'Uploads are closed for today.' } };
    });
    const { user } = await openPage();
    await tickTwo(user);
    const send = async (count: number) => {
      await user.press(uploadButton());
      await waitFor(() => expect(catchesSent()).toHaveLength(count));
      // The button is disabled while an upload is open and a press on it would be lost, so each
      // round waits until it can be pressed again.
      await waitFor(() => expect(uploadButton()).toBeEnabled());
    };
    await send(1);
    await send(2);
    // "12.0" is the same entry as "12"; 13 is another.
    fireEvent.changeText(pounds('Kingfish'), '12.0');
    await send(3);
    fireEvent.changeText(pounds('Kingfish'), '13');
    await send(4);

    // The four sends carry 12, 12, 12.0 and 13 lbs of Kingfish. The first three are the same
    // entries and share a key, even though each was refused in between; the fourth differs and
    // gets a new one.
    const [first, second, third, fourth] = keysSent();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([second, third]).toEqual([first, first]);
    expect(fourth).not.toBe(first);
    expect(keptWhenSent).toEqual(keysSent());
    // Refused, so not left open: the draft holds no upload waiting for its answer.
    await waitFor(() => expect(storedDraft()?.sent).toBeNull());
    expect(pounds('Kingfish')).toHaveDisplayValue('13');
  });
});

// ---------------------------------------------------------------------------------------------
// An upload without an answer may be on the market: it is settled before anything else.

const UNCONFIRMED_BODY =
  '{"entries":[{"fish_species_id":4,"lbs":6.0,"price_per_lb":850},' +
  '{"fish_species_id":1,"lbs":2.5,"price_per_lb":600.5}]}';
/**
 * A fixed key, so that a repeated upload can be seen to carry the draft's own key and not a fresh
 * one.
 */
const UNCONFIRMED_KEY = '5d1f0a4e-8c2b-4e7a-9b3d-6f2e1c0a9b8d';
const HOUR = 60 * 60 * 1000;

/** A draft left by an upload sent `hoursAgo` hours ago whose answer never came. */
function leftUnconfirmed(hoursAgo: number) {
  // The day and the time of sending are both counted back from now, so they agree with each other.
  // The typed price "600.50" differs in form from the 600.5 in the body, which shows whether the
  // page displays what was typed or what was sent. The write has to be awaited before the page
  // opens.
  return vault.write(
    DRAFT_ENTRY,
    encodeDraft({
      fisherman: 'SALT-1001',
      day: localDay(new Date(Date.now() - hoursAgo * HOUR)),
      selected: [4n, 1n],
      lbsTexts: new Map([
        [4n, '6'],
        [1n, '2.5'],
      ]),
      priceTexts: new Map([
        [4n, '850'],
        [1n, '600.50'],
      ]),
      upload: { key: UNCONFIRMED_KEY, entries: '[]' },
      sent: { key: UNCONFIRMED_KEY, body: UNCONFIRMED_BODY, at: Date.now() - hoursAgo * HOUR },
      names: new Map([
        [4n, 'Kingfish'],
        [1n, 'snapper'],
      ]),
      writer: 'an-earlier-run',
    }),
  );
}

const sentList = () => screen.getByLabelText('Your last upload');

describe('an upload not confirmed', () => {
  test('left by the last run is sent again as it went, and its answer settles it', async () => {
    const answer = deferred<FakeAnswer>();
    market.on('POST', '/fisherman/catches', () => answer.promise);
    await leftUnconfirmed(2);
    await openPage();
    // While it is checked: said so, and nothing to edit.
    expect(await screen.findByText(CHECKING)).toBeOnTheScreen();
    // The text of the two rows is joined without a space, hence "lbsnapper". The price reads
    // $600.5, the number in the sent body, and not the "600.50" that was typed.
    expect(sentList()).toHaveTextContent(
      'Kingfish: 6 lbs at $850 per lbsnapper: 2.5 lbs at $600.5 per lb',
    );
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByLabelText('Kingfish pounds caught')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send again' })).toBeDisabled();
    await waitFor(() => expect(catchesSent()).toHaveLength(1));
    // The stored body goes out character for character, with 6.0 still written as 6.0, under the
    // key it first had. The repeat is thus the same request and not a new upload.
    expect(catchesSent()[0].bodyText).toBe(UNCONFIRMED_BODY);
    expect(keysSent()).toEqual([UNCONFIRMED_KEY]);

    await act(async () => answer.resolve({ status: 201, json: { data: [] } }));
    expect(await screen.findByText(RECEIVED)).toBeOnTheScreen();
    expect(screen.queryByText(CHECKING)).toBeNull();
    expect(checkbox('Kingfish')).not.toBeChecked();
    expect(uploadButton()).toHaveAccessibleName('Upload catch');
    await waitFor(() => expect(vault.peek(DRAFT_ENTRY)).toBeNull());
  });

  test('that gets no answer again stays shown, not editable, and "Send again" sends it as it went', async () => {
    // `fetch` rejects with a TypeError when the network fails, so this is an upload with no answer
    // at all, as opposed to one that was refused.
    market.on('POST', '/fisherman/catches', () => Promise.reject(new TypeError('Failed to fetch')));
    await leftUnconfirmed(1);
    const { user } = await openPage();
    expect(await screen.findByText(NOT_CONFIRMED)).toBeOnTheScreen();
    expect(sentList()).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox')).toBeNull();
    // Back keeps it: it may be on the market, and the next opening checks it again.
    expect(storedDraft()?.sent?.key).toBe(UNCONFIRMED_KEY);

    market.on('POST', '/fisherman/catches', {
      status: 201,
      json: { data: [stockJson({ id: 9, name: 'Kingfish', available_lbs: 18.5 })] },
    });
    await user.press(screen.getByRole('button', { name: 'Send again' }));
    // The first request was the check made on opening and the second is the press. Both must be
    // identical in body and key.
    await waitFor(() => expect(catchesSent()).toHaveLength(2));
    expect(catchesSent().map((one) => one.bodyText)).toEqual([UNCONFIRMED_BODY, UNCONFIRMED_BODY]);
    expect(keysSent()).toEqual([UNCONFIRMED_KEY, UNCONFIRMED_KEY]);
    await waitFor(() => expect(vault.peek(DRAFT_ENTRY)).toBeNull());
  });

  test('sent now and lost on the way is kept as sent, and a correction cannot be sent under a new key', async () => {
    // A 502 does not say whether the catch was taken, so the upload counts as unconfirmed and the
    // fields go away. A 422, in contrast, settles it and leaves the entries open to correction.
    market.on('POST', '/fisherman/catches', { status: 502, json: { message: 'Bad gateway.' } });
    const { user, unmount } = await openPage();
    await user.press(checkbox('Kingfish'));
    fireEvent.changeText(pounds('Kingfish'), '6');
    fireEvent.changeText(price('Kingfish'), '850');
    await user.press(uploadButton());
    expect(await screen.findByText(NOT_CONFIRMED)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Kingfish pounds caught')).toBeNull();
    const kept = storedDraft()?.sent;
    expect(kept?.body).toBe(catchesSent()[0].bodyText);
    expect(kept?.key).toBe(keysSent()[0]);

    // The app ends; the next opening sends the same bytes with the same key, nothing else.
    unmount();
    // The new answer has to be in place before the page opens again, because opening it sends the
    // stored upload without any press.
    market.on('POST', '/fisherman/catches', { status: 201, json: { data: [] } });
    await openPage();
    expect(await screen.findByText(RECEIVED)).toBeOnTheScreen();
    expect(catchesSent().map((one) => [one.header('Idempotency-Key'), one.bodyText])).toEqual([
      [kept?.key, kept?.body],
      [kept?.key, kept?.body],
    ]);
  });

  test('refused outright took nothing: the entries can be edited again, and the line says why', async () => {
    market.on('POST', '/fisherman/catches', {
      status: 422,
      json: { message: 'Uploads are closed for today.' },
    });
    await leftUnconfirmed(3);
    await openPage();
    expect(
      await screen.findByText('Your last upload was not taken: Uploads are closed for today.'),
    ).toBeOnTheScreen();
    expect(checkbox('Kingfish')).toBeChecked();
    expect(pounds('Kingfish')).toHaveDisplayValue('6');
    // The field shows "600.50" as he typed it, since it is filled from the draft's texts and not
    // from the sent body.
    expect(price('snapper')).toHaveDisplayValue('600.50');
    await waitFor(() => expect(storedDraft()?.sent).toBeNull());
    expect(catchesSent()).toHaveLength(1);
  });

  test('with a rejected sign-in stays open, for the check after the next sign-in', async () => {
    // A 401 ends neither way: the upload is neither received nor refused, so its key has to stay
    // in the draft.
    market.on('POST', '/fisherman/catches', { status: 401, json: {} });
    await leftUnconfirmed(1);
    await openPage();
    expect(await screen.findByText(NOT_CONFIRMED)).toBeOnTheScreen();
    expect(storedDraft()?.sent?.key).toBe(UNCONFIRMED_KEY);
  });

  test.each<[string, string, number]>([
    ['Send', RECEIVED, 1],
    ['Not now', NOT_SENT_AGAIN, 0],
  ])('past 23 hours is sent only when he says so: %p', async (answer, line, sends) => {
    market.on('POST', '/fisherman/catches', { status: 201, json: { data: [] } });
    // 23.5 hours is just past the limit of 23, so the page asks first, where uploads of one to
    // three hours ago are sent again on opening.
    await leftUnconfirmed(23.5);
    const { user } = await openPage();
    expect(await screen.findByText(ASK_FROM_YESTERDAY)).toBeOnTheScreen();
    // Checked before any button is pressed, since the question would be pointless if the upload
    // had already gone out.
    expect(catchesSent()).toEqual([]);
    await user.press(screen.getByRole('button', { name: answer }));
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(catchesSent()).toHaveLength(sends);
    if (sends === 0) {
      // Not sent again: his entries, to correct, send or give up.
      expect(checkbox('Kingfish')).toBeChecked();
      expect(pounds('Kingfish')).toHaveDisplayValue('6');
      await waitFor(() => expect(storedDraft()?.sent).toBeNull());
    }
  });
});

describe("yesterday's draft", () => {
  test('is restored with a line saying so, naming the species no longer offered', async () => {
    // Three species are ticked but one can come back. Grouper is listed and out of season, 99 is
    // not listed at all, and both count as no longer offered; the name "Wahoo" can come only from
    // the draft.
    await vault.write(
      DRAFT_ENTRY,
      encodeDraft({
        fisherman: 'SALT-1001',
        day: dayBefore(new Date()),
        // Grouper is out of season now, and 99 is listed no more.
        selected: [4n, 3n, 99n],
        lbsTexts: new Map([
          [4n, '17'],
          [3n, '2'],
          [99n, '4'],
        ]),
        priceTexts: new Map([[4n, '700']]),
        upload: null,
        sent: null,
        names: new Map([
          [4n, 'Kingfish'],
          [3n, 'Grouper'],
          [99n, 'Wahoo'],
        ]),
        writer: 'last-night',
      }),
    );
    await openPage();
    expect(
      screen.getByText(
        `${RESTORED_FROM_YESTERDAY} Grouper and Wahoo are no longer offered and were left out.`,
      ),
    ).toBeOnTheScreen();
    expect(checkbox('Kingfish')).toBeChecked();
    expect(checkbox('Grouper')).not.toBeChecked();
    expect(pounds('Kingfish')).toHaveDisplayValue('17');
    expect(uploadButton()).toHaveAccessibleName('Upload 1 fish');
  });
});

test("a ticked species' fields scroll above the upload bar, which rides on the keyboard", async () => {
  const { user } = await openPage();
  await user.press(checkbox('Kingfish'));
  // The scroll view wanted is the one that was given a `bottomOffset`; the filter passes over
  // others of the same type that have none.
  const [list] = screen
    .UNSAFE_getAllByType(KeyboardAwareScrollView)
    .filter((view) => view.props.bottomOffset !== undefined);
  expect(within(list).getByLabelText('Kingfish pounds caught')).toHaveProp('autoFocus', true);
  // The focused field stays clear of the bar above the keyboard: 50 of button, 20 of margins.
  expect(list.props.bottomOffset).toBeGreaterThanOrEqual(70);
  const [bar] = screen
    .UNSAFE_getAllByType(KeyboardStickyView)
    .filter((view) => view.props.offset !== undefined);
  // `getByRole` throws when it finds nothing, so this line is a check in itself. Together with the
  // next one it shows that the button sits in the bar and does not scroll away with the list.
  within(bar).getByRole('button', { name: 'Upload 1 fish' });
  expect(within(list).queryByRole('button', { name: 'Upload 1 fish' })).toBeNull();
  await animationsDone();
});
