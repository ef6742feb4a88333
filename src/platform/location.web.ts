/**
 * The browser's geolocation through expo-location, which hands these options on to
 * `navigator.geolocation`: a fresh fix only (its default would answer with a cached one), and
 * the browser's own time limit. A granted permission with no fix may still never answer, so
 * the caller races the request against its own timer as well.
 */
import type { LocationLayer } from './location';
import { expoLocationLayer } from './location_expo';

const library = expoLocationLayer((request) => ({
  maximumAge: 0,
  timeout: request.timeLimitMs,
}));

/**
 * Whether the browser blocks location for this site. It then never asks again until the
 * fisherman lifts the block in its settings, but the location library still reports that it
 * may ask.
 */
async function blockedByBrowser(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'denied';
  } catch {
    // A browser without the Permissions API: the library's answer stands.
    return false;
  }
}

export const defaultLocation: LocationLayer = {
  ...library,
  checkPermission: async () =>
    (await blockedByBrowser()) ? 'deniedForever' : library.checkPermission(),
};
