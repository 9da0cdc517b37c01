// Which character the pet wears: the built-in one at first, then the user's chosen one,
// the probe of which clips really load, and the swap from one character to another.
import type { Clock } from '../../common/clock';
import {
  BUILT_IN_NAME,
  LOOP_STATES,
  MOVE_KINDS,
  TRANS_KINDS,
  builtInCharacter,
  characterStamp,
  chosenCharacter,
  tablesFor,
  type LoopState,
  type MoveKind,
  type PetCharacter,
  type PetState,
  type PetTables,
  type TransKind,
} from './picture/petTables';
import type { Rendition } from '../../common/renditions';

export interface Known {
  videoOK: Partial<Record<LoopState, boolean>>;
  transOK: Partial<Record<TransKind, boolean>>;
  yawnOK: boolean;
  moveOK: Partial<Record<MoveKind, boolean>>;
}

/** Loads a clip ahead in a hidden element and answers once (true at its first data); the element is released after. */
export type ClipLoad = (src: string, done: (ok: boolean) => void) => void;

export const SWAP_WARM_MS = 2500;
export const SWAP_FADE_MS = 140;
export const SWAP_SETTLE_MS = 1000;
export const SWAP_RETRY_MS = 30;

export interface CharacterDeps {
  api: string;
  /** The clips' size to play now (from the pet's drawn size and the display). */
  rendition?: () => Rendition;
  /** Where the tables worn are kept; the characters' own when not given. */
  worn?: Worn;
  time: Clock;
  fetchCharacters(): Promise<unknown>;
  loadClip: ClipLoad;
  afterFrames(n: number, fn: () => void): void;
  curState(): PetState;
  applyState(st: PetState): void;
  /** The page's side of wearing new tables: head measures, peek art, the pose cleared, the blink. */
  wear(t: PetTables): void;
  /** The change that waited for the old character's pass, dropped with its backstop. */
  dropWaiting(): void;
  setSwitchNow(on: boolean): void;
  setSwapping(on: boolean): void;
  /** Any held frame dropped at once, so the old pet never lies over the new one. */
  dropHold(): void;
  /** The new pet is really on screen (see the swap's settle rule). */
  settled(): boolean;
}

function emptyKnown(): Known {
  return { videoOK: {}, transOK: {}, yawnOK: false, moveOK: {} };
}

/**
 * The tables worn and what is known to load of them: read by the picture, the states and the
 * brain, changed only by the characters. Made first, so those parts can be made before the
 * characters are.
 */
export function createWorn(api: string, rendition: Rendition = 'full') {
  const w = { tables: tablesFor(builtInCharacter(), api, rendition)!, known: emptyKnown() };
  return {
    tables: (): PetTables => w.tables,
    known: (): Known => w.known,
    put: (t: PetTables) => void (w.tables = t),
    /** Nothing known of the clips yet; answers the fresh record the probe fills. */
    freshKnown: (): Known => (w.known = emptyKnown()),
  };
}

export type Worn = ReturnType<typeof createWorn>;

