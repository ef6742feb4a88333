/*
 * Renders the catch tab with made-up data and checks what it shows and which callbacks a press
 * fires. The builders at the top fill every required field, so a test names only the values it is
 * about. A single helper merges the test's props over defaults, renders the tab and hands back
 * both the user driver and the merged props, whose mocks the assertions then read. The tests go
 * from the summary and the stock cards to the picture fallback and the location card.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { FishermanProfile, FishSpecies, MyStock } from '../../../../services/fisherman_api';
import { renderScreen } from '../../../../test_utils/render';
import { colors } from '../../../../theme';
import { _MyCatchTab, type MyCatchTabProps } from './my_catch_tab';

/**
 * Every species gets the id 7n, so the tests tell fish apart by name and by the id of the stock
 * entry.
 */
function species(name: string, imageUrl: string | null = null) {
  return new FishSpecies({
    id: 7n,
    name,
    waterType: 'salt',
    imageUrl,
    inSeason: true,
    seasonNote: null,
  });
}

/**
 * The fixed price of 1200 and the null update time are what the tests read back as "$1,200 per lb"
 * and "Updated just now".
 */
function stock(
  id: bigint,
  name: string,
  availableLbs: number,
  reservedLbs: number,
  imageUrl: string | null = null,
) {
  return new MyStock({
    id,
    species: species(name, imageUrl),
    availableLbs,
    reservedLbs,
    pricePerLb: 1200,
    catchUpdatedAt: null,
  });
}

/**
 * The overrides are spread last and win over the defaults, which describe a fisherman who has not
 * set a location.
 */
function profile(overrides: Partial<ConstructorParameters<typeof FishermanProfile>[0]> = {}) {
  return new FishermanProfile({
    name: 'Ada Fisher',
    waterType: 'salt',
    waterTypeLabel: 'Salt water fish',
    hasLocation: false,
    locationLabel: null,
    locationUpdatedAt: null,
    ...overrides,
  });
}

/**
 * Each call makes new mocks, so call counts do not carry over between tests.
 */
function show(props: Partial<MyCatchTabProps> = {}) {
  const all: MyCatchTabProps = {
    profile: profile(),
    stock: [],
    locating: false,
    onRefresh: async () => undefined,
    onUpload: jest.fn(),
    onUpdateLocation: jest.fn(),
    onEditStock: jest.fn(),
    ...props,
  };
  // The merged props are returned, not the argument, so a test can assert on a default mock it
  // never passed in.
  return { ...renderScreen(<_MyCatchTab {...all} />), props: all };
}

/** The pounds figures in order: summary left, reserved, total, then each card's. */
const POUNDS = / lbs$/;

test('empty stock: zero totals, the location card, and the invitation to upload', async () => {
  const { user, props } = show({ profile: null });

  expect(screen.getByText('Hi, Fisherman')).toBeOnTheScreen();
  // With no stock there are no cards, so the three matches are the summary's left, reserved and
  // total.
  expect(screen.getAllByText('0 lbs')).toHaveLength(3);
  expect(screen.getByText("Buyers can't find you yet")).toBeOnTheScreen();
  expect(screen.getByText("You haven't posted any catch yet.")).toBeOnTheScreen();
  expect(screen.queryByText('Tap a fish to change the pounds or price.')).not.toBeOnTheScreen();

  await user.press(screen.getByRole('button', { name: "Upload today's catch" }));
  expect(props.onUpload).toHaveBeenCalledTimes(1);
});

test('the summary adds up the stock; a tap on a card edits that entry', async () => {
  const snapper = stock(1n, 'Snapper', 10, 0);
  const lobster = stock(2n, 'Lobster', 0, 5);
  const { user, props } = show({ stock: [snapper, lobster] });

  expect(screen.getByText('Hi, Ada Fisher')).toBeOnTheScreen();
  expect(screen.getByText('Tap a fish to change the pounds or price.')).toBeOnTheScreen();
  expect(screen.getAllByText('$1,200 per lb')).toHaveLength(2);
  expect(screen.getAllByText('Updated just now')).toHaveLength(2);
  // Matches come in render order: the first three are the summary (10 + 0, 0 + 5, then 15) and the
  // slice drops the six figures of the two cards.
  expect(
    screen
      .getAllByText(POUNDS)
      .slice(0, 3)
      .map((figure) => figure.props.children),
  ).toEqual(['10 lbs', '5 lbs', '15 lbs']);
  // This query fails on more than one match, so it also proves that Snapper, with 10 left, is not
  // marked as sold out.
  expect(screen.getByText('Sold out')).toBeOnTheScreen();

  // The name has no handler of its own; the press reaches the ripple that wraps the whole card.
  await user.press(screen.getByText('Lobster'));
  expect(props.onEditStock).toHaveBeenCalledWith(lobster);
});

