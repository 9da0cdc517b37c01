// App windows: each an iframe on the desk, drawn where and how the Node side says.
import { displayMatching } from '../../displays';
import { GEOMETRY, GEOMETRY_ASK, POINTER_FROM_FRAME, POINTER_TO_FRAME, WINDOW_DRAG, windowFrameId, type FrameGeometry, type WindowDrag, type WireWindow } from '../protocol';
import { layout } from './chrome';
import { deskRoot, el, tell } from './dom';
import { closeMenus, menuIsOpen } from './menuView';


interface Drawn {
  wire: WireWindow;
  box: HTMLElement;
  frame: HTMLIFrameElement;
  title: HTMLElement | null;
  /** The geometry last told to the frame. */
  told: string;
}

const drawn = new Map<number, Drawn>();

function zIndex(w: WireWindow): number {
  const level = Math.max(-90, Math.min(1800, w.level));
  return 100000 + level * 1000 + (w.raised % 1000);
}

function make(w: WireWindow): Drawn {
  const box = el('div', 'win');
  box.dataset.id = String(w.id);
  let title: HTMLElement | null = null;
  const closeButton = () => {
    const close = el('button', 'close');
    close.title = 'Close';
    close.addEventListener('click', () => tell({ t: 'window-close', id: w.id }));
    return close;
  };
  if (w.frame) {
    const bar = el('div', 'titlebar');
    title = el('span', 'title', w.title);
    bar.append(closeButton(), title);
    dragByTitle(bar, w.id);
    box.append(bar);
  } else if (w.inset) {
    const buttons = el('div', 'insetButtons');
    buttons.append(closeButton());
    box.append(buttons);
  }
  const frame = el('iframe');
  frame.name = windowFrameId(w.id);
  frame.setAttribute('allowtransparency', 'true');
  frame.allow = 'autoplay; clipboard-read; clipboard-write; fullscreen';
  // Everything a page may do, except navigating the desk page itself away.
  frame.setAttribute(
    'sandbox',
    'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads allow-pointer-lock allow-presentation',
  );
  frame.src = 'about:blank';
  box.append(frame);
  deskRoot().append(box);
  const d: Drawn = { wire: w, box, frame, title, told: '' };
  drawn.set(w.id, d);
  return d;
}

export function drawWindow(w: WireWindow, animate: boolean) {
  const d = drawn.get(w.id) ?? make(w);
  const before = d.wire;
  d.wire = w;
  const b = d.box;
  b.classList.toggle('framed', w.frame);
  b.classList.toggle('inset', w.inset);
  b.classList.toggle('hidden', !w.visible);
  b.classList.toggle('through', w.ignoreMouse);
  if (d.title) d.title.textContent = w.title;
  b.style.background = w.frame ? w.background || '' : w.transparent ? 'transparent' : w.background || 'Canvas';
  const moved = before.bounds.x !== w.bounds.x || before.bounds.y !== w.bounds.y;
  if (animate && moved && w.visible) {
    b.classList.add('gliding');
    clearTimeout(Number(b.dataset.glide ?? 0));
    b.dataset.glide = String(window.setTimeout(() => b.classList.remove('gliding'), 220));
  } else if (!animate) b.classList.remove('gliding');
  Object.assign(b.style, {
    left: `${w.bounds.x}px`,
    top: `${w.bounds.y}px`,
    width: `${w.bounds.width}px`,
    height: `${w.bounds.height}px`,
    zIndex: String(zIndex(w)),
  });
  tellGeometry(d);
}

// ---- each window's own place and screen -------------------------------------------------
// A frame's own window.screenX, screen.* and pointer screen positions would describe the browser,
// not the window on its simulated display: the frame is told its numbers whenever they change.
/** The page's top-left in desk-page px: under the title bar (and its border) of a framed window. */
function pageAt(d: Drawn): { x: number; y: number } {
  return { x: d.wire.bounds.x + d.frame.offsetLeft + d.frame.clientLeft, y: d.wire.bounds.y + d.frame.offsetTop + d.frame.clientTop };
}

