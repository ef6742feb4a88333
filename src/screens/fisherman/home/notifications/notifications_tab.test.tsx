/*
 * Renders the notifications tab with made-up messages and checks what read and unread ones offer:
 * both open on a tap, but only a read one can be deleted, by its button or by a swipe. The tests
 * show their messages through one helper that supplies mock actions, then look at the screen or at
 * what the mocks received. The mocks do not change the list, so a message stays on screen after
 * its deletion was asked for.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { InboxMessage, MessageAttachment } from '../../../../services/fisherman_api';
import { renderScreen } from '../../../../test_utils/render';
import { colors, withAlpha } from '../../../../theme';
import { _NotificationsTab } from './notifications_tab';

/**
 * Fills in a message whose texts carry its id, so that 2n can be found as "Title 2". The given
 * fields are spread last and override the defaults; `sentAt` stays null unless given, which the
 * tab shows as "just now".
 */
function message(
  id: bigint,
  isRead: boolean,
  fields: Partial<ConstructorParameters<typeof InboxMessage>[0]> = {},
): InboxMessage {
  return new InboxMessage({
    id,
    title: `Title ${id}`,
    body: `Body ${id}`,
    link: null,
    attachment: null,
    sentAt: null,
    isRead,
    ...fields,
  });
}

/**
 * The mocks are new on each call, so their call counts start at zero. They are returned beside the
 * render result for the tests to inspect.
 */
function showTab(messages: InboxMessage[]) {
  const actions = {
    onRefresh: jest.fn(async () => undefined),
    onOpen: jest.fn(),
    onDelete: jest.fn(() => true),
    onDeleteRead: jest.fn(),
  };
  const view = renderScreen(<_NotificationsTab messages={messages} {...actions} />);
  return { ...view, ...actions };
}

const BAR_TEXT = 'Read notifications can be deleted. Tap one to read it.';

/**
 * Throws when the card is missing, so a check on it cannot pass unnoticed.
 */
function card(id: bigint) {
  return screen.getByTestId(`message-${id}`);
}

test('an empty inbox shows the two-line text and no action bar', () => {
  showTab([]);
  expect(
    screen.getByText('No notifications.\nMessages from the Tidewick admin show up here.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText(BAR_TEXT)).toBeNull();
});

test('unread messages only: no action bar, no delete button, nothing to swipe', () => {
  showTab([message(1n, false), message(2n, false)]);
  expect(screen.queryByText(BAR_TEXT)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Delete notification' })).toBeNull();
  expect(screen.UNSAFE_queryAllByType(ReanimatedSwipeable)).toHaveLength(0);
  expect(screen.getByText('Title 1')).toHaveStyle({ fontWeight: '900' });
  expect(card(1n)).toHaveStyle({
    backgroundColor: colors.paleGreen,
    borderColor: withAlpha(colors.green, 90),
  });
});

test('a read message can be deleted by its button or by a swipe, an unread one not', async () => {
  const read = message(2n, true);
  const { user, onDelete, onOpen, onDeleteRead } = showTab([message(1n, false), read]);
  expect(screen.getByText('Title 2')).toHaveStyle({ fontWeight: '600' });
  expect(card(2n)).toHaveStyle({ backgroundColor: colors.white, borderColor: colors.lightGrey });

  const buttons = screen.getAllByRole('button', { name: 'Delete notification' });
  expect(buttons).toHaveLength(1);
  // The single button lies inside card 2, which proves that the unread card has none.
  expect(within(card(2n)).getByRole('button', { name: 'Delete notification' })).toBe(buttons[0]);
  await user.press(buttons[0]);
  expect(onDelete.mock.calls).toEqual([[read]]);
  // The delete button sits inside the card, so its press must not open the message as well.
  expect(onOpen).not.toHaveBeenCalled();

  // Only the read item sits in a swipeable; swiping it open from the right deletes it.
  const swipeables = screen.UNSAFE_getAllByType(ReanimatedSwipeable);
  expect(swipeables).toHaveLength(1);
  expect(within(swipeables[0]).getByText('Title 2')).toBeOnTheScreen();
  // The handler is called directly, without a gesture, and inside `act` so that resulting updates
  // are applied. The recorded calls add up: the first is the button's, the second the swipe's.
  act(() => swipeables[0].props.onSwipeableOpen('left'));
  expect(onDelete.mock.calls).toEqual([[read], [read]]);

  await user.press(screen.getByRole('button', { name: 'Delete all read' }));
  expect(onDeleteRead).toHaveBeenCalledTimes(1);
  expect(screen.getByText(BAR_TEXT)).toBeOnTheScreen();
});

test('an item shows its body, its age and the attachment name, and opens on a tap', async () => {
  const withFile = message(3n, false, {
    body: 'The market opens early on Friday.',
    attachment: new MessageAttachment({
      url: 'https://example.org/a.pdf',
      name: 'Price list.pdf',
      mime: 'application/pdf',
      size: 2048,
    }),
  });
  const { user, onOpen } = showTab([withFile, message(4n, true)]);
  expect(screen.getByText('The market opens early on Friday.')).toHaveProp('numberOfLines', 2);
  expect(screen.getAllByText('just now')).toHaveLength(2);
  expect(screen.getByText('Price list.pdf')).toHaveStyle({ color: colors.green });
  // The file's address ends in .pdf too, so a single match also shows that only the name is
  // displayed.
  expect(screen.queryAllByText(/\.pdf$/)).toHaveLength(1);
  await user.press(screen.getByText('Title 3'));
  expect(onOpen.mock.calls).toEqual([[withFile]]);
});

test('a press without a point, as Enter or Space gives in the browser, opens the message', () => {
  const read = message(5n, true);
  const { onOpen } = showTab([message(6n, false), read]);
  for (const id of [6n, 5n]) {
    // A read card holds the delete button as well; the first button is the one that opens.
    const open = within(card(id)).getAllByRole('button')[0];
    // The key's press-in carries a keyboard event, its press-out the page's own, bare.
    fireEvent(open, 'pressIn', { nativeEvent: { key: 'Enter' } });
    fireEvent(open, 'pressOut', { key: 'Enter' });
    fireEvent.press(open, { nativeEvent: { key: 'Enter' } });
  }
  expect(onOpen.mock.calls.map(([opened]) => opened.id)).toEqual([6n, 5n]);
});

test('a press that moved further than a tap opens nothing', () => {
  const { onOpen } = showTab([message(7n, false)]);
  const open = within(card(7n)).getByRole('button');
  // The pointer moves 50 across and 2 down before the release. The press event is still fired, so
  // the tab itself has to reject it.
  fireEvent(open, 'pressIn', { nativeEvent: { pageX: 10, pageY: 10 } });
  fireEvent(open, 'pressOut', { nativeEvent: { pageX: 60, pageY: 12 } });
  fireEvent.press(open, { nativeEvent: { pageX: 60, pageY: 12 } });
  expect(onOpen).not.toHaveBeenCalled();
});