describe('stock card figures', () => {
  // A share of null means that no bar is drawn, which is the case for a total of zero or less. In
  // the last row 2.5 reserved out of 7.5 + 2.5 = 10 gives 25.
  test.each([
    // left, reserved, first label, first colour, reserved colour, total, bar share
    [0, 5, 'Sold out', colors.grey, colors.amber, '5 lbs', 100],
    [10, 0, 'Left to sell', colors.green, colors.grey, '10 lbs', 0],
    [0, 0, 'Sold out', colors.grey, colors.grey, '0 lbs', null],
    [-2, 0, 'Sold out', colors.grey, colors.grey, '-2 lbs', null],
    [7.5, 2.5, 'Left to sell', colors.green, colors.amber, '10 lbs', 25],
  ])(
    '%p left and %p reserved',
    (left, reserved, firstLabel, firstColor, reservedColor, total, share) => {
      show({ stock: [stock(1n, 'Snapper', left, reserved)] });
      // With a single entry the summary shows the same pounds as the card, so the queries must be
      // limited to the card.
      const card = within(screen.getByRole('button', { name: /Snapper/ }));
      const [first, reservedFigure, totalFigure] = card.getAllByText(POUNDS);

      expect(card.getByText(firstLabel)).toBeOnTheScreen();
      expect(first).toHaveStyle({ color: firstColor });
      expect(reservedFigure).toHaveStyle({ color: reservedColor });
      expect(totalFigure).toHaveTextContent(total);
      expect(totalFigure).toHaveStyle({ color: colors.nearBlack });

      // The query form that returns null is needed here, because some rows expect no bar.
      const bar = card.queryByRole('progressbar');
      if (share === null) expect(bar).not.toBeOnTheScreen();
      else expect(bar).toHaveAccessibilityValue({ now: share });
    },
  );
});

describe('fish picture', () => {
  test('no address: the pale-green placeholder', () => {
    show({ stock: [stock(1n, 'Snapper', 1, 0)] });
    expect(screen.getByRole('image', { name: 'Snapper' })).toHaveStyle({
      backgroundColor: colors.paleGreen,
    });
  });

  test('a picture that fails to load gives way to the placeholder', () => {
    show({ stock: [stock(1n, 'Snapper', 1, 0, 'https://market.example.org/fish/snapper.jpg')] });
    // The real picture is given a label but no role, so it is found by label; the placeholder
    // below is found by its image role.
    const picture = screen.getByLabelText('Snapper');
    expect(picture).not.toHaveStyle({ backgroundColor: colors.paleGreen });

    // No real download takes place: the event runs the error handler, which stores the address and
    // so switches to the placeholder.
    fireEvent(picture, 'error', { nativeEvent: { error: 'HTTP 404' } });

    expect(screen.getByRole('image', { name: 'Snapper' })).toHaveStyle({
      backgroundColor: colors.paleGreen,
    });
  });
});

describe('location card', () => {
  // The table is built before its tests run, so the age is three hours plus a moment by the time
  // the card renders.
  const hour = 60 * 60 * 1000;
  test.each([
    ['no location', profile(), "Buyers can't find you yet", /^Go to where you are selling/],
    [
      'a named place',
      profile({
        hasLocation: true,
        locationLabel: 'Harbour gate',
        locationUpdatedAt: new Date(Date.now() - 3 * hour),
      }),
      'Selling at Harbour gate',
      'GPS updated 3 hr ago. Update it whenever you move to sell somewhere else.',
    ],
    [
      'a place without a name or time',
      profile({ hasLocation: true, locationLabel: '' }),
      'Selling location set',
      'GPS updated just now. Update it whenever you move to sell somewhere else.',
    ],
  ])('%s', async (_case, fisherman, title, text) => {
    const { user, props } = show({ profile: fisherman });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Update my GPS location' }));
    expect(props.onUpdateLocation).toHaveBeenCalledTimes(1);
  });

  // The busy label replaces the usual one, so the button has to be looked up by its new name.
  test('while locating, the button is disabled and says so', async () => {
    const { user, props } = show({ locating: true });
    const button = screen.getByRole('button', { name: 'Getting GPS location\u2026' });
    expect(button).toBeDisabled();
    await user.press(button);
    expect(props.onUpdateLocation).not.toHaveBeenCalled();
  });
});