export function createCharacters(d: CharacterDeps) {
  const rendition = d.rendition ?? (() => 'full' as Rendition);
  const worn = d.worn ?? createWorn(d.api, rendition());
  const s = {
    charId: '',
    petName: BUILT_IN_NAME,
    petSpecies: '',
    get tables() {
      return worn.tables();
    },
    get known() {
      return worn.known();
    },
    probeGen: 0,
    warmClips: new Set<string>(),
    charLoaded: false,
    charStamp: '',
    swappingTo: null as string | null,
    swapAt: 0,
    /** The character record worn, to wear again at another clip size. */
    wornCh: builtInCharacter() as PetCharacter,
  };
  s.charId = s.tables.charId;

  /** The idle loop stands in for a state that has no loop of its own (sleep only when it cannot lie down). */
  function borrowsIdle(st: PetState, t: PetTables): boolean {
    if (st === 'sleep') return !t.TRANS.tolie;
    return !t.VIDEOS[st as LoopState];
  }

  function probeClips() {
    const gen = ++s.probeGen;
    const t = s.tables;
    const k = worn.freshKnown();
    for (const st of LOOP_STATES) if (t.VIDEOS[st] && s.warmClips.has(t.VIDEOS[st]!)) k.videoOK[st] = true;
    for (const n of TRANS_KINDS) if (t.TRANS[n] && s.warmClips.has(t.TRANS[n]!)) k.transOK[n] = true;
    const probe = (src: string | undefined, mark: () => void) => {
      if (!src) return;
      d.loadClip(src, (ok) => {
        if (!ok || gen !== s.probeGen) return;
        mark();
      });
    };
    for (const st of LOOP_STATES)
      probe(t.VIDEOS[st], () => {
        k.videoOK[st] = true;
        const cur = d.curState();
        if (st === cur || (st === 'idle' && borrowsIdle(cur, t))) d.applyState(cur);
      });
    for (const n of TRANS_KINDS)
      probe(t.TRANS[n], () => {
        k.transOK[n] = true;
        if (n === 'tolie' && d.curState() === 'sleep') d.applyState('sleep');
      });
    probe(t.YAWN, () => (k.yawnOK = true));
    for (const m of MOVE_KINDS) probe(t.MOVES[m], () => (k.moveOK[m] = true));
  }

  function applyCharacter(ch: PetCharacter | null | undefined) {
    const t = tablesFor(ch, d.api, rendition());
    if (!t) return;
    s.wornCh = ch!;
    // A new character goes on at once, never after the old one's pass, and whatever fails on the way
    // the flag must not stay up (it would turn every later change into a cut).
    d.setSwitchNow(true);
    try {
      worn.put(t);
      s.charId = t.charId;
      d.wear(t);
      probeClips();
      d.dropWaiting();
      d.applyState(d.curState());
    } finally {
      d.setSwitchNow(false);
    }
  }

  function swapTo(ch: PetCharacter, stamp: string) {
    if (s.swappingTo === ch.id) return;
    const id = (s.swappingTo = ch.id);
    const t = tablesFor(ch, d.api, rendition());
    if (!t) {
      s.swappingTo = null;
      return;
    }
    const wanted = [t.VIDEOS.idle, d.curState() === 'sleep' ? t.TRANS.tolie : undefined].filter(Boolean) as string[];
    let left = wanted.length;
    const oneReady = () => {
      if (--left === 0) fadeOut();
    };
    if (!left) {
      fadeOut();
    }
    for (const src of wanted) {
      let answered = false;
      const ready = (ok: boolean) => {
        if (answered) return;
        answered = true;
        d.time.clearTimeout(backstop);
        if (ok) s.warmClips.add(src);
        oneReady();
      };
      const backstop = d.time.setTimeout(() => ready(false), SWAP_WARM_MS);
      d.loadClip(src, ready);
    }

    function fadeOut() {
      if (s.swappingTo !== id) return;
      d.setSwapping(true);
      d.time.setTimeout(() => {
        // Overtaken by a later pick while fading: that swap puts its own character on.
        if (s.swappingTo !== id) return;
        d.dropHold();
        s.charLoaded = true;
        s.charStamp = stamp;
        applyCharacter(ch);
        s.swapAt = d.time.now();
        settle();
      }, SWAP_FADE_MS);
    }

    function settle() {
      if (s.swappingTo !== id) return;
      if (d.settled() || d.time.now() - s.swapAt > SWAP_SETTLE_MS) {
        d.afterFrames(2, () => {
          if (s.swappingTo !== id) return;
          d.setSwapping(false);
          s.swappingTo = null;
        });
        return;
      }
      d.time.setTimeout(settle, SWAP_RETRY_MS);
    }
  }

  async function loadCharacter(): Promise<void> {
    let answer: unknown;
    try {
      answer = await d.fetchCharacters();
    } catch {
      return;
    }
    const ch = chosenCharacter(answer);
    if (!ch) return;
    if (typeof ch.name === 'string' && ch.name) s.petName = ch.name;
    s.petSpecies = typeof ch.species === 'string' ? ch.species : '';
    const stamp = characterStamp(ch);
    if (ch.id !== s.charId && s.charLoaded) {
      swapTo(ch, stamp);
      return;
    }
    if (stamp !== s.charStamp || !s.charLoaded) {
      s.charLoaded = true;
      s.charStamp = stamp;
      applyCharacter(ch);
    }
  }

  /**
   * The pet's drawn size or its display changed: the character worn goes on again at the clip size
   * that now fits, through the same change as a replaced clip (the held frame covers the cut). A
   * swap under way picks the size up itself.
   */
  function renditionChanged() {
    if (rendition() === s.tables.rendition || s.swappingTo) return;
    applyCharacter(s.wornCh);
  }

  /** The built-in character's tables, worn at once, and its clips probed. */
  function start() {
    d.wear(s.tables);
    probeClips();
  }

  return { state: s, start, loadCharacter, applyCharacter, swapTo, probeClips, renditionChanged };
}

export type Characters = ReturnType<typeof createCharacters>;
