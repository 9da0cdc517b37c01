import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';

/**
 * A file's text when the path names a regular file itself: a link (which may lead anywhere), a FIFO
 * (which would hold the backend's one thread) or a device is passed over, as is a file over `max` bytes.
 */
export function readRegularFileSync(path: string, max: number): string | null {
  let fd: number | undefined;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    const st = fstatSync(fd);
    if (!st.isFile() || st.size > max) return null;
    return readFileSync(fd, 'utf8');
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
