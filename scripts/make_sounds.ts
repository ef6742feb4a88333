/**
 * Makes the app's one sound, the chime of a new reservation, as a WAV file:
 * - assets/sounds/reservation.wav: two bright bell strikes, a fifth apart, then the upper one
 *   again, in under a second, loud enough to be heard over wind and an engine.
 *
 * Android plays it for the notifications of the Reservations channel; the file lands in the
 * app's `res/raw` through the notifications plugin's `sounds`. Run with `npm run sounds`. The
 * synthesis is deterministic, so running it again gives the same file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SAMPLE_RATE = 22_050;
export const SOUND_FILE = join(__dirname, '..', 'assets', 'sounds', 'reservation.wav');

/** One strike: when it starts (seconds), its pitch (Hz), and how loud it is (0..1). */
interface Strike {
  at: number;
  pitch: number;
  level: number;
}

const STRIKES: Strike[] = [
  { at: 0, pitch: 1318.5, level: 0.8 }, // E6
  { at: 0.16, pitch: 1975.5, level: 0.75 }, // B6
  { at: 0.32, pitch: 1318.5, level: 0.8 },
];

/** Seconds of the whole chime: the last strike and its ring. */
export const DURATION_S = 0.8;

/** The partials of a small bell (ratio to the pitch, relative level, how fast it fades). */
const PARTIALS = [
  { ratio: 1, level: 1, decay: 6 },
  { ratio: 2.76, level: 0.35, decay: 11 },
  { ratio: 5.4, level: 0.12, decay: 18 },
];

/** A peak just below full scale: loud, with room so that no sample clips. */
const PEAK = 0.89;

/** The chime as 16-bit samples, one channel. */
export function reservationChime(rate = SAMPLE_RATE): Int16Array {
  const count = Math.round(DURATION_S * rate);
  const mix = new Float64Array(count);
  const attack = 0.004 * rate; // a few milliseconds, so the strike does not click
  for (const strike of STRIKES) {
    const start = Math.round(strike.at * rate);
    for (let i = start; i < count; i++) {
      const t = (i - start) / rate;
      const rise = Math.min(1, (i - start) / attack);
      let value = 0;
      for (const partial of PARTIALS) {
        value +=
          partial.level *
          Math.exp(-partial.decay * t) *
          Math.sin(2 * Math.PI * strike.pitch * partial.ratio * t);
      }
      mix[i] += strike.level * rise * value;
    }
  }
  // The last 40 ms fade to silence, so the file ends without a click.
  const fade = Math.round(0.04 * rate);
  for (let i = count - fade; i < count; i++) mix[i] *= (count - i) / fade;
  let loudest = 0;
  for (const value of mix) loudest = Math.max(loudest, Math.abs(value));
  const gain = (PEAK * 32767) / loudest;
  return Int16Array.from(mix, (value) => Math.round(value * gain));
}

/** A RIFF WAVE file of 16-bit PCM, one channel, at `rate`. */
export function wavFile(samples: Int16Array, rate = SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const file = Buffer.alloc(44 + dataBytes);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + dataBytes, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16); // the size of the format block
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // one channel
  file.writeUInt32LE(rate, 24);
  file.writeUInt32LE(rate * 2, 28); // bytes per second
  file.writeUInt16LE(2, 32); // bytes per sample frame
  file.writeUInt16LE(16, 34); // bits per sample
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) file.writeInt16LE(samples[i], 44 + i * 2);
  return file;
}

if (require.main === module) {
  mkdirSync(join(SOUND_FILE, '..'), { recursive: true });
  const file = wavFile(reservationChime());
  writeFileSync(SOUND_FILE, file);
  console.log(`${SOUND_FILE}: ${file.length} bytes, ${DURATION_S} s`);
}
