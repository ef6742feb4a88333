/** The phone's random identifiers: expo-crypto, over the system's secure random source. */
import { randomUUID } from 'expo-crypto';

import type { RandomSource } from './random';

export const defaultRandom: RandomSource = {
  uuid: () => randomUUID().toLowerCase(),
};
