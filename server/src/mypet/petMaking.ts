// The steps of a making, one job after the last: the photo's check, the drawings of a round, the
// stills and clips move by move, and a person finishing what our maker could not (here: a later
// try). A job that finds its pet moved on does nothing.
import { mkdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HALF_SCALE, halfClipFile, type Look } from '../../../shared/art/rig';
import { writeFileAtomicSync } from '../store/atomicFile';
import type { DevSettings } from './devSettings';
import type { Maker } from './maker';
import { etaOf, roundLooks } from './petLooks';
import { MOVE_FILES, MOVE_KEYS, type MoveKey, type PetRecords, type PetState } from './petRecord';
import { readPhoto } from './photo';
import { unref, type Timers } from '../clock';

/** A making our maker could not finish is tried again this long after. */
const RETRY_MS = 60_000;

export interface MakingDeps {
  records: PetRecords;
  dev: DevSettings;
  maker: Maker;
  now: () => number;
  timers: Timers;
  petDir(id: string): string;
  folderDir(folder: string): string;
  logError: (line: string) => void;
  /** A wait; tests may hand in their own. */
  sleep?: (ms: number) => Promise<void>;
}

export function createMaking(d: MakingDeps) {
  const { records, dev, maker } = d;
  const pending = new Set<unknown>();
  let work: Promise<void> = Promise.resolve();
  const current = records.current;
  const update = records.update;
  const later = (ms: number, fn: () => void) => {
    const t = d.timers.setTimeout(() => (pending.delete(t), fn()), ms);
    unref(t);
    pending.add(t);
  };
  const sleep = d.sleep ?? ((ms: number) => new Promise<void>((res) => later(ms, res)));
  const still = (id: string, state: PetState) => !records.closed() && current()?.id === id && current()?.state === state;

  /** A job that fails stops the making where it was, for a person (here: a later try) to finish. */
  function queue(job: () => Promise<void>) {
    work = work.then(job).catch((err) => {
      d.logError(`[mypet] making failed: ${(err as Error)?.message ?? err}`);
      const p = current();
      if (!records.closed() && p && (p.state === 'drawing' || p.state === 'making' || p.state === 'finishing_by_hand')) {
        stopForPerson(p.id, p.state === 'drawing' ? [] : p.now.length ? p.now : p.stuck, dev.byHandMs ?? RETRY_MS, true);
      }
    });
  }

  async function checkPhoto(id: string) {
    await sleep(dev.stepMs);
    if (!still(id, 'checking_photo')) return;
    const upload = join(d.petDir(id), 'upload');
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
    writeFileAtomicSync(join(d.petDir(id), 'photo.jpg'), r.jpeg);
    update(id, { state: 'photo_ok', look: r.look, reason: undefined });
  }

  async function drawRound(id: string, byHand = false) {
    await sleep(dev.stepMs);
    if (!still(id, 'drawing')) return;
    if (dev.stuck === 'drawing' && !byHand) return stopForPerson(id, []);
    const p = current()!;
    const looks = roundLooks(p);
    const pngs: Buffer[] = [];
    for (const look of looks) pngs.push(await maker.drawing(look));
    if (!still(id, 'drawing')) return;
    pngs.forEach((png, i) => writeFileAtomicSync(join(d.petDir(id), `drawing-${p.round}-${i + 1}.png`), png));
    update(id, { state: 'choose', candidates: looks.length, drawn: looks, best: { pick: 1, why: 'Its coat and markings are the closest to the photo.' }, eta: undefined });
  }

  async function makeMoves(id: string) {
    const p0 = current();
    if (!p0 || p0.id !== id || !p0.folder || !p0.chosen) return;
    const dir = d.folderDir(p0.folder);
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
      writeFileAtomicSync(join(dir, `${name}-2x.png`), await maker.still(look, name, 2), 0o644);
      writeFileAtomicSync(join(dir, `${name}.png`), await maker.still(look, name), 0o644);
    }
    for (const name of clips) {
      writeFileAtomicSync(join(dir, halfClipFile(name)), await maker.clip(look, name, dev.quickFrames, HALF_SCALE), 0o644);
      // The full clip last: a clip is listed once its full file is there, and its half is then beside it.
      writeFileAtomicSync(join(dir, `${name}.webm`), await maker.clip(look, name, dev.quickFrames), 0o644);
    }
  }

  /** The making stops where it failed; a person takes it over (in development, after a set time). */
  function stopForPerson(id: string, stuck: MoveKey[], retryMs = dev.byHandMs, fault = false) {
    update(id, { state: 'finishing_by_hand', stuck, now: [], stoppedAt: d.now(), fault });
    if (retryMs !== null) later(retryMs, () => queue(() => finishByHand(id)));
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
      records.addMessage({ text: `A person finished the drawings of ${name} by hand. Pick the one most like ${name}.`, pet: id, at: d.now() });
      return;
    }
    const dir = d.folderDir(p.folder!);
    for (const key of MOVE_KEYS) {
      if (current()?.id !== id || current()?.state !== 'finishing_by_hand') return;
      if (current()!.done.includes(key)) continue;
      await makeFiles(dir, p.chosen!, key);
      const q = current()!;
      update(id, { done: [...q.done, key], installed: q.installed || key === 'idle' });
    }
    update(id, { state: 'ready', stuck: [], now: [], eta: undefined, fault: false });
    records.addMessage({ text: `A person finished ${name}'s moves by hand. ${name} has every move now.`, pet: id, at: d.now() });
  }

  return {
    checkPhoto: (id: string) => queue(() => checkPhoto(id)),
    drawRound: (id: string) => queue(() => drawRound(id)),
    makeMoves: (id: string) => queue(() => makeMoves(id)),
    /** After a restart, work that was under way goes on where it was. */
    resume() {
      const p = current();
      if (!p) return;
      if (p.state === 'checking_photo') queue(() => checkPhoto(p.id));
      else if (p.state === 'drawing') queue(() => drawRound(p.id));
      else if (p.state === 'making') queue(() => makeMoves(p.id));
      else if (p.state === 'finishing_by_hand' && (dev.byHandMs !== null || p.fault)) queue(() => finishByHand(p.id));
    },
    /** Resolves when the making has nothing left to do. */
    idle: () => work,
    stop() {
      for (const t of pending) d.timers.clearTimeout(t);
      pending.clear();
    },
  };
}
