// The desk page: draws what the desk's Node side asks and reports what the user does.
import type { DeskCommand } from '../protocol';
import { openTrayMenu, setDock, setLayout, setMenuBar } from './chrome';
import { closeNotice, showMessageBox, showNotice, showOpenDialog, showPower, updateListing } from './dialogs';
import { openMenu } from './menuView';
import { tell } from './dom';
import { drawWindow, focusWindow, layoutChanged, removeWindow } from './windowLayer';

function apply(cmd: DeskCommand): void {
  switch (cmd.t) {
    case 'layout':
      setLayout(cmd.displays, cmd.origin, cmd.size);
      return layoutChanged();
    case 'window':
      return drawWindow(cmd.win, !!cmd.animate);
    case 'window-focus':
      return focusWindow(cmd.id);
    case 'window-remove':
      return removeWindow(cmd.id);
    case 'menubar':
      return setMenuBar(cmd.appName, cmd.appMenu, cmd.trays);
    case 'dock':
      return setDock(cmd.icon, cmd.menu);
    case 'popup':
      return openMenu(cmd.items, cmd.x, cmd.y);
    case 'tray-open':
      return openTrayMenu(cmd.id, cmd.menu);
    case 'notify':
      return showNotice(cmd);
    case 'notify-close':
      return closeNotice(cmd.id);
    case 'message-box':
      return showMessageBox(cmd);
    case 'open-dialog':
      return showOpenDialog(cmd);
    case 'open-listing':
      return updateListing(cmd.id, cmd.listing);
    case 'power':
      return showPower(cmd.state);
    case 'appearance':
      wanted = cmd.mode;
      systemDark = cmd.systemDark;
      // It may have drifted already, between the Node side setting it and this word arriving.
      return keepAppearance();
  }
}

// The appearance is emulated, and a DevTools client that attaches resets it: when the scheme
// drifts from the one wanted, the Node side is asked to put it back.
let wanted: 'system' | 'light' | 'dark' = 'system';
const darkQuery = matchMedia('(prefers-color-scheme: dark)');
// The desktop and its menu bar keep the system's own scheme (what the page saw before any was
// applied, then as the Node side tells it) while the app's windows are held light or dark.
let systemDark = darkQuery.matches;
function keepAppearance() {
  document.documentElement.classList.toggle('systemDark', systemDark);
  if (wanted !== 'system' && darkQuery.matches !== (wanted === 'dark')) tell({ t: 'appearance-lost' });
}
darkQuery.addEventListener('change', keepAppearance);
keepAppearance();

// The menu bar, menus, the Dock and notices never take the keyboard from the window that has it,
// so Edit > Copy still acts on that window.
window.addEventListener(
  'mousedown',
  (e) => {
    if ((e.target as Element | null)?.closest?.('.menubar, .menu, .dock, .notice')) e.preventDefault();
  },
  true,
);

// The desk's own right-clicks never show the browser's menu.
window.addEventListener('contextmenu', (e) => e.preventDefault());

Object.defineProperty(window, 'deskPage', { value: Object.freeze({ apply }), enumerable: false });
