// The platform layer: everything the shell asks of the desktop, and nothing more.
// The shell is written against this interface only; the memory desk (tests) and the
// browser desk (`npm start`) implement it.

export type { Display, Point, Rect } from './shapes';
import type { Display, Point, Rect } from './shapes';

/** Undoes what a listener or a start set up. */
export type Unsubscribe = () => void;

/** Window levels as numbers: higher is drawn over lower. */
export const LEVEL = {
  normal: 0,
  floating: 3,
  popUpMenu: 101,
  screenSaver: 1000,
} as const;

export interface WindowOptions {
  x?: number;
  y?: number;
  width: number;
  height: number;
  /** Native frame and title bar (Settings); frameless otherwise. Default true. */
  frame?: boolean;
  /** Without a frame: the window buttons still sit over the page's top-left, where its page leaves them room. */
  insetButtons?: boolean;
  title?: string;
  transparent?: boolean;
  /** Higher draws over lower; see LEVEL. Default LEVEL.normal. */
  level?: number;
  /** A panel never activates the app or takes focus when shown. */
  panel?: boolean;
  focusable?: boolean;
  /** On every workspace and over full-screen apps. */
  allWorkspaces?: boolean;
  resizable?: boolean;
  movable?: boolean;
  hasShadow?: boolean;
  skipTaskbar?: boolean;
  minWidth?: number;
  minHeight?: number;
  /** Shown at once (default true). */
  show?: boolean;
  /** Allowed to be larger than the screen and placed partly off it. */
  enableLargerThanScreen?: boolean;
  backgroundColor?: string;
}

export interface ConsoleMessage {
  level: 'log' | 'info' | 'warning' | 'error' | 'debug';
  message: string;
  source?: string;
  line?: number;
}

export interface WindowEvents {
  'did-finish-load': void;
  closed: void;
  'console-message': ConsoleMessage;
  'render-process-gone': { reason: string };
  moved: Rect;
  focus: void;
  blur: void;
}

/** What the page asked to open: a new window, or a navigation of the window itself. */
export interface NavigationRequest {
  url: string;
  kind: 'new-window' | 'navigate';
}

export interface DeskWindow {
  readonly id: number;
  readonly options: Readonly<WindowOptions>;
  /** Loads a page: a `file://` address of one of the app's pages (with its query), or another address. */
  load(url: string): Promise<void>;
  url(): string;
  /** A push to the page's `onMessage` listeners; silently nothing when the window is gone. */
  send(channel: string, data?: unknown): void;
  getBounds(): Rect;
  /** `animate` glides the window to its new place (a short move the eye can follow). */
  setBounds(bounds: Partial<Rect>, animate?: boolean): void;
  setPosition(x: number, y: number, animate?: boolean): void;
  setSize(width: number, height: number): void;
  show(): void;
  /** Shows without activating the app or taking focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  close(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  isFocused(): boolean;
  setLevel(level: number): void;
  setVisibleOnAllWorkspaces(on: boolean): void;
  /** Lets the pointer through to what is behind; with `forward` the page still learns of pointer moves. */
  setIgnoreMouseEvents(ignore: boolean, opts?: { forward?: boolean }): void;
  /** Decides on each new-window request and navigation; false stops it. Default: allow navigations, deny new windows. */
  setNavigationHandler(fn: (req: NavigationRequest) => boolean): void;
  on<K extends keyof WindowEvents>(event: K, fn: (arg: WindowEvents[K]) => void): Unsubscribe;
  /** Starts the system's drag of a file out of this window's page, the icon (PNG bytes, or none) under the pointer; absent where the platform has no such drag. */
  startDrag?(item: { file: string; icon: Buffer | null }): void;
}

/** Who sent a message: the window whose page spoke, or null (a menu, the shell itself). */
export interface BridgeEvent {
  sender: DeskWindow | null;
  /** The address of the document that spoke. */
  senderUrl: string;
}

export interface DeskBridge {
  /** One-way messages from pages on a channel. Several listeners may share a channel. */
  on(channel: string, fn: (ev: BridgeEvent, data: unknown) => void): Unsubscribe;
  /** The one request handler of a channel; its return value (or promise) answers, a throw rejects. */
  handle(channel: string, fn: (ev: BridgeEvent, data: unknown) => unknown): Unsubscribe;
}

/** An outgoing request of a page, as the request hook sees it. */
export interface OutgoingRequest {
  url: string;
  /** The address of the document (frame) that made the request; empty when unknown. */
  frameUrl: string;
  window: DeskWindow | null;
  resourceType: string;
}

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  /** A standard action the platform carries out (edit menu, quit, ...). */
  role?: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'quit' | 'hide' | 'about' | 'close' | 'minimize';
  submenu?: MenuItem[];
  /** A small picture shown by the item (a data address). */
  icon?: string;
  click?: () => void;
}

export interface Tray {
  setImage(pngPath: string, template?: boolean): void;
  setToolTip(text: string): void;
  /** A menu a plain click opens; an item without one only reports its clicks. */
  setMenu(items: MenuItem[]): void;
  /** Opens a menu under the item: the given one, else the one set. */
  popUpMenu(items?: MenuItem[]): void;
  /** Where the item stands on the screen; a height of 0 when the menu bar gave it no room. */
  getBounds(): Rect;
  destroy(): void;
  on(event: 'click' | 'right-click', fn: () => void): Unsubscribe;
}

export interface NotificationOptions {
  title: string;
  body?: string;
  silent?: boolean;
}

