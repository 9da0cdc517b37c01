// The ways in that always exist besides the pet: the menu bar item (the paw), the Dock menu, the
// application menu, the pet window's native right-click menu and the two global shortcuts. One
// template, the app menu, serves the paw, the right-click menu's lower half and, cut short, the Dock.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Desk, DeskWindow, MenuItem, Tray, Unsubscribe } from '../desk/desk';
import type { Timers } from '../common/clock';
import type { ContextMenuAsk } from './contextMenu';

export const SHOW_CHAT_SHORTCUT = 'CommandOrControl+Shift+Space';
export const CLIP_SHORTCUT = 'Control+Command+V';
export const CLIP_TAKEN = '[clipboard] ⌃⌘V is taken by another app';
/** The right-click menu never waits longer than this on the backend's skills: the menu must show within a second. */
export const SKILLS_WAIT_MS = 800;
export const NO_SKILLS = 'No skills yet';

/** The lengths the tools' submenus offer (null: until stopped). */
export const AWAKE_FOR: ReadonlyArray<{ label: string; ms: number | null }> = [
  { label: 'For 1 Hour', ms: 3_600_000 },
  { label: 'For 2 Hours', ms: 7_200_000 },
  { label: 'Until I Stop', ms: null },
];

/** What the menus read of keep awake or stay active, and what they ask of it. */
export interface MenuTool {
  on(): boolean;
  /** The time-left words of its end ("until turned off" with none). */
  left(): string;
  /** Starts it (or replaces its run) for `ms`, null for no end. */
  start(ms: number | null): void;
  /** Stops it with the reason `off`. */
  stop(): void;
}

/** Until the tools exist, their items say off and do nothing. */
export const TOOL_OFF: MenuTool = { on: () => false, left: () => '', start: () => {}, stop: () => {} };

/** A skill as the backend lists it; the menus read its name and pass the whole record on. */
export interface MenuSkill {
  name: string;
  enabled: boolean;
  [field: string]: unknown;
}

/** The pet window as the menus move it. */
export interface MenuPet {
  window(): DeskWindow | null;
  /** Makes the pet window (Settings instead while the welcome is owed). */
  make(): void;
  keepOnScreen(): void;
  close(): void;
  /** The notch island, where it exists. */
  inNotch?(): boolean;
  showNotch?(): void;
  toggleNotchChat?(): void;
}

export interface MenusOptions {
  desk: Desk;
  timers: Timers;
  version: string;
  assetsDir: string;
  packaged: boolean;
  pet: MenuPet;
  openSettings(): void;
  quit(): void;
  /** GET of a backend path with the word. */
  toServer(path: string, init: { signal?: AbortSignal }): Promise<Response>;
  /** A push to the pet page. */
  pushToPet(channel: string, data?: unknown): void;
  awake?: MenuTool;
  active?: MenuTool;
  openClipHistory?(): void;
  log?: (line: string) => void;
}

export interface Menus {
  buildAppMenuTemplate(): MenuItem[];
  setAppMenu(): void;
  /** Makes the paw; answers whether the menu bar gave it room. */
  createTray(): boolean;
  refreshTrayMenu(): void;
  setDockMenu(): void;
  showInDock(): void;
  showPet(): void;
  hidePet(): void;
  enabledSkills(): Promise<MenuSkill[]>;
  contextMenu(ask: ContextMenuAsk): Promise<void>;
  registerShortcuts(): void;
  /** The paw's menu as last built. */
  trayMenu(): MenuItem[];
  stop(): void;
}

const SEP: MenuItem = { type: 'separator' };

