// The desk's own furniture: the displays, a menu bar on each, and the Dock.
import type { Display } from '../../shapes';
import type { WireMenuItem, WireTray } from '../protocol';
import { deskRoot, el, tell } from './dom';
import { LOCAL, closeMenus, openMenu, setLocalAction } from './menuView';

/**
 * Displays keep their screen coordinates, which may be negative; `origin` is the top-left of the
 * box around them. Both must change together, since drawing subtracts one from the other.
 */
export const layout = {
  displays: [] as Display[],
  origin: { x: 0, y: 0 },
};

/**
 * The last values the shell gave. Each setter replaces its own and redraws everything from all of
 * them, so the setters can be called in any order.
 */
let appName = 'Mibbo';
let appMenu: WireMenuItem[] = [];
let trays: WireTray[] = [];
let dockIcon = '';
let dockMenu: WireMenuItem[] = [];

/**
 * The picture has to be encoded: a bare # in its colours would end the data URL and start a
 * fragment.
 */
const DEFAULT_ICON =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb38a"/><stop offset="1" stop-color="#ff6fa3"/></linearGradient></defs><rect x="2" y="2" width="60" height="60" rx="15" fill="url(#g)"/><ellipse cx="32" cy="36" rx="19" ry="16" fill="#fff7f0"/><circle cx="25" cy="34" r="2.6" fill="#3a2a35"/><circle cx="39" cy="34" r="2.6" fill="#3a2a35"/><path d="M28 41 q4 3 8 0" stroke="#3a2a35" stroke-width="2" fill="none" stroke-linecap="round"/><ellipse cx="18" cy="21" rx="6" ry="8" fill="#fff7f0"/><ellipse cx="46" cy="21" rx="6" ry="8" fill="#fff7f0"/></svg>`,
  );

const SYSTEM_MENU: WireMenuItem[] = [
  local('lock', 'Lock screen'),
  local('sleep', 'Sleep'),
  { ...local('sep', ''), type: 'separator' },
  local('layout-one', 'One display'),
  local('layout-side-by-side', 'Two displays side by side'),
  local('layout-mixed', 'Two displays of different sizes'),
];

/**
 * A function declaration, so SYSTEM_MENU above can already call it. The key it builds must equal
 * the one given to setLocalAction below, or the item has no action.
 */
function local(name: string, label: string): WireMenuItem {
  return { key: LOCAL + name, label, type: 'normal', checked: false, enabled: true, accelerator: '', icon: '', submenu: [] };
}

setLocalAction(LOCAL + 'lock', () => tell({ t: 'system', action: 'lock' }));
setLocalAction(LOCAL + 'sleep', () => tell({ t: 'system', action: 'sleep' }));
// Choosing a layout only sends the wish; the displays drawn here change when setLayout is called.
setLocalAction(LOCAL + 'layout-one', () => tell({ t: 'layout', name: 'one' }));
setLocalAction(LOCAL + 'layout-side-by-side', () => tell({ t: 'layout', name: 'side-by-side' }));
setLocalAction(LOCAL + 'layout-mixed', () => tell({ t: 'layout', name: 'mixed' }));

export function setLayout(displays: Display[], origin: { x: number; y: number }, size: { width: number; height: number }) {
  layout.displays = displays;
  layout.origin = origin;
  const root = deskRoot();
  root.style.width = `${size.width}px`;
  root.style.height = `${size.height}px`;
  drawFurniture();
}

export function setMenuBar(name: string, menu: WireMenuItem[], list: WireTray[]) {
  appName = name;
  appMenu = menu;
  trays = list;
  drawFurniture();
}

export function setDock(icon: string, menu: WireMenuItem[]) {
  dockIcon = icon;
  dockMenu = menu;
  drawFurniture();
}

/**
 * Does nothing when no tray with this id is drawn. A menu passed in wins over the tray's own, even
 * an empty one.
 */
export function openTrayMenu(id: number, menu?: WireMenuItem[]) {
  const item = document.querySelector<HTMLElement>(`.tray[data-id="${id}"]`);
  const tray = trays.find((t) => t.id === id);
  if (item && tray) openBelow(item, menu ?? tray.menu);
}

/**
 * Both boxes are measured in the viewport, so the root's corner is subtracted to get a place
 * inside the desk. The anchor stays marked as open until the menu's closing callback runs.
 */
function openBelow(anchor: HTMLElement, items: WireMenuItem[]) {
  const r = anchor.getBoundingClientRect();
  const root = deskRoot().getBoundingClientRect();
  anchor.classList.add('open');
  openMenu(items, r.left - root.left, r.bottom - root.top + 2, () => anchor.classList.remove('open'));
}

/**
 * `items` is a function so the entries are fetched at each press. Only the main button opens the
 * menu, and the press is kept from handlers further up the page.
 */
function barButton(cls: string, label: string, items: () => WireMenuItem[]): HTMLElement {
  const b = el('div', `bar-item ${cls}`, label);
  b.dataset.label = label;
  b.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    openBelow(b, items());
  });
  return b;
}

