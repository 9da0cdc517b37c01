// The tables of the character worn: what the picture engine and the states play from.
// Pure: built from a `PetCharacter` record, the backend's address and the clips' size to play.
import type { Rendition } from '../../../common/renditions';

export const STATES = ['idle', 'thinking', 'sleep', 'happy', 'sad'] as const;
export type PetState = (typeof STATES)[number];
export const LOOP_STATES = ['idle', 'happy', 'thinking', 'sad'] as const;
export type LoopState = (typeof LOOP_STATES)[number];
export const TRANS_KINDS = ['tolie', 'tosit'] as const;
export type TransKind = (typeof TRANS_KINDS)[number];
export const MOVE_KINDS = ['lookleft', 'lookright', 'lookyou', 'bigyawn', 'groom'] as const;
export type MoveKind = (typeof MOVE_KINDS)[number];

export const BUILT_IN_ID = 'starter-dog';
export const BUILT_IN_NAME = 'Your pet';

export interface PetCharacter {
  id: string;
  name?: string;
  species?: string;
  poses?: Record<string, string>;
  clips?: Record<string, string>;
  /** Each clip at half size, by clip name, where there is one. */
  halfClips?: Record<string, string>;
}

export interface PetTables {
  charId: string;
  /** The clips' size these tables play. */
  rendition: Rendition;
  BASE_SPRITE: string;
  PEEK_SPRITE: string;
  hasPeekArt: boolean;
  BLINK_SPRITE: string;
  POSES: Record<PetState, string>;
  VIDEOS: Partial<Record<LoopState, string>>;
  TRANS: Partial<Record<TransKind, string>>;
  YAWN: string;
  MOVES: Partial<Record<MoveKind, string>>;
}

/** An address from the backend: a full http(s) address as it stands, anything else a backend path. */
export function artAddress(api: string, a: string): string {
  if (/^https?:/i.test(a)) return a;
  return api + (a.startsWith('/') ? a : '/' + a);
}

export function builtInCharacter(): PetCharacter {
  const dir = `/pet-assets/${BUILT_IN_ID}/`;
  return {
    id: BUILT_IN_ID,
    name: BUILT_IN_NAME,
    poses: { idle: dir + 'idle.png', peek: dir + 'peek.png', sleep: dir + 'sleep.png' },
    clips: {
      idle: dir + 'idle.webm',
      happy: dir + 'happy.webm',
      thinking: dir + 'thinking.webm',
      tolie: dir + 'tolie.webm',
      tosit: dir + 'tosit.webm',
    },
    halfClips: {
      idle: dir + 'idle.half.webm',
      happy: dir + 'happy.half.webm',
      thinking: dir + 'thinking.half.webm',
      tolie: dir + 'tolie.half.webm',
      tosit: dir + 'tosit.half.webm',
    },
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The tables for a character, or null when it has no idle still (it cannot be worn). With the
 * half rendition, a clip that has no half file plays at full size.
 */
export function tablesFor(ch: PetCharacter | null | undefined, api: string, rendition: Rendition = 'full'): PetTables | null {
  const poses = ch && typeof ch.poses === 'object' && ch.poses ? ch.poses : null;
  if (!ch || !poses || !text(poses.idle)) return null;
  const full = typeof ch.clips === 'object' && ch.clips ? ch.clips : {};
  const half = rendition === 'half' && typeof ch.halfClips === 'object' && ch.halfClips ? ch.halfClips : {};
  const clips: Record<string, string> = {};
  for (const [k, a] of Object.entries(full)) if (text(a)) clips[k] = text(half[k]) || a;
  const at = (a: unknown) => (text(a) ? artAddress(api, text(a)) : '');
  const base = at(poses.idle);
  const peek = at(poses.peek);
  const POSES = {} as Record<PetState, string>;
  for (const st of STATES) POSES[st] = st === 'idle' ? base : at(poses[st]) || base;
  const VIDEOS: PetTables['VIDEOS'] = {};
  for (const st of LOOP_STATES) if (at(clips[st])) VIDEOS[st] = at(clips[st]);
  const TRANS: PetTables['TRANS'] = {};
  for (const k of TRANS_KINDS) if (at(clips[k])) TRANS[k] = at(clips[k]);
  const MOVES: PetTables['MOVES'] = {};
  for (const k of MOVE_KINDS) if (at(clips[k])) MOVES[k] = at(clips[k]);
  return {
    charId: text(ch.id),
    rendition,
    BASE_SPRITE: base,
    PEEK_SPRITE: peek || base,
    hasPeekArt: !!peek,
    BLINK_SPRITE: at(poses.blink),
    POSES,
    VIDEOS,
    TRANS,
    YAWN: at(clips.yawn),
    MOVES,
  };
}

/**
 * The chosen character of a `/api/pet-characters` answer: the `active` one, else the first.
 * One that cannot be worn (no idle still) counts as none, so a poll never blanks the pet.
 */
export function chosenCharacter(answer: unknown): PetCharacter | null {
  const list = (answer as any)?.characters;
  if (!Array.isArray(list)) return null;
  const items = list.filter((c) => c && typeof c === 'object' && typeof c.id === 'string') as PetCharacter[];
  const active = (answer as any)?.active;
  const ch = items.find((c) => c.id === active) ?? items[0];
  if (!ch || !ch.poses || typeof ch.poses !== 'object' || !text(ch.poses.idle)) return null;
  return ch;
}

export function characterStamp(ch: PetCharacter): string {
  return JSON.stringify([ch.poses ?? null, ch.clips ?? null, ch.halfClips ?? null]);
}
