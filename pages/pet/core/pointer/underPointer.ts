// What sits under the pointer on the pet page, as three parts made after the core: the pointer
// (click-through, press, drag, tap), docking at the screen's edges, and the idle brain. Each takes
// the parts it uses and plugs itself into them; each hands back its stop.
import type { Clock } from '../../../common/clock';
import { hooks, slot } from '../../../common/hooks';
import type { PetPage } from '../petPage';
import type { Placing } from '../head/placing';
import { listen, sender, type DesktopBridge } from '../bridge';
import { createDock, observeForPlacing } from '../dock';
import { createPointer } from './pointer';
import { createBrain } from '../brain/brain';
import { createCursorReports, type CursorReport } from './cursorReports';
import { pageView } from '../head/placement';

interface Env {
  clock: Clock;
  bridge: DesktopBridge | null;
}

const $ = (id: string) => document.getElementById(id);

function listenOn(target: EventTarget, type: string, fn: () => void, capture = false): () => void {
  const on = () => fn();
  target.addEventListener(type, on, capture);
  return () => target.removeEventListener(type, on, capture);
}

/**
 * Calls `fn` on any change that can alter what lies under a still pointer: the page's elements,
 * their marks, styles and pictures (a picture or a clip's frame coming in), the window's size, or
 * the pet's sleep. Hands back its stop.
 */
function pageChanges(rest: PetPage['rest'], fn: () => void): () => void {
  const mo = new MutationObserver(() => fn());
  mo.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  const stops = [
    () => mo.disconnect(),
    rest.onTurn(fn),
    listenOn(window, 'resize', fn),
    ...['load', 'loadeddata', 'seeked', 'play'].map((type) => listenOn(document, type, fn, true)),
  ];
  return () => {
    for (const f of stops) f();
  };
}

/** How the pointer's press and drag reach docking. */
export interface PointerDockDoor {
  peeking(): boolean;
  goFree(): void;
  checkDock(): void;
}

/** The notch island as docking asks it: its catch of a drop, the chat opened from it, the pull into it. */
export interface NotchDockDoor {
  notchDrop(): Promise<boolean>;
  inNotchChat(): boolean;
  pulling(): boolean;
}

/** The ring as the pointer asks it: its own capture-phase press handler put it away. */
export interface RingDoor {
  pressClosed(): boolean;
}

export function plugPointer(o: Env & { core: PetPage; placing: Placing }) {
  const { core, placing } = o;
  const petEl = core.els.box;
  const dock = slot<PointerDockDoor>({ peeking: () => false, goFree() {}, checkDock() {} });
  const ring = slot<RingDoor>({ pressClosed: () => false });
  /** Hover handlers of other features (the running tools' icons, the ring, a gift), fed whatever the click-through state. */
  const hovers = hooks<[number, number]>();
  const ptr = createPointer({
    win: window,
    doc: document,
    now: o.clock.steady,
    setTimeout: o.clock.setTimeout,
    petEl,
    fallbackEl: core.els.fallback,
    appEl: core.appEl,
    layers: () =>
      ['petHold', 'petVid', 'petBlink', 'petA', 'petB', 'petPeek'].map((id) => $(id)).filter(Boolean) as Array<
        HTMLVideoElement | HTMLImageElement | HTMLCanvasElement
      >,
    peekEl: core.els.peek,
    peekFlip: () => petEl.classList.contains('peekFlip'),
    send: sender(o.bridge),
    wake: () => core.wake(),
    peeking: () => dock.get().peeking(),
    goFree: () => dock.get().goFree(),
    checkDock: () => dock.get().checkDock(),
    placeOverPetNow: placing.soon,
    chatOpen: () => core.chat().isOpen(),
    openBubble: () => core.chat().openBubble(),
    toggleBubble: () => core.chat().toggleBubble(),
    endToss: () => core.toss().endToss(),
    orbPressClosed: () => ring.get().pressClosed(),
    hovers: () => [(x: number, y: number) => hovers.run(x, y)],
  });
  const vid = core.els.vid;
  const cursor = createCursorReports({
    clock: o.clock,
    view: () => ({ width: window.innerWidth, height: window.innerHeight }),
    quiet: {
      // Asleep on a held frame or a still, with no fade running: the picture stays as it is.
      now: () => core.rest.asleep() && !ptr.state.drag && (vid.hidden || vid.paused) && petEl.getAnimations({ subtree: true }).length === 0,
      watch: (fn) => pageChanges(core.rest, fn),
    },
  });
  // The window's own pointer moves are fresher than the shell's last report: the hit test takes no
  // repeat of a report they came after (the shell reports the new place on its next beat).
  let ownMoveSinceReport = false;
  const onOwnMove = () => {
    ownMoveSinceReport = true;
  };
  window.addEventListener('mousemove', onOwnMove);
  const stops = [
    ptr.install(),
    core.onWear(() => ptr.forgetOutlines()),
    () => window.removeEventListener('mousemove', onOwnMove),
    cursor.add((c, repeat) => {
      if (!repeat) ownMoveSinceReport = false;
      else if (ownMoveSinceReport) return;
      ptr.onCursor(c.localX, c.localY);
    }),
    listen(o.bridge, 'pet:cursor', (c) => cursor.report(c)),
    () => cursor.stop(),
  ];
  return {
    ...ptr,
    /** The shell's cursor reports and their repeats; hands back its stop. */
    onCursorReport: (fn: (c: CursorReport, repeat: boolean) => void) => cursor.add(fn),
    held: () => ptr.state.drag != null,
    plugDock: dock.plug,
    plugRing: ring.plug,
    addHover: hovers.add,
    stop() {
      for (const f of stops.splice(0)) f();
    },
  };
}

export type PetPointerPart = ReturnType<typeof plugPointer>;

