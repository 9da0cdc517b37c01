// The own-pet service: one pet made at a time from one photo, through its states, with what has
// been told about it. In the product the making is a remote service; here our own maker stands
// in (photo check, drawings, then the stills and clips move by move), so the whole flow runs.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Look, Species } from '../../../shared/art/rig';
import type { StillName } from '../../../shared/art/motion';
import { readJsonSync, writeFileAtomicSync, isRecord } from '../store/atomicFile';
import { HttpError, badRequest } from '../http/errors';
import { OWN_PREFIX } from '../pets/library';
import type { Maker } from './maker';
import { readPhoto, withSpecies } from './photo';
import { devSettings, type DevSettings } from './devSettings';
import { listFileOf, readRecords } from './ownPets';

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

export const NAME_MAX = 40;
export const REDRAW_TEXT_MAX = 300;
export const REDRAWS = 2;
/** Drawings in a round: the same coat on each of the two rigs. */
const ROUND_SPECIES: Species[] = ['cat', 'dog'];
export const REDRAW_PICKS = ['coat colour', 'markings', 'face', 'eyes', 'ears', 'body', 'fur', 'tail'] as const;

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

export interface ServiceOptions {
  dir: string;
  /** Where made pets live: one folder each, as the pet library's. */
  petsDir: string;
  maker: Maker;
  now: () => number;
  env: Record<string, string | undefined>;
  logError: (line: string) => void;
  /** A wait; tests may hand in their own. */
  sleep?: (ms: number) => Promise<void>;
}

/** A making our maker could not finish is tried again this long after. */
const RETRY_MS = 60_000;

const WORKING: PetState[] = ['checking_photo', 'drawing', 'making'];
const UNDERWAY: PetState[] = ['drawing', 'choose', 'making', 'finishing_by_hand'];

