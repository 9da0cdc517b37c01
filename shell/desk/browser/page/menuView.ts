// Menus drawn on the desk: the menu bar's, the tray's, the Dock's and context menus.
import { MENU_ESCAPE, MENU_OPEN, type WireMenuItem } from '../protocol';
import { deskRoot, el, tell } from './dom';

/** Page-local items (the System menu) carry keys of this prefix and run here. */
export const LOCAL = 'local:';

let openMenus: HTMLElement[] = [];
let onClosed: (() => void) | null = null;
const localActions = new Map<string, () => void>();

export function setLocalAction(key: string, fn: () => void) {
  localActions.set(key, fn);
}

export function menuIsOpen(): boolean {
  return openMenus.length > 0;
}

/** Every window frame knows whether a menu is open (its Escape is the menu's then). */
function tellFrames(open: boolean) {
  for (const f of document.querySelectorAll<HTMLIFrameElement>('.win iframe')) f.contentWindow?.postMessage({ type: MENU_OPEN, open }, '*');
}

export function closeMenus() {
  const was = openMenus.length > 0;
  for (const m of openMenus) m.remove();
  openMenus = [];
  if (was) tellFrames(false);
  const done = onClosed;
  onClosed = null;
  done?.();
}

function choose(item: WireMenuItem) {
  closeMenus();
  if (item.key.startsWith(LOCAL)) localActions.get(item.key)?.();
  else tell({ t: 'menu', key: item.key });
}

function shortcutText(acc: string): string {
  return acc
    .replace(/CommandOrControl|CmdOrCtrl|Command|Cmd/g, '⌘')
    .replace(/Control|Ctrl/g, '⌃')
    .replace(/Alt|Option/g, '⌥')
    .replace(/Shift/g, '⇧')
    .replace(/\+/g, '');
}

function build(items: WireMenuItem[], depth: number): HTMLElement {
  const menu = el('div', 'menu');
  menu.dataset.depth = String(depth);
  for (const item of items) {
    if (item.type === 'separator') {
      menu.append(el('div', 'sep'));
      continue;
    }
    const row = el('div', 'item');
    row.dataset.key = item.key;
    row.dataset.label = item.label;
    if (!item.enabled) row.classList.add('disabled');
    row.append(el('span', 'check', item.checked && (item.type === 'checkbox' || item.type === 'radio') ? (item.type === 'radio' ? '•' : '✓') : ''));
    if (item.icon) {
      const img = el('img');
      img.src = item.icon;
      img.alt = '';
      row.append(img);
    }
    row.append(el('span', 'label', item.label));
    if (item.submenu.length) row.append(el('span', 'more', '›'));
    else if (item.accelerator) row.append(el('span', 'acc', shortcutText(item.accelerator)));
    row.addEventListener('pointerenter', () => {
      // Leaving a submenu's parent row for another row closes the deeper menus.
      for (const m of openMenus.filter((m) => Number(m.dataset.depth) > depth)) m.remove();
      openMenus = openMenus.filter((m) => Number(m.dataset.depth) <= depth);
      menu.querySelectorAll('.item.open').forEach((r) => r.classList.remove('open'));
      if (item.submenu.length && item.enabled) {
        row.classList.add('open');
        const r = row.getBoundingClientRect();
        const root = deskRoot().getBoundingClientRect();
        show(build(item.submenu, depth + 1), r.right - root.left + 2, r.top - root.top - 5, r.left - root.left - 2);
      }
    });
    row.addEventListener('click', (e) => {
      e.stopPropagation();
      if (!item.enabled || item.submenu.length) return;
      choose(item);
    });
    menu.append(row);
  }
  return menu;
}

/** `leftEdge`: where a submenu that cannot open to the right ends instead (its parent's left side). */
function show(menu: HTMLElement, x: number, y: number, leftEdge = x) {
  const root = deskRoot();
  root.append(menu);
  // Kept inside the desk: flipped left or up when it would run off.
  const w = menu.offsetWidth;
  const h = menu.offsetHeight;
  const left = x + w > root.clientWidth ? Math.max(0, leftEdge - w) : x;
  const top = y + h > root.clientHeight ? Math.max(0, root.clientHeight - h) : y;
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
  openMenus.push(menu);
}

/** Opens a menu at desk-page px; any open menu closes first. */
export function openMenu(items: WireMenuItem[], x: number, y: number, closed?: () => void) {
  closeMenus();
  if (!items.length) return;
  show(build(items, 0), x, y);
  tellFrames(true);
  onClosed = closed ?? null;
}

// A press anywhere but on the menu closes it and goes on to what it pressed (another bar item,
// a window, the desktop), as on the Mac; presses inside a window come by its frame's report.
window.addEventListener(
  'pointerdown',
  (e) => {
    if (menuIsOpen() && !(e.target instanceof Element && e.target.closest('.menu'))) closeMenus();
  },
  true,
);
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && menuIsOpen()) closeMenus();
});
window.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === MENU_ESCAPE && menuIsOpen()) closeMenus();
});
