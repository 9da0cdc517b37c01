// The app's modules plugged into start-up: the page bridge, the pet window with its companions, the
// AI alerts, the desk tools, and the timeline, usage counts and updates. Start-up stays desk-agnostic;
// this is where the pieces meet.
import { join } from 'node:path';
import type { AppContext, AppHooks } from './app';
import { createBridge, type Bridge } from '../bridge/bridge';
import { createPetDesk, type PetDesk } from '../windows/petDesk';
import { createAlerts } from '../sessions/alertsWiring';
import { tossOn } from '../bridge/tossRelays';
import { wireUpkeep, type Upkeep, type UpkeepOptions } from '../upkeep/upkeepWiring';
import { createClipHistory, type ClipHistory } from '../clipboard/clipHistory';
import { createFlights } from '../windows/flightWindow';
import { createTossWindow } from '../windows/tossWindow';
import { standInRun } from '../sessions/sessionCommands';
import { runProgram } from '../sessions/appFinder';
import { helperPath, type HelperPlace } from '../helpers/nativeHelpers';
import { createMenus, type Menus } from '../menus/menus';
import { createSettingsWindow, type SettingsWindow } from '../windows/settingsWindow';
import { createSettingsRelays } from '../bridge/settingsRelays';
import { createShareFolder } from '../share/shareFolder';
import { registerShareOutput } from '../share/shareOutput';
import { createSettingsFacts, type SettingsFacts } from '../bridge/settingsFacts';
import { createTools, type Tools, type ToolsOptions } from '../tools/toolsWiring';
import { notchDoors, wireNotch } from '../notch/notchWiring';
import type { NotchIsland } from '../notch/notchIsland';

export { SHOW_CHAT_SHORTCUT } from '../menus/menus';

/**
 * Each field may be left out, and `wireApp` itself may be called with nothing. `helpers`, `upkeep`
 * and `tools` are spread over the defaults, so a caller can replace one entry and keep the others.
 */
export interface WiringOptions {
  /** The user's home folder, where the AI tools keep their files; the desk's by default. */
  home?: string;
  /** Where the helper programs lie; beside the app's shell by default. */
  helpers?: Partial<HelperPlace>;
  /** The timeline's, usage counts' and updater's outside world. */
  upkeep?: UpkeepOptions;
  /** The tools' nudge and battery reader; the app's helper and the platform's reading by default. */
  tools?: Pick<ToolsOptions, 'nudge' | 'readBattery'>;
}

/**
 * What start-up gets back. The functions here may be called before `atLoad` has run: `bridge` and
 * `clipPrefs` then give null, and `openClipHistory` does nothing.
 */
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

/**
 * A missing or zero-length image becomes the empty text, so the result is a string either way and
 * never a data URL with no bytes behind it.
 */
const asDataUrl = (png: Buffer | null) => (png && png.length ? 'data:image/png;base64,' + png.toString('base64') : '');

/**
 * Only the upkeep and the notch doors are made at once; the other modules need the app's context
 * and are made in `atLoad`. The variables below start as null and are filled there. Hooks and
 * callbacks read them when called, through `?.`, so a call that comes too early does nothing or
 * gives null.
 */
