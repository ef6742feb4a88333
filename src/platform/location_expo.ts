/**
 * The location layer over expo-location, shared by the phone and the browser build. They
 * differ only in the extra options of the position request, which each build passes in.
 */
import * as Location from 'expo-location';

import type { LocationLayer, LocationPermission, PositionRequest } from './location';

/** What expo-location's permission answer means for the selling-location flow. */
export function permissionOf(
  answer: Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'>,
): LocationPermission {
  if (answer.status === Location.PermissionStatus.GRANTED) return 'granted';
  // Refused with "don't ask again": the system would not show its question any more.
  if (answer.status === Location.PermissionStatus.DENIED && !answer.canAskAgain) {
    return 'deniedForever';
  }
  return 'denied';
}

/** The permission, or 'unknown' when the platform cannot tell (no permission service). */
async function readPermission(
  ask: () => Promise<Location.LocationPermissionResponse>,
): Promise<LocationPermission> {
  let answer: Location.LocationPermissionResponse;
  try {
    answer = await ask();
  } catch {
    // An undeterminable permission is a state of its own; the position request then decides.
    return 'unknown';
  }
  return permissionOf(answer);
}

export function expoLocationLayer(
  extraOptions: (request: PositionRequest) => Record<string, unknown>,
): LocationLayer {
  return {
    servicesEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: () => readPermission(Location.getForegroundPermissionsAsync),
    requestPermission: () => readPermission(Location.requestForegroundPermissionsAsync),
    async currentPosition(request) {
      const options = {
        accuracy: Location.Accuracy.High,
        distanceInterval: request.distanceFilter,
        ...extraOptions(request),
      } as Location.LocationOptions;
      const { coords } = await Location.getCurrentPositionAsync(options);
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}
