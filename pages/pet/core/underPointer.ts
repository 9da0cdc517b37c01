// The pointer, docking and the idle brain plugged into the pet page: they fill the core's
// pointer and dock state modules before it starts and get the pet's record once it has.
import type { PetPage } from './petPage';
import type { BrainHooks } from './brainState';
import { chat } from '../chat/chatState';
import { tools } from '../tools/toolsState';
import { toss } from '../toss/tossState';
import { dock } from './dockState';
import { pointer } from './pointerState';
import { getBridge, listen } from './bridge';
import { realTime, type Time } from './timing';
import { createDock, observeForPlacing } from './dock';
import { createPointer } from './pointer';
import { createBrain, type Brain } from './brain';
import type { Side } from './dockRules';

/** What later features may hand the pointer (present once they are on the page). */
interface PointerFriends {
  keptPointer?: (x: number, y: number) => void;
  orbPointer?: (x: number, y: number) => void;
  giftPointer?: (x: number, y: number) => void;
  orbPressClosed?: boolean;
  endToss?: () => void;
  placeKept?: () => void;
}

/**
 * Brain hooks that wait for the brain: the core's first idle clip asks for its pass endings
 * before the pet's record exists, so that ask is replayed once the brain is there.
 */
function lateBrain(clipSrc: () => string) {
  // Null until set() is called. Until then only the rest ask is remembered, in `waiting`; presence
  // and pointer news is dropped.
  let real: BrainHooks | null = null;
  let waiting = '';
  const hooks: BrainHooks = {
    // Before the brain exists a later ask overwrites an earlier one and stopRest wipes it, so at
    // most one clip waits for replay.
    restsNow: (src) => (real ? real.restsNow(src) : (waiting = src)),
    stopRest: () => (real ? real.stopRest() : (waiting = '')),
    onPresence: (p) => real?.onPresence(p),
    onPointer: (p) => real?.onPointer(p),
  };
  return {
    hooks,
    set(h: BrainHooks) {
      real = h;
      // The ask is replayed only if the same clip is still in place: if clip A asked but the video
      // has since moved on to clip B, the ask is stale and is dropped.
      if (waiting && clipSrc() === waiting) h.restsNow(waiting);
      waiting = '';
    },
  };
}

/**
 * Call this before the core starts, since it fills the shared pointer and dock modules, then pass
 * the pet to `started` once it exists. Until then, callbacks that need the pet do nothing or fall
 * back.
 */
