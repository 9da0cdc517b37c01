// The own-pet service: one pet made at a time from one photo, through its states, with what has
// been told about it. In the product the making is a remote service; here our own maker stands
// in (photo check, drawings, then the stills and clips move by move), so the whole flow runs.
// The list of pets, the making and the views are parts; this checks what callers ask.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { isRecord } from '../store/atomicFile';
import { HttpError, badRequest } from '../http/errors';
import { OWN_PREFIX } from '../pets/library';
import type { Maker } from './maker';
import { devSettings, type DevSettings } from './devSettings';
import { etaOf } from './petLooks';
import { createMaking } from './petMaking';
import { MOVE_KEYS, TOLD_KEYS, newRecord, petRecords, type PetRecord, type PetState } from './petRecord';
import { arrivalView, petView as view } from './petView';
import type { Timers } from '../clock';

export { MOVE_FILES, MOVE_KEYS, STATES, TOLD_KEYS, type Message, type MoveKey, type PetRecord, type PetState } from './petRecord';

export const NAME_MAX = 40;
export const REDRAW_TEXT_MAX = 300;
export const REDRAWS = 2;
export const REDRAW_PICKS = ['coat colour', 'markings', 'face', 'eyes', 'ears', 'body', 'fur', 'tail'] as const;

export interface ServiceOptions {
  dir: string;
  /** Where made pets live: one folder each, as the pet library's. */
  petsDir: string;
  maker: Maker;
  now: () => number;
  timers: Timers;
  env: Record<string, string | undefined>;
  logError: (line: string) => void;
  /** A wait; tests may hand in their own. */
  sleep?: (ms: number) => Promise<void>;
}

const WORKING: PetState[] = ['checking_photo', 'drawing', 'making'];
const UNDERWAY: PetState[] = ['drawing', 'choose', 'making', 'finishing_by_hand'];

/** Characters a name is never shown with: the controls (NUL, line ends, escapes and the like). */
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;
export const CONTROL_SENTENCE = 'A name is letters, digits, spaces and signs only: take out the hidden control characters.';

function cleanName(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw badRequest('name must be text.');
  const name = v.trim();
  if (name.length > NAME_MAX) throw badRequest(`A name has at most ${NAME_MAX} characters.`);
  if (CONTROL_CHARACTERS.test(name)) throw badRequest(CONTROL_SENTENCE);
  return name;
}

/** What a redraw asks, checked. */
function redrawAsk(body: unknown): { picks: string[]; text: string; whole: boolean } {
  if (!isRecord(body)) throw badRequest('Say what to draw again.');
  const whole = body.whole === true;
  const picks = body.picks === undefined ? [] : body.picks;
  if (!Array.isArray(picks) || picks.length > REDRAW_PICKS.length || !picks.every((k) => (REDRAW_PICKS as readonly unknown[]).includes(k))) {
    throw badRequest(`picks must be some of: ${REDRAW_PICKS.join(', ')}.`);
  }
  const text = body.text === undefined ? '' : body.text;
  if (typeof text !== 'string' || text.length > REDRAW_TEXT_MAX) throw badRequest(`text must be at most ${REDRAW_TEXT_MAX} characters.`);
  return { picks: picks as string[], text, whole };
}

/** What the desk says it told of an arrival, checked. */
function arrivalChange(body: unknown): Partial<PetRecord> {
  if (!isRecord(body)) throw badRequest('Send the arrival as a JSON object.');
  const allowed = new Set<string>([...MOVE_KEYS, ...TOLD_KEYS]);
  const announced = body.announced;
  if (!Array.isArray(announced) || announced.length > allowed.size || !announced.every((k) => typeof k === 'string' && allowed.has(k))) {
    throw badRequest('announced must list told moves and steps.');
  }
  if ('arrived' in body && body.arrived !== true) throw badRequest('arrived can only be set to true.');
  return { announced: [...new Set(announced as string[])], ...(body.arrived === true ? { arrived: true } : {}) };
}

