// The shell's side of the clipboard history: its settings, the watcher, every `clip:` channel, the
// chat's copy of a reply, the peek window beside the chat, and opening the history on the pet.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LEVEL, type DeskClipboard, type Desk, type DeskWindow, type Unsubscribe } from '../desk/desk';
import type { Bridge, PageEvent } from '../bridge/bridge';
import { heldClock, laterTimers, type Clock, type Timers } from '../common/clock';
import { startWatcher, type HelperPlace } from '../helpers/nativeHelpers';
import { CLEAR_OVERLAY, ON_EVERY_SPACE } from '../windows/petWindow';
import { createClipStore, isKeepChoice, type ClipCopy, type ClipItem, type ClipStore } from './clipStore';
import { readClipPrefs, writeClipPrefs, type ClipPrefs } from './clipPrefs';
import { edgesOf, peekBounds, peekSize } from './peekPlace';

/** A change reported this soon after the app wrote the clipboard itself is kept but not announced. */
export const OWN_WRITE_MS = 1500;
/** The history opens this long after a pet page made for it has loaded. */
export const OPEN_AFTER_LOAD_MS = 800;
export const DRAG_ICON_W = 96;
export const PEEK_PAGE = 'small/peek/index.html';
/** One level over the pet window's own. */
export const PEEK_LEVEL = LEVEL.popUpMenu + 1;

/** A running watcher: each line it reports goes to `onLine`; `onEnd` when it ends by itself or cannot start. */
export type ClipWatchStart = (onLine: (line: unknown) => void, onEnd: () => void) => { stop(): void };

/** The `clipwatch` helper, run through the native helpers' runner. */
export function helperWatch(place: HelperPlace): ClipWatchStart {
  return (onLine, onEnd) => {
    const w = startWatcher('clipwatch', place, { onValue: onLine, onExit: onEnd, onError: onEnd });
    return { stop: () => w.stop() };
  };
}

/** A desk whose clipboard is its own tells its changes itself: they are the watcher's lines. */
export function deskWatch(clipboard: DeskClipboard): ClipWatchStart | null {
  const onChange = clipboard.onChange?.bind(clipboard);
  if (!onChange) return null;
  return (onLine) => ({ stop: onChange((change) => onLine(change)) });
}

