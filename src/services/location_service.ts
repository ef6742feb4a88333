/**
 * One precise position of the phone, for the selling location. Every way of failing becomes a
 * `LocationError` whose text is a sentence the fisherman can act on.
 */
import { platform } from '../platform';
import { Failure } from '../platform/failure';
import type { Position } from '../platform/location';

/** How long one position may take before the fisherman is told there is no signal. */
const POSITION_TIME_LIMIT_MS = 30_000;

const LOCATION_OFF = 'Turn on Location (GPS) on your phone, then try again.';
const LOCATION_BLOCKED = 'Location is blocked for this app. Allow it in your phone settings.';
const LOCATION_REFUSED = 'Allow location so buyers can find where you are selling.';
const NO_GPS_SIGNAL = 'Could not get a GPS signal. Move to an open area and try again.';

/** No position could be had; the text says what the fisherman can do about it. */
export class LocationError extends Failure {
  constructor(message: string) {
    super('LocationError', message);
  }
}

/** Settles as `promise` does, or rejects once `ms` have passed without an answer. */
function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

class Location {
  /**
   * Checks that location is on and allowed (asking for the permission when it may be asked),
   * then reads one high-accuracy position. Fails with a `LocationError`.
   */
  async getPreciseLocation(): Promise<Position> {
    const location = platform().location;
    if (!(await location.servicesEnabled())) throw new LocationError(LOCATION_OFF);

    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'deniedForever') throw new LocationError(LOCATION_BLOCKED);
    if (permission === 'denied') throw new LocationError(LOCATION_REFUSED);

    const request = {
      accuracy: 'high',
      distanceFilter: 0,
      timeLimitMs: POSITION_TIME_LIMIT_MS,
    } as const;
    try {
      // Not every platform honours the time limit, so it is enforced here too.
      return await withinTime(location.currentPosition(request), POSITION_TIME_LIMIT_MS);
    } catch {
      // However the request failed (time up, refused, location switched off meanwhile), the
      // fisherman can only try again somewhere with a better view of the sky.
      throw new LocationError(NO_GPS_SIGNAL);
    }
  }
}

/** The app's one location service; it keeps no state between calls. */
export const LocationService = new Location();
