// Where the peek window stands beside the chat card, and how big it is for a picture.
import type { Rect } from '../desk/desk';

export const PEEK_W = 300;
export const PEEK_H = 240;
const FRAME = 24;
const MIN_W = 120;
const MIN_H = 80;
const GAP = 8;
const EDGE = 4;

/** A rectangle in screen points, as the pet page reports the thumbnail and the card. */
export interface Edges {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export function edgesOf(v: unknown): Edges | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const keys = ['left', 'right', 'top', 'bottom'] as const;
  if (!keys.every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]))) return null;
  return { left: r.left as number, right: r.right as number, top: r.top as number, bottom: r.bottom as number };
}

/** The window's size for a picture: fitted into 300 by 240 (4:3 when its size is not known), framed. */
export function peekSize(width = 0, height = 0): { width: number; height: number } {
  const ratio = width > 0 && height > 0 ? width / height : 4 / 3;
  let w = PEEK_W;
  let h = Math.round(PEEK_W / ratio);
  if (h > PEEK_H) {
    h = PEEK_H;
    w = Math.round(PEEK_H * ratio);
  }
  return { width: Math.max(MIN_W, w) + FRAME, height: Math.max(MIN_H, h) + FRAME };
}

/** Held between two bounds; the lower wins when they cross. */
const hold = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));

/** Left of the card when there is room, else right of it; centred on the row; kept 4 px inside the work area. */
export function peekBounds(size: { width: number; height: number }, row: Edges, card: Edges, wa: Rect): Rect {
  const { width, height } = size;
  let x = Math.round(card.left - GAP - width);
  if (x < wa.x + EDGE) x = Math.round(card.right + GAP);
  x = hold(x, wa.x + EDGE, wa.x + wa.width - EDGE - width);
  const middle = (row.top + row.bottom) / 2;
  const y = hold(Math.round(middle - height / 2), wa.y + EDGE, wa.y + wa.height - EDGE - height);
  return { x, y, width, height };
}
