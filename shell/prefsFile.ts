// The shell's preference files: small JSON values written whole, owner-only, through a temporary
// file so a crash never leaves half of one; their folder made when missing.
import { chmodSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export function writePrefs(file: string, value: unknown): void {
  mkdirSync(dirname(file), { recursive: true });
  replaceFile(file, JSON.stringify(value), 0o600);
}

/** Replaces a file in one rename with the text and mode given: a reader sees the old or the new. */
export function replaceFile(target: string, text: string, mode: number): void {
  const tmp = `${target}.mibbo-${process.pid}`;
  try {
    writeFileSync(tmp, text, { mode });
    chmodSync(tmp, mode);
    renameSync(tmp, target);
  } catch (err) {
    try {
      unlinkSync(tmp);
    } catch {
      /* nothing left behind */
    }
    throw err;
  }
}

/** The file's JSON value, or null when it is missing or unreadable. */
export function readPrefs(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}
