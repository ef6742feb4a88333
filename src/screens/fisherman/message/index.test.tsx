/**
 * The sender line is in the phone's own time zone; the table below is written for Chicago.
 * @jest-environment ./src/test_utils/time_zone_environment.ts
 * @jest-environment-options {"timeZone": "America/Chicago", "customExportConditions": ["require", "react-native"]}
 */

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Button } from 'react-native-paper';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { openForResult } from '../../../app/navigation';
import { resetPlatform, setPlatform } from '../../../platform';
import type { Launcher } from '../../../platform/launcher';
import { InboxMessage, MessageAttachment } from '../../../services/fisherman_api';
import { deferred } from '../../../test_utils/fake_market';
import { renderScreen } from '../../../test_utils/render';
import { _icon, sizeLine } from './attachment_card';
import { _sentLabel } from './index';

/**
 * A picture with a known size by default. The spread comes last, so a given field wins even when
 * it is null: `{ size: null }` really leaves the size unknown.
 */
function attachment(fields: Partial<ConstructorParameters<typeof MessageAttachment>[0]> = {}) {
  return new MessageAttachment({
    url: 'https://tidewick.org/files/catch.png',
    name: 'catch.png',
    mime: 'image/png',
    size: 2_516_582,
    ...fields,
  });
}

/**
 * Link, attachment and sending time are null, so a test adds only the part it is about and no
 * label depends on the day the test runs. The body carries an address without a scheme, to be
 * found by the linked text.
 */
function message(fields: Partial<ConstructorParameters<typeof InboxMessage>[0]> = {}) {
  return new InboxMessage({
    id: 7n,
    title: 'Harbour closed Sunday',
    body: 'Details at www.tidewick.org/harbour.',
    link: null,
    attachment: null,
    sentAt: null,
    isRead: true,
    ...fields,
  });
}

describe('_sentLabel', () => {
  const HOUR = 3_600_000;
  // Sent time in UTC, expected label, age in milliseconds. Chicago is six hours behind in winter
  // and five in summer: 21:05Z in March reads 3:05 PM, 17:00Z in July reads 12:00 PM, and 03:09Z
  // on Dec 1 falls on Nov 30. An age of 80 hours is 3 days and 8 hours, and the rest is dropped.
  test.each<[string, string, number]>([
    ['2025-03-07T21:05:00Z', 'Mar 7, 2025 at 3:05 PM • 2 hr ago', 2 * HOUR],
    ['2025-01-15T06:30:00Z', 'Jan 15, 2025 at 12:30 AM • 5 min ago', HOUR / 12],
    ['2025-07-04T17:00:00Z', 'Jul 4, 2025 at 12:00 PM • just now', 0],
    ['2025-12-01T03:09:00Z', 'Nov 30, 2025 at 9:09 PM • 3 days ago', 80 * HOUR],
    ['2024-02-29T17:59:00Z', 'Feb 29, 2024 at 11:59 AM • 1 day ago', 24 * HOUR],
  ])('%s reads "%s"', (sent, label, age) => {
    const sentAt = new Date(sent);
    // The current time is built from the sending time plus the age, so the label's "ago" part does
    // not depend on the real clock.
    expect(_sentLabel(sentAt, new Date(sentAt.getTime() + age))).toBe(label);
  });

  test('no sending time gives nothing', () => {
    expect(_sentLabel(null)).toBe('');
  });
});

describe('the attachment kinds', () => {
  // The order of the checks in `_icon` matters here: prices.xlsx with a JPEG type is a picture
  // because the type is asked before the name. The ending is compared in lower case and needs its
  // dot, so a file named just "xlsx" gets the plain document icon.
  test.each<[string, string | null, string]>([
    ['catch.png', 'image/png', 'image-outline'],
    ['prices.xlsx', 'image/jpeg', 'image-outline'],
    ['rules.pdf', 'application/pdf', 'file-pdf-box'],
    [
      'Prices.XLSX',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'file-table-box-outline',
    ],
    ['old.xls', null, 'file-table-box-outline'],
    ['report.docx', 'application/msword', 'file-document-outline'],
    ['xlsx', null, 'file-document-outline'],
  ])('%s (%s) has the icon %s', (name, mime, icon) => {
    expect(_icon(attachment({ name, mime }))).toBe(icon);
  });

  // A megabyte counts as 1024 × 1024 bytes: 2,516,582 / 1,048,576 is 2.4. An unknown size leaves
  // out the separator as well.
  test.each<[number | null, string]>([
    [null, 'Attachment'],
    [2_516_582, 'Attachment • 2.4 MB'],
    [1_500, 'Attachment • 2 KB'],
  ])('a size of %p bytes reads "%s"', (size, line) => {
    expect(sizeLine(attachment({ size }))).toBe(line);
  });
});

// ---------------------------------------------------------------------------------------------
// The page itself, opened for its answer from a page beneath it, as the home screen does.

