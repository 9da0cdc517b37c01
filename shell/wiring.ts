// The app's modules plugged into start-up: the page bridge, the pet window with its companions, the
// AI alerts, and the timeline, usage counts and updates. Start-up stays desk-agnostic; this is where
// the pieces meet.
import { join } from 'node:path';
import type { AppContext, AppHooks } from './app';
import type { DeskWindow } from './desk/desk';
import { createBridge, type Bridge } from './bridge';
import { createPetDesk, type PetDesk } from './petDesk';
import { createAlerts } from './sessions/alertsWiring';
import { tossOn } from './tossRelays';
import { wireUpkeep, type Upkeep, type UpkeepOptions } from './upkeepWiring';
import { createClipHistory, type ClipHistory } from './clipboard/clipHistory';
import { createFlights } from './flightWindow';
import { standInRun } from './sessionCommands';
import { runProgram } from './sessions/appFinder';
import { helperPath, type HelperPlace } from './nativeHelpers';

export const SHOW_CHAT_SHORTCUT = 'CommandOrControl+Shift+Space';

export interface WiringOptions {
  /** The user's home folder, where the AI tools keep their files; the desk's by default. */
  home?: string;
  /** Where the helper programs lie; beside the app's shell by default. */
  helpers?: Partial<HelperPlace>;
  /** The timeline's, usage counts' and updater's outside world. */
  upkeep?: UpkeepOptions;
}

export interface Wired {
  hooks: AppHooks;
  bridge(): Bridge | null;
  /** The timeline's notes, the usage counts and the update state, for the modules that show them. */
  upkeep: Upkeep;
  /** Opens the clipboard history on the pet (the shortcut's and the menus' action). */
  openClipHistory(): void;
  /** The clipboard history's settings as read, for the daily usage snapshot. */
  clipPrefs(): { on: boolean; keepDays: number | null } | null;
}

const asDataUrl = (png: Buffer | null) => (png && png.length ? 'data:image/png;base64,' + png.toString('base64') : '');

export function wireApp(opts: WiringOptions = {}): Wired {
  let bridge: Bridge | null = null;
  let petDesk: PetDesk | null = null;
  const upkeep = wireUpkeep({ home: opts.home, ...opts.upkeep });
  let clip: ClipHistory | null = null;

  function atLoad(ctx: AppContext) {
    const { desk } = ctx;
    const b = createBridge({ desk, pageRoots: [ctx.paths.pagesDir] });
    bridge = b;
    const helpers: HelperPlace = { shellDir: ctx.paths.shellDir, packaged: ctx.packaged, log: ctx.log, ...opts.helpers };
    const petIsRunning = () => !!petDesk?.pets.petIsRunning();
    const a = createAlerts({
      home: opts.home ?? desk.app.getPath('home'),
      userData: ctx.paths.userData,
      dataDir: ctx.paths.dataDir,
      dev: !ctx.packaged,
      petIsRunning,
      push: (channel, data) => void b.push('pet', channel, data),
      tellTools: (channel, data) => b.tellTools(channel, data),
      handle: (channel, fn) => b.handle(channel, (ev, data) => fn(ev, data)),
      fromSettings: (ev) => b.fromSettings(ev as Parameters<Bridge['fromSettings']>[0]),
      countSetting: upkeep.countSetting,
      idleSeconds: () => desk.power.getSystemIdleTime(),
      thumbnail: async (path, px) => asDataUrl(await desk.system.fileIcon(path, px)),
      fileIcon: async (path) => asDataUrl(await desk.system.fileIcon(path, 64)),
      frontwin: helperPath('frontwin', helpers.shellDir, helpers.packaged),
      // Off macOS the desk stands in for the system's process list and `open`.
      run: desk.app.platform === 'darwin' ? undefined : standInRun({ run: runProgram, openApp: (p) => desk.system.openPath(p) }),
      timers: ctx.timers,
      log: (line) => ctx.log.log(line),
    });
    petDesk = createPetDesk({
      desk,
      bridge: b,
      clock: ctx.clock,
      timers: ctx.timers,
      apiUrl: () => ctx.backend.apiUrl,
      pagesDir: ctx.paths.pagesDir,
      helpers,
      dataDir: ctx.paths.dataDir,
      seams: {
        welcome: { owed: () => ctx.state.welcomeOwed, openSettings: () => ctx.openSettings() },
        sessions: { petOpened: () => a.petOpened(), petClosed: () => a.petClosed(), petLoaded: () => a.petLoaded() },
        note: (kind, text) => ctx.note(kind, text),
      },
    });
    const off = petDesk.register();
    const pets = petDesk.pets;
    clip = createClipHistory({
      desk,
      bridge: b,
      clock: ctx.clock,
      timers: ctx.timers,
      dir: join(ctx.paths.dataDir, 'clipboard'),
      pagesDir: ctx.paths.pagesDir,
      helpers,
      countSetting: upkeep.countSetting,
      pet: { window: () => pets.petWindow(), make: () => ctx.makePet() },
      log: ctx.log,
    });
    const offClip = clip.register();
    const flights = createFlights({ desk, bridge: b, timers: ctx.timers, pagesDir: ctx.paths.pagesDir, petWindow: () => pets.petWindow() });
    const offFlights = flights.register();
    const offUpkeep = upkeep.atLoad(ctx, b, {
      sessionsPrefs: () => a.sessionsPrefs(),
      tossOn: () => tossOn(ctx.paths.dataDir),
      openAtLogin: () => desk.app.getLoginItem().openAtLogin,
      clipPrefs: () => clip?.clipPrefs() ?? { on: false },
    });
    return () => {
      offUpkeep();
      offClip();
      clip?.stop();
      offFlights();
      flights.stop();
      off();
      petDesk?.stop();
      a.dispose();
      b.stop();
    };
  }

  /** The pet window put back on a screen, or null after making one (or Settings, while the welcome is owed). */
  function petOnScreen(ctx: AppContext): DeskWindow | null {
    const pets = petDesk?.pets;
    if (!pets || !pets.petIsRunning()) {
      ctx.makePet();
      return null;
    }
    pets.keepPetOnScreen();
    return pets.petWindow();
  }

  function showPet(ctx: AppContext) {
    const w = petOnScreen(ctx);
    w?.show();
    w?.focus();
  }

  function registerShortcuts(ctx: AppContext) {
    ctx.desk.shortcuts.register(SHOW_CHAT_SHORTCUT, () => {
      const w = petOnScreen(ctx);
      if (!w) return;
      try {
        w.focus();
      } catch {}
      bridge?.pushTo(w, 'pet:toggleChat');
    });
  }

  const hooks: AppHooks = {
    atLoad: [atLoad],
    ready: {
      screens: () => petDesk?.pets.watchScreens(),
      clipboard: () => clip?.startIfOn(),
      ...upkeep.hooks.ready,
    },
    note: upkeep.hooks.note,
    sendLastUsage: upkeep.hooks.sendLastUsage,
    clipStop: () => clip?.clipStop(),
    createPetWindow: () => petDesk?.pets.createPetWindow() ?? null,
    showPet,
    settingsMade: (_ctx, win: DeskWindow) => {
      bridge?.claim('settings', win);
    },
    registerShortcuts,
  };

  return {
    hooks,
    bridge: () => bridge,
    openClipHistory: () => clip?.openClipHistory(),
    clipPrefs: () => clip?.clipPrefs() ?? null,
    upkeep,
  };
}
