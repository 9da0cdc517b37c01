// The clipboard history's switch and keep time: settings.json in the store's folder.
import { readFileSync } from 'node:fs';
import { writeWhole } from '../common/prefsFile';
import { join } from 'node:path';
import { KEEP_DAYS, isKeepChoice, ownerOnlyDir, type KeepDays } from './clipStore';

export const CLIP_PREFS = 'settings.json';

export interface ClipPrefs {
  on: boolean;
  keepDays: KeepDays;
}

export const CLIP_DEFAULTS: Readonly<ClipPrefs> = { on: false, keepDays: KEEP_DAYS };

/** Read at every use; a field of the wrong kind (`"on": "false"`) gives that field's default. */
export function readClipPrefs(dir: string): ClipPrefs {
  let v: unknown = null;
  try {
    v = JSON.parse(readFileSync(join(dir, CLIP_PREFS), 'utf8'));
  } catch {
    v = null;
  }
  const saved = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  return {
    on: typeof saved.on === 'boolean' ? saved.on : CLIP_DEFAULTS.on,
    keepDays: 'keepDays' in saved && isKeepChoice(saved.keepDays) ? saved.keepDays : CLIP_DEFAULTS.keepDays,
  };
}

/** Written whole and owner-only; a failure is thrown to the request that asked. */
export function writeClipPrefs(dir: string, prefs: ClipPrefs): void {
  ownerOnlyDir(dir);
  const file = join(dir, CLIP_PREFS);
  writeWhole(file, JSON.stringify({ on: prefs.on, keepDays: prefs.keepDays }));
}
