// The own-pet maker in Settings: the page's copy of the pet service's record and its own state
// (`mp`), one look at the service at a time, one user step at a time, each step counted once,
// where the card stands in My pets and what stands under an own pet on the stage.
import { every, type Clock } from '../../common/clock';
import { WAITING_LINES, type WaitingLines } from '../../common/waitingLines';
import { h, type Frame } from '../frame';
import type { OwnPetSeam, PetCharacter, Pets } from '../pets/pets';
import type { ReportSeam, Tellable } from '../feedback/report';
import {
  MESSAGES_GAP_MS,
  MP_BEGUN,
  MP_MOVING,
  POLL_MS,
  countedStep,
  mpBegun,
  mpMoveState,
  mpRound,
  mpStuckBefore,
  MP_STAGES,
  stuckMoveNote,
  stuckNote,
  type MoveState,
  type MyPetEntry,
  type MyPetState,
} from './myPetRules';
import { createWaitLines, TICK_MS } from './waitLines';
import { createMyPetCard } from './myPetCard';

export const REACH_ERROR = "Can't reach the pet service right now. Mibbo will try again.";
export const STEP_ERROR = 'Something went wrong. Close Settings and open it again.';
/**
 * The localStorage key of a map from step key to 1, kept across openings of the window so that a
 * step is not counted again.
 */
const COUNTED_KEY = 'mibbo.counted';

/**
 * A message without `pet` is shown under the pet that mpHome picks.
 */
export interface Message {
  text: string;
  pet?: string;
}

/**
 * The card and this module hold the same object and both write to it, so it has to be changed in
 * place; a replaced object would leave the card with the old one.
 */
export function newMp() {
  return {
    pet: null as MyPetState | null,
    photo: '',
    name: '',
    picked: 0,
    changes: 0,
    shownAt: {} as Record<number, number>,
    redraw: false,
    picks: [] as string[],
    remark: '',
    zoom: null as { list: 'drawings' | 'compare'; at: number } | null,
    busy: false,
    error: '',
    mine: null as { pets: MyPetEntry[] } | null,
    mineFailed: false,
    adding: false,
    wantAdd: false,
    another: false,
    startOk: false,
    noPhoto: false,
    dropNote: '',
    messages: [] as Message[],
    messagesAt: 0,
    wearing: '',
  };
}
export type Mp = ReturnType<typeof newMp>;

type Video = HTMLVideoElement;

