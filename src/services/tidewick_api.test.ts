/*
 * Checks that the exception's string form is its bare message, without the class name that
 * JavaScript errors normally put first.
 */
import { TidewickApiException } from './tidewick_api';

test('TidewickApiException shows its message alone', () => {
  const failure = new TidewickApiException('Too many pounds.');
  expect(failure).toBeInstanceOf(Error);
  expect(failure).toBeInstanceOf(TidewickApiException);
  expect(String(failure)).toBe('Too many pounds.');
  expect(failure.message).toBe('Too many pounds.');
  expect(failure.name).toBe('TidewickApiException');
});