export function plugDock(o: Env & { core: PetPage; pointer: PetPointerPart; placing: Placing }) {
  const { core, pointer } = o;
  const { box: petEl, peek: peekImg } = core.els;
  const appEl = core.appEl;
  const notch = slot<NotchDockDoor>({ notchDrop: async () => false, inNotchChat: () => false, pulling: () => false });
  const docked = createDock({
    time: o.clock,
    raf: o.clock.frame,
    cancelRaf: o.clock.cancelFrame,
    send: sender(o.bridge),
    notchDrop: () => notch.get().notchDrop(),
    view: () => {
      const v = pageView();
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
    tables: () => core.characters.state.tables,
    clearSleep: () => core.states.clearSleep(),
    toIdle: () => core.toIdle(),
    placeWork: () => core.placeWork(),
    reportBounds: () => core.reportBounds(),
    shutCard() {
      const card = $('bubble');
      if (!card?.classList.contains('open') && !appEl.classList.contains('chatTail')) return false;
      card?.classList.remove('open');
      appEl.classList.remove('chatTail');
      return true;
    },
    held: pointer.held,
    inNotchChat: () => notch.get().inNotchChat(),
    pulling: () => notch.get().pulling(),
    hidden: () => document.hidden,
    rideAlong: () =>
      !!$('lineBubble')?.classList.contains('show') || !!document.querySelector('.keptIco') || !!document.querySelector('.ltr'),
    placeAll: o.placing.all,
  });
  const peeking = () => docked.state.peeking != null;
  let heardWin = { x: NaN, y: NaN };
  const stops = [
    core.plugDock({ peeking, peekFlip: () => docked.state.peeking === 'right', exitPeek: () => docked.exitPeek() }),
    pointer.plugDock({ peeking, goFree: () => docked.goFree(), checkDock: () => void docked.checkDock() }),
    core.onWear((t) => {
      // A character without peek art never docks; one with it peeks with its own still.
      if (!t.hasPeekArt && peeking()) {
        docked.goFree();
        docked.snapOnScreen();
      }
      if (peeking()) peekImg.src = t.PEEK_SPRITE;
    }),
    listen(o.bridge, 'pet:rescued', () => {
      docked.onRescued();
      docked.lookNow();
    }),
    docked.startWatch(core.rest),
    observeForPlacing(appEl, petEl, window, () => {
      docked.placeOverPetNow();
      docked.lookNow();
    }),
    // What can move the window or the pet in it while the watch rests on its slow look: the
    // shell's report of a window that moved (the pointer alone moving tells nothing new), a
    // press, the page shown again.
    pointer.onCursorReport((c, repeat) => {
      if (repeat || (c.x - c.localX === heardWin.x && c.y - c.localY === heardWin.y)) return;
      heardWin = { x: c.x - c.localX, y: c.y - c.localY };
      docked.lookNow();
    }),
    listenOn(window, 'pointerdown', docked.lookNow, true),
    listenOn(document, 'visibilitychange', docked.lookNow),
  ];
  return {
    ...docked,
    plugNotch: notch.plug,
    stop() {
      for (const f of stops.splice(0)) f();
    },
  };
}

export type PetDockPart = ReturnType<typeof plugDock>;

export function plugBrain(o: Env & { core: PetPage; dock: PetDockPart; pointer: Pick<PetPointerPart, 'onCursorReport'>; random?: () => number }) {
  const { core: p, clock: time } = o;
  const vid = p.els.vid;
  const t = () => p.characters.state.tables;
  const k = () => p.characters.state.known;
  const brain = createBrain({
    time,
    random: o.random ?? Math.random,
    hour: () => new Date(time.now()).getHours(),
    brain: p.brain,
    vid,
    species: () => p.characters.state.petSpecies,
    moveClips: () => t().MOVES,
    movesLoaded: () => k().moveOK,
    idleLoop: () => (t().VIDEOS.idle && k().videoOK.idle ? t().VIDEOS.idle! : ''),
    curState: () => p.states.state.curState,
    rising: () => p.states.state.rising,
    peeking: () => o.dock.state.peeking != null,
    busy: () => p.chat().busy(),
    previewing: () => p.preview.state.tryActive,
    tossOn: () => p.toss().tossOn(),
    chatOpen: () => p.chat().isOpen(),
    stayingActive: () => p.states.state.stayingActive,
    canSleep: () => p.canSleep(),
    changeWaiting: () => p.engine.changeWaiting(),
    setAfterUp: (fn) => p.states.setAfterUp(fn),
    setState: (st) => p.setState(st),
    applyState: (st) => p.applyState(st),
    toIdle: () => p.toIdle(),
    clearSleep: () => p.states.clearSleep(),
    playOnceNow: (src, onEnd) => p.engine.playOnceNow(src, onEnd),
    playLoopNow: (src, rest) => p.engine.playLoopNow(src, rest),
    petBox: () => p.els.box.getBoundingClientRect(),
  });
  const onClick = () => brain.onPetClick();
  p.els.box.addEventListener('click', onClick);
  const stops = [
    p.engine.onClipReplaced(() => brain.hooks.stopRest()),
    p.engine.onRestingLoop((src) => brain.hooks.restsNow(src)),
    o.pointer.onCursorReport((c) => brain.hooks.onPointer(c)),
    listen(o.bridge, 'pet:presence', (c) => brain.hooks.onPresence({ idle: typeof c?.idle === 'number' ? c.idle : 0, locked: c?.locked === true })),
    () => p.els.box.removeEventListener('click', onClick),
  ];
  return {
    ...brain,
    stop() {
      for (const f of stops.splice(0)) f();
      brain.stop();
    },
  };
}

export type PetBrainPart = ReturnType<typeof plugBrain>;
