/**
 * The Notifications tab: the inbox in the service's order, unread messages marked. A tap opens
 * a message; read ones can be deleted with their button or by swiping them to the left. It
 * keeps nothing of its own; the home screen gives it the list, and the tab's state the actions.
 */
import { memo, useCallback, useRef } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Icon, IconButton, Text } from 'react-native-paper';
import Animated, { FadeOut, LinearTransition } from 'react-native-reanimated';

import type { InboxMessage } from '../../../../services/fisherman_api';
import { colors, withAlpha } from '../../../../theme';
import { Tooltip } from '../../../shared/tooltip';
import { _RefreshableList, TimeAgo } from '../common_views';
import type { HomeData } from '../port';
import { type _NotificationsTabState, NOTIFICATIONS_LIST } from './state';

type MessageAction = (message: InboxMessage) => void;
/** Deletes the message unless deleting is locked for the moment; says whether it did. */
type GuardedDelete = (message: InboxMessage) => boolean;

/** The deleted card fades while the cards below it slide up into its place. */
const COLLAPSE_MS = 200;
const leaving = FadeOut.duration(COLLAPSE_MS);
const closingUp = LinearTransition.duration(COLLAPSE_MS);

export interface NotificationsTabProps {
  messages: readonly InboxMessage[];
  onRefresh: () => Promise<void>;
  onOpen: MessageAction;
  onDelete: GuardedDelete;
  onDeleteRead: () => void;
  /** Saved data is shown: nothing here may change the market. */
  frozen?: boolean;
}

const LIST_FOCUS = { id: NOTIFICATIONS_LIST, name: 'Notifications' };

const READ_BAR_TEXT = 'Read notifications can be deleted. Tap one to read it.';
const EMPTY_NOTIFICATIONS_TEXT =
  'No notifications.\nMessages from the Tidewick admin show up here.';

export const _NotificationsTab = function NotificationsTab({
  messages,
  onRefresh,
  onOpen,
  onDelete,
  onDeleteRead,
  frozen = false,
}: NotificationsTabProps) {
  const actionBar = messages.some((message) => message.isRead)
    ? {
        text: READ_BAR_TEXT,
        buttonLabel: 'Delete all read',
        onPress: onDeleteRead,
        disabled: frozen,
      }
    : null;
  return (
    <_RefreshableList
      onRefresh={onRefresh}
      emptyText={EMPTY_NOTIFICATIONS_TEXT}
      actionBar={actionBar}
      focus={LIST_FOCUS}
    >
      {messages.map((message) => (
        <MessageItem
          key={String(message.id)}
          message={message}
          onOpen={onOpen}
          onDelete={onDelete}
          frozen={frozen}
        />
      ))}
    </_RefreshableList>
  );
};

/** The tab as the home screen shows it: the home screen's inbox, the tab state's actions. */
export function NotificationsPane({
  home,
  state,
  onRefresh,
}: {
  home: Pick<HomeData, 'messages'> & { showingLastData: number | null };
  state: _NotificationsTabState;
  onRefresh: () => Promise<void>;
}) {
  return (
    <_NotificationsTab
      messages={home.messages}
      onRefresh={onRefresh}
      onOpen={state._openMessage}
      onDelete={state.deleteUnlessLocked}
      onDeleteRead={state._deleteReadMessages}
      frozen={home.showingLastData !== null}
    />
  );
}

/** What is uncovered while a read item is swiped: red, with a white bin near the right edge. */
function DeleteBackground() {
  return (
    <View style={styles.swipeBackground}>
      <Icon source="trash-can-outline" size={24} color={colors.white} />
    </View>
  );
}

const renderDeleteBackground = () => <DeleteBackground />;

/** How far a press may move and still count as a tap. */
const DRAG_SLOP = 10;

/**
 * Where a press is on the page, or null for a press without a point: Enter or Space in the
 * browser, whose key-up comes as the page's own keyboard event, with no coordinates at all.
 */
function pointOf(event: GestureResponderEvent): { x: number; y: number } | null {
  const native: Partial<GestureResponderEvent['nativeEvent']> | undefined = event.nativeEvent;
  const x = native?.pageX;
  const y = native?.pageY;
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : null;
}