export function createMyPetService(opts: ServiceOptions) {
  const dev: DevSettings = devSettings(opts.env);
  const records = petRecords(opts.dir);
  const { current, update } = records;
  const petDir = (id: string) => join(opts.dir, id);
  const folderDir = (folder: string) => join(opts.petsDir, folder);
  const making = createMaking({ records, dev, maker: opts.maker, now: opts.now, timers: opts.timers, petDir, folderDir, logError: opts.logError, sleep: opts.sleep });

  function filesOf(p: PetRecord): string[] {
    if (!p.folder) return [];
    try {
      return readdirSync(folderDir(p.folder)).filter((n) => !n.endsWith('.tmp')).sort();
    } catch {
      return [];
    }
  }

  making.resume();

  return {
    state: () => view(current()),
    list: () => records.all().map((p) => ({ id: p.id, folder: p.folder ?? '', state: p.state, name: p.name })),
    /** Every pet folder the service made: the only folders served or renamed. */
    folders: () => new Set(records.all().filter((p) => p.folder).map((p) => p.folder!)),
    recordOfFolder: (folder: string) => records.all().find((p) => p.folder === folder),
    folderDir,
    messages: () => records.readMessages().map((m) => ({ text: m.text, ...(m.pet ? { pet: m.pet } : {}) })),

    /** A new pet begun from the photo's bytes (already taken from the user's file). */
    begin(photo: Buffer, rawName: unknown) {
      const name = cleanName(rawName);
      const cur = current();
      if (cur && UNDERWAY.includes(cur.state)) throw new HttpError(409, 'One pet is made at a time. Wait until this one is ready.');
      // A photo that never became a pet gives way to the next one.
      if (cur && (cur.state === 'checking_photo' || cur.state === 'photo_ok' || cur.state === 'photo_rejected')) {
        records.dropLast();
        rmSync(petDir(cur.id), { recursive: true, force: true });
      }
      const id = randomBytes(8).toString('hex');
      mkdirSync(petDir(id), { recursive: true });
      writeFileSync(join(petDir(id), 'upload'), photo, { mode: 0o600 });
      const rec = newRecord(id, name, dev, opts.now(), REDRAWS);
      records.add(rec);
      making.checkPhoto(id);
      return view(rec);
    },

    start(body: unknown) {
      if (!isRecord(body) || body.startConfirmed !== true) throw badRequest('Tick the box to start making the pet.');
      const p = current();
      if (!p || p.state !== 'photo_ok') throw new HttpError(409, 'There is no checked photo to start from.');
      update(p.id, { state: 'drawing', eta: 1 });
      making.drawRound(p.id);
      return view(p);
    },

    pick(body: unknown) {
      const p = current();
      if (!p || p.state !== 'choose') throw new HttpError(409, 'There are no drawings to pick from right now.');
      const index = isRecord(body) ? body.index : undefined;
      if (!Number.isInteger(index) || (index as number) < 1 || (index as number) > p.candidates) throw badRequest(`index must be a drawing from 1 to ${p.candidates}.`);
      const chosen = p.drawn![(index as number) - 1];
      update(p.id, {
        state: 'making',
        picked: index as number,
        pickedAt: opts.now(),
        chosen,
        species: chosen.species,
        folder: `${OWN_PREFIX}${p.id}`,
        done: [],
        now: [],
        eta: etaOf(p),
      });
      making.makeMoves(p.id);
      return view(p);
    },

    redraw(body: unknown) {
      const p = current();
      if (!p || p.state !== 'choose') throw new HttpError(409, 'There are no drawings to draw again right now.');
      if (p.redraws_left <= 0) throw new HttpError(409, 'No redraws are left. Pick the closest drawing.');
      const asked = redrawAsk(body);
      update(p.id, { state: 'drawing', round: p.round + 1, redraws_left: p.redraws_left - 1, candidates: 0, best: undefined, eta: 1, asked });
      making.drawRound(p.id);
      return view(p);
    },

    /** Path of drawing `n` of `round` of the current pet, when it exists. */
    drawingPath(n: number, round: number | null): string | null {
      const p = current();
      if (!p || !Number.isInteger(n) || n < 1 || n > p.candidates) return null;
      if (round !== null && round !== p.round) return null;
      const path = join(petDir(p.id), `drawing-${p.round}-${n}.png`);
      return existsSync(path) ? path : null;
    },

    photoPath(): string | null {
      const p = current();
      if (!p) return null;
      const path = join(petDir(p.id), 'photo.jpg');
      return existsSync(path) ? path : null;
    },

    arrival() {
      const p = current();
      return arrivalView(p, p ? filesOf(p) : []);
    },

    /** Stored before it answers, so what the desk was told survives a restart. */
    markArrival(body: unknown) {
      const p = current();
      if (!p) throw new HttpError(409, 'No pet is on its way.');
      const change = arrivalChange(body);
      // The photo was kept for the making and its views; the pet is here now.
      if (change.arrived) rmSync(join(petDir(p.id), 'photo.jpg'), { force: true });
      update(p.id, change);
      return { ok: true };
    },

    /** The ids a report may name: the pets the service made or is finishing. */
    knows: (id: string) => records.all().some((p) => p.id === id),

    async stop() {
      records.close();
      making.stop();
      await opts.maker.stop();
    },
    /** Resolves when the making has nothing left to do (tests). */
    idle: () => making.idle(),
    working: () => WORKING.includes(current()?.state ?? 'none'),
  };
}

export type MyPetService = ReturnType<typeof createMyPetService>;
