/**
 * Run before every screen test: the phone's vault needs a file system and a keystore that jest
 * does not have, so each test starts with an empty vault in memory. A test that wants to look
 * into it sets its own with `setPlatform`.
 */
import { setPlatform } from '../platform';
import { createMemoryVault } from '../platform/memory_vault';

beforeEach(() => {
  setPlatform({ vault: createMemoryVault() });
});
