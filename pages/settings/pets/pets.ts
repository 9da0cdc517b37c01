// The pet picker on Home: Dogs, Cats and My pets, the stage with the looked-at pet, its moves,
// the shelf of thumbs, wearing and renaming; and the size ruler in the stage's corner.
import type { Clock } from '../../common/clock';
import { h, type Frame } from '../frame';
import { icon } from '../icons';
import { createRereader } from '../../common/api';
import { ARRIVAL } from '../../common/giftPlayer';

/**
 * Poses hold paths that get f.API put in front before they load, while thumb is used exactly as it
 * stands.
 */
export interface PetCharacter {
  id: string;
  name: string;
  species?: string;
  own?: boolean;
  poses?: Record<string, string>;
  clips?: Record<string, string>;
  /** Each clip at half size, by clip name, where there is one. */
  halfClips?: Record<string, string>;
  /**
   * Set on the page's own entry from makingEntry. It hides the pencil and sends "Show on desktop"
   * to wearGift instead of wear.
   */
  making?: boolean;
  thumb?: string;
}

type Tab = 'dog' | 'cat' | 'own';

export type PendingMove = 'done' | 'now' | 'next' | 'stuck';

/** What the picker needs of the own-pet maker; the maker's card is wired in by its own module. */
export interface OwnPetSeam {
  /** The pet being made on this Mac, while one is: its folder and name. */
  making(): { folder: string; name: string } | null;
  /** The worn pet changed: the own-pet card redraws. */
  wearingIs(pet: PetCharacter | null): void;
  /** The Add a pet form stands in the stage's place. */
  addShown(): boolean;
  /** The own-pet card shows in My pets. */
  cardShown(): boolean;
  /**
   * Called on each renderPicker, before the empty shelf returns early, so the card finds its place
   * with or without pets.
   */
  placeCard(): void;
  /**
   * Called right after the thumbs are replaced, so a tile put there earlier is gone and has to be
   * added again.
   */
  drawAddTile(): void;
  /** Looking at a pet closes the Add a pet form. */
  closeAdding(): void;
  /** The library was read: a My pets asked for before it came opens now. */
  loaded(): void;
  /** For the pet being made, the state of each of its moves by key; null for any other pet. */
  moveStates(pet: PetCharacter): Record<string, PendingMove> | null;
  /** The note for a stopped move, in the when-line. */
  stuckMove(label: string): Node;
  /** The lines under the stage. */
  renderMine(): void;
  /**
   * Asked once while the section is built; a box that comes later is not picked up.
   */
  mineBox(): HTMLElement | null;
  createMyPet(): void;
  /** The pet being made has its first move in. */
  installed(): boolean;
  learningHere(pet: PetCharacter | null | undefined): boolean;
  /**
   * Called after a rename was accepted and the library reread was awaited.
   */
  renamed(): void;
}

/**
 * With this seam the picker works alone: no gift entry joins the shelf, and the moves come
 * straight from the library.
 */
export const NO_OWN_PET: OwnPetSeam = {
  making: () => null,
  wearingIs: () => {},
  addShown: () => false,
  cardShown: () => false,
  placeCard: () => {},
  drawAddTile: () => {},
  closeAdding: () => {},
  loaded: () => {},
  moveStates: () => null,
  stuckMove: () => document.createTextNode(''),
  renderMine: () => {},
  mineBox: () => null,
  createMyPet: () => {},
  installed: () => false,
  learningHere: () => false,
  renamed: () => {},
};

/** What the stage shows of an own pet being made. */
export interface StageGift {
  /** The gift box stands in the pet's place. */
  box: boolean;
  /** For the pet being made: whether its first move is in (part of what the stage has shown). */
  installed: boolean | null;
}

/** Plays the chosen move on the stage; the clip player is wired in by its own module. */
export interface StagePlayer {
  /**
   * Called on each draw of the stage, also when neither pet nor mood has changed.
   */
  play(pet: PetCharacter, mood: string, api: string, gift?: StageGift): void;
  hide(): void;
  show(): void;
  /** The idle clips of these pets (the neighbours on the shelf) loaded ahead, at the stage's size. */
  warmUp(pets: Array<PetCharacter | undefined>, api: string): void;
  resumePreview(): void;
  /** Something opaque lies over the whole window (or no longer does). */
  cover(on: boolean): void;
}

/**
 * The order here is the order of the chips. `pose` is the still used when there is no clip;
 * several moves borrow 'idle', and moodsOf does not take that as having the move. Peeking has no
 * clip and stands on its pose alone.
 */
export const MOODS: Array<{ key: string; label: string; clip: string | null; pose: string }> = [
  { key: 'idle', label: 'Idle', clip: 'idle', pose: 'idle' },
  { key: 'thinking', label: 'Working', clip: 'thinking', pose: 'thinking' },
  { key: 'happy', label: 'Celebrates', clip: 'happy', pose: 'happy' },
  { key: 'sad', label: 'Looks sad', clip: 'sad', pose: 'sad' },
  { key: 'tolie', label: 'Lies down', clip: 'tolie', pose: 'sleep' },
  { key: 'tosit', label: 'Gets up', clip: 'tosit', pose: 'idle' },
  { key: 'yawn', label: 'Yawn', clip: 'yawn', pose: 'idle' },
  { key: 'peek', label: 'Peeking', clip: null, pose: 'peek' },
];

