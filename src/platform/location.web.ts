/**
 * The browser's geolocation through expo-location, which hands these options on to
 * `navigator.geolocation`: a fresh fix only (its default would answer with a cached one), and
 * the browser's own time limit. A granted permission with no fix may still never answer, so
 * the caller races the request against its own timer as well.
 */
import { expoLocationLayer } from './location_expo';

export const defaultLocation = expoLocationLayer((request) => ({
  maximumAge: 0,
  timeout: request.timeLimitMs,
}));