function clockText(): string {
  const d = new Date();
  return d.toLocaleDateString(undefined, { weekday: 'short' }) + ' ' + d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/**
 * Rebuilds all the furniture rather than patching it. Old pieces are removed by class, which
 * leaves whatever else stands in the root alone. Open menus are closed because the items they hang
 * from are being replaced.
 */
function drawFurniture() {
  const root = deskRoot();
  root.querySelectorAll('.display, .menubar, .dock, .desk-notch').forEach((e) => e.remove());
  closeMenus();
  layout.displays.forEach((d, index) => {
    // Screen coordinates become root coordinates: with an origin of -800, a display at x 0 is
    // drawn at 800.
    const x = d.bounds.x - layout.origin.x;
    const y = d.bounds.y - layout.origin.y;
    const wall = el('div', 'display');
    wall.dataset.id = String(d.id);
    wall.dataset.label = `Display ${index + 1} · ${d.bounds.width}×${d.bounds.height}`;
    Object.assign(wall.style, { left: `${x}px`, top: `${y}px`, width: `${d.bounds.width}px`, height: `${d.bounds.height}px` });
    root.append(wall);

    // The bar fills the gap between the display's top and its work area; a display without that
    // gap gets none.
    const barHeight = d.workArea.y - d.bounds.y;
    if (barHeight > 0) {
      const bar = el('div', 'menubar');
      bar.id = `menubar-${d.id}`;
      Object.assign(bar.style, { left: `${x}px`, top: `${y}px`, width: `${d.bounds.width}px`, height: `${barHeight}px` });
      // The first display counts as the main one: it alone carries the app's menus, the trays and
      // the system menu, while the others show just a clock.
      if (index === 0) {
        const logo = el('div', 'bar-item');
        logo.append(el('span', 'logo'));
        bar.append(logo);
        appMenu.forEach((top, i) => {
          if (top.type === 'separator') return;
          bar.append(barButton(i === 0 ? 'app' : 'app-menu', i === 0 && !top.label ? appName : top.label, () => top.submenu));
        });
        if (!appMenu.length) bar.append(el('div', 'bar-item app', appName));
      }
      bar.append(el('div', 'spacer'));
      if (index === 0) {
        for (const t of trays) bar.append(trayItem(t));
        const sys = barButton('system', 'System', () => SYSTEM_MENU);
        sys.id = 'system-menu';
        bar.append(sys);
      }
      bar.append(el('div', 'bar-item clock', clockText()));
      root.append(bar);
    }
    if (d.notch) {
      // The screen's own black cut-out: drawn over the menu bar, under every window.
      const notch = el('div', 'desk-notch');
      notch.dataset.id = String(d.id);
      Object.assign(notch.style, {
        left: `${d.notch.x - layout.origin.x}px`,
        top: `${d.notch.y - layout.origin.y}px`,
        width: `${d.notch.width}px`,
        height: `${d.notch.height}px`,
      });
      root.append(notch);
    }

    // What the work area leaves free at the bottom: 900 - (28 + 800) = 72 on a display with the
    // Dock, 0 on one without. The old Dock was removed above, so finding one here means an earlier
    // display in this pass already has it.
    const dockRoom = d.bounds.y + d.bounds.height - (d.workArea.y + d.workArea.height);
    if (dockRoom > 0 && !root.querySelector('.dock')) {
      const dock = el('div', 'dock');
      // Between 24 and 48 px: a room of 72 gives 48, a room of 40 gives 24.
      const size = Math.max(24, Math.min(48, dockRoom - 24));
      dock.style.left = `${x + d.bounds.width / 2}px`;
      // For a 900 px display with 72 px of room and a 48 px icon this is 828 + 3 = 831.
      dock.style.top = `${y + d.bounds.height - dockRoom + (dockRoom - size - 18) / 2}px`;
      const icon = el('div', 'dock-icon');
      icon.id = 'dock-icon';
      icon.style.width = icon.style.height = `${size}px`;
      const img = el('img');
      img.src = dockIcon || DEFAULT_ICON;
      img.alt = appName;
      icon.append(img);
      icon.addEventListener('click', () => tell({ t: 'dock', button: 'left' }));
      icon.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        tell({ t: 'dock', button: 'right' });
        // The shell has been told of the right-click by now, even when there is no menu to show.
        if (!dockMenu.length) return;
        const r = icon.getBoundingClientRect();
        const rootBox = root.getBoundingClientRect();
        // Opens above the icon, allowing 26 px for every entry, separators included: three entries
        // start 86 px above it. A long menu stops at the desk's top edge.
        openMenu(dockMenu, r.left - rootBox.left, Math.max(0, r.top - rootBox.top - 8 - dockMenu.length * 26));
      });
      dock.append(icon);
      root.append(dock);
    }
  });
}

/**
 * A template picture, a plain picture or, without either, the logo.
 */
function trayItem(t: WireTray): HTMLElement {
  const item = el('div', 'bar-item tray');
  item.dataset.id = String(t.id);
  if (t.toolTip) item.title = t.toolTip;
  if (t.image && t.template) {
    // A template picture is drawn in the bar's own ink, light or dark.
    const pic = el('span', 'tray-template');
    pic.style.setProperty('--pic', `url("${t.image}")`);
    item.append(pic);
  } else if (t.image) {
    const img = el('img', 'tray-picture');
    img.src = t.image;
    img.alt = '';
    item.append(img);
  } else item.append(el('span', 'logo'));
  item.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 && e.button !== 2) return;
    e.stopPropagation();
    // A Control-click is a right-click, as on the Mac.
    tell({ t: 'tray', id: t.id, button: e.button === 2 || e.ctrlKey ? 'right' : 'left' });
    // The shell hears of the press in any case; a tray with a menu also opens it here, whichever
    // of the two buttons was used.
    if (t.menu.length) openBelow(item, t.menu);
  });
  item.addEventListener('contextmenu', (e) => e.preventDefault());
  return item;
}

// Clocks are looked up on every tick because a redraw replaces them. The text shows minutes, so it
// lags by about 20 seconds at worst.
setInterval(() => {
  document.querySelectorAll('.clock').forEach((c) => (c.textContent = clockText()));
}, 20_000);
