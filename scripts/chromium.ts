/** The browser of the browser suite and the benchmarks: Debian's Chromium, never a download. */
import { execSync } from 'node:child_process';

/** Chromium found on PATH, or the browser named by TIDEWICK_CHROMIUM. */
export function chromiumPath(): string {
  const configured = process.env.TIDEWICK_CHROMIUM;
  if (configured) return configured;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('Chromium was not found on PATH; set TIDEWICK_CHROMIUM to its path.');
  }
}

/**
 * In a closed network Chromium would try to reach its vendor's services at every start; these
 * flags keep it to the pages it is given.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