const MessageItem = memo(function MessageItem({
  message,
  onOpen,
  onDelete,
  frozen,
}: {
  message: InboxMessage;
  onOpen: MessageAction;
  onDelete: GuardedDelete;
  frozen: boolean;
}) {
  const swipeable = useRef<SwipeableMethods>(null);
  // A drag is no tap: with a mouse, a press that swiped the item would otherwise also end in
  // a tap when the button is let go.
  const pressStart = useRef<{ x: number; y: number } | null>(null);
  const dragged = useRef(false);
  const open = useCallback(() => {
    if (dragged.current) return;
    onOpen(message);
  }, [onOpen, message]);
  const remove = useCallback(() => void onDelete(message), [onDelete, message]);
  const pressIn = useCallback((event: GestureResponderEvent) => {
    pressStart.current = pointOf(event);
    dragged.current = false;
  }, []);
  const pressOut = useCallback((event: GestureResponderEvent) => {
    const start = pressStart.current;
    const end = pointOf(event);
    if (start === null || end === null) return;
    dragged.current = Math.hypot(end.x - start.x, end.y - start.y) > DRAG_SLOP;
  }, []);
  const card = (
    <MessageCard
      message={message}
      onOpen={open}
      onPressIn={pressIn}
      onPressOut={pressOut}
      onDelete={remove}
      frozen={frozen}
    />
  );
  if (!message.isRead) {
    return (
      <Animated.View exiting={leaving} layout={closingUp} style={styles.item}>
        {card}
      </Animated.View>
    );
  }
  // The background panel is as wide as the item: swiped past half its width, the item slides
  // all the way out and is deleted; short of that, or while deleting is locked, it springs
  // back.
  return (
    <Animated.View exiting={leaving} layout={closingUp} style={styles.item}>
      <ReanimatedSwipeable
        ref={swipeable}
        enabled={!frozen}
        containerStyle={styles.swipeContainer}
        renderRightActions={renderDeleteBackground}
        overshootRight={false}
        onSwipeableOpen={(direction) => {
          if (direction === 'left' && !onDelete(message)) swipeable.current?.close();
        }}
      >
        {card}
      </ReanimatedSwipeable>
    </Animated.View>
  );
});

function MessageCard({
  message,
  onOpen,
  onPressIn,
  onPressOut,
  onDelete,
  frozen,
}: {
  message: InboxMessage;
  onOpen: () => void;
  onPressIn: (event: GestureResponderEvent) => void;
  onPressOut: (event: GestureResponderEvent) => void;
  onDelete: () => void;
  frozen: boolean;
}) {
  const read = message.isRead;
  // The delete button sits beside the part that opens the message, not inside it, so that
  // each has its own accessible name; the strip around the button opens the message too.
  return (
    <View
      testID={`message-${message.id}`}
      style={[styles.card, read ? styles.readCard : styles.unreadCard]}
    >
      <Pressable
        accessibilityRole="button"
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        onPress={onOpen}
        style={styles.open}
      >
        <View style={[styles.badge, read ? styles.readBadge : styles.unreadBadge]}>
          <Icon source="bullhorn" size={20} color={read ? colors.grey : colors.white} />
        </View>
        <View style={styles.content}>
          <Text style={[styles.title, read ? styles.readTitle : styles.unreadTitle]}>
            {message.title}
          </Text>
          <Text style={styles.body} numberOfLines={2} ellipsizeMode="tail">
            {message.body}
          </Text>
          <Text style={styles.age}>
            <TimeAgo time={message.sentAt} />
          </Text>
          {message.attachment !== null ? (
            <View style={styles.attachment}>
              <Icon source="paperclip" size={14} color={colors.green} />
              <Text style={styles.attachmentName}>{message.attachment.name}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>
      {read ? (
        // The strip is no stop of its own for the keyboard: the button inside it is.
        <Pressable
          accessible={false}
          tabIndex={-1}
          onPressIn={onPressIn}
          onPress={onOpen}
          style={styles.side}
        >
          <Tooltip title="Delete notification">
            <IconButton
              icon="trash-can-outline"
              iconColor={colors.red}
              style={styles.deleteButton}
              accessibilityLabel="Delete notification"
              disabled={frozen}
              onPress={onDelete}
            />
          </Tooltip>
        </Pressable>
      ) : null}
    </View>
  );
}

const RADIUS = 14;

const styles = StyleSheet.create({
  item: { marginBottom: 10 },
  swipeContainer: { borderRadius: RADIUS },
  swipeBackground: {
    flex: 1,
    backgroundColor: colors.red,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
  card: { flexDirection: 'row', borderRadius: RADIUS, borderWidth: 1, overflow: 'hidden' },
  // With too little room beside the badge, the texts go under it rather than break words.
  open: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: 12,
    padding: 14,
  },
  side: { paddingTop: 4, paddingRight: 4 },
  unreadCard: { backgroundColor: colors.paleGreen, borderColor: withAlpha(colors.green, 90) },
  readCard: { backgroundColor: colors.white, borderColor: colors.lightGrey },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadBadge: { backgroundColor: colors.green },
  readBadge: { backgroundColor: '#F0F0F0' },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 100, gap: 3 },
  title: { fontSize: 15, color: colors.nearBlack },
  unreadTitle: { fontWeight: '900' },
  readTitle: { fontWeight: '600' },
  body: { color: colors.greyText },
  age: { fontSize: 12, color: colors.faint },
  attachment: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  attachmentName: { flex: 1, color: colors.green, fontSize: 13 },
  deleteButton: { margin: 0, width: 48, height: 48 },
});
