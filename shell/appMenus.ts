// The menus start-up makes when no module of its own does: the application menu, the menu bar
// item and the Dock menu, each with the pet, Settings and quitting.
import type { Desk, MenuItem } from './desk/desk';

export interface MenuActions {
  openSettings(): void;
  showPet(): void;
  hidePet(): void;
}

/** Makes the menus; hands back the stop that takes the menu bar item away. */
export function defaultMenus(desk: Desk, act: MenuActions): () => void {
  const quitItem: MenuItem = { label: 'Quit Mibbo', accelerator: 'Command+Q', click: () => desk.app.quit() };
  const settingsItem: MenuItem = { label: 'Settings…', accelerator: 'Command+,', click: () => act.openSettings() };
  const showItem: MenuItem = { label: 'Show Mibbo', click: () => act.showPet() };
  const hideItem: MenuItem = { label: 'Hide Mibbo', click: () => act.hidePet() };
  desk.menus.setApplicationMenu([
    {
      label: 'Mibbo',
      type: 'submenu',
      submenu: [
        { role: 'about', label: 'About Mibbo' },
        { type: 'separator' },
        settingsItem,
        { type: 'separator' },
        showItem,
        hideItem,
        { type: 'separator' },
        quitItem,
      ],
    },
  ]);
  const tray = desk.menus.createTray();
  tray.setToolTip('Mibbo');
  tray.setMenu([showItem, { type: 'separator' }, settingsItem, { type: 'separator' }, quitItem]);
  desk.menus.setDockMenu([showItem, { type: 'separator' }, settingsItem]);
  return () => tray.destroy();
}
