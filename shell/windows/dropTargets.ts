// Two clear windows just behind the chat card and the pet that take drops for the pet window,
// and the drag watcher that lets the pointer through them while nothing is dragged.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LEVEL, type Desk, type DeskWindow, type Rect, type Unsubscribe } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import type { Clock, Timers } from '../common/clock';

type TimerHandle = unknown;
import { PAGE_FILES } from '../bridge/channels';
import { ON_EVERY_SPACE } from './petWindow';
import { startWatcher, type HelperPlace, type Watch } from '../helpers/nativeHelpers';

export type DropZone = 'card' | 'pet';
export const ZONES: readonly DropZone[] = ['card', 'pet'];

/**
 * Must not be longer than SETTLE_MS. After a move at 1000, placeDrop refuses until 1250 and the
 * settle timer fires at 1260; were the timer to fire first, its placement would be refused and the
 * targets would stay hidden until the next rectangle.
 */
export const MOVING_MS = 250;
export const SETTLE_MS = 260;
export const MIN_SIDE = 30;
/** When the keyboard is taken again after a drop: the drag's end hands it back to the app it came from. */
export const KEYS_AGAIN_MS = [150, 400, 800] as const;

/** A zone rectangle from the pet page, in screen px. */
export interface ZoneRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface DropTargetsOptions {
  desk: Desk;
  bridge: Bridge;
  clock: Clock;
  timers: Timers;
  /** The app's pages folder. */
  pagesDir: string;
  /** The pet window, or null. */
  petWindow: () => DeskWindow | null;
  /** Where the `dragwatch` helper lies. */
  helpers: HelperPlace;
}

export interface DropTargets {
  placeDrop(zone: DropZone, rect: ZoneRect | null): void;
  hideDrop(zone: DropZone): void;
  dropAfterMove(): void;
  dragWatchStart(): void;
  dragWatchStop(): void;
  dropPointer(): void;
  /** The targets let the pointer through exactly while a watcher runs and nothing is dragged. */
  dropLetsThrough(): boolean;
  /** Both targets closed: the pet window went. */
  destroy(): void;
  /** The drop and relay channels; hands back their stop. */
  register(): Unsubscribe;
  zoneWindow(zone: DropZone): DeskWindow | null;
  stop(): void;
}

/**
 * Takes one zone's part of an untyped message. One missing, NaN or infinite number makes the whole
 * rectangle null, which hides that target; sizes of zero or less pass and are raised later in
 * dropBounds.
 */
export function zoneRect(v: unknown): ZoneRect | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const ok = [r.x, r.y, r.w, r.h].every((n) => typeof n === 'number' && Number.isFinite(n));
  return ok ? { x: r.x as number, y: r.y as number, w: r.w as number, h: r.h as number } : null;
}

/** The bounds a target takes for a zone rectangle. */
export function dropBounds(r: ZoneRect): Rect {
  // Only the far edges move out: a 12 px wide zone at x 10 becomes 30 wide and reaches to 40.
  return {
    x: Math.round(r.x),
    y: Math.round(r.y),
    width: Math.max(MIN_SIDE, Math.round(r.w)),
    height: Math.max(MIN_SIDE, Math.round(r.h)),
  };
}

