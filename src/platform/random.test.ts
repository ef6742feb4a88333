/*
 * Checks the version and variant bits on fixed bytes, then the default source by shape and
 * uniqueness.
 */
import { defaultRandom, uuidFromBytes } from './random';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// With 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf.
test.each([
  [0x00, '00000000-0000-4000-8000-000000000000'],
  [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
])('16 bytes of %p make a version 4 UUID with its variant bits', (byte, uuid) => {
  expect(uuidFromBytes(new Uint8Array(16).fill(byte))).toBe(uuid);
});

test('the default source gives a new version 4 UUID each time', () => {
  const made = new Set(Array.from({ length: 50 }, () => defaultRandom.uuid()));
  expect(made.size).toBe(50);
  for (const uuid of made) expect(uuid).toMatch(V4);
});
