/**
 * Upload keys: a keyed write is carried out once per fisherman and key, and its first answer
 * is kept for the repeats.
 */
import { createHash } from 'node:crypto';

import type { MarketContext } from './context';
import { unprocessable } from './problems';
import { expireDue } from './reservations';

/** How long a fisherman's key is kept, and how many of his keys at most. */
const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60_000;
const MAX_KEYS_PER_FISHERMAN = 1000;

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * A key as the header may carry it: 1 to 255 visible ASCII characters, a UUID for the app.
 * Node has already taken off the spaces and tabs around the value; anything else around it (a
 * no-break space) is part of the key, and refused, rather than trimmed into another key.
 */
export function checkIdempotencyKey(key: string): string {
  if (!/^[\x21-\x7e]{1,255}$/.test(key)) {
    throw unprocessable(
      IDEMPOTENCY_HEADER,
      'The Idempotency-Key must be 1 to 255 visible characters, for example a UUID.',
    );
  }
  return key;
}

/**
 * Carries out a write once per fisherman and key, for a client that sends the same request
 * again when it could not tell whether the first one arrived (a time-out, a dropped
 * connection). The first success is kept, in the database and for a day: the same key with
 * the same body (byte for byte) answers it again and changes nothing; the same key with
 * another body is refused, since the client is mixing up two requests. A refusal is not
 * kept: nothing was done, and the request may be sent again. Keys are the fisherman's own;
 * another fisherman's equal key is another key.
 */
export function writeOnce(
  ctx: MarketContext,
  fishermanId: number,
  key: string,
  body: string,
  work: () => unknown,
): string {
  const fingerprint = createHash('sha256').update(body, 'utf8').digest('hex');
  // Holds that are due end in a commit of their own, which a refused upload does not undo.
  expireDue(ctx);
  return ctx.transaction(() => {
    const now = ctx.now();
    ctx.sql('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_WINDOW_MS);
    const kept = ctx
      .sql('SELECT fingerprint, answer FROM idempotency_keys WHERE fisherman_id = ? AND key = ?')
      .get(fishermanId, key) as { fingerprint: string; answer: string } | undefined;
    if (kept) {
      if (kept.fingerprint === fingerprint) return kept.answer;
      throw unprocessable(
        IDEMPOTENCY_HEADER,
        'This Idempotency-Key was already used for another upload. Send a new key with a new upload.',
      );
    }
    const answer = JSON.stringify(work());
    ctx
      .sql(
        'INSERT INTO idempotency_keys (fisherman_id, key, fingerprint, answer, created_at) ' +
          'VALUES (?, ?, ?, ?, ?)',
      )
      .run(fishermanId, key, fingerprint, answer, now);
    ctx
      .sql(
        'DELETE FROM idempotency_keys WHERE fisherman_id = ? AND id NOT IN ' +
          '(SELECT id FROM idempotency_keys WHERE fisherman_id = ? ORDER BY id DESC LIMIT ?)',
      )
      .run(fishermanId, fishermanId, MAX_KEYS_PER_FISHERMAN);
    return answer;
  });
}
