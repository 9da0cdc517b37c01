// The shell's small files: read as JSON with any failure giving nothing, written whole and owner-only
// through a temporary file, so a crash never leaves half of one; their folder made when missing.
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

/** The file's JSON value, or null when it is missing or unreadable. */
export const readPrefs = (file: string): unknown => readJson(file) ?? null;

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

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

/** Writes the text whole (0600), its folder made when missing; throws what the disk threw. */
export function writeWhole(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  replaceFile(file, text, 0o600);
}

export const writeJson = (file: string, value: unknown): void => writeWhole(file, JSON.stringify(value));
export const writePrefs = writeJson;
