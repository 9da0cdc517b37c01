// The app's modules plugged into start-up: the page bridge, the pet window with its companions, and
// the AI alerts. Start-up stays desk-agnostic; this is where the pieces meet.
import { join } from 'node:path';
import type { AppContext, AppHooks } from './app';
import { createBridge, type Bridge } from './bridge';
import { createPetDesk, type PetDesk } from './petDesk';
import { createAlerts } from './sessions/alertsWiring';
import { createMenus, type Menus } from './menus';
import { createSettingsWindow, type SettingsWindow } from './settingsWindow';
import { createSettingsRelays } from './settingsRelays';
import { createSettingsFacts, type SettingsFacts } from './settingsFacts';

export { SHOW_CHAT_SHORTCUT } from './menus';

export interface WiringOptions {
  /** The user's home folder, where the AI tools keep their files; the desk's by default. */
  home?: string;
  /** Where the helper programs lie; the app's `shell/helpers` by default. */
  helpersDir?: string;
}

export interface Wired {
  hooks: AppHooks;
  bridge(): Bridge | null;
}

const asDataUrl = (png: Buffer | null) => (png && png.length ? 'data:image/png;base64,' + png.toString('base64') : '');

export function wireApp(opts: WiringOptions = {}): Wired {
  let bridge: Bridge | null = null;
  let petDesk: PetDesk | null = null;
  let menus: Menus | null = null;
  let settings: SettingsWindow | null = null;
  let facts: SettingsFacts | null = null;

  function atLoad(ctx: AppContext) {
    const { desk } = ctx;
    const b = createBridge({ desk, pageRoots: [ctx.paths.pagesDir] });
    bridge = b;
    const helpersDir = opts.helpersDir ?? join(ctx.paths.shellDir, 'helpers');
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
      // Usage counts are sent by their own module once it exists; until then nothing is counted.
      countSetting: () => {},
      idleSeconds: () => desk.power.getSystemIdleTime(),
      thumbnail: async (path, px) => asDataUrl(await desk.system.fileIcon(path, px)),
      fileIcon: async (path) => asDataUrl(await desk.system.fileIcon(path, 64)),
      frontwin: join(helpersDir, 'frontwin'),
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
      helpersDir,
      dataDir: ctx.paths.dataDir,
      seams: {
        welcome: { owed: () => ctx.state.welcomeOwed, openSettings: () => ctx.openSettings() },
        sessions: { petOpened: () => a.petOpened(), petClosed: () => a.petClosed(), petLoaded: () => a.petLoaded() },
        note: (kind, text) => ctx.note(kind, text),
        menus: { refresh: () => menus?.refreshTrayMenu() },
        openMyPets: () => ctx.openSettings({ myPets: true }),
        contextMenu: (ask) => void menus?.contextMenu(ask),
      },
    });
    const pets = petDesk.pets;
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
      },
      openSettings: () => ctx.openSettings(),
      quit: () => desk.app.quit(),
      toServer: (path, init) => ctx.backend.toServer(path, init),
      pushToPet: (channel, data) => void b.pushTo(pets.petWindow(), channel, data),
      log: (line) => ctx.log.log(line),
    });
    menus = m;
    const s = createSettingsWindow({
      desk,
      bridge: b,
      links: petDesk.links,
      apiUrl: () => ctx.backend.apiUrl,
      pagesDir: ctx.paths.pagesDir,
      note: (kind, text) => ctx.note(kind, text),
      log: (line) => ctx.log.log(line),
    });
    settings = s;
    const relays = createSettingsRelays({
      bridge: b,
      timers: ctx.timers,
      pet: { window: () => pets.petWindow(), make: () => ctx.makePet() },
      welcomed: () => ctx.setWelcomeOwed(false),
      refreshTrayMenu: () => m.refreshTrayMenu(),
    });
    const f = createSettingsFacts({
      desk,
      bridge: b,
      dataDir: ctx.paths.dataDir,
      serverDir: ctx.paths.serverDir,
      shellDir: ctx.paths.shellDir,
      resourcesDir: ctx.paths.appRoot,
    });
    facts = f;
    const offs = [petDesk.register(), s.register(), relays.register(), f.register()];
    return () => {
      offs.forEach((off) => off());
      relays.stop();
      m.stop();
      s.stop();
      petDesk?.stop();
      a.dispose();
      b.stop();
    };
  }

  const hooks: AppHooks = {
    atLoad: [atLoad],
    ready: {
      screens: () => petDesk?.pets.watchScreens(),
      appearance: () => facts?.applyAppearance(),
    },
    buildMenus: () => {
      menus?.setAppMenu();
      menus?.createTray();
      menus?.showInDock();
    },
    createPetWindow: () => petDesk?.pets.createPetWindow() ?? null,
    showPet: () => menus?.showPet(),
    openSettings: (_ctx, place) => settings?.openSettings(place),
    registerShortcuts: () => menus?.registerShortcuts(),
  };

  return { hooks, bridge: () => bridge };
}