export interface DeskNotification {
  on(event: 'click' | 'close', fn: () => void): Unsubscribe;
  close(): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  window?: DeskWindow | null;
  /** A picture shown in the dialog, 64 px wide (a file path or data address). */
  icon?: string;
}

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  multiple?: boolean;
  directories?: boolean;
  window?: DeskWindow | null;
}

export type PathName = 'home' | 'appData' | 'userData' | 'logs' | 'downloads' | 'temp' | 'exe' | 'desktop';

export interface AppEvents {
  ready: void;
  activate: void;
  'before-quit': void;
  'will-quit': void;
  quit: void;
  'window-all-closed': void;
}

export interface DeskApp {
  readonly name: string;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly platform: string;
  getPath(name: PathName): string;
  setPath(name: PathName, path: string): void;
  /** Most preferred first, e.g. ['en-GB', 'fr']. */
  preferredLanguages(): string[];
  /** The system version shown in reports. */
  systemVersion(): string;
  /** Whether this launch came from the login items. */
  openedAtLogin(): boolean;
  getLoginItem(): { openAtLogin: boolean };
  setLoginItem(opts: { openAtLogin: boolean }): void;
  focus(): void;
  /** Begins quitting: before-quit, will-quit, quit, then the process ends. */
  quit(): void;
  /** Ends at once with a code, without the quit events. */
  exit(code?: number): void;
  /** Starts a new copy when this one ends. */
  relaunch(): void;
  whenReady(): Promise<void>;
  on<K extends keyof AppEvents>(event: K, fn: (arg: AppEvents[K]) => void): Unsubscribe;
}

export interface ScreenEvents {
  'display-added': Display;
  'display-removed': Display;
  'display-metrics-changed': Display;
}

export interface DeskScreen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(p: Point): Display;
  getDisplayMatching(r: Rect): Display;
  getCursorScreenPoint(): Point;
  on<K extends keyof ScreenEvents>(event: K, fn: (d: ScreenEvents[K]) => void): Unsubscribe;
}

export interface PowerEvents {
  'lock-screen': void;
  'unlock-screen': void;
  suspend: void;
  resume: void;
}

export interface DeskPower {
  /** Seconds since the user last touched the keyboard or pointer. */
  getSystemIdleTime(): number;
  /** Starts a block on display sleep; answers its id. */
  blockDisplaySleep(): number;
  unblock(id: number): void;
  isBlocking(id: number): boolean;
  on<K extends keyof PowerEvents>(event: K, fn: () => void): Unsubscribe;
}

/** A change of the clipboard as a watcher tells it: what kind of thing is on it, never the thing. */
export interface ClipboardChange {
  kind: 'text' | 'image';
  /** Marked as concealed (a password manager's). */
  secret: boolean;
}

export interface DeskClipboard {
  readText(): string;
  writeText(text: string): void;
  /** The clipboard's picture as PNG bytes, or null. */
  readImagePng(): Buffer | null;
  writeImagePng(png: Buffer): void;
  /**
   * Every change of the clipboard, the app's own writes included, a moment after it happened.
   * Only a desk whose clipboard is its own offers it; elsewhere a helper program watches the system's.
   */
  onChange?(fn: (change: ClipboardChange) => void): Unsubscribe;
  /** Whether what is on the clipboard now is marked as concealed; absent where the platform cannot tell. */
  concealed?(): boolean;
}

export interface DeskSystem {
  /** Opens an address with the system's handler (browser, mail app). */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its app; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  trashItem(path: string): Promise<void>;
  /** The system's icon of a file or app, as PNG bytes, or null. */
  fileIcon(path: string, size: number): Promise<Buffer | null>;
  /** 'system', 'light' or 'dark': applies to every window. */
  setAppearance(mode: 'system' | 'light' | 'dark'): void;
  prefersDark(): boolean;
  /**
   * Whether the app may post input events (the Mac's Accessibility permission); with `prompt` the
   * system also lists the app where the user can allow it. A platform that asks no such permission
   * leaves it out.
   */
  accessibilityTrusted?(prompt: boolean): boolean;
}

export interface DeskMenus {
  setApplicationMenu(items: MenuItem[]): void;
  /** A context menu at a point of a window (page px), or at the cursor. */
  popUp(items: MenuItem[], at?: { window: DeskWindow; x: number; y: number }): void;
  createTray(): Tray;
  setDockIcon(pngPath: string): void;
  setDockMenu(items: MenuItem[]): void;
  onDockClick(fn: () => void): Unsubscribe;
}

export interface DeskShortcuts {
  /** Registers a global shortcut ('Command+Shift+Space'); false when it is taken. */
  register(accelerator: string, fn: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface DeskDialogs {
  showMessageBox(opts: MessageBoxOptions): Promise<{ response: number }>;
  showOpenDialog(opts: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  notify(opts: NotificationOptions): DeskNotification;
}

export interface Desk {
  readonly kind: 'memory' | 'browser';
  readonly app: DeskApp;
  createWindow(opts: WindowOptions): DeskWindow;
  allWindows(): DeskWindow[];
  readonly bridge: DeskBridge;
  /** The hook on every outgoing page request: answers headers to add, or null. One hook; a later call replaces it. */
  setRequestHook(fn: (req: OutgoingRequest) => Record<string, string> | null): void;
  readonly menus: DeskMenus;
  readonly shortcuts: DeskShortcuts;
  readonly dialogs: DeskDialogs;
  readonly clipboard: DeskClipboard;
  readonly screen: DeskScreen;
  readonly power: DeskPower;
  readonly system: DeskSystem;
  /** Ends the desk itself (the browser, timers); the last step of quitting. */
  close(): Promise<void>;
}
