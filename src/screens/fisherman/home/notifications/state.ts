/**
 * What the Notifications tab does: open a message, delete one read message or all of them. It
 * keeps the short lock that follows a deletion; the inbox itself is the home screen's, and
 * every action checks after each wait that the home screen is still shown before it changes
 * anything.
 *
 * Deletions are optimistic: the entries leave the list at once and a reload puts back what the
 * service kept.
 */
import { openForResult } from '../../../../app/navigation';
import { failedForWantOfConnection, ResendQueue } from '../../../../kept/resend_queue';
import {
  FishermanApi,
  type InboxMessage,
  NotSignedInException,
} from '../../../../services/fisherman_api';
import { cardFocus } from '../card_focus';
import { _confirm } from '../confirm';
import { cardAfter } from '../next_card';
import type { HomePort } from '../port';

/**
 * After a deletion the list's delete buttons and swipes take no tap for this long: the next
 * card moves up into the place of the deleted one, and a quick second tap would land on it.
 */
export const DELETE_LOCK_MS = 600;

/** The list of message cards, where the focus goes when no card is left. */
export const NOTIFICATIONS_LIST = 'notifications-list';

export class _NotificationsTabState {
  /** Until this moment (ms) the list's delete buttons and swipes delete nothing. */
  private lockedUntil = 0;

  constructor(private readonly home: HomePort<'messages'>) {}

  /**
   * Opens a message full screen. An unread one turns read on the phone at once (so the badge
   * drops before the service answers) and the service is told in the background; the message
   * page may answer that the message is to be deleted.
   */
  readonly _openMessage = async (message: InboxMessage): Promise<void> => {
    const home = this.home;
    if (!message.isRead) {
      home.show({
        messages: home
          .data()
          .messages.map((entry) => (entry.id === message.id ? entry.markedRead() : entry)),
      });
      // Never reported. Without a connection it is sent again after the next refresh that gets
      // through, and the message stays read here meanwhile; a refusal is final.
      FishermanApi.markMessageRead(message.id).then(
        () => home.acted(),
        (error: unknown) => {
          if (failedForWantOfConnection(error)) {
            void ResendQueue.keep({ kind: 'mark_read', id: message.id, at: Date.now() });
          }
        },
      );
    }
    const remove = await openForResult('Message', { message });
    if (remove === true && home.mounted && !home.frozen) {
      await this._deleteMessage(message.markedRead());
    }
  };

  /**
   * The list's delete button or swipe: deletes the message unless deleting is locked for the
   * moment, and locks it for a while; says whether it deleted.
   */
  readonly deleteUnlessLocked = (message: InboxMessage): boolean => {
    const now = Date.now();
    if (now < this.lockedUntil) return false;
    this.lockedUntil = now + DELETE_LOCK_MS;
    void this._deleteMessage(message);
    return true;
  };

  /**
   * Deletes one read message without a question: it leaves the list at once; only a refused
   * request reloads, which puts it back if the service kept it.
   */
  async _deleteMessage(message: InboxMessage): Promise<void> {
    const home = this.home;
    // Only read messages can be deleted: an unread one has to be opened first.
    if (!message.isRead || home.frozen) return;
    // The card and its delete button go: the focus moves to the next card, or to the list.
    const list = home.data().messages;
    const next = cardAfter(
      list,
      list.findIndex((entry) => entry.id === message.id),
    );
    cardFocus.moveTo(next === null ? null : `message-${next.id}`, NOTIFICATIONS_LIST);
    this.keepOnly((entry) => entry.id !== message.id);
    try {
      await FishermanApi.deleteMessage(message.id);
      home.acted();
    } catch (error) {
      home.report(error, 'Deleting a message');
      if (!(error instanceof NotSignedInException) && home.mounted) void home.refresh();
    }
  }

  /**
   * Deletes every read message after a question that counts them. The service has no bulk
   * deletion, so they are deleted one after the other, never two at a time; the first refusal
   * ends the run and the reload brings back what was not deleted.
   */
  readonly _deleteReadMessages = async (): Promise<void> => {
    const home = this.home;
    const read = home.data().messages.filter((entry) => entry.isRead);
    const n = read.length;
    if (n === 0 || home.frozen) return;
    const confirmed = await _confirm(
      'Delete read notifications?',
      `The ${n} notification${n === 1 ? '' : 's'} you have already read will be removed. ` +
        'Unread ones stay.',
      'Delete',
    );
    if (!confirmed || !home.mounted || home.frozen) return;
    this.keepOnly((entry) => !entry.isRead);
    for (const message of read) {
      try {
        await FishermanApi.deleteMessage(message.id);
        home.acted();
      } catch (error) {
        home.report(error, 'Deleting read messages');
        if (error instanceof NotSignedInException) return;
        break;
      }
      if (!home.mounted) return;
    }
    if (home.mounted) await home.refresh();
  };

  /** Shows at once only the messages that `keep` accepts. */
  private keepOnly(keep: (message: InboxMessage) => boolean): void {
    this.home.show({ messages: this.home.data().messages.filter(keep) });
  }
}
