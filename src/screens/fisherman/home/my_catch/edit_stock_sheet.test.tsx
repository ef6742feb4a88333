/*
 * Drives the sheet that edits one stock entry, from the My Catch action that opens it to the
 * requests and the message that follow. A test opens it over a home screen loaded from a fake
 * market, types or presses, reports the sheet as dismissed and then waits for the action to
 * settle. That order matters: a button only chooses a result, and the action goes on once the
 * dismissal is reported. Changing the market's stock answer along the way plays the part of buyers
 * who reserve meanwhile.
 */
import { BottomSheetModal, BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, View } from 'react-native';

import { FakeMarket, stockJson } from '../../../../test_utils/fake_market';
import { homeTests, renderHome, shownMessage, signedIn } from '../../../../test_utils/home_tab';
import { readDecimal } from '../../decimal_text';

const POUNDS = 'Pounds left to sell';
const PRICE = 'Price per lb';
/**
 * The button in the sheet. The one that confirms is named just "Sold out", and since names given
 * as strings match whole, the two are not confused.
 */
const SOLD_OUT_BUTTON = 'Sold out \u2014 remove from my list';

/** The four loads of a refresh, in the order the home screen starts them. */
const REFRESH = [
  'GET /me',
  'GET /fisherman/stock',
  'GET /fisherman/reservations',
  'GET /fisherman/messages',
];

interface StockFields {
  availableLbs?: number;
  reservedLbs?: number;
  pricePerLb?: number;
}

/** The marketplace's stock list: Red Snapper, entry 7. */
function stockList(fields: StockFields) {
  // The defaults use ?? so that a 0 counts as given: an entry with nothing left stays at 0 and
  // does not become 12.
  return {
    json: {
      data: [
        stockJson({
          id: 7,
          name: 'Red Snapper',
          available_lbs: fields.availableLbs ?? 12,
          reserved_lbs: fields.reservedLbs ?? 0,
          price_per_lb: fields.pricePerLb ?? 800,
        }),
      ],
    },
  };
}

let market: FakeMarket;
const homes = homeTests();

// Both changes succeed unless a test registers another answer. The answers are fixed, so a PATCH
// does not alter what the next stock load returns; a test that needs new figures sets them itself.
beforeEach(() => {
  market = signedIn(
    new FakeMarket()
      .on('PATCH', '/fisherman/stock/7', { json: { message: 'Stock updated.' } })
      .on('DELETE', '/fisherman/stock/7', { json: { message: 'Stock removed.' } }),
  );
});

/**
 * Opens the sheet, through the My Catch tab's action, for the stock entry that the marketplace
 * holds with `fields`, on a home screen that has loaded it; `done` settles when the action has,
 * and `requests` are those made since it started.
 */
async function openSheet(fields: StockFields = {}) {
  // The stock answer has to come after serveHome, whose own stock it replaces.
  market.serveHome().on('GET', '/fisherman/stock', stockList(fields));
  const home = homes.open();
  // The action takes its entry from the snapshot, which holds the stock only after this load.
  await home._refreshAll();
  const { user } = renderHome(<View />);
  // Marks where the opening load ends, so the routes a test compares start with the action.
  const since = market.requests.length;
  const requests = () => market.requests.slice(since);
  // The action stays pending while the sheet is open, so it is handed back and not awaited here:
  // waiting for it would block the test before it could press anything. The "!" is needed because
  // the assignment happens inside the act callback.
  let done!: Promise<void>;
  act(() => {
    done = home.myCatchTab._editStock(home.getSnapshot().stock[0]);
  });
  return { user, home, done, requests, routes: () => requests().map((request) => request.route) };
}

/** What the update requests sent. */
function updates() {
  return market.calls('PATCH /fisherman/stock/7').map((request) => request.json());
}

/**
 * The sheet slides away after a button chose a result, or when it is dragged down or the
 * backdrop tapped; the library then reports it dismissed. Its test double draws the content
 * but never animates, so the report is given here.
 */
