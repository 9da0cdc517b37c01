// The Cursor and Antigravity hooks as the alerts use them: where each one's script, entry and
// event file lie, and putting the turned-on ones in again as watching begins.
import { statSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import * as agyHook from './agyHook';
import * as cursorHook from './cursorHook';
import type { HookAnswer } from './hookFiles';

/** An event file over this size is emptied as watching begins. */
export const EVENTS_LIMIT = 1_048_576;

export type HookedTool = 'cursor' | 'antigravity';

export interface AlertHook {
  install(): HookAnswer;
  remove(): HookAnswer;
  /** The event file its script appends to. */
  events: string;
}

export interface AlertHooksPlace {
  home: string;
  dataDir: string;
  /** A development build: its hooks live beside a packaged build's. */
  dev?: boolean;
}

export function alertHooks(place: AlertHooksPlace): Record<HookedTool, AlertHook> {
  const name = place.dev ? 'mibbo-dev-alerts' : 'mibbo-alerts';
  const cursor = { cursorDir: join(place.home, '.cursor'), script: name + '.sh', eventsFile: join(place.dataDir, 'cursor-alerts.jsonl') };
  const agy = { configDir: join(place.home, '.gemini', 'config'), name, eventsFile: join(place.dataDir, 'agy-alerts.jsonl') };
  return {
    cursor: { install: () => cursorHook.install(cursor), remove: () => cursorHook.remove(cursor), events: cursor.eventsFile },
    antigravity: { install: () => agyHook.install(agy), remove: () => agyHook.remove(agy), events: agy.eventsFile },
  };
}

/** Which of the two tools are installed on this Mac. */
export function hookedInstalled(home: string, exists?: (path: string) => boolean): Record<HookedTool, boolean> {
  return {
    cursor: cursorHook.cursorApp(home, exists) !== '',
    antigravity: agyHook.agyApp(home, exists) !== '',
  };
}

/**
 * The hooks of the tools turned on put in again, so the script on disk is the running build's
 * (a failure is passed over), and their event files emptied when they grew too long.
 */
export function refreshHooks(hooks: Record<HookedTool, AlertHook>, on: Partial<Record<HookedTool, boolean>>): void {
  for (const tool of ['cursor', 'antigravity'] as const) {
    if (!on[tool]) continue;
    hooks[tool].install();
    try {
      if (statSync(hooks[tool].events).size > EVENTS_LIMIT) truncateSync(hooks[tool].events, 0);
    } catch {
      /* no file yet */
    }
  }
}
