// Docking at the screen's side edges, the peek pose, leaving an edge, the watch that keeps a
// pet whole on the screen, and the one re-placing of everything that rides over the pet.
// The shell owns the window and does the moves; this measures, decides and tells it.
import type { Clock } from '../../common/clock';
import { dockSide, nearDockEdge as nearEdgeRule, snapDelta, watchSettled, watchTick, RESTING_LOOK_MS, WATCH_MS, type Box, type Side, type WatchState } from './dockRules';
import type { PetRest } from './restingPoll';

export interface DockView {
  winX: number;
  winY: number;
  work: Box;
}

interface Marks {
  classList: { add(...c: string[]): void; remove(...c: string[]): void; toggle(c: string, on?: boolean): boolean; contains(c: string): boolean };
}

export interface DockDeps {
  time: Clock;
  raf(fn: () => void): unknown;
  cancelRaf(handle: unknown): void;
  /** One-way message to the shell; absent without the page bridge. */
  send?: (channel: string, data: unknown) => void;
  /** The notch's catch of a drop: true when it took the pet (a failed ask counts as no notch). */
  notchDrop?: () => Promise<boolean>;
  view(): DockView;
  /** The pet's square in page px, measured each time. */
  petRect(): Box;
  petEl: Marks;
  appEl: Marks;
  peekImg: { src: string; hidden: boolean };
  tables(): { hasPeekArt: boolean; PEEK_SPRITE: string };
  clearSleep(): void;
  toIdle(): void;
  placeWork(): void;
  reportBounds(): void;
  /** Shuts the chat card at once (its open mark only); answers whether it was open. */
  shutCard(): boolean;
  held(): boolean;
  inNotchChat(): boolean;
  pulling(): boolean;
  hidden(): boolean;
  /** A line shows, a running tool's icon is out, or a session is shown on the pet. */
  rideAlong(): boolean;
  /** Everything over the pet placed again (the running tools' row, letters, the line, the dots). */
  placeAll(): void;
}