export function createDropTargets(opts: DropTargetsOptions): DropTargets {
  const { desk, bridge, clock, timers } = opts;
  // key is the bounds last given to the window, empty when they must be given again; last is the
  // newest rectangle from the page, kept through a move so the settle timer can place it.
  const zones: Record<DropZone, { win: DeskWindow | null; key: string; last: ZoneRect | null }> = {
    card: { win: null, key: '', last: null },
    pet: { win: null, key: '', last: null },
  };
  let movingUntil = 0;
  let settle: TimerHandle | null = null;
  const keyTimers = new Set<TimerHandle>();
  let watcher: Watch | null = null;
  // Raised by each start and stop. Callbacks remember the number they began with and leave the
  // shared state alone once it differs, so a stopped watcher can't change a newer one's.
  let watchRun = 0;
  let watched = false;
  let dragNow = false;

  const alive = (w: DeskWindow | null): w is DeskWindow => !!w && !w.isDestroyed();
  const pet = () => {
    const w = opts.petWindow();
    return alive(w) ? w : null;
  };
  // Without a watcher nothing would tell when a drag begins, so the targets then take the pointer
  // all the time.
  const letsThrough = () => watched && !dragNow;

  function pointerOf(w: DeskWindow) {
    w.setIgnoreMouseEvents(letsThrough());
  }

  function dropWin(zone: DropZone): DeskWindow {
    const z = zones[zone];
    if (alive(z.win)) return z.win;
    const w = desk.createWindow({
      width: 120,
      height: 120,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      movable: false,
      hasShadow: false,
      skipTaskbar: true,
      show: false,
      enableLargerThanScreen: true,
      panel: true,
      level: LEVEL.floating,
      ...ON_EVERY_SPACE,
    });
    z.win = w;
    z.key = '';
    w.setLevel(LEVEL.floating);
    w.setVisibleOnAllWorkspaces(ON_EVERY_SPACE.allWorkspaces);
    pointerOf(w);
    bridge.claim('drop', w);
    // destroy empties the slot before closing, and a new window may fill it before this event
    // comes; the check keeps the old window from wiping the new one's entry.
    w.on('closed', () => {
      if (z.win === w) {
        z.win = null;
        z.key = '';
      }
    });
    const url = new URL(pathToFileURL(join(opts.pagesDir, PAGE_FILES.drop)).href);
    url.searchParams.set('zone', zone);
    w.load(url.href).catch(() => {});
    return w;
  }

  function hideDrop(zone: DropZone) {
    const z = zones[zone];
    // With the key empty the next placement sets the bounds even if they are the same. last is
    // left alone, so a move can hide a target and bring it back.
    z.key = '';
    if (alive(z.win) && z.win.isVisible()) z.win.hide();
  }

  function placeDrop(zone: DropZone, rect: ZoneRect | null) {
    const p = pet();
    if (!rect || !p || !p.isVisible()) return hideDrop(zone);
    const b = dropBounds(rect);
    const w = dropWin(zone);
    // The window has been made by now, but is neither placed nor shown during a move; the settle
    // timer repeats the placement from last.
    if (clock.now() < movingUntil) return;
    const key = `${b.x},${b.y},${b.width},${b.height}`;
    const z = zones[zone];
    if (key !== z.key) {
      z.key = key;
      w.setBounds(b);
    }
    if (!w.isVisible()) w.showInactive();
  }

  function dropAfterMove() {
    for (const zone of ZONES) hideDrop(zone);
    movingUntil = clock.now() + MOVING_MS;
    // Each further move restarts the wait, so a long drag of the pet ends in one placement.
    if (settle !== null) timers.clearTimeout(settle);
    settle = timers.setTimeout(() => {
      settle = null;
      for (const zone of ZONES) placeDrop(zone, zones[zone].last);
    }, SETTLE_MS);
  }

  function dropPointer() {
    for (const zone of ZONES) {
      const w = zones[zone].win;
      if (alive(w)) pointerOf(w);
    }
  }

  // Tries at once and again at 150, 400 and 800 ms, all counted from the drop. Each try asks for
  // the pet window afresh and does nothing when it is gone or already focused.
  function takeKeyboard() {
    const once = () => {
      const p = pet();
      if (!p || p.isFocused()) return;
      try {
        desk.app.focus();
        p.focus();
      } catch {
        // the drop still goes
      }
    };
    once();
    for (const ms of KEYS_AGAIN_MS) {
      const t = timers.setTimeout(() => {
        keyTimers.delete(t);
        once();
      }, ms);
      keyTimers.add(t);
    }
  }

  // Stays true after the watcher ends or fails, so later starts do nothing and a broken helper
  // isn't run over and over; dragWatchStop clears it.
  let watcherTried = false;
  function dragWatchStart() {
    if (watcher || watcherTried) return;
    watcherTried = true;
    const run = ++watchRun;
    let ended = false;
    const end = () => {
      ended = true;
      if (run !== watchRun) return;
      watcher = null;
      watched = false;
      dragNow = false;
      dropPointer();
    };
    const w = startWatcher('dragwatch', opts.helpers, {
      onValue: (msg) => {
        if (run !== watchRun) return;
        dragNow = !!msg && typeof msg === 'object' && (msg as { drag?: unknown }).drag === true;
        dropPointer();
      },
      onExit: end,
      onError: end,
    });
    // end may run before startWatcher returns; storing the watcher then would mark a dead one as
    // running and keep letting the pointer through.
    if (ended) return;
    watcher = w;
    watched = true;
    dropPointer();
  }

  function dragWatchStop() {
    const w = watcher;
    watcher = null;
    watchRun++;
    watched = false;
    dragNow = false;
    watcherTried = false;
    w?.stop();
  }

  function destroy() {
    for (const zone of ZONES) {
      const z = zones[zone];
      const w = z.win;
      z.win = null;
      z.key = '';
      z.last = null;
      if (alive(w)) w.close();
    }
    if (settle !== null) timers.clearTimeout(settle);
    settle = null;
  }

  function register(): Unsubscribe {
    const offs = [
      bridge.on('pet:dropRects', (_ev, data) => {
        const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
        for (const zone of ZONES) {
          if (!pet()) continue;
          // Made even for a null rectangle, so both windows exist after the first message and a
          // later placement has only to set bounds and show them.
          dropWin(zone);
          zones[zone].last = zoneRect(d[zone]);
          placeDrop(zone, zones[zone].last);
        }
      }),
      bridge.on('drop:hover', (_ev, data) => {
        if (pet()) bridge.pushTo(pet(), 'pet:dropHover', data);
      }),
      bridge.on('drop:petmenu', (ev) => {
        if (zoneOf(ev.sender) === 'pet' && pet()) bridge.pushTo(pet(), 'pet:petmenu');
      }),
      bridge.on('drop:files', (_ev, data) => {
        if (!pet() || data === undefined || data === null) return;
        takeKeyboard();
        bridge.pushTo(pet(), 'pet:dropped', data);
      }),
    ];
    return () => offs.forEach((off) => off());
  }

  function zoneOf(w: DeskWindow | null): DropZone | null {
    for (const zone of ZONES) if (w && zones[zone].win === w) return zone;
    return null;
  }

  return {
    placeDrop,
    hideDrop,
    dropAfterMove,
    dragWatchStart,
    dragWatchStop,
    dropPointer,
    dropLetsThrough: letsThrough,
    destroy,
    register,
    zoneWindow: (zone) => (alive(zones[zone].win) ? zones[zone].win : null),
    stop() {
      // Neither dragWatchStop nor destroy touches the keyboard retries, so they are cancelled
      // here. The channels are taken off separately, by the function register returned.
      for (const t of keyTimers) timers.clearTimeout(t);
      keyTimers.clear();
      dragWatchStop();
      destroy();
    },
  };
}
