// The app's menu bar item on the desk.
import { Emitter } from '../emitter';
import type { MenuItem, Rect, Tray } from '../desk';
import { MenuKeys } from './menus';
import type { WireMenuItem, WireTray } from './protocol';

/**
 * Holds one tray item's picture, tooltip and menu as a single plain record, `wire`. Each setter
 * replaces that record with an altered copy and then tells the host it changed. Popping up, bounds
 * and removal are passed to the host too, while `events` serves those who subscribe through `on`.
 */
export class BrowserTray implements Tray {
  readonly events = new Emitter<{ click: void; 'right-click': void }>();
  readonly keys: MenuKeys;
  readonly popKeys: MenuKeys;
  wire: WireTray;
  destroyed = false;

  constructor(
    readonly id: number,
    private host: {
      changed(): void;
      popUp(id: number, menu?: WireMenuItem[]): void;
      destroyed(t: BrowserTray): void;
      picture(path: string): string;
      bounds(t: BrowserTray): Rect;
    },
  ) {
    // Two key sets under different names, for id 3 `tray3` and `trayPop3`, so wiring a popup's
    // items does not go through the set menu's keys.
    this.keys = new MenuKeys(`tray${id}`);
    this.popKeys = new MenuKeys(`trayPop${id}`);
    this.wire = { id, image: '', template: false, toolTip: '', menu: [] };
  }
  setImage(pngPath: string, template = false) {
    this.wire = { ...this.wire, image: this.host.picture(pngPath), template };
    this.host.changed();
  }
  setToolTip(text: string) {
    this.wire = { ...this.wire, toolTip: String(text) };
    this.host.changed();
  }
  setMenu(items: MenuItem[]) {
    this.wire = { ...this.wire, menu: this.keys.wire(items) };
    this.host.changed();
  }
  popUpMenu(items?: MenuItem[]) {
    if (this.destroyed) return;
    // A menu given here is wired apart from the one set, so a plain click still opens none.
    this.host.popUp(this.id, items ? this.popKeys.wire(items) : undefined);
  }
  getBounds(): Rect {
    return this.host.bounds(this);
  }
  destroy() {
    if (this.destroyed) return;
    // Set before the host is called, so a second destroy, even from within that callback, returns
    // at once.
    this.destroyed = true;
    this.events.clear();
    this.host.destroyed(this);
  }
  on(event: 'click' | 'right-click', fn: () => void) {
    return this.events.on(event, fn);
  }
}
