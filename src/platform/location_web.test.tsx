import { defaultLocation } from './location.web';

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

test('a site whose location the browser blocks is denied for good', async () => {
  // The browser's Permissions API; the location library would still say it may ask.
  const query = jest.fn(async () => ({ state: 'denied' }));
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { permissions: { query } },
  });
  expect(await defaultLocation.checkPermission()).toBe('deniedForever');
  expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
});
