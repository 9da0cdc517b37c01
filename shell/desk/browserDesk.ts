// The browser desk: the machine's Chromium showing one desk page, each app window an iframe on it.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { homedir, release, tmpdir, type } from 'node:os';
import { extname, isAbsolute, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Frame, type Page, type Route, type Request } from 'playwright-core';
import { isAppPage } from '../pageTrust';
import { Emitter } from './emitter';
import { findChromium, CHROMIUM_MISSING } from './findChromium.mjs';
import { displayMatching, displayNearestPoint } from './displays';
import { comboKey, parseAccelerator } from './browser/accelerator';
import { listFolder, moveToTrash, startFolder } from './browser/files';
import { launchPlan, prepareBrowserDir } from './browser/launch';
import { displayChanges, layoutBox, LAYOUTS } from './browser/layouts';
import { MenuKeys, walkMenu } from './browser/menus';
import {
  BRIDGE_BINDING,
  DESK_BINDING,
  windowFrameId,
  type BridgeAnswer,
  type DeskCommand,
  type DeskEvent,
  type WireTray,
} from './browser/protocol';
import { BrowserWindow, TITLE_BAR, toPageValue, type WindowHost } from './browser/windows';
import type {
  AppEvents,
  BridgeEvent,
  Desk,
  DeskNotification,
  DeskWindow,
  Display,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  OutgoingRequest,
  PathName,
  Point,
  PowerEvents,
  Rect,
  ScreenEvents,
  Tray,
  Unsubscribe,
  WindowOptions,
} from './desk';

export interface BrowserDeskOptions {
  /** The app's folder (holds pages/, assets/, shell/). */
  appRoot: string;
  /** Folders whose documents are the app's own pages: only they get the bridge and the word. */
  pageRoots: string[];
  /** The simulated displays; one 1440x900 display by default. */
  displays?: Display[];
  /** Forces headless or headed; default: headed when a display is available. */
  headless?: boolean;
  /** Also accept DevTools connections on this port of 127.0.0.1 (MIBBO_DESK_DEBUG_PORT). */
  debugPort?: number;
  /** The browser's own profile, caches and temporary files go here. */
  browserDir: string;
  version: string;
  isPackaged?: boolean;
  paths?: Partial<Record<PathName, string>>;
  openedAtLogin?: boolean;
  /** The clock of idle time (default Date.now). */
  now?: () => number;
  /** Ends the process after quitting (default process.exit); tests keep their runner alive. */
  exitProcess?: (code: number) => void;
  /** The environment the display and the development settings are read from (default process.env). */
  env?: Record<string, string | undefined>;
}

