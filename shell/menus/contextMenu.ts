// The native right-click menu's door: a page's right-click that the bridge did not keep for the
// pet's ring arrives here, with whether it landed in a text field.
import type { DeskWindow, Unsubscribe } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import type { PageKind } from '../bridge/channels';

export interface ContextMenuAsk {
  window: DeskWindow | null;
  page: PageKind;
  editable: boolean;
}

/** The menus module shows the edit menu or the skills and app menu from here. */
export function registerContextMenu(bridge: Bridge, show: (ask: ContextMenuAsk) => void): Unsubscribe {
  return bridge.on('pet:contextMenu', (ev, data) => {
    const editable = !!data && typeof data === 'object' && (data as { editable?: unknown }).editable === true;
    show({ window: ev.sender, page: ev.page, editable });
  });
}
