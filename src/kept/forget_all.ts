/**
 * Logout's one step for everything kept on the phone: once the token is gone, the last data,
 * the upload draft, the calls waiting to be sent again and the vault's key all go, and with them
 * what this run of the app held of them in memory.
 */
import { clearKeptEntries } from './kept_entry';
import { ResendQueue } from './resend_queue';

/** Forgets everything kept; never fails (a vault that cannot be cleared says so in the debug log). */
export async function forgetAll(): Promise<void> {
  ResendQueue.forget();
  await clearKeptEntries();
}