/**
 * Needs a text for each key in MOODS, since the when-line looks it up without a fallback.
 */
export const WHEN: Record<string, string> = {
  idle: 'What it does while nothing is happening.',
  thinking: 'Plays while it works on your task, and while you focus.',
  happy: 'Plays when a task is done.',
  sad: 'Plays when a task fails.',
  tolie: 'After 45 quiet seconds, it lies down and falls asleep.',
  tosit: 'Move your pointer over your pet to wake it up.',
  yawn: 'Now and then, while it waits.',
  peek: 'Push it against a screen edge and it peeks round.',
};

export const clipOf = (p: PetCharacter, key: string | null) => (key ? p.clips?.[key] || null : null);
/** A clip as the stage plays it: its half rendition when `half` and there is one. */
export const shownClipOf = (p: PetCharacter, key: string, half: boolean) => (half && p.halfClips?.[key]) || clipOf(p, key);
export const poseOf = (p: PetCharacter, key: string) => p.poses?.[key] || null;

/** The moves a pet has: its clip, or the pose as its own (only Idle counts the idle still). */
export function moodsOf(p: PetCharacter) {
  // A pet with nothing but an idle still gets Idle alone, not Gets up or Yawn, which only borrow
  // that still. A 'sleep' pose is enough for Lies down.
  return MOODS.filter((m) => clipOf(p, m.clip) || ((m.pose !== 'idle' || m.key === 'idle') && poseOf(p, m.pose)));
}

/**
 * `own` wins over species, so an own cat is under My pets. Any species other than 'cat', or none,
 * lands with the dogs.
 */
export const shelfOf = (p: PetCharacter): Tab => (p.own ? 'own' : p.species === 'cat' ? 'cat' : 'dog');

export const SIZE_MIN = 120;
export const SIZE_MAX = 200;
export const SIZE_MARKS: Array<[number, string]> = [
  [120, 'Small'],
  [160, 'Medium'],
  [200, 'Large'],
];
/**
 * The borders lie midway between the marks: 139 is Small, 140 to 179 Medium, 180 Large.
 */
export const sizeName = (v: number) => (v < 140 ? 'Small' : v < 180 ? 'Medium' : 'Large');
const clampSize = (v: number) => Math.min(SIZE_MAX, Math.max(SIZE_MIN, Math.round(v)));

/** The size under a pointer at `x` of a ruler `left`..`left + width`, pulled onto a mark within 3. */
export function sizeAt(x: number, left: number, width: number) {
  // The track is inset 18 px at each end, the same figures setSize uses to place the knob; change
  // them together or the knob leaves the pointer. At least 1, so a ruler without width does not
  // divide by zero.
  const track = Math.max(1, width - 36);
  // With left 0 and width 236 the track is 200: x = 70 gives 0.26, so 140.8 and then 141, while x
  // = 122 gives 161.6, which is pulled to 160. A pointer past either end stays at the limit.
  const share = Math.min(1, Math.max(0, (x - left - 18) / track));
  let v = SIZE_MIN + share * (SIZE_MAX - SIZE_MIN);
  for (const [m] of SIZE_MARKS) if (Math.abs(v - m) <= 3) v = m;
  return Math.round(v);
}

const LOOK_KEY = 'mibbo.lookBy';

/**
 * Unreadable JSON, storage that refuses, or a value that is no plain object all give an empty
 * memory. The ids inside are not checked; openTab finds no pet for a stale one and falls back.
 */
