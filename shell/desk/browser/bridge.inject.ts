// Put into every frame of the desk page before the frame's own scripts run. It decides only
// where the friendly `desktopBridge` appears (the app's own pages); the Node side checks the
// calling frame on every call, so this script is no guard by itself.
import { mayBeShortcut, type KeyCombo } from './accelerator';
import { routeContextMenu } from './contextRouting';
import { installFrameGeometry } from './frameGeometry';
import { BRIDGE_BINDING, DESK_BINDING, MENU_ESCAPE, MENU_OPEN, POINTER_FROM_FRAME, POINTER_TO_FRAME, WINDOW_DRAG, type BridgeAnswer, type DeskEvent, type WindowDrag } from './protocol';

declare const __mibboConfig: { pageRootUrls: string[] };

type Binding = (arg: unknown) => Promise<unknown>;

(() => {
  const w = window as unknown as Record<string, unknown>;
  const deskBinding = w[DESK_BINDING] as Binding | undefined;
  const bridgeBinding = w[BRIDGE_BINDING] as Binding | undefined;
  const isTop = window === window.top;
  // The raw bindings stay out of sight of page scripts; the desk page itself keeps its own door.
  try {
    delete w[BRIDGE_BINDING];
    if (!isTop) delete w[DESK_BINDING];
  } catch {}

  const tell = (ev: DeskEvent) => {
    deskBinding?.(ev).catch(() => {});
  };

  let lastActivity = 0;
  const activity = () => {
    const now = Date.now();
    if (now - lastActivity < 1000) return;
    lastActivity = now;
    tell({ t: 'activity' });
  };

  // Global shortcuts: once focus is inside a frame, only the frame's own listeners hear keys.
  window.addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted) return;
      const combo: KeyCombo = { code: e.code, meta: e.metaKey, ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey };
      if (mayBeShortcut(combo)) tell({ t: 'key', ...combo });
      else activity();
    },
    true,
  );

  const copied = () => {
    setTimeout(() => {
      const el = document.activeElement as HTMLInputElement | HTMLTextAreaElement | null;
      let text = '';
      if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && typeof el.selectionStart === 'number') {
        text = el.value.slice(el.selectionStart, el.selectionEnd ?? el.selectionStart);
      } else text = String(window.getSelection() ?? '');
      if (text) tell({ t: 'copy', text });
    }, 0);
  };
  for (const type of ['copy', 'cut']) window.addEventListener(type, (e) => e.isTrusted && copied(), true);

  if (isTop) return;

  const isWindowFrame = window.parent === window.top;

  // Pointer moves over a window reach only its frame; the desk learns of them to keep the cursor.
  if (isWindowFrame) {
    installFrameGeometry(window);
    // The frame's first empty document is no page of the window's: its load, which may reach the
    // shell after the window has its frame, must not pass for the page's.
    window.addEventListener('load', () => location.href !== 'about:blank' && tell({ t: 'loaded' }));
    const report = (e: PointerEvent) => {
      if (!e.isTrusted) return;
      const at = performance.timeOrigin + e.timeStamp;
      window.parent.postMessage({ type: POINTER_FROM_FRAME, x: e.clientX, y: e.clientY, down: e.type === 'pointerdown', at }, '*');
    };
    window.addEventListener('pointermove', report, true);
    window.addEventListener('pointerdown', report, true);
    dragRegions();
    let menuOpen = false;
    window.addEventListener('message', (e) => {
      if (e.source === window.parent && (e.data as { type?: string } | null)?.type === MENU_OPEN) menuOpen = !!(e.data as { open?: unknown }).open;
    });
    window.addEventListener(
      'keydown',
      (e) => {
        if (!e.isTrusted || e.key !== 'Escape') return;
        // Always told: the news of a menu just opened may still be on its way.
        window.parent.postMessage({ type: MENU_ESCAPE }, '*');
        if (!menuOpen) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        menuOpen = false;
      },
      true,
    );
    // While the window lets the pointer through, the desk posts the moves here instead.
    window.addEventListener('message', (e) => {
      if (e.source !== window.parent) return;
      const d = e.data as { type?: string; x?: number; y?: number; sx?: number; sy?: number } | null;
      if (!d || d.type !== POINTER_TO_FRAME || typeof d.x !== 'number' || typeof d.y !== 'number') return;
      const init = { bubbles: true, cancelable: true, composed: true, clientX: d.x, clientY: d.y, screenX: d.sx ?? d.x, screenY: d.sy ?? d.y, view: window };
      const target = document.elementFromPoint(d.x, d.y) ?? document.documentElement;
      target.dispatchEvent(new PointerEvent('pointermove', { ...init, pointerType: 'mouse', isPrimary: true }));
      target.dispatchEvent(new MouseEvent('mousemove', init));
    });
  }

  // Console lines and uncaught errors become the window's console messages.
  const text = (v: unknown) => {
    if (typeof v === 'string') return v;
    if (v instanceof Error) return v.stack || String(v);
    try {
      return JSON.stringify(v) ?? String(v);
    } catch {
      return String(v);
    }
  };
  const levels: Array<[keyof Console, string]> = [
    ['log', 'log'],
    ['info', 'info'],
    ['warn', 'warning'],
    ['error', 'error'],
    ['debug', 'debug'],
  ];
  for (const [name, level] of levels) {
    const original = console[name] as (...a: unknown[]) => void;
    (console as unknown as Record<string, unknown>)[name] = function (...args: unknown[]) {
      tell({ t: 'console', level, message: args.map(text).join(' '), source: location.href, line: 0 });
      return original.apply(console, args);
    };
  }
  window.addEventListener('error', (e) => {
    tell({ t: 'console', level: 'error', message: String(e.message), source: String(e.filename || location.href), line: e.lineno || 0 });
  });
  window.addEventListener('unhandledrejection', (e) => {
    tell({ t: 'console', level: 'error', message: 'Unhandled rejection: ' + text(e.reason), source: location.href, line: 0 });
  });

  // New-window requests go to the shell's navigation handler; a frame never opens a window itself.
  const askNewWindow = (url: string) => {
    try {
      tell({ t: 'new-window', url: new URL(url, location.href).href });
    } catch {}
  };
  window.open = function (url?: string | URL) {
    if (url !== undefined && String(url) !== '') askNewWindow(String(url));
    return null;
  };
  const linkClick = (e: MouseEvent) => {
    if (e.defaultPrevented) return;
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a) return;
    const target = (a.getAttribute('target') || '').toLowerCase();
    const newWindow = e.type === 'auxclick' || e.metaKey || e.ctrlKey || e.shiftKey || !['', '_self', '_parent', '_top'].includes(target);
    if (!newWindow) return;
    if (e.type === 'auxclick' && e.button !== 1) return;
    e.preventDefault();
    askNewWindow(a.href);
  };
  window.addEventListener('click', linkClick);
  window.addEventListener('auxclick', linkClick);

  if (!bridgeBinding || !isAppPageHere()) return;

  const listeners = new Map<string, Array<(data: unknown) => void>>();
  const call = (op: 'send' | 'invoke', channel: unknown, data: unknown) =>
    bridgeBinding({ op, channel: String(channel), data }) as Promise<BridgeAnswer | undefined>;
  const invoke = (channel: string, data?: unknown): Promise<unknown> =>
    call('invoke', channel, data).then((a) => {
      if (a && a.ok) return a.value;
      throw new Error(a && !a.ok ? a.message : 'The shell did not answer.');
    });
  const bridge = Object.freeze({
    sendMessage(channel: string, data?: unknown): void {
      call('send', channel, data).catch(() => {});
    },
    onMessage(channel: string, handler: (data: unknown) => void): void {
      if (typeof handler !== 'function') return;
      const key = String(channel);
      const list = listeners.get(key) ?? [];
      list.push(handler);
      listeners.set(key, list);
    },
    invoke,
    notify(opts: unknown): Promise<unknown> {
      return invoke('pet:notify', opts);
    },
    openExternal(url: string): Promise<unknown> {
      return invoke('pet:open', url);
    },
    pathForFile(_file: unknown): string {
      return '';
    },
  });
  Object.defineProperty(window, 'desktopBridge', { value: bridge, enumerable: true, configurable: false, writable: false });

  // The shell's pushes arrive here (frame.evaluate from Node).
  Object.defineProperty(window, '__mibboPush', {
    value: (channel: string, data: unknown) => {
      if (channel === 'pet:petmenu') window.dispatchEvent(new Event('mibbo:petmenu'));
      for (const fn of [...(listeners.get(channel) ?? [])]) {
        try {
          fn(data);
        } catch (err) {
          console.error(err);
        }
      }
    },
    enumerable: false,
  });

  // Right-click routing: the pet's ring and the shell's menus must never be lost to a page.
  window.addEventListener(
    'contextmenu',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      const editable = isTextField(target);
      e.preventDefault();
      const action = routeContextMenu({
        pathname: location.pathname,
        search: location.search,
        editable,
        onPet: !!target?.closest('#pet, #island'),
      });
      if (action.kind === 'petmenu') window.dispatchEvent(new Event('mibbo:petmenu'));
      else if (action.kind === 'send') bridge.sendMessage(action.channel, 'data' in action ? action.data : undefined);
    },
    true,
  );

  function isAppPageHere(): boolean {
    let u: URL;
    try {
      u = new URL(location.href);
    } catch {
      return false;
    }
    if (u.protocol !== 'file:' || u.host !== '') return false;
    return __mibboConfig.pageRootUrls.some((root) => {
      try {
        return u.pathname.startsWith(new URL(root).pathname);
      } catch {
        return false;
      }
    });
  }
})();

