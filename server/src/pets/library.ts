// The pet library: one folder per character under assets/pets, each holding its stills
// (<pose>.png), its clips (<clip>.webm, and each at half size as <clip>.half.webm) and a small
// pet.json with its name and species.
import { readdirSync, statSync } from 'node:fs';
import { readRegularFileSync } from '../store/regularFile';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { halfClipFile } from '../../../shared/art/rig';

export const POSE_NAMES = ['idle', 'thinking', 'sleep', 'happy', 'sad', 'peek', 'blink'] as const;
export const CLIP_NAMES = [
  'idle', 'happy', 'thinking', 'sad', 'tolie', 'tosit', 'yawn',
  'lookleft', 'lookright', 'lookyou', 'bigyawn', 'groom',
] as const;

/** The character the pet page starts with; also the one worn when nothing valid is chosen. */
export const BUILT_IN = 'starter-dog';
/** Folders of this prefix are the user's own pets, never library pets. */
export const OWN_PREFIX = 'custom-';

export interface PetCharacter {
  id: string;
  name: string;
  species: 'dog' | 'cat' | '';
  poses: Record<string, string>;
  clips: Record<string, string>;
  /** The clips' half renditions, by clip name: only those whose file is there. */
  halfClips: Record<string, string>;
}

export const petsRoot = (ctx: ServerContext) => join(ctx.appRoot, 'assets', 'pets');

/** A folder or file name that stays inside its folder: no separators, no NUL, no dot names. */
export function safeName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) && !name.includes('..');
}

function mtimeOf(path: string): number | null {
  try {
    const st = statSync(path);
    return st.isFile() ? Math.floor(st.mtimeMs) : null;
  } catch {
    return null;
  }
}

function readMeta(dir: string): { name?: unknown; species?: unknown } {
  try {
    const v = JSON.parse(readRegularFileSync(join(dir, 'pet.json'), 64 * 1024) ?? '{}');
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/** One character from its folder, or null when it has no idle still. Addresses carry each file's mtime. */
export function readCharacter(root: string, folder: string, base = '/pet-assets'): PetCharacter | null {
  if (!safeName(folder)) return null;
  const dir = join(root, folder);
  const address = (file: string) => {
    const t = mtimeOf(join(dir, file));
    return t === null ? null : `${base}/${encodeURIComponent(folder)}/${file}?v=${t}`;
  };
  const poses: Record<string, string> = {};
  for (const p of POSE_NAMES) {
    const a = address(`${p}.png`);
    if (a) poses[p] = a;
  }
  if (!poses.idle) return null;
  const clips: Record<string, string> = {};
  const halfClips: Record<string, string> = {};
  for (const c of CLIP_NAMES) {
    const a = address(`${c}.webm`);
    if (!a) continue;
    clips[c] = a;
    const half = address(halfClipFile(c));
    if (half) halfClips[c] = half;
  }
  const meta = readMeta(dir);
  const name = typeof meta.name === 'string' && meta.name.trim() ? meta.name.trim() : folder;
  const species = meta.species === 'dog' || meta.species === 'cat' ? meta.species : '';
  return { id: folder, name, species, poses, clips, halfClips };
}

/** Every library pet, the built-in one first, then by folder name. */
export function listLibrary(ctx: ServerContext): PetCharacter[] {
  const root = petsRoot(ctx);
  let names: string[];
  try {
    names = readdirSync(root, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith(OWN_PREFIX))
      .map((e) => e.name);
  } catch {
    return [];
  }
  names.sort((a, b) => (a === BUILT_IN ? -1 : b === BUILT_IN ? 1 : a.localeCompare(b)));
  return names.map((n) => readCharacter(root, n)).filter((c): c is PetCharacter => c !== null);
}