function readLookBy(): Record<string, string> {
  try {
    const v = JSON.parse(localStorage.getItem(LOOK_KEY) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * fetch rejects only when no answer came, so an error status still resolves. Callers have to check
 * ok as well as catch.
 */
async function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Builds the section but loads nothing: the caller runs loadChars, loadPetSize and buildRuler.
 * Without makePlayer the stage shows stills.
 */
export function createPets(
  f: Frame,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  own: OwnPetSeam = NO_OWN_PET,
  makePlayer?: (view: HTMLElement) => StagePlayer,
  /** The share camera beside the stage's pet, told each time the stage is drawn. */
  shareCam?: (pet: PetCharacter | null) => void,
) {
  // Handed out live, so other modules read and change the same object. `gift` says the gift is
  // worn while a pet is being made, `key` is the fingerprint of the last drawn library, `chipsFor`
  // the pet whose chips are up, and `stuckTip` the stopped move whose note is open. Emptying `key`
  // forces a redraw at the next load.
  const pk = {
    list: [] as PetCharacter[],
    active: '',
    gift: true,
    tab: '' as Tab | '',
    look: '',
    mood: 'idle',
    key: '',
    lookBy: readLookBy(),
    chipsFor: '',
    stuckTip: '',
  };
  // `v` is the size shown and `saved` the last one the backend is known to hold; saveSize sends
  // only when they differ. `t` is the keyboard's save timer.
  const sz = { v: 160, saved: 160, dragged: false, t: 0 as any };
  // While true, renderStage leaves the name line alone, so a redraw in the middle of typing does
  // not disturb the field.
  let renaming = false;

  // The section's standing parts, built once.
  const tabs = h('div', { class: 'pkTabs', role: 'tablist', 'aria-label': 'Pets' });
  const nameText = h('span', { class: 'pkNameText' });
  const pencil = h('button', { type: 'button', class: 'pkPencil', 'aria-label': 'Rename', title: 'Rename', onclick: () => startRename() }, icon('pencil', 14));
  const nameLine = h('div', { class: 'pkName' }, nameText, pencil);
  const sizeButton = h('button', { type: 'button', class: 'ddButton sizeButton', 'aria-haspopup': 'true', 'aria-expanded': 'false' }, h('span', { class: 'ddText' }, 'Medium'));
  const sizePanel = h('div', { class: 'ddMenu sizePanel' });
  const sizeDd = h('div', { class: 'dd size' }, sizeButton, sizePanel);
  const prev = h('button', { type: 'button', class: 'pkArrow', 'aria-label': 'The pet before', title: 'The pet before', onclick: () => step(-1) }, icon('back', 18)) as HTMLButtonElement;
  const next = h('button', { type: 'button', class: 'pkArrow next', 'aria-label': 'The next pet', title: 'The next pet', onclick: () => step(1) }, icon('chevron', 18)) as HTMLButtonElement;
  const view = h('div', { class: 'pkView', id: 'stageView' });
  const status = h('div', { class: 'pkStatus' });
  const chips = h('div', { class: 'pkChips', role: 'tablist', 'aria-label': 'Moves' });
  const when = h('div', { class: 'pkWhen' });
  const stage = h(
    'div',
    { class: 'pkStage', id: 'stage' },
    h('div', { class: 'pkTop' }, nameLine, sizeDd),
    h('div', { class: 'pkMid' }, prev, view, next),
    status,
    chips,
    when,
  );
  const empty = h('div', { class: 'pkEmpty', hidden: true });
  const thumbs = h('div', { class: 'pkThumbs' });
  const earlier = h('button', { type: 'button', class: 'pkShelfArrow', 'aria-label': 'Earlier pets', onclick: () => thumbs.scrollBy({ left: -thumbs.clientWidth, behavior: 'smooth' }) }, icon('back', 14));
  const more = h('button', { type: 'button', class: 'pkShelfArrow end', 'aria-label': 'More pets', onclick: () => thumbs.scrollBy({ left: thumbs.clientWidth, behavior: 'smooth' }) }, icon('chevron', 14));
  const shelfRow = h('div', { class: 'pkShelf' }, earlier, thumbs, more);
  const mine = own.mineBox();
  if (mine) stage.append(mine);
  const section = h('section', { class: 'card picker', id: 'picker' }, tabs, stage, empty, shelfRow);
  const player = makePlayer?.(view);
  // Follows the Add a pet form. Both stageAway and renderPicker set it, and stageAway does nothing
  // when it already matches.
  let away = false;
  thumbs.addEventListener('scroll', () => shelfArrows());
  window.addEventListener('resize', () => shelfArrows());

  function makingEntry(): PetCharacter | null {
    const m = own.making();
    // Once the library lists a pet under the same folder this entry goes away, so the pet never
    // stands on the shelf twice.
    if (!m || !m.folder || pk.list.some((p) => p.id === m.folder)) return null;
    return { id: m.folder, name: m.name || 'My pet', own: true, making: true, clips: {}, poses: {}, thumb: `${ARRIVAL}gift-still.png` };
  }
  // Without a pet in the making this is pk.list itself and not a copy, so callers must not change
  // it.
  const allPets = () => {
    const m = makingEntry();
    return m ? [...pk.list, m] : pk.list;
  };
  // The gift counts only while a pet is being made; otherwise pk.gift, though true by default, is
  // ignored and the worn pet is the answer.
  const onDesk = () => {
    const m = own.making();
    return m && pk.gift ? m.folder : pk.active;
  };
  // Empty until the first load has chosen a tab.
  const shelf = () => allPets().filter((p) => shelfOf(p) === pk.tab);
  const looked = () => shelf().find((p) => p.id === pk.look) ?? null;

  // Polled; the answer comes again only when it changed.
  const readChars = createRereader();
  // A failed read only puts a message in the name's place; the list, tab and looked-at pet stay as
  // they were.
  async function loadChars() {
    let j: any;
    try {
      const r = await readChars(f.api('/api/pet-characters'));
      // Thrown into the catch below, so an error status ends the same way as a lost connection or
      // a broken body.
      if (!r.ok) throw new Error(String(r.status));
      j = await r.json();
    } catch {
      nameText.textContent = "Couldn't load the pets. Close Settings and open it again.";
      return;
    }
    const list: PetCharacter[] = Array.isArray(j?.characters) ? j.characters : [];
    // What counts as a change worth redrawing. Anything else the picker comes to show has to join
    // this key, or a reread would not bring it up.
    const key = JSON.stringify([list.map((p) => [p.id, p.name, p.clips, p.poses]), j?.active, j?.gift]);
    pk.list = list;
    pk.active = typeof j?.active === 'string' ? j.active : '';
    // Only an explicit false puts the gift off the desktop; a missing value counts as true.
    pk.gift = j?.gift !== false;
    const worn = list.find((p) => p.id === pk.active) ?? null;
    own.wearingIs(worn);
    // Chosen from the worn pet on the first load only, so later reads never move the user off a
    // tab.
    if (!pk.tab) pk.tab = worn ? shelfOf(worn) : 'dog';
    // The looked-at pet is kept while it exists anywhere. Whether it stands on the open tab is
    // settled in renderPicker.
    if (!pk.look || !allPets().some((p) => p.id === pk.look)) pk.look = worn?.id ?? list[0]?.id ?? '';
    if (key !== pk.key) {
      pk.key = key;
      renderPicker();
    }
    // Told after each successful read, also when nothing was redrawn.
    own.loaded();
  }

  /** The stage put away while the Add a pet form stands in its place, and brought back after. */
  function stageAway(on: boolean) {
    if (on === away) return;
    away = on;
    stage.hidden = on || shelf().length === 0;
    // markThumbs asks own.addShown() and not `on`, so the form must already report its new state
    // when this is called.
    markThumbs();
    if (on) player?.hide();
    else if (shelf().length) {
      player?.show();
      renderStage();
    }
  }

  function renderPicker() {
    const all = allPets();
    // Looked for among all pets, not just the open shelf, so the desktop mark can show on a tab
    // that is not open.
    const desk = all.find((p) => p.id === onDesk());
    tabs.replaceChildren(
      ...(
        [
          ['dog', 'Dogs'],
          ['cat', 'Cats'],
          ['own', 'My pets'],
        ] as Array<[Tab, string]>
      ).map(([t, words]) =>
        h(
          'button',
          { type: 'button', role: 'tab', class: 'pkTab', 'data-tab': t, 'aria-selected': String(pk.tab === t), onclick: () => openTab(t) },
          words,
          h('span', { class: 'pkCount' }, all.filter((p) => shelfOf(p) === t).length),
          desk && shelfOf(desk) === t ? h('span', { class: 'pkOnDesk', title: 'On your desktop' }) : null,
        ),
      ),
    );
    const s = shelf();
    // Must come before renderStage, which draws nothing for a pet that is not on the shelf.
    if (!s.some((p) => p.id === pk.look)) pk.look = s[0]?.id ?? '';
    // The form can only take the stage's place when the shelf has a pet to show; on an empty shelf
    // the stage is hidden anyway.
    away = s.length > 0 && own.addShown();
    stage.hidden = s.length === 0 || away;
    shelfRow.hidden = s.length === 0;
    // The invitation to make a pet gives way to the own-pet card when that shows.
    empty.hidden = s.length > 0 || own.cardShown();
    if (s.length === 0 || away) player?.hide();
    else player?.show();
    own.placeCard();
    if (s.length === 0) {
      empty.replaceChildren(
        ...(pk.tab === 'own'
          ? [
              h('p', null, 'Make a pet from one photo of your cat or dog. It arrives on your desktop in a gift.'),
              h('button', { type: 'button', class: 'btn primary small', onclick: (e: Event) => (e.stopPropagation(), own.createMyPet()) }, icon('sparkles', 14), 'Create my pet'),
            ]
          : [h('p', null, 'No pets here yet.')]),
      );
      // The stage and the shelf keep their old contents here; both were hidden above.
      return;
    }
    if (!away) renderStage();
    renderThumbs();
  }

  function openTab(t: Tab) {
    if (t === pk.tab) return;
    pk.tab = t;
    const s = allPets().filter((p) => shelfOf(p) === t);
    const kept = pk.lookBy[t];
    // First the pet last looked at on this tab, then the one on the desktop, then the first. An id
    // that has left the shelf simply falls through to the next choice.
    pk.look = (s.find((p) => p.id === kept) ?? s.find((p) => p.id === onDesk()) ?? s[0])?.id ?? '';
    pk.mood = 'idle';
    renderPicker();
  }

  function lookAt(id: string) {
    // Comes first because markThumbs below marks no thumb while the form is shown.
    own.closeAdding();
    pk.look = id;
    pk.mood = 'idle';
    pk.stuckTip = '';
    if (pk.tab && pk.look) {
      // Remembered per tab. If storage refuses the write, the choice still holds for as long as
      // this picker lives.
      pk.lookBy[pk.tab] = pk.look;
      try {
        localStorage.setItem(LOOK_KEY, JSON.stringify(pk.lookBy));
      } catch {}
    }
    renderStage();
    markThumbs();
  }

  function step(d: number) {
    const s = shelf();
    const i = s.findIndex((p) => p.id === pk.look);
    // Past either end the index finds nothing and the step does nothing; the shelf does not wrap
    // round.
    const to = s[i + d];
    if (to) lookAt(to.id);
  }

  function renderStage() {
    const s = shelf();
    const i = s.findIndex((p) => p.id === pk.look);
    const pet = s[i];
    if (!pet) return void shareCam?.(null);
    prev.disabled = i <= 0;
    next.disabled = i >= s.length - 1;
    if (!renaming) {
      nameText.textContent = pet.name;
      // Only the user's own pets can be renamed, and not before the library lists them.
      pencil.hidden = !(pet.own && !pet.making);
    }
    // A pet still in the making cannot be worn by its id, so its button asks for the gift instead.
    status.replaceChildren(
      pet.id === onDesk()
        ? h('span', { class: 'pkWorn' }, icon('check', 14), 'On your desktop')
        : h(
            'button',
            { type: 'button', class: 'btn small pkWear', onclick: () => void (pet.making ? wearGift() : wear(pet.id)) },
            icon('computer', 14),
            'Show on desktop',
          ),
    );
    const moves = stageMoves(pet);
    const playable = moves.filter((m) => !m.pending);
    // Moves to come cannot be played. If the chosen one is not playable for this pet, the first
    // playable one takes over, or 'idle' when there is none.
    if (!playable.some((m) => m.key === pk.mood)) pk.mood = playable[0]?.key ?? 'idle';
    // Replacing the chips can lose their scroll position, so it is put back for the same pet;
    // another pet starts from the left.
    const keep = pk.chipsFor === pet.id ? chips.scrollLeft : 0;
    pk.chipsFor = pet.id;
    chips.replaceChildren(...moves.map((m) => chipOf(m)));
    chips.scrollLeft = keep;
    const marked = chips.querySelector<HTMLElement>('[aria-selected=true]');
    if (marked) {
      // Keeps the marked chip 56 px clear of both ends. A chip starting at 30 moves the strip back
      // by 26; in a strip 300 wide, one ending at 320 moves it on by 76, to end at 244.
      const l = marked.offsetLeft - chips.scrollLeft;
      const r = l + marked.offsetWidth;
      if (l < 56) chips.scrollLeft -= 56 - l;
      else if (r > chips.clientWidth - 56) chips.scrollLeft += r - (chips.clientWidth - 56);
    }
    const mood = MOODS.find((m) => m.key === pk.mood);
    when.replaceChildren();
    // Checked against the current moves, so an open note closes by itself once its move is no
    // longer stuck.
    const stuckOpen = pk.stuckTip ? moves.find((m) => m.key === pk.stuckTip && m.pending === 'stuck') : undefined;
    if (stuckOpen) when.append(own.stuckMove(stuckOpen.label));
    else if (mood && playable.some((m) => m.key === mood.key)) {
      when.append(h('p', null, WHEN[mood.key]));
      // Offered only when the looked-at pet is itself on the desktop, not the gift, and when there
      // is a bridge to send through. Peeking has no clip, so it never gets the link.
      if (pet.id === onDesk() && pet.id === pk.active && mood.clip && mood.key !== 'idle' && f.bridge)
        when.append(h('button', { type: 'button', class: 'link', onclick: () => f.send('settings:tryReaction', mood.key) }, 'Play on desktop'));
    }
    if (player) {
      const learning = own.learningHere(pet);
      const installed = own.installed();
      // The page's own entry of a pet the library does not list yet is the gift box alone.
      const entry = !pk.list.some((p) => p.id === pet.id);
      // The box stands for a pet the library does not list, and for one being learned until its
      // first move is in and it has an idle clip. `installed` is null for any other pet.
      player.play(pet, pk.mood, f.API, { box: entry || (learning && (!installed || !clipOf(pet, 'idle'))), installed: learning ? installed : null });
      // At the ends of the shelf one neighbour is undefined, which warmUp accepts.
      player.warmUp([s[i - 1], s[i + 1]], f.API);
    } else showStill(pet);
    own.renderMine();
    shareCam?.(pet);
  }

  // A move without `pending` can be played; 'done' is left out because such a move is an ordinary
  // one.
  type Move = (typeof MOODS)[number] & { pending?: Exclude<PendingMove, 'done'> };

  /** The pet's moves; for the pet being made, in line with the service's, the ones to come last. */
  function stageMoves(pet: PetCharacter): Move[] {
    // Starts from what the library has and lets the service's states overrule it: a move not done
    // is taken out, even if a clip exists, and put back as pending. A null answer leaves the
    // library's moves as they are.
    let list: Move[] = moodsOf(pet);
    const states = own.moveStates(pet);
    if (!states) return list;
    for (const [key, st] of Object.entries(states)) {
      if (st === 'done') continue;
      // A key without a row in MOODS, such as 'sleep', gets no chip of its own.
      const row = MOODS.find((m) => m.key === key);
      list = list.filter((m) => m.key !== key);
      if (row) list.push({ ...row, pending: st });
    }
    // Stopped moves sort before all others, and each group follows the order of MOODS. A stopped
    // Celebrates scores 2, Idle 100 and Working 101; the 100 must stay larger than the number of
    // moods.
    const at = (m: Move) => (m.pending === 'stuck' ? 0 : 1) * 100 + MOODS.findIndex((x) => x.key === m.key);
    list.sort((a, b) => at(a) - at(b));
    let nowSeen = false;
    return list.map((m) => {
      if (m.pending !== 'now') return m;
      // Only the first move being made keeps its spinner, the same rule as movesShown; the others
      // read as still to come.
      if (nowSeen) return { ...m, pending: 'next' };
      nowSeen = true;
      return m;
    });
  }

  function chipOf(m: Move): HTMLElement {
    if (m.pending === 'stuck')
      return h(
        'button',
        {
          type: 'button',
          class: 'pkChip stuck',
          'data-mood': m.key,
          title: `${m.label}: a person is finishing it`,
          'aria-expanded': String(pk.stuckTip === m.key),
          onclick: () => {
            // A second click on the same chip closes its note.
            pk.stuckTip = pk.stuckTip === m.key ? '' : m.key;
            renderStage();
          },
        },
        h('span', { class: 'bang' }, '!'),
        m.label,
      );
    if (m.pending)
      return h(
        'button',
        { type: 'button', class: `pkChip ${m.pending}`, 'data-mood': m.key, disabled: true, title: `${m.label}, ${m.pending === 'now' ? 'being learned' : 'to come'}` },
        m.pending === 'now' ? h('span', { class: 'spin' }) : null,
        m.label,
      );
    return h(
      'button',
      {
        type: 'button',
        role: 'tab',
        class: 'pkChip',
        'data-mood': m.key,
        title: m.label,
        'aria-selected': String(m.key === pk.mood),
        // The whole stage is drawn again, since the mood changes the chips, the when-line and what
        // plays.
        onclick: () => {
          pk.mood = m.key;
          renderStage();
        },
      },
      m.label,
    );
  }

  // Without the clip player the stage shows the move's still, swapped only once it has loaded.
  function showStill(pet: PetCharacter) {
    const mood = MOODS.find((m) => m.key === pk.mood);
    // The thumb comes first, then the mood's pose, then the idle still, so a move without a
    // picture of its own still shows the pet.
    const src = pet.thumb ?? poseOf(pet, mood?.pose ?? 'idle') ?? poseOf(pet, 'idle');
    if (!src) return view.replaceChildren();
    const url = pet.thumb ? src : f.API + src;
    const img = h('img', { class: 'pkPet', alt: pet.name, draggable: 'false' }) as HTMLImageElement;
    // The old still stays until the new one has loaded, so the stage does not go blank between
    // them; if loading fails, the old one remains.
    img.onload = () => view.replaceChildren(img);
    img.src = url;
  }

  function renderThumbs() {
    const desk = onDesk();
    thumbs.replaceChildren(
      ...shelf().map((p) => {
        // The idle pose is a path on the service and needs f.API in front; a pet with neither gets
        // a button without a picture.
        const src = p.thumb ?? (poseOf(p, 'idle') ? f.API + poseOf(p, 'idle') : '');
        return h(
          'button',
          { type: 'button', class: 'pkThumb', 'data-pet': p.id, title: p.name, 'aria-label': p.name, onclick: () => lookAt(p.id) },
          src ? h('img', { src, alt: '', draggable: 'false' }) : null,
          p.id === desk ? h('span', { class: 'pkTick', title: 'On your desktop' }, icon('check', 10)) : null,
        );
      }),
    );
    own.drawAddTile();
    markThumbs();
  }

  function markThumbs() {
    let marked: HTMLElement | null = null;
    // While the form is open no thumb is marked, though pk.look still remembers the pet.
    const adding = own.addShown();
    for (const b of thumbs.querySelectorAll<HTMLElement>('.pkThumb')) {
      const on = !adding && b.dataset.pet === pk.look;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
      if (on) marked = b;
    }
    if (marked) {
      const l = marked.offsetLeft;
      const r = l + marked.offsetWidth;
      // Scrolls only when the marked thumb sticks out, and just far enough to bring that edge into
      // view.
      if (l < thumbs.scrollLeft) thumbs.scrollTo({ left: l, behavior: 'smooth' });
      else if (r > thumbs.scrollLeft + thumbs.clientWidth) thumbs.scrollTo({ left: r - thumbs.clientWidth, behavior: 'smooth' });
    }
    shelfArrows();
  }

  function shelfArrows() {
    // Scroll positions can be fractional and stop just short of the end, so 2 px of slack decides
    // whether an arrow is needed. When all thumbs fit, both arrows are hidden.
    earlier.hidden = thumbs.scrollLeft <= 2;
    more.hidden = thumbs.scrollLeft >= thumbs.scrollWidth - thumbs.clientWidth - 2;
  }

  function startRename() {
    // Looked up in pk.list and not in allPets, so the gift entry, which the library does not know
    // yet, cannot be renamed.
    const pet = pk.list.find((p) => p.id === pk.look);
    if (!pet || !pet.own || renaming) return;
    renaming = true;
    const old = pet.name;
    const field = h('input', { type: 'text', maxlength: '40', 'aria-label': 'Name', class: 'pkNameField' }) as HTMLInputElement;
    field.value = old;
    // An input does not grow with its text, so the text is measured in the field's own font and
    // given 10 px to spare. An empty field is measured as one space.
    const fit = () => {
      const c = document.createElement('canvas').getContext('2d')!;
      c.font = getComputedStyle(field).font;
      field.style.width = `${Math.ceil(c.measureText(field.value || ' ').width + 10)}px`;
    };
    nameText.hidden = true;
    pencil.hidden = true;
    nameLine.prepend(field);
    fit();
    field.focus();
    field.select();
    // Taking a focused field out of the page can fire blur, which calls end again. Only the first
    // call counts; without this, Escape could be followed by a save.
    let ended = false;
    const end = (keep: boolean) => {
      if (ended) return;
      ended = true;
      renaming = false;
      field.remove();
      nameText.hidden = false;
      pencil.hidden = false;
      const name = field.value.trim();
      // A blank or unchanged name sends nothing, and the old name is still in place because
      // nameText was only hidden.
      if (!keep || !name || name === old) return;
      // Shown before the backend answers. A refusal puts the old name back, but only if the same
      // pet is still looked at.
      nameText.textContent = name;
      void (async () => {
        let ok = false;
        try {
          ok = (await postJson(f.api(`/api/pet-characters/${encodeURIComponent(pet.id)}/name`), { name })).ok;
        } catch {}
        if (!ok) {
          if (pk.look === pet.id) nameText.textContent = old;
          return;
        }
        f.tellPet();
        // An empty key makes the coming load redraw. It is awaited so that own.renamed() runs
        // after the list was read again.
        pk.key = '';
        await loadChars();
        own.renamed();
      })();
    };
    field.addEventListener('input', fit);
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') end(true);
      else if (e.key === 'Escape') {
        e.stopPropagation();
        end(false);
      }
    });
    // Leaving the field saves, just like Enter; only Escape drops the change.
    field.addEventListener('blur', () => end(true));
  }

  // A refused wear is as good as none: the desk keeps its pet and the picker says nothing changed.
  async function wear(id: string) {
    // Asked once before the request, so what is sent and the change to pk.gift afterwards agree
    // even if the making ends in between.
    const making = !!own.making();
    let r: Response;
    try {
      // While a pet is being made, choosing another must also turn the gift off, because onDesk
      // puts the gift before the worn pet.
      r = await postJson(f.api('/api/pet-settings'), making ? { character: id, gift: false } : { character: id });
    } catch {
      return;
    }
    if (!r.ok) return;
    const pet = pk.list.find((p) => p.id === id);
    // An own pet is counted only as 'own'; its id is not passed on.
    f.count('pet_worn', { pet: pet?.own ? 'own' : id });
    if (making) pk.gift = false;
    f.tellPet();
    // Set at once so the stage and thumbs show the change without waiting. The tabs are not
    // redrawn here; the emptied key makes the load do that.
    pk.active = id;
    pk.key = '';
    renderStage();
    renderThumbs();
    void loadChars();
  }

  // Leaves pk.active alone: the gift covers the worn pet in onDesk, and that pet is still known
  // when the gift goes.
  async function wearGift() {
    let r: Response;
    try {
      r = await postJson(f.api('/api/pet-settings'), { gift: true });
    } catch {
      return;
    }
    if (!r.ok) return;
    f.count('pet_worn', { pet: 'gift' });
    f.tellPet();
    pk.gift = true;
    pk.key = '';
    renderPicker();
    void loadChars();
  }

  // The size ruler.
  const knob = h('span', { class: 'rulerKnob' });
  const ruler = h(
    'div',
    { class: 'ruler', role: 'slider', tabindex: '0', 'aria-label': 'Size on screen', 'aria-valuemin': String(SIZE_MIN), 'aria-valuemax': String(SIZE_MAX) },
    h('span', { class: 'rulerBar' }, ...Array.from({ length: 9 }, () => h('i'))),
    knob,
  );
  const marks = SIZE_MARKS.map(([v, words]) =>
    h(
      'button',
      {
        type: 'button',
        class: 'rulerMark',
        // A mark is a finished choice, so it saves at once; setSize has to come first because
        // saveSize reads sz.v.
        onclick: () => {
          setSize(v, true);
          void saveSize();
        },
      },
      words,
    ),
  );
  const sizeOpen = () => sizeDd.classList.contains('open');

  // Call this once only: each call would add the panel's parts and the document listeners again.
  function buildRuler() {
    sizePanel.append(h('div', { class: 'ddHead' }, 'Size on screen'), ruler, h('div', { class: 'rulerMarks' }, marks));
    // Clicks inside the panel must not reach the document's listener below, which would close it.
    sizePanel.addEventListener('click', (e) => e.stopPropagation());
    sizeButton.addEventListener('click', (e) => {
      // Without this the click that opens the menu would go on to the document and shut it again.
      e.stopPropagation();
      sizeDd.classList.toggle('open');
      sizeButton.setAttribute('aria-expanded', String(sizeOpen()));
      f.syncScrim();
    });
    document.addEventListener('click', () => {
      if (sizeOpen() && !sz.dragged) sizeClose();
    });
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && sizeOpen()) sizeClose();
    });
    f.addOpenTest(sizeOpen);
    const under = (e: PointerEvent) => {
      const r = ruler.getBoundingClientRect();
      return sizeAt(e.clientX, r.left, r.width);
    };
    ruler.addEventListener('pointerdown', (e) => {
      // Capture keeps the moves coming when the pointer slides off the ruler, and it lets
      // pointermove tell a drag from mere hovering.
      ruler.setPointerCapture(e.pointerId);
      sz.dragged = true;
      setSize(under(e), true);
    });
    ruler.addEventListener('pointermove', (e) => {
      if (ruler.hasPointerCapture(e.pointerId)) setSize(under(e), true);
    });
    ruler.addEventListener('pointerup', (e) => {
      if (ruler.hasPointerCapture(e.pointerId)) ruler.releasePointerCapture(e.pointerId);
      // Each move of a drag sends the live size, but only letting go saves it.
      void saveSize();
      // Only waits out the click that ends the drag, which would otherwise shut the menu.
      setTimeout(() => (sz.dragged = false), 0);
    });
    ruler.addEventListener('keydown', (e) => {
      const d: Record<string, number> = { ArrowLeft: -2, ArrowDown: -2, ArrowRight: 2, ArrowUp: 2 };
      let v: number;
      if (e.key in d) v = sz.v + d[e.key];
      else if (e.key === 'Home') v = SIZE_MIN;
      else if (e.key === 'End') v = SIZE_MAX;
      else return;
      e.preventDefault();
      // A step of 2 may pass the end, so 199 and an arrow to the right gives 200.
      setSize(clampSize(v), true);
      clock.clearTimeout(sz.t);
      // Each press restarts the 400 ms wait, so a held key ends in one save and not one for each
      // repeat.
      sz.t = clock.setTimeout(() => void saveSize(), 400);
    });
  }

  // Does not clamp, so callers must pass a size from 120 to 200; sizeAt, clampSize and the marks
  // all do. It changes the display and sz.v but saves nothing.
  function setSize(v: number, live: boolean) {
    sz.v = v;
    // Turns the size into a share of the track between the insets, the reverse of sizeAt: 160 is
    // 0.5, the middle of the ruler.
    knob.style.left = `calc(18px + (100% - 36px) * ${(v - SIZE_MIN) / (SIZE_MAX - SIZE_MIN)})`;
    ruler.setAttribute('aria-valuenow', String(v));
    ruler.setAttribute('aria-valuetext', sizeName(v));
    // Compares the button's words with sizeName, so the words in SIZE_MARKS and those sizeName
    // returns must stay the same.
    for (const m of marks) m.classList.toggle('on', m.textContent === sizeName(v));
    sizeButton.querySelector('.ddText')!.textContent = sizeName(v);
    if (live) f.send('settings:petSize', v);
  }

  // Only a save the backend took counts as saved; a refused one is tried again at the next let-go.
  async function saveSize() {
    // Copied before the request because the size may move on while it runs; what is then marked as
    // saved is the size that was sent.
    const v = sz.v;
    if (v === sz.saved) return;
    try {
      const r = await postJson(f.api('/api/pet-settings'), { petSize: v });
      if (!r.ok) return;
    } catch {
      return;
    }
    sz.saved = v;
    f.count('pet_resized', { size: v });
  }

  async function loadPetSize() {
    let v = 160;
    try {
      const r = await fetch(f.api('/api/pet-settings'));
      const j = r.ok ? await r.json() : null;
      // A missing, zero or non-numeric size, like a failed read, leaves the middle size of 160.
      if (typeof j?.petSize === 'number' && j.petSize) v = j.petSize;
    } catch {}
    // Keeps the size as read while the ruler shows it clamped. A stored 240 shows as 200, and the
    // next saveSize sends 200 because the two differ. Passing false keeps the loaded size from
    // being sent out as a live change.
    sz.saved = v;
    setSize(clampSize(v), false);
  }

  function sizeClose() {
    sizeDd.classList.remove('open');
    sizeButton.setAttribute('aria-expanded', 'false');
    f.syncScrim();
  }

  return {
    section,
    sizeDd,
    pk,
    sz,
    loadChars,
    renderPicker,
    renderStage,
    lookAt,
    wear,
    wearGift,
    buildRuler,
    loadPetSize,
    setSize,
    saveSize,
    sizeClose,
    looked,
    player,
    onDesk,
    allPets,
    shelf,
    makingEntry,
    stageAway,
    stageEl: stage,
    emptyEl: empty,
    thumbsEl: thumbs,
    openMyPets() {
      f.showPage('home');
      // With My pets already open, the looked-at pet and mood stay and the page only scrolls to
      // the top.
      if (pk.tab !== 'own') {
        pk.tab = 'own';
        // An empty look makes renderPicker take the first pet on the shelf; the one remembered for
        // this tab is not used here, unlike in openTab.
        pk.look = '';
        pk.mood = 'idle';
        renderPicker();
      }
      document.getElementById('scroll')?.scrollTo({ top: 0, behavior: 'smooth' });
    },
  };
}

export type Pets = ReturnType<typeof createPets>;
