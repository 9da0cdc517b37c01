// Start-up and lifecycle: what is settled at load, the ready hooks in their order, the main ready
// handler, activations, and the quit order. Works on any desk; the modules built elsewhere (pet
// window, Settings, menus, timeline, usage, tools) plug in through `hooks`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Desk, DeskWindow } from '../desk/desk';
import { followQuit } from './appQuit';
import { createAppWindows, type AppWindows } from './appWindows';
import { createBackend, type Backend, type BackendOptions, type ConsoleLike } from './backend';
import type { BackendDoors, EarlyBackend } from './earlyBackend';
import { realClock, realTimers, type Clock, type Timers } from '../common/clock';
import { showProblem, type ProblemUi } from './problemDialog';
import { offerMove, type MoveApp, type OfferMoveArgs } from './moveToApplications';
import { appFolders, userDataFolder, type AppFolders } from './userData';

/** The ready hooks' slots, in the order they run; the main ready handler runs after them all. */
export const READY_SLOTS = [
  'screens', // display, wake and unlock events put the pet back on a screen
  'lock', // the screen-locked flag stay active reads
  'clipboard', // the clipboard watcher, when the history is on
  'wake', // the tools hold their ends to the clock again
  'timeline', // the started note, the trim, and the sleep/wake/lock notes
  'notch', // the notch helper read now and after each display change, when the island is switched on
  'appearance', // the saved appearance applied
  'usage', // usage counts
  'updater', // packaged builds only
] as const;
export type ReadySlot = (typeof READY_SLOTS)[number];

/** After start-up has brought out the pet or Settings, activations are the user's. */
export const STARTED_AFTER_MS = 3000;
/** The welcome check may not hold start-up for ever: after this the welcome counts as not owed. */
export const WELCOME_WAIT_MS = 5000;

export type Stop = () => void;

export interface AppState {
  readonly welcomeOwed: boolean;
  readonly started: boolean;
  readonly serverUp: boolean;
  readonly quitting: boolean;
}

export interface AppPaths extends AppFolders {
  appRoot: string;
  shellDir: string;
  pagesDir: string;
  assetsDir: string;
  serverDir: string;
}

export interface AppContext {
  readonly desk: Desk;
  readonly paths: AppPaths;
  readonly backend: Backend;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: ConsoleLike;
  readonly packaged: boolean;
  readonly state: AppState;
  setWelcomeOwed(owed: boolean): void;
  /** A page of the app with `api` set to `API_URL`. */
  pageUrl(page: string, query?: Record<string, string>): string;
  petWindow(): DeskWindow | null;
  /** Makes the pet window when none exists; Settings instead while the welcome is owed. */
  makePet(): void;
  showPet(): void;
  openSettings(place?: unknown): void;
  /** The timeline's note; never fails its caller. */
  note(kind: string, text: string): void;
  /** Something to undo at quit. */
  onStop(stop: Stop): void;
}

export interface AppHooks {
  /** Made at load after the port, address and word, in this order: pet geometry, drop targets, seen filter, keep awake and stay active, focus, then every channel handler. */
  atLoad?: Array<(ctx: AppContext) => void | Stop>;
  /** The ready hooks by slot; a hook may hand back its stop. */
  ready?: Partial<Record<ReadySlot, (ctx: AppContext) => void | Stop>>;
  /** The application menu, the menu bar item and the Dock icon. */
  buildMenus?(ctx: AppContext): void;
  /** Makes the pet window and hands it back (never called while the welcome is owed or a pet window exists). */
  createPetWindow?(ctx: AppContext): DeskWindow | null;
  showPet?(ctx: AppContext): void;
  /** Opens the one Settings window or brings it forward, at a place to jump to. */
  openSettings?(ctx: AppContext, place?: unknown): void;
  /** The two global shortcuts. */
  registerShortcuts?(ctx: AppContext): void;
  note?(kind: string, text: string): void;
  sendLastUsage?(): void;
  stopAwake?(reason: 'quit'): void;
  stopActive?(reason: 'quit'): void;
  clipStop?(): void;
}

/** What start-up hands on to the backend's supervisor as given. */
type BackendPassed = 'resourcesDir' | 'env' | 'execPath' | 'word' | 'clock' | 'timers' | 'spawn' | 'fetch' | 'portFree' | 'log';

export interface StartOptions extends Pick<BackendOptions, BackendPassed> {
  /** The app's folder: pages/, assets/, shell/ and, in development, server/. */
  appRoot: string;
  serverDir?: string;
  /** The user data folder, when the caller settled it already. */
  userDataDir?: string;
  hooks?: AppHooks;
  /** The system's move into Applications; without one there is no Applications folder. */
  moveApp?: MoveApp;
  moveSteps?: Pick<OfferMoveArgs, 'running' | 'quitOld' | 'me' | 'wait' | 'inApps' | 'openApps'>;
  /** A backend started before the desk was up (never where the move into Applications may be offered); its step then only waits for it. */
  early?: EarlyBackend;
}

