/*
 * Checks how `LocationService.getPreciseLocation` gets from the location switch through the
 * permission to a position, using a fake layer installed with `setPlatform`. The fake notes each
 * call in order, so a test can tell where the service stopped as well as what it answered.
 * Failures are compared by the sentence the `LocationError` turns into. The last two tests replace
 * the clock to examine the 30-second limit without waiting for it.
 */
import { resetPlatform, setPlatform } from '../platform';
import type { LocationLayer, LocationPermission, PositionRequest } from '../platform/location';
import { LocationError, LocationService } from './location_service';

const NO_GPS_SIGNAL = 'Could not get a GPS signal. Move to an open area and try again.';
const LOCATION_BLOCKED = 'Location is blocked for this app. Allow it in your phone settings.';

const HERE = { latitude: 17.9364, longitude: -76.8411 };

interface FakeOptions {
  enabled?: boolean;
  permission?: LocationPermission;
  /** What asking for the permission answers. */
  afterRequest?: LocationPermission;
  position?: () => Promise<{ latitude: number; longitude: number }>;
}

/** A location layer that records what it was asked, in order. */
function fakeLocation({
  enabled = true,
  permission = 'granted',
  afterRequest = permission,
  position = async () => HERE,
}: FakeOptions) {
  // When `afterRequest` is left out it equals `permission`, so asking changes nothing unless a
  // test says so.
  const calls: string[] = [];
  const requests: PositionRequest[] = [];
  const layer: LocationLayer = {
    servicesEnabled: async () => {
      calls.push('servicesEnabled');
      return enabled;
    },
    checkPermission: async () => {
      calls.push('checkPermission');
      return permission;
    },
    requestPermission: async () => {
      calls.push('requestPermission');
      return afterRequest;
    },
    // The request is kept for inspection but not obeyed: the fake ignores `timeLimitMs`, and
    // `position` alone decides when and how the promise ends.
    currentPosition: (request) => {
      calls.push('currentPosition');
      requests.push(request);
      return position();
    },
  };
  setPlatform({ location: layer });
  return { calls, requests };
}

/** The text of the `LocationError` that getPreciseLocation failed with. */
async function failureOf(): Promise<string> {
  try {
    await LocationService.getPreciseLocation();
  } catch (failure) {
    // An error of another kind is thrown on unchanged, so that a test fails with the real cause
    // and not with a mismatch of sentences.
    if (!(failure instanceof LocationError)) throw failure;
    return String(failure);
  }
  throw new Error('getPreciseLocation did not fail');
}

// Both the layer and the clock are global to the file; a fake clock left in place would leave
// later timers waiting to be advanced.
afterEach(() => {
  resetPlatform();
  jest.useRealTimers();
});

test('a granted permission gives one high-accuracy position without asking', async () => {
  const { calls, requests } = fakeLocation({ permission: 'granted' });
  await expect(LocationService.getPreciseLocation()).resolves.toEqual(HERE);
  expect(calls).toEqual(['servicesEnabled', 'checkPermission', 'currentPosition']);
  expect(requests).toEqual([{ accuracy: 'high', distanceFilter: 0, timeLimitMs: 30_000 }]);
});

test('a denied permission is asked for, and a grant goes on to the position', async () => {
  const { calls } = fakeLocation({ permission: 'denied', afterRequest: 'granted' });
  await expect(LocationService.getPreciseLocation()).resolves.toEqual(HERE);
  expect(calls).toEqual([
    'servicesEnabled',
    'checkPermission',
    'requestPermission',
    'currentPosition',
  ]);
});

// Only 'denied' leads to a question. With 'unknown' the service goes straight on, and the fake
// then delivers a position.
test('an undeterminable permission is not asked for: the position request decides', async () => {
  const { calls } = fakeLocation({ permission: 'unknown' });
  await expect(LocationService.getPreciseLocation()).resolves.toEqual(HERE);
  expect(calls).toEqual(['servicesEnabled', 'checkPermission', 'currentPosition']);
});

// Each row gives the situation, the fake's options, the expected sentence and the calls made up to
// the failure. A shorter list of calls means an earlier stop: with location switched off, the
// permission is not even checked.
test.each<[string, FakeOptions, string, string[]]>([
  [
    'location switched off (the permission is not examined)',
    { enabled: false },
    'Turn on Location (GPS) on your phone, then try again.',
    ['servicesEnabled'],
  ],
  [
    'permission refused when asked',
    { permission: 'denied', afterRequest: 'denied' },
    'Allow location so buyers can find where you are selling.',
    ['servicesEnabled', 'checkPermission', 'requestPermission'],
  ],
  [
    'permission denied for good (the user is not asked)',
    { permission: 'deniedForever' },
    LOCATION_BLOCKED,
    ['servicesEnabled', 'checkPermission'],
  ],
  [
    'denied for good in answer to the request',
    { permission: 'denied', afterRequest: 'deniedForever' },
    LOCATION_BLOCKED,
    ['servicesEnabled', 'checkPermission', 'requestPermission'],
  ],
  [
    'the position request fails',
    { position: () => Promise.reject(new Error('Location request timed out')) },
    NO_GPS_SIGNAL,
    ['servicesEnabled', 'checkPermission', 'currentPosition'],
  ],
])('%s', async (_situation, options, sentence, calls) => {
  const fake = fakeLocation(options);
  await expect(failureOf()).resolves.toBe(sentence);
  expect(fake.calls).toEqual(calls);
});

test('a position that never comes fails after 30 seconds, not before', async () => {
  // The fake clock must be in place before the call, or the service would set its timer on the
  // real one.
  jest.useFakeTimers();
  fakeLocation({ position: () => new Promise(() => undefined) });
  let outcome: unknown = 'pending';
  // Both outcomes are handled at once, so the rejection finds a handler while the clock is being
  // moved, and `outcome` can be looked at without awaiting.
  const pending = LocationService.getPreciseLocation().then(
    () => (outcome = 'resolved'),
    (failure: unknown) => (outcome = failure instanceof LocationError ? String(failure) : failure),
  );
  // 29,999 ms plus 1 ms makes exactly 30,000. Since the fake layer never settles, the limit must
  // come from the service itself. The async form also lets promise callbacks run, which the
  // service's steps before the position need.
  await jest.advanceTimersByTimeAsync(29_999);
  expect(outcome).toBe('pending');
  await jest.advanceTimersByTimeAsync(1);
  await pending;
  expect(outcome).toBe(NO_GPS_SIGNAL);
});

test('a position that arrives just in time is used', async () => {
  jest.useFakeTimers();
  fakeLocation({
    // This timer runs on the fake clock as well and fires at 29,000 ms, 1,000 ms inside the limit.
    position: () => new Promise((resolve) => setTimeout(() => resolve(HERE), 29_000)),
  });
  const pending = LocationService.getPreciseLocation();
  await jest.advanceTimersByTimeAsync(29_000);
  await expect(pending).resolves.toEqual(HERE);
});