export function createMyPetService(opts: ServiceOptions) {
  const dev: DevSettings = devSettings(opts.env);
  const listFile = listFileOf(opts.dir);
  const messagesFile = join(opts.dir, 'messages.json');
  const timers = new Set<NodeJS.Timeout>();
  let stopped = false;
  let work: Promise<void> = Promise.resolve();

  const sleep =
    opts.sleep ??
    ((ms: number) =>
      new Promise<void>((res) => {
        const t = setTimeout(() => (timers.delete(t), res()), ms);
        t.unref();
        timers.add(t);
      }));

  let pets = readRecords(opts.dir);
  const save = () => writeFileAtomicSync(listFile, JSON.stringify({ pets }));
  const current = (): PetRecord | undefined => pets[pets.length - 1];
  const petDir = (id: string) => join(opts.dir, id);
  const folderDir = (folder: string) => join(opts.petsDir, folder);

  function update(id: string, change: Partial<PetRecord>): PetRecord | null {
    const p = pets.find((x) => x.id === id);
    if (!p || stopped) return null;
    Object.assign(p, change);
    save();
    return p;
  }

  function readMessages(): Message[] {
    const v = readJsonSync<unknown>(messagesFile, null);
    return isRecord(v) && Array.isArray(v.messages) ? (v.messages.filter((m) => isRecord(m) && typeof m.text === 'string') as unknown as Message[]) : [];
  }
  function addMessage(m: Message) {
    writeFileAtomicSync(messagesFile, JSON.stringify({ messages: [...readMessages(), m] }));
  }

  /**
   * Runs one making job after the last; a job that finds its pet moved on does nothing. A job that
   * fails stops the making where it was, for a person (here: a later try) to finish.
   */
  function queue(job: () => Promise<void>) {
    work = work.then(job).catch((err) => {
      opts.logError(`[mypet] making failed: ${(err as Error)?.message ?? err}`);
      const p = current();
      if (!stopped && p && (p.state === 'drawing' || p.state === 'making' || p.state === 'finishing_by_hand')) {
        stopForPerson(p.id, p.state === 'drawing' ? [] : p.now.length ? p.now : p.stuck, dev.byHandMs ?? RETRY_MS, true);
      }
    });
  }

  const still = (id: string, state: PetState) => !stopped && current()?.id === id && current()?.state === state;

  // ------------------------------------------------------------------ the steps of a making

  async function checkPhoto(id: string) {
    await sleep(dev.stepMs);
    if (!still(id, 'checking_photo')) return;
    const upload = join(petDir(id), 'upload');
    let bytes: Buffer;
    try {
      bytes = await readFile(upload);
    } catch {
      update(id, { state: 'photo_rejected', reason: 'the photo could not be read' });
      return;
    }
    const r = await readPhoto(bytes);
    if (!still(id, 'checking_photo')) return;
    rmSync(upload, { force: true });
    if ('reason' in r) {
      update(id, { state: 'photo_rejected', reason: r.reason });
      return;
    }
    writeFileAtomicSync(join(petDir(id), 'photo.jpg'), r.jpeg);
    update(id, { state: 'photo_ok', look: r.look, reason: undefined });
  }

  /** The looks of a round: the photo's coat on each rig, changed where the owner said it was wrong. */
  function roundLooks(p: PetRecord): Look[] {
    const base = p.look!;
    const asked = new Set(p.asked?.picks ?? []);
    return ROUND_SPECIES.map((sp) => {
      let look = withSpecies(base, sp);
      const turn = p.round - 1;
      if (asked.has('coat colour') && turn) look = { ...look, coat: shade(look.coat, turn % 2 ? 0.12 : -0.12) };
      if (asked.has('markings') && turn) look = { ...look, markings: look.markings.length ? [] : [sp === 'cat' ? 'tabby' : 'patch'] };
      if (asked.has('ears') && turn) {
        const ears = sp === 'cat' ? (['round', 'point'] as const) : (['fold', 'point', 'flop'] as const);
        look = { ...look, ears: ears[(turn - 1) % ears.length] };
      }
      if (asked.has('tail') && turn) look = { ...look, markings: look.markings.includes('tailtip') ? look.markings.filter((m) => m !== 'tailtip') : [...look.markings, 'tailtip'] };
      return look;
    });
  }

  async function drawRound(id: string, byHand = false) {
    await sleep(dev.stepMs);
    if (!still(id, 'drawing')) return;
    if (dev.stuck === 'drawing' && !byHand) return stopForPerson(id, []);
    const p = current()!;
    const looks = roundLooks(p);
    const pngs: Buffer[] = [];
    for (const look of looks) pngs.push(await opts.maker.drawing(look));
    if (!still(id, 'drawing')) return;
    pngs.forEach((png, i) => writeFileAtomicSync(join(petDir(id), `drawing-${p.round}-${i + 1}.png`), png));
    update(id, {
      state: 'choose',
      candidates: looks.length,
      drawn: looks,
      best: { pick: 1, why: 'Its coat and markings are the closest to the photo.' },
      eta: undefined,
    });
  }

  async function makeMoves(id: string) {
    const p0 = current();
    if (!p0 || p0.id !== id || !p0.folder || !p0.chosen) return;
    const dir = folderDir(p0.folder);
    mkdirSync(dir, { recursive: true });
    const look = p0.chosen;
    writeFileAtomicSync(join(dir, 'pet.json'), JSON.stringify({ name: p0.name || 'My pet', species: look.species }));
    for (const key of MOVE_KEYS) {
      const p = current();
      if (!p || p.id !== id || p.done.includes(key)) continue;
      if (p.state !== 'making') return;
      update(id, { now: [key], eta: etaOf(p) });
      await sleep(dev.stepMs);
      if (!still(id, 'making')) return;
      if (dev.stuck === key) return stopForPerson(id, [key]);
      await makeFiles(dir, look, key);
      if (!still(id, 'making')) return;
      const done = [...current()!.done, key];
      update(id, { done, now: [], installed: current()!.installed || key === 'idle' });
    }
    const p = current();
    if (p?.id === id && p.state === 'making') update(id, { state: 'ready', now: [], eta: undefined });
  }

  async function makeFiles(dir: string, look: Look, key: MoveKey) {
    const { stills, clips } = MOVE_FILES[key];
    for (const name of stills) {
      writeFileAtomicSync(join(dir, `${name}-2x.png`), await opts.maker.still(look, name, 2), 0o644);
      writeFileAtomicSync(join(dir, `${name}.png`), await opts.maker.still(look, name), 0o644);
    }
    for (const name of clips) writeFileAtomicSync(join(dir, `${name}.webm`), await opts.maker.clip(look, name, dev.quickFrames), 0o644);
  }

  function etaOf(p: PetRecord): number {
    const left = MOVE_KEYS.length - p.done.length;
    const minutes = Math.max(1, Math.ceil(left / 4));
    return p.slow === 'late' ? minutes + 5 : minutes;
  }

  /** The making stops where it failed; a person takes it over (in development, after a set time). */
  function stopForPerson(id: string, stuck: MoveKey[], retryMs = dev.byHandMs, fault = false) {
    update(id, { state: 'finishing_by_hand', stuck, now: [], stoppedAt: opts.now(), fault });
    if (retryMs !== null) {
      const t = setTimeout(() => {
        timers.delete(t);
        queue(() => finishByHand(id));
      }, retryMs);
      t.unref();
      timers.add(t);
    }
  }

  async function finishByHand(id: string) {
    const p = current();
    if (!p || p.id !== id || p.state !== 'finishing_by_hand') return;
    const name = p.name || 'Your pet';
    if (p.picked == null) {
      // Stopped before the pick: the person draws the round.
      update(id, { state: 'drawing', stuck: [] });
      await drawRound(id, true);
      if (!still(id, 'choose')) return;
      addMessage({ text: `A person finished the drawings of ${name} by hand. Pick the one most like ${name}.`, pet: id, at: opts.now() });
      return;
    }
    const dir = folderDir(p.folder!);
    for (const key of MOVE_KEYS) {
      if (current()?.id !== id || current()?.state !== 'finishing_by_hand') return;
      if (current()!.done.includes(key)) continue;
      await makeFiles(dir, p.chosen!, key);
      const q = current()!;
      update(id, { done: [...q.done, key], installed: q.installed || key === 'idle' });
    }
    update(id, { state: 'ready', stuck: [], now: [], eta: undefined, fault: false });
    addMessage({ text: `A person finished ${name}'s moves by hand. ${name} has every move now.`, pet: id, at: opts.now() });
  }

  /** After a restart, work that was under way goes on where it was. */
  function resume() {
    const p = current();
    if (!p) return;
    if (p.state === 'checking_photo') queue(() => checkPhoto(p.id));
    else if (p.state === 'drawing') queue(() => drawRound(p.id));
    else if (p.state === 'making') queue(() => makeMoves(p.id));
    else if (p.state === 'finishing_by_hand' && (dev.byHandMs !== null || p.fault)) queue(() => finishByHand(p.id));
  }

  // ------------------------------------------------------------------ what callers see

  function view(p: PetRecord | undefined): Record<string, unknown> {
    if (!p) return { state: 'none' };
    return {
      id: p.id,
      state: p.state,
      name: p.name,
      ...(p.folder ? { folder: p.folder } : {}),
      ...(p.species ? { species: p.species } : {}),
      round: p.round,
      candidates: p.candidates,
      ...(p.best ? { best: p.best } : {}),
      redraws_left: p.redraws_left,
      ...(p.reason ? { reason: p.reason } : {}),
      queue: { ahead: 0 },
      installed: p.installed,
      picked: p.picked,
      ...(p.slow && (p.state === 'making' || p.state === 'drawing') ? { slow: p.slow } : {}),
      overdue: p.overdue && (p.state === 'making' || p.state === 'finishing_by_hand'),
      ...(p.eta !== undefined && p.slow !== 'long' ? { eta: p.eta } : {}),
      done: p.done,
      now: p.now,
      stuck: p.stuck,
    };
  }

  function filesOf(p: PetRecord): string[] {
    if (!p.folder) return [];
    try {
      return readdirSync(folderDir(p.folder)).filter((n) => !n.endsWith('.tmp')).sort();
    } catch {
      return [];
    }
  }

  function cleanName(v: unknown): string {
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw badRequest('name must be text.');
    const name = v.trim();
    if (name.length > NAME_MAX) throw badRequest(`A name has at most ${NAME_MAX} characters.`);
    return name;
  }

  resume();

  return {
    state: () => view(current()),
    list: () => pets.map((p) => ({ id: p.id, folder: p.folder ?? '', state: p.state, name: p.name })),
    /** Every pet folder the service made: the only folders served or renamed. */
    folders: () => new Set(pets.filter((p) => p.folder).map((p) => p.folder!)),
    recordOfFolder: (folder: string) => pets.find((p) => p.folder === folder),
    folderDir,
    messages: () => readMessages().map((m) => ({ text: m.text, ...(m.pet ? { pet: m.pet } : {}) })),

    /** A new pet begun from the photo's bytes (already taken from the user's file). */
    begin(photo: Buffer, rawName: unknown) {
      const name = cleanName(rawName);
      const cur = current();
      if (cur && UNDERWAY.includes(cur.state)) throw new HttpError(409, 'One pet is made at a time. Wait until this one is ready.');
      // A photo that never became a pet gives way to the next one.
      if (cur && (cur.state === 'checking_photo' || cur.state === 'photo_ok' || cur.state === 'photo_rejected')) {
        pets = pets.slice(0, -1);
        rmSync(petDir(cur.id), { recursive: true, force: true });
      }
      const id = randomBytes(8).toString('hex');
      mkdirSync(petDir(id), { recursive: true });
      writeFileSync(join(petDir(id), 'upload'), photo, { mode: 0o600 });
      const rec: PetRecord = {
        id,
        state: 'checking_photo',
        name,
        round: 1,
        candidates: 0,
        redraws_left: REDRAWS,
        picked: null,
        installed: false,
        done: [],
        now: [],
        stuck: [],
        overdue: dev.overdue,
        ...(dev.slow ? { slow: dev.slow } : {}),
        arrived: false,
        announced: [],
        createdAt: opts.now(),
      };
      pets.push(rec);
      save();
      queue(() => checkPhoto(id));
      return view(rec);
    },

    start(body: unknown) {
      if (!isRecord(body) || body.startConfirmed !== true) throw badRequest('Tick the box to start making the pet.');
      const p = current();
      if (!p || p.state !== 'photo_ok') throw new HttpError(409, 'There is no checked photo to start from.');
      update(p.id, { state: 'drawing', eta: 1 });
      queue(() => drawRound(p.id));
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
      queue(() => makeMoves(p.id));
      return view(p);
    },

    redraw(body: unknown) {
      const p = current();
      if (!p || p.state !== 'choose') throw new HttpError(409, 'There are no drawings to draw again right now.');
      if (p.redraws_left <= 0) throw new HttpError(409, 'No redraws are left. Pick the closest drawing.');
      if (!isRecord(body)) throw badRequest('Say what to draw again.');
      const whole = body.whole === true;
      const picks = body.picks === undefined ? [] : body.picks;
      if (!Array.isArray(picks) || picks.length > REDRAW_PICKS.length || !picks.every((k) => (REDRAW_PICKS as readonly unknown[]).includes(k))) {
        throw badRequest(`picks must be some of: ${REDRAW_PICKS.join(', ')}.`);
      }
      const text = body.text === undefined ? '' : body.text;
      if (typeof text !== 'string' || text.length > REDRAW_TEXT_MAX) throw badRequest(`text must be at most ${REDRAW_TEXT_MAX} characters.`);
      update(p.id, { state: 'drawing', round: p.round + 1, redraws_left: p.redraws_left - 1, candidates: 0, best: undefined, eta: 1, asked: { picks: picks as string[], text, whole } });
      queue(() => drawRound(p.id));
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
      if (!p) return { state: 'none', arrived: false, installed: false, files: [], done: [], now: [], announced: [], overdue: false, eta: null, name: '', folder: '' };
      const v = view(p);
      return {
        state: p.state,
        ...(p.pickedAt ? { pickedAt: p.pickedAt } : {}),
        arrived: p.arrived,
        installed: p.installed,
        files: filesOf(p),
        folder: p.folder ?? '',
        name: p.name,
        done: p.done,
        now: p.now,
        announced: p.announced,
        overdue: v.overdue,
        ...(v.slow ? { slow: v.slow } : {}),
        eta: v.eta ?? null,
      };
    },

    /** Stored before it answers, so what the desk was told survives a restart. */
    markArrival(body: unknown) {
      const p = current();
      if (!p) throw new HttpError(409, 'No pet is on its way.');
      if (!isRecord(body)) throw badRequest('Send the arrival as a JSON object.');
      const allowed = new Set<string>([...MOVE_KEYS, ...TOLD_KEYS]);
      const announced = body.announced;
      if (!Array.isArray(announced) || announced.length > allowed.size || !announced.every((k) => typeof k === 'string' && allowed.has(k))) {
        throw badRequest('announced must list told moves and steps.');
      }
      if ('arrived' in body && body.arrived !== true) throw badRequest('arrived can only be set to true.');
      const change: Partial<PetRecord> = { announced: [...new Set(announced as string[])] };
      if (body.arrived === true) {
        change.arrived = true;
        // The photo was kept for the making and its views; the pet is here now.
        rmSync(join(petDir(p.id), 'photo.jpg'), { force: true });
      }
      update(p.id, change);
      return { ok: true };
    },

    /** The ids a report may name: the pets the service made or is finishing. */
    knows: (id: string) => pets.some((p) => p.id === id),

    async stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await opts.maker.stop();
    },
    /** Resolves when the making has nothing left to do (tests). */
    idle: () => work,
    working: () => WORKING.includes(current()?.state ?? 'none'),
  };
}

export type MyPetService = ReturnType<typeof createMyPetService>;

function shade(hex: string, by: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(Math.max(0, Math.min(255, by > 0 ? v + (255 - v) * by : v * (1 + by)))));
  return '#' + ch.map((v) => v.toString(16).padStart(2, '0')).join('');
}
