// The treat toss's window: one clear window over the work area of the pet's display, above the pet,
// made at the first round and hidden between rounds. It takes a click only over what the round
// draws (the page says so from the cursor fed to it every 50 ms); every other click falls through
// to the desk. Also the game's on/off switch, kept in `toss.json`.
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LEVEL, type Desk, type DeskWindow, type Rect, type Unsubscribe } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import type { Timers } from '../common/clock';
import { PAGE_FILES } from '../bridge/channels';
import { TOSS_FILE, tossOn } from '../bridge/tossRelays';
import { writeJson } from '../common/prefsFile';
import { CLEAR_OVERLAY, ON_EVERY_SPACE } from './petWindow';

export const TOSS_LEVEL = LEVEL.popUpMenu + 1;
export const TOSS_CURSOR_MS = 50;
const CONSOLE_KEPT = new Set(['warning', 'error']);

export interface Box {
  l: number;
  r: number;
  t: number;
  b: number;
}

/** What the toss page is sent: the pet's request in the page's px, with the page's size and the bowl's side. */
export interface TossOrder {
  start: string;
  treat: 'bone' | 'fish';
  teach: boolean;
  pet: Box;
  head: { x: number; y: number };
  floor: number;
  width: number;
  height: number;
  side: 'left' | 'right';
}

