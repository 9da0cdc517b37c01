// A pet being made, as stored: its states and moves, the record kept for each, and the one list
// of them on disk (the last is the one being made), changed only through its operations here.
import { join } from 'node:path';
import type { Look, Species } from '../../../shared/art/rig';
import type { StillName } from '../../../shared/art/motion';
import { readJsonSync, writeFileAtomicSync, isRecord } from '../store/atomicFile';
import { OWN_PREFIX } from '../pets/library';

export const listFileOf = (dir: string) => join(dir, 'pets.json');

const ID = /^[0-9a-f]{16}$/;

/** The service's records as stored; anything that is not one is left out. */
export function readRecords(dir: string): PetRecord[] {
  const v = readJsonSync<unknown>(listFileOf(dir), null);
  if (!isRecord(v) || !Array.isArray(v.pets)) return [];
  // A pet's folder becomes a path: only the one this service names for the pet is taken.
  return v.pets.filter(
    (p): p is PetRecord =>
      isRecord(p) && typeof p.id === 'string' && ID.test(p.id) && typeof p.state === 'string' && (p.folder === undefined || p.folder === `${OWN_PREFIX}${p.id}`),
  );
}

export const STATES = ['none', 'checking_photo', 'photo_rejected', 'photo_ok', 'drawing', 'choose', 'making', 'finishing_by_hand', 'ready'] as const;
export type PetState = (typeof STATES)[number];

export const MOVE_KEYS = ['idle', 'thinking', 'happy', 'peek', 'sleep', 'tolie', 'tosit'] as const;
export type MoveKey = (typeof MOVE_KEYS)[number];

/** What each move puts into the pet's folder, in the order they are made. */
export const MOVE_FILES: Record<MoveKey, { stills: StillName[]; clips: string[] }> = {
  idle: { stills: ['idle', 'blink'], clips: ['idle', 'lookleft', 'lookright', 'lookyou'] },
  thinking: { stills: ['thinking'], clips: ['thinking'] },
  happy: { stills: ['happy', 'sad'], clips: ['happy', 'sad'] },
  peek: { stills: ['peek'], clips: [] },
  sleep: { stills: ['sleep'], clips: ['yawn', 'bigyawn'] },
  tolie: { stills: [], clips: ['tolie', 'groom'] },
  tosit: { stills: [], clips: ['tosit'] },
};

/** Keys the desk's arrival may keep as told, besides the move keys. */
export const TOLD_KEYS = ['stopped', 'pick', 'all-learned'] as const;

export interface PetRecord {
  id: string;
  state: PetState;
  name: string;
  folder?: string;
  species?: Species;
  round: number;
  candidates: number;
  best?: { pick: number; why: string };
  redraws_left: number;
  reason?: string;
  picked: number | null;
  pickedAt?: number;
  installed: boolean;
  done: MoveKey[];
  now: MoveKey[];
  stuck: MoveKey[];
  slow?: 'long' | 'late';
  overdue: boolean;
  eta?: number;
  arrived: boolean;
  announced: string[];
  createdAt: number;
  /** The coat as the photo showed it, and the looks drawn in this round and picked. */
  look?: Look;
  drawn?: Look[];
  chosen?: Look;
  stoppedAt?: number;
  /** Stopped by a failure of our maker (tried again), not by a development setting. */
  fault?: boolean;
  /** What was asked of the last redraw. */
  asked?: { picks: string[]; text: string; whole: boolean };
}

export interface Message {
  text: string;
  pet?: string;
  at: number;
}

/** The list of pets and the messages told about them; after `close()` nothing more is written. */
export function petRecords(dir: string) {
  const listFile = listFileOf(dir);
  const messagesFile = join(dir, 'messages.json');
  let pets = readRecords(dir);
  let closed = false;
  const save = () => writeFileAtomicSync(listFile, JSON.stringify({ pets }));

  function readMessages(): Message[] {
    const v = readJsonSync<unknown>(messagesFile, null);
    return isRecord(v) && Array.isArray(v.messages) ? (v.messages.filter((m) => isRecord(m) && typeof m.text === 'string') as unknown as Message[]) : [];
  }

  return {
    all: (): readonly PetRecord[] => pets,
    current: (): PetRecord | undefined => pets[pets.length - 1],
    closed: () => closed,
    close() {
      closed = true;
    },
    update(id: string, change: Partial<PetRecord>): PetRecord | null {
      const p = pets.find((x) => x.id === id);
      if (!p || closed) return null;
      Object.assign(p, change);
      save();
      return p;
    },
    add(rec: PetRecord) {
      pets.push(rec);
      save();
    },
    /** The last pet given up (a photo that never became a pet); saved with the next add. */
    dropLast() {
      pets = pets.slice(0, -1);
    },
    readMessages,
    addMessage(m: Message) {
      writeFileAtomicSync(messagesFile, JSON.stringify({ messages: [...readMessages(), m] }));
    },
  };
}

export type PetRecords = ReturnType<typeof petRecords>;

/** The record of a pet just begun: its photo waits to be checked. */
export function newRecord(id: string, name: string, dev: { overdue: boolean; slow?: 'long' | 'late' | null }, now: number, redraws: number): PetRecord {
  return {
    id,
    state: 'checking_photo',
    name,
    round: 1,
    candidates: 0,
    redraws_left: redraws,
    picked: null,
    installed: false,
    done: [],
    now: [],
    stuck: [],
    overdue: dev.overdue,
    ...(dev.slow ? { slow: dev.slow } : {}),
    arrived: false,
    announced: [],
    createdAt: now,
  };
}