export function createDock(d: DockDeps) {
  const s = {
    peeking: null as Side | null,
    dockedSide: null as Side | null,
    watch: null as WatchState | null,
    replaceSoon: null as unknown,
  };

  function petOnScreen(): Box {
    const v = d.view();
    const r = d.petRect();
    return { left: v.winX + r.left, top: v.winY + r.top, width: r.width, height: r.height };
  }

  function setSide(side: Side) {
    d.appEl.classList.toggle('dcLeft', side === 'left');
    d.appEl.classList.toggle('dcRight', side === 'right');
  }

  /** True when it asked the shell for a move. */
  function snapOnScreen(): boolean {
    if (!d.send) return false;
    const v = d.view();
    const { dx, dy } = snapDelta(petOnScreen(), v.work);
    if (!dx && !dy) return false;
    d.send('pet:move', { x: Math.round(v.winX + dx), y: Math.round(v.winY + dy), animate: true });
    return true;
  }

  function enterPeek(side: Side) {
    const t = d.tables();
    if (!t.hasPeekArt) return snapOnScreen();
    s.peeking = side;
    d.placeWork();
    s.dockedSide = side;
    d.clearSleep();
    d.peekImg.src = t.PEEK_SPRITE;
    d.peekImg.hidden = false;
    d.petEl.classList.add('peeking');
    d.petEl.classList.toggle('peekFlip', side === 'right');
    setSide(side);
    d.reportBounds();
    d.send?.('pet:dock', { side });
  }

  function dockAtEdges() {
    const side = dockSide(petOnScreen(), d.view().work);
    if (side) enterPeek(side);
    else snapOnScreen();
  }

  async function checkDock() {
    if (!d.send) return;
    let caught = false;
    try {
      caught = d.notchDrop ? await d.notchDrop() : false;
    } catch {
      caught = false;
    }
    if (!caught) dockAtEdges();
  }

  function goFree() {
    s.peeking = null;
    d.placeWork();
    s.dockedSide = null;
    d.petEl.classList.remove('peeking', 'peekFlip');
    d.peekImg.hidden = true;
    d.reportBounds();
    d.toIdle();
  }

  function exitPeek() {
    if (!s.peeking && !s.dockedSide) return;
    goFree();
    setSide('right');
    d.reportBounds();
    // The shell's clamp and the card's drop target follow the chat's open state, so a card
    // shut here must be reported shut as the chat's own close would.
    if (d.shutCard()) d.send?.('pet:chatOpen', false);
    d.send?.('pet:undock', {});
  }

  function onRescued() {
    if (!s.peeking && !s.dockedSide) return;
    goFree();
    setSide('right');
    d.reportBounds();
  }

  function nearDockEdge(side: Side): boolean {
    return nearEdgeRule(side, petOnScreen(), d.view().work);
  }

  /** True when it asked the shell for a move. */
  function keepOnScreen(): boolean {
    if (s.peeking || d.inNotchChat() || d.held() || d.pulling() || d.hidden()) return false;
    return snapOnScreen();
  }

  function placeOverPetNow() {
    if (s.replaceSoon != null) d.cancelRaf(s.replaceSoon);
    s.replaceSoon = d.raf(() => {
      s.replaceSoon = null;
      try {
        d.placeAll();
      } catch {}
    });
  }

  /** A slide asked for by the last check and not yet seen through. */
  let sliding = false;
  function watchOnce() {
    const v = d.view();
    const now = d.time.now();
    if (!s.watch) s.watch = { x: v.winX, y: v.winY, movedAt: 0, checkAt: 0 };
    const r = watchTick(s.watch, v.winX, v.winY, now);
    s.watch = r.next;
    if (r.check) sliding = keepOnScreen();
    else if (r.moved && d.rideAlong()) placeOverPetNow();
  }

  // The watch's timer, and whether it is resting on the slow look (the pet asleep, the window
  // still and checked since it last moved). Awake it keeps its beat whatever is heard.
  let watchTimer: unknown = null;
  let watchOn = false;
  let resting = false;
  let heardAt = 0;
  let rest: PetRest | undefined;
  const settled = () => !!rest?.asleep() && !sliding && !!s.watch && watchSettled(s.watch) && s.watch.checkAt > heardAt;
  function watchBeat() {
    watchTimer = null;
    resting = false;
    if (!watchOn) return;
    try {
      watchOnce();
    } catch {}
    resting = settled();
    watchTimer = d.time.setTimeout(watchBeat, resting ? RESTING_LOOK_MS : WATCH_MS);
  }

  /**
   * Something may have moved the window or the pet in it (a push from the shell, a press, a
   * resize, a change of marks, waking): a resting watch looks at once and keeps its beat until
   * an off-screen check has run since (what was heard may reach the page's view a beat later).
   */
  function lookNow() {
    if (!watchOn) return;
    heardAt = d.time.now();
    if (!resting) return;
    resting = false;
    if (watchTimer != null) d.time.clearTimeout(watchTimer);
    watchBeat();
  }

  /**
   * The 50 ms window watch; with the pet's sleep it rests on a slow look (the off-screen check's
   * own gap) while nothing can move the window unheard. Hands back its stop.
   */
  function startWatch(petRest?: PetRest): () => void {
    rest = petRest;
    watchOn = true;
    resting = false;
    watchTimer = d.time.setTimeout(watchBeat, WATCH_MS);
    const offTurn = petRest?.onTurn(lookNow);
    return () => {
      watchOn = false;
      offTurn?.();
      if (watchTimer != null) d.time.clearTimeout(watchTimer);
      watchTimer = null;
      if (s.replaceSoon != null) d.cancelRaf(s.replaceSoon);
      s.replaceSoon = null;
    };
  }

  return {
    state: s,
    petOnScreen,
    dockAtEdges,
    checkDock,
    enterPeek,
    exitPeek,
    goFree,
    onRescued,
    nearDockEdge,
    snapOnScreen,
    keepOnScreen,
    placeOverPetNow,
    watchOnce,
    startWatch,
    lookNow,
    /** The watch is on its slow look (the pet asleep, nothing new to see). */
    watchResting: () => watchOn && resting,
  };
}

export type Dock = ReturnType<typeof createDock>;

/**
 * The page's observers that ask for a re-placing: the app element's marks, the pet element's
 * marks and inline style, and a resize of the window. Hands back their stop.
 */
export function observeForPlacing(appEl: Element, petEl: Element, win: Window, placeOverPetNow: () => void): () => void {
  const mo = new MutationObserver(() => placeOverPetNow());
  mo.observe(appEl, { attributes: true, attributeFilter: ['class'] });
  mo.observe(petEl, { attributes: true, attributeFilter: ['class', 'style'] });
  const onResize = () => placeOverPetNow();
  win.addEventListener('resize', onResize);
  return () => {
    mo.disconnect();
    win.removeEventListener('resize', onResize);
  };
}