/**
 * A frameless window moves by what its page marks draggable (`app-region: drag`), as a title bar
 * would; what is marked `no-drag` inside it stays a control. The nearest mark decides.
 */
function dragRegions() {
  const region = (el: Element | null): boolean => {
    for (let n = el; n; n = n.parentElement) {
      const r = getComputedStyle(n).getPropertyValue('-webkit-app-region') || getComputedStyle(n).getPropertyValue('app-region');
      if (r === 'drag') return true;
      if (r === 'no-drag') return false;
    }
    return false;
  };
  let from: { x: number; y: number; id: number; el: Element } | null = null;
  const post = (phase: WindowDrag['phase'], e: PointerEvent) => {
    if (!from) return;
    const m: WindowDrag = { type: WINDOW_DRAG, phase, dx: Math.round(e.screenX - from.x), dy: Math.round(e.screenY - from.y) };
    window.parent.postMessage(m, '*');
  };
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (!e.isTrusted || e.button !== 0 || !(e.target instanceof Element) || !region(e.target)) return;
      from = { x: e.screenX, y: e.screenY, id: e.pointerId, el: e.target };
      try {
        e.target.setPointerCapture(e.pointerId);
      } catch {}
      // No text is selected by the drag, and the page's own handlers never see the press.
      e.preventDefault();
      e.stopImmediatePropagation();
      post('start', e);
    },
    true,
  );
  window.addEventListener(
    'pointermove',
    (e) => {
      if (!from || e.pointerId !== from.id) return;
      e.stopImmediatePropagation();
      post('move', e);
    },
    true,
  );
  const end = (e: PointerEvent) => {
    if (!from || e.pointerId !== from.id) return;
    post('end', e);
    from = null;
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
}

const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has((el.getAttribute('type') || '').toLowerCase());
  return el instanceof HTMLElement && el.isContentEditable;
}
