/** Files of the server's own: the umask, and files written private from the moment they exist. */
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';

/**
 * The server's entry imports this first, so that every file it makes (the database with its
 * -wal and -shm, the admin key) is its owner's alone from the moment it exists.
 */
process.umask(0o077);

/**
 * Writes a secret into a file that is 0600 from its creation. A file already there may have
 * looser permissions, which a rewrite in place would keep; the new file replaces it instead.
 */
export function writePrivateFile(path: string, text: string): void {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, text);
    closeSync(fd);
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