function sheetDismissed() {
  const sheet = screen.UNSAFE_getByType(BottomSheetModal);
  // Calling the prop reports the dismissal whether or not a button was pressed. After a chosen
  // result the action goes on to send it; without one it settles with no request.
  act(() => {
    sheet.props.onDismiss();
  });
}

/** The sheet goes, and once its action has settled the one update sent held `figures`. */
async function sentOnClose(done: Promise<void>, figures: Record<string, number | null>) {
  // Any question about the figures has to be answered before this is called. Comparing with a list
  // of one also fails when the update went out twice.
  sheetDismissed();
  await act(() => done);
  expect(updates()).toEqual([figures]);
}

/**
 * Replaces the whole text in a single change, as a paste does, where user.type goes key by key.
 * The difference shows when a text is refused: here the old text stays, there the part typed so
 * far.
 */
function typeInto(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('the sheet', () => {
  // Figures appear without padding, so 800 is not "800.00", and small or two-digit fractions come
  // through in full. The third column is the line above the fields, which changes as soon as
  // something is reserved.
  test.each([
    [
      { availableLbs: 12, pricePerLb: 800 },
      '12',
      '800',
      'This is the amount buyers see on Tidewick.',
    ],
    [
      { availableLbs: 7.5, pricePerLb: 12.74, reservedLbs: 2.5 },
      '7.5',
      '12.74',
      '2.5 lbs are reserved by buyers and are not counted below.',
    ],
    [
      { availableLbs: 22.25, pricePerLb: 0.04 },
      '22.25',
      '0.04',
      'This is the amount buyers see on Tidewick.',
    ],
  ])('opens for %p with the fields %p and %p', async (fields, lbs, price, line) => {
    await openSheet(fields);
    expect(screen.getByText('Edit Red Snapper')).toBeOnTheScreen();
    expect(screen.getByLabelText(POUNDS)).toHaveDisplayValue(lbs);
    expect(screen.getByLabelText(PRICE)).toHaveDisplayValue(price);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('a change the fields cannot take is refused whole, with a line that says why', async () => {
    const { user } = await openSheet();
    const pounds = screen.getByLabelText(POUNDS);
    await user.clear(pounds);
    // Typed key by key, "3", "3.", "3.4" and "3.45" are taken and the last key is refused, so 3.45
    // is what stays.
    await user.type(pounds, '3.456');
    expect(pounds).toHaveDisplayValue('3.45');
    expect(
      screen.getByText('Use one point and at most two digits after it: 12.5'),
    ).toBeOnTheScreen();
    // A refused text is not trimmed to its usable part: the field keeps 800 and does not turn into
    // 8.
    typeInto(PRICE, '-8a');
    expect(screen.getByLabelText(PRICE)).toHaveDisplayValue('800');
    expect(screen.getByText('Use digits only, for example 12.50')).toBeOnTheScreen();
    typeInto(PRICE, '12,50.');
    expect(screen.getByLabelText(PRICE)).toHaveDisplayValue('800');
    expect(screen.getByText('Use a point for cents: 12.50')).toBeOnTheScreen();
    // The next change the field takes clears its line.
    typeInto(PRICE, '850');
    expect(screen.queryByText(/Use a point/)).toBeNull();
    // Each field has its own line, so taking a new price leaves the one about the pounds in place.
    expect(screen.getByText(/Use one point/)).toBeOnTheScreen();
  });

  // The comma is read by what follows it: in "1,200" it separates thousands, in "12,5" it stands
  // for the decimal point, and at the end of "799," it is ignored. The field keeps the text as
  // typed, and only the saved figure is converted.
  test.each([
    ['1,200', 1200],
    ['$1,234.50', 1234.5],
    ['$850', 850],
    ['12,5', 12.5],
    ['799,', 799],
  ])('a price typed as %p keeps its text and is saved as %p', async (typed, price) => {
    const { user, done } = await openSheet({ pricePerLb: 800 });
    const field = screen.getByLabelText(PRICE);
    await user.clear(field);
    await user.type(field, typed);
    expect(field).toHaveDisplayValue(typed);
    expect(screen.queryByText(/Use /)).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Save' }));
    // 1,200 and 1,234.50 are within ten times 800; 12.5 is not, and is asked about.
    if (price < 80) await user.press(screen.getByRole('button', { name: 'Change' }));
    await sentOnClose(done, { available_lbs: 12, price_per_lb: price });
  });

  test('pasted pounds with commas stay as pasted and count in the sold-directly note', async () => {
    const { user } = await openSheet({ availableLbs: 1500 });
    // Read as 1200, the pasted text leaves 1500 - 1200 = 300 sold directly. Had the comma been
    // taken for a point, the note would speak of 1498.8.
    await user.paste(screen.getByLabelText(POUNDS), '1,200');
    expect(screen.getByLabelText(POUNDS)).toHaveDisplayValue('1,200');
    expect(screen.getByText(/^300 lbs will be recorded as sold directly/)).toBeOnTheScreen();
  });

  // The note shows the pounds held minus the pounds typed, and appears only when that is above
  // zero.
  test('the sold-directly note follows the pounds typed', async () => {
    await openSheet({ availableLbs: 12 });
    const note = (lbs: string) =>
      `${lbs} lbs will be recorded as sold directly (not through a reservation). To add more fish, use Upload today's catch.`;
    expect(screen.queryByText(/sold directly/)).toBeNull();
    typeInto(POUNDS, '9');
    expect(screen.getByText(note('3'))).toBeOnTheScreen();
    // 12 - 11.75 is 0.25, which the note rounds to one decimal place.
    typeInto(POUNDS, '11.75');
    expect(screen.getByText(note('0.3'))).toBeOnTheScreen();
    typeInto(POUNDS, '15');
    expect(screen.queryByText(/sold directly/)).toBeNull();
    // An empty field is no figure, so it does not count as all 12 lbs sold.
    typeInto(POUNDS, '');
    expect(screen.queryByText(/sold directly/)).toBeNull();
  });

  // A lone point can be typed but holds no number, so it counts as empty. A price of 0 is refused,
  // while 0 lbs is a valid amount and is saved further down. With both fields empty the pounds are
  // asked for first.
  test.each([
    ['', '800', 'Enter the pounds you have left to sell.'],
    ['.', '800', 'Enter the pounds you have left to sell.'],
    ['9', '0', 'Enter your price per lb.'],
    ['9', '0.00', 'Enter your price per lb.'],
    ['9', '', 'Enter your price per lb.'],
    ['', '', 'Enter the pounds you have left to sell.'],
  ])('saving %p lbs at %p shows %p and keeps the sheet open', async (lbs, price, error) => {
    const { user, routes } = await openSheet();
    typeInto(POUNDS, lbs);
    typeInto(PRICE, price);
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText(error)).toBeOnTheScreen();
    expect(screen.getByLabelText(POUNDS)).toHaveDisplayValue(lbs);
    expect(screen.getByLabelText(PRICE)).toHaveDisplayValue(price);
    // The sheet did not go: had it, the dismissal would now carry a result.
    sheetDismissed();
    await waitFor(() => expect(screen.queryByText('Edit Red Snapper')).toBeNull());
    expect(routes()).toEqual([]);
    expect(shownMessage()).toBeNull();
  });

  test('the back gesture closes the sheet with no result, as it closes a dialog', async () => {
    // The phone's back presses go to the listener added last, which takes them when it
    // answers true; the test stands in for the phone and presses back once.
    type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
    // Holds the registered listeners in order. Removal takes out that very function, so the last
    // element is the newest listener still in place.
    const listeners: BackListener[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
    });
    // Set on the prototype before the sheet is rendered, so it sees the call whichever instance
    // the sheet creates.
    const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss');
    const { done, routes } = await openSheet();
    typeInto(POUNDS, '5');

    let taken: boolean | undefined;
    act(() => {
      // With no listener registered this stays undefined and the check for true fails. True tells
      // the phone that the press was used, so it does nothing further with it.
      taken = listeners.at(-1)?.({ type: 'hardwareBackPress', timeStamp: Date.now() });
    });
    expect(taken).toBe(true);
    // The back press only asks the sheet to go. The report that it has gone is again given by the
    // test.
    expect(dismiss).toHaveBeenCalledTimes(1);
    sheetDismissed();
    await act(() => done);
    expect(screen.queryByText('Edit Red Snapper')).toBeNull();
    expect(routes()).toEqual([]);
    expect(shownMessage()).toBeNull();
    jest.restoreAllMocks();
  });

  test('dragging the sheet down or tapping outside it sends nothing', async () => {
    const { done, routes } = await openSheet();
    typeInto(POUNDS, '5');
    sheetDismissed();
    await act(() => done);
    expect(screen.queryByText('Edit Red Snapper')).toBeNull();
    expect(routes()).toEqual([]);
    expect(shownMessage()).toBeNull();
  });
});

describe('saving', () => {
  test.each([
    ['9', '750.5', 9, 750.5],
    ['0', '800', 0, 800],
  ])(
    '%p lbs at %p are sent, then the message and the refresh follow',
    async (lbs, price, sentLbs, sentPrice) => {
      const { user, done, routes } = await openSheet();
      typeInto(POUNDS, lbs);
      typeInto(PRICE, price);
      await user.press(screen.getByRole('button', { name: 'Save' }));
      // Save has chosen a result, but nothing goes out until the dismissal is reported.
      expect(routes()).toEqual([]);
      sheetDismissed();
      await act(() => done);
      // The stock is read again: the pounds were typed against the figure the sheet showed.
      expect(routes()).toEqual(['GET /fisherman/stock', 'PATCH /fisherman/stock/7', ...REFRESH]);
      expect(updates()).toEqual([{ available_lbs: sentLbs, price_per_lb: sentPrice }]);
      expect(shownMessage()).toBe('Red Snapper updated. Buyers see the new amount.');
    },
  );

  test.each([
    [22.25, 3.99, '{"available_lbs":22.25,"price_per_lb":3.99}'],
    [7.24, 12.5, '{"available_lbs":7.24,"price_per_lb":12.5}'],
  ])(
    'an untouched save of %p lbs at %p sends the stored figures and shows no note',
    async (availableLbs, pricePerLb, sent) => {
      const { user, done, requests } = await openSheet({ availableLbs, pricePerLb });
      expect(screen.queryByText(/sold directly/)).toBeNull();
      await user.press(screen.getByRole('button', { name: 'Save' }));
      sheetDismissed();
      await act(() => done);
      // The bodies follow the order of the requests: none for the stock read, the update's text,
      // then none for the four loads. Comparing raw text shows that 22.25 and 7.24 are sent
      // unrounded.
      expect(requests().map((request) => request.bodyText)).toEqual([
        null,
        sent,
        ...REFRESH.map(() => null),
      ]);
    },
  );

  describe('while buyers reserve from the stock', () => {
    // The total is still 6 lbs: 4 of them have moved from left to sell to reserved.
    const reservedMeanwhile = stockList({ availableLbs: 2, reservedLbs: 4 });

    test('a refresh moves the reserved line and the untouched pounds field', async () => {
      const { home } = await openSheet({ availableLbs: 6 });
      expect(screen.getByLabelText(POUNDS)).toHaveDisplayValue('6');
      // Swapped while the sheet is open, so the next refresh brings the new figures to a sheet
      // that opened with 6.
      market.on('GET', '/fisherman/stock', reservedMeanwhile);
      await act(() => home._refreshAll());
      expect(
        screen.getByText('4 lbs are reserved by buyers and are not counted below.'),
      ).toBeOnTheScreen();
      expect(screen.getByLabelText(POUNDS)).toHaveDisplayValue('2');
    });

    test('a price-only save sends the pounds the service holds at that moment', async () => {
      const { user, done, routes } = await openSheet({ availableLbs: 6 });
      // The sheet still shows 6; the service has 2 left after a buyer reserved 4.
      market.on('GET', '/fisherman/stock', reservedMeanwhile);
      typeInto(PRICE, '900');
      await user.press(screen.getByRole('button', { name: 'Save' }));
      sheetDismissed();
      await act(() => done);
      expect(routes()).toEqual(['GET /fisherman/stock', 'PATCH /fisherman/stock/7', ...REFRESH]);
      // The 2 comes from the read made just before the update. Sending the 6 still shown would
      // offer the 4 reserved pounds a second time.
      expect(updates()).toEqual([{ available_lbs: 2, price_per_lb: 900 }]);
    });

    const note = (lbs: string) =>
      `${lbs} lbs will be recorded as sold directly (not through a reservation). To add more fish, use Upload today's catch.`;

    // Typing 7 of 9.5 means that he sold 2.5 lbs himself, and a refresh keeps that difference
    // rather than the 7. So 6.5 gives 4 and 11 gives 8.5, while 1.5 would give -1 and stops at 0,
    // where the note can count only the 1.5 lbs there were.
    test.each([
      // Left to sell after the refresh, what the field then holds, the line, the note.
      [6.5, '4', 'Left to sell changed from 9.5 to 6.5 lbs while you typed.', '2.5', 4],
      [
        1.5,
        '0',
        'Left to sell changed from 9.5 to 1.5 lbs while you typed. That takes your figure below 0, so it is now 0 lbs.',
        '1.5',
        0,
      ],
      [11, '8.5', 'Left to sell changed from 9.5 to 11 lbs while you typed.', '2.5', 8.5],
    ])(
      'typed 7 of 9.5, a refresh to %p: the field reads %p and the sheet says so',
      async (now, field, line, direct, sent) => {
        const { user, home, done, routes } = await openSheet({ availableLbs: 9.5 });
        typeInto(POUNDS, '7');
        expect(screen.getByText(note('2.5'))).toBeOnTheScreen();
        market.on('GET', '/fisherman/stock', stockList({ availableLbs: now, reservedLbs: 3 }));
        await act(() => home._refreshAll());
        expect(screen.getByLabelText(POUNDS)).toHaveDisplayValue(field);
        expect(screen.getByText(line)).toBeOnTheScreen();
        expect(screen.getByText(note(direct))).toBeOnTheScreen();
        await user.press(screen.getByRole('button', { name: 'Save' }));
        sheetDismissed();
        await act(() => done);
        // The first four loads are the refresh made by the test. The read before the update then
        // finds the figure the sheet already shows, so no question comes up.
        expect(routes()).toEqual([
          ...REFRESH,
          'GET /fisherman/stock',
          'PATCH /fisherman/stock/7',
          ...REFRESH,
        ]);
        expect(updates()).toEqual([{ available_lbs: sent, price_per_lb: 800 }]);
      },
    );

    // Two refreshes take the stock from 9.5 to 6.5 and then 5.5, and the field from 7 to 4 and
    // then 3. The line still starts from 9.5, the figure he typed against. Typing 3.5 makes 5.5
    // the new base, hence the note of 2 lbs.
    test('the line names the net change, and goes once he types against the new figure', async () => {
      const { home } = await openSheet({ availableLbs: 9.5 });
      typeInto(POUNDS, '7');
      market.on('GET', '/fisherman/stock', stockList({ availableLbs: 6.5, reservedLbs: 3 }));
      await act(() => home._refreshAll());
      market.on('GET', '/fisherman/stock', stockList({ availableLbs: 5.5, reservedLbs: 4 }));
      await act(() => home._refreshAll());
      expect(screen.getByLabelText(POUNDS)).toHaveDisplayValue('3');
      expect(
        screen.getByText('Left to sell changed from 9.5 to 5.5 lbs while you typed.'),
      ).toBeOnTheScreen();
      typeInto(POUNDS, '3.5');
      expect(screen.queryByText(/while you typed/)).toBeNull();
      expect(screen.getByText(note('2'))).toBeOnTheScreen();
    });

    test.each([
      [
        'Save 4 lbs',
        [{ available_lbs: 4, price_per_lb: 800 }],
        'Red Snapper updated. Buyers see the new amount.',
      ],
      ["Don't save", [], 'Red Snapper was not changed.'],
    ])(
      'moved again after the sheet went: the home screen asks, and %p',
      async (answer, sent, message) => {
        const { user, done, routes } = await openSheet({ availableLbs: 9.5 });
        typeInto(POUNDS, '7');
        await user.press(screen.getByRole('button', { name: 'Save' }));
        // Nothing is awaited between this and the new stock answer below. With a pause here the
        // read before the update could still get 9.5, and no question would follow.
        sheetDismissed();
        // The sheet showed 9.5; the re-read finds 6.5.
        market.on('GET', '/fisherman/stock', stockList({ availableLbs: 6.5, reservedLbs: 3 }));
        expect(await screen.findByText('Left to sell changed')).toBeOnTheScreen();
        expect(
          screen.getByText(
            'Red Snapper went from 9.5 to 6.5 lbs left to sell as you saved. Save 4 lbs instead of 7?',
          ),
        ).toBeOnTheScreen();
        // Only the read has gone out: the update waits for the answer, and "Don't save" means that
        // none is sent. The 4 lbs offered are 6.5 less the 2.5 he sold himself.
        expect(routes()).toEqual(['GET /fisherman/stock']);
        await user.press(screen.getByRole('button', { name: answer }));
        await act(() => done);
        expect(updates()).toEqual(sent);
        expect(shownMessage()).toBe(message);
      },
    );

    test('moved below what he sold himself after the sheet went: 0 lbs are offered', async () => {
      const { user, done } = await openSheet({ availableLbs: 9.5 });
      typeInto(POUNDS, '7');
      await user.press(screen.getByRole('button', { name: 'Save' }));
      sheetDismissed();
      // 1.5 less the 2.5 lbs he sold himself is -1, so the offer stops at 0 and the question says
      // why.
      market.on('GET', '/fisherman/stock', stockList({ availableLbs: 1.5, reservedLbs: 8 }));
      expect(
        await screen.findByText(
          'Red Snapper went from 9.5 to 1.5 lbs left to sell as you saved, which takes your figure below 0. Save 0 lbs instead of 7?',
        ),
      ).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Save 0 lbs' }));
      await act(() => done);
      expect(updates()).toEqual([{ available_lbs: 0, price_per_lb: 800 }]);
    });
  });

  describe('a figure ten times off is asked about first', () => {
    // A price is questioned from ten times up or down, the limit included: at $7 the limits are
    // $70 and $0.70, so 0.7 is already asked about. The pounds are left as they are, so the price
    // alone raises the question.
    test.each([
      [7, '700', 'Change Red Snapper from $7 to $700 per lb?', 'Keep $7'],
      [7, '0.7', 'Change Red Snapper from $7 to $0.70 per lb?', 'Keep $7'],
      [12.5, '1,250', 'Change Red Snapper from $12.50 to $1,250 per lb?', 'Keep $12.50'],
    ])('at %p, a price of %p: %p', async (pricePerLb, typed, question, keep) => {
      const { user, done } = await openSheet({ pricePerLb, availableLbs: 12 });
      typeInto(PRICE, typed);
      await user.press(screen.getByRole('button', { name: 'Save' }));
      expect(screen.getByText(question)).toBeOnTheScreen();
      // Keeping the price puts it back in the field; the sheet stays open.
      await user.press(screen.getByRole('button', { name: keep }));
      expect(screen.queryByText(question)).toBeNull();
      expect(screen.getByLabelText(PRICE)).toHaveDisplayValue(String(pricePerLb));
      // Keeping the old price is not remembered as an answer: the same figure typed again is asked
      // about again.
      typeInto(PRICE, typed);
      await user.press(screen.getByRole('button', { name: 'Save' }));
      await user.press(screen.getByRole('button', { name: 'Change' }));
      // The expected price is read from the typed text, so "1,250" has to arrive as 1250.
      await sentOnClose(done, { available_lbs: 12, price_per_lb: readDecimal(typed) });
    });

    test('a second Save while the question is open asks nothing more and sends once', async () => {
      const { user, done } = await openSheet({ pricePerLb: 7, availableLbs: 12 });
      typeInto(PRICE, '700');
      await user.press(screen.getByRole('button', { name: 'Save' }));
      // Pressed with the question still unanswered. It must neither open a second question nor
      // count as a yes.
      await user.press(screen.getByRole('button', { name: 'Save' }));
      expect(screen.getAllByText('Change Red Snapper from $7 to $700 per lb?')).toHaveLength(1);
      await user.press(screen.getByRole('button', { name: 'Change' }));
      await sentOnClose(done, { available_lbs: 12, price_per_lb: 700 });
    });

    test('just under ten times either way is saved without a question', async () => {
      const { user, done } = await openSheet({ pricePerLb: 7, availableLbs: 12 });
      // Ten times 7 is 70, so 69.99 falls just inside the limit.
      typeInto(PRICE, '69.99');
      await user.press(screen.getByRole('button', { name: 'Save' }));
      await sentOnClose(done, { available_lbs: 12, price_per_lb: 69.99 });
    });

    // The limit for pounds is measured against everything held, reserved pounds included: 9.5 + 3
    // = 12.5, so 125. Measured against the 9.5 left to sell it would be 95, and the 125 saved at
    // the end would raise a question too.
    test('pounds over ten times the total are asked about, and "Keep" puts the figure back', async () => {
      const { user, done } = await openSheet({ availableLbs: 9.5, reservedLbs: 3 });
      typeInto(POUNDS, '126');
      await user.press(screen.getByRole('button', { name: 'Save' }));
      expect(
        screen.getByText('Change Red Snapper from 9.5 to 126 lbs left to sell?'),
      ).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Keep 9.5 lbs' }));
      expect(screen.getByLabelText(POUNDS)).toHaveDisplayValue('9.5');
      // Ten times the total (12.5) exactly is no slip.
      typeInto(POUNDS, '125');
      await user.press(screen.getByRole('button', { name: 'Save' }));
      await sentOnClose(done, { available_lbs: 125, price_per_lb: 800 });
    });
  });

  test('a refused update shows the server text and still refreshes', async () => {
    // Stays in force after openSheet, which registers answers for loads only. The body has no
    // general message, so the text shown has to come from the error listed under the field.
    market.on('PATCH', '/fisherman/stock/7', {
      status: 422,
      json: { errors: { available_lbs: ['Pounds cannot be below what is reserved.'] } },
    });
    const { user, done, routes } = await openSheet();
    await user.press(screen.getByRole('button', { name: 'Save' }));
    sheetDismissed();
    await act(() => done);
    expect(shownMessage()).toBe('Pounds cannot be below what is reserved.');
    // An untouched save asks for the pounds held now before it sends them.
    expect(routes()).toEqual(['GET /fisherman/stock', 'PATCH /fisherman/stock/7', ...REFRESH]);
  });

  test('a rejected session leads back to the gate, with no message and no refresh', async () => {
    market.on('PATCH', '/fisherman/stock/7', {
      status: 401,
      json: { message: 'Unauthenticated.' },
    });
    const { user, home, done, routes } = await openSheet();
    await user.press(screen.getByRole('button', { name: 'Save' }));
    sheetDismissed();
    await act(() => done);
    // A 401 ends the session, so the action stops there: the screen it would refresh is no longer
    // mounted.
    expect(await screen.findByText('Session gate')).toBeOnTheScreen();
    expect(home.mounted).toBe(false);
    expect(shownMessage()).toBeNull();
    expect(routes()).toEqual(['GET /fisherman/stock', 'PATCH /fisherman/stock/7']);
  });
});

describe('sold out', () => {
  // The update to 0 goes first, so that the remaining pounds are recorded as sold before the entry
  // is removed. With nothing left there is nothing to record, even with 3 lbs still reserved. The
  // price goes along unchanged because the update carries both figures.
  test.each<[string, StockFields, string, string[], object[]]>([
    [
      'with pounds left: the update to 0 at the same price, then the removal',
      { availableLbs: 4, pricePerLb: 850 },
      'The 4 lbs left will be recorded as sold and Red Snapper is taken off your list.',
      ['PATCH /fisherman/stock/7', 'DELETE /fisherman/stock/7'],
      [{ available_lbs: 0, price_per_lb: 850 }],
    ],
    [
      'with nothing left: only the removal',
      { availableLbs: 0, reservedLbs: 3 },
      'Red Snapper is taken off your list. It comes back next time you upload it.',
      ['DELETE /fisherman/stock/7'],
      [],
    ],
  ])('%s', async (_case, fields, question, sent, updated) => {
    const { user, done, routes } = await openSheet(fields);
    // What is typed does not count: the pounds the list holds are the ones recorded as sold.
    typeInto(POUNDS, '2');
    await user.press(screen.getByRole('button', { name: SOLD_OUT_BUTTON }));
    expect(screen.getByText('Sold out of Red Snapper?')).toBeOnTheScreen();
    expect(screen.getByText(question)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Sold out' }));
    sheetDismissed();
    await act(() => done);
    // Unlike a save, this does not read the stock again before it sends.
    expect(routes()).toEqual([...sent, ...REFRESH]);
    expect(updates()).toEqual(updated);
    expect(shownMessage()).toBe('Red Snapper removed from your catch.');
  });

  // Saving afterwards shows that the action is still waiting for a result after "Back". A price of
  // 700 against 800 is too close to raise a question of its own.
  test('"Back" leaves the sheet open with its texts', async () => {
    const { user, done, routes } = await openSheet();
    typeInto(POUNDS, '9');
    typeInto(PRICE, '700');
    await user.press(screen.getByRole('button', { name: SOLD_OUT_BUTTON }));
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('Sold out of Red Snapper?')).toBeNull();
    expect(screen.getByLabelText(POUNDS)).toHaveDisplayValue('9');
    expect(screen.getByLabelText(PRICE)).toHaveDisplayValue('700');
    await user.press(screen.getByRole('button', { name: 'Save' }));
    sheetDismissed();
    await act(() => done);
    expect(routes()).toEqual(['GET /fisherman/stock', 'PATCH /fisherman/stock/7', ...REFRESH]);
    expect(updates()).toEqual([{ available_lbs: 9, price_per_lb: 700 }]);
  });

  test('when the removal fails after the update passed, its text is shown and the list refreshed', async () => {
    market.on('DELETE', '/fisherman/stock/7', {
      status: 500,
      json: { message: 'The market is down for maintenance.' },
    });
    const { user, done, routes } = await openSheet({ availableLbs: 4 });
    await user.press(screen.getByRole('button', { name: SOLD_OUT_BUTTON }));
    await user.press(screen.getByRole('button', { name: 'Sold out' }));
    sheetDismissed();
    await act(() => done);
    // The update to 0 is not taken back when the removal fails, so the market may hold the entry
    // with 0 lbs. The refresh that follows brings the list in line with what the market really
    // has.
    expect(routes()).toEqual(['PATCH /fisherman/stock/7', 'DELETE /fisherman/stock/7', ...REFRESH]);
    expect(shownMessage()).toBe('The market is down for maintenance.');
  });
});

test('the sheet lifts itself above the keyboard, which its own inputs tell it of', async () => {
  await openSheet();
  const sheet = screen.UNSAFE_getByType(BottomSheetModal);
  // The window does not shrink for the keyboard: the library's resize mode would leave the
  // sheet under it.
  expect(sheet.props).toMatchObject({
    keyboardBehavior: 'interactive',
    keyboardBlurBehavior: 'restore',
    android_keyboardInputMode: 'adjustPan',
  });
  // The library's own input tells the sheet when it gains or loses focus, and a plain TextInput
  // does not. With plain ones the settings above would have nothing to react to.
  const inputs = screen.UNSAFE_getAllByType(BottomSheetTextInput);
  expect(inputs.map((input) => input.props.accessibilityLabel)).toEqual(
    expect.arrayContaining([POUNDS, PRICE]),
  );
  sheetDismissed();
});
