// The one pet window: made clear and click-through over everything, moved only as the page asks
// through the clamp, fed the pointer, and brought back whenever it is seen on no screen.
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LEVEL, type BridgeEvent, type Desk, type DeskWindow, type Point, type Unsubscribe, type WindowOptions } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import { laterTimers, type Timers } from '../common/clock';

import type { Links } from '../menus/links';
import { PAGE_FILES } from '../bridge/channels';
import {
  CHAT_H_START,
  PET_H,
  PET_W,
  SEED_DOG,
  chatHeight,
  clampPetPos,
  cornerPos,
  dockX,
  dogBoxFrom,
  dogDisplay,
  dogIsSeen,
  grownHeight,
  rescueArea,
  type DogBox,
} from './petGeometry';

/**
 * At 55 ms the pointer and the window bounds are read about 18 times a second, whether or not a
 * push follows.
 */
export const CURSOR_MS = 55;
/**
 * Two checks follow every screen or power event, at 0.8 s and 2.5 s, so a layout still changing at
 * the first is looked at again. The second does nothing when the dog is already seen.
 */
export const SOON_MS = [800, 2500] as const;
export const RESCUE_MS = 150;
/**
 * Both this and FIRST_KEEP_MS count from the window's first page load. Settling comes 300 ms ahead
 * of the screen check, which skips a pet that inIsland() then reports as in the island; keep that
 * order when changing either number.
 */
export const SETTLE_NOTCH_MS = 1200;
export const FIRST_KEEP_MS = 1500;

/** What puts a floating window on every workspace and over apps in full screen. */
export const ON_EVERY_SPACE = { allWorkspaces: true } as const satisfies Partial<WindowOptions>;

/** A clear window that never takes focus or the pointer's attention: the peek and flight overlays. */
export const CLEAR_OVERLAY = {
  show: false,
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  hasShadow: false,
  resizable: false,
  movable: false,
  focusable: false,
  skipTaskbar: true,
  panel: true,
  ...ON_EVERY_SPACE,
} as const satisfies Partial<WindowOptions>;

/** The later features the pet window calls; each does nothing until it is wired. */
export interface PetWindowSeams {
  welcome?: { owed(): boolean; openSettings(): void };
  notch?: { inIsland(): boolean; chatOpened(): void; settle(): void; dropWindow(): void };
  /** The AI alerts: watching starts and stops with the pet window, and each load gets the list again. */
  sessions?: { petOpened(): void; petClosed(): void; petLoaded(): void };
  drop?: { afterMove(): void; watchStart(): void; watchStop(): void; destroy(): void };
  menus?: { refresh(): void };
  note?: (kind: string, text: string) => void;
}

export interface PetWindowOptions {
  desk: Desk;
  bridge: Bridge;
  links: Links;
  timers: Timers;
  apiUrl: () => string;
  pagesDir: string;
  seams?: PetWindowSeams;
}

export interface PetGeometryState {
  dog: DogBox;
  chatOpen: boolean;
  chatH: number;
}

export interface PetWindows {
  createPetWindow(): DeskWindow | null;
  petIsRunning(): boolean;
  petWindow(): DeskWindow | null;
  clampPetPos(x: number, y: number): Point;
  keepPetOnScreen(): void;
  keepPetOnScreenSoon(): void;
  state(): PetGeometryState;
  /** The pet window's channels; hands back their stop. */
  register(): Unsubscribe;
  /** Display, wake and unlock events put the pet back on a screen; called when the app is ready. */
  watchScreens(): Unsubscribe;
  stop(): void;
}

const CONSOLE_KEPT = new Set(['warning', 'error']);

/**
 * The window, its geometry and its stops live in this closure. The geometry outlives any one
 * window: after a close and a new create, the clamp works from the last reported box until the new
 * page reports its own.
 */
