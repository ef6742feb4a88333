/*
 * Checks the generated chime by reading the WAV header and samples back at their byte offsets,
 * then compares the shipped file with a fresh synthesis.
 */
import { readFileSync } from 'node:fs';

import { DURATION_S, reservationChime, SAMPLE_RATE, SOUND_FILE, wavFile } from './make_sounds';

test('the chime is a short PCM WAV file that Android can play, loud without clipping', () => {
  const file = wavFile(reservationChime());
  expect(file.toString('ascii', 0, 4)).toBe('RIFF');
  // The RIFF size leaves out its own first 8 bytes: 17640 samples make a file of 35324 bytes and a
  // field of 35316.
  expect(file.readUInt32LE(4)).toBe(file.length - 8);
  expect(file.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  expect([file.readUInt16LE(20), file.readUInt16LE(22)]).toEqual([1, 1]); // PCM, mono
  expect(file.readUInt32LE(24)).toBe(SAMPLE_RATE);
  expect(file.readUInt16LE(34)).toBe(16);
  expect(file.toString('ascii', 36, 40)).toBe('data');
  const samples = file.readUInt32LE(40) / 2;
  expect(samples / SAMPLE_RATE).toBeCloseTo(DURATION_S, 3);

  let peak = 0;
  for (let i = 0; i < samples; i++) peak = Math.max(peak, Math.abs(file.readInt16LE(44 + i * 2)));
  expect(peak).toBeGreaterThan(0.8 * 32767);
  expect(peak).toBeLessThan(32767);
  // It starts and ends in silence, so neither end clicks.
  expect(Math.abs(file.readInt16LE(44))).toBeLessThan(100);
  expect(Math.abs(file.readInt16LE(44 + (samples - 1) * 2))).toBeLessThan(100);
});

// The comparison is byte for byte, so any change to the synthesis or header needs the sound
// written again.
test('the shipped sound is the one the script makes (npm run sounds)', () => {
  expect(readFileSync(SOUND_FILE).equals(wavFile(reservationChime()))).toBe(true);
});
