// A desk held in memory: every call is recorded and every event can be driven by a test,
// so the shell's own behaviour runs in plain Node without a display.
import { Emitter } from './emitter';
import type {
  AppEvents,
  BridgeEvent,
  ClipboardChange,
  ConsoleMessage,
  Desk,
  DeskNotification,
  DeskWindow,
  Display,
  MenuItem,
  MessageBoxOptions,
  NavigationRequest,
  NotificationOptions,
  OpenDialogOptions,
  OutgoingRequest,
  PathName,
  Point,
  PowerEvents,
  Rect,
  ScreenEvents,
  Tray,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from './desk';
import { displayMatching, displayNearestPoint } from './displays';

/**
 * One entry of the desk's log. The arguments are kept by reference, so an object changed after the
 * call shows its later state here.
 */
export interface Recorded {
  call: string;
  args: unknown[];
}

/**
 * A question waiting for the test: the caller's promise stays pending until answer is called, and
 * later answers change nothing.
 */
export interface PendingMessageBox {
  opts: MessageBoxOptions;
  answer(response: number): void;
}

/**
 * Works like PendingMessageBox, but the answer is the list of chosen paths, or null for a
 * cancelled dialog.
 */
export interface PendingOpenDialog {
  opts: OpenDialogOptions;
  answer(filePaths: string[] | null): void;
}

/**
 * The constructor takes displays, paths and autoFinishLoad once. The other settings are read from
 * this object each time the app is asked, with a default for those left out.
 */
export interface MemoryDeskOptions {
  displays?: Display[];
  paths?: Partial<Record<PathName, string>>;
  version?: string;
  isPackaged?: boolean;
  openedAtLogin?: boolean;
  languages?: string[];
  /** Pages finish loading by themselves right after `load` (default true). */
  autoFinishLoad?: boolean;
}

/**
 * Builds a display whose work area loses the menu bar at the top and the dock at the bottom. With
 * the defaults, 1440 by 900 at y 0 gives a work area from y 25 with height 875.
 */
export function display(id: number, x: number, y: number, width: number, height: number, menuBar = 25, dock = 0): Display {
  return {
    id,
    bounds: { x, y, width, height },
    workArea: { x, y: y + menuBar, width, height: height - menuBar - dock },
    scaleFactor: 2,
    notch: null,
  };
}

/**
 * A window without a screen. Calls from the shell change plain fields and mostly go to the desk's
 * log through rec, while pushes and drags also have lists of their own. The driver methods at the
 * end play the page's side and raise the events the shell listens to.
 */
export class MemoryWindow implements DeskWindow {
  readonly events = new Emitter<WindowEvents>();
  /** Every push to the page, in order. */
  readonly pushes: Array<{ channel: string; data: unknown }> = [];
  bounds: Rect;
  visible: boolean;
  destroyed = false;
  focused = false;
  level: number;
  allWorkspaces: boolean;
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  /**
   * Until the shell sets its own handler, requests of kind 'navigate' pass and those of other
   * kinds are refused.
   */
  navigationHandler: (req: NavigationRequest) => boolean = (r) => r.kind === 'navigate';
  private address = '';
  /** A push to a closing window may fail; tests can make it throw to prove the callers do not mind. */
  failPushes = false;

  constructor(
    private desk: MemoryDesk,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    // Leaving show out makes the window visible, but it still starts without focus.
    this.visible = options.show !== false;
    this.level = options.level ?? 0;
    this.allWorkspaces = !!options.allWorkspaces;
  }

  private rec(call: string, ...args: unknown[]) {
    // The id and the dot make the log easy to filter: calls('window1.') finds this window's calls
    // and leaves out those of window10.
    this.desk.record(`window${this.id}.${call}`, ...args);
  }

  async load(url: string) {
    this.rec('load', url);
    this.address = url;
    // The microtask lets the caller's running code finish first, so a 'did-finish-load' listener
    // attached right after load still hears the event. The flag is read at each load, and when it
    // is off the test calls finishLoad itself.
    if (this.desk.autoFinishLoad) queueMicrotask(() => this.finishLoad());
  }
  url() {
    return this.address;
  }
  send(channel: string, data?: unknown) {
    // This comes before the failPushes check, so a push after close is dropped quietly even when
    // pushes are set to throw.
    if (this.destroyed) return;
    if (this.failPushes) throw new Error('window is closing');
    this.pushes.push({ channel, data });
  }
  getBounds() {
    // A copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rect>, animate = false) {
    this.rec('setBounds', b, animate);
    // Fields left out of b keep their old values: { width: 300 } changes the width and leaves x, y
    // and height.
    this.bounds = { ...this.bounds, ...b };
    // Sent after the new bounds are stored, so a listener that asks getBounds sees the same place
    // as the event carries.
    this.events.emit('moved', this.getBounds());
  }
  setPosition(x: number, y: number, animate = false) {
    this.rec('setPosition', x, y, animate);
    this.bounds = { ...this.bounds, x, y };
    this.events.emit('moved', this.getBounds());
  }
  /**
   * Unlike setBounds and setPosition, this raises no 'moved' event.
   */
  setSize(width: number, height: number) {
    this.rec('setSize', width, height);
    this.bounds = { ...this.bounds, width, height };
  }
  show() {
    this.rec('show');
    this.visible = true;
    this.focused = true;
  }
  /**
   * Leaves focused as it was, which is what tells it from show.
   */
  showInactive() {
    this.rec('showInactive');
    this.visible = true;
  }
  hide() {
    this.rec('hide');
    this.visible = false;
  }
  focus() {
    this.rec('focus');
    this.focused = true;
  }
  close() {
    if (this.destroyed) return;
    this.rec('close');
    // Set before the events go out: a 'closed' listener already sees a destroyed window, a nested
    // close returns at once, and windowClosed no longer counts this window among the open ones.
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
    this.desk.windowClosed(this);
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isFocused() {
    return this.focused && !this.destroyed;
  }
  setLevel(level: number) {
    this.rec('setLevel', level);
    this.level = level;
  }
  setVisibleOnAllWorkspaces(on: boolean) {
    this.rec('setVisibleOnAllWorkspaces', on);
    this.allWorkspaces = on;
  }
  setIgnoreMouseEvents(ignore: boolean, opts?: { forward?: boolean }) {
    this.rec('setIgnoreMouseEvents', ignore, opts ?? {});
    // A missing forward counts as false, so tests can compare the whole object.
    this.ignoreMouse = { ignore, forward: !!opts?.forward };
  }
  setNavigationHandler(fn: (req: NavigationRequest) => boolean) {
    this.navigationHandler = fn;
  }
  on<K extends keyof WindowEvents>(event: K, fn: (arg: WindowEvents[K]) => void): Unsubscribe {
    return this.events.on(event, fn);
  }
  /** Drags started from this window, in order; while `failDrags` is set, starting one throws. */
  readonly drags: Array<{ file: string; icon: Buffer | null }> = [];
  failDrags = false;
  startDrag(item: { file: string; icon: Buffer | null }) {
    this.rec('startDrag', item.file);
    // The attempt is in the log by now, but a drag that throws does not reach the drags list.
    if (this.failDrags) throw new Error('no drag here');
    this.drags.push(item);
  }

  // Test drivers.
  finishLoad() {
    // The window may have been closed between load and its microtask; a destroyed window reports
    // no finished load.
    if (!this.destroyed) this.events.emit('did-finish-load');
  }
  console(msg: ConsoleMessage) {
    this.events.emit('console-message', msg);
  }
  crash(reason = 'crashed') {
    this.events.emit('render-process-gone', { reason });
  }
  /** The page asks to open an address; answers whether the window let it happen. */
  navigate(url: string, kind: NavigationRequest['kind'] = 'navigate'): boolean {
    // Only asks the handler. The window's address stays the same even when the answer is true;
    // load is what changes it.
    return this.navigationHandler({ url, kind });
  }
  /** The page sends a one-way message. */
  sendFromPage(channel: string, data?: unknown) {
    this.desk.deliver(this, channel, data);
  }
  /** The page invokes a request channel. */
  invokeFromPage(channel: string, data?: unknown): Promise<unknown> {
    return this.desk.invokeAs(this, channel, data);
  }
  pushesOn(channel: string): unknown[] {
    // Gives the data alone, in the order of the pushes, with undefined for a push that carried
    // none.
    return this.pushes.filter((p) => p.channel === channel).map((p) => p.data);
  }
}

/**
 * A menu bar item without a menu bar. The shell sets its image, tool tip and menu, and the test
 * clicks it and looks at what popped up.
 */
class MemoryTray implements Tray {
  readonly events = new Emitter<{ click: void; 'right-click': void }>();
  image = '';
  toolTip = '';
  menu: MenuItem[] = [];
  destroyed = false;
  constructor(private desk: MemoryDesk) {}
  setImage(p: string, template = false) {
    this.desk.record('tray.setImage', p, template);
    this.image = p;
  }
  setToolTip(t: string) {
    this.toolTip = t;
  }
  setMenu(items: MenuItem[]) {
    this.desk.record('tray.setMenu', items);
    this.menu = items;
  }
  /** The menus popped up under the item, in order. */
  readonly popUps: MenuItem[][] = [];
  /** A height of 0 stands for a full menu bar. */
  bounds: Rect = { x: 1300, y: 0, width: 24, height: 24 };
  popUpMenu(items?: MenuItem[]) {
    // Logs the argument as given, so undefined here shows that the caller relied on the menu set
    // before.
    this.desk.record('tray.popUpMenu', items);
    this.popUps.push(items ?? this.menu);
  }
  getBounds() {
    return { ...this.bounds };
  }
  destroy() {
    this.destroyed = true;
  }
  on(event: 'click' | 'right-click', fn: () => void) {
    return this.events.on(event, fn);
  }
  click() {
    this.events.emit('click');
  }
  rightClick() {
    this.events.emit('right-click');
  }
  /** A right-click, and the menu it popped up (empty when none came). */
  openMenu(): MenuItem[] {
    // The count tells a new pop-up from an older one. Listeners run synchronously inside
    // rightClick, so a menu they pop up at once is found, while one that comes after an await is
    // not.
    const before = this.popUps.length;
    this.rightClick();
    return this.popUps.length > before ? this.popUps[this.popUps.length - 1] : [];
  }
}

/** Finds a menu item by its label path, e.g. ['Skills', 'Summarise']. */
export function findMenuItem(items: MenuItem[], path: string[]): MenuItem | undefined {
  // Goes one level down per label and takes the first item with that label. An empty path, an
  // unknown label or a step below an item without a submenu gives undefined.
  let list: MenuItem[] | undefined = items;
  let found: MenuItem | undefined;
  for (const label of path) {
    found = list?.find((i) => i.label === label);
    if (!found) return undefined;
    list = found.submenu;
  }
  return found;
}

/**
 * Stands in for the whole desktop. The shell calls the grouped members such as app, bridge, menus
 * and screen, which change public fields and write to log; the test reads those and calls the
 * drivers at the end, which raise events through the private emitters. Nothing here reaches the
 * real system.
 */
export class MemoryDesk implements Desk {
  readonly kind = 'memory' as const;
  readonly log: Recorded[] = [];
  /**
   * Closed windows stay in this list so a test can still look at them; allWindows filters them
   * out.
   */
  readonly windows: MemoryWindow[] = [];
  autoFinishLoad: boolean;
  private nextId = 1;
  private appEvents = new Emitter<AppEvents>();
  private screenEvents = new Emitter<ScreenEvents>();
  private powerEvents = new Emitter<PowerEvents>();
  private dockClicks = new Emitter<{ click: void }>();
  private listeners = new Map<string, Set<(ev: BridgeEvent, data: unknown) => void>>();
  private handlers = new Map<string, (ev: BridgeEvent, data: unknown) => unknown>();
  private requestHook: ((req: OutgoingRequest) => Record<string, string> | null) | null = null;
  private shortcutFns = new Map<string, () => void>();
  /**
   * Filled by the promise's executor, which runs at once when the next field is initialised. It
   * has to stay above that field: with standard class fields, a declaration further down would set
   * it back to undefined.
   */
  private readyResolve!: () => void;
  private readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  private blocks = new Set<number>();
  private nextBlock = 1;

  displays: Display[];
  cursor: Point = { x: 0, y: 0 };
  idleSeconds = 0;
  /** Whether the app holds the Accessibility permission (tests grant it). */
  accessibility = true;
  clipText = '';
  clipPng: Buffer | null = null;
  appearance: 'system' | 'light' | 'dark' = 'system';
  dark = false;
  applicationMenu: MenuItem[] = [];
  dockMenu: MenuItem[] = [];
  dockIcon = '';
  trays: MemoryTray[] = [];
  /** False stands for a full menu bar: new menu bar items get no room. */
  trayRoom = true;
  popUps: Array<{ items: MenuItem[]; at?: { window: DeskWindow; x: number; y: number } }> = [];
  messageBoxes: PendingMessageBox[] = [];
  openDialogs: PendingOpenDialog[] = [];
  notifications: Array<{ opts: NotificationOptions; click(): void; closed: boolean }> = [];
  opened: string[] = [];
  openedPaths: string[] = [];
  revealed: string[] = [];
  trashed: string[] = [];
  quitting = false;
  exited: number | null = null;
  relaunched = false;
  loginItem = { openAtLogin: false };
  /** What `openPath` answers (an error text, or empty). */
  openPathAnswer = '';
  /** Shortcuts another app holds: registering them fails. */
  takenShortcuts = new Set<string>();
  /** Shortcuts whose registration throws. */
  brokenShortcuts = new Set<string>();
  private paths: Record<PathName, string>;
  private opts: MemoryDeskOptions;

  constructor(opts: MemoryDeskOptions = {}) {
    this.opts = opts;
    this.autoFinishLoad = opts.autoFinishLoad ?? true;
    this.displays = opts.displays ?? [display(1, 0, 0, 1440, 900, 25, 0)];
    // The given paths are spread last, so a test can replace one folder and keep the defaults for
    // the rest.
    this.paths = {
      home: '/home/user',
      appData: '/home/user/.local/share',
      userData: '/home/user/.local/share/Mibbo',
      logs: '/home/user/.local/share/Mibbo/logs',
      downloads: '/home/user/Downloads',
      temp: '/tmp',
      exe: '/opt/mibbo/mibbo',
      desktop: '/home/user/Desktop',
      ...opts.paths,
    };
  }

  record(call: string, ...args: unknown[]) {
    this.log.push({ call, args });
  }
  /**
   * Compares by prefix: 'menus.' gives all menu calls, and 'app.quit' just the quits.
   */
  calls(prefix: string): Recorded[] {
    return this.log.filter((r) => r.call.startsWith(prefix));
  }

  /**
   * Runs as a field initialiser, before the constructor body has set opts and paths. That works
   * because each member reads them only when it is called. The desk constant is needed since this
   * inside the getters means the app object.
   */
  readonly app = (() => {
    const desk = this;
    return {
      name: 'Mibbo',
      get version() {
        return desk.opts.version ?? '0.1.0';
      },
      get isPackaged() {
        return desk.opts.isPackaged ?? false;
      },
      platform: 'linux',
      getPath: (name: PathName) => desk.paths[name],
      setPath: (name: PathName, p: string) => {
        desk.record('app.setPath', name, p);
        desk.paths[name] = p;
      },
      preferredLanguages: () => desk.opts.languages ?? ['en-US'],
      systemVersion: () => 'memory desk',
      openedAtLogin: () => desk.opts.openedAtLogin ?? false,
      // A copy, so changing the answer does not change the stored setting.
      getLoginItem: () => ({ ...desk.loginItem }),
      setLoginItem: (o: { openAtLogin: boolean }) => {
        desk.record('app.setLoginItem', o);
        desk.loginItem = { openAtLogin: o.openAtLogin };
      },
      focus: () => desk.record('app.focus'),
      quit: () => {
        // With the flag set before the events, a second quit does nothing, even one called from a
        // 'before-quit' listener, and each of the three events is sent once.
        if (desk.quitting) return;
        desk.quitting = true;
        desk.record('app.quit');
        desk.appEvents.emit('before-quit');
        desk.appEvents.emit('will-quit');
        desk.appEvents.emit('quit');
      },
      // Notes the code and returns. Unlike quit it raises no events, and the test's process goes
      // on running.
      exit: (code = 0) => {
        desk.record('app.exit', code);
        desk.exited = code;
      },
      relaunch: () => {
        desk.record('app.relaunch');
        desk.relaunched = true;
      },
      // Each caller gets the same promise, which stays pending until the test calls ready.
      whenReady: () => desk.readyPromise,
      on: <K extends keyof AppEvents>(event: K, fn: (arg: AppEvents[K]) => void) => desk.appEvents.on(event, fn),
    };
  })();

  createWindow(opts: WindowOptions): DeskWindow {
    // Ids count up from 1 and are not reused after a close. The window gets a shallow copy of the
    // options, while the log keeps the caller's own object.
    const w = new MemoryWindow(this, this.nextId++, { ...opts });
    this.record('createWindow', w.id, opts);
    this.windows.push(w);
    return w;
  }
  allWindows(): DeskWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
  windowClosed(_w: MemoryWindow) {
    // A closing window has marked itself destroyed before it calls this, so closing the last one
    // finds an empty list here.
    if (this.allWindows().length === 0) this.appEvents.emit('window-all-closed');
  }

  /**
   * The shell's end of the page messages. One-way channels take several listeners, and a request
   * channel takes one handler because its result is the answer; deliver and invokeAs are the
   * page's end.
   */
  readonly bridge = {
    on: (channel: string, fn: (ev: BridgeEvent, data: unknown) => void): Unsubscribe => {
      let set = this.listeners.get(channel);
      if (!set) this.listeners.set(channel, (set = new Set()));
      set.add(fn);
      return () => set!.delete(fn);
    },
    handle: (channel: string, fn: (ev: BridgeEvent, data: unknown) => unknown): Unsubscribe => {
      // A second handler would silently replace the first, so a double registration fails loudly.
      if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} exists already`);
      this.handlers.set(channel, fn);
      return () => {
        // The comparison keeps a stale unsubscribe harmless: once another handler has taken the
        // channel, calling the first one's unsubscribe again leaves the new one in place.
        if (this.handlers.get(channel) === fn) this.handlers.delete(channel);
      };
    },
  };

  deliver(from: MemoryWindow | null, channel: string, data: unknown) {
    const ev: BridgeEvent = { sender: from, senderUrl: from?.url() ?? '' };
    // Walks a copy, as Emitter does, but catches nothing: an error in a listener reaches the test
    // that sent the message and ends the round.
    for (const fn of [...(this.listeners.get(channel) ?? [])]) fn(ev, data);
  }
  /**
   * Being async, it turns both a missing handler and a handler that throws into a rejected
   * promise. A null sender stands for no window and gives an empty senderUrl.
   */
  async invokeAs(from: MemoryWindow | null, channel: string, data: unknown): Promise<unknown> {
    const fn = this.handlers.get(channel);
    if (!fn) throw new Error(`No handler registered for '${channel}'`);
    return fn({ sender: from, senderUrl: from?.url() ?? '' }, data);
  }
  hasHandler(channel: string) {
    return this.handlers.has(channel);
  }

  setRequestHook(fn: (req: OutgoingRequest) => Record<string, string> | null) {
    this.requestHook = fn;
  }
  /** The headers the hook adds to a request, as the browser desk would apply them. */
  headersFor(req: OutgoingRequest): Record<string, string> | null {
    // Without a hook the answer is null, the same as from a hook that adds nothing.
    return this.requestHook ? this.requestHook(req) : null;
  }

  readonly menus = {
    setApplicationMenu: (items: MenuItem[]) => {
      this.record('menus.setApplicationMenu', items);
      this.applicationMenu = items;
    },
    popUp: (items: MenuItem[], at?: { window: DeskWindow; x: number; y: number }) => {
      this.record('menus.popUp', items, at);
      this.popUps.push({ items, at });
    },
    createTray: (): Tray => {
      const t = new MemoryTray(this);
      // Done before the tray is handed out, so the shell's first getBounds already shows a height
      // of 0. Changing trayRoom later does not touch trays that exist.
      if (!this.trayRoom) t.bounds = { x: 0, y: 0, width: 0, height: 0 };
      this.trays.push(t);
      this.record('menus.createTray');
      return t;
    },
    setDockIcon: (p: string) => {
      this.dockIcon = p;
    },
    setDockMenu: (items: MenuItem[]) => {
      this.record('menus.setDockMenu', items);
      this.dockMenu = items;
    },
    onDockClick: (fn: () => void) => this.dockClicks.on('click', fn),
  };

  readonly shortcuts = {
    // Has three outcomes: a broken shortcut throws, one held by another app or already registered
    // here gives false, and a free one gives true. Only the last is logged.
    register: (acc: string, fn: () => void) => {
      if (this.brokenShortcuts.has(acc)) throw new Error(`${acc} cannot be registered`);
      if (this.takenShortcuts.has(acc) || this.shortcutFns.has(acc)) return false;
      this.shortcutFns.set(acc, fn);
      this.record('shortcuts.register', acc);
      return true;
    },
    unregister: (acc: string) => {
      // Removing an unknown shortcut does no harm, and the call is logged all the same.
      this.shortcutFns.delete(acc);
      this.record('shortcuts.unregister', acc);
    },
    unregisterAll: () => {
      this.shortcutFns.clear();
      this.record('shortcuts.unregisterAll');
    },
    isRegistered: (acc: string) => this.shortcutFns.has(acc),
  };

  readonly dialogs = {
    showMessageBox: (opts: MessageBoxOptions) =>
      new Promise<{ response: number }>((resolve) => {
        this.record('dialogs.showMessageBox', opts);
        // The promise's executor runs at once, so the entry is there as soon as showMessageBox
        // returns. A test can then call answer(1), and the caller receives { response: 1 }.
        this.messageBoxes.push({ opts, answer: (response) => resolve({ response }) });
      }),
    showOpenDialog: (opts: OpenDialogOptions) =>
      new Promise<{ canceled: boolean; filePaths: string[] }>((resolve) => {
        this.record('dialogs.showOpenDialog', opts);
        this.openDialogs.push({
          opts,
          // Only null cancels. An empty array is truthy and so comes back as not cancelled, with
          // no files.
          answer: (paths) => resolve(paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] }),
        });
      }),
    notify: (opts: NotificationOptions): DeskNotification => {
      // Each notification has its own emitter, so a click on one does not reach the listeners of
      // another.
      const ev = new Emitter<{ click: void; close: void }>();
      // The test's half of the notification: it clicks here and reads closed, while the shell gets
      // on and close below.
      const entry = { opts, closed: false, click: () => ev.emit('click') };
      this.notifications.push(entry);
      this.record('dialogs.notify', opts);
      return {
        on: (event, fn) => ev.on(event, fn),
        close: () => {
          entry.closed = true;
          ev.emit('close');
        },
      };
    },
  };

  private clipChanges = new Emitter<{ change: ClipboardChange }>();
  /** What is on the clipboard is marked as concealed. */
  clipConcealed = false;
  /**
   * Call this after clipConcealed is set, because the mark is read now and the event follows in a
   * microtask. A secret copy followed at once by writeText therefore reports true, then false,
   * although both listeners' reads find the newer text.
   */
  private clipChanged(kind: ClipboardChange['kind']) {
    const change = { kind, secret: this.clipConcealed };
    queueMicrotask(() => this.clipChanges.emit('change', change));
  }

  readonly clipboard = {
    readText: () => this.clipText,
    writeText: (t: string) => {
      this.record('clipboard.writeText', t);
      this.clipText = t;
      // The clipboard holds either text or an image, so each write clears the other kind. The
      // app's own writes also lift the concealed mark.
      this.clipPng = null;
      this.clipConcealed = false;
      this.clipChanged('text');
    },
    readImagePng: () => this.clipPng,
    writeImagePng: (png: Buffer) => {
      // Logs the size in bytes instead of the picture itself.
      this.record('clipboard.writeImagePng', png.length);
      this.clipPng = png;
      this.clipText = '';
      this.clipConcealed = false;
      this.clipChanged('image');
    },
    onChange: (fn: (change: ClipboardChange) => void) => this.clipChanges.on('change', fn),
    concealed: () => this.clipConcealed,
  };

  readonly screen = {
    // Deep copies, so a caller that edits a display or its nested bounds cannot change the desk's
    // own list.
    getAllDisplays: () => this.displays.map((d) => structuredClone(d)),
    // The first display in the list counts as the primary one.
    getPrimaryDisplay: () => structuredClone(this.displays[0]),
    getDisplayNearestPoint: (p: Point) => structuredClone(displayNearestPoint(this.displays, p)),
    getDisplayMatching: (r: Rect) => structuredClone(displayMatching(this.displays, r)),
    getCursorScreenPoint: () => ({ ...this.cursor }),
    on: <K extends keyof ScreenEvents>(event: K, fn: (d: ScreenEvents[K]) => void) => this.screenEvents.on(event, fn),
  };

  readonly power = {
    getSystemIdleTime: () => this.idleSeconds,
    blockDisplaySleep: () => {
      // Each block gets an id of its own, so two callers can hold one at the same time and release
      // them separately.
      const id = this.nextBlock++;
      this.blocks.add(id);
      this.record('power.blockDisplaySleep', id);
      return id;
    },
    unblock: (id: number) => {
      this.blocks.delete(id);
      this.record('power.unblock', id);
    },
    isBlocking: (id: number) => this.blocks.has(id),
    on: <K extends keyof PowerEvents>(event: K, fn: () => void) => this.powerEvents.on(event, fn),
  };

  readonly system = {
    openExternal: async (url: string) => {
      this.record('system.openExternal', url);
      this.opened.push(url);
    },
    openPath: async (p: string) => {
      this.record('system.openPath', p);
      this.openedPaths.push(p);
      return this.openPathAnswer;
    },
    showItemInFolder: (p: string) => {
      this.revealed.push(p);
    },
    trashItem: async (p: string) => {
      this.record('system.trashItem', p);
      this.trashed.push(p);
    },
    // Answers null for any file, so callers take their path for a missing icon.
    fileIcon: async (_p: string, _size: number) => null,
    setAppearance: (mode: 'system' | 'light' | 'dark') => {
      this.record('system.setAppearance', mode);
      this.appearance = mode;
    },
    // A chosen 'light' or 'dark' wins; the dark field, which plays the system's own setting,
    // matters only while appearance is 'system'.
    prefersDark: () => (this.appearance === 'system' ? this.dark : this.appearance === 'dark'),
    accessibilityTrusted: (prompt: boolean) => {
      // Only a request that would show the system's prompt is logged; quiet checks leave no trace.
      if (prompt) this.record('system.accessibilityPrompt', true);
      return this.accessibility;
    },
  };

  /**
   * Just notes the call; windows, listeners and shortcuts stay as they are.
   */
  async close() {
    this.record('desk.close');
  }

  // Test drivers.
  ready() {
    // Listeners of 'ready' run here and now, before any code that awaits whenReady continues.
    this.appEvents.emit('ready');
    this.readyResolve();
  }
  activate() {
    this.appEvents.emit('activate');
  }
  /**
   * One click raises two events: first the dock's own listeners, then 'activate'.
   */
  dockClick() {
    this.dockClicks.emit('click');
    this.appEvents.emit('activate');
  }
  /**
   * Runs the function synchronously and answers whether one was registered, so false means that
   * the press went nowhere.
   */
  pressShortcut(acc: string): boolean {
    const fn = this.shortcutFns.get(acc);
    fn?.();
    return !!fn;
  }
  moveCursor(p: Point) {
    this.cursor = { ...p };
  }
  setDisplays(list: Display[]) {
    // Old and new displays are matched by id. Going from 1 and 2 to a wider 1 and a 3 reports 2 as
    // removed, then 1 as changed, then 3 as added.
    const before = new Map(this.displays.map((d) => [d.id, d]));
    const after = new Map(list.map((d) => [d.id, d]));
    // Stored before any event goes out, so a listener that asks the screen finds the new
    // arrangement.
    this.displays = list.map((d) => structuredClone(d));
    for (const [id, d] of before) if (!after.has(id)) this.screenEvents.emit('display-removed', d);
    for (const [id, d] of after) {
      const old = before.get(id);
      if (!old) this.screenEvents.emit('display-added', d);
      else if (JSON.stringify(old) !== JSON.stringify(d)) this.screenEvents.emit('display-metrics-changed', d);
    }
  }
  /** Another app copies something; `secret` marks it as a password manager would. */
  userCopies(what: { text: string } | { png: Buffer }, secret = false) {
    if ('text' in what) {
      this.clipText = what.text;
      this.clipPng = null;
    } else {
      this.clipPng = what.png;
      this.clipText = '';
    }
    // Must come before clipChanged, which copies this mark into the event. Nothing is logged,
    // since the copy is not a call made by the shell.
    this.clipConcealed = secret;
    this.clipChanged('text' in what ? 'text' : 'image');
  }
  powerEvent(e: keyof PowerEvents) {
    this.powerEvents.emit(e);
  }
  lastMessageBox(): PendingMessageBox | undefined {
    // The newest box, whether answered or not; answering does not take it off the list.
    return this.messageBoxes[this.messageBoxes.length - 1];
  }
  window(id: number): MemoryWindow | undefined {
    // Finds closed windows too, since they are kept in the list.
    return this.windows.find((w) => w.id === id);
  }
}