// Where this page's top-left lies in the browser's own screen numbers, which trusted pointer
// events carry in every frame: read off the desk's own pointer events once it has one, until
// then from the browser window's place and the room its own bars take above.
let viewAt: { x: number; y: number } | null = null;
function viewOrigin(): { x: number; y: number } {
  if (viewAt) return viewAt;
  const side = Math.max(0, (window.outerWidth - window.innerWidth) / 2);
  return { x: window.screenX + side, y: window.screenY + Math.max(0, window.outerHeight - window.innerHeight - side) };
}

function noteView(e: PointerEvent) {
  if (!e.isTrusted) return;
  // Whole px: a pointer event's fractions are the browser's float noise.
  const x = Math.round(e.screenX - e.clientX);
  const y = Math.round(e.screenY - e.clientY);
  if (viewAt && viewAt.x === x && viewAt.y === y) return;
  viewAt = { x, y };
  layoutChanged();
}

function geometryOf(d: Drawn): FrameGeometry {
  const w = d.wire;
  const o = layout.origin;
  const bounds = { ...w.bounds, x: w.bounds.x + o.x, y: w.bounds.y + o.y };
  const shown = layout.displays.length ? displayMatching(layout.displays, bounds) : null;
  const screenRect = shown ? { ...shown.bounds } : { x: o.x, y: o.y, width: window.innerWidth, height: window.innerHeight };
  const avail = shown ? { ...shown.workArea } : screenRect;
  const view = viewOrigin();
  return {
    type: GEOMETRY,
    ...bounds,
    pointerShift: { x: o.x - view.x, y: o.y - view.y },
    screen: screenRect,
    avail,
  };
}

function tellGeometry(d: Drawn, again = false) {
  const g = geometryOf(d);
  const key = JSON.stringify(g);
  if (!again && key === d.told) return;
  d.told = key;
  d.frame.contentWindow?.postMessage(g, '*');
}

/** The displays changed: every window's screen may have. */
export function layoutChanged() {
  for (const d of drawn.values()) tellGeometry(d);
}

export function focusWindow(id: number) {
  const d = drawn.get(id);
  if (!d) return;
  d.frame.focus();
  d.frame.contentWindow?.focus();
  setTimeout(checkFocus, 0);
}

export function removeWindow(id: number) {
  const d = drawn.get(id);
  if (!d) return;
  d.box.remove();
  drawn.delete(id);
}

/** A window moved by the pointer: where it stood when the press began, then how far it went. */
function windowMove(id: number) {
  let start: { x: number; y: number } | null = null;
  return {
    begin() {
      const d = drawn.get(id);
      start = d ? { x: d.wire.bounds.x, y: d.wire.bounds.y } : null;
    },
    by(dx: number, dy: number) {
      const d = drawn.get(id);
      if (!start || !d) return;
      d.wire = { ...d.wire, bounds: { ...d.wire.bounds, x: start.x + dx, y: start.y + dy } };
      d.box.style.left = `${d.wire.bounds.x}px`;
      d.box.style.top = `${d.wire.bounds.y}px`;
      tellGeometry(d);
    },
    end() {
      const d = drawn.get(id);
      if (start && d && (d.wire.bounds.x !== start.x || d.wire.bounds.y !== start.y)) tell({ t: 'window-moved', id, x: d.wire.bounds.x, y: d.wire.bounds.y });
      start = null;
    },
  };
}

function dragByTitle(bar: HTMLElement, id: number) {
  const move = windowMove(id);
  let from: { px: number; py: number } | null = null;
  bar.addEventListener('pointerdown', (e) => {
    if (!drawn.has(id) || e.button !== 0 || (e.target as Element).closest('button')) return;
    from = { px: e.clientX, py: e.clientY };
    move.begin();
    bar.setPointerCapture(e.pointerId);
  });
  bar.addEventListener('pointermove', (e) => from && move.by(e.clientX - from.px, e.clientY - from.py));
  bar.addEventListener('pointerup', () => {
    from = null;
    move.end();
  });
}

// The frames' drag regions: each frame's press is its own drag.
const frameMoves = new Map<number, ReturnType<typeof windowMove>>();
function dragByPage(d: Drawn, m: WindowDrag) {
  const id = d.wire.id;
  if (m.phase === 'start') {
    const move = windowMove(id);
    frameMoves.set(id, move);
    move.begin();
    return;
  }
  const move = frameMoves.get(id);
  if (!move || typeof m.dx !== 'number' || typeof m.dy !== 'number') return;
  move.by(m.dx, m.dy);
  if (m.phase === 'end') {
    move.end();
    frameMoves.delete(id);
  }
}

