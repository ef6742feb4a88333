/*
 * Runs the selling-location update from the place-name dialog to the message at the end, against a
 * fake phone location service and a fake marketplace. The usual test sets up the location layer,
 * opens a home screen state whose changes are logged, starts the update, answers the dialog and
 * then awaits the update's promise. The market and its routes are built anew before each test; a
 * test that needs another answer sets it before the update starts. The logs are compared whole, so
 * a missing, extra or reordered state change fails a test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { setPlatform } from '../../../../platform';
import type { LocationLayer, LocationPermission, Position } from '../../../../platform/location';
import { FishermanProfile } from '../../../../services/fisherman_api';
import { FakeMarket, userJson } from '../../../../test_utils/fake_market';
import { homeTests, renderHome, shownMessage, signedIn } from '../../../../test_utils/home_tab';
import { renderScreen } from '../../../../test_utils/render';
import type { _FishermanHomePageState } from '../state';
import { askLocationLabel } from './location_dialog';

const FIELD = 'Place name (optional)';
const HERE: Position = { latitude: 17.9364, longitude: -76.8411 };
const NO_SIGNAL = 'Could not get a GPS signal. Move to an open area and try again.';

/**
 * A null label gives a profile with no location at all, since `hasLocation` is derived from it.
 */
function profileWith(locationLabel: string | null) {
  return new FishermanProfile({
    name: 'Ada Fisher',
    waterType: 'salt',
    waterTypeLabel: 'Salt water fish',
    hasLocation: locationLabel !== null,
    locationLabel,
    locationUpdatedAt: null,
  });
}

interface LayerSetup {
  enabled?: boolean;
  permission?: LocationPermission;
  /**
   * Falls back to `permission` when left out: `{ permission: 'deniedForever' }` gives that answer
   * both to the check and to a request.
   */
  afterRequest?: LocationPermission;
  position?: () => Promise<Position>;
}

/** A phone location service answering as set up; `asked` lists what it was asked. */
function fakeLocation({
  enabled = true,
  permission = 'granted',
  afterRequest = permission,
  position = async () => HERE,
}: LayerSetup = {}) {
  const asked: string[] = [];
  const layer: LocationLayer = {
    // The comma expression records the call and then yields the answer, so `asked` keeps the order
    // in which the calls were made.
    servicesEnabled: async () => (asked.push('services'), enabled),
    checkPermission: async () => (asked.push('check'), permission),
    requestPermission: async () => (asked.push('request'), afterRequest),
    // Not async: the promise from `position` is handed on as it is, so a test can make it reject
    // or stay pending.
    currentPosition: () => (asked.push('position'), position()),
  };
  setPlatform({ location: layer });
  return asked;
}

let market: FakeMarket;
const homes = homeTests();

beforeEach(() => {
  const saved = { label: 'Port Royal beach', updated_at: '2025-06-01T10:00:00Z' };
  market = signedIn(
    new FakeMarket()
      .on('PUT', '/fisherman/location', { json: { message: 'Location saved.' } })
      .on('GET', '/me', { json: { data: userJson({ location: saved }) } }),
  );
});

afterEach(() => {
  // Restored here rather than in the test that fakes them, so that a failure halfway through it
  // does not leave fake timers to the tests after it.
  jest.useRealTimers();
});

/**
 * A shown home screen state with `profile`; `log` lists in order the changes of the busy flag
 * of the location update and of the place name shown.
 */
function fakeHome(profile: FishermanProfile | null) {
  const home = homes.open(profile);
  const log: string[] = [];
  const tab = home.myCatchTab;
  // Writes a line at every notification of the tab, whether or not `locating` changed, so a
  // needless notification shows up in the log too.
  tab.subscribe(() => log.push(`locating: ${tab.getSnapshot().locating}`));
  // A profile without a place name logs "profile: null"; no profile at all would log "profile:
  // undefined".
  home.subscribe(() => log.push(`profile: ${home.getSnapshot().profile?.locationLabel}`));
  // The profile the action put on screen, or null while the first one still shows.
  const shownProfile = () => {
    const now = home.getSnapshot().profile;
    // Compared by identity: a new profile object counts as put on screen even when its place name
    // is the same as before.
    return now === profile ? null : now;
  };
  return { home, log, shownProfile };
}

