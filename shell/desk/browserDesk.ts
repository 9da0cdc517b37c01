// The browser desk: the machine's Chromium showing one desk page, each app window an iframe on it.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, release, tmpdir, type } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { isAppPage } from '../bridge/pageTrust';
import { Emitter } from './emitter';
import { findChromium, CHROMIUM_MISSING } from './findChromium.mjs';
import { createDeskClipboard } from './browser/deskClipboard';
import { createDeskDialogs } from './browser/deskDialogs';
import { deskEventRouter, type DeskEventTable } from './browser/deskEvents';
import { createDeskMenus } from './browser/deskMenus';
import { createDeskPower } from './browser/deskPower';
import { createDeskScreen } from './browser/deskScreen';
import { createDeskState } from './browser/deskState';
import { commandOpener, createDeskSystem, type Opener } from './browser/deskSystem';
import { createDeskWindows } from './browser/deskWindows';
import { createAutostart } from './browser/autostart';
import { endedWhileStarting, launchPlan, prepareBrowserDir, watchDevToolsPort } from './browser/launch';
import { LAYOUTS, withDeskNotch } from './browser/layouts';
import { createPageBridge } from './browser/pageBridge';
import { createRequestRouting, sameAddress } from './browser/requestRouting';
import { BRIDGE_BINDING, DESK_BINDING, type DeskCommand, type DeskEvent, type LayoutName } from './browser/protocol';
import type { AppEvents, Desk, DeskWindow, Display, PathName, PowerEvents } from './desk';

export interface BrowserDeskOptions {
  /** The app's folder (holds pages/, assets/, shell/). */
  appRoot: string;
  /** Folders whose documents are the app's own pages: only they get the bridge and the word. */
  pageRoots: string[];
  /** The simulated displays; by default one 1440x900 display, or the layout MIBBO_DESK_DISPLAYS names. */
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
  /** What quitting still finishes (the backend's end) before the browser closes and the process ends. */
  quitWork?: () => Promise<unknown>;
  /** How the desktop starts the app at login (default: this process's own command line). */
  launchCommand?: string[];
  /** The environment the display and the development settings are read from (default process.env). */
  env?: Record<string, string | undefined>;
  /** Hands a link or a file to the system when headed (default `xdg-open`). */
  opener?: Opener;
  /** How often the desk looks whether the process that started the shell is gone (default 1000 ms; 0: never). */
  parentWatchMs?: number;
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
  /** Addresses and files handed to the system (headless: that would have been). */
  readonly opened: string[];
  /** The app was opened again while it runs: it comes forward (an activation). */
  openedAgain(): void;
}

/** The development setting for the displays: a layout's name (one, side-by-side, mixed). */
export function displaysFromEnv(env: Record<string, string | undefined>): Display[] {
  const name = env.MIBBO_DESK_DISPLAYS as LayoutName | undefined;
  const make = name && Object.hasOwn(LAYOUTS, name) ? LAYOUTS[name] : LAYOUTS.one;
  return deskNotchFromEnv(env) ? withDeskNotch(make()) : make();
}

/** The development setting that gives the main display a notch. */
export const deskNotchFromEnv = (env: Record<string, string | undefined>) => env.MIBBO_DESK_NOTCH === '1';

function pictureDataUrl(path: string): string {
  try {
    const ext = extname(path).toLowerCase();
    const mime = ext === '.svg' ? 'image/svg+xml' : ext === '.jpg' || ext === '.jpeg' ? 'image/jpeg' : 'image/png';
    return `data:${mime};base64,${readFileSync(path).toString('base64')}`;
  } catch {
    return '';
  }
}

