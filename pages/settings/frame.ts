// The Settings page's frame: the element builder, the backend address, counts and the pet's nudge,
// the blur behind open dropdowns, and showing one page at a time.
import { apiUrlFrom } from '../common/api';

export interface DesktopBridge {
  sendMessage(channel: string, data?: unknown): void;
  onMessage(channel: string, handler: (data: any) => void): void;
  invoke(channel: string, data?: unknown): Promise<any>;
  openExternal?(url: string): unknown;
}

export function getBridge(): DesktopBridge | null {
  const b = (globalThis as any).desktopBridge;
  return b && typeof b.sendMessage === 'function' && typeof b.invoke === 'function' ? b : null;
}

type Kid = Node | string | number | null | undefined | false;
type Attrs = Record<string, unknown> | null | undefined;

/** A new element: `class`, `on…` listeners, and other attributes (true gives the empty value). */
export function h(tag: string, attrs?: Attrs, ...kids: Array<Kid | Kid[]>): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs ?? {})) {
    if (k === 'class') e.className = String(v ?? '');
    else if (k.startsWith('on') && typeof v === 'function') e.addEventListener(k.slice(2), v as EventListener);
    else if (v === true) e.setAttribute(k, '');
    else if (v !== false && v != null) e.setAttribute(k, String(v));
  }
  for (const kid of kids.flat(1)) {
    if (kid === null || kid === undefined || kid === false) continue;
    e.append(typeof kid === 'number' ? String(kid) : kid);
  }
  return e;
}

export const el = (id: string): HTMLElement | null => document.getElementById(id);

export const PAGES = ['home', 'tools', 'skills', 'engine', 'general', 'legal'] as const;
export type PageId = (typeof PAGES)[number];
export const TITLES: Record<PageId, string> = { home: '', tools: 'Tools', skills: 'Skills', engine: 'AI settings', general: 'General', legal: 'Legal' };

/** The product's web site, where setup help, the changelog and the legal pages live. */
export const SITE = 'https://mibbo.app';

export interface Frame {
  bridge: DesktopBridge | null;
  API: string;
  api(path: string): string;
  count(name: string, props?: Record<string, unknown>): void;
  tellPet(): void;
  /** A one-way message to the shell; nothing without the bridge. */
  send(channel: string, data?: unknown): void;
  /** A request to the shell; rejects without the bridge. */
  ask<T = any>(channel: string, data?: unknown): Promise<T>;
  /** Listens for a push; a failing listener never breaks the page. */
  listen(channel: string, fn: (data: any) => void): void;
  openOutside(url: string): void;
  /** Adds a test of whether a pop-up is open; the blur is on while any says yes. */
  addOpenTest(test: () => boolean): void;
  syncScrim(): void;
  showPage(id: PageId): void;
  shown(): PageId;
  /** Runs after every page change. */
  onPage(fn: (id: PageId) => void): void;
  busyLabel(words: string): Node[];
  navEngine(text: string, ok: boolean): void;
  navValue(page: 'tools' | 'general', text: string): void;
}

export function createFrame(doc: Document = document, bridge: DesktopBridge | null = getBridge()): Frame {
  const API = apiUrlFrom(location.search);
  const openTests: Array<() => boolean> = [];
  const pageListeners: Array<(id: PageId) => void> = [];
  let current: PageId = 'home';
  let homeScroll = 0;
  const scroll = doc.getElementById('scroll')!;
  const scrim = doc.getElementById('scrim')!;

  function syncScrim() {
    const on = openTests.some((t) => {
      try {
        return t();
      } catch {
        return false;
      }
    });
    scrim.classList.toggle('on', on);
    doc.body.classList.toggle('scrimOn', on);
  }

  function showPage(id: PageId) {
    if (current === 'home' && id !== 'home') homeScroll = scroll.scrollTop;
    for (const p of PAGES) doc.getElementById(`page-${p}`)?.toggleAttribute('hidden', p !== id);
    const home = id === 'home';
    doc.getElementById('brand')!.hidden = !home;
    doc.getElementById('headAction')!.hidden = !home;
    doc.getElementById('subHead')!.hidden = home;
    doc.getElementById('pageTitle')!.textContent = TITLES[id];
    current = id;
    scroll.scrollTop = home ? homeScroll : 0;
    for (const fn of pageListeners) {
      try {
        fn(id);
      } catch {}
    }
  }

  const dots = () => h('span', { class: 'dots', 'aria-hidden': 'true' }, h('i'), h('i'), h('i'));

  return {
    bridge,
    API,
    api: (path) => API + path,
    count(name, props = {}) {
      try {
        bridge?.sendMessage('usage:track', { name, props });
      } catch {}
    },
    tellPet() {
      try {
        bridge?.sendMessage('settings:changed');
      } catch {}
    },
    send(channel, data) {
      try {
        bridge?.sendMessage(channel, data);
      } catch {}
    },
    ask(channel, data) {
      if (!bridge) return Promise.reject(new Error('no shell'));
      try {
        return Promise.resolve(bridge.invoke(channel, data));
      } catch (err) {
        return Promise.reject(err);
      }
    },
    listen(channel, fn) {
      bridge?.onMessage(channel, (data) => {
        try {
          fn(data);
        } catch {}
      });
    },
    openOutside(url) {
      try {
        if (bridge?.openExternal) void Promise.resolve(bridge.openExternal(url)).catch(() => {});
        else window.open(url, '_blank', 'noopener');
      } catch {}
    },
    addOpenTest: (t) => void openTests.push(t),
    syncScrim,
    showPage,
    shown: () => current,
    onPage: (fn) => void pageListeners.push(fn),
    busyLabel: (words) => [doc.createTextNode(words), dots()],
    navEngine(text, ok) {
      const v = doc.getElementById('navEngineValue')!;
      v.replaceChildren();
      if (text) v.append(h('span', { class: `dot ${ok ? 'ok' : 'bad'}` }), h('span', { class: 'navText' }, text));
    },
    navValue(page, text) {
      const v = doc.getElementById(page === 'tools' ? 'navToolsValue' : 'navGeneralValue')!;
      v.textContent = text;
    },
  };
}

/** Marks a button busy with its words and moving dots, or gives it back its words. */
export function setBusy(f: Frame, b: HTMLButtonElement, words: string | null, idle: string) {
  b.classList.toggle('busy', words !== null);
  b.disabled = words !== null;
  b.replaceChildren(...(words !== null ? f.busyLabel(words) : [document.createTextNode(idle)]));
}
