/**
 * For the tests of kept data: an empty memory vault of the test's own in the platform's place,
 * and the debug log, where kept data says what failed, caught so that it prints nothing.
 *
 *     beforeEach(() => ({ vault, debug } = quietEmptyVault()));
 */
import { setPlatform } from '../platform';
import { createMemoryVault, type MemoryVault } from '../platform/memory_vault';

export function quietEmptyVault(): { vault: MemoryVault; debug: jest.SpyInstance } {
  const vault = createMemoryVault();
  setPlatform({ vault });
  return { vault, debug: jest.spyOn(console, 'debug').mockImplementation(() => undefined) };
}
