// The shell's side of AI alerts: preferences and Settings' rows, the watcher's life with the pet
// window, the tools' hooks, each session's app and icon, the seen filter and the pet's requests.
import { mkdirSync, readdirSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { alertHooks, hookedInstalled, refreshHooks, type AlertHook } from './alertHooks';
import { frontApp, inFront, runProgram, systemCommands, type FinderDeps, type Run } from './appFinder';
import type { HookAnswer } from './hookFiles';
import { readSessionPrefs, saveSessionPrefs, type SessionPrefs } from './sessionPrefs';
import { TOOLS, isRecord, type SessionEntry, type Tool } from './sessionRules';
import { createSeenInApp } from './seenInApp';
import { realTimers, type Clock, type Timers } from '../common/clock';
import { createSessionApps, type ToldEntry } from './sessionApps';
import { createSessionRequests } from './sessionRequests';
import { createSessions, type Sessions } from './sessionWatcher';
import { createUserBack } from './userBack';

export { AWAY_CHECK_MS, AWAY_S, BACK_S } from './userBack';
export { ICON_PX, type ToldEntry } from './sessionApps';
export { EVENTS_LIMIT } from './alertHooks';
export { OPEN_MS, type OpenAnswer } from './sessionRequests';

export interface AlertsOptions {
  /** The user's home folder: the tools' own files live below it. */
  home: string;
  /** The app's user data folder; `mibbo-data` inside it unless `dataDir` says otherwise. */
  userData: string;
  dataDir?: string;
  tmpDir?: string;
  /** A development build: its hooks live beside a packaged build's, and decisions are logged. */
  dev?: boolean;
  petIsRunning: () => boolean;
  /** A push to the pet page. */
  push: (channel: string, data?: unknown) => void;
  /** A push to the pet page and the open Settings page. */
  tellTools: (channel: string, data: unknown) => void;
  /** Registers a request handler; hands back its removal. */
  handle: (channel: string, handler: (event: unknown, data: unknown) => unknown) => () => void;
  fromSettings: (event: unknown) => boolean;
  countSetting: (setting: string, fields: Record<string, unknown>) => void;
  /** The system idle time in seconds. */
  idleSeconds: () => number | Promise<number>;
  /** The system's thumbnail of a path as a data URL, or ''. */
  thumbnail?: (path: string, px: number) => Promise<string>;
  /** The system's icon of a file as a data URL, or ''. */
  fileIcon?: (path: string) => Promise<string>;
  run?: Run;
  /** The `frontwin` helper's path; empty: lsappinfo only. */
  frontwin?: string;
  exists?: (path: string) => boolean;
  now?: Clock['now'];
  timers?: Timers;
  alive?: (pid: number) => boolean;
  log?: (line: string) => void;
}

export interface Alerts {
  sessionsOn(): boolean;
  sessionsStart(): void;
  sessionsStop(): void;
  sessionsTold(entries: SessionEntry[]): ToldEntry[];
  sessionsPrefs(): SessionPrefs;
  /** The pet window was made. */
  petOpened(): void;
  /** The pet window closed. */
  petClosed(): void;
  /** The pet page finished a load: it listens only from now on. */
  petLoaded(): void;
  dispose(): void;
}

/** The app's own folders: its data, its other builds' beside it, and the temporary folder its engine runs use. */
export function mibboDirs(userData: string, tmpDir: string): string[] {
  const dirs = [userData];
  const parent = dirname(userData);
  try {
    for (const name of readdirSync(parent)) if (name.toLowerCase().startsWith('mibbo')) dirs.push(join(parent, name));
  } catch {
    /* no application support folder to look in */
  }
  dirs.push(tmpDir);
  // A tool reports its folder with links resolved (macOS's /var is /private/var).
  for (const d of [...dirs]) {
    try {
      dirs.push(realpathSync(d));
    } catch {
      /* not there */
    }
  }
  return [...new Set(dirs)];
}

export function createAlerts(opts: AlertsOptions): Alerts {
  const timers = opts.timers ?? realTimers;
  const run = opts.run ?? runProgram;
  const log = opts.log ?? ((l: string) => console.log(l));
  const dataDir = opts.dataDir ?? join(opts.userData, 'mibbo-data');
  const prefsFile = join(dataDir, 'sessions.json');
  const hooks = alertHooks({ home: opts.home, dataDir, dev: opts.dev });
  const HOOKED: Partial<Record<Tool, AlertHook>> = hooks;
  const deps: FinderDeps = { sys: systemCommands(run, opts.frontwin ?? ''), exists: opts.exists, home: opts.home };

  let sessionsWatch: Sessions | null = null;
  const sessionApps = createSessionApps({ deps, watcher: () => sessionsWatch, thumbnail: opts.thumbnail, fileIcon: opts.fileIcon });
  const userBack = createUserBack({
    idleSeconds: opts.idleSeconds,
    timers,
    onBack: () => {
      if (opts.petIsRunning()) opts.push('pet:userBack');
    },
  });

  const sessionsPrefs = () => readSessionPrefs(prefsFile, hookedInstalled(opts.home, opts.exists));
  const requests = createSessionRequests({ watcher: () => sessionsWatch, deps, run, apps: sessionApps });
  const sessionsTold = (entries: SessionEntry[]): ToldEntry[] => sessionApps.told(entries);

  const clockText = () => new Date(opts.now?.() ?? Date.now()).toTimeString().slice(0, 8);
  const seenInApp = createSeenInApp({
    list: () => sessionsWatch?.list() ?? [],
    seen: (ids) => sessionsWatch?.seen(ids),
    appFor: sessionApps.appFor,
    appOf: sessionApps.appOf,
    frontApp: () => frontApp(deps),
    inFront,
    tell: (entries) => {
      if (opts.petIsRunning()) opts.push('pet:sessions', sessionsTold(entries));
    },
    timers,
    log: opts.dev ? (l) => log(`[sessions] ${clockText()} ${l}`) : undefined,
  });

  function sendSessions(list: SessionEntry[]) {
    sessionApps.keepOnly(new Set(list.map((e) => e.id)));
    seenInApp.update(list);
  }

  function sessionsStart() {
    if (!sessionsWatch) {
      const prefs = sessionsPrefs();
      refreshHooks(hooks, prefs.apps);
      sessionsWatch = createSessions({
        claudeDir: join(opts.home, '.claude', 'sessions'),
        codexDir: join(opts.home, '.codex', 'sessions'),
        cursorEvents: hooks.cursor.events,
        agyEvents: hooks.antigravity.events,
        ownDirs: mibboDirs(opts.userData, opts.tmpDir ?? tmpdir()),
        apps: prefs.apps,
        onChange: sendSessions,
        now: opts.now,
        timers,
        alive: opts.alive,
      });
    }
    sessionsWatch.start();
    userBack.start();
  }

  function sessionsStop() {
    sessionsWatch?.stop();
    seenInApp.stop();
    userBack.stop();
  }

  function setApp(data: unknown): SessionPrefs {
    const prefs = sessionsPrefs();
    if (!isRecord(data) || !TOOLS.includes(data.app as Tool) || typeof data.on !== 'boolean') return prefs;
    const tool = data.app as Tool;
    const on = data.on;
    const hooked = HOOKED[tool];
    if (hooked) {
      let answer: HookAnswer;
      if (on) {
        try {
          mkdirSync(dataDir, { recursive: true });
          answer = hooked.install();
        } catch {
          answer = { ok: false, why: 'write' };
        }
      } else answer = hooked.remove();
      if (!answer.ok) return { ...prefs, error: answer.why };
    }
    prefs.apps[tool] = on;
    saveSessionPrefs(prefsFile, prefs);
    opts.countSetting('alerts_' + tool, { on });
    sessionsWatch?.use(prefs.apps);
    opts.tellTools('pet:sessionsOn', prefs);
    return prefs;
  }

  function setOn(on: unknown): SessionPrefs {
    if (typeof on !== 'boolean') return sessionsPrefs();
    saveSessionPrefs(prefsFile, { on, apps: sessionsPrefs().apps });
    opts.countSetting('alerts', { on });
    if (on) {
      if (opts.petIsRunning()) sessionsStart();
    } else {
      sessionsStop();
      // Dropped, so that turned on again a new watcher reads afresh.
      sessionsWatch = null;
      sessionApps.clear();
      seenInApp.reset();
      if (opts.petIsRunning()) opts.push('pet:sessions', []);
    }
    const prefs = sessionsPrefs();
    opts.tellTools('pet:sessionsOn', prefs);
    return prefs;
  }

  const settingsOnly =
    (f: (data: unknown) => SessionPrefs) =>
    (event: unknown, data: unknown): SessionPrefs =>
      opts.fromSettings(event) ? f(data) : sessionsPrefs();
  const unhandle = [
    opts.handle('sessions:state', settingsOnly(() => sessionsPrefs())),
    opts.handle('sessions:setApp', settingsOnly(setApp)),
    opts.handle('sessions:setOn', settingsOnly(setOn)),
    opts.handle('pet:openSession', (_e, id) => requests.openSession(id)),
    opts.handle('pet:clearSessions', (_e, ids) => requests.clearSessions(ids)),
  ];

  const sessionsOn = () => sessionsPrefs().on;
  return {
    sessionsOn,
    sessionsStart,
    sessionsStop,
    sessionsTold,
    sessionsPrefs,
    petOpened() {
      if (sessionsOn()) sessionsStart();
    },
    petClosed: sessionsStop,
    petLoaded() {
      if (sessionsWatch) opts.push('pet:sessions', sessionsTold(seenInApp.told()));
    },
    dispose() {
      sessionsStop();
      seenInApp.reset();
      unhandle.splice(0).forEach((off) => off());
    },
  };
}
