/**
 * @jest-environment ./src/test_utils/time_zone_environment.ts
 * @jest-environment-options {"timeZone": "America/Jamaica"}
 */
import { _clock, formatForField, formatLbs, formatPrice, formatTimeAgo } from './formats';
import { parseIsoDate } from './records';

test('the clock runs in the zone the formats are checked in (UTC−5, no DST)', () => {
  expect(new Date(Date.UTC(2024, 0, 15, 12)).getTimezoneOffset()).toBe(300);
  expect(new Date(Date.UTC(2024, 6, 15, 12)).getTimezoneOffset()).toBe(300);
});

describe('formatLbs', () => {
  test.each([
    [12, '12'],
    [0, '0'],
    [-0, '0'],
    [0.5, '0.5'],
    [2.5, '2.5'],
    [2.25, '2.3'], // an exact half: away from zero
    [-2.25, '-2.3'],
    [2.35, '2.4'], // stored just above 2.35
    [2.45, '2.5'], // stored just above 2.45
    [0.15, '0.1'], // stored just below 0.15
    [2.96, '3.0'], // not whole, so one decimal even though it rounds to a whole
    [0.04, '0.0'],
    [100.05, '100.0'], // stored just below 100.05
    [-7, '-7'],
    [1e21, '1000000000000000000000'],
    [12345.75, '12345.8'],
  ])('%p -> %p', (lbs, text) => {
    expect(formatLbs(lbs)).toBe(text);
  });
});

describe('formatForField', () => {
  test.each([
    [22.25, '22.25'],
    [3.99, '3.99'],
    [12.74, '12.74'],
    [12.5, '12.5'],
    [12.1, '12.1'],
    [850, '850'],
    [1200, '1200'], // no separator: the field reads it back
    [0.04, '0.04'],
    [0.1 + 0.2, '0.3'], // the nearest double of a two-decimal figure
    [100.05, '100.05'], // stored just below 100.05, still nearest to it
    [2.125, '2.13'], // a third decimal is rounded, an exact half away from zero
    [0, '0'],
    [-0.001, '0'],
    [-3.5, '-3.5'],
  ])('%p -> %p', (amount, text) => {
    expect(formatForField(amount)).toBe(text);
  });
});

describe('formatPrice', () => {
  test.each([
    [0.4, '$0'],
    [-0.4, '$0'],
    [850, '$850'],
    [1200, '$1,200'],
    [999.49, '$999'],
    [999.5, '$1,000'],
    [0.49999999999999994, '$0'], // the largest double below a half
    [-2.5, '$-3'],
    [-1500, '$-1,500'],
    [-999999.5, '$-1,000,000'],
    [1000000, '$1,000,000'],
    [1234567.5, '$1,234,568'],
    [100, '$100'],
    [100000, '$100,000'],
  ])('%p -> %p', (amount, text) => {
    expect(formatPrice(amount)).toBe(text);
  });
});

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

describe('_clock', () => {
  test.each([
    [0, 5, '12:05 AM'],
    [9, 7, '9:07 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 30, '1:30 PM'],
    [23, 59, '11:59 PM'],
  ])('local %p:%p -> %p', (hour, minute, text) => {
    expect(_clock(new Date(2024, 4, 1, hour, minute, 42))).toBe(text);
  });

  test('shows a UTC time in the local zone', () => {
    expect(_clock(new Date('2024-05-01T23:30:00Z'))).toBe('6:30 PM');
    expect(_clock(new Date('2024-05-02T04:59:00Z'))).toBe('11:59 PM');
  });
});
