/*
 * Renders the upload page over a fake market and follows a typed price from the field, through the
 * question asked about a suspicious one, to the request that is sent. Each test starts from a new
 * market that answers the species list and the upload. A shared helper brings the page to where
 * just the price is missing; the tests then type one, press upload and read the prices back out of
 * the market's recorded calls.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setPlatform } from '../../../platform';
import { createMemoryVault } from '../../../platform/memory_vault';
import { FishermanApi } from '../../../services/fisherman_api';
import {
  FakeMarket,
  KINGFISH,
  memoryStore,
  SIGNED_IN,
  stockJson,
} from '../../../test_utils/fake_market';
import { renderScreen } from '../../../test_utils/render';
import { UploadCatchPage } from '.';

let market: FakeMarket;

beforeEach(() => {
  FishermanApi.sessionToken = SIGNED_IN.fisherman_token;
  market = new FakeMarket()
    .on('GET', '/species', { json: { data: [KINGFISH] } })
    .on('POST', '/fisherman/catches', {
      json: { data: [stockJson({ id: 9, name: 'Kingfish', available_lbs: 5 })] },
    });
  const random = { uuid: () => crypto.randomUUID() };
  setPlatform({ http: market, store: memoryStore(SIGNED_IN), vault: createMemoryVault(), random });
});

/** The page with Kingfish ticked, in stock at `current` a lb when given, and 5 lbs typed. */
async function kingfishTicked(current?: number) {
  // The key is a bigint because a Map holds 4n and 4 as different keys: with a plain number the
  // page would find no market price for Kingfish. Without `current` the map is empty.
  const view = renderScreen(
    <UploadCatchPage
      waterType="salt"
      waterTypeLabel="Salt water fish"
      currentPrices={new Map(current === undefined ? [] : [[4n, current]])}
      fisherman="SALT-1001"
      resultKey="upload-test"
    />,
  );
  // The heading is rendered once loading has ended without an error, so the checkbox can be looked
  // up right after it.
  await screen.findByText('Salt water fish in season');
  await view.user.press(screen.getByRole('checkbox', { name: 'Kingfish' }));
  fireEvent.changeText(screen.getByLabelText('Kingfish pounds caught'), '5');
  return view;
}

const price = () => screen.getByLabelText('Kingfish price per lb');
/**
 * The label changes with the ticks, from "Upload catch" to "Upload 1 fish"; the pattern fits both.
 */
const uploadButton = () => screen.getByRole('button', { name: /^Upload / });
/**
 * One price per request, from its first entry, so the length of the list also tells how many
 * uploads went out.
 */
const pricesSent = () =>
  market
    .calls('POST /fisherman/catches')
    .map((request) => (request.json() as { entries: { price_per_lb: number }[] }).entries[0])
    .map((entry) => entry.price_per_lb);

describe('the price field', () => {
  test('keeps commas and a "$" as typed, and the upload reads them', async () => {
    const { user } = await kingfishTicked();
    await user.type(price(), '$1,200');
    expect(price()).toHaveDisplayValue('$1,200');
    await user.press(uploadButton());
    await waitFor(() => expect(pricesSent()).toEqual([1200]));
  });

  test('refuses a change that is no start of a price, with a line under it', async () => {
    const { user } = await kingfishTicked();
    await user.type(price(), '12,50');
    // Typing adds to what is there, so the field is offered "12,50." and has to stay at "12,50".
    await user.type(price(), '.');
    expect(price()).toHaveDisplayValue('12,50');
    expect(screen.getByText('Use a point for cents: 12.50')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Kingfish pounds caught'), '5a');
    expect(screen.getByText('Use digits only, for example 12.5')).toBeOnTheScreen();
    // Deleting gives "12,5", an accepted change, which takes the line under the price away.
    await user.type(price(), '{Backspace}');
    expect(screen.queryByText('Use a point for cents: 12.50')).toBeNull();
  });
});

describe('a price ten times off the market', () => {
  /** With Kingfish at $7 on the market, `typed` is uploaded and the question comes. */
  async function askedAbout(typed: string) {
    const { user } = await kingfishTicked(7);
    fireEvent.changeText(price(), typed);
    await user.press(uploadButton());
    expect(screen.getByText(`Change Kingfish from $7 to $${typed} per lb?`)).toBeOnTheScreen();
    return user;
  }

  test('is asked about; "Keep" puts the market price back and sends nothing', async () => {
    const user = await askedAbout('700');
    await user.press(screen.getByRole('button', { name: 'Keep $7' }));
    expect(price()).toHaveDisplayValue('7');
    expect(pricesSent()).toEqual([]);
  });

  test('"Change" sends it as typed', async () => {
    // A tenth of $7 exactly, so the limit itself is asked about; the question shows "0.70" as
    // typed, while the request carries the number 0.7.
    const user = await askedAbout('0.70');
    await user.press(screen.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(pricesSent()).toEqual([0.7]));
  });

  test('a second tap while the question is open asks nothing more and sends once', async () => {
    const { user } = await kingfishTicked(7);
    fireEvent.changeText(price(), '700');
    await user.press(uploadButton());
    // Pressed before the first question is answered.
    await user.press(uploadButton());
    expect(screen.getAllByText('Change Kingfish from $7 to $700 per lb?')).toHaveLength(1);
    await user.press(screen.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(pricesSent()).toEqual([700]));
    expect(screen.queryByText('Change Kingfish from $7 to $700 per lb?')).toBeNull();
  });

  test('a species not in stock has no market price to ask about', async () => {
    const { user } = await kingfishTicked();
    fireEvent.changeText(price(), '700');
    await user.press(uploadButton());
    // The upload arrives with no answer given, though 700 is the price that is questioned when the
    // market has 7.
    await waitFor(() => expect(pricesSent()).toEqual([700]));
    expect(screen.queryByText(/^Change Kingfish/)).toBeNull();
  });
});