export function createMenus(opts: MenusOptions): Menus {
  const { desk, pet } = opts;
  const awake = opts.awake ?? TOOL_OFF;
  const active = opts.active ?? TOOL_OFF;
  const log = opts.log ?? ((line: string) => console.log(line));
  let tray: Tray | null = null;
  let trayMenu: MenuItem[] = [];
  const offs: Unsubscribe[] = [];
  const waits = new Set<unknown>();
  let stopped = false;

  const petIsRunning = () => !!pet.window();

  function toolChoices(tool: MenuTool): MenuItem[] {
    const stop: MenuItem[] = tool.on() ? [{ label: 'Stop', click: () => tool.stop() }, SEP] : [];
    return [...stop, ...AWAKE_FOR.map(({ label, ms }) => ({ label, click: () => tool.start(ms) }))];
  }

  const toolItem = (tool: MenuTool, off: string, on: string): MenuItem => ({
    label: tool.on() ? `${on}, ${tool.left() || 'until turned off'}` : off,
    submenu: toolChoices(tool),
  });

  const settingsItem = (): MenuItem => ({ label: 'Settings…', accelerator: 'Command+,', click: () => opts.openSettings() });

  function buildAppMenuTemplate(): MenuItem[] {
    return [
      petIsRunning() ? { label: 'Hide Mibbo', click: hidePet } : { label: 'Show Mibbo', click: showPet },
      SEP,
      toolItem(awake, 'Keep Mac Awake', 'Keeping Mac Awake'),
      toolItem(active, 'Stay Active', 'Staying Active'),
      SEP,
      settingsItem(),
      SEP,
      { label: `Mibbo ${opts.version}`, enabled: false },
      SEP,
      { label: 'Quit Mibbo', accelerator: 'Command+Q', click: () => opts.quit() },
    ];
  }

  function setAppMenu() {
    desk.menus.setApplicationMenu([
      {
        label: 'Mibbo',
        submenu: [
          { role: 'about', label: 'About Mibbo' },
          SEP,
          settingsItem(),
          SEP,
          { label: 'Show Mibbo', click: showPet },
          { label: 'Hide Mibbo', click: hidePet },
          SEP,
          { role: 'quit', label: 'Quit Mibbo', accelerator: 'Command+Q' },
        ],
      },
      {
        label: 'Edit',
        submenu: [{ role: 'undo' }, { role: 'redo' }, SEP, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
      },
    ]);
  }

  function setDockMenu() {
    try {
      const items = buildAppMenuTemplate();
      const end = items.findIndex((i) => i.label === 'Settings…');
      desk.menus.setDockMenu(items.slice(0, end + 1));
    } catch {
      // the Dock may be gone while the app quits
    }
  }

  // Called from many places, also while the app quits: a failure here never reaches them.
  function refreshTrayMenu() {
    try {
      if (tray) trayMenu = buildAppMenuTemplate();
    } catch (err) {
      log(`[tray] the menu could not be built: ${err instanceof Error ? err.message : String(err)}`);
    }
    setDockMenu();
  }

  function createTray(): boolean {
    const t = desk.menus.createTray();
    tray = t;
    // The paw's template picture; the desk picks its double-density twin beside it.
    t.setImage(join(opts.assetsDir, 'trayTemplate.png'), true);
    t.setToolTip('Mibbo');
    refreshTrayMenu();
    offs.push(
      // A plain click is Settings, never the menu; the menu is rebuilt each time it opens.
      t.on('click', () => opts.openSettings()),
      t.on('right-click', () => {
        refreshTrayMenu();
        t.popUpMenu(trayMenu);
      }),
      () => t.destroy(),
    );
    const b = t.getBounds();
    if (b.height > 0) return true;
    log(`[tray] the menu bar gave Mibbo no space (bounds=${JSON.stringify(b)}); falling back to a dock icon`);
    return false;
  }

  function showInDock() {
    try {
      const icon = join(opts.assetsDir, 'app-icon.png');
      if (!opts.packaged && existsSync(icon)) desk.menus.setDockIcon(icon);
      setDockMenu();
    } catch {
      // no Dock to speak of
    }
  }

  function showPet() {
    const w = pet.window();
    if (!w) return pet.make();
    if (pet.inNotch?.()) return pet.showNotch?.();
    pet.keepOnScreen();
    w.show();
    try {
      w.focus();
    } catch {}
    refreshTrayMenu();
  }

  function hidePet() {
    if (petIsRunning()) pet.close();
  }

  async function enabledSkills(signal?: AbortSignal): Promise<MenuSkill[]> {
    try {
      const res = await opts.toServer('/api/skills', { signal });
      const body = (await res.json()) as { skills?: unknown } | null;
      const list = body && Array.isArray(body.skills) ? body.skills : [];
      return list.filter(
        (s): s is MenuSkill => !!s && typeof s === 'object' && (s as MenuSkill).enabled === true && typeof (s as MenuSkill).name === 'string',
      );
    } catch {
      return [];
    }
  }

  // The backend may hang: after a moment the menu shows without skills rather than not at all.
  function skillsInTime(): Promise<MenuSkill[]> {
    const ctl = new AbortController();
    return new Promise((resolve) => {
      const t = opts.timers.setTimeout(() => {
        waits.delete(t);
        ctl.abort();
        resolve([]);
      }, SKILLS_WAIT_MS);
      waits.add(t);
      void enabledSkills(ctl.signal).then((list) => {
        waits.delete(t);
        opts.timers.clearTimeout(t);
        resolve(list);
      });
    });
  }

  const editMenu = (): MenuItem[] => [{ role: 'cut' }, { role: 'copy' }, { role: 'paste' }, SEP, { role: 'selectAll' }];

  async function contextMenu(ask: ContextMenuAsk) {
    // A text field's own edit menu, in whichever window it is; everything else is the pet's menu.
    if (ask.editable) {
      if (ask.window && !ask.window.isDestroyed()) popUp(editMenu());
      return;
    }
    if (!petIsRunning()) return;
    const skills = await skillsInTime();
    if (stopped || !petIsRunning()) return;
    const skillItems: MenuItem[] = skills.length
      ? skills.map((s) => ({
          label: s.name,
          click: () => {
            if (petIsRunning()) opts.pushToPet('pet:runSkill', s);
          },
        }))
      : [{ label: NO_SKILLS, enabled: false }];
    popUp([...skillItems, SEP, ...buildAppMenuTemplate()]);
  }

  function popUp(items: MenuItem[]) {
    try {
      desk.menus.popUp(items);
    } catch (err) {
      log(`[menus] the right-click menu could not show: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function toggleChat() {
    const w = pet.window();
    if (!w) return pet.make();
    if (pet.inNotch?.()) return pet.toggleNotchChat?.();
    pet.keepOnScreen();
    try {
      w.focus();
    } catch {}
    opts.pushToPet('pet:toggleChat');
  }

  // Each shortcut on its own: one the system refuses or that throws never keeps the other away.
  function registerShortcuts() {
    const one = (acc: string, fn: () => void, taken: string) => {
      try {
        if (!desk.shortcuts.register(acc, fn)) log(taken);
      } catch (err) {
        log(`Shortcut registration failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    };
    one(SHOW_CHAT_SHORTCUT, toggleChat, `[shortcuts] ${SHOW_CHAT_SHORTCUT} is taken by another app`);
    one(CLIP_SHORTCUT, () => opts.openClipHistory?.(), CLIP_TAKEN);
  }

  return {
    buildAppMenuTemplate,
    setAppMenu,
    createTray,
    refreshTrayMenu,
    setDockMenu,
    showInDock,
    showPet,
    hidePet,
    enabledSkills: () => enabledSkills(),
    contextMenu,
    registerShortcuts,
    trayMenu: () => trayMenu,
    stop() {
      stopped = true;
      for (const t of waits) opts.timers.clearTimeout(t);
      waits.clear();
      for (const off of offs.splice(0).reverse()) off();
      tray = null;
    },
  };
}
