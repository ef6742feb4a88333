/** A fisherman's devices: the push tokens of his sign-ins, and a push to all of them. */
import type { MarketContext } from './context';
import type { PushPayload } from './push';

/**
 * The distinct device tokens of a fisherman's sign-ins that are live registrations of this
 * channel. A sign-in that ended (logout, revoke, reset) has no row any more, so its browser
 * gets nothing even while its registration lives on.
 */
export function liveDeviceTokens(ctx: MarketContext, fishermanId: number): string[] {
  const rows = ctx
    .sql('SELECT DISTINCT fcm_token FROM sessions WHERE fisherman_id = ? AND fcm_token IS NOT NULL')
    .all(fishermanId) as { fcm_token: string }[];
  return rows.map((row) => row.fcm_token).filter((token) => ctx.push.isLive(token));
}

/** Sends a push to every device of a fisherman; answers how many devices it went to. */
export function pushToFisherman(
  ctx: MarketContext,
  fishermanId: number,
  payload: PushPayload,
): number {
  const tokens = liveDeviceTokens(ctx, fishermanId);
  // A push tells of what is saved: it leaves once the write it tells of is on disk.
  ctx.afterCommit(() => {
    for (const token of tokens) ctx.push.deliver(token, payload);
  });
  return tokens.length;
}
