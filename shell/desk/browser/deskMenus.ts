// The menu bar (the app's menu and its tray items), the Dock, context menus, global shortcuts and
// the standard roles menu items carry.
import type { Frame } from 'playwright-core';
import { Emitter } from '../emitter';
import type { DeskClipboard, DeskMenus, DeskShortcuts, MenuItem, Point, Rect } from '../desk';
import { comboKey, parseAccelerator } from './accelerator';
import type { DeskEventTable } from './deskEvents';
import type { DeskState } from './deskState';
import { MenuKeys, acceleratorOf, walkMenu } from './menus';
import type { DeskCommand, WireMenuItem } from './protocol';
import { BrowserTray } from './tray';
import { TITLE_BAR, type BrowserWindow } from './windows';

export interface MenusPart {
  readonly menus: DeskMenus;
  readonly shortcuts: DeskShortcuts;
  /** The menu bar and the Dock drawn as they stand (the desk page is new). */
  drawAll(): void;
  readonly events: DeskEventTable;
}

export function createDeskMenus(deps: {
  state: DeskState;
  command: (cmd: DeskCommand) => void;
  clipboard: DeskClipboard;
  /** The window with the keyboard, and every window (the Hide role). */
  focused: () => BrowserWindow | null;
  allWindows: () => BrowserWindow[];
  /** Where roles act when no window has the keyboard. */
  deskFrame: () => Frame;
  quit: () => void;
  about: () => void;
  /** The Dock icon clicked: the app comes to the front. */
  activated: () => void;
  picture: (path: string) => string;
  log: (line: string) => void;
}): MenusPart {
  const { command, clipboard, log } = deps;
  const appMenuKeys = new MenuKeys('app');
  const dockMenuKeys = new MenuKeys('dock');
  const popupKeys = new MenuKeys('popup');
  const trays: BrowserTray[] = [];
  const dockClicks = new Emitter<{ click: void }>();
  // The map is keyed by the accelerator text as it was registered, while combo holds the normal
  // form that key presses are compared with. Unregistering therefore needs the same spelling that
  // was registered.
  const shortcutFns = new Map<string, { combo: string; fn: () => void }>();
  let appMenu: MenuItem[] = [];
  let wiredAppMenu = appMenuKeys.wire([]);
  let dockIcon = '';
  let wiredDockMenu = dockMenuKeys.wire([]);
  let nextTray = 1;

  // Built again on each call because trays come and go. A tray adds two tables, one for its own
  // menu keys and one for its pop-up's.
  const menuSources = (): MenuKeys[] => [appMenuKeys, dockMenuKeys, popupKeys, ...trays.flatMap((t) => [t.keys, t.popKeys])];
  const sendMenuBar = () =>
    command({ t: 'menubar', appName: 'Mibbo', appMenu: wiredAppMenu, trays: trays.filter((t) => !t.destroyed).map((t) => t.wire) });
  const sendDock = () => command({ t: 'dock', icon: dockIcon, menu: wiredDockMenu });

  const trayHost = {
    changed: () => sendMenuBar(),
    popUp: (id: number, menu?: WireMenuItem[]) => command({ t: 'tray-open', id, menu }),
    // The desk's menu bar always has room: the item stands in the bar, right of the app's menus.
    bounds: (t: BrowserTray): Rect => {
      const d = deps.state.primary();
      const i = trays.filter((x) => !x.destroyed).indexOf(t);
      // The first tray stands 160 px in from the display's right edge and each later one 30 px
      // further left: on a display at x 0 and 1440 wide, 1280, then 1250. A tray not in the list
      // gives index -1, which the max turns into the first place. The height is the strip between
      // the display's top and its work area.
      return { x: d.bounds.x + d.bounds.width - 160 - 30 * Math.max(0, i), y: d.bounds.y, width: 30, height: d.workArea.y - d.bounds.y };
    },
    destroyed: (t: BrowserTray) => {
      trays.splice(trays.indexOf(t), 1);
      sendMenuBar();
    },
    picture: deps.picture,
  };

  // Menu clicks and key equivalents both end here. A disabled item, a separator or the parent of a
  // submenu does nothing. The check mark changes before the handler runs, so a handler that reads
  // item.checked sees the new value, and a role runs before the item's own click.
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
    const focused = deps.focused();
    // A focused window may not have its frame yet, so the desk's frame also stands in for that
    // case.
    const frame = focused?.frame ?? deps.deskFrame();
    // The name is quoted as a JSON string inside the script, so undo runs
    // document.execCommand("undo"). A rejection is dropped because the frame can navigate or go
    // away in the meantime.
    const exec = (name: string) => frame.evaluate(`document.execCommand(${JSON.stringify(name)})`).catch(() => {});
    switch (role) {
      case 'quit':
        return deps.quit();
      case 'hide':
        return deps.allWindows().forEach((w) => w.hide());
      case 'close':
        return focused?.close();
      case 'minimize':
        // Minimizing is the same hide() that the Hide role uses, here for the focused window
        // alone.
        return focused?.hide();
      case 'about':
        return deps.about();
      case 'copy':
      case 'cut':
        // The desk's clipboard is its own: the selection goes there, not to the browser's.
        frame
          .evaluate((cut) => {
            // Runs in the page: the shell has no DOM types, so the page's globals come untyped.
            const page = globalThis as any;
            const el = page.document.activeElement;
            let text = '';
            // Text selected inside a field is read from the field's own offsets: 'hello' with 1 to
            // 3 gives 'el'. The number check matters because selectionStart is null on input types
            // without a text selection, such as a checkbox.
            if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && typeof el.selectionStart === 'number') {
              text = el.value.slice(el.selectionStart, el.selectionEnd ?? el.selectionStart);
            } else text = String(page.getSelection() ?? '');
            // Cutting deletes in the page before the text has travelled back to the shell, and
            // only when something was selected.
            if (cut && text) page.document.execCommand('delete');
            return text;
          }, role === 'cut')
          .then((text) => {
            // An empty selection leaves the clipboard as it was.
            if (text) clipboard.writeText(text);
          }, () => {});
        return;
      case 'paste':
        // The text is read in the shell and passed as an argument, not built into the script, so
        // quotes and line breaks in it need no escaping.
        frame.evaluate((t) => (globalThis as any).document.execCommand('insertText', false, t), clipboard.readText()).catch(() => {});
        return;
      case 'selectAll':
        return void exec('selectAll');
      default:
        // Any role without a case of its own is passed to the page under its own name as an
        // editing command.
        return void exec(role);
    }
  }

  // A key press first counts as user activity, then goes to the global shortcuts, then to the
  // application menu. The first shortcut that matches ends the search, even when its handler
  // throws, so a shortcut hides a menu item with the same keys.
  function pressKey(ev: { code: string; meta: boolean; ctrl: boolean; alt: boolean; shift: boolean }) {
    deps.state.touched();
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
    // The application menu's own key equivalents work while the app is in front, the standard
    // items' (Undo, Paste, Select All) included.
    for (const item of walkMenu(appMenu)) {
      const acc = acceleratorOf(item);
      const c = acc ? parseAccelerator(acc) : null;
      // A hidden item is passed over and the search goes on. A disabled one still ends it, and
      // activate then does nothing.
      if (c && comboKey(c) === combo && item.visible !== false) return activate(item);
    }
  }

  const menus: DeskMenus = {
    setApplicationMenu(items) {
      // Both forms are kept: the items themselves are searched for key equivalents, and the wired
      // form is sent again whenever the bar is redrawn.
      appMenu = items;
      wiredAppMenu = appMenuKeys.wire(items);
      sendMenuBar();
    },
    popUp(items, at) {
      const wired = popupKeys.wire(items);
      let p: Point = deps.state.cursor();
      // The given point is relative to the window's content, so a framed window adds its title
      // bar: a window at (100, 80) and a point (10, 20) give x 110 and y 100 plus TITLE_BAR.
      // Without a live window the menu opens at the cursor.
      if (at && !at.window.isDestroyed()) {
        const b = at.window.getBounds();
        const framed = at.window.options.frame !== false;
        p = { x: b.x + at.x, y: b.y + at.y + (framed ? TITLE_BAR : 0) };
      }
      // Screen px become desk-page px here. With a display to the left that starts at -1920, the
      // origin's x is -1920 and a screen x of 110 is drawn at 2030.
      const { origin } = deps.state.box();
      command({ t: 'popup', items: wired, x: p.x - origin.x, y: p.y - origin.y });
    },
    createTray() {
      // Ids only count up, so a late click that names a destroyed tray cannot reach a newer one.
      const t = new BrowserTray(nextTray++, trayHost);
      trays.push(t);
      sendMenuBar();
      return t;
    },
    setDockIcon(pngPath) {
      dockIcon = deps.picture(pngPath);
      sendDock();
    },
    setDockMenu(items) {
      wiredDockMenu = dockMenuKeys.wire(items);
      sendDock();
    },
    onDockClick: (fn) => dockClicks.on('click', fn),
  };

  const shortcuts: DeskShortcuts = {
    register(acc, fn) {
      const combo = parseAccelerator(acc);
      if (!combo || shortcutFns.has(acc)) return false;
      const key = comboKey(combo);
      // Another spelling of a combination already held is refused too, since pressKey would only
      // ever run the first of the two.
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
  };

  return {
    menus,
    shortcuts,
    // Sends the application and Dock menus in the wired form kept from when they were last set,
    // without wiring them again.
    drawAll() {
      sendMenuBar();
      sendDock();
    },
    events: {
      key: { from: 'app', handle: (ev) => pressKey(ev) },
      menu: {
        from: 'desk',
        handle(ev) {
          // The key is first matched to the table that owns it, then to the item in that table. A
          // key no table owns is ignored.
          const source = menuSources().find((k) => k.owns(String(ev.key)));
          const item = source?.find(String(ev.key));
          if (item) activate(item);
        },
      },
      tray: {
        from: 'desk',
        handle(ev) {
          // Every button other than 'right' counts as a plain click.
          trays.find((t) => t.id === ev.id)?.events.emit(ev.button === 'right' ? 'right-click' : 'click');
        },
      },
      dock: {
        from: 'desk',
        handle(ev) {
          if (ev.button !== 'left') return;
          // The app's own listeners hear the click before the app is brought to the front.
          dockClicks.emit('click');
          deps.activated();
        },
      },
    },
  };
}