export function wireApp(opts: WiringOptions = {}): Wired {
  let bridge: Bridge | null = null;
  let petDesk: PetDesk | null = null;
  let tools: Tools | null = null;
  // `focusState` is a function because the tools do not exist yet; it answers null until `atLoad`
  // has made them. `opts.upkeep` is spread last, so it can replace both entries before it.
  const upkeep = wireUpkeep({ home: opts.home, focusState: () => tools?.focusState() ?? null, ...opts.upkeep });
  let clip: ClipHistory | null = null;
  let menus: Menus | null = null;
  let settings: SettingsWindow | null = null;
  let facts: SettingsFacts | null = null;
  let notch: NotchIsland | null = null;
  // The doors get a way to look the notch up, not the notch itself: the pet desk is handed its
  // door before the notch is made, and the notch in turn needs the pet desk's pets.
  const toNotch = notchDoors(() => notch);

  // Makes and registers the modules in the order they need each other, and returns the function
  // that takes them down. A module made later than its user is reached through the outer variable;
  // one made earlier is passed or called directly. Keep that in mind when moving a block.
  function atLoad(ctx: AppContext) {
    const { desk } = ctx;
    // First, because the modules below are handed the bridge or call it from their callbacks.
    const b = createBridge({ desk, pageRoots: [ctx.paths.pagesDir] });
    bridge = b;
    const helpers: HelperPlace = { shellDir: ctx.paths.shellDir, packaged: ctx.packaged, log: ctx.log, ...opts.helpers };
    // False while there is no pet desk yet, which is the case when the alerts are created just
    // below.
    const petIsRunning = () => !!petDesk?.pets.petIsRunning();
    // Made before the pet desk, whose `sessions` seam calls straight into `a` when the pet opens,
    // loads or closes.
    const a = createAlerts({
      home: opts.home ?? desk.app.getPath('home'),
      userData: ctx.paths.userData,
      dataDir: ctx.paths.dataDir,
      dev: !ctx.packaged,
      petIsRunning,
      push: (channel, data) => void b.push('pet', channel, data),
      tellTools: (channel, data) => b.tellTools(channel, data),
      handle: (channel, fn) => b.handle(channel, (ev, data) => fn(ev, data)),
      // The cast only satisfies the type checker; nothing is tested or converted when it runs.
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
    const t = createTools({
      desk,
      bridge: b,
      dataDir: ctx.paths.dataDir,
      helpers,
      clock: ctx.clock,
      timers: ctx.timers,
      note: (kind, text) => ctx.note(kind, text),
      noteFlip: upkeep.noteFlip,
      // The menus are made further down, so they are looked up at call time; a refresh asked for
      // before then is dropped.
      refreshMenus: () => menus?.refreshTrayMenu(),
      openSettings: () => ctx.openSettings(),
      ...opts.tools,
    });
    tools = t;
    // Needed before the pet desk, whose seams call `toss` directly. The pet's window is therefore
    // looked up late, and is null until the pet desk exists.
    const toss = createTossWindow({
      desk,
      bridge: b,
      timers: ctx.timers,
      pagesDir: ctx.paths.pagesDir,
      dataDir: ctx.paths.dataDir,
      petWindow: () => petDesk?.pets.petWindow() ?? null,
      countSetting: upkeep.countSetting,
    });
    const offToss = toss.register();
    // The seams join the pet desk to its neighbours: the alerts and the toss window exist already,
    // while `menus` is still null here and must stay behind `?.`.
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
        menus: { refresh: () => menus?.refreshTrayMenu() },
        openMyPets: () => ctx.openSettings({ myPets: true }),
        contextMenu: (ask) => void menus?.contextMenu(ask),
        stopTossCursor: () => toss.stopCursor(),
        tossClosedLate: (data) => toss.closedLate(data),
        notch: toNotch.petWindow,
      },
    });
    const off = petDesk.register();
    const pets = petDesk.pets;
    // Must follow the pet desk, since it takes `pets` itself and not a function that finds it.
    const n = wireNotch({
      desk,
      bridge: b,
      clock: ctx.clock,
      timers: ctx.timers,
      helpers,
      dataDir: ctx.paths.dataDir,
      pagesDir: ctx.paths.pagesDir,
      apiUrl: () => ctx.backend.apiUrl,
      pets,
      refreshMenus: () => menus?.refreshTrayMenu(),
      log: ctx.log,
    });
    // From here on the doors handed out through `toNotch` find the notch.
    notch = n;
    const offNotch = n.register();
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
      notch: toNotch.clip,
      log: ctx.log,
    });
    const offClip = clip.register();
    const flights = createFlights({ desk, bridge: b, timers: ctx.timers, pagesDir: ctx.paths.pagesDir, petWindow: () => pets.petWindow() });
    const offFlights = flights.register();
    // A constant copy, because TypeScript does not keep a `let` narrowed to non-null inside a
    // callback that runs later.
    const theClip = clip;
    // Takes the tools' two menus and `theClip` directly, so both must exist by now.
    // `toNotch.menus` is spread last into `pet`, so an entry of the same name there would win over
    // the ones written above it.
    const m = createMenus({
      desk,
      timers: ctx.timers,
      version: desk.app.version,
      assetsDir: ctx.paths.assetsDir,
      packaged: ctx.packaged,
      pet: {
        window: () => pets.petWindow(),
        make: () => ctx.makePet(),
        keepOnScreen: () => pets.keepPetOnScreen(),
        close: () => pets.petWindow()?.close(),
        ...toNotch.menus,
      },
      openSettings: () => ctx.openSettings(),
      quit: () => desk.app.quit(),
      toServer: (path, init) => ctx.backend.toServer(path, init),
      pushToPet: (channel, data) => void b.pushTo(pets.petWindow(), channel, data),
      awake: t.awakeMenu,
      active: t.activeMenu,
      openClipHistory: () => theClip.openClipHistory(),
      log: (line) => ctx.log.log(line),
    });
    menus = m;
    const relays = createSettingsRelays({
      bridge: b,
      timers: ctx.timers,
      pet: { window: () => pets.petWindow(), make: () => ctx.makePet(), ...toNotch.relays },
      welcomed: () => ctx.setWelcomeOwed(false),
      welcomeOwed: () => ctx.state.welcomeOwed,
      refreshTrayMenu: () => m.refreshTrayMenu(),
    });
    // A window closed on the usage question, after the terms were agreed, still lets the pet out.
    async function agreedMeanwhile() {
      // Nothing to do if the welcome is no longer owed, and no request is started while the
      // backend is quitting.
      if (!ctx.state.welcomeOwed || ctx.backend.quitting) return;
      try {
        const body = (await (await ctx.backend.toServer('/api/agreement')).json()) as { needed?: unknown } | null;
        // Both conditions are tested again because they can change while the request is under way.
        // Only a plain `needed: false` counts: an empty body, a missing field or a failed request
        // leaves the welcome owed.
        if (body?.needed === false && ctx.state.welcomeOwed && !ctx.backend.quitting) relays.welcomed();
      } catch {}
    }
    // Needs the pet desk for its `links`. Closing the window starts `agreedMeanwhile`, which is
    // not waited for.
    const s = createSettingsWindow({
      desk,
      bridge: b,
      links: petDesk.links,
      apiUrl: () => ctx.backend.apiUrl,
      pagesDir: ctx.paths.pagesDir,
      note: (kind, text) => ctx.note(kind, text),
      log: (line) => ctx.log.log(line),
      onClosed: () => void agreedMeanwhile(),
    });
    settings = s;
    const f = createSettingsFacts({
      desk,
      bridge: b,
      dataDir: ctx.paths.dataDir,
      serverDir: ctx.paths.serverDir,
      shellDir: ctx.paths.shellDir,
      resourcesDir: ctx.paths.appRoot,
      countSetting: upkeep.countSetting,
      usageState: () => upkeep.usageState(),
    });
    facts = f;
    const offShare = registerShareOutput({ desk, bridge: b, folder: createShareFolder({ tempDir: desk.app.getPath('temp') }), clock: ctx.clock, timers: ctx.timers });
    // Four undo functions kept together, so that the clean-up can call them in one go.
    const offSettings = [s.register(), relays.register(), f.register(), offShare];
    const offTools = t.register();
    // Comes last because its readers draw on the modules above. They are functions, so each value
    // is read when asked for, not fixed at load.
    const offUpkeep = upkeep.atLoad(ctx, b, {
      sessionsPrefs: () => a.sessionsPrefs(),
      tossOn: () => tossOn(ctx.paths.dataDir),
      openAtLogin: () => desk.app.getLoginItem().openAtLogin,
      // A null from the clipboard history is turned into "off" here, while the `clipPrefs`
      // returned by `wireApp` passes null on.
      clipPrefs: () => clip?.clipPrefs() ?? { on: false },
    });
    // The upkeep, registered last, goes first, and the bridge, which the others use, goes last.
    // Where a module has both an undo function and a `stop`, its registration is taken off before
    // it is stopped.
    return () => {
      offUpkeep();
      offSettings.forEach((o) => o());
      relays.stop();
      offTools();
      t.stop();
      m.stop();
      s.stop();
      offClip();
      clip?.stop();
      offFlights();
      flights.stop();
      offToss();
      toss.stop();
      offNotch();
      n.stop();
      off();
      petDesk?.stop();
      a.dispose();
      b.stop();
    };
  }

  // Start-up may hold these before anything is loaded, so the entries look their module up on each
  // call.
  const hooks: AppHooks = {
    atLoad: [atLoad],
    ready: {
      screens: () => petDesk?.pets.watchScreens(),
      lock: () => tools?.watchLock(),
      clipboard: () => clip?.startIfOn(),
      wake: () => tools?.watchWake(),
      notch: () => notch?.watchDisplays(),
      // The upkeep's own `ready` steps are spread in after this one, so a step there with the same
      // name would replace one of these.
      appearance: () => facts?.applyAppearance(),
      ...upkeep.hooks.ready,
    },
    note: upkeep.hooks.note,
    sendLastUsage: upkeep.hooks.sendLastUsage,
    clipStop: () => clip?.clipStop(),
    // Each step is skipped while the menus are null, so building them before `atLoad` shows
    // nothing and throws nothing.
    buildMenus: () => {
      menus?.setAppMenu();
      menus?.createTray();
      menus?.showInDock();
    },
    // The `?? null` turns the undefined of a missing pet desk into the null that stands for "no
    // window".
    createPetWindow: () => petDesk?.pets.createPetWindow() ?? null,
    showPet: () => menus?.showPet(),
    openSettings: (_ctx, place) => settings?.openSettings(place),
    registerShortcuts: () => menus?.registerShortcuts(),
    stopAwake: (why) => tools?.stopAwake(why),
    stopActive: (why) => tools?.stopActive(why),
  };

  return {
    hooks,
    bridge: () => bridge,
    openClipHistory: () => clip?.openClipHistory(),
    clipPrefs: () => clip?.clipPrefs() ?? null,
    upkeep,
  };
}
