// One app window: an iframe on the desk page. Its state lives here; the desk page only draws it.
import type { Frame } from 'playwright-core';
import { Emitter } from '../emitter';
import type { DeskWindow, NavigationRequest, Point, Rect, Unsubscribe, WindowEvents, WindowOptions } from '../desk';
import type { DeskCommand, WireWindow } from './protocol';

export interface WindowHost {
  command(cmd: DeskCommand): void;
  /** The layout's top-left in screen px: desk-page px are screen px less this. */
  origin(): Point;
  /** The next raise stamp: later draws over earlier at one level. */
  raise(): number;
  /** Whether an address is one of the app's own pages. */
  isAppPage(url: string): boolean;
  closed(win: BrowserWindow): void;
  focused(win: BrowserWindow | null): void;
  log(line: string): void;
}

/** The title bar's height of a framed window: the page sits under it, inside the bounds. */
export const TITLE_BAR = 28;

/** Buffers become byte arrays: the page side knows no Buffer. */
export function toPageValue(v: unknown, depth = 0): unknown {
  if (depth > 64) return null;
  if (Buffer.isBuffer(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (Array.isArray(v)) return v.map((x) => toPageValue(x, depth + 1));
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toPageValue(x, depth + 1);
    return out;
  }
  return v;
}


export class BrowserWindow implements DeskWindow {
  readonly events = new Emitter<WindowEvents>();
  frame: Frame | null = null;
  bounds: Rect;
  visible: boolean;
  destroyed = false;
  focusedNow = false;
  level: number;
  allWorkspaces: boolean;
  ignoreMouse = false;
  forward = false;
  title: string;
  raised: number;
  navigationHandler: (req: NavigationRequest) => boolean = (r) => r.kind === 'navigate';
  /** An address the shell itself is loading: its navigation is not the page's own. */
  loadingUrl = '';
  private address = '';
  private frameWaiters: Array<(f: Frame | null) => void> = [];

  constructor(
    private host: WindowHost,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    const o = options;
    this.bounds = { x: o.x ?? 0, y: o.y ?? 0, width: o.width, height: o.height };
    this.visible = o.show !== false;
    this.level = o.level ?? 0;
    this.allWorkspaces = !!o.allWorkspaces;
    this.title = o.title ?? '';
    this.raised = host.raise();
    this.draw();
  }

  /** The frame is known once the desk page made the iframe. */
  attach(frame: Frame | null) {
    this.frame = frame;
    for (const w of this.frameWaiters.splice(0)) w(frame);
  }
  private frameReady(): Promise<Frame | null> {
    if (this.frame || this.destroyed) return Promise.resolve(this.frame);
    return new Promise((r) => this.frameWaiters.push(r));
  }

  wire(): WireWindow {
    const o = this.host.origin();
    return {
      id: this.id,
      bounds: { ...this.bounds, x: this.bounds.x - o.x, y: this.bounds.y - o.y },
      frame: this.options.frame !== false,
      inset: this.options.frame === false && !!this.options.insetButtons,
      title: this.title,
      transparent: !!this.options.transparent,
      background: this.options.backgroundColor ?? '',
      visible: this.visible,
      level: this.level,
      raised: this.raised,
      ignoreMouse: this.ignoreMouse,
      forward: this.forward,
    };
  }
  draw(animate = false) {
    if (!this.destroyed) this.host.command({ t: 'window', win: this.wire(), animate });
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) return;
    this.address = url;
    const frame = await this.frameReady();
    if (!frame || this.destroyed) return;
    this.loadingUrl = url;
    try {
      await frame.goto(url, { waitUntil: 'load' });
    } catch (err) {
      if (!this.destroyed) this.host.log(`[desk] window ${this.id} could not load ${url}: ${(err as Error).message.split('\n')[0]}`);
    } finally {
      if (this.loadingUrl === url) this.loadingUrl = '';
    }
  }
  url(): string {
    if (this.frame && !this.frame.isDetached()) {
      const u = this.frame.url();
      if (u && u !== 'about:blank') return u;
    }
    return this.address;
  }
  send(channel: string, data?: unknown) {
    const frame = this.frame;
    if (this.destroyed || !frame || frame.isDetached()) return;
    // Never hand the shell's data to a document that is not one of the app's pages.
    if (!this.host.isAppPage(frame.url())) return;
    // Kept free of named inner functions: it is serialised into the page, where a TypeScript runner's helpers do not exist.
    frame
      .evaluate(
        ([c, d]) => {
          const f = (globalThis as any).__mibboPush;
          if (typeof f === 'function') f(c, d);
        },
        [channel, toPageValue(data)] as const,
      ).catch(() => {});
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rect>, animate = false) {
    if (this.destroyed) return;
    const before = this.bounds;
    this.bounds = {
      x: Math.round(b.x ?? before.x),
      y: Math.round(b.y ?? before.y),
      width: this.clampWidth(b.width ?? before.width),
      height: this.clampHeight(b.height ?? before.height),
    };
    this.draw(animate);
    if (this.bounds.x !== before.x || this.bounds.y !== before.y || this.bounds.width !== before.width || this.bounds.height !== before.height) {
      this.events.emit('moved', this.getBounds());
    }
  }
  setPosition(x: number, y: number, animate = false) {
    this.setBounds({ x, y }, animate);
  }
  setSize(width: number, height: number) {
    if (this.destroyed) return;
    this.bounds = { ...this.bounds, width: this.clampWidth(width), height: this.clampHeight(height) };
    this.draw();
  }
  private clampWidth(w: number) {
    return Math.max(1, this.options.minWidth ?? 1, Math.round(w));
  }
  private clampHeight(h: number) {
    return Math.max(1, this.options.minHeight ?? 1, Math.round(h));
  }
  /** The user dragged the title bar: the page already shows the new place. */
  movedByUser(x: number, y: number) {
    const o = this.host.origin();
    this.bounds = { ...this.bounds, x: Math.round(x + o.x), y: Math.round(y + o.y) };
    this.events.emit('moved', this.getBounds());
  }
  show() {
    this.showInactive();
    // A panel never takes the keyboard by being shown.
    if (!this.options.panel) this.focus();
  }
  showInactive() {
    if (this.destroyed) return;
    this.visible = true;
    this.raised = this.host.raise();
    this.draw();
  }
  hide() {
    if (this.destroyed) return;
    this.visible = false;
    if (this.focusedNow) this.setFocused(false);
    this.draw();
  }
  focus() {
    if (this.destroyed || this.options.focusable === false) return;
    this.raised = this.host.raise();
    this.draw();
    this.host.command({ t: 'window-focus', id: this.id });
  }
  setFocused(on: boolean) {
    if (this.focusedNow === on) return;
    this.focusedNow = on;
    this.events.emit(on ? 'focus' : 'blur');
  }
  close() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focusedNow = false;
    this.host.command({ t: 'window-remove', id: this.id });
    for (const w of this.frameWaiters.splice(0)) w(null);
    this.events.emit('closed');
    this.events.clear();
    this.host.closed(this);
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isFocused() {
    return this.focusedNow && !this.destroyed;
  }
  setLevel(level: number) {
    if (this.destroyed || level === this.level) return;
    this.level = level;
    this.draw();
  }
  setVisibleOnAllWorkspaces(on: boolean) {
    // One workspace on this desk: only remembered.
    this.allWorkspaces = on;
  }
  setIgnoreMouseEvents(ignore: boolean, opts?: { forward?: boolean }) {
    if (this.destroyed) return;
    this.ignoreMouse = ignore;
    this.forward = ignore && !!opts?.forward;
    this.draw();
  }
  setNavigationHandler(fn: (req: NavigationRequest) => boolean) {
    this.navigationHandler = fn;
  }
  /** The shell's handler, guarded: a handler that throws stops the navigation. */
  allows(req: NavigationRequest): boolean {
    try {
      return this.navigationHandler(req) === true;
    } catch (err) {
      this.host.log(`[desk] the navigation handler of window ${this.id} failed: ${(err as Error).message}`);
      return false;
    }
  }
  on<K extends keyof WindowEvents>(event: K, fn: (arg: WindowEvents[K]) => void): Unsubscribe {
    return this.events.on(event, fn);
  }
}
