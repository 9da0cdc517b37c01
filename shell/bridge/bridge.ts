// The shell's side of the page bridge: who a message came from, which pages may use each
// channel, and pushes to the windows the shell made. Every listener and handler of the shell
// goes through here, never straight to the desk's bridge.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { BridgeEvent, Desk, DeskWindow, Unsubscribe } from '../desk/desk';
import { CHANNELS, PAGE_FILES, type PageKind } from './channels';

export interface PageEvent extends BridgeEvent {
  /** The page that spoke, as the shell knows its windows. */
  page: PageKind;
}

export interface BridgeOptions {
  desk: Desk;
  /** The app's `pages/` folder(s). */
  pageRoots: string[];
  /** The channel table; the app's own by default. */
  channels?: typeof CHANNELS;
}

export interface Bridge {
  /** Marks a window as showing a kind of page; undone when it closes. */
  claim(kind: PageKind, win: DeskWindow): Unsubscribe;
  /** The live windows of a kind. */
  windows(kind: PageKind): DeskWindow[];
  /** The first live window of a kind, or null. */
  window(kind: PageKind): DeskWindow | null;
  /** The page a message came from, or null for a stranger (no sender, an unclaimed window, a foreign address). */
  pageOf(ev: BridgeEvent): PageKind | null;
  /** True only when the message came from the page of the open Settings window. */
  fromSettings(ev: BridgeEvent): boolean;
  on(channel: string, fn: (ev: PageEvent, data: unknown) => unknown): Unsubscribe;
  /** `neutral` answers refused requests where the table's constant will not do (the current state). */
  handle(channel: string, fn: (ev: PageEvent, data: unknown) => unknown, neutral?: () => unknown): Unsubscribe;
  /** A push to every live window of a kind; a failing send is ignored. Answers whether one was sent. */
  push(kind: PageKind, channel: string, data?: unknown): boolean;
  pushTo(win: DeskWindow | null | undefined, channel: string, data?: unknown): boolean;
  /** A tool or switch state to the pet page and the open Settings page, each tried on its own. */
  tellTools(channel: string, state: unknown): void;
  stop(): void;
}

function pagePath(address: string): string | null {
  try {
    const u = new URL(address);
    if (u.protocol !== 'file:' || (u.host !== '' && u.host !== 'localhost')) return null;
    return resolve(fileURLToPath(u));
  } catch {
    return null;
  }
}

export function createBridge(opts: BridgeOptions): Bridge {
  const { desk } = opts;
  const table = opts.channels ?? CHANNELS;
  const claims = new Map<DeskWindow, PageKind>();
  const offs = new Set<Unsubscribe>();
  const warned = new Set<string>();

  const alive = (w: DeskWindow) => {
    try {
      return !w.isDestroyed();
    } catch {
      return false;
    }
  };

  function isPageOf(kind: PageKind, address: string): boolean {
    const p = pagePath(address);
    return !!p && opts.pageRoots.some((root) => p === resolve(root, PAGE_FILES[kind]));
  }

  function pageOf(ev: BridgeEvent): PageKind | null {
    try {
      const w = ev?.sender;
      if (!w || !alive(w)) return null;
      const kind = claims.get(w);
      if (!kind || !isPageOf(kind, ev.senderUrl)) return null;
      return kind;
    } catch {
      return null;
    }
  }

  function rule(channel: string, form: 'send' | 'invoke') {
    const r = table[channel];
    if (!r || r.form !== form) throw new Error(`[bridge] ${channel} is not a ${form} channel of the table`);
    return r;
  }

  function refused(channel: string, ev: BridgeEvent, page: PageKind | null) {
    const who = page ?? ev?.senderUrl ?? 'nobody';
    const key = `${channel} ${who}`;
    if (warned.has(key)) return;
    warned.add(key);
    console.warn(`[bridge] refused ${channel} from ${page ? `the ${page} page` : who || 'a sender without a page'}`);
  }

  // A listener that fails is written down and never stops the others of its channel.
  function failed(channel: string, err: unknown) {
    console.error(`[bridge] a listener of ${channel} failed:`, err);
  }

  function track(off: Unsubscribe): Unsubscribe {
    offs.add(off);
    return () => {
      offs.delete(off);
      off();
    };
  }

  function pushTo(win: DeskWindow | null | undefined, channel: string, data?: unknown): boolean {
    if (!win || !alive(win)) return false;
    try {
      win.send(channel, data);
      return true;
    } catch {
      return false;
    }
  }

  const bridge: Bridge = {
    claim(kind, win) {
      claims.set(win, kind);
      const offClosed = win.on('closed', () => claims.delete(win));
      return () => {
        offClosed();
        if (claims.get(win) === kind) claims.delete(win);
      };
    },
    windows: (kind) => [...claims].filter(([w, k]) => k === kind && alive(w)).map(([w]) => w),
    window: (kind) => bridge.windows(kind)[0] ?? null,
    pageOf,
    fromSettings: (ev) => pageOf(ev) === 'settings',
    on(channel, fn) {
      const r = rule(channel, 'send');
      return track(
        desk.bridge.on(channel, (ev, data) => {
          const page = pageOf(ev);
          if (!page || !r.from.includes(page)) return refused(channel, ev, page);
          try {
            const out = fn({ ...ev, page }, data) as unknown;
            if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch((err) => failed(channel, err));
          } catch (err) {
            failed(channel, err);
          }
        }),
      );
    },
    handle(channel, fn, neutral) {
      const r = rule(channel, 'invoke');
      return track(
        desk.bridge.handle(channel, (ev, data) => {
          const page = pageOf(ev);
          if (!page || !r.from.includes(page)) {
            refused(channel, ev, page);
            return neutral ? neutral() : structuredClone(r.neutral ?? null);
          }
          return fn({ ...ev, page }, data);
        }),
      );
    },
    push(kind, channel, data) {
      let sent = false;
      for (const w of bridge.windows(kind)) sent = pushTo(w, channel, data) || sent;
      return sent;
    },
    pushTo,
    tellTools(channel, state) {
      for (const kind of ['pet', 'settings'] as const) {
        try {
          bridge.push(kind, channel, state);
        } catch {
          // each page on its own
        }
      }
    },
    stop() {
      for (const off of [...offs]) off();
      offs.clear();
      claims.clear();
    },
  };
  return bridge;
}