export interface TossWindowOptions {
  desk: Desk;
  bridge: Bridge;
  timers: Timers;
  pagesDir: string;
  dataDir: string;
  petWindow(): DeskWindow | null;
  countSetting(setting: string, fields: Record<string, unknown>): void;
  log?: (line: string) => void;
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const alive = (w: DeskWindow | null): w is DeskWindow => {
  try {
    return !!w && !w.isDestroyed();
  } catch {
    return false;
  }
};

/**
 * The order for a request from the pet window at `at`, over the work area `work`; null for a
 * request without a body box. The bowl stands on the side of the pet that faces the screen's middle.
 */
export function tossOrderOf(req: unknown, at: { x: number; y: number }, work: Rect): TossOrder | null {
  if (!req || typeof req !== 'object') return null;
  const r = req as Record<string, any>;
  const p = r.pet;
  if (!p || !num(p.l) || !num(p.r) || !num(p.t) || !num(p.b)) return null;
  const dx = at.x - work.x;
  const dy = at.y - work.y;
  const head = r.head && num(r.head.x) && num(r.head.y) ? r.head : { x: (p.l + p.r) / 2, y: p.t };
  const floor = num(r.floor) ? r.floor : p.b;
  const centre = at.x + (p.l + p.r) / 2;
  return {
    start: typeof r.start === 'string' ? r.start : 'middle',
    treat: r.treat === 'fish' ? 'fish' : 'bone',
    teach: !!r.teach,
    pet: { l: p.l + dx, r: p.r + dx, t: p.t + dy, b: p.b + dy },
    head: { x: head.x + dx, y: head.y + dy },
    floor: floor + dy,
    width: work.width,
    height: work.height,
    side: centre > work.x + work.width / 2 ? 'left' : 'right',
  };
}

export function createTossWindow(opts: TossWindowOptions) {
  const { desk, bridge, timers } = opts;
  let tossWindow: DeskWindow | null = null;
  let tossReady = false;
  let tossPending: TossOrder | null = null;
  let tossCursor: unknown = null;
  /** Orders sent to the page; a close that saw fewer is a round's late goodbye. */
  let ordered = 0;
  const offs: Unsubscribe[] = [];

  function stopCursor() {
    if (tossCursor != null) timers.clearInterval(tossCursor);
    tossCursor = null;
  }

  function startCursor() {
    stopCursor();
    tossCursor = timers.setInterval(() => {
      const w = tossWindow;
      if (!alive(w)) {
        stopCursor();
        return;
      }
      if (!w.isVisible()) return;
      const c = desk.screen.getCursorScreenPoint();
      const b = w.getBounds();
      w.send('toss:cursor', { x: c.x - b.x, y: c.y - b.y });
    }, TOSS_CURSOR_MS);
  }

  function onConsole(m: { level: string; message: string; source?: string; line?: number }) {
    if (!CONSOLE_KEPT.has(m.level)) return;
    const file = m.source ? basename(m.source.split(/[?#]/)[0]) : '';
    console.error(`[toss] ${m.message}  (${file}:${m.line ?? 0})`);
  }

  function tossWin(): DeskWindow {
    if (alive(tossWindow)) return tossWindow;
    tossReady = false;
    const w = desk.createWindow({ width: 400, height: 300, ...CLEAR_OVERLAY, enableLargerThanScreen: true, level: TOSS_LEVEL });
    tossWindow = w;
    w.setLevel(TOSS_LEVEL);
    w.setVisibleOnAllWorkspaces(ON_EVERY_SPACE.allWorkspaces);
    w.setIgnoreMouseEvents(true, { forward: true });
    const stops = [
      bridge.claim('toss', w),
      w.on('console-message', onConsole),
      w.on('did-finish-load', () => {
        if (tossWindow !== w || tossReady) return;
        tossReady = true;
        const o = tossPending;
        tossPending = null;
        if (o) send(w, o);
      }),
      w.on('closed', () => {
        stops.forEach((s) => s());
        if (tossWindow !== w) return;
        tossWindow = null;
        tossReady = false;
        tossPending = null;
        stopCursor();
      }),
    ];
    w.load(pathToFileURL(join(opts.pagesDir, PAGE_FILES.toss)).href).catch(() => {});
    return w;
  }

  function send(w: DeskWindow, o: TossOrder) {
    ordered++;
    w.send('toss:go', o);
  }

  function onToss(data: unknown) {
    const pet = opts.petWindow();
    if (!alive(pet) || !data || typeof data !== 'object' || !(data as { pet?: unknown }).pet) return;
    const pos = pet.getBounds();
    const box = (data as { pet: Box }).pet;
    if (!num(box.l) || !num(box.r) || !num(box.t) || !num(box.b)) return;
    const cx = pos.x + (box.l + box.r) / 2;
    const cy = pos.y + (box.t + box.b) / 2;
    const wa = desk.screen.getDisplayNearestPoint({ x: Math.round(cx), y: Math.round(cy) }).workArea;
    const work: Rect = { x: Math.round(wa.x), y: Math.round(wa.y), width: Math.round(wa.width), height: Math.round(wa.height) };
    const order = tossOrderOf(data, pos, work);
    if (!order) return;
    const w = tossWin();
    w.setBounds(work);
    w.setIgnoreMouseEvents(true, { forward: true });
    if (!w.isVisible()) w.showInactive();
    if (tossReady) send(w, order);
    else tossPending = order;
    startCursor();
  }

  function setOn(data: unknown) {
    const on = !!data;
    // A failed write fails the request: nothing is counted, stopped or told.
    writeJson(join(opts.dataDir, TOSS_FILE), { on });
    opts.countSetting('toss', { on });
    if (!on && alive(tossWindow)) tossWindow.send('toss:stop', {});
    bridge.tellTools('pet:tossOn', { on });
    return { on };
  }

  return {
    register(): Unsubscribe {
      const a = bridge.on('pet:toss', (_ev, data) => onToss(data));
      const b = bridge.handle('toss:setOn', (_ev, data) => setOn(data));
      offs.push(a, b);
      return () => {
        a();
        b();
      };
    },
    tossWin,
    tossOn: () => tossOn(opts.dataDir),
    stopCursor,
    /** A close the page sent before it saw the latest order: the round that went, not the one shown. */
    closedLate(data: unknown): boolean {
      const seen = data && typeof data === 'object' ? (data as { rounds?: unknown }).rounds : undefined;
      return num(seen) && seen < ordered;
    },
    stop() {
      for (const off of offs.splice(0)) off();
      stopCursor();
      const w = tossWindow;
      tossWindow = null;
      tossPending = null;
      if (alive(w)) w.close();
    },
  };
}

export type TossWindow = ReturnType<typeof createTossWindow>;
