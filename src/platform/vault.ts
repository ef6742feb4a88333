/** The plain-Node vault (scripts and tests): held in memory for as long as the process runs. */
import { createMemoryVault } from './memory_vault';
import type { Vault } from './vault_interface';

export const defaultVault: Vault = createMemoryVault();
