/**
 * @jest-environment ./src/test_utils/time_zone_environment.ts
 * @jest-environment-options {"timeZone": "America/Jamaica"}
 */
import { parseIsoDate } from './fisherman_api/records';
import { formatTimeAgo, TidewickApiException } from './tidewick_api';

describe('formatTimeAgo', () => {
  const now = new Date('2024-05-10T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;

  test.each([
    [0, 'just now'],
    [59 * SECOND, 'just now'],
    [60 * SECOND, '1 min ago'],
    [61 * SECOND, '1 min ago'],
    [59 * MINUTE + 59 * SECOND, '59 min ago'],
    [60 * MINUTE, '1 hr ago'],
    [90 * MINUTE, '1 hr ago'],
    [23 * HOUR + 59 * MINUTE, '23 hr ago'],
    [24 * HOUR, '1 day ago'],
    [47 * HOUR, '1 day ago'],
    [48 * HOUR, '2 days ago'],
    [400 * 24 * HOUR, '400 days ago'],
    [-5 * MINUTE, 'just now'],
  ])('%p ms ago is %p', (elapsed, text) => {
    expect(formatTimeAgo(ago(elapsed), now)).toBe(text);
  });

  test('no date is just now', () => {
    expect(formatTimeAgo(null, now)).toBe('just now');
  });

  test('the zone a time was given in does not matter', () => {
    const inUtc = parseIsoDate('2024-05-10T09:00:00Z');
    const inLocalTime = parseIsoDate('2024-05-10T04:00:00'); // the same instant at UTC−5
    expect(formatTimeAgo(inUtc, now)).toBe('3 hr ago');
    expect(formatTimeAgo(inLocalTime, now)).toBe('3 hr ago');
  });

  test('measures against the current time by default', () => {
    expect(formatTimeAgo(new Date(Date.now() - 2 * HOUR - MINUTE))).toBe('2 hr ago');
  });
});

test('TidewickApiException shows its message alone', () => {
  const failure = new TidewickApiException('Too many pounds.');
  expect(failure).toBeInstanceOf(Error);
  expect(failure).toBeInstanceOf(TidewickApiException);
  expect(String(failure)).toBe('Too many pounds.');
  expect(failure.message).toBe('Too many pounds.');
  expect(failure.name).toBe('TidewickApiException');
});
