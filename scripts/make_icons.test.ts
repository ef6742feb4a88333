import { ICON_PATHS } from '../src/icons/icon_paths';
import { iconPaths, usedIconNames } from './make_icons';

test('the web build has the path of every icon the app names (else: npm run icons)', () => {
  const used = iconPaths(usedIconNames());
  // A path no longer used costs a few bytes and no blank icon, so it may stay until the next run.
  expect(ICON_PATHS).toEqual(expect.objectContaining(used));
});

test('icon names are read from the source, not from module names or other words', () => {
  const names = usedIconNames();
  expect(names).toEqual(expect.arrayContaining(['fish', 'sail-boat', 'eye-off', 'arrow-left']));
  // "react" is an icon of the font, and every screen imports a module of that name.
  expect(names).not.toContain('react');
  // So is "latitude", a key of the JSON that the service client reads.
  expect(names).not.toContain('latitude');
});

test('an icon of the font that has no path fails loudly', () => {
  expect(() => iconPaths(['fish', 'no-such-icon'])).toThrow(
    '@mdi/js has no path for the icons no-such-icon.',
  );
});