export function plugUnderPointer(opts: { time?: Time } = {}) {
  const time = opts.time ?? realTime;
  const bridge = getBridge();
  const send = bridge ? (c: string, data: unknown) => bridge.sendMessage(c, data) : undefined;
  const $ = (id: string) => document.getElementById(id);
  const appEl = $('app')!;
  const petEl = $('pet')!;
  const vid = $('petVid') as HTMLVideoElement;
  const peekImg = $('petPeek') as HTMLImageElement;
  // Built afresh at each call, so functions that features attach later are found. Where both
  // modules hold the same key, toss wins, being spread last.
  const friends = (): PointerFriends => ({ ...(tools as PointerFriends), ...(toss as PointerFriends) });
  const stops: Array<() => void> = [];
  let pet: PetPage | null = null;
  let brain: Brain | null = null;

  // Some of these callbacks name `ptr` and `placeAll`, which are declared further down, so those
  // must not run while createDock is still executing: reading the names that early throws a
  // ReferenceError.
  const docked = createDock({
    time,
    raf: (fn) => requestAnimationFrame(() => fn()),
    cancelRaf: (h) => cancelAnimationFrame(h as number),
    send,
    // Each missing work-area field falls back by itself: with only a top of 25 known, the result
    // is left 0, top 25 and the screen's available width and height.
    view: () => {
      const v = dock.screenView();
      const w = v.work ?? {};
      return {
        winX: v.winX,
        winY: v.winY,
        work: { left: w.left ?? 0, top: w.top ?? 0, width: w.width ?? screen.availWidth, height: w.height ?? screen.availHeight },
      };
    },
    petRect: () => petEl.getBoundingClientRect(),
    petEl,
    appEl,
    peekImg,
    tables: () => pet?.characters.state.tables ?? { hasPeekArt: false, PEEK_SPRITE: '' },
    clearSleep: () => pet?.states.clearSleep(),
    toIdle: () => pet?.toIdle(),
    placeWork: () => pet?.placeWork(),
    reportBounds: () => pet?.reportBounds(),
    // Answers whether anything was shut. The tail class alone is enough: with the bubble closed
    // but chatTail set, it clears the tail and returns true.
    shutCard() {
      const card = $('bubble');
      if (!card?.classList.contains('open') && !appEl.classList.contains('chatTail')) return false;
      card?.classList.remove('open');
      appEl.classList.remove('chatTail');
      return true;
    },
    held: () => ptr.state.drag != null,
    inNotchChat: () => false,
    pulling: () => false,
    hidden: () => document.hidden,
    rideAlong: () =>
      !!$('lineBubble')?.classList.contains('show') || !!document.querySelector('.keptIco') || !!document.querySelector('.ltr'),
    // Wrapped in a function because `started` gives the variable a new value; this way the dock
    // reaches whichever version is current.
    placeAll: () => placeAll(),
  });
  // The core's own re-placing (the line, the dots, the letters), merged to one a frame below.
  let placeAll = () => dock.placeOverPetNow();

  const ptr = createPointer({
    win: window,
    doc: document,
    now: () => performance.now(),
    setTimeout: (fn, ms) => time.setTimeout(fn, ms),
    petEl,
    fallbackEl: $('petFallback'),
    appEl,
    // Looked up at each call; ids not on the page are filtered out and the order of the list is
    // kept.
    layers: () =>
      ['petHold', 'petVid', 'petBlink', 'petA', 'petB', 'petPeek'].map((id) => $(id)).filter(Boolean) as Array<
        HTMLVideoElement | HTMLImageElement | HTMLCanvasElement
      >,
    peekEl: peekImg,
    peekFlip: () => petEl.classList.contains('peekFlip'),
    send,
    wake: () => pet?.wake(),
    peeking: () => docked.state.peeking != null,
    goFree: () => docked.goFree(),
    checkDock: () => void docked.checkDock(),
    placeOverPetNow: () => docked.placeOverPetNow(),
    chatOpen: () => chat.isOpen(),
    openBubble: () => chat.openBubble(),
    toggleBubble: () => chat.toggleBubble(),
    endToss: () => friends().endToss?.(),
    orbPressClosed: () => friends().orbPressClosed === true,
    // An entry is undefined while its feature is not on the page, so the receiver must skip those.
    hovers: () => {
      const f = friends();
      return [f.keptPointer, f.orbPointer, f.giftPointer];
    },
  });

  const late = lateBrain(() => vid.dataset.src ?? '');

  pointer.install = () => stops.push(ptr.install());
  pointer.onCursor = (x, y) => ptr.onCursor(x, y);
  // Getters, so a reader of the shared dock state gets the side as it is now, not a copy from
  // start-up. Being configurable, they can be defined again by a second call without a TypeError.
  Object.defineProperty(dock, 'peeking', { get: () => docked.state.peeking != null, configurable: true });
  Object.defineProperty(dock, 'peekFlip', { get: () => docked.state.peeking === 'right', configurable: true });
  dock.exitPeek = () => docked.exitPeek();
  dock.goFree = () => docked.goFree();
  dock.snapOnScreen = () => docked.snapOnScreen();

  function started(p: PetPage) {
    pet = p;
    // Taken before dock.placeOverPetNow is replaced below. Read afterwards it would be the docked
    // version, and placeAll would lead back into the dock instead of to the core's placing.
    const corePlacing = dock.placeOverPetNow;
    placeAll = () => {
      friends().placeKept?.();
      corePlacing();
    };
    dock.placeOverPetNow = () => docked.placeOverPetNow();

    // Functions, so the brain sees the tables in use at the moment it asks, even if they have been
    // replaced since.
    const t = () => p.characters.state.tables;
    const k = () => p.characters.state.known;
    brain = createBrain({
      time,
      random: Math.random,
      hour: () => new Date(time.now()).getHours(),
      brain: p.brain,
      vid,
      species: () => p.characters.state.petSpecies,
      moveClips: () => t().MOVES,
      movesLoaded: () => k().moveOK,
      // Empty when there is no idle clip or it isn't marked as OK, so callers can test the answer
      // for truth before using it.
      idleLoop: () => (t().VIDEOS.idle && k().videoOK.idle ? t().VIDEOS.idle! : ''),
      curState: () => p.states.state.curState,
      rising: () => p.states.state.rising,
      peeking: () => docked.state.peeking != null,
      busy: () => chat.busy,
      previewing: () => p.preview.state.tryActive,
      tossOn: () => toss.tossOn,
      chatOpen: () => chat.isOpen(),
      stayingActive: () => p.states.state.stayingActive,
      canSleep: () => p.canSleep(),
      changeWaiting: () => p.engine.state.passNext != null,
      setAfterUp: (fn) => (p.states.state.afterUp = fn),
      setState: (st) => p.setState(st),
      applyState: (st) => p.applyState(st),
      toIdle: () => p.toIdle(),
      clearSleep: () => p.states.clearSleep(),
      playOnceNow: (src, onEnd) => p.engine.playOnceNow(src, onEnd),
      playLoopNow: (src, rest) => p.engine.playLoopNow(src, rest),
      petBox: () => petEl.getBoundingClientRect(),
    });
    // Must follow createBrain, as this may at once replay the waiting ask into the new hooks.
    late.set(brain.hooks);

    listen(bridge, 'pet:rescued', () => docked.onRescued());
    const onClick = () => brain?.onPetClick();
    petEl.addEventListener('click', onClick);
    stops.push(() => petEl.removeEventListener('click', onClick));
    stops.push(docked.startWatch());
    stops.push(observeForPlacing(appEl, petEl, window, () => docked.placeOverPetNow()));
  }

  const record = {
    pointer: ptr,
    dock: docked,
    brain: () => brain,
    brainHooks: late.hooks,
    enterPeek: (side: Side) => docked.enterPeek(side),
    /** The neighbouring features' state modules this reaches through (for tests and the inspector). */
    seams: { chat, tools, toss },
    started,
    stop() {
      // splice(0) empties the list while handing it over, so a second stop() doesn't run an undo
      // twice. They run in the order they were added, before the brain stops.
      for (const f of stops.splice(0)) f();
      brain?.stop();
    },
  };
  return record;
}

export type UnderPointer = ReturnType<typeof plugUnderPointer>;
