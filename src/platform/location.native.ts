/**
 * The phone's location service through expo-location. Android has no time limit for one
 * position: the caller races the request against its own timer.
 */
import { expoLocationLayer } from './location_expo';

export const defaultLocation = expoLocationLayer(() => ({}));