/** The size a PNG says it has, 0 by 0 when its header cannot be read. */
export function pngSize(png: Buffer): { width: number; height: number } {
  const sig = '89504e470d0a1a0a';
  if (png.length < 24 || png.subarray(0, 8).toString('hex') !== sig || png.subarray(12, 16).toString('latin1') !== 'IHDR') {
    return { width: 0, height: 0 };
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** A PNG scaled to a width, as PNG bytes. */
async function scaledPng(file: string, width: number): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  return sharp(file).resize({ width }).png().toBuffer();
}

export interface ClipHistoryOptions {
  desk: Desk;
  bridge: Bridge;
  clock: Clock;
  timers: Timers;
  /** The store's folder (`clipboard` in `mibbo-data`), which holds the settings file too. */
  dir: string;
  pagesDir: string;
  /** Starts the watcher; by default the desk's own clipboard when it tells its changes, else `clipwatch`. */
  watch?: ClipWatchStart;
  /** Where `clipwatch` lies, when the watcher is the helper. */
  helpers: HelperPlace;
  countSetting(setting: string, fields: Record<string, unknown>): void;
  pet: {
    window(): DeskWindow | null;
    /** Makes the pet window (Settings instead while the welcome is owed). */
    make(): void;
  };
  /** The notch island, where there is one. */
  notch?: { inIsland(): boolean; chatShowing(): boolean; openChat(): void };
  /** A picture scaled for the drag image. */
  dragIcon?: (file: string, width: number) => Promise<Buffer | null>;
  log?: { error(...args: unknown[]): void };
}

export interface ClipListItem extends ClipItem {
  /** A picture's file address. */
  src?: string;
}

export interface ClipHistory {
  clipPrefs(): ClipPrefs;
  clipStoreNow(): ClipStore;
  clipStart(): void;
  clipStop(): void;
  /** The start when the app is ready: the watcher when the history is on. */
  startIfOn(): void;
  watching(): boolean;
  onClipChange(line: unknown): void;
  openClipHistory(): void;
  /** Every channel; hands back their stop. */
  register(): Unsubscribe;
  stop(): void;
}

export function createClipHistory(opts: ClipHistoryOptions): ClipHistory {
  const { desk, bridge, clock, timers, dir } = opts;
  const log = opts.log ?? console;
  const watch = opts.watch ?? deskWatch(desk.clipboard) ?? helperWatch(opts.helpers);
  const dragIcon = opts.dragIcon ?? scaledPng;
  let store: ClipStore | null = null;
  let watcher: { stop(): void } | null = null;
  let watchRun = 0;
  let ownWriteAt = 0;
  let peekWin: DeskWindow | null = null;
  let peekLoaded: Promise<void> = Promise.resolve();
  let peekIsLoaded = false;
  let peekToken = 0;
  const { later, clearAll: clearLater } = laterTimers(timers);
  // Age goes by a clock the user's setting of the system clock cannot move: set ahead, it would
  // prune the whole history; set back, what was copied meanwhile would outlive its keep time.
  const ageClock = heldClock(clock);

  const clipPrefs = () => readClipPrefs(dir);

  function clipStoreNow(): ClipStore {
    if (!store) store = createClipStore({ dir, now: ageClock.now, keepDays: clipPrefs().keepDays, log: (line) => log.error(line) });
    return store;
  }

  function clipStart() {
    if (watcher) return;
    clipStoreNow();
    const run = ++watchRun;
    let ended = false;
    const w = watch(
      (line) => {
        if (run === watchRun) onClipChange(line);
      },
      () => {
        ended = true;
        if (run === watchRun) watcher = null;
      },
    );
    if (!ended) watcher = w;
  }

  function clipStop() {
    const w = watcher;
    watcher = null;
    watchRun++;
    w?.stop();
  }

  function read<T>(fn: () => T): T | null {
    try {
      return fn();
    } catch {
      return null;
    }
  }

  function onClipChange(line: unknown) {
    if (!line || typeof line !== 'object') return;
    const { kind, secret } = line as Record<string, unknown>;
    // Anything but a plain "not secret" counts as secret: a concealed copy is never read.
    if (secret !== undefined && secret !== null && secret !== false) return;
    let copy: ClipCopy;
    if (kind === 'text') {
      copy = { kind: 'text', text: read(() => desk.clipboard.readText()) ?? '' };
    } else if (kind === 'image') {
      const png = read(() => desk.clipboard.readImagePng());
      if (!png || !png.length) return;
      copy = { kind: 'image', png, ...pngSize(png) };
    } else return;
    // What was read may already be another copy than the one reported: asked again where the platform can tell.
    if (read(() => desk.clipboard.concealed?.() ?? false) !== false) return;
    let kept: ReturnType<ClipStore['add']>;
    try {
      kept = clipStoreNow().add(copy);
    } catch {
      return;
    }
    if (clock.now() - ownWriteAt < OWN_WRITE_MS) return;
    if (kept) bridge.tellTools('pet:clip', { fresh: kept.fresh });
  }


  function openStep() {
    if (opts.notch?.inIsland()) {
      if (!opts.notch.chatShowing()) opts.notch.openChat();
      bridge.push('pet', 'pet:openClip');
      return;
    }
    const w = opts.pet.window();
    if (!w) return;
    w.show();
    w.focus();
    bridge.pushTo(w, 'pet:openClip');
  }

  function openClipHistory() {
    if (opts.pet.window()) return openStep();
    opts.pet.make();
    const w = opts.pet.window();
    if (!w) return;
    const off = w.on('did-finish-load', () => {
      off();
      later(OPEN_AFTER_LOAD_MS, openStep);
    });
  }

  const withSrc = (s: ClipStore) => (item: ClipItem): ClipListItem => {
    const file = s.imagePath(item);
    return file ? { ...item, src: pathToFileURL(file).href } : { ...item };
  };

  const idOf = (v: unknown) => String(v ?? '');

  function ownWrite(write: () => void) {
    ownWriteAt = clock.now();
    write();
  }

  function copyBack(id: unknown): boolean {
    const s = clipStoreNow();
    const item = s.get(idOf(id));
    if (!item) return false;
    if (item.kind === 'text') {
      ownWrite(() => desk.clipboard.writeText(item.text ?? ''));
      return true;
    }
    const file = s.imagePath(item);
    const png = file ? read(() => readFileSync(file)) : null;
    // A picture whose file is gone leaves the clipboard as it was.
    if (!png || !png.length) return false;
    ownWrite(() => desk.clipboard.writeImagePng(png));
    return true;
  }

  // ---- the peek window ---------------------------------------------------------------------
  function peekWindow(): DeskWindow {
    if (peekWin && !peekWin.isDestroyed()) return peekWin;
    const w = desk.createWindow({
      width: 300,
      height: 240,
      ...CLEAR_OVERLAY,
      level: PEEK_LEVEL,
    });
    peekWin = w;
    w.setLevel(PEEK_LEVEL);
    w.setVisibleOnAllWorkspaces(ON_EVERY_SPACE.allWorkspaces);
    w.setIgnoreMouseEvents(true);
    peekIsLoaded = false;
    peekLoaded = new Promise<void>((resolve) => {
      const off = w.on('did-finish-load', () => {
        off();
        peekIsLoaded = true;
        resolve();
      });
    });
    w.on('closed', () => {
      if (peekWin === w) peekWin = null;
    });
    w.load(pathToFileURL(join(opts.pagesDir, PEEK_PAGE)).href).catch(() => {});
    return w;
  }

  async function peek(data: unknown) {
    const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    const s = clipStoreNow();
    const item = s.get(idOf(d.id));
    const row = edgesOf(d.row);
    const card = edgesOf(d.card);
    const file = s.imagePath(item);
    if (!item || item.kind !== 'image' || !file || !row || !card) return;
    const token = ++peekToken;
    const wa = desk.screen.getDisplayNearestPoint({ x: Math.round(card.left), y: Math.round(row.top) }).workArea;
    const w = peekWindow();
    w.setBounds(peekBounds(peekSize(item.width, item.height), row, card, wa));
    if (!peekIsLoaded) {
      await peekLoaded;
      if (token !== peekToken || w.isDestroyed()) return;
    }
    w.showInactive();
    try {
      w.send('peek:show', { url: pathToFileURL(file).href });
    } catch {}
  }

  function peekHide() {
    peekToken++;
    const w = peekWin;
    if (!w || w.isDestroyed() || !w.isVisible()) return;
    try {
      w.send('peek:hide');
    } catch {}
    w.hide();
  }

  async function drag(ev: PageEvent, id: unknown) {
    const s = clipStoreNow();
    const item = s.get(idOf(id));
    const file = s.imagePath(item);
    if (!item || item.kind !== 'image' || !file) return;
    const from = ev.sender;
    if (!from || from.isDestroyed()) return;
    try {
      if (!from.startDrag) throw new Error('this desk cannot drag files out');
      if (!existsSync(file)) throw new Error('the picture is gone');
      from.startDrag({ file, icon: await dragIcon(file, DRAG_ICON_W) });
    } catch (err) {
      log.error(`[clipboard] drag: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function register(): Unsubscribe {
    const offs = [
      bridge.handle('clip:state', () => clipPrefs()),
      bridge.handle('clip:setOn', (ev, data) => {
        const on = !!data;
        writeClipPrefs(dir, { ...clipPrefs(), on });
        opts.countSetting('clipboard', { on });
        if (on) clipStart();
        else clipStop();
        bridge.tellTools('pet:clipOn', { on, bySettings: bridge.fromSettings(ev) });
        return { on };
      }),
      bridge.handle('clip:setKeep', (_ev, days) => {
        if (!isKeepChoice(days)) return { keepDays: clipPrefs().keepDays };
        writeClipPrefs(dir, { ...clipPrefs(), keepDays: days });
        opts.countSetting('clip_days', { days: days ?? 0 });
        clipStoreNow().setKeepDays(days);
        bridge.tellTools('pet:clipKeep', { keepDays: days });
        return { keepDays: days };
      }),
      bridge.handle('clip:olderThan', (_ev, days) => (isKeepChoice(days) ? clipStoreNow().olderThan(days) : 0)),
      bridge.handle('clip:count', () => clipStoreNow().list().length),
      bridge.handle('clip:list', (_ev, q) => {
        const s = clipStoreNow();
        return s.list(typeof q === 'string' ? q : '').map(withSrc(s));
      }),
      bridge.handle('clip:copy', (_ev, id) => copyBack(id)),
      bridge.handle('clip:remove', (_ev, id) => clipStoreNow().remove(idOf(id))),
      bridge.handle('clip:removeMany', (_ev, ids) => {
        clipStoreNow().removeMany(Array.isArray(ids) ? ids.map(idOf) : []);
        return true;
      }),
      bridge.handle('clip:clear', () => {
        const s = clipStoreNow();
        s.clear();
        return s.list().length;
      }),
      bridge.handle('clip:clearable', () => {
        const items = clipStoreNow().list();
        const pinned = items.filter((i) => i.pinned).length;
        return { go: items.length - pinned, pinned };
      }),
      bridge.on('clip:open', () => openClipHistory()),
      bridge.on('clip:drag', (ev, id) => drag(ev, id)),
      bridge.on('clip:peek', (_ev, data) => peek(data)),
      bridge.on('clip:peekHide', () => peekHide()),
      bridge.on('pet:copyText', (_ev, text) => {
        if (typeof text !== 'string' || !text) return;
        ownWrite(() => desk.clipboard.writeText(text));
      }),
      desk.power.on('resume', () => ageClock.woke()),
    ];
    return () => offs.forEach((off) => off());
  }

  return {
    clipPrefs,
    clipStoreNow,
    clipStart,
    clipStop,
    startIfOn() {
      if (clipPrefs().on) clipStart();
    },
    watching: () => !!watcher,
    onClipChange,
    openClipHistory,
    register,
    stop() {
      clipStop();
      clearLater();
      const w = peekWin;
      peekWin = null;
      if (w && !w.isDestroyed()) w.close();
    },
  };
}
