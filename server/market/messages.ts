/** A fisherman's inbox: the list, reading a message and deleting one. */
import type { MarketContext } from './context';
import { notFound } from './problems';
import type { MessageRow } from './rows';
import { messageJson } from './shapes';

export function listMessages(ctx: MarketContext, fishermanId: number) {
  const rows = ctx
    .sql('SELECT * FROM messages WHERE fisherman_id = ? ORDER BY sent_at DESC, id DESC')
    .all(fishermanId) as MessageRow[];
  return { data: rows.map((row) => messageJson(ctx, row)) };
}

function ownMessage(ctx: MarketContext, fishermanId: number, id: number): MessageRow {
  const row = ctx
    .sql('SELECT * FROM messages WHERE id = ? AND fisherman_id = ?')
    .get(id, fishermanId) as MessageRow | undefined;
  if (!row) throw notFound('Message');
  return row;
}

/** Stamps the first time the message was read; reading it again keeps that time. */
export function markRead(ctx: MarketContext, fishermanId: number, id: number) {
  ownMessage(ctx, fishermanId, id);
  ctx.sql('UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ?').run(ctx.now(), id);
  return { message: 'Marked as read.', data: messageJson(ctx, ownMessage(ctx, fishermanId, id)) };
}

/**
 * Deletes a message, read or not. The app only offers deletion of read messages, but its
 * mark-read request may still be on its way when the deletion arrives.
 */
export function deleteMessage(ctx: MarketContext, fishermanId: number, id: number) {
  ownMessage(ctx, fishermanId, id);
  ctx.sql('DELETE FROM messages WHERE id = ?').run(id);
  return { message: 'Message deleted.' };
}
