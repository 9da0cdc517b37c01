// What a store tells the user when its folder or file cannot be used: one sentence naming the
// problem, for that store's requests only; the rest of the backend runs on.
import { renameSync } from 'node:fs';
import { HttpError } from '../http/errors';

/** 507 for a full disk, 503 otherwise: the store cannot serve now, the request itself was fine. */
export function storeTrouble(err: unknown, what: string, path: string): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as NodeJS.ErrnoException)?.code;
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return new HttpError(507, `There is no space left on the disk, so ${what} cannot be saved.`);
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return new HttpError(503, `Mibbo is not allowed to write in ${path}, so ${what} cannot be saved.`);
    case 'ENOTDIR':
    case 'EEXIST':
      return new HttpError(503, `${path} is a file where Mibbo keeps a folder, so ${what} cannot be kept.`);
    default:
      return new HttpError(503, `Mibbo cannot use ${path} (${code ?? (err as Error)?.message ?? 'unknown error'}), so ${what} cannot be kept.`);
  }
}

/**
 * Moves an unreadable file aside (beside it, named with the time), so that the defaults used in
 * its place never overwrite what it held. Answers the new name, or null when it could not be moved.
 */
export function keepAside(path: string, now: number, log: (line: string) => void): string | null {
  const aside = `${path}.unreadable-${new Date(now).toISOString().replace(/[:.]/g, '-')}`;
  try {
    renameSync(path, aside);
  } catch {
    return null;
  }
  log(`[server] ${path} could not be read: kept as ${aside}; defaults used in its place`);
  return aside;
}