export interface RunningApp {
  ctx: AppContext;
  /** How the main ready handler ended. */
  ready: Promise<'moved' | 'started' | 'quit'>;
  /** Quitting is done and the backend is gone. */
  stopped: Promise<void>;
}

/** The user data folder settled before anything asks where the data lives, and the app's own folders. */
function settlePaths(desk: Desk, opts: StartOptions): AppPaths {
  const packaged = desk.app.isPackaged;
  const userData = opts.userDataDir ?? userDataFolder(desk.app.getPath('appData'), packaged);
  desk.app.setPath('userData', userData);
  if (desk.app.platform !== 'darwin') desk.app.setPath('logs', join(userData, 'logs'));
  return {
    ...appFolders(userData, desk.app.getPath('logs'), desk.app.getPath('temp')),
    appRoot: opts.appRoot,
    shellDir: join(opts.appRoot, 'shell'),
    pagesDir: join(opts.appRoot, 'pages'),
    assetsDir: join(opts.appRoot, 'assets'),
    serverDir: opts.serverDir ?? join(packaged && opts.resourcesDir ? opts.resourcesDir : opts.appRoot, 'server'),
  };
}

/** What the backend is started with, the same whether it starts at its own step or early. */
export function backendSetup(
  where: Pick<AppPaths, 'serverDir' | 'dataDir' | 'pagesDir'>,
  about: { packaged: boolean; version: string; languages: () => string[] },
  opts: Pick<StartOptions, BackendPassed>,
): Omit<BackendOptions, keyof BackendDoors> {
  return {
    serverDir: where.serverDir,
    dataDir: where.dataDir,
    packaged: about.packaged,
    resourcesDir: opts.resourcesDir,
    version: about.version,
    languages: about.languages,
    env: opts.env ?? process.env,
    execPath: opts.execPath,
    word: opts.word,
    clock: opts.clock,
    timers: opts.timers,
    spawn: opts.spawn,
    fetch: opts.fetch,
    portFree: opts.portFree,
    log: opts.log,
    pageRoots: [where.pagesDir],
    devWordFile: about.packaged ? null : join(where.dataDir, 'dev-word'),
  };
}

/** Whether the backend says the welcome is owed; no answer in time counts as not owed. */
async function owesWelcome(backend: Backend, timers: Timers): Promise<boolean> {
  const ctl = new AbortController();
  let timer: unknown = null;
  const timeUp = new Promise<boolean>((resolve) => {
    timer = timers.setTimeout(() => {
      ctl.abort();
      resolve(false);
    }, WELCOME_WAIT_MS);
  });
  const ask = (async () => {
    try {
      const res = await backend.toServer('/api/agreement', { signal: ctl.signal });
      const body = (await res.json()) as { needed?: unknown } | null;
      return !!body?.needed;
    } catch {
      return false;
    }
  })();
  try {
    return await Promise.race([ask, timeUp]);
  } finally {
    timers.clearTimeout(timer);
  }
}