export function createMyPet(o: { f: Frame; clock: Clock; picker: () => Pets; lines?: WaitingLines; showSoon?: boolean }) {
  const { f, clock } = o;
  const lines = o.lines ?? WAITING_LINES;
  const mp = newMp();
  // A wish to show the own pet that could not be met yet. It is tried again after a look at the
  // service and when the picker reports its list loaded.
  let showSoon = !!o.showSoon;
  // Read through the function each time, since the picker does not exist yet while createMyPet
  // runs.
  const pk = () => o.picker().pk;

  const mineList = (): MyPetEntry[] => (Array.isArray(mp.mine?.pets) ? mp.mine!.pets : []);
  const mpMade = () => mineList().filter((e) => e.state === 'ready').length;
  const mpEntry = (id: string) => mineList().find((e) => e.folder === id) ?? null;
  // The home of messages that name no pet: the current pet if it is ready, otherwise the last
  // ready one in the list.
  function mpHome(): string | null {
    if (mp.pet?.state === 'ready' && mp.pet.folder) return mp.pet.folder;
    const made = mineList().filter((e) => e.state === 'ready' && e.folder);
    return made.length ? made[made.length - 1].folder : null;
  }
  /** The own pet's name on this Mac: the picker's name for it first (the user may have renamed it). */
  function mpName(): string {
    const folder = mp.pet?.folder;
    const entry = folder ? pk().list.find((c) => c.id === folder) : null;
    return entry?.name || mp.pet?.name || 'the pet';
  }
  // Leaves out a pet that got stuck before its moves began, while learningHere below does not make
  // that test and goes by the state and the matching folder.
  const makingNow = () => !!mp.pet && (mp.pet.state === 'making' || mp.pet.state === 'finishing_by_hand') && !!mp.pet.folder && !mpStuckBefore(mp.pet);
  const learningHere = (c: PetCharacter | null | undefined) =>
    !!c && !!c.own && !!mp.pet && c.id === mp.pet.folder && (mp.pet.state === 'making' || mp.pet.state === 'finishing_by_hand');
  const shelfHasPets = () => o.picker().shelf().length > 0;
  const mpAddShown = () => pk().tab === 'own' && mp.adding && shelfHasPets() && !!mp.pet;

  const wait = createWaitLines({ clock, lines, name: mpName, reducedMotion: () => matchMedia('(prefers-reduced-motion: reduce)').matches });

  // One video element per slot and source for the page's life, so a clip survives the redraws.
  const mpVids = new Map<string, Video>();
  function mpVideo(src: string, poster: string | null, slot = 'card'): Video {
    // The slot is part of the key because an element can stand in one place only: the same waiting
    // clip on the stage and in the card needs two elements.
    const key = `${slot} ${src}`;
    let v = mpVids.get(key);
    if (!v) {
      v = document.createElement('video');
      v.src = src;
      if (poster) v.poster = poster;
      v.autoplay = true;
      v.loop = true;
      v.playsInline = true;
      // Browsers refuse to start a clip with sound without a click, so autoplay depends on this.
      v.muted = true;
      // The source is resolved against the page first, so a relative path on a file: page gets no
      // CORS mode, while one served over http does.
      if (/^https?:/.test(new URL(src, location.href).protocol)) v.crossOrigin = 'anonymous';
      mpVids.set(key, v);
    }
    const el = v;
    // The caller inserts the element after this returns, and taking a video out of the document
    // pauses it. One frame later it is in place and can be started again.
    clock.frame(() => {
      if (el.isConnected && el.paused) void el.play().catch(() => {});
    });
    return v;
  }

  // Resolves to an object in each successful case: a body that is empty, not JSON or not an object
  // becomes {}. A failed status throws with the service's own words if it sent any, which mpAct
  // then shows on the card.
  async function mpCall(method: string, path: string, body?: unknown): Promise<any> {
    const init: RequestInit = body === undefined ? { method } : { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
    const r = await fetch(f.api(`/api/my-pet${path}`), init);
    let j: any = {};
    try {
      j = await r.json();
    } catch {}
    if (!j || typeof j !== 'object') j = {};
    if (!r.ok) {
      const e = new Error(typeof j.error === 'string' && j.error ? j.error : STEP_ERROR) as Error & { status?: number };
      e.status = r.status;
      throw e;
    }
    return j;
  }

  // On failure the list from the last good load stays. If there was none, `mine` stays null and
  // the next look tries again.
  async function loadMine() {
    try {
      const r = await fetch(f.api('/api/my-pets'));
      if (!r.ok) throw new Error(String(r.status));
      const j = await r.json();
      mp.mine = { pets: Array.isArray(j?.pets) ? j.pets : [] };
      mp.mineFailed = false;
    } catch {
      mp.mineFailed = true;
    }
  }

  function countSteps(p: MyPetState | null) {
    const step = countedStep(p);
    if (!step) return;
    let seen: Record<string, number> = {};
    try {
      const v = JSON.parse(localStorage.getItem(COUNTED_KEY) ?? '{}');
      // Damaged or foreign content in storage counts as an empty map instead of stopping the look.
      if (v && typeof v === 'object' && !Array.isArray(v)) seen = v;
    } catch {}
    // Looks repeat while the state stays the same, so the key is what keeps one step from being
    // counted at each poll.
    if (seen[step.key]) return;
    seen[step.key] = 1;
    try {
      localStorage.setItem(COUNTED_KEY, JSON.stringify(seen));
    } catch {}
    f.count(step.name, step.props);
  }

  // Tells whether a look brought anything new. It is null only before the first record; a record
  // without an id gives a text such as "|none".
  const idState = (p: MyPetState | null) => (p ? `${p.id ?? ''}|${p.state}` : null);

  // One full look: the record, the list when it is needed, the counting, the card's opening or
  // closing, the messages, and then one draw. loadMyPet is the way in, since two of these at once
  // could write `mp` in the wrong order.
  async function lookMyPet() {
    const was = idState(mp.pet);
    // The first list is asked for alongside the record. Later looks reload it only when the id or
    // state has changed.
    const mineFirst = mp.mine === null ? loadMine() : null;
    try {
      const r = await fetch(f.api('/api/my-pet'));
      if (!r.ok) throw new Error(String(r.status));
      const j = await r.json();
      if (!j || typeof j !== 'object' || typeof j.state !== 'string') throw new Error('no record');
      mp.pet = j;
      mp.error = '';
    } catch {
      // A failed look keeps the record it had. With none at all, the state 'none' lets the card
      // draw the upload form and the error, since renderMyPet does nothing without a record.
      if (!mp.pet) mp.pet = { state: 'none' };
      mp.error = REACH_ERROR;
    }
    const p = mp.pet!;
    // The list has to be in before mpMade is asked and before the draw.
    if (mineFirst) await mineFirst;
    else if (idState(p) !== was) await loadMine();
    countSteps(p);
    // The first sight of a round sets its time and later looks leave it, because pickStep measures
    // the seconds to the pick from here.
    if (p.state === 'choose' && !mp.shownAt[mpRound(p)]) {
      mp.shownAt[mpRound(p)] = clock.now();
      mp.changes = 0;
    }
    if (p.state === 'making' || (p.state === 'finishing_by_hand' && !mpStuckBefore(p))) mp.adding = false;
    else if (MP_BEGUN.includes(p.state) && (was === null || (idState(p) !== was && (p.state === 'photo_ok' || p.state === 'choose')))) {
      // The card opens by itself on the first look at a begun pet, or when it reaches photo_ok or
      // choose. "7|checking_photo" turning into "7|photo_ok" opens it; the same state seen again
      // does not, so a card the user closed stays closed.
      mp.adding = true;
      // Put off until the draw at the end of this look has placed the tile that is to be scrolled
      // to.
      clock.setTimeout(() => card.showAddTile(), 0);
    }
    if (p.state === 'ready' || p.state === 'finishing_by_hand' || mpMade() > 0) {
      // While the pet is in a moving state the looks come often, so messages are then fetched only
      // after the gap has passed; in other states each look fetches them.
      if (!MP_MOVING.includes(p.state) || clock.now() - mp.messagesAt > MESSAGES_GAP_MS) {
        try {
          const r = await fetch(f.api('/api/my-pet/messages'));
          if (!r.ok) throw new Error(String(r.status));
          const j = await r.json();
          if (Array.isArray(j?.messages)) {
            mp.messages = j.messages.filter((m: any) => m && typeof m.text === 'string');
            mp.messagesAt = clock.now();
          }
        } catch {}
      }
    }
    card.renderMyPet();
    // The Add tile was pressed before the first record came. The flag is cleared first and addPet
    // now finds a record.
    if (mp.wantAdd) {
      mp.wantAdd = false;
      card.addPet();
    }
    if (showSoon) {
      // Cleared before the call because showMyPet may set it again when the pet is not in the
      // picker yet.
      showSoon = false;
      showMyPet();
    }
  }

  // At most one look runs and one waits; every caller meanwhile shares the waiting one.
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  // If three callers come while a look runs, they all get the same follow-up, which starts once
  // the running one has ended. Each of them therefore sees an answer asked for after its own call.
  function loadMyPet(): Promise<void> {
    if (!running) {
      // Failures are swallowed so that the follow-up chained on this promise still runs.
      running = lookMyPet()
        .catch(() => {})
        .finally(() => {
          running = null;
        });
      return running;
    }
    if (!queued)
      queued = running.then(() => {
        queued = null;
        return loadMyPet();
      });
    return queued;
  }

  /** One user step: its failure is said after the look that follows it, which would clear it. */
  async function mpAct(step: () => Promise<unknown>) {
    // A second click while a step runs is dropped, not queued. The report sets the same flag, so
    // it holds steps back too.
    if (mp.busy) return;
    mp.busy = true;
    mp.error = '';
    card.renderMyPet();
    let failed: string | null = null;
    try {
      await step();
    } catch (e) {
      failed = (e as Error)?.message || STEP_ERROR;
    }
    // Cleared before the look so that the draw it ends with has its buttons live again.
    mp.busy = false;
    // If a poll was already under way, this waits for the look after it, since the running one may
    // have read the record from before the step.
    await loadMyPet();
    if (failed !== null) {
      mp.error = failed;
      card.renderMyPet();
    }
  }

  function showMyPet() {
    const p = mp.pet;
    if (!p) {
      // Before the first record there is nothing to go by, so the wish is kept for the look that
      // brings it.
      showSoon = true;
      return;
    }
    const picker = o.picker();
    picker.openMyPets();
    // A begun pet opens the card; one the picker knows is put on the stage; one with a folder the
    // picker has not listed yet waits for the next list.
    if (mpBegun(p)) card.startAdding();
    else if (p.folder && picker.allPets().some((c) => c.id === p.folder)) picker.lookAt(p.folder);
    else if (p.folder) showSoon = true;
  }

  // With pets on the shelf the card shows while adding. With an empty shelf it stands in for the
  // stage unless the pet is ready. A pet learning its moves is shown on the stage instead.
  function myPetShown(): boolean {
    const p = mp.pet;
    if (pk().tab !== 'own' || !p) return false;
    if (p.state === 'making' || (p.state === 'finishing_by_hand' && !mpStuckBefore(p))) return false;
    if (shelfHasPets()) return mp.adding;
    return p.state !== 'ready';
  }

  const cardEl = h('div', { class: 'myPet', id: 'myPet', hidden: true }, h('p', { class: 'mpLoading' }, 'Loading…'));
  const stMine = h('div', { class: 'stMine', id: 'stMine', hidden: true });

  function placeMyPet() {
    const picker = o.picker();
    if (shelfHasPets()) picker.stageAway(mpAddShown());
    const shown = myPetShown();
    cardEl.hidden = !shown;
    if (shown) {
      const stage = picker.stageEl;
      // Moved only when it is out of place, because inserting it again would pause its clip and
      // take the focus from the name field.
      if (cardEl.nextElementSibling !== stage) stage.before(cardEl);
      if (!shelfHasPets()) picker.emptyEl.hidden = true;
    }
  }

  function mpMessages(filter?: (m: Message) => boolean): HTMLElement[] {
    // The filter returns a new array, so reversing it leaves mp.messages in the service's order.
    return mp.messages
      .filter((m) => !filter || filter(m))
      .reverse()
      .map((m) => h('div', { class: 'mpMessage' }, h('div', { class: 'mpMsgHead' }, 'Message from Mibbo'), h('p', null, m.text)));
  }

  function stuckNoteEl(n: { head: string; lines: string[] }) {
    return h('div', { class: 'mpStuck', role: 'status' }, h('div', { class: 'mpStuckHead' }, n.head), ...n.lines.map((l) => h('p', null, l)));
  }
  const mpStuckNote = (p: MyPetState) => stuckNoteEl(stuckNote(p, mpName()));
  const mpStuckMove = (label: string) => stuckNoteEl(stuckMoveNote(label, mpName()));

  // The waiting line is left out once the pet is installed. A pet finished by hand shows its note,
  // unless the picker's stuckTip already holds one.
  function learningLines(p: MyPetState): HTMLElement[] {
    if (p.state === 'finishing_by_hand') return pk().stuckTip ? [] : [mpStuckNote(p)];
    if (p.installed) return wait.mpBar(p);
    return [...wait.mpWait(p), ...wait.mpBar(p)];
  }

  function renderMine() {
    const p = mp.pet;
    // Taken off at the start of each draw, since one branch below is all that puts it back.
    stMine.classList.remove('ghost');
    if (mpAddShown() || !p) {
      stMine.hidden = true;
      stMine.replaceChildren();
      return;
    }
    const picker = o.picker();
    const look = picker.looked();
    const mine = look && look.id === p.folder;
    const made = !!look && ((mine && p.state === 'ready') || mpEntry(look.id)?.state === 'ready');
    const kids: HTMLElement[] = [];
    if (pk().tab === 'own') {
      if (learningHere(look)) kids.push(...learningLines(p));
      else if (made && look) {
        // The list's id comes first; the record's own id serves when the list does not have this
        // pet yet.
        const id = mpEntry(look.id)?.id ?? (mine ? p.id : undefined);
        const home = mpHome() === look.id;
        kids.push(...mpMessages((m) => (!!m.pet && m.pet === id) || (!m.pet && home)));
      }
    }
    if (kids.length && mp.error) kids.push(h('p', { class: 'mpError', role: 'alert' }, mp.error));
    // Another pet is on the stage while one is being made: the same lines are put in, marked as
    // ghost.
    if (!kids.length && pk().tab === 'own' && (p.state === 'making' || p.state === 'finishing_by_hand')) {
      kids.push(...learningLines(p));
      if (kids.length) stMine.classList.add('ghost');
    }
    stMine.hidden = kids.length === 0;
    stMine.replaceChildren(...kids);
  }

  /** The stage's moves of the pet being made, by move key (Lies down is the tolie move). */
  function moveStates(c: PetCharacter): Record<string, MoveState> | null {
    // Null tells the picker that this pet has no moves under way, which differs from a map of
    // moves still to come.
    if (!learningHere(c)) return null;
    const out: Record<string, MoveState> = {};
    // A stage may cover several keys; its state is filed under the last of them.
    for (const s of MP_STAGES) out[s.keys[s.keys.length - 1]] = mpMoveState(mp.pet, s.keys);
    return out;
  }

  function tellable(): Tellable[] {
    const ok = (s: string) => s === 'ready' || s === 'finishing_by_hand';
    // Once the list has loaded it decides alone, even when it is empty. Before that the current
    // record is the one pet that can be offered.
    if (mp.mine) {
      return mineList()
        .filter((e) => ok(e.state))
        .map((e) => ({ id: e.id, folder: e.folder, name: pk().list.find((c) => c.id === e.folder)?.name || e.name || 'My pet' }));
    }
    if (mp.pet && ok(mp.pet.state)) return [{ id: '', folder: mp.pet.folder ?? '', name: mpName() }];
    return [];
  }

  const report: ReportSeam = {
    tellable,
    lookedOwn: () => (pk().tab === 'own' ? pk().look || null : null),
    busy: () => mp.busy,
    setBusy: (on) => void (mp.busy = on),
    petReport: async (body) => void (await mpCall('POST', '/report', body)),
  };

  const card = createMyPetCard({
    f,
    clock,
    mp,
    wait,
    picker: o.picker,
    mpCall,
    mpAct,
    loadMyPet,
    mpVideo,
    mpName,
    mpMade,
    makingNow,
    learningHere,
    mpAddShown,
    myPetShown,
    placeMyPet,
    renderMine,
    mpMessages,
    mpStuckNote,
    // Wrapped in a function because onReport is declared further down and replaced later; passing
    // it directly would fail here.
    renderReport: () => onReport(),
    cardEl,
  });
  let onReport = () => {};

  const seam: OwnPetSeam = {
    making: () => (makingNow() ? { folder: mp.pet!.folder!, name: mp.pet!.name || '' } : null),
    wearingIs(pet) {
      const id = pet?.id ?? '';
      // The card's "Put on my desk" button depends on this id, so a change redraws it. The same
      // id, or none, costs nothing.
      if (id && mp.wearing !== id) {
        mp.wearing = id;
        card.renderMyPet();
      }
    },
    addShown: mpAddShown,
    cardShown: myPetShown,
    placeCard: placeMyPet,
    drawAddTile: () => card.renderAddTile(),
    closeAdding() {
      if (!mp.adding) return;
      mp.adding = false;
      placeMyPet();
      renderMine();
      card.renderAddTile();
    },
    // The other half of showMyPet's wait: the picker has its list now, so a pet missing from it
    // before can be put on the stage.
    loaded() {
      if (showSoon && mp.pet) {
        showSoon = false;
        showMyPet();
      }
    },
    moveStates,
    stuckMove: mpStuckMove,
    renderMine,
    mineBox: () => stMine,
    createMyPet: () => card.createMyPet(),
    installed: () => !!mp.pet?.installed,
    learningHere,
    renamed: () => card.renderMyPet(),
  };

  function start() {
    void loadMyPet();
    every(
      clock,
      () => {
        // Polling rests while the window is hidden or the state is not one that moves by itself;
        // the focus listener below catches up.
        if (!document.hidden && mp.pet && MP_MOVING.includes(mp.pet.state)) void loadMyPet();
      },
      POLL_MS,
    );
    // Ticks touch the texts already drawn, so the seconds can run without a redraw of the card.
    every(clock, () => wait.tick(mp.pet, [stMine.hidden ? null : stMine, cardEl]), TICK_MS);
    window.addEventListener('focus', () => void loadMyPet());
    f.listen('settings:myPets', () => showMyPet());
  }

  return {
    mp,
    seam,
    report,
    card,
    cardEl,
    wait,
    start,
    mpCall,
    mpAct,
    loadMyPet,
    loadMine,
    showMyPet,
    mpVideo,
    mpName,
    renderMine,
    onReportDraw: (fn: () => void) => void (onReport = fn),
  };
}

export type MyPet = ReturnType<typeof createMyPet>;
