// The desk's app windows: which exist, which frame shows which, which has the keyboard.
import type { Frame, Page } from 'playwright-core';
import type { AppEvents, DeskWindow, WindowOptions } from '../desk';
import type { Emitter } from '../emitter';
import type { DeskEventTable } from './deskEvents';
import type { DeskState } from './deskState';
import { windowFrameId, type DeskCommand } from './protocol';
import { BrowserWindow, type WindowHost } from './windows';

export interface WindowsPart {
  createWindow(o: WindowOptions): DeskWindow;
  allWindows(): BrowserWindow[];
  /** The window whose page (or a frame inside it) a frame is. */
  windowOfFrame(frame: Frame | null): BrowserWindow | null;
  /** The window shown in the desk page's iframe of this name, once that frame is its. */
  windowNamed(name: string): BrowserWindow | null;
  frameOf(win: DeskWindow): Frame | null;
  focused(): BrowserWindow | null;
  /** Every window drawn again (the layout changed). */
  redrawAll(): void;
  readonly events: DeskEventTable;
}

const LEVELS = ['log', 'info', 'warning', 'error', 'debug'] as const;

export function createDeskWindows(deps: {
  page: Page;
  state: DeskState;
  command: (cmd: DeskCommand) => void;
  /** Runs once the desk page has drawn the commands sent so far. */
  afterCommands: (fn: () => Promise<void> | void) => void;
  isAppPage: (url: string) => boolean;
  appEvents: Emitter<AppEvents>;
  log: (line: string) => void;
}): WindowsPart {
  const { page, state } = deps;
  const windows: BrowserWindow[] = [];
  // Holds only the iframes that sit directly in the desk page, one for each window whose frame has
  // been found. Deeper frames are resolved by climbing to one of these.
  const frameWindows = new Map<Frame, BrowserWindow>();
  let nextId = 1;
  // One rising counter for all windows: a higher stamp was raised later.
  let raiseStamp = 1;
  let focusedWindow: BrowserWindow | null = null;

  // The new owner is stored before either window is told, so code that runs from setFocused
  // already sees it through focused(). The old window loses the keyboard before the new one gets
  // it, and giving it to the window that has it does nothing.
  function setFocus(win: BrowserWindow | null) {
    if (focusedWindow === win) return;
    const before = focusedWindow;
    focusedWindow = win;
    before?.setFocused(false);
    win?.setFocused(true);
  }

  const host: WindowHost = {
    command: deps.command,
    origin: () => state.box().origin,
    raise: () => raiseStamp++,
    isAppPage: deps.isAppPage,
    log: deps.log,
    // The window is dropped from the list, the frame map and the focus before the app hears that
    // all are closed. That event is held back while the desk itself is closing.
    closed: (win) => {
      const i = windows.indexOf(win);
      if (i >= 0) windows.splice(i, 1);
      if (win.frame) frameWindows.delete(win.frame);
      if (focusedWindow === win) focusedWindow = null;
      if (windows.length === 0 && !state.closing()) deps.appEvents.emit('window-all-closed');
    },
    focused: (win) => setFocus(win),
  };

  function windowOfFrame(frame: Frame | null): BrowserWindow | null {
    let f = frame;
    const main = page.mainFrame();
    // Climbs until the frame's parent is the desk's main frame: for an embed inside an app page,
    // one step up to the app page's iframe. The main frame itself and a detached frame have no
    // such parent and answer null.
    while (f && f.parentFrame() && f.parentFrame() !== main) f = f.parentFrame();
    if (!f || f.parentFrame() !== main) return null;
    return frameWindows.get(f) ?? null;
  }

  function createWindow(o: WindowOptions): DeskWindow {
    // The options are copied, so a caller that later sets a field on its own object does not
    // change the window.
    const win = new BrowserWindow(host, nextId++, { ...o });
    windows.push(win);
    // The iframe exists only once the desk page has drawn the window, so its frame is looked up
    // afterwards. The window is returned at once and has no frame until then.
    deps.afterCommands(async () => {
      const el = await page.$(`iframe[name="${windowFrameId(win.id)}"]`);
      const frame = (await el?.contentFrame()) ?? null;
      await el?.dispose();
      // The window may have been destroyed during the awaits above. It is then kept out of the
      // map, and attach gets null.
      if (frame && !win.destroyed) frameWindows.set(frame, win);
      win.attach(win.destroyed ? null : frame);
    });
    return win;
  }

  const byId = (id: unknown) => windows.find((w) => w.id === id);

  return {
    createWindow,
    allWindows: () => windows.filter((w) => !w.destroyed),
    windowOfFrame,
    windowNamed: (name) => {
      const win = windows.find((w) => windowFrameId(w.id) === name);
      // Both directions must agree: the window has a frame, and the map gives that frame back to
      // this window.
      return win?.frame && frameWindows.get(win.frame) === win ? win : null;
    },
    frameOf: (win) => windows.find((w) => w === win)?.frame ?? null,
    focused: () => focusedWindow,
    redrawAll() {
      for (const w of windows) w.draw();
    },
    events: {
      loaded: {
        from: 'any',
        handle(_ev, frame) {
          // Looked up by the exact frame, so an embed that loads inside the page does not count as
          // the window's load.
          const win = frameWindows.get(frame);
          if (win && !win.destroyed) win.events.emit('did-finish-load');
        },
      },
      // Only an app page's own lines are the window's: a frame of another site could write anything.
      console: {
        from: 'app',
        handle(ev, frame) {
          const win = windowOfFrame(frame);
          if (!win) return;
          // A level outside the list is taken as 'log', and below a line that is not a number
          // becomes 0.
          const level = LEVELS.find((l) => l === ev.level) ?? 'log';
          win.events.emit('console-message', { level, message: String(ev.message), source: String(ev.source ?? ''), line: Number(ev.line) || 0 });
        },
      },
      'new-window': {
        from: 'any',
        handle(ev, frame) {
          const win = windowOfFrame(frame);
          if (!win || typeof ev.url !== 'string') return;
          if (win.allows({ url: ev.url, kind: 'new-window' })) {
            // The new window opens 40 px right of and below the one that asked: from (100, 80) it
            // stands at (140, 120).
            const child = createWindow({ width: 900, height: 640, x: win.bounds.x + 40, y: win.bounds.y + 40, title: ev.url });
            void child.load(ev.url);
          }
        },
      },
      'window-close': { from: 'desk', handle: (ev) => byId(ev.id)?.close() },
      'window-moved': { from: 'desk', handle: (ev) => byId(ev.id)?.movedByUser(Number(ev.x), Number(ev.y)) },
      'window-focus': {
        from: 'desk',
        handle(ev) {
          // A null id takes the keyboard from every window, and so does an id that no longer
          // exists.
          const win = ev.id === null ? null : (byId(ev.id) ?? null);
          // An ordinary window clicked into comes to the front of its level; panels stay where they are.
          if (win && (win.options.frame !== false || win.options.insetButtons) && !win.options.panel) {
            // The stamp comes from the same counter as host.raise, so clicks and raises share one
            // order.
            win.raised = raiseStamp++;
            win.draw();
          }
          setFocus(win);
        },
      },
    },
  };
}
