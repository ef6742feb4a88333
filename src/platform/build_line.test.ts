/*
 * Pins the text of the build line as a table: each row gives a build and the whole line expected,
 * so a stray comma or an empty part fails too.
 */
import type { BuildInfo } from './build_info';
import { buildLine } from './build_line';

/**
 * Rows spread this and blank single fields. Its update id is longer than the line shows: the first
 * eight characters, "0f8e9a4c", are kept.
 */
const PHONE: BuildInfo = {
  version: '1.0.0',
  build: '12',
  channel: 'preview',
  updateId: '0f8e9a4c-1d2b-4c3e-9f60-7a8b9c0d1e2f',
  platform: 'phone',
};

test.each<[string, BuildInfo, string]>([
  [
    'a phone build with updates',
    PHONE,
    'Version 1.0.0, build 12, channel preview, update 0f8e9a4c',
  ],
  [
    'a phone build with updates off',
    { ...PHONE, channel: null, updateId: null },
    'Version 1.0.0, build 12',
  ],
  [
    'a channel given but empty',
    { ...PHONE, channel: '', updateId: null },
    'Version 1.0.0, build 12',
  ],
  [
    'the browser build',
    { version: '1.0.0', build: null, channel: null, updateId: null, platform: 'web' },
    'Version 1.0.0, web',
  ],
  [
    'a build that cannot say its version',
    { ...PHONE, version: null, build: null },
    'Version unknown, channel preview, update 0f8e9a4c',
  ],
])('the build line of %s', (_, info, line) => {
  expect(buildLine(info)).toBe(line);
});