/** Opens the message page with `shown` and gives its answer once it has closed. */
async function openMessage(shown: InboxMessage) {
  // Never settles; it only holds the place until the button's press puts the page's real promise
  // here.
  let answer: Promise<boolean | undefined> = new Promise(() => undefined);
  // The page beneath stands where the home screen would be.
  function Beneath() {
    return (
      <Button onPress={() => (answer = openForResult('Message', { message: shown }))}>
        Read it
      </Button>
    );
  }
  const { user } = renderScreen(<Beneath />);
  await user.press(screen.getByRole('button', { name: 'Read it' }));
  const answered = jest.fn();
  // Hooked up after the press, since before it `answer` is still the placeholder and `answered`
  // could never be called. While the message page is open, `answered` stays uncalled.
  void answer.then(answered);
  return { user, answered, answer: () => answer };
}

/** A launcher that records what it is handed and answers as told. */
function fakeLauncher(answer: (address: string) => Promise<boolean> = async () => true) {
  // The same array is returned and filled later, so a test can read it after its presses. An
  // address is recorded before the answer is asked for, so one that is refused or fails is listed
  // too.
  const handed: string[] = [];
  const launcher: Launcher = {
    open: (address) => {
      handed.push(address);
      return answer(address);
    },
  };
  setPlatform({ launcher });
  return handed;
}

/** Nothing is laid out under jest: gives the viewer's picture area a phone's size. */
function layOutViewer() {
  // The viewer draws its zoom view only once its area has been measured, so without this event
  // there is nothing to find. Until the picture reports its own size, it takes the whole 412 by
  // 800.
  fireEvent(screen.getByTestId('image-viewer-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
  });
}

/**
 * Must match the page's sentence to the letter: the checks that it is absent would pass unnoticed
 * if the two drifted apart.
 */
const NO_APP = 'No app on this phone can open it.';

// Without this a fake launcher would live on into the next test, and the one that relies on the
// real launcher would get a fake.
afterEach(() => resetPlatform());

test('a plain message shows its title, the sender line, the divider and its text only', async () => {
  await openMessage(message());
  expect(screen.getByText('Notification')).toBeOnTheScreen();
  expect(screen.getByText('Harbour closed Sunday')).toHaveStyle({
    fontSize: 22,
    fontWeight: '800',
  });
  // Without a sending time, nothing follows the separator.
  expect(screen.getByText('Tidewick • ', { normalizer: (text) => text })).toBeOnTheScreen();
  // The full stop that ends the sentence in the body is not part of the link.
  expect(screen.getByRole('link', { name: 'www.tidewick.org/harbour' })).toBeOnTheScreen();
  // A text given as a string must match whole, so "Open" does not cover "Open link" and each needs
  // its own query.
  expect(screen.queryByText('Open')).toBeNull();
  expect(screen.queryByText('Open link')).toBeNull();
});

test('with a picture and a link: the card comes first, its "Open" shows the zoom viewer', async () => {
  const handed = fakeLauncher();
  const { user, answered } = await openMessage(
    message({ attachment: attachment(), link: 'https://tidewick.org/rules' }),
  );
  // Matches come back in the order they stand on the page, which is what proves that the card is
  // above the link.
  const inOrder = screen.getAllByText(/^(Open link|Attachment • 2\.4 MB)$/);
  expect(inOrder.map((text) => text.props.children)).toEqual(['Attachment • 2.4 MB', 'Open link']);
  expect(screen.getByLabelText('catch.png')).toBeOnTheScreen();

  await user.press(screen.getByRole('button', { name: 'Open' }));
  layOutViewer();
  const viewer = screen.UNSAFE_getByType(ResumableZoom);
  expect(viewer.props.maxScale).toBe(5);
  // Searched inside the viewer only, because the preview on the message page beneath carries the
  // same label.
  expect(within(viewer).getByLabelText('catch.png')).toBeOnTheScreen();
  expect(handed).toEqual([]);

  // The message page stays mounted under the viewer with a "Back" of its own; the last one found
  // belongs to the viewer on top.
  await user.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
  expect(screen.UNSAFE_queryByType(ResumableZoom)).toBeNull();
  expect(screen.getByText('Harbour closed Sunday')).toBeOnTheScreen();
  expect(answered).not.toHaveBeenCalled();
});

