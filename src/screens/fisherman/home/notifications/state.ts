/**
 * What the Notifications tab does: open a message, delete one read message or all of them.
 * Each action works on the home screen's state and checks after every wait that the home
 * screen is still shown before it changes anything.
 *
 * Deletions are optimistic: the entries leave the list at once and a reload puts back what the
 * service kept.
 */
import { openForResult } from '../../../../navigation';
import {
  FishermanApi,
  type InboxMessage,
  NotSignedInException,
} from '../../../../services/fisherman_api';
import { failedForWantOfConnection, ResendQueue } from '../../../../services/resend_queue';
import type { HomeScreen } from '../home_screen';

/**
 * Opens a message full screen. An unread one turns read on the phone at once (so the badge
 * drops before the service answers) and the service is told in the background; the message
 * page may answer that the message is to be deleted.
 */
export async function openMessage(home: HomeScreen, message: InboxMessage): Promise<void> {
  if (!message.isRead) {
    home.setMessages(
      home._messages.map((entry) => (entry.id === message.id ? entry.markedRead() : entry)),
    );
    // Never reported. Without a connection it is sent again after the next refresh that gets
    // through, and the message stays read here meanwhile; a refusal is final.
    FishermanApi.markMessageRead(message.id).catch((error: unknown) => {
      if (failedForWantOfConnection(error)) {
        void ResendQueue.keep({ kind: 'mark_read', id: message.id, at: Date.now() });
      }
    });
  }
  const remove = await openForResult('Message', { message });
  if (remove === true && home.mounted) await deleteMessage(home, message.markedRead());
}

/**
 * Deletes one read message without a question: it leaves the list at once; only a refused
 * request reloads, which puts it back if the service kept it.
 */
export async function deleteMessage(home: HomeScreen, message: InboxMessage): Promise<void> {
  // Only read messages can be deleted: an unread one has to be opened first.
  if (!message.isRead) return;
  home.setMessages(home._messages.filter((entry) => entry.id !== message.id));
  try {
    await FishermanApi.deleteMessage(message.id);
  } catch (error) {
    home.report(error);
    if (!(error instanceof NotSignedInException) && home.mounted) void home._refreshAll();
  }
}

/**
 * Deletes every read message after a question that counts them. The service has no bulk
 * deletion, so they are deleted one after the other, never two at a time; the first refusal
 * ends the run and the reload brings back what was not deleted.
 */
export async function deleteReadMessages(home: HomeScreen): Promise<void> {
  const read = home._messages.filter((entry) => entry.isRead);
  const n = read.length;
  if (n === 0) return;
  const confirmed = await home._confirm(
    'Delete read notifications?',
    `The ${n} notification${n === 1 ? '' : 's'} you have already read will be removed. ` +
      'Unread ones stay.',
    'Delete',
  );
  if (!confirmed || !home.mounted) return;
  home.setMessages(home._messages.filter((entry) => !entry.isRead));
  for (const message of read) {
    try {
      await FishermanApi.deleteMessage(message.id);
    } catch (error) {
      home.report(error);
      if (error instanceof NotSignedInException) return;
      break;
    }
    if (!home.mounted) return;
  }
  if (home.mounted) await home._refreshAll();
}