function start(home: _FishermanHomePageState, options: { fakeTimers?: boolean } = {}) {
  const { user } = renderHome(<View />, options);
  // The `!` is sound because `act` runs its callback synchronously, so `done` is set before it is
  // returned. The promise is not awaited here: it settles only after the test has answered the
  // dialog.
  let done!: Promise<void>;
  act(() => {
    done = home.myCatchTab._updateLocation();
  });
  return { user, done };
}

describe('the place-name dialog', () => {
  test('opens with the saved place name and answers with the text exactly as typed', async () => {
    const { user } = renderScreen(<View />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = askLocationLabel('Port Royal beach');
    });
    expect(screen.getByText('Set your selling location')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Your phone's GPS position will be saved as where you are selling now. Buyers get directions to this spot.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('Port Royal beach');
    // Replaces the whole text in one change. The two spaces on either side show that the dialog
    // does not trim its answer.
    fireEvent.changeText(screen.getByLabelText(FIELD), '  Old Harbour  ');
    await user.press(screen.getByRole('button', { name: 'Use my GPS' }));
    await expect(answer).resolves.toBe('  Old Harbour  ');
  });

  test('with no saved name it opens empty, with the hint', () => {
    renderScreen(<View />);
    act(() => {
      void askLocationLabel('');
    });
    const field = screen.getByLabelText(FIELD);
    expect(field).toHaveDisplayValue('');
    expect(field).toHaveProp('placeholder', 'e.g. Port Royal fishing beach');
  });
});