test('a picture that cannot be loaded leaves no preview; "Open" still shows the viewer', async () => {
  const { user } = await openMessage(message({ attachment: attachment() }));
  const preview = screen.UNSAFE_getByType(Image);
  // Called by hand to stand for a failed load. It sets the card's state, so it runs inside `act`
  // for the preview to be gone by the next line.
  act(() => preview.props.onError({ error: 'HTTP 404' }));
  expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  expect(screen.getByText('catch.png')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Open' }));
  layOutViewer();
  const viewer = screen.UNSAFE_getByType(ResumableZoom);
  // The failed address is remembered by the card alone, so the viewer still tries the picture
  // itself.
  expect(within(viewer).getByLabelText('catch.png')).toBeOnTheScreen();
});

test('a PDF has no preview and "Open" hands its address to another app', async () => {
  const handed = fakeLauncher();
  const { user } = await openMessage(
    message({
      attachment: attachment({ name: 'rules.pdf', mime: 'application/pdf', size: null }),
    }),
  );
  expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  expect(screen.getByText('Attachment')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Open' }));
  // Only name, type and size were overridden, so the address is still the default one ending in
  // catch.png.
  expect(handed).toEqual(['https://tidewick.org/files/catch.png']);
  expect(screen.queryByText(NO_APP)).toBeNull();
});

test('the link and the addresses in the text go to another app; none taking it is said', async () => {
  const handed = fakeLauncher(async (address) => address.startsWith('https://www.'));
  const { user } = await openMessage(message({ link: 'javascript:alert(1)' }));
  await user.press(screen.getByRole('link', { name: 'www.tidewick.org/harbour' }));
  expect(screen.queryByText(NO_APP)).toBeNull();
  await user.press(screen.getByRole('button', { name: 'Open link javascript:alert(1)' }));
  expect(handed).toEqual(['https://www.tidewick.org/harbour', 'javascript:alert(1)']);
  expect(screen.getByText(NO_APP)).toBeOnTheScreen();
});

test('the unsafe link is refused by the real launcher without a word to the phone', async () => {
  const { user } = await openMessage(message({ link: 'file:///etc/passwd' }));
  await user.press(screen.getByRole('button', { name: 'Open link file:///etc/passwd' }));
  // The page says this only when the launcher answers false; a launcher that threw would have left
  // the page silent.
  expect(screen.getByText(NO_APP)).toBeOnTheScreen();
});

test('a failure while opening goes to the debug log only', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Being async, it gives a rejected promise rather than an answer of false, which leads the page
  // into its catch branch.
  fakeLauncher(async () => {
    throw new Error('No Activity found');
  });
  const { user } = await openMessage(message({ link: 'https://tidewick.org' }));
  await user.press(screen.getByRole('button', { name: 'Open link https://tidewick.org' }));
  expect(debug).toHaveBeenCalledWith(expect.stringContaining('No Activity found'));
  expect(screen.queryByText(NO_APP)).toBeNull();
  expect(screen.getByText('Harbour closed Sunday')).toBeOnTheScreen();
  debug.mockRestore();
});

test('an answer that comes after the page was left shows nothing', async () => {
  // Holds the launcher's answer back until the page has been left.
  const answer = deferred<boolean>();
  fakeLauncher(() => answer.promise);
  const { user, answered } = await openMessage(message({ link: 'https://tidewick.org' }));
  await user.press(screen.getByRole('button', { name: 'Open link https://tidewick.org' }));
  await user.press(screen.getByRole('button', { name: 'Back' }));
  expect(answered).toHaveBeenCalledWith(undefined);
  // False is the answer that would bring up the sentence on a page still shown. The async `act`
  // lets the page's waiting code run on before the check.
  await act(async () => answer.resolve(false));
  expect(screen.queryByText(NO_APP)).toBeNull();
});

test('delete asks first: "Keep" stays, "Delete" closes the page with yes', async () => {
  const { user, answered } = await openMessage(message());
  await user.press(screen.getByRole('button', { name: 'Delete notification' }));
  expect(screen.getByText('Delete this notification?')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Keep' }));
  expect(screen.queryByText('Delete this notification?')).toBeNull();
  expect(screen.getByText('Harbour closed Sunday')).toBeOnTheScreen();
  // "Keep" closes only the question; the page's own answer is still open, so the deletion can be
  // asked for again below.
  expect(answered).not.toHaveBeenCalled();

  await user.press(screen.getByRole('button', { name: 'Delete notification' }));
  await user.press(screen.getByRole('button', { name: 'Delete' }));
  expect(answered).toHaveBeenCalledWith(true);
  expect(screen.queryByText('Harbour closed Sunday')).toBeNull();
});

test('the delete button has its tooltip', async () => {
  const { user } = await openMessage(message());
  await user.longPress(screen.getByRole('button', { name: 'Delete notification' }));
  expect(
    within(screen.getByTestId('tooltip-container')).getByText('Delete notification'),
  ).toBeOnTheScreen();
  // The long press shows the label without also counting as a press, so no question is opened.
  expect(screen.queryByText('Delete this notification?')).toBeNull();
});

test('the back arrow never deletes', async () => {
  const { user, answered } = await openMessage(message());
  await user.press(screen.getByRole('button', { name: 'Back' }));
  // Leaving gives undefined, not false; only a confirmed deletion gives true.
  expect(answered).toHaveBeenCalledWith(undefined);
  expect(screen.getByRole('button', { name: 'Read it' })).toBeOnTheScreen();
});
