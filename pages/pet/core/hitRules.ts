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
  /** Per cell, 1 when a drawn cell lies within the reach: the lookup is one read. */
  near?: Uint8Array;
  /** Where the pet's square was on the page when the mask was drawn. */
  square?: { left: number; top: number; width: number; height: number };
  /** What the mask was drawn from, when that can be told again (no canvas among the layers). */
  key?: string;
}

/** The reach in mask cells round a point. */
export const HIT_REACH = Math.ceil(HIT_NEAR * HIT_SCALE);

/**
 * Of an alpha mask, every cell with a drawn cell within the reach on both axes (the square the
 * lookup would scan), on a grid grown by the reach on each side so points just off the mask read
 * it too. Made in two passes: along rows, then along columns.
 */
export function nearCells(alpha: ArrayLike<number>, W: number, H: number, reach = HIT_REACH): Uint8Array {
  const PW = W + 2 * reach;
  const PH = H + 2 * reach;
  const rows = new Uint8Array(PW * PH);
  for (let y = 0; y < H; y++) {
    const o = (y + reach) * PW;
    for (let x = 0; x < W; x++) {
      if (!(alpha[y * W + x] > DRAWN_ALPHA)) continue;
      rows.fill(1, o + x, o + x + 2 * reach + 1);
    }
  }
  const near = new Uint8Array(PW * PH);
  for (let x = 0; x < PW; x++) {
    let last = -Infinity;
    for (let y = 0; y < PH; y++) {
      if (rows[y * PW + x]) last = y;
      if (y - last <= reach) near[y * PW + x] = 1;
    }
    last = Infinity;
    for (let y = PH - 1; y >= 0; y--) {
      if (rows[y * PW + x]) last = y;
      if (last - y <= reach) near[y * PW + x] = 1;
    }
  }
  return near;
}

export function maskSize(width: number, height: number): { W: number; H: number } {
  return { W: Math.max(1, Math.round(width * HIT_SCALE)), H: Math.max(1, Math.round(height * HIT_SCALE)) };
}

/** Whether something drawn lies at or near (x, y) of the page; null when nothing could be read. */
export function maskHit(mask: HitMask, square: { left: number; top: number; width: number; height: number }, x: number, y: number): boolean | null {
  if (!mask.alpha) return null;
  const mx = Math.floor(((x - square.left) / (square.width || 1)) * mask.W);
  const my = Math.floor(((y - square.top) / (square.height || 1)) * mask.H);
  if (mask.near) {
    const PW = mask.W + 2 * HIT_REACH;
    const px = mx + HIT_REACH;
    const py = my + HIT_REACH;
    return px >= 0 && py >= 0 && px < PW && py < mask.H + 2 * HIT_REACH && mask.near[py * PW + px] === 1;
  }
  const reach = HIT_REACH;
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