describe('_updateLocation', () => {
  test('saves the position with the name, shows the answered profile and the message', async () => {
    const asked = fakeLocation();
    const { home, log } = fakeHome(profileWith('Port Royal beach'));
    const { user, done } = start(home);
    expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('Port Royal beach');
    await user.press(screen.getByRole('button', { name: 'Use my GPS' }));
    await act(() => done);
    // No "request" between "check" and "position": a permission already granted is not asked for
    // again.
    expect(asked).toEqual(['services', 'check', 'position']);
    expect(market.requests.map((request) => request.route)).toEqual([
      'PUT /fisherman/location',
      'GET /me',
    ]);
    expect(market.requests[0].json()).toEqual({
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      location_label: 'Port Royal beach',
    });
    // The name is the same before and after, but the middle entry still proves that the profile
    // was replaced, and that this happened while the button was busy.
    expect(log).toEqual(['locating: true', 'profile: Port Royal beach', 'locating: false']);
    expect(shownMessage()).toBe('Location updated. Buyers can find you here now.');
  });

  test('an empty name saves the position without a place name', async () => {
    fakeLocation({ permission: 'denied', afterRequest: 'granted' });
    const { home } = fakeHome(null);
    const { user, done } = start(home);
    expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('');
    await user.press(screen.getByRole('button', { name: 'Use my GPS' }));
    await act(() => done);
    // The empty field is sent as null, not as an empty string.
    expect(market.requests[0].json()).toMatchObject({ location_label: null });
    // Asking for the permission and getting it brings no message about permission.
    expect(shownMessage()).toBe('Location updated. Buyers can find you here now.');
  });

  test('"Cancel" reads no position and never shows the busy button', async () => {
    const asked = fakeLocation();
    const { home, log } = fakeHome(profileWith(null));
    const { user, done } = start(home);
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => done);
    // Not even "services" is listed: the phone is asked nothing until the dialog has been
    // confirmed.
    expect(asked).toEqual([]);
    expect(market.requests).toEqual([]);
    expect(log).toEqual([]);
    expect(shownMessage()).toBeNull();
  });

  test.each<[string, LayerSetup, string]>([
    [
      'location switched off',
      { enabled: false },
      'Turn on Location (GPS) on your phone, then try again.',
    ],
    [
      'permission refused when asked',
      { permission: 'denied', afterRequest: 'denied' },
      'Allow location so buyers can find where you are selling.',
    ],
    [
      'permission denied for good',
      { permission: 'deniedForever' },
      'Location is blocked for this app. Allow it in your phone settings.',
    ],
    [
      'the position request fails',
      { position: () => Promise.reject(new Error('Location provider unavailable')) },
      NO_SIGNAL,
    ],
  ])('%s: the sentence as a message, nothing saved', async (_situation, setup, sentence) => {
    fakeLocation(setup);
    const { home, log, shownProfile } = fakeHome(profileWith('Port Royal beach'));
    const { user, done } = start(home);
    await user.press(screen.getByRole('button', { name: 'Use my GPS' }));
    await act(() => done);
    expect(market.requests).toEqual([]);
    // The busy flag goes up before the checks and comes down after each kind of failure, with no
    // profile change between.
    expect(log).toEqual(['locating: true', 'locating: false']);
    expect(shownMessage()).toBe(sentence);
    expect(shownProfile()).toBeNull();
  });

  test('no position within 30 seconds: the GPS-signal message and the button back', async () => {
    // Must come before the update starts, so that its time limit is counted on the fake clock.
    jest.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait.
    fakeLocation({ position: () => new Promise<Position>(() => undefined) });
    const { home, log } = fakeHome(profileWith(null));
    const { user, done } = start(home, { fakeTimers: true });
    await user.press(screen.getByRole('button', { name: 'Use my GPS' }));
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(log).toEqual(['locating: true']);
    // 29,000 ms left the button busy; this last 1,000 ms makes up the 30 seconds.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await act(() => done);
    expect(log).toEqual(['locating: true', 'locating: false']);
    expect(shownMessage()).toBe(NO_SIGNAL);
    expect(market.requests).toEqual([]);
  });

  // The columns are the case, the status and body answered to the PUT, the expected log, and the
  // message, where null means that the home screen is gone.
  test.each<[string, number, object, string[], string | null]>([
    [
      'the server refuses the position',
      422,
      { errors: { latitude: ['The latitude is out of range.'] } },
      // A refusal reloads at once: the marketplace's profile replaces the one shown.
      ['locating: true', 'locating: false', 'profile: null'],
      'The latitude is out of range.',
    ],
    // Back to the session gate, which takes the home screen away without a word.
    ['the session is rejected', 401, { message: 'Unauthenticated.' }, ['locating: true'], null],
  ])('%s', async (_situation, status, json, expected, message) => {
    fakeLocation();
    market.on('PUT', '/fisherman/location', { status, json });
    const { home, log } = fakeHome(profileWith(null));
    const { user, done } = start(home);
    await user.press(screen.getByRole('button', { name: 'Use my GPS' }));
    await act(() => done);
    expect(log).toEqual(expected);
    expect(shownMessage()).toBe(message);
    // The expected message doubles as the flag: with a sentence the home screen stays mounted,
    // with null it does not.
    expect(home.mounted).toBe(message !== null);
    if (message === null) expect(await screen.findByText('Session gate')).toBeOnTheScreen();
  });

  test('an answer after the home screen was left changes nothing', async () => {
    fakeLocation();
    const { home, log } = fakeHome(profileWith(null));
    // The handler runs when the profile is requested, so the screen is left after the position was
    // saved but before the new profile arrives.
    market.on('GET', '/me', () => {
      home.mounted = false;
      return { json: { data: userJson() } };
    });
    const { user, done } = start(home);
    await user.press(screen.getByRole('button', { name: 'Use my GPS' }));
    await act(() => done);
    // Neither "profile:" nor "locating: false" follows: once `mounted` is false the update no
    // longer touches the state.
    expect(log).toEqual(['locating: true']);
    expect(shownMessage()).toBeNull();
  });
});
