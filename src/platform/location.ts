/** The phone's location service, reduced to the four operations the selling-location flow needs. */

export type LocationPermission = 'denied' | 'deniedForever' | 'granted' | 'unknown';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  /** Always "high" for the selling location. */
  accuracy: 'high';
  /** Minimum movement in metres between updates; 0 means none. */
  distanceFilter: number;
  /** The caller gives up after this long. */
  timeLimitMs: number;
}

export interface LocationLayer {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(request: PositionRequest): Promise<Position>;
}

/** Plain Node has no location service: it reports the services as switched off. */
export const defaultLocation: LocationLayer = {
  servicesEnabled: async () => false,
  checkPermission: async () => 'unknown',
  requestPermission: async () => 'unknown',
  currentPosition: async () => {
    throw new Error('No location service in this environment');
  },
};
