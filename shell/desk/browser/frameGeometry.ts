// Inside an app window's frame: its own window and screen. The browser would describe itself
// (its window, its one screen); the desk page tells each frame where its window stands on the
// simulated displays, and these getters answer from that, as the native platform would.
import { GEOMETRY, GEOMETRY_ASK, type FrameGeometry } from './protocol';

type Getter = (this: unknown) => number;

function nativeGetter(target: object, name: string): Getter | null {
  for (let o: object | null = target; o; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, name);
    if (d?.get) return d.get as Getter;
  }
  return null;
}

function answer(target: object, name: string, fn: (native: () => number, self: any) => number) {
  const native = nativeGetter(target, name);
  Object.defineProperty(target, name, {
    configurable: true,
    enumerable: true,
    get(this: unknown) {
      return fn(() => (native ? native.call(this) : 0), this);
    },
  });
}

/** Installs the getters in this frame and asks the desk page for the first numbers. */
export function installFrameGeometry(win: Window): void {
  let g: FrameGeometry | null = null;
  const mine = (pick: (g: FrameGeometry) => number) => (native: () => number) => (g ? pick(g) : native());

  answer(win, 'screenX', mine((g) => g.x));
  answer(win, 'screenLeft', mine((g) => g.x));
  answer(win, 'screenY', mine((g) => g.y));
  answer(win, 'screenTop', mine((g) => g.y));
  answer(win, 'outerWidth', mine((g) => g.width));
  answer(win, 'outerHeight', mine((g) => g.height));
  const screenProto = Object.getPrototypeOf(win.screen) as object;
  answer(screenProto, 'width', mine((g) => g.screen.width));
  answer(screenProto, 'height', mine((g) => g.screen.height));
  answer(screenProto, 'availLeft', mine((g) => g.avail.x));
  answer(screenProto, 'availTop', mine((g) => g.avail.y));
  answer(screenProto, 'availWidth', mine((g) => g.avail.width));
  answer(screenProto, 'availHeight', mine((g) => g.avail.height));
  // The user's own pointer: the browser's screen point of it, moved onto the simulated screens.
  // Not where the page lies plus where in the page: right after a move the told place is stale.
  // Events a script made (the desk's forwarded moves among them) keep the numbers they were given.
  const mouseProto = (win as unknown as { MouseEvent: { prototype: object } }).MouseEvent.prototype;
  // The page's own offset is whole px; rounded, it sheds the float noise of the browser's sums.
  const onScreen = (native: number, client: number, shift: number) => client + Math.round(native - client) + shift;
  answer(mouseProto, 'screenX', (native, e: MouseEvent) => (g && e.isTrusted ? onScreen(native(), e.clientX, g.pointerShift.x) : native()));
  answer(mouseProto, 'screenY', (native, e: MouseEvent) => (g && e.isTrusted ? onScreen(native(), e.clientY, g.pointerShift.y) : native()));

  win.addEventListener('message', (e) => {
    if (e.source !== win.parent) return;
    const d = e.data as FrameGeometry | null;
    if (!d || d.type !== GEOMETRY || !d.screen || !d.avail) return;
    g = d;
  });
  win.parent.postMessage({ type: GEOMETRY_ASK }, '*');
}