// ---- the pointer ------------------------------------------------------------------------
// At most one report a frame's time (16 ms): the first move at once, later ones at the end of the gap.
const CURSOR_GAP_MS = 16;
let pending: { x: number; y: number } | null = null;
let timer = 0;
let lastTold = -Infinity;

function tellCursor() {
  timer = 0;
  if (!pending) return;
  lastTold = performance.now();
  tell({ t: 'cursor', ...pending });
  pending = null;
}

// Reports from the frames come by message, after their events: one may arrive after a later
// event on the desk itself. Each carries when it happened; an older one changes nothing.
let newest = -Infinity;
const happened = (e: Event) => performance.timeOrigin + e.timeStamp;

/** The pointer at a desk point at a moment; false when a later place is known already. */
function cursorAt(x: number, y: number, at: number): boolean {
  if (at < newest) return false;
  newest = at;
  pending = { x, y };
  if (timer) return true;
  const wait = lastTold + CURSOR_GAP_MS - performance.now();
  if (wait <= 0) tellCursor();
  else timer = window.setTimeout(tellCursor, wait);
  return true;
}

/** Click-through windows that asked for them still hear pointer moves over them. */
function forwardMoves(x: number, y: number) {
  for (const d of drawn.values()) {
    const w = d.wire;
    if (!w.visible || !w.ignoreMouse || !w.forward) continue;
    const at = pageAt(d);
    if (x < at.x || x >= w.bounds.x + w.bounds.width || y < at.y || y >= w.bounds.y + w.bounds.height) continue;
    d.frame.contentWindow?.postMessage({ type: POINTER_TO_FRAME, x: x - at.x, y: y - at.y, sx: x + layout.origin.x, sy: y + layout.origin.y }, '*');
  }
}

window.addEventListener(
  'pointermove',
  (e) => {
    noteView(e);
    if (cursorAt(e.clientX, e.clientY, happened(e))) forwardMoves(e.clientX, e.clientY);
  },
  true,
);
window.addEventListener(
  'pointerdown',
  (e) => {
    noteView(e);
    cursorAt(e.clientX, e.clientY, happened(e));
  },
  true,
);

window.addEventListener('message', (e) => {
  const data = e.data as { type?: string; x?: number; y?: number; down?: boolean; at?: number } | null;
  if (data && data.type === GEOMETRY_ASK) {
    for (const d of drawn.values()) if (d.frame.contentWindow === e.source) tellGeometry(d, true);
    return;
  }
  if (data && data.type === WINDOW_DRAG) {
    for (const d of drawn.values()) if (d.frame.contentWindow === e.source) dragByPage(d, data as WindowDrag);
    return;
  }
  if (!data || data.type !== POINTER_FROM_FRAME || typeof data.x !== 'number' || typeof data.y !== 'number') return;
  // A press inside a window may move the keyboard from one window to another, and closes a menu.
  if (data.down) {
    setTimeout(checkFocus, 0);
    if (menuIsOpen()) closeMenus();
  }
  for (const d of drawn.values()) {
    if (d.frame.contentWindow !== e.source) continue;
    const at = pageAt(d);
    const x = at.x + data.x;
    const y = at.y + data.y;
    // A click-through window over this one hears the move too, as it would on a real desktop.
    if (cursorAt(x, y, typeof data.at === 'number' ? data.at : happened(e))) forwardMoves(x, y);
    return;
  }
});

// ---- focus ------------------------------------------------------------------------------
let focusedId: number | null = null;

function checkFocus() {
  const active = document.activeElement;
  let id: number | null = null;
  for (const d of drawn.values()) if (d.frame === active) id = d.wire.id;
  if (!document.hasFocus() && id === null) id = focusedId;
  if (id === focusedId) return;
  focusedId = id;
  tell({ t: 'window-focus', id });
}
window.addEventListener('blur', () => setTimeout(checkFocus, 0));
window.addEventListener('focus', () => setTimeout(checkFocus, 0));
window.addEventListener('pointerdown', () => setTimeout(checkFocus, 0));
