// The pet's hit test over its half-size alpha mask, and the press/drag threshold.

export const HIT_NEAR = 5;
export const HIT_SCALE = 0.5;
export const HIT_FRESH = 120;
export const DRAG_PX = 3;
/** A pixel of the art counts as drawn above this alpha. */
export const DRAWN_ALPHA = 40;

export interface HitMask {
  at: number;
  W: number;
  H: number;
  alpha: Uint8Array | Uint8ClampedArray | null;
}

export function maskSize(width: number, height: number): { W: number; H: number } {
  return { W: Math.max(1, Math.round(width * HIT_SCALE)), H: Math.max(1, Math.round(height * HIT_SCALE)) };
}

/** Whether something drawn lies at or near (x, y) of the page; null when nothing could be read. */
export function maskHit(mask: HitMask, square: { left: number; top: number; width: number; height: number }, x: number, y: number): boolean | null {
  if (!mask.alpha) return null;
  const mx = Math.floor(((x - square.left) / (square.width || 1)) * mask.W);
  const my = Math.floor(((y - square.top) / (square.height || 1)) * mask.H);
  const reach = Math.ceil(HIT_NEAR * HIT_SCALE);
  for (let cy = Math.max(0, my - reach); cy <= Math.min(mask.H - 1, my + reach); cy++) {
    for (let cx = Math.max(0, mx - reach); cx <= Math.min(mask.W - 1, mx + reach); cx++) {
      if (mask.alpha[cy * mask.W + cx] > DRAWN_ALPHA) return true;
    }
  }
  return false;
}

/** 3 px is still a tap; more than 3 px on either axis is a drag. */
export function isDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_PX || Math.abs(dy) > DRAG_PX;
}

/** A layer drawn as the page shows it: scaled to fit whole, centred, standing on the box's bottom. */
export function fitBottom(box: { width: number; height: number }, natural: { width: number; height: number }) {
  const s = Math.min(box.width / natural.width, box.height / natural.height);
  const w = natural.width * s;
  const h = natural.height * s;
  return { x: (box.width - w) / 2, y: box.height - h, width: w, height: h };
}
