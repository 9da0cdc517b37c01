// The timeline, the usage counts and the updater plugged into start-up: their channels at load, their
// ready hooks, the note every module writes through, and the last usage batch at quit.
import { userInfo } from 'node:os';
import { join } from 'node:path';
import type { AppContext, AppHooks, Stop } from '../start/app';
import type { Bridge } from '../bridge/bridge';
import { readBuildSettings } from './buildSettings';
import { createFeedFacility } from './releaseFeed';
import type { FocusLike } from './timeline';
import { createShellTimeline, startTimelineNotes, type FlipState, type ShellTimeline } from './timelineNotes';
import { makeUpdater, type Updater, type UpdateState } from './updater';
import { createUsage, USAGE_UNKNOWN, type Post, type Usage, type UsageState } from './usage';
import { systemRegion } from './usageEvents';
import { libraryPets, usageToday, type SnapshotReaders } from './usageSnapshot';
import { registerUsageChannels, settingCounter, startUsage } from './usageWiring';

export const UPDATES_FILE = 'updates.json';

export interface UpkeepOptions {
  /** The user's home folder; the desk's by default. */
  home?: string;
  /** The login name; the system's by default. */
  login?: string;
  /** The environment the build settings may be overridden from (a test build's feed, its analytics). */
  env?: Record<string, string | undefined>;
  /** The system's region; read from its locale settings by default. */
  region?: string;
  /** How usage batches are posted; fetch by default. */
  post?: Post;
  /** The focus timer's state, once there is a focus timer. */
  focusState?: () => FocusLike | null;
  /** The platform's installer of a downloaded update; this platform has none. */
  install?: (file: string) => Promise<void>;
}

export interface Upkeep {
  atLoad(ctx: AppContext, bridge: Bridge, readers: SnapshotReaders): Stop;
  hooks: Pick<AppHooks, 'note' | 'sendLastUsage'> & { ready: NonNullable<AppHooks['ready']> };
  note(kind: string, text: unknown): void;
  noteFlip(key: string, state: FlipState | null | undefined, name: string): void;
  countSetting(setting: string, fields?: Record<string, unknown>): void;
  /** The usage state, or the neutral one while counting is not made (Settings' general facts). */
  usageState(): UsageState;
  /** The update state, or null in a build without an updater. */
  updateState(): UpdateState | null;
}

function loginName(): string {
  try {
    return userInfo().username ?? '';
  } catch {
    return '';
  }
}

const firstLine = (err: unknown) => String(err instanceof Error ? err.message : err).split('\n')[0];

export function wireUpkeep(o: UpkeepOptions = {}): Upkeep {
  const env = o.env ?? {};
  let timeline: ShellTimeline | null = null;
  let usage: Usage | null = null;
  let updater: Updater | null = null;
  let readers: SnapshotReaders = {};
  let bridge: Bridge | null = null;

  const note = (kind: string, text: unknown) => timeline?.note(kind, text);
  const home = (ctx: AppContext) => o.home ?? ctx.desk.app.getPath('home');
  const settings = (ctx: AppContext) => readBuildSettings({ shellDir: ctx.paths.shellDir, home: home(ctx), packaged: ctx.packaged, env });

  function atLoad(ctx: AppContext, b: Bridge, r: SnapshotReaders): Stop {
    bridge = b;
    readers = r;
    timeline = createShellTimeline({ logsDir: ctx.paths.logsDir, home: home(ctx), login: o.login ?? loginName(), clock: ctx.clock });
    const shown = timeline;
    const withUpdater = (fn: (u: Updater, data: unknown) => UpdateState) => (_ev: unknown, data: unknown) => (updater ? fn(updater, data) : null);
    const offs = [
      b.handle('settings:timeline', () => shown.recent()),
      registerUsageChannels(b, () => usage),
      b.handle('update:state', withUpdater((u) => u.state())),
      b.handle('update:setAuto', withUpdater((u, on) => (typeof on === 'boolean' ? u.setAuto(on) : u.state()))),
      b.handle('update:restart', withUpdater((u) => u.restart())),
      b.handle('update:hide', withUpdater((u) => u.hide())),
    ];
    return () => offs.forEach((off) => off());
  }

  function startTimeline(ctx: AppContext): Stop {
    return startTimelineNotes({
      note: ctx.note,
      trim: () => timeline?.timeline().trim(),
      power: ctx.desk.power,
      version: ctx.desk.app.version,
      systemVersion: ctx.desk.app.systemVersion(),
      clock: ctx.clock,
      focusState: o.focusState,
    });
  }

  function startCounting(ctx: AppContext): Stop {
    const s = settings(ctx);
    const library = libraryPets(join(ctx.paths.assetsDir, 'pets'));
    const made = createUsage({
      dataDir: ctx.paths.dataDir,
      key: s.usageKey,
      url: s.usageUrl,
      region: o.region ?? systemRegion(env),
      build: ctx.packaged ? 'release' : 'dev',
      version: ctx.desk.app.version,
      library,
      post: o.post,
      clock: ctx.clock,
      timers: ctx.timers,
    });
    usage = made;
    const stop = startUsage({ usage: made, timers: ctx.timers, snapshot: () => usageToday(ctx.paths.dataDir, library, readers) });
    return () => {
      stop();
      usage = null;
    };
  }

  function startUpdater(ctx: AppContext): Stop | void {
    try {
      const s = settings(ctx);
      const facility = createFeedFacility({
        currentVersion: ctx.desk.app.version,
        feed: s.updateFeed,
        updatesDir: join(ctx.paths.userData, 'updates'),
        publicKey: s.updateKey,
        install: o.install,
        timers: ctx.timers,
        quit: () => ctx.desk.app.quit(),
        relaunch: () => ctx.desk.app.relaunch(),
      });
      let noted: string | null = null;
      const made = makeUpdater({
        facility,
        prefsFile: join(ctx.paths.dataDir, UPDATES_FILE),
        push: (state) => {
          if (state.status !== noted) {
            noted = state.status;
            ctx.note('update', `Update ${state.status}${state.version ? ` ${state.version}` : ''}`);
          }
          try {
            bridge?.push('settings', 'update:state', state);
          } catch {}
        },
        // Why an update was refused (a bad signature, a failed download) goes in the timeline too.
        log: (line) => {
          ctx.log.log(line);
          ctx.note('update', line);
        },
        feed: (env.MIBBO_UPDATE_FEED ?? '').trim(),
        timers: ctx.timers,
      });
      // A feed naming a version that is not newer is left alone; the timeline says which.
      const offOlder = facility.on('update-not-available', (e) => {
        if (e?.version && e.version !== ctx.desk.app.version) ctx.note('update', `updates: ${e.version} is not newer than ${ctx.desk.app.version}, left alone`);
      });
      updater = made;
      made.start();
      return () => {
        made.stop();
        offOlder();
        facility.appQuitting();
        updater = null;
      };
    } catch (err) {
      ctx.log.log(`updates: off, ${firstLine(err)}`);
    }
  }

  return {
    atLoad,
    hooks: {
      note,
      sendLastUsage: () => void usage?.send().catch(() => {}),
      ready: { timeline: startTimeline, usage: startCounting, updater: startUpdater },
    },
    note,
    noteFlip: (key, state, name) => timeline?.noteFlip(key, state, name),
    countSetting: settingCounter(() => usage),
    usageState: () => usage?.state() ?? { ...USAGE_UNKNOWN },
    updateState: () => updater?.state() ?? null,
  };
}
