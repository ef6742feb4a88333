/**
 * Run before every screen test: the phone's vault needs a file system and a keystore that jest
 * does not have, so each test starts with an empty vault in memory, and nothing read from an
 * earlier one. A test that wants to look
 * into it sets its own with `setPlatform`.
 */
import { ResendQueue } from '../kept/resend_queue';
import { setPlatform } from '../platform';
import { createMemoryVault } from '../platform/memory_vault';

beforeEach(() => {
  setPlatform({ vault: createMemoryVault() });
  // What it holds in memory came from the vault that is now gone.
  ResendQueue.forget();
});