export function createPetWindows(opts: PetWindowOptions): PetWindows {
  const { desk, bridge, timers } = opts;
  const seams = opts.seams ?? {};
  const geo: PetGeometryState = { dog: { ...SEED_DOG }, chatOpen: false, chatH: CHAT_H_START };
  let win: DeskWindow | null = null;
  // Closing a window does not cancel these timers, only stop() does. Callbacks given to later()
  // must therefore look the window up again when they run.
  const { later, clearAll: clearLater } = laterTimers(timers);
  let windowStops: Unsubscribe[] = [];


  const running = () => !!win && !win.isDestroyed();
  const current = () => (running() ? win : null);

  // Displays are read afresh on every call, because screens can come and go between two moves.
  function place() {
    return {
      displays: desk.screen.getAllDisplays(),
      primary: desk.screen.getPrimaryDisplay(),
      dog: geo.dog,
      chatOpen: geo.chatOpen,
      chatH: geo.chatH,
    };
  }
  const clamp = (x: number, y: number) => clampPetPos(x, y, place());

  // The rescue has two steps. The page is told first, then after RESCUE_MS the window jumps
  // without animation. The target area is chosen before the wait, from where the dog was lost.
  function keepPetOnScreen() {
    const w = current();
    if (!w || seams.notch?.inIsland()) return;
    const b = w.getBounds();
    const displays = desk.screen.getAllDisplays();
    if (dogIsSeen(b.x, b.y, geo.dog, displays)) return;
    const wa = rescueArea(b.x, b.y, geo.dog, displays);
    bridge.pushTo(w, 'pet:rescued');
    later(RESCUE_MS, () => {
      const now = current();
      if (!now) return;
      // Bounds are read again because the page may have changed the height during the wait, and
      // the corner depends on the window's present size.
      const nb = now.getBounds();
      const to = cornerPos(wa, nb.width, nb.height);
      now.setPosition(to.x, to.y, false);
      console.log(`[pet] brought back on screen: ${nb.x},${nb.y} to ${to.x},${to.y}`);
    });
  }

  // Calls are not merged: three display events in a row queue six checks. Repeats are cheap, since
  // a check ends as soon as it finds the dog on a display.
  function keepPetOnScreenSoon() {
    for (const ms of SOON_MS) later(ms, keepPetOnScreen);
  }

  function pageAddress(): string {
    const url = new URL(pathToFileURL(join(opts.pagesDir, PAGE_FILES.pet)).href);
    // Asked for at each window creation rather than once, so a new window gets the API address in
    // force at that moment.
    url.searchParams.set('api', opts.apiUrl());
    return url.href;
  }

  function onConsole(m: { level: string; message: string; source?: string; line?: number }) {
    if (!CONSOLE_KEPT.has(m.level)) return;
    // Cutting at ? or # before taking the base name keeps the query out of the log:
    // /pages/pet.html?api=x is logged as pet.html.
    const file = m.source ? basename(m.source.split(/[?#]/)[0]) : '';
    console.log(`[pet] ${m.message}  (${file}:${m.line ?? 0})`);
    if (m.level === 'error') seams.note?.('error', `[pet window] ${m.message} (line ${m.line ?? 0})`);
  }

  function closed(w: DeskWindow) {
    // A late event from an earlier window must not tear down its successor, so only the window
    // currently held is cleaned up.
    if (win !== w) return;
    for (const off of windowStops) off();
    windowStops = [];
    // Cleared before the seams are called, so a menu rebuilt by refresh() already finds no pet
    // running.
    win = null;
    seams.drop?.watchStop();
    seams.sessions?.petClosed();
    seams.drop?.destroy();
    seams.notch?.dropWindow();
    seams.menus?.refresh();
  }

  // Can be called repeatedly. While the welcome is owed it opens Settings and returns null, and
  // with a pet already out it returns that same window, so callers must handle null.
  function createPetWindow(): DeskWindow | null {
    if (seams.welcome?.owed()) {
      seams.welcome.openSettings();
      return null;
    }
    if (running()) return win;
    const wa = desk.screen.getPrimaryDisplay().workArea;
    const at = cornerPos(wa, PET_W, PET_H);
    const w = desk.createWindow({
      x: at.x,
      y: at.y,
      width: PET_W,
      height: PET_H,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      hasShadow: false,
      skipTaskbar: true,
      enableLargerThanScreen: true,
      panel: true,
      focusable: true,
      level: LEVEL.popUpMenu,
      ...ON_EVERY_SPACE,
    });
    win = w;
    w.setLevel(LEVEL.popUpMenu);
    w.setVisibleOnAllWorkspaces(ON_EVERY_SPACE.allWorkspaces);
    // The window starts click-through. With forward, as in Electron, mouse moves still reach the
    // page, which can then ask for real clicks through pet:ignoreMouse.
    w.setIgnoreMouseEvents(true, { forward: true });
    w.setPosition(at.x, at.y);
    const stops: Unsubscribe[] = [bridge.claim('pet', w)];
    // A failed load is swallowed here so it does not become an unhandled rejection; the window
    // itself stays.
    w.load(pageAddress()).catch(() => {});
    opts.links.openExternalLinks(w);
    stops.push(
      w.on('console-message', onConsole),
      w.on('render-process-gone', (g) => seams.note?.('error', `The pet window stopped (${g?.reason || 'unknown'})`)),
    );
    // The pointer and the window are read every beat, but a push (a trip into the page's process)
    // is made only when one of them moved: the page itself repeats a still report where it matters.
    let pushed: string | null = null;
    const feed = timers.setInterval(() => {
      const now = current();
      if (!now) return;
      const p = desk.screen.getCursorScreenPoint();
      const b = now.getBounds();
      // The size is part of the key, so a resize alone also causes a push, although the message
      // carries positions only.
      const key = `${p.x},${p.y},${b.x},${b.y},${b.width},${b.height}`;
      if (key === pushed) return;
      // With the pointer at 500,300 and the window at 420,200, the page gets local 80,100. The key
      // is remembered only when the push reports success, so a refused one is tried again on the
      // next beat.
      if (bridge.pushTo(now, 'pet:cursor', { x: p.x, y: p.y, localX: p.x - b.x, localY: p.y - b.y })) pushed = key;
    }, CURSOR_MS);
    stops.push(() => timers.clearInterval(feed));
    let firstLoad = true;
    stops.push(
      w.on('did-finish-load', () => {
        // A new document has heard nothing yet.
        pushed = null;
        if (firstLoad) {
          firstLoad = false;
          // Comparing with w, not just checking for some window, stops a timer from an old window
          // acting on one created since.
          later(SETTLE_NOTCH_MS, () => current() === w && seams.notch?.settle());
          later(FIRST_KEEP_MS, () => current() === w && keepPetOnScreen());
        }
        seams.sessions?.petLoaded();
      }),
      w.on('moved', () => seams.drop?.afterMove()),
      w.on('closed', () => closed(w)),
    );
    windowStops = stops;
    seams.drop?.watchStart();
    seams.sessions?.petOpened();
    seams.menus?.refresh();
    return w;
  }

  // Strictly true counts: a missing body, 1 or 'true' all mean no animation.
  const flag = (v: unknown, key: string) => !!v && typeof v === 'object' && (v as Record<string, unknown>)[key] === true;

  function register(): Unsubscribe {
    // The window is looked up per message, so one registration serves successive windows, and
    // messages arriving with no pet out are dropped.
    const withPet = (fn: (w: DeskWindow, data: unknown, ev: BridgeEvent) => void) => (ev: BridgeEvent, data: unknown) => {
      const w = current();
      if (w) fn(w, data, ev);
    };
    const offs = [
      bridge.on(
        'pet:move',
        withPet((w, d) => {
          const r = d && typeof d === 'object' ? (d as Record<string, unknown>) : null;
          // NaN and Infinity also have the type number, hence the separate finite test before
          // anything reaches setPosition.
          if (!r || typeof r.x !== 'number' || typeof r.y !== 'number' || !Number.isFinite(r.x) || !Number.isFinite(r.y)) return;
          const p = clamp(r.x, r.y);
          w.setPosition(p.x, p.y, r.animate === true);
        }),
      ),
      bridge.on('pet:bounds', (_ev, d) => {
        const box = dogBoxFrom(d);
        // An unusable report leaves the previous box in force. Nothing moves here; the new box
        // counts from the next clamp or screen check.
        if (box) geo.dog = box;
      }),
      bridge.on('pet:chatSize', (_ev, d) => {
        const h = chatHeight(d && typeof d === 'object' ? (d as Record<string, unknown>).h : undefined);
        if (h !== null) geo.chatH = h;
      }),
      bridge.on('pet:chatOpen', (_ev, d) => {
        if (typeof d !== 'boolean') return;
        // Stored before the clamp below, which reads it through place(). Opening may shift the
        // window; closing leaves it where it is.
        geo.chatOpen = d;
        const w = current();
        if (!d || !w) return;
        if (seams.notch?.inIsland()) return seams.notch.chatOpened();
        const b = w.getBounds();
        const p = clamp(b.x, b.y);
        if (p.x !== b.x || p.y !== b.y) w.setPosition(p.x, p.y, true);
      }),
      bridge.on(
        'pet:dock',
        withPet((w, d) => {
          const side = d && typeof d === 'object' && (d as Record<string, unknown>).side === 'left' ? 'left' : 'right';
          const b = w.getBounds();
          // The display is chosen by where the dog is, not by the window's own rectangle, which is
          // larger clear space around it.
          const wa = dogDisplay(b.x, b.y, geo.dog, desk.screen.getAllDisplays()).workArea;
          const p = clamp(Math.round(dockX(side, wa, geo.dog, b.width)), b.y);
          w.setPosition(p.x, p.y, flag(d, 'animate'));
        }),
      ),
      bridge.on(
        'pet:undock',
        withPet((w, d) => {
          const b = w.getBounds();
          const wa = dogDisplay(b.x, b.y, geo.dog, desk.screen.getAllDisplays()).workArea;
          // The same corner rule as for a new window, but on the dog's display instead of the
          // primary one.
          const p = cornerPos(wa, b.width, b.height);
          w.setPosition(p.x, p.y, flag(d, 'animate'));
        }),
      ),
      bridge.on(
        'pet:grow',
        withPet((w, d) => {
          const h = grownHeight(d);
          const b = w.getBounds();
          // The top left corner stays fixed, so height is added or removed at the bottom edge. An
          // unchanged height skips the call.
          if (b.height !== h) w.setBounds({ x: b.x, y: b.y, width: b.width, height: h });
        }),
      ),
      bridge.on(
        'pet:ignoreMouse',
        withPet((w, d) => {
          if (typeof d !== 'boolean') return;
          if (d) w.setIgnoreMouseEvents(true, { forward: true });
          else w.setIgnoreMouseEvents(false);
        }),
      ),
    ];
    return () => offs.forEach((off) => off());
  }

  // Also queues a check at once, for a pet that starts out of view. The returned stop removes the
  // listeners but not checks already queued; stop() clears those.
  function watchScreens(): Unsubscribe {
    keepPetOnScreenSoon();
    const offs = [
      desk.screen.on('display-added', keepPetOnScreenSoon),
      desk.screen.on('display-removed', keepPetOnScreenSoon),
      desk.screen.on('display-metrics-changed', keepPetOnScreenSoon),
      desk.power.on('resume', keepPetOnScreenSoon),
      desk.power.on('unlock-screen', keepPetOnScreenSoon),
    ];
    return () => offs.forEach((off) => off());
  }

  return {
    createPetWindow,
    petIsRunning: running,
    petWindow: current,
    clampPetPos: clamp,
    keepPetOnScreen,
    keepPetOnScreenSoon,
    // The dog box is copied so a caller cannot alter the live geometry.
    state: () => ({ dog: { ...geo.dog }, chatOpen: geo.chatOpen, chatH: geo.chatH }),
    register,
    watchScreens,
    stop() {
      // Queued rescues go first; closing then fires the closed event, which releases the feed, the
      // claim and the listeners.
      clearLater();
      const w = current();
      if (w) w.close();
    },
  };
}

