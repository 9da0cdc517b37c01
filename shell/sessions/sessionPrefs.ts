// The alerts preferences, sessions.json: watching on or off, and each tool's switch.
import { readFileSync } from 'node:fs';
import { writeWhole } from '../common/prefsFile';
import { TOOLS, isRecord, type Tool } from './sessionRules';

export const SESSIONS_FIRST = true;
export const SESSIONS_APPS: Readonly<Record<Tool, boolean>> = { claude: true, codex: true, cursor: false, antigravity: false };

export interface SessionPrefs {
  on: boolean;
  apps: Record<Tool, boolean>;
  has: { cursor: boolean; antigravity: boolean };
  error?: string;
}

export function readSessionPrefs(file: string, has: SessionPrefs['has']): SessionPrefs {
  let v: unknown = null;
  try {
    v = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    v = null;
  }
  const saved = isRecord(v) ? v : {};
  const savedApps = isRecord(saved.apps) ? saved.apps : {};
  const apps = { ...SESSIONS_APPS };
  for (const tool of TOOLS) if (typeof savedApps[tool] === 'boolean') apps[tool] = savedApps[tool] as boolean;
  return { on: typeof saved.on === 'boolean' ? saved.on : SESSIONS_FIRST, apps, has };
}

/** Written whole, owner-only, through a temporary file so a crash never leaves half of it. */
export function saveSessionPrefs(file: string, prefs: Pick<SessionPrefs, 'on' | 'apps'>): void {
  const apps = Object.fromEntries(TOOLS.map((t) => [t, prefs.apps[t]]));
  writeWhole(file, JSON.stringify({ on: prefs.on, apps }));
}