/** The offer to move into Applications; true when the copy there opens instead of this one. */
async function moveStep(desk: Desk, opts: StartOptions, paths: AppPaths, log: ConsoleLike): Promise<boolean> {
  const icon = join(paths.assetsDir, 'app-icon.png');
  const moveApp: MoveApp = opts.moveApp ?? {
    isPackaged: desk.app.isPackaged,
    hasApplicationsFolder: false,
    isInApplicationsFolder: () => false,
    version: desk.app.version,
    quit: () => desk.app.quit(),
    moveToApplicationsFolder: () => false,
  };
  try {
    return await offerMove({
      app: moveApp,
      dialog: (o) => desk.dialogs.showMessageBox(o),
      icon: existsSync(icon) ? icon : null,
      log: (line) => log.error(line),
      ...opts.moveSteps,
    });
  } catch (err) {
    log.error(`[move] ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

/** What the main ready handler works with: start-up's own parts, made before it runs. */
interface ReadyRun {
  desk: Desk;
  opts: StartOptions;
  ctx: AppContext;
  hooks: AppHooks;
  windows: AppWindows;
  stops: Stop[];
  doors: BackendDoors;
  setStarted(): void;
}

/** The main ready handler, after every ready hook. */
async function mainReady(run: ReadyRun): Promise<'moved' | 'started' | 'quit'> {
  const { desk, opts, ctx, hooks, windows, stops } = run;
  const { backend, timers, log } = ctx;
  // 1. The move into Applications; a move ends start-up in this process.
  if (await moveStep(desk, opts, ctx.paths, log)) return 'moved';
  if (backend.quitting) return 'quit';

  // 2. Menus, menu bar item, Dock.
  try {
    hooks.buildMenus?.(ctx);
  } catch (err) {
    log.error('[app] the menus could not be made:', err);
  }

  // 3. Port, word, backend, and the wait for its first answer; a backend started early is only
  // waited for (it sets `serverUp` itself when it answers).
  if (opts.early) {
    opts.early.reached(run.doors);
    await opts.early.up;
  } else {
    await backend.choosePort();
    backend.lendWordToPages();
    if (backend.quitting) return 'quit';
    backend.startServer();
    backend.serverUp = await backend.waitForServer();
  }
  if (backend.quitting) return 'quit';

  // 4. The welcome, only from a backend that came up.
  ctx.setWelcomeOwed(backend.serverUp ? await owesWelcome(backend, timers) : false);
  if (backend.quitting) return 'quit';

  // 5. The pet, or Settings on its welcome; then any wish to see the pet that came meanwhile.
  windows.petStep();

  // 6. Opened by hand: Settings as well.
  if (backend.serverUp && !ctx.state.welcomeOwed && !desk.app.openedAtLogin()) windows.openSettings();

  // 7. From here on, activations are the user's.
  const startedTimer = timers.setTimeout(run.setStarted, STARTED_AFTER_MS);
  stops.push(() => timers.clearTimeout(startedTimer));

  // 8.
  try {
    hooks.registerShortcuts?.(ctx);
  } catch (err) {
    log.error('Shortcut registration failed:', err instanceof Error ? err.message : err);
  }
  return 'started';
}

export function startApp(desk: Desk, opts: StartOptions): RunningApp {
  const hooks = opts.hooks ?? {};
  const clock = opts.clock ?? realClock;
  const timers = opts.timers ?? realTimers;
  const log = opts.log ?? console;
  const packaged = desk.app.isPackaged;
  const paths = settlePaths(desk, opts);

  let welcomeOwed = false;
  let started = false;
  const stops: Stop[] = [];

  const note = (kind: string, text: string) => {
    try {
      hooks.note?.(kind, text);
    } catch {}
  };

  const problemUi: ProblemUi = {
    dialog: (o) => desk.dialogs.showMessageBox(o),
    openExternal: (u) => desk.system.openExternal(u),
    relaunch: () => desk.app.relaunch(),
    quit: () => desk.app.quit(),
    logFile: join(paths.logsDir, 'startup.log'),
    about: { version: desk.app.version, system: desk.app.systemVersion() },
  };

  const doors: BackendDoors = {
    report: (message, running) => showProblem(problemUi, message, running),
    setRequestHook: (fn) => desk.setRequestHook(fn),
    note,
  };
  const backend =
    opts.early?.backend ??
    createBackend({
      ...backendSetup(paths, { packaged, version: desk.app.version, languages: () => desk.app.preferredLanguages() }, { ...opts, clock, timers, log }),
      ...doors,
    });

  const pageUrl = (page: string, query: Record<string, string> = {}) => {
    const u = pathToFileURL(join(paths.pagesDir, page, 'index.html'));
    u.search = new URLSearchParams({ api: backend.apiUrl, ...query }).toString();
    return u.href;
  };

  // The hooks are handed the context, which holds the windows' operations: they are called only
  // once both are made.
  const windows = createAppWindows({
    desk,
    log,
    welcomeOwed: () => welcomeOwed,
    createPet: () => hooks.createPetWindow?.(ctx) ?? null,
    showPet: hooks.showPet && (() => hooks.showPet!(ctx)),
    openSettings: hooks.openSettings && ((place) => hooks.openSettings!(ctx, place)),
  });

  const ctx: AppContext = {
    desk,
    paths,
    backend,
    clock,
    timers,
    log,
    packaged,
    state: {
      get welcomeOwed() {
        return welcomeOwed;
      },
      get started() {
        return started;
      },
      get serverUp() {
        return backend.serverUp;
      },
      get quitting() {
        return backend.quitting;
      },
    },
    setWelcomeOwed: (owed) => {
      welcomeOwed = !!owed;
    },
    pageUrl,
    petWindow: windows.petWindow,
    makePet: windows.makePet,
    showPet: windows.showPet,
    openSettings: windows.openSettings,
    note,
    onStop: (s) => stops.push(s),
  };


  // Load: the state made, then every channel handler.
  for (const make of hooks.atLoad ?? []) {
    const s = make(ctx);
    if (typeof s === 'function') stops.push(s);
  }

  desk.app.on('activate', () => {
    if (backend.quitting) return;
    windows.showPet();
    if (started) windows.openSettings();
  });
  // Closing every window never quits: the menu bar item and the Dock icon stay.
  desk.app.on('window-all-closed', () => {});

  const stopped = followQuit(desk, backend, log, { ...hooks, note }, stops);

  const ready = desk.app.whenReady().then(() => {
    for (const slot of READY_SLOTS) {
      const hook = hooks.ready?.[slot];
      if (!hook || (slot === 'updater' && !packaged)) continue;
      try {
        const s = hook(ctx);
        if (typeof s === 'function') stops.push(s);
      } catch (err) {
        log.error(`[app] the ${slot} hook failed:`, err);
      }
    }
    return mainReady({ desk, opts, ctx, hooks, windows, stops, doors, setStarted: () => void (started = true) });
  });

  return { ctx, ready, stopped };
}
