/*
 * Checks the scheme filter by itself, then the phone and browser launchers that call it first. The
 * same refused addresses run through all three, so a launcher that skipped the filter would fail
 * here. Linking and window.open are replaced by mocks, which decide whether an app takes the
 * address and record what was handed over.
 */
import { Linking } from 'react-native';

import { isLaunchable } from './launchable';
import { defaultLauncher as phoneLauncher } from './launcher.native';
import { defaultLauncher as browserLauncher } from './launcher.web';

/**
 * The entries with a leading blank, a control character or an inner tab fail because the pattern
 * is anchored at the start. The last three have no scheme at all, so even a plain web host is
 * refused.
 */
const UNSAFE = [
  'javascript:alert(1)',
  'JavaScript:alert(document.cookie)',
  ' javascript:alert(1)',
  '\u0001javascript:alert(1)',
  'java\tscript:alert(1)',
  'file:///data/data/org.tidewick.fisherman/shared_prefs/a.xml',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'content://media/external/images/1',
  'www.tidewick.org',
  '//evil.example/x',
  '',
];

const SAFE = [
  'https://tidewick.org/files/prices.pdf',
  'HTTP://TIDEWICK.ORG',
  'tel:+15551234567',
  'mailto:help@tidewick.org',
];

test.each(SAFE)('%j may be handed to another app', (address) => {
  expect(isLaunchable(address)).toBe(true);
});

test.each(UNSAFE)('%j is refused', (address) => {
  expect(isLaunchable(address)).toBe(false);
});

describe('on the phone', () => {
  let canOpen: jest.SpyInstance;
  let openUrl: jest.SpyInstance;

  beforeEach(() => {
    canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  test('an unsafe address answers false without reaching the phone', async () => {
    for (const address of UNSAFE) expect(await phoneLauncher.open(address)).toBe(false);
    expect(canOpen).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
  });

  test('a safe address opens when an app takes it, else answers false', async () => {
    expect(await phoneLauncher.open('tel:+15551234567')).toBe(true);
    expect(openUrl).toHaveBeenCalledWith('tel:+15551234567');
    // Replaces the `true` set before each test. The count of 1 below is the earlier tel: call, so
    // the second address stopped at `canOpenURL`.
    canOpen.mockResolvedValue(false);
    expect(await phoneLauncher.open('https://tidewick.org/a.xlsx')).toBe(false);
    expect(openUrl).toHaveBeenCalledTimes(1);
  });

  test('a scheme in capitals is asked and opened in lower case, the rest as written', async () => {
    // Android compares schemes as written with the lower-case ones the app declares.
    canOpen.mockImplementation(async (url: string) => /^(https?|tel|mailto):/.test(url));
    openUrl.mockClear();
    expect(await phoneLauncher.open('HTTPS://TIDEWICK.ORG/A')).toBe(true);
    expect(await phoneLauncher.open('Tel:+15551234567')).toBe(true);
    expect(openUrl.mock.calls).toEqual([['https://TIDEWICK.ORG/A'], ['tel:+15551234567']]);
  });

  test('a failure of the phone reaches the caller', async () => {
    openUrl.mockRejectedValue(new Error('No Activity found'));
    await expect(phoneLauncher.open('https://tidewick.org')).rejects.toThrow('No Activity found');
  });
});

describe('in the browser', () => {
  const open = jest.fn();
  // Read while the block is being set up, before `beforeEach` puts the mock in its place.
  const original = window.open;

  beforeEach(() => {
    open.mockReset();
    window.open = open;
  });

  afterAll(() => {
    window.open = original;
  });

  test('an unsafe address answers false without opening anything', async () => {
    for (const address of UNSAFE) expect(await browserLauncher.open(address)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  test('a safe address opens a new window cut off from the app', async () => {
    // Starts out linked to this page, so the null expected below can only come from the launcher.
    const opened = { opener: window };
    open.mockReturnValue(opened);
    expect(await browserLauncher.open('mailto:help@tidewick.org')).toBe(true);
    expect(open).toHaveBeenCalledWith('mailto:help@tidewick.org', '_blank');
    expect(opened.opener).toBeNull();
  });

  test('a blocked pop-up answers false', async () => {
    // The launcher must test for null before it clears `opener`, or this case would throw instead
    // of answering false.
    open.mockReturnValue(null);
    expect(await browserLauncher.open('https://tidewick.org')).toBe(false);
  });
});
