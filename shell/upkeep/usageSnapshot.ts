// What the daily usage snapshot reads: the backend's pet settings and own pets, the app's switches, and
// the library of pets that come with the app. Also where the analytics key is found.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord, readJson } from '../common/prefsFile';

export const KEY_FILE = 'usage-key.txt';
/** A development build without the key beside the shell may find one here, under the home folder. */
export const DEV_KEY_FILE = join('.mibbo', KEY_FILE);

/** The switches the snapshot reads from the shell's other modules; a missing one leaves its fields out. */
export interface SnapshotReaders {
  sessionsPrefs?: () => { on: boolean; apps: Record<string, boolean> };
  tossOn?: () => boolean;
  /** The clipboard history: on, and its keep time in days (0 or none for until deleted). */
  clipPrefs?: () => { on: boolean; keepDays?: number | null };
  openAtLogin?: () => boolean;
  appearance?: () => string;
}

/** The pets that come with the app: folders holding an idle still, not the custom ones. */
export function libraryPets(petsDir: string): string[] {
  try {
    return readdirSync(petsDir, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith('custom-') && existsSync(join(petsDir, e.name, 'idle.png')))
      .map((e) => e.name)
      .sort();
  } catch {
    return [];
  }
}

function ownPets(dataDir: string): number {
  const dir = join(dataDir, 'pets');
  try {
    return readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory() && existsSync(join(dir, e.name, 'idle.png'))).length;
  } catch {
    return 0;
  }
}

/** The snapshot's fields, read now; the gate drops whatever is not of its kind. */
export function usageToday(dataDir: string, library: readonly string[], readers: SnapshotReaders = {}): Record<string, unknown> {
  const raw = readJson(join(dataDir, 'pet-settings.json'));
  const s = isRecord(raw) ? raw : {};
  const engine = typeof s.engine === 'string' && s.engine ? s.engine : 'claude';
  const models = isRecord(s.models) ? s.models : {};
  const out: Record<string, unknown> = { engine };
  const model = models[engine] ?? (engine === 'claude' ? s.model : undefined);
  if (model !== undefined) out.model = model;
  if (typeof s.character === 'string' && s.character) out.pet = library.includes(s.character) ? s.character : 'own';
  out.own_pets = ownPets(dataDir);
  out.size = Number.isInteger(s.petSize) ? s.petSize : 160;
  out.auto_switch = !!s.autoSwitch;

  const take = <T>(read: (() => T) | undefined, use: (v: T) => void) => {
    if (!read) return;
    try {
      use(read());
    } catch {}
  };
  take(readers.sessionsPrefs, (p) => {
    out.alerts = p.on;
    for (const app of ['claude', 'codex', 'cursor', 'antigravity']) out[`alerts_${app}`] = p.apps[app];
  });
  take(readers.tossOn, (on) => (out.toss = on));
  take(readers.clipPrefs, (c) => {
    out.clipboard = c.on;
    out.clip_days = Number(c.keepDays) || 0;
  });
  take(readers.openAtLogin, (on) => (out.login = on));
  take(readers.appearance, (a) => (out.appearance = a));
  return out;
}

/** The analytics project's key, trimmed; the empty text when there is none. */
export function usageKey(shellDir: string, home: string, packaged: boolean): string {
  const files = [join(shellDir, KEY_FILE), ...(packaged || !home ? [] : [join(home, DEV_KEY_FILE)])];
  for (const f of files) {
    try {
      const key = readFileSync(f, 'utf8').split('\n')[0].trim();
      if (key) return key;
    } catch {}
  }
  return '';
}
