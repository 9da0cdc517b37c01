import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { EngineId } from './types';

export const ENGINE_IDS: EngineId[] = ['claude', 'codex', 'gemini', 'grok'];

export const isEngineId = (v: unknown): v is EngineId => typeof v === 'string' && (ENGINE_IDS as string[]).includes(v);

export interface ChosenEngine {
  /** The engine chosen in Settings, or null when none was chosen yet. */
  engine: EngineId | null;
  /** The model chosen for each engine. */
  models: Partial<Record<EngineId, string>>;
  autoSwitch: boolean;
}

/** What the chat needs of the pet settings file; any failure or field of the wrong kind gives its default. */
export function readChosenEngine(dataDir: string): ChosenEngine {
  let raw: any = {};
  try {
    raw = JSON.parse(readFileSync(join(dataDir, 'pet-settings.json'), 'utf8'));
  } catch {}
  if (!raw || typeof raw !== 'object') raw = {};
  const engine: EngineId | null = isEngineId(raw.engine) ? raw.engine : null;
  const models: Partial<Record<EngineId, string>> = {};
  if (raw.models && typeof raw.models === 'object')
    for (const id of ENGINE_IDS) if (typeof raw.models[id] === 'string' && raw.models[id]) models[id] = raw.models[id];
  if (engine && !models[engine] && typeof raw.model === 'string' && raw.model) models[engine] = raw.model;
  return { engine, models, autoSwitch: raw.autoSwitch === true };
}
