// PetSettings, kept whole in pet-settings.json in the data folder. The shell reads the same file
// for its usage snapshot, so the fields stay flat at the top level.
import { readFileSync } from 'node:fs';
import { keepAside } from '../store/storeTrouble';
import { writeFileAtomicSync } from '../store/atomicFile';
import { join } from 'node:path';
import { BUILT_IN } from './library';

export const ENGINES = ['claude', 'codex', 'grok', 'gemini'] as const;
export type Engine = (typeof ENGINES)[number];
export const MODEL_ID = /^[a-z0-9][a-z0-9.-]{0,47}$/;
export const PET_SIZE_MIN = 120;
export const PET_SIZE_MAX = 200;

export interface PetSettings {
  engine: Engine;
  /** The model chosen for each engine. */
  models: Partial<Record<Engine, string>>;
  /** The model of the engine in use (older readers look here). */
  model?: string;
  character: string;
  petSize: number;
  autoSwitch: boolean;
  gift: boolean;
}

export const DEFAULTS: PetSettings = {
  engine: 'claude',
  models: {},
  character: BUILT_IN,
  petSize: 160,
  autoSwitch: false,
  gift: true,
};

export const FILE_NAME = 'pet-settings.json';

const isEngine = (v: unknown): v is Engine => typeof v === 'string' && (ENGINES as readonly string[]).includes(v);
const isModel = (v: unknown): v is string => typeof v === 'string' && MODEL_ID.test(v);
const isSize = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= PET_SIZE_MIN && (v as number) <= PET_SIZE_MAX;
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function cleanModels(v: unknown): PetSettings['models'] | null {
  if (!isRecord(v)) return null;
  const out: PetSettings['models'] = {};
  for (const [k, m] of Object.entries(v)) {
    if (!isEngine(k) || !isModel(m)) return null;
    out[k] = m;
  }
  return out;
}

/** The file's record with every missing or ill-kinded field at its default; other fields kept as they are. */
export function readSettingsFile(
  dataDir: string,
  /** Given, a file that is there but not readable as settings is kept aside (and said so once). */
  unreadable?: { now: () => number; log: (line: string) => void },
): { settings: PetSettings; extra: Record<string, unknown> } {
  const path = join(dataDir, FILE_NAME);
  let raw: unknown = {};
  let text: string | null = null;
  try {
    text = readFileSync(path, 'utf8');
    raw = JSON.parse(text);
  } catch {
    if (text !== null && unreadable) keepAside(path, unreadable.now(), unreadable.log);
  }
  if (text !== null && !isRecord(raw) && unreadable) keepAside(path, unreadable.now(), unreadable.log);
  const r = isRecord(raw) ? raw : {};
  const settings: PetSettings = {
    engine: isEngine(r.engine) ? r.engine : DEFAULTS.engine,
    models: cleanModels(r.models) ?? {},
    character: typeof r.character === 'string' && r.character ? r.character : DEFAULTS.character,
    petSize: isSize(r.petSize) ? r.petSize : DEFAULTS.petSize,
    autoSwitch: typeof r.autoSwitch === 'boolean' ? r.autoSwitch : DEFAULTS.autoSwitch,
    gift: typeof r.gift === 'boolean' ? r.gift : DEFAULTS.gift,
  };
  if (isModel(r.model)) settings.model = r.model;
  const extra: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) if (!(k in DEFAULTS) && k !== 'model') extra[k] = v;
  return { settings, extra };
}

export class SettingsError extends Error {}

/**
 * Applies a posted change to the settings: each known field is checked; the first bad one throws
 * with a sentence for the user. `knownCharacter` says whether an id names a pet that exists.
 */
export function mergeSettings(cur: PetSettings, change: unknown, knownCharacter: (id: string) => boolean): PetSettings {
  if (!isRecord(change)) throw new SettingsError('Pet settings must be a JSON object.');
  const next: PetSettings = { ...cur, models: { ...cur.models } };
  if ('engine' in change) {
    if (!isEngine(change.engine)) throw new SettingsError(`engine must be one of ${ENGINES.join(', ')}.`);
    next.engine = change.engine;
  }
  if ('models' in change) {
    const m = cleanModels(change.models);
    if (!m) throw new SettingsError('models must map an engine to a model id.');
    Object.assign(next.models, m);
  }
  if ('model' in change) {
    if (!isModel(change.model)) throw new SettingsError('model must be a model id (lower-case letters, digits, points and dashes).');
    next.model = change.model;
    // A model picked belongs to the engine it was picked for.
    next.models[next.engine] = change.model;
  }
  if ('character' in change) {
    if (typeof change.character !== 'string' || !knownCharacter(change.character)) {
      throw new SettingsError('character must be the id of a pet in the library.');
    }
    next.character = change.character;
  }
  if ('petSize' in change) {
    if (!isSize(change.petSize)) throw new SettingsError(`petSize must be a whole number from ${PET_SIZE_MIN} to ${PET_SIZE_MAX}.`);
    next.petSize = change.petSize;
  }
  for (const f of ['autoSwitch', 'gift'] as const) {
    if (f in change) {
      if (typeof change[f] !== 'boolean') throw new SettingsError(`${f} must be true or false.`);
      next[f] = change[f] as boolean;
    }
  }
  return next;
}

/** Written whole: a temporary file beside it, then a rename, so a reader never sees half a file. */
export function writeSettingsFile(dataDir: string, settings: PetSettings, extra: Record<string, unknown> = {}) {
  writeFileAtomicSync(join(dataDir, FILE_NAME), JSON.stringify({ ...extra, ...settings }, null, 2) + '\n');
}
