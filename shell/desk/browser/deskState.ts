// What the browser desk knows of its simulated desktop: the displays and their box on the desk
// page, the cursor and the user's last touch. One owner; the desk's parts read it and change it
// through these operations only.
import type { Display, Point, Rect } from '../desk';
import { layoutBox } from './layouts';

export interface DeskState {
  displays(): Display[];
  primary(): Display;
  /** The box around every display: desk-page px are screen px less its origin. */
  box(): ReturnType<typeof layoutBox>;
  /** Takes a new list of displays; answers the one it replaces. */
  setDisplays(list: Display[]): Display[];
  /** A screen rectangle in desk-page px. */
  toDesk(r: Rect): Rect;
  cursor(): Point;
  /** The pointer at a desk-page point. */
  cursorAtDesk(x: number, y: number): void;
  /** The user touched the keyboard or the pointer. */
  touched(): void;
  idleSeconds(): number;
  closing(): boolean;
  startClosing(): void;
}

export function createDeskState(first: Display[], now: () => number): DeskState {
  let displays = structuredClone(first);
  let box = layoutBox(displays);
  const middle = displays[0].bounds;
  let cursor: Point = { x: Math.round(middle.x + middle.width / 2), y: Math.round(middle.y + middle.height / 2) };
  let lastTouch = now();
  let closing = false;
  return {
    displays: () => displays,
    primary: () => displays[0],
    box: () => box,
    setDisplays(list) {
      const before = displays;
      displays = structuredClone(list);
      box = layoutBox(displays);
      return before;
    },
    toDesk: (r) => ({ ...r, x: r.x - box.origin.x, y: r.y - box.origin.y }),
    cursor: () => ({ ...cursor }),
    cursorAtDesk(x, y) {
      cursor = { x: Math.round(x + box.origin.x), y: Math.round(y + box.origin.y) };
    },
    touched() {
      lastTouch = now();
    },
    idleSeconds: () => Math.max(0, Math.floor((now() - lastTouch) / 1000)),
    closing: () => closing,
    startClosing() {
      closing = true;
    },
  };
}
