// The shell's small files: read as JSON with any failure giving nothing, written whole (owner-only
// unless told otherwise) through a temporary file, so a crash never leaves half of one.
import { chmodSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The file's JSON value, or undefined when it is missing or unreadable. */
export function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Writes the text whole, owner-only unless told another mode, its folder made when missing:
 * through a file beside it renamed over it, so a reader (the app after a crash, or a tool
 * reading its own file) finds the old text or the new, never half. Throws what the disk threw.
 */
export function writeWhole(file: string, text: string, mode = 0o600): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.mibbo-${process.pid}`;
  try {
    writeFileSync(tmp, text, { mode });
    chmodSync(tmp, mode);
    renameSync(tmp, file);
  } catch (err) {
    try {
      unlinkSync(tmp);
    } catch {}
    throw err;
  }
}

export const writeJson = (file: string, value: unknown): void => writeWhole(file, JSON.stringify(value));
