// The desk's plain shapes: shared by the shell (Node) and the desk page (browser), so no
// runtime's types appear here.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Rect;
  /** The bounds less the menu bar and the Dock. */
  workArea: Rect;
  scaleFactor: number;
  /** The notch's rectangle in screen px, where the display has one. */
  notch?: Rect | null;
}