/** The browser desk, with what tests drive besides the Desk interface. */
export interface BrowserDesk extends Desk {
  readonly kind: 'browser';
  /** The desk page (screenshots, pointer and keys in tests). */
  readonly page: Page;
  readonly headless: boolean;
  /** The frame showing a window's page. */
  frameOf(win: DeskWindow): Frame | null;
  /** Resolves once the desk page has drawn every change asked so far. */
  settled(): Promise<void>;
  setDisplays(list: Display[]): Promise<void>;
  powerEvent(e: keyof PowerEvents): void;
  /** Addresses and files that would have been opened by the system. */
  readonly opened: string[];
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackHttp(address: string): boolean {
  try {
    const u = new URL(address);
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK.has(u.hostname);
  } catch {
    return false;
  }
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

function pictureDataUrl(path: string): string {
  try {
    const ext = extname(path).toLowerCase();
    const mime = ext === '.svg' ? 'image/svg+xml' : ext === '.jpg' || ext === '.jpeg' ? 'image/jpeg' : 'image/png';
    return `data:${mime};base64,${readFileSync(path).toString('base64')}`;
  } catch {
    return '';
  }
}

function languagesFrom(env: Record<string, string | undefined>): string[] {
  const out: string[] = [];
  const add = (tag: string | undefined) => {
    if (!tag) return;
    const clean = tag.split('.')[0].split('@')[0].replace('_', '-');
    if (clean && clean !== 'C' && clean !== 'POSIX' && !out.includes(clean)) out.push(clean);
  };
  for (const part of (env.LANGUAGE ?? '').split(':')) add(part);
  add(env.LC_ALL);
  add(env.LANG);
  add(Intl.DateTimeFormat().resolvedOptions().locale);
  return out.length ? out : ['en-US'];
}

export async function createBrowserDesk(opts: BrowserDeskOptions): Promise<BrowserDesk> {
  const env = opts.env ?? process.env;
  const now = opts.now ?? Date.now;
  const exitProcess = opts.exitProcess ?? ((code: number) => process.exit(code));
  const log = (line: string) => console.error(line);
  const executablePath = findChromium(env);
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const bridgeScript = join(opts.appRoot, 'shell', 'desk', 'browser', 'dist', 'bridge.js');
  const deskPageFile = join(opts.appRoot, 'shell', 'desk', 'browser', 'page', 'index.html');
  if (!existsSync(bridgeScript) || !existsSync(join(opts.appRoot, 'shell', 'desk', 'browser', 'page', 'dist', 'main.js'))) {
    throw new Error('[desk] the desk page is not built: run npm run build');
  }
  const deskPageUrl = pathToFileURL(deskPageFile).href;
  const pageRoots = opts.pageRoots.map((r) => resolve(r));
  const trusted = (url: string) => isAppPage(url, pageRoots);

  let displays: Display[] = structuredClone(opts.displays ?? LAYOUTS.one());
  let box = layoutBox(displays);
  const plan = launchPlan({
    env,
    browserDir: opts.browserDir,
    headless: opts.headless,
    debugPort: opts.debugPort,
    width: box.size.width,
    height: box.size.height,
  });
  if (plan.notice) console.log(plan.notice);
  const profile = prepareBrowserDir(opts.browserDir);

  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: plan.headless,
    args: plan.args,
    env: plan.env,
    viewport: box.size,
    deviceScaleFactor: 1,
    colorScheme: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const page = context.pages()[0] ?? (await context.newPage());

  // ---- state ------------------------------------------------------------------------------
  const appEvents = new Emitter<AppEvents>();
  const screenEvents = new Emitter<ScreenEvents>();
  const powerEvents = new Emitter<PowerEvents>();
  const dockClicks = new Emitter<{ click: void }>();
  const listeners = new Map<string, Set<(ev: BridgeEvent, data: unknown) => void>>();
  const handlers = new Map<string, (ev: BridgeEvent, data: unknown) => unknown>();
  const windows: BrowserWindow[] = [];
  const frameWindows = new Map<Frame, BrowserWindow>();
  const shortcutFns = new Map<string, { combo: string; fn: () => void }>();
  const notifications = new Map<number, Emitter<{ click: void; close: void }>>();
  const messageBoxes = new Map<number, { resolve: (r: { response: number }) => void; buttons: number; cancelId: number }>();
  const openDialogs = new Map<number, { opts: OpenDialogOptions; resolve: (r: { canceled: boolean; filePaths: string[] }) => void }>();
  const blocks = new Set<number>();
  const trays: BrowserTray[] = [];
  const opened: string[] = [];
  const appMenuKeys = new MenuKeys('app');
  const dockMenuKeys = new MenuKeys('dock');
  const popupKeys = new MenuKeys('popup');
  let appMenu: MenuItem[] = [];
  let wiredAppMenu = appMenuKeys.wire([]);
  let dockIcon = '';
  let wiredDockMenu = dockMenuKeys.wire([]);
  let requestHook: ((req: OutgoingRequest) => Record<string, string> | null) | null = null;
  let cursor: Point = { x: Math.round(displays[0].bounds.x + displays[0].bounds.width / 2), y: Math.round(displays[0].bounds.y + displays[0].bounds.height / 2) };
  let lastActivity = now();
  let nextId = 1;
  let raiseStamp = 1;
  let focusedWindow: BrowserWindow | null = null;
  let appearance: 'system' | 'light' | 'dark' = 'system';
  let systemDark = false;
  let quitting = false;
  let relaunchWanted = false;
  let closing: Promise<void> | null = null;
  let loginItem = { openAtLogin: false };
  const paths: Record<PathName, string> = {
    home: homedir(),
    appData: env.XDG_CONFIG_HOME || join(homedir(), '.config'),
    userData: join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Mibbo'),
    logs: join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Mibbo', 'logs'),
    downloads: join(homedir(), 'Downloads'),
    temp: tmpdir(),
    exe: process.execPath,
    desktop: join(homedir(), 'Desktop'),
    ...opts.paths,
  };

  // ---- the desk page ----------------------------------------------------------------------
  let chain: Promise<unknown> = Promise.resolve();
  const command = (cmd: DeskCommand) => {
    chain = chain
      .then(() => page.evaluate((c) => (window as any).deskPage.apply(c), cmd))
      .catch((err) => {
        if (!closing) log(`[desk] the desk page refused ${cmd.t}: ${(err as Error).message.split('\n')[0]}`);
      });
  };
  const afterCommands = (fn: () => Promise<void> | void) => {
    chain = chain.then(fn).catch((err) => {
      if (!closing) log(`[desk] ${(err as Error).message.split('\n')[0]}`);
    });
  };
  const toDesk = (r: Rect): Rect => ({ ...r, x: r.x - box.origin.x, y: r.y - box.origin.y });
  const primary = () => displays[0];

  const windowOfFrame = (frame: Frame | null): BrowserWindow | null => {
    let f = frame;
    const main = page.mainFrame();
    while (f && f.parentFrame() && f.parentFrame() !== main) f = f.parentFrame();
    if (!f || f.parentFrame() !== main) return null;
    return frameWindows.get(f) ?? null;
  };

  const host: WindowHost = {
    command,
    origin: () => box.origin,
    raise: () => raiseStamp++,
    isAppPage: trusted,
    log,
    closed: (win) => {
      const i = windows.indexOf(win);
      if (i >= 0) windows.splice(i, 1);
      if (win.frame) frameWindows.delete(win.frame);
      if (focusedWindow === win) focusedWindow = null;
      if (windows.length === 0 && !closing) appEvents.emit('window-all-closed');
    },
    focused: (win) => setFocus(win),
  };

  function setFocus(win: BrowserWindow | null) {
    if (focusedWindow === win) return;
    const before = focusedWindow;
    focusedWindow = win;
    before?.setFocused(false);
    win?.setFocused(true);
  }

  const markActivity = () => {
    lastActivity = now();
  };

  // ---- menus ------------------------------------------------------------------------------
  const menuSources = (): MenuKeys[] => [appMenuKeys, dockMenuKeys, popupKeys, ...trays.map((t) => t.keys)];

  function activate(item: MenuItem) {
    if (item.enabled === false || item.type === 'separator' || item.submenu) return;
    if (item.type === 'checkbox') item.checked = !item.checked;
    if (item.type === 'radio') item.checked = true;
    if (item.role) runRole(item.role);
    if (item.click) {
      try {
        item.click();
      } catch (err) {
        log(`[desk] a menu item failed: ${(err as Error).message}`);
      }
    }
  }

  function runRole(role: NonNullable<MenuItem['role']>) {
    const frame = focusedWindow?.frame ?? page.mainFrame();
    const exec = (name: string) => frame.evaluate(`document.execCommand(${JSON.stringify(name)})`).catch(() => {});
    switch (role) {
      case 'quit':
        return desk.app.quit();
      case 'hide':
        return windows.forEach((w) => w.hide());
      case 'close':
        return focusedWindow?.close();
      case 'minimize':
        return focusedWindow?.hide();
      case 'about':
        void desk.dialogs.showMessageBox({ message: desk.app.name, detail: `Version ${opts.version}`, buttons: ['OK'] });
        return;
      case 'copy':
      case 'cut':
        // The desk's clipboard is its own: the selection goes there, not to the browser's.
        frame
          .evaluate((cut) => {
            const el = document.activeElement as HTMLInputElement | null;
            let text = '';
            if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && typeof el.selectionStart === 'number') {
              text = el.value.slice(el.selectionStart, el.selectionEnd ?? el.selectionStart);
            } else text = String(getSelection() ?? '');
            if (cut && text) document.execCommand('delete');
            return text;
          }, role === 'cut')
          .then((text) => {
            if (text) {
              clipText = text;
              clipPng = null;
            }
          }, () => {});
        return;
      case 'paste':
        frame.evaluate((t) => document.execCommand('insertText', false, t), clipText).catch(() => {});
        return;
      case 'selectAll':
        return void exec('selectAll');
      default:
        return void exec(role);
    }
  }

  const sendMenuBar = () =>
    command({ t: 'menubar', appName: 'Mibbo', appMenu: wiredAppMenu, trays: trays.filter((t) => !t.destroyed).map((t) => t.wire) });
  const sendDock = () => command({ t: 'dock', icon: dockIcon, menu: wiredDockMenu });

  class BrowserTray implements Tray {
    readonly events = new Emitter<{ click: void; 'right-click': void }>();
    readonly keys: MenuKeys;
    wire: WireTray;
    destroyed = false;
    constructor(readonly id: number) {
      this.keys = new MenuKeys(`tray${id}`);
      this.wire = { id, image: '', template: false, toolTip: '', menu: [] };
    }
    setImage(pngPath: string, template = false) {
      this.wire = { ...this.wire, image: pictureDataUrl(pngPath), template };
      sendMenuBar();
    }
    setToolTip(text: string) {
      this.wire = { ...this.wire, toolTip: String(text) };
      sendMenuBar();
    }
    setMenu(items: MenuItem[]) {
      this.wire = { ...this.wire, menu: this.keys.wire(items) };
      sendMenuBar();
    }
    popUpMenu() {
      if (!this.destroyed) command({ t: 'tray-open', id: this.id });
    }
    destroy() {
      if (this.destroyed) return;
      this.destroyed = true;
      this.events.clear();
      trays.splice(trays.indexOf(this), 1);
      sendMenuBar();
    }
    on(event: 'click' | 'right-click', fn: () => void) {
      return this.events.on(event, fn);
    }
  }

  // ---- shortcuts --------------------------------------------------------------------------
  function pressKey(ev: Extract<DeskEvent, { t: 'key' }>) {
    markActivity();
    const combo = comboKey({ code: String(ev.code), meta: !!ev.meta, ctrl: !!ev.ctrl, alt: !!ev.alt, shift: !!ev.shift });
    for (const s of shortcutFns.values()) {
      if (s.combo !== combo) continue;
      try {
        s.fn();
      } catch (err) {
        log(`[desk] a shortcut failed: ${(err as Error).message}`);
      }
      return;
    }
    // The application menu's own key equivalents work while the app is in front.
    for (const item of walkMenu(appMenu)) {
      const c = item.accelerator ? parseAccelerator(item.accelerator) : null;
      if (c && comboKey(c) === combo && item.visible !== false) return activate(item);
    }
  }

  // ---- events from the desk page and the frames -------------------------------------------
  function fromDeskPage(frame: Frame): boolean {
    return frame === page.mainFrame() && sameAddress(frame.url(), deskPageUrl);
  }

  function deskEvent(frame: Frame, ev: DeskEvent): void {
    if (!ev || typeof ev !== 'object' || typeof ev.t !== 'string' || closing) return;
    // Kinds any frame may report; each is checked against who reports it.
    switch (ev.t) {
      case 'activity':
        return markActivity();
      case 'key':
        if (fromDeskPage(frame) || trusted(frame.url())) pressKey(ev);
        return;
      case 'copy':
        if ((fromDeskPage(frame) || trusted(frame.url())) && typeof ev.text === 'string') {
          clipText = ev.text;
          clipPng = null;
        }
        return;
      case 'loaded': {
        const win = frameWindows.get(frame);
        if (win && !win.destroyed) win.events.emit('did-finish-load');
        return;
      }
      case 'console': {
        const win = windowOfFrame(frame);
        if (!win) return;
        const level = (['log', 'info', 'warning', 'error', 'debug'] as const).find((l) => l === ev.level) ?? 'log';
        win.events.emit('console-message', { level, message: String(ev.message), source: String(ev.source ?? ''), line: Number(ev.line) || 0 });
        return;
      }
      case 'new-window': {
        const win = windowOfFrame(frame);
        if (!win || typeof ev.url !== 'string') return;
        if (win.allows({ url: ev.url, kind: 'new-window' })) {
          const child = desk.createWindow({ width: 900, height: 640, x: win.bounds.x + 40, y: win.bounds.y + 40, title: ev.url });
          void child.load(ev.url);
        }
        return;
      }
    }
    if (!fromDeskPage(frame)) return;
    switch (ev.t) {
      case 'cursor':
        markActivity();
        cursor = { x: Math.round(Number(ev.x) + box.origin.x), y: Math.round(Number(ev.y) + box.origin.y) };
        return;
      case 'menu': {
        const source = menuSources().find((k) => k.owns(String(ev.key)));
        const item = source?.find(String(ev.key));
        if (item) activate(item);
        return;
      }
      case 'tray': {
        const tray = trays.find((t) => t.id === ev.id);
        tray?.events.emit(ev.button === 'right' ? 'right-click' : 'click');
        return;
      }
      case 'dock':
        if (ev.button === 'left') {
          dockClicks.emit('click');
          appEvents.emit('activate');
        }
        return;
      case 'notify-click':
        notifications.get(ev.id)?.emit('click');
        return;
      case 'notify-closed': {
        const n = notifications.get(ev.id);
        notifications.delete(ev.id);
        n?.emit('close');
        return;
      }
      case 'message-box-answer': {
        const box = messageBoxes.get(ev.id);
        if (!box) return;
        messageBoxes.delete(ev.id);
        const r = Number(ev.response);
        box.resolve({ response: Number.isInteger(r) && r >= 0 && r < box.buttons ? r : box.cancelId });
        return;
      }
      case 'open-list': {
        const d = openDialogs.get(ev.id);
        if (d && typeof ev.path === 'string' && isAbsolute(ev.path)) {
          command({ t: 'open-listing', id: ev.id, listing: listFolder(ev.path, d.opts) });
        }
        return;
      }
      case 'open-answer': {
        const d = openDialogs.get(ev.id);
        if (!d) return;
        openDialogs.delete(ev.id);
        const picked = Array.isArray(ev.paths) ? ev.paths.filter((p): p is string => typeof p === 'string' && isAbsolute(p) && existsSync(p)) : [];
        const filePaths = d.opts.multiple ? picked : picked.slice(0, 1);
        d.resolve(ev.paths === null || !filePaths.length ? { canceled: true, filePaths: [] } : { canceled: false, filePaths });
        return;
      }
      case 'system':
        return desk.powerEvent(({ lock: 'lock-screen', unlock: 'unlock-screen', sleep: 'suspend', wake: 'resume' } as const)[ev.action]);
      case 'layout': {
        const make = LAYOUTS[ev.name];
        if (make) void desk.setDisplays(make());
        return;
      }
      case 'window-close':
        return windows.find((w) => w.id === ev.id)?.close();
      case 'window-moved':
        return windows.find((w) => w.id === ev.id)?.movedByUser(Number(ev.x), Number(ev.y));
      case 'window-focus': {
        const win = ev.id === null ? null : (windows.find((w) => w.id === ev.id) ?? null);
        // A framed window clicked into comes to the front of its level; panels stay where they are.
        if (win && win.options.frame !== false && !win.options.panel) {
          win.raised = raiseStamp++;
          win.draw();
        }
        return setFocus(win);
      }
    }
  }

  // ---- the page bridge: the caller's address is checked on every call ---------------------
  async function bridgeCall(frame: Frame, call: unknown): Promise<BridgeAnswer | undefined> {
    const url = frame.url();
    if (closing) return { ok: false, message: 'The app is quitting.' };
    if (!trusted(url)) return { ok: false, message: 'This page has no bridge.' };
    const c = call as { op?: unknown; channel?: unknown; data?: unknown } | null;
    if (!c || typeof c.channel !== 'string' || !c.channel || (c.op !== 'send' && c.op !== 'invoke')) {
      return { ok: false, message: 'Not a bridge call.' };
    }
    const ev: BridgeEvent = { sender: windowOfFrame(frame), senderUrl: url };
    if (c.op === 'send') {
      for (const fn of [...(listeners.get(c.channel) ?? [])]) {
        try {
          fn(ev, c.data);
        } catch (err) {
          log(`[desk] a listener of ${c.channel} failed: ${(err as Error).message}`);
        }
      }
      return undefined;
    }
    const handler = handlers.get(c.channel);
    if (!handler) return { ok: false, message: `No handler registered for '${c.channel}'` };
    try {
      return { ok: true, value: toPageValue(await handler(ev, c.data)) };
    } catch (err) {
      return { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
  }

  // ---- the request hook -------------------------------------------------------------------
  async function routeRequest(route: Route, request: Request) {
    try {
      let frame: Frame | null = null;
      try {
        frame = request.frame();
      } catch {}
      const url = request.url();
      const win = frame ? windowOfFrame(frame) : null;
      const navigation = request.isNavigationRequest();
      if (navigation && win && win.frame === frame && !(win.loadingUrl && sameAddress(win.loadingUrl, url))) {
        if (!win.allows({ url, kind: 'navigate' })) return await route.abort('aborted');
      }
      if (!requestHook || !isLoopbackHttp(url)) return await route.continue();
      // A navigation is asked for by the document around the frame (or the window's own document).
      const parent = frame?.parentFrame();
      const frameUrl = !frame ? '' : navigation && parent && parent !== page.mainFrame() ? parent.url() : frame.url();
      let add: Record<string, string> | null = null;
      try {
        add = requestHook({ url, frameUrl, window: win, resourceType: request.resourceType() });
      } catch (err) {
        log(`[desk] the request hook failed: ${(err as Error).message}`);
      }
      if (add && Object.keys(add).length) await route.continue({ headers: { ...request.headers(), ...add } });
      else await route.continue();
    } catch (err) {
      if (!closing) log(`[desk] a request could not be routed: ${(err as Error).message.split('\n')[0]}`);
    }
  }

  // ---- clipboard --------------------------------------------------------------------------
  let clipText = '';
  let clipPng: Buffer | null = null;

  // ---- shutting down ----------------------------------------------------------------------
  const signalHandlers = new Map<NodeJS.Signals, () => void>();
  for (const [sig, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const) {
    const fn = () => {
      void desk.close().finally(() => {
        // Another part of the shell that listens does its own ending.
        if (process.listenerCount(sig) === 0) exitProcess(code);
      });
    };
    signalHandlers.set(sig, fn);
    process.on(sig, fn);
  }

  function endProcess(code: number) {
    void desk.close().finally(() => {
      if (relaunchWanted) {
        try {
          spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'ignore' }).unref();
        } catch (err) {
          log(`[desk] could not start again: ${(err as Error).message}`);
        }
      }
      exitProcess(code);
    });
  }

  // ---- the desk ---------------------------------------------------------------------------
  let nextTray = 1;
  let nextNotice = 1;
  let nextDialog = 1;
  let nextBlock = 1;

  const systemLine = (title: string, body: string) => {
    command({ t: 'notify', id: nextNotice++, title, body, kind: 'system' });
  };

  let readyResolve!: () => void;
  const readyPromise = new Promise<void>((r) => (readyResolve = r));

  const desk: BrowserDesk = {
    kind: 'browser',
    page,
    headless: plan.headless,
    opened,
    app: {
      name: 'Mibbo',
      version: opts.version,
      isPackaged: !!opts.isPackaged,
      platform: process.platform,
      getPath: (name) => paths[name],
      setPath: (name, p) => {
        paths[name] = p;
      },
      preferredLanguages: () => languagesFrom(env),
      systemVersion: () => `${type()} ${release()}`,
      openedAtLogin: () => !!opts.openedAtLogin,
      getLoginItem: () => ({ ...loginItem }),
      setLoginItem: (o) => {
        loginItem = { openAtLogin: !!o.openAtLogin };
      },
      focus: () => {
        page.bringToFront().catch(() => {});
      },
      quit: () => {
        if (quitting) return;
        quitting = true;
        appEvents.emit('before-quit');
        appEvents.emit('will-quit');
        appEvents.emit('quit');
        endProcess(0);
      },
      exit: (code = 0) => endProcess(code),
      relaunch: () => {
        relaunchWanted = true;
      },
      whenReady: () => readyPromise,
      on: (event, fn) => appEvents.on(event, fn),
    },

    createWindow(o: WindowOptions): DeskWindow {
      const win = new BrowserWindow(host, nextId++, { ...o });
      windows.push(win);
      afterCommands(async () => {
        const el = await page.$(`iframe[name="${windowFrameId(win.id)}"]`);
        const frame = (await el?.contentFrame()) ?? null;
        await el?.dispose();
        if (frame && !win.destroyed) frameWindows.set(frame, win);
        win.attach(win.destroyed ? null : frame);
      });
      return win;
    },
    allWindows: () => windows.filter((w) => !w.destroyed),

    bridge: {
      on(channel, fn): Unsubscribe {
        let set = listeners.get(channel);
        if (!set) listeners.set(channel, (set = new Set()));
        set.add(fn);
        return () => set!.delete(fn);
      },
      handle(channel, fn): Unsubscribe {
        if (handlers.has(channel)) throw new Error(`a handler for ${channel} exists already`);
        handlers.set(channel, fn);
        return () => {
          if (handlers.get(channel) === fn) handlers.delete(channel);
        };
      },
    },

    setRequestHook(fn) {
      requestHook = fn;
    },

    menus: {
      setApplicationMenu(items) {
        appMenu = items;
        wiredAppMenu = appMenuKeys.wire(items);
        sendMenuBar();
      },
      popUp(items, at) {
        const wired = popupKeys.wire(items);
        let p: Point = cursor;
        if (at && !at.window.isDestroyed()) {
          const b = at.window.getBounds();
          const framed = at.window.options.frame !== false;
          p = { x: b.x + at.x, y: b.y + at.y + (framed ? TITLE_BAR : 0) };
        }
        command({ t: 'popup', items: wired, x: p.x - box.origin.x, y: p.y - box.origin.y });
      },
      createTray() {
        const t = new BrowserTray(nextTray++);
        trays.push(t);
        sendMenuBar();
        return t;
      },
      setDockIcon(pngPath) {
        dockIcon = pictureDataUrl(pngPath);
        sendDock();
      },
      setDockMenu(items) {
        wiredDockMenu = dockMenuKeys.wire(items);
        sendDock();
      },
      onDockClick: (fn) => dockClicks.on('click', fn),
    },

    shortcuts: {
      register(acc, fn) {
        const combo = parseAccelerator(acc);
        if (!combo || shortcutFns.has(acc)) return false;
        const key = comboKey(combo);
        if ([...shortcutFns.values()].some((s) => s.combo === key)) return false;
        shortcutFns.set(acc, { combo: key, fn });
        return true;
      },
      unregister(acc) {
        shortcutFns.delete(acc);
      },
      unregisterAll() {
        shortcutFns.clear();
      },
      isRegistered: (acc) => shortcutFns.has(acc),
    },

    dialogs: {
      showMessageBox(mo: MessageBoxOptions) {
        const id = nextDialog++;
        const buttons = mo.buttons.length ? mo.buttons.map(String) : ['OK'];
        const cancelId = mo.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
        const over = mo.window && !mo.window.isDestroyed() ? mo.window.getBounds() : primary().workArea;
        return new Promise<{ response: number }>((res) => {
          messageBoxes.set(id, { resolve: res, buttons: buttons.length, cancelId });
          command({
            t: 'message-box',
            id,
            kind: mo.type ?? 'none',
            title: mo.title ?? '',
            message: mo.message,
            detail: mo.detail ?? '',
            buttons,
            defaultId: mo.defaultId ?? 0,
            cancelId,
            over: toDesk(over),
          });
        });
      },
      showOpenDialog(od: OpenDialogOptions) {
        const id = nextDialog++;
        const over = od.window && !od.window.isDestroyed() ? od.window.getBounds() : primary().workArea;
        return new Promise<{ canceled: boolean; filePaths: string[] }>((res) => {
          openDialogs.set(id, { opts: od, resolve: res });
          command({
            t: 'open-dialog',
            id,
            title: od.title ?? (od.directories ? 'Choose a folder' : 'Choose a file'),
            buttonLabel: od.buttonLabel ?? 'Open',
            multiple: !!od.multiple,
            directories: !!od.directories,
            listing: listFolder(startFolder(od.defaultPath, paths.home), od),
            over: toDesk(over),
          });
        });
      },
      notify(no): DeskNotification {
        const id = nextNotice++;
        const ev = new Emitter<{ click: void; close: void }>();
        notifications.set(id, ev);
        command({ t: 'notify', id, title: String(no.title ?? ''), body: String(no.body ?? ''), kind: 'notice' });
        return {
          on: (event, fn) => ev.on(event, fn),
          close: () => {
            if (!notifications.has(id)) return;
            notifications.delete(id);
            command({ t: 'notify-close', id });
            ev.emit('close');
          },
        };
      },
    },

    clipboard: {
      readText: () => clipText,
      writeText(t) {
        clipText = String(t);
        clipPng = null;
      },
      readImagePng: () => (clipPng ? Buffer.from(clipPng) : null),
      writeImagePng(png) {
        clipPng = Buffer.from(png);
        clipText = '';
      },
    },

    screen: {
      getAllDisplays: () => displays.map((d) => structuredClone(d)),
      getPrimaryDisplay: () => structuredClone(primary()),
      getDisplayNearestPoint: (p) => structuredClone(displayNearestPoint(displays, p)),
      getDisplayMatching: (r) => structuredClone(displayMatching(displays, r)),
      getCursorScreenPoint: () => ({ ...cursor }),
      on: (event, fn) => screenEvents.on(event, fn),
    },

    power: {
      getSystemIdleTime: () => Math.max(0, Math.floor((now() - lastActivity) / 1000)),
      blockDisplaySleep() {
        const id = nextBlock++;
        blocks.add(id);
        return id;
      },
      unblock: (id) => void blocks.delete(id),
      isBlocking: (id) => blocks.has(id),
      on: (event, fn) => powerEvents.on(event, fn),
    },

    system: {
      async openExternal(url) {
        opened.push(String(url));
        systemLine('Not opened on this desk', String(url));
      },
      async openPath(p) {
        opened.push(String(p));
        systemLine('Not opened on this desk', String(p));
        return '';
      },
      showItemInFolder(p) {
        opened.push(String(p));
        systemLine('Not shown on this desk', String(p));
      },
      async trashItem(p) {
        moveToTrash(p, join(opts.browserDir, 'Trash'));
      },
      fileIcon: async () => null,
      setAppearance(mode) {
        appearance = mode === 'light' || mode === 'dark' ? mode : 'system';
        page.emulateMedia({ colorScheme: appearance === 'system' ? null : appearance }).catch(() => {});
      },
      prefersDark: () => (appearance === 'system' ? systemDark : appearance === 'dark'),
    },

    frameOf: (win) => windows.find((w) => w === win)?.frame ?? null,
    settled: async () => {
      let seen: Promise<unknown>;
      do {
        seen = chain;
        await seen;
      } while (seen !== chain);
    },

    async setDisplays(list) {
      const before = displays;
      displays = structuredClone(list);
      box = layoutBox(displays);
      await page.setViewportSize(box.size).catch(() => {});
      command({ t: 'layout', displays, origin: box.origin, size: box.size });
      for (const w of windows) w.draw();
      for (const c of displayChanges(before, displays)) screenEvents.emit(c.event, structuredClone(c.display));
      await desk.settled();
    },

    powerEvent(e) {
      command({ t: 'power', state: e === 'lock-screen' ? 'locked' : e === 'suspend' ? 'asleep' : 'awake' });
      if (e === 'unlock-screen' || e === 'resume') markActivity();
      powerEvents.emit(e);
    },

    close() {
      if (closing) return closing;
      closing = (async () => {
        for (const [sig, fn] of signalHandlers) process.off(sig, fn);
        for (const [, b] of messageBoxes) b.resolve({ response: b.cancelId });
        messageBoxes.clear();
        for (const [, d] of openDialogs) d.resolve({ canceled: true, filePaths: [] });
        openDialogs.clear();
        await context.close().catch(() => {});
        try {
          rmSync(profile, { recursive: true, force: true });
        } catch {}
      })();
      return closing;
    },
  };

  // ---- wiring -----------------------------------------------------------------------------
  await page.exposeBinding(DESK_BINDING, (source, ev: DeskEvent) => deskEvent(source.frame, ev));
  await page.exposeBinding(BRIDGE_BINDING, (source, call: unknown) => bridgeCall(source.frame, call));
  const config = { pageRootUrls: pageRoots.map((r) => pathToFileURL(r).href.replace(/\/?$/, '/')) };
  await page.addInitScript({ content: `(function (__mibboConfig) {\n${readFileSync(bridgeScript, 'utf8')}\n})(${JSON.stringify(config)});` });
  await page.route((u) => u.protocol === 'http:' || u.protocol === 'https:', routeRequest);
  page.on('crash', () => {
    for (const w of [...windows]) w.events.emit('render-process-gone', { reason: 'crashed' });
  });
  page.on('pageerror', (err) => {
    if ((err.stack ?? '').includes('/shell/desk/browser/page/')) log(`[desk] the desk page failed: ${err.message}`);
  });
  // A frame never opens a browser window of its own (the bridge script asks the shell instead).
  context.on('page', (p) => {
    if (p !== page) p.close().catch(() => {});
  });

  try {
    await page.goto(deskPageUrl, { waitUntil: 'load' });
    await page.waitForFunction('!!(window.deskPage && window.deskPage.apply)');
    systemDark = await page.evaluate('matchMedia("(prefers-color-scheme: dark)").matches').then(Boolean, () => false);
  } catch (err) {
    await desk.close();
    throw err;
  }
  command({ t: 'layout', displays, origin: box.origin, size: box.size });
  sendMenuBar();
  sendDock();
  await desk.settled();
  readyResolve();
  setImmediate(() => appEvents.emit('ready'));
  return desk;
}