/** The user's languages, most preferred first, as the environment's locale settings give them. */
export function languagesFrom(env: Record<string, string | undefined>): string[] {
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

  const state = createDeskState(opts.displays ?? displaysFromEnv(env), now);
  const plan = launchPlan({
    env,
    browserDir: opts.browserDir,
    headless: opts.headless,
    debugPort: opts.debugPort,
    width: state.box().size.width,
    height: state.box().size.height,
  });
  if (plan.notice) console.log(plan.notice);
  const profile = prepareBrowserDir(opts.browserDir);
  // Said as soon as the browser listens, without holding up the launch; the profile is new, so its
  // port file can only be this browser's.
  const { listeningNotice } = plan;
  const stopPortWatch = listeningNotice ? watchDevToolsPort(profile, (port) => console.log(listeningNotice(port))) : () => {};

  // Loaded here rather than with the shell: loading it takes a good part of a second, which the
  // shell's first steps (the backend's start) need not wait for. Required rather than imported:
  // a CommonJS package taken in through the ES module loader leaves the shell 8-10 MB larger for
  // as long as it runs.
  const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
  const launching = chromium.launchPersistentContext(profile, {
    executablePath,
    headless: plan.headless,
    args: plan.args,
    env: plan.env,
    viewport: state.box().size,
    deviceScaleFactor: 1,
    colorScheme: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const context: BrowserContext = await Promise.race([launching, endedWhileStarting(profile, launching)]).catch((err) => {
    stopPortWatch();
    throw err;
  });
  const page = context.pages()[0] ?? (await context.newPage());

  // ---- the desk page ----------------------------------------------------------------------
  // Commands reach the desk page in the order they were given; `settled` waits for all of them.
  let chain: Promise<unknown> = Promise.resolve();
  const command = (cmd: DeskCommand) => {
    chain = chain
      .then(() => page.evaluate((c) => (globalThis as any).deskPage.apply(c), cmd))
      .catch((err) => {
        if (!state.closing()) log(`[desk] the desk page refused ${cmd.t}: ${(err as Error).message.split('\n')[0]}`);
      });
  };
  const afterCommands = (fn: () => Promise<void> | void) => {
    chain = chain.then(fn).catch((err) => {
      if (!state.closing()) log(`[desk] ${(err as Error).message.split('\n')[0]}`);
    });
  };
  const settled = async () => {
    let seen: Promise<unknown>;
    do {
      seen = chain;
      await seen;
    } while (seen !== chain);
  };

  // ---- the parts --------------------------------------------------------------------------
  const appEvents = new Emitter<AppEvents>();
  const opened: string[] = [];
  let systemDark = false;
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
  // The entry is found where the desktop looks at the moment it is asked (the home may be set late).
  const autostart = () =>
    createAutostart({
      configHome: env.XDG_CONFIG_HOME || join(paths.home, '.config'),
      fileName: opts.isPackaged ? 'mibbo.desktop' : 'mibbo-dev.desktop',
      appName: opts.isPackaged ? 'Mibbo' : 'Mibbo Dev',
      command: opts.launchCommand ?? [process.execPath, ...process.argv.slice(1).map((a, i) => (i === 0 ? resolve(a) : a))],
    });

  const windows = createDeskWindows({ page, state, command, afterCommands, isAppPage: trusted, appEvents, log });
  const clipboard = createDeskClipboard();
  const power = createDeskPower({ state, command });
  const screen = createDeskScreen({ page, state, command, redrawWindows: windows.redrawAll, settled, notch: deskNotchFromEnv(env) });
  const dialogDesk = createDeskDialogs({
    command,
    over: (win) => state.toDesk(win && !win.isDestroyed() ? win.getBounds() : state.primary().workArea),
    home: () => paths.home,
  });
  const menus = createDeskMenus({
    state,
    command,
    clipboard: clipboard.clipboard,
    focused: windows.focused,
    allWindows: windows.allWindows,
    deskFrame: () => page.mainFrame(),
    quit: () => app.quit(),
    about: () => void dialogDesk.dialogs.showMessageBox({ message: app.name, detail: `Version ${opts.version}`, buttons: ['OK'] }),
    activated: () => appEvents.emit('activate'),
    picture: pictureDataUrl,
    log,
  });
  const system = createDeskSystem({
    page,
    command,
    headless: plan.headless,
    // The user's own environment (their browser, their files), without the app's own settings.
    opener: opts.opener ?? commandOpener('xdg-open', Object.fromEntries(Object.entries(env).filter(([k]) => !k.startsWith('MIBBO_')))),
    opened,
    notice: dialogDesk.systemLine,
    trashDir: join(opts.browserDir, 'Trash'),
    systemDark: () => systemDark,
    log,
  });
  const pageBridge = createPageBridge({ isAppPage: trusted, windowOfFrame: windows.windowOfFrame, closing: state.closing, log });
  const routing = createRequestRouting({ page, windowNamed: windows.windowNamed, closing: state.closing, log });

  const fromDialogs = { from: 'desk' as const, handle: (ev: DeskEvent) => void dialogDesk.handle(ev) };
  const table: DeskEventTable = {
    ...windows.events,
    ...clipboard.events,
    ...power.events,
    ...screen.events,
    ...menus.events,
    ...system.events,
    'notify-click': fromDialogs,
    'notify-closed': fromDialogs,
    'message-box-answer': fromDialogs,
    'open-list': fromDialogs,
    'open-answer': fromDialogs,
  };
  const deskEvent = deskEventRouter({
    table,
    isDeskPage: (frame: Frame) => frame === page.mainFrame() && sameAddress(frame.url(), deskPageUrl),
    isAppPage: trusted,
    closing: state.closing,
  });

  // ---- quitting ---------------------------------------------------------------------------
  let quitting = false;
  let relaunchWanted = false;
  let closing: Promise<void> | null = null;
  let stopRouting: (() => Promise<void>) | null = null;
  const stops: Array<() => void> = [];

  function endProcess(code: number) {
    void close().finally(() => {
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

  /** The quit order: the app's quit events, what quitting still finishes, the browser, the process. */
  function quit(code = 0) {
    if (quitting) return;
    quitting = true;
    appEvents.emit('before-quit');
    appEvents.emit('will-quit');
    appEvents.emit('quit');
    const work = opts.quitWork?.() ?? Promise.resolve();
    void work.catch(() => {}).finally(() => endProcess(code));
  }

  function close(): Promise<void> {
    if (closing) return closing;
    state.startClosing();
    closing = (async () => {
      stopPortWatch();
      for (const stop of stops.splice(0)) stop();
      dialogDesk.cancelAll();
      await stopRouting?.();
      await context.close().catch(() => {});
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch {}
    })();
    return closing;
  }

  // A termination signal to the shell quits in order, as the menu's Quit does.
  for (const [sig, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const) {
    const fn = () => quit(code);
    process.on(sig, fn);
    stops.push(() => process.off(sig, fn));
  }
  // The process that started the shell is gone (killed, its terminal closed): nothing is left to
  // end the shell, so it quits by itself.
  const watchMs = opts.parentWatchMs ?? 1000;
  if (watchMs > 0) {
    const parent = process.ppid;
    const timer = setInterval(() => {
      if (process.ppid !== parent) quit(129);
    }, watchMs);
    timer.unref();
    stops.push(() => clearInterval(timer));
  }
  // The browser gone by itself (killed, crashed): the app cannot go on without its desk.
  context.on('close', () => {
    if (!closing) {
      log('[desk] the browser ended: quitting');
      quit(1);
    }
  });

  // ---- the desk ---------------------------------------------------------------------------
  let readyResolve!: () => void;
  const readyPromise = new Promise<void>((r) => (readyResolve = r));

  const app: Desk['app'] = {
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
    getLoginItem: () => autostart().get(),
    setLoginItem: (o) => autostart().set(!!o.openAtLogin),
    focus: () => {
      page.bringToFront().catch(() => {});
    },
    quit: () => quit(0),
    exit: (code = 0) => endProcess(code),
    relaunch: () => {
      relaunchWanted = true;
    },
    whenReady: () => readyPromise,
    on: (event, fn) => appEvents.on(event, fn),
  };

  const desk: BrowserDesk = {
    kind: 'browser',
    page,
    headless: plan.headless,
    opened,
    app,
    createWindow: windows.createWindow,
    allWindows: windows.allWindows,
    bridge: pageBridge.bridge,
    setRequestHook: (fn) => routing.setHook(fn),
    menus: menus.menus,
    shortcuts: menus.shortcuts,
    dialogs: dialogDesk.dialogs,
    clipboard: clipboard.clipboard,
    screen: screen.screen,
    power: power.power,
    system: system.system,
    frameOf: windows.frameOf,
    settled,
    setDisplays: screen.setDisplays,
    powerEvent: (e: keyof PowerEvents) => power.powerEvent(e),
    openedAgain() {
      if (state.closing()) return;
      app.focus();
      appEvents.emit('activate');
    },
    close,
  };

  // ---- wiring -----------------------------------------------------------------------------
  await page.exposeBinding(DESK_BINDING, (source, ev: DeskEvent) => deskEvent(source.frame, ev));
  await page.exposeBinding(BRIDGE_BINDING, (source, call: unknown) => pageBridge.call(source.frame, call));
  const config = { pageRootUrls: pageRoots.map((r) => pathToFileURL(r).href.replace(/\/?$/, '/')) };
  await page.addInitScript({ content: `(function (__mibboConfig) {\n${readFileSync(bridgeScript, 'utf8')}\n})(${JSON.stringify(config)});` });
  stopRouting = await routing.start();
  page.on('crash', () => {
    for (const w of [...windows.allWindows()]) w.events.emit('render-process-gone', { reason: 'crashed' });
    // Every window lived on the desk page: with it gone nothing of the app can be seen or reached.
    if (!state.closing()) {
      log('[desk] the desk page crashed: quitting');
      quit(1);
    }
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
    await close();
    throw err;
  }
  screen.drawLayout();
  menus.drawAll();
  await settled();
  readyResolve();
  setImmediate(() => appEvents.emit('ready'));
  return desk;
}
