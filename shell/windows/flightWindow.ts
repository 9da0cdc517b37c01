// The letters' flights: one clear, click-through window over the work area of the pet's screen,
// one level above the pet window, made at the first flight and hidden between flights. The pet
// page's request becomes a flight order in this window's coordinates; the flight page's report
// goes back to the pet page.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LEVEL, type Desk, type DeskWindow, type Rect, type Unsubscribe } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import type { Timers } from '../common/clock';
import { PAGE_FILES } from '../bridge/channels';
import { CLEAR_OVERLAY, ON_EVERY_SPACE } from './petWindow';
import { orderOf, type FlightOrder } from '../../shared/flightOrder';

export const FLIGHT_LEVEL = LEVEL.popUpMenu + 1;
export const FLIGHT_HIDE_MS = 600;
/** A flight the page never reports stops counting as up after this, so the window cannot stay shown. */
export const FLIGHT_LOST_MS = 6000;

export interface FlightsOptions {
  desk: Desk;
  bridge: Bridge;
  timers: Timers;
  pagesDir: string;
  petWindow(): DeskWindow | null;
}

export interface Flights {
  register(): Unsubscribe;
  /** Flights sent and not reported done. */
  up(): number;
  stop(): void;
}

/** The window exists and is not destroyed (a window torn down meanwhile may throw when asked). */
export const alive = (w: DeskWindow | null): w is DeskWindow => {
  try {
    return !!w && !w.isDestroyed();
  } catch {
    return false;
  }
};

export function createFlights(opts: FlightsOptions): Flights {
  const { desk, bridge, timers } = opts;
  let win: DeskWindow | null = null;
  let loaded = false;
  let queue: FlightOrder[] = [];
  /** The flights up, each with the timer that lets it go when its report is lost. */
  const up = new Map<string, unknown>();
  let hideTimer: unknown = null;
  const offs: Unsubscribe[] = [];

  function cancelHide() {
    if (hideTimer != null) timers.clearTimeout(hideTimer);
    hideTimer = null;
  }

  function forgetUp() {
    for (const t of up.values()) timers.clearTimeout(t);
    up.clear();
  }

  function hideSoon() {
    cancelHide();
    if (up.size) return;
    hideTimer = timers.setTimeout(() => {
      hideTimer = null;
      if (!up.size && alive(win) && win.isVisible()) win.hide();
    }, FLIGHT_HIDE_MS);
  }

  function flightWin(): DeskWindow {
    if (alive(win)) return win;
    const w = desk.createWindow({
      width: 400,
      height: 300,
      ...CLEAR_OVERLAY,
      enableLargerThanScreen: true,
      level: FLIGHT_LEVEL,
    });
    win = w;
    loaded = false;
    w.setLevel(FLIGHT_LEVEL);
    w.setVisibleOnAllWorkspaces(ON_EVERY_SPACE.allWorkspaces);
    w.setIgnoreMouseEvents(true);
    bridge.claim('flight', w);
    w.on('did-finish-load', () => {
      if (win !== w) return;
      if (loaded) {
        // A reload lost whatever it was flying: none of it will be reported.
        forgetUp();
        hideSoon();
        return;
      }
      loaded = true;
      const waiting = queue;
      queue = [];
      for (const o of waiting) w.send('flight:go', o);
    });
    w.on('closed', () => {
      if (win !== w) return;
      win = null;
      loaded = false;
      queue = [];
      forgetUp();
      cancelHide();
    });
    w.load(pathToFileURL(join(opts.pagesDir, PAGE_FILES.flight)).href).catch(() => {});
    return w;
  }

  function flightGo(o: FlightOrder) {
    const w = flightWin();
    if (!loaded) queue.push(o);
    else w.send('flight:go', o);
  }

  function done(id: string) {
    const t = up.get(id);
    if (t === undefined && !up.has(id)) return;
    timers.clearTimeout(t);
    up.delete(id);
    hideSoon();
  }

  function onFlight(data: unknown) {
    const pet = opts.petWindow();
    if (!alive(pet) || !data || typeof data !== 'object') return;
    const rect = (data as { rect?: unknown }).rect as Record<string, number> | undefined;
    if (!rect || typeof rect !== 'object') return;
    const pos = pet.getBounds();
    const cx = pos.x + (Number(rect.x) || 0) + (Number(rect.w) || 0) / 2;
    const cy = pos.y + (Number(rect.y) || 0) + (Number(rect.h) || 0) / 2;
    const wa = desk.screen.getDisplayNearestPoint({ x: Math.round(cx), y: Math.round(cy) }).workArea;
    const work: Rect = { x: Math.round(wa.x), y: Math.round(wa.y), width: Math.round(wa.width), height: Math.round(wa.height) };
    const order = orderOf(data, pos, work);
    if (!order) return;
    const w = flightWin();
    cancelHide();
    const b = w.getBounds();
    if (b.x !== work.x || b.y !== work.y || b.width !== work.width || b.height !== work.height) w.setBounds(work);
    if (!w.isVisible()) w.showInactive();
    const prior = up.get(order.id);
    if (prior !== undefined) timers.clearTimeout(prior);
    up.set(
      order.id,
      timers.setTimeout(() => done(order.id), FLIGHT_LOST_MS),
    );
    flightGo(order);
  }

  function onDone(data: unknown) {
    const report = data && typeof data === 'object' ? (data as { id?: unknown }) : {};
    bridge.pushTo(opts.petWindow(), 'pet:flightDone', report);
    if (typeof report.id === 'string') done(report.id);
  }

  return {
    register() {
      const a = bridge.on('pet:flight', (_ev, data) => onFlight(data));
      const b = bridge.on('flight:done', (_ev, data) => onDone(data));
      offs.push(a, b);
      return () => {
        a();
        b();
      };
    },
    up: () => up.size,
    stop() {
      for (const off of offs.splice(0)) off();
      cancelHide();
      forgetUp();
      queue = [];
      const w = win;
      win = null;
      if (alive(w)) w.close();
    },
  };
}
