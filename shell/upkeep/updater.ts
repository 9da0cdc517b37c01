// The updater: the user's two choices in updates.json, the update facility's events turned into one
// small `UpdateState`, and a guard that keeps a downloaded version "ready" until the app quits (looking
// again after a download made the facility fetch the same version again, fail, and show an error).
import { isRecord, readJson, writeJson } from '../common/prefsFile';
import { realTimers, type Timers } from '../common/clock';
import type { Unsubscribe } from '../desk/desk';

export const EVERY_MS = 3_600_000;

export type UpdateStatus = 'idle' | 'available' | 'downloading' | 'ready' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  version: string;
  auto: boolean;
  hidden: boolean;
}

export interface UpdateEvents {
  'update-available': { version: string };
  /** With the feed's version when it named one that is not newer. */
  'update-not-available': { version?: string } | void;
  'update-downloaded': { version: string };
  error: { message: string };
}

/** What the wrapper asks of the update facility. */
export interface UpdateFacility {
  /** Nothing of the facility's own goes to the console. */
  quiet(): void;
  setFeedUrl(url: string): void;
  setAutoDownload(on: boolean): void;
  setInstallOnQuit(on: boolean): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  /** Quits the app, installs the downloaded update and opens the new version. */
  quitAndInstall(): void;
  on<K extends keyof UpdateEvents>(event: K, fn: (arg: UpdateEvents[K]) => void): Unsubscribe;
}

export interface UpdaterOptions {
  facility: UpdateFacility;
  prefsFile: string;
  push(state: UpdateState): void;
  log(line: string): void;
  /** A feed that replaces the package's own; empty for the built-in one. */
  feed: string;
  timers?: Timers;
}

export interface Updater {
  state(): UpdateState;
  start(): void;
  stop(): void;
  setAuto(on: boolean): UpdateState;
  restart(): UpdateState;
  hide(): UpdateState;
}

const firstLine = (err: unknown) => String((err as { message?: unknown })?.message ?? err ?? '').split('\n')[0];

export function makeUpdater(o: UpdaterOptions): Updater {
  const { facility } = o;
  const timers = o.timers ?? realTimers;
  const saved = readJson(o.prefsFile);
  const prefs = {
    auto: isRecord(saved) && typeof saved.auto === 'boolean' ? saved.auto : true,
    hidden: isRecord(saved) && typeof saved.hidden === 'string' ? saved.hidden : '',
  };
  let status: UpdateStatus = 'idle';
  let version = '';
  let installWhenReady = false;
  let every: unknown = null;

  facility.quiet();
  if (o.feed) facility.setFeedUrl(o.feed);
  facility.setAutoDownload(prefs.auto);
  facility.setInstallOnQuit(true);

  const state = (): UpdateState => ({ status, version, auto: prefs.auto, hidden: !!version && version === prefs.hidden });
  const set = (s: UpdateStatus) => {
    status = s;
    o.push(state());
  };
  const save = () => {
    try {
      writeJson(o.prefsFile, prefs);
    } catch (err) {
      o.log(`updates: prefs not saved, ${firstLine(err)}`);
    }
  };
  const download = () => void facility.downloadUpdate().catch(() => {});

  const offs = [
    facility.on('update-available', (e) => {
      if (status === 'ready') return;
      version = String(e?.version ?? '');
      set(prefs.auto || installWhenReady ? 'downloading' : 'available');
    }),
    facility.on('update-not-available', () => {
      if (status !== 'ready') set('idle');
    }),
    facility.on('update-downloaded', (e) => {
      version = String(e?.version ?? version);
      set('ready');
      if (installWhenReady) facility.quitAndInstall();
    }),
    facility.on('error', (e) => {
      o.log(`updates: ${firstLine(e)}`);
      installWhenReady = false;
      if (version && status !== 'ready') set('error');
    }),
  ];

  const look = () => {
    if (status === 'ready') return;
    void facility.checkForUpdates().catch(() => {});
  };

  return {
    state,
    start() {
      look();
      if (every !== null) return;
      every = timers.setInterval(look, EVERY_MS);
      (every as { unref?: () => void })?.unref?.();
    },
    stop() {
      if (every !== null) timers.clearInterval(every);
      every = null;
      offs.splice(0).forEach((off) => off());
    },
    setAuto(on) {
      prefs.auto = !!on;
      save();
      facility.setAutoDownload(prefs.auto);
      if (prefs.auto && status === 'available') {
        set('downloading');
        download();
      } else o.push(state());
      return state();
    },
    restart() {
      if (status === 'ready') facility.quitAndInstall();
      else if (status === 'available') {
        installWhenReady = true;
        set('downloading');
        download();
      }
      return state();
    },
    hide() {
      if (version) {
        prefs.hidden = version;
        save();
        o.push(state());
      }
      return state();
    },
  };
}
