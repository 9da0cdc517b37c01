// What travels between the desk's Node side and its desk page. Plain records only:
// the desk page is bundled for the browser and shares these types, nothing else.
import type { Display, Rect } from '../shapes';

/** The desk binding (desk page and shortcuts) and the app bridge's binding: two doors, never one. */
export const DESK_BINDING = '__mibboDesk';
export const BRIDGE_BINDING = '__mibboBridge';

export interface WireMenuItem {
  key: string;
  label: string;
  type: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  checked: boolean;
  enabled: boolean;
  accelerator: string;
  icon: string;
  submenu: WireMenuItem[];
}

export interface WireTray {
  id: number;
  /** A data address of the picture; empty for none. */
  image: string;
  template: boolean;
  toolTip: string;
  menu: WireMenuItem[];
}

export interface WireWindow {
  id: number;
  /** Desk-page px (screen px less the layout's top-left). */
  bounds: Rect;
  frame: boolean;
  /** No title bar, the window buttons over the page. */
  inset: boolean;
  title: string;
  transparent: boolean;
  background: string;
  visible: boolean;
  level: number;
  /** Raised later draws over raised earlier at the same level. */
  raised: number;
  ignoreMouse: boolean;
  forward: boolean;
}

export interface WireListing {
  path: string;
  parent: string | null;
  entries: Array<{ name: string; path: string; dir: boolean }>;
  error: string;
}

export type DeskCommand =
  | { t: 'layout'; displays: Display[]; origin: { x: number; y: number }; size: { width: number; height: number } }
  | { t: 'window'; win: WireWindow; animate?: boolean }
  | { t: 'window-focus'; id: number }
  | { t: 'window-remove'; id: number }
  | { t: 'menubar'; appName: string; appMenu: WireMenuItem[]; trays: WireTray[] }
  | { t: 'dock'; icon: string; menu: WireMenuItem[] }
  | { t: 'popup'; items: WireMenuItem[]; x: number; y: number }
  | { t: 'tray-open'; id: number; menu?: WireMenuItem[] }
  | { t: 'notify'; id: number; title: string; body: string; kind: 'notice' | 'system' }
  | { t: 'notify-close'; id: number }
  | {
      t: 'message-box';
      id: number;
      kind: string;
      title: string;
      message: string;
      detail: string;
      buttons: string[];
      defaultId: number;
      cancelId: number;
      /** Desk-page px of the display or window to centre on. */
      over: Rect;
    }
  | { t: 'open-dialog'; id: number; title: string; buttonLabel: string; multiple: boolean; directories: boolean; listing: WireListing; over: Rect }
  | { t: 'open-listing'; id: number; listing: WireListing }
  | { t: 'power'; state: 'awake' | 'locked' | 'asleep' }
  | { t: 'appearance'; mode: 'system' | 'light' | 'dark'; systemDark: boolean };

export type LayoutName = 'one' | 'side-by-side' | 'mixed';

export type DeskEvent =
  | { t: 'menu'; key: string }
  | { t: 'tray'; id: number; button: 'left' | 'right' }
  | { t: 'dock'; button: 'left' | 'right' }
  | { t: 'notify-click'; id: number }
  | { t: 'notify-closed'; id: number }
  | { t: 'message-box-answer'; id: number; response: number }
  | { t: 'open-list'; id: number; path: string }
  | { t: 'open-answer'; id: number; paths: string[] | null }
  | { t: 'system'; action: 'lock' | 'unlock' | 'sleep' | 'wake' }
  | { t: 'layout'; name: LayoutName }
  | { t: 'cursor'; x: number; y: number }
  | { t: 'activity' }
  | { t: 'window-close'; id: number }
  | { t: 'window-moved'; id: number; x: number; y: number }
  | { t: 'window-focus'; id: number | null }
  | { t: 'appearance-lost' }
  // These come from any frame (the bridge script); the Node side checks who sent them.
  | { t: 'key'; code: string; meta: boolean; ctrl: boolean; alt: boolean; shift: boolean }
  | { t: 'copy'; text: string }
  | { t: 'console'; level: string; message: string; source: string; line: number }
  | { t: 'new-window'; url: string }
  | { t: 'loaded' };

/** What a page asks of the app bridge binding. */
export type BridgeCall = { op: 'send'; channel: string; data: unknown } | { op: 'invoke'; channel: string; data: unknown };

export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/** The messages between the desk page and its window frames (postMessage, target origin '*'). */
export const POINTER_FROM_FRAME = 'mibbo:frame-pointer';
export const POINTER_TO_FRAME = 'mibbo:desk-pointer';
/**
 * Whether a menu of the desk is open, told to every window frame; while one is, Escape in a frame
 * goes to the desk (it closes the menu) and not to the page, as the Mac's menus take it.
 */
export const MENU_OPEN = 'mibbo:menu-open';
export const MENU_ESCAPE = 'mibbo:menu-escape';
/** A press on what a page marks draggable moves its window: the frame tells how far, the desk moves it. */
export const WINDOW_DRAG = 'mibbo:window-drag';
export interface WindowDrag {
  type: typeof WINDOW_DRAG;
  phase: 'start' | 'move' | 'end';
  /** Screen px from where the press began. */
  dx: number;
  dy: number;
}

/** A window frame asks the desk page for its place (a new document in it), and is told it. */
export const GEOMETRY_ASK = 'mibbo:geometry?';
export const GEOMETRY = 'mibbo:geometry';

/**
 * What an app window's page reads as its own window and screen, in screen px: the window's
 * bounds, how the browser's own screen points map onto the screens, and its display's bounds and work area.
 */
export interface FrameGeometry {
  type: typeof GEOMETRY;
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * Added to a trusted pointer event's screen point as the browser gives it, its point on the
   * screens. It holds however the window moves: the frame learns of a move only later.
   */
  pointerShift: { x: number; y: number };
  screen: Rect;
  avail: Rect;
}

/** Window frames: name of the iframe element. */
export function windowFrameId(id: number): string {
  return `win-${id}`;
}
