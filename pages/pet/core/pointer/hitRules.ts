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
  /** The lookup's answers so far, per cell of the grown grid (see `keepAlpha`). */
  near?: Uint8Array;
  /** Where the pet's square was on the page when the mask was drawn. */
  square?: { left: number; top: number; width: number; height: number };
  /** What the mask was drawn from, when that can be told again (no canvas among the layers). */
  key?: string;
  /** Some layer was drawn (alpha is null then only when the pixels could not be read). */
  drawn?: boolean;
}

/** The reach in mask cells round a point. */
export const HIT_REACH = Math.ceil(HIT_NEAR * HIT_SCALE);

/**
 * A W × H mask's alpha bytes, out of the RGBA pixels read from its canvas, and an empty memo of
 * the lookup's answers, one per cell of the mask grown by the reach on each side (points just off
 * the mask have drawn cells in reach too): 0 not yet asked, 1 clear, 2 near the drawing. The memo
 * fills as points are asked, so a mask costs nothing beyond its pixels until it is used, and a
 * cell asked again is one read. Both are kept in the pixels' own buffer when it has room (it has
 * four bytes a cell): at this size making a typed array costs more than filling one.
 */
export function keepAlpha(px: Uint8ClampedArray | Uint8Array, W: number, H: number, reach = HIT_REACH): { alpha: Uint8Array; near: Uint8Array } {
  const n = W * H;
  const m = (W + 2 * reach) * (H + 2 * reach);
  const bytes = new Uint8Array(px.buffer, px.byteOffset, px.length);
  // Cell i's alpha moves down to byte i, which is never a byte still to be read (i < 4i + 3).
  for (let i = 0; i < n; i++) bytes[i] = bytes[i * 4 + 3];
  const near = n + m <= bytes.length ? bytes.subarray(n, n + m).fill(0) : new Uint8Array(m);
  return { alpha: bytes.subarray(0, n), near };
}

export function maskSize(width: number, height: number): { W: number; H: number } {
  return { W: Math.max(1, Math.round(width * HIT_SCALE)), H: Math.max(1, Math.round(height * HIT_SCALE)) };
}

/** Whether something drawn lies at or near (x, y) of the page; null when nothing could be read. */
export function maskHit(mask: HitMask, square: { left: number; top: number; width: number; height: number }, x: number, y: number): boolean | null {
  if (!mask.alpha) return null;
  const mx = Math.floor(((x - square.left) / (square.width || 1)) * mask.W);
  const my = Math.floor(((y - square.top) / (square.height || 1)) * mask.H);
  const reach = HIT_REACH;
  if (mask.near) {
    const px = mx + reach;
    const py = my + reach;
    const PW = mask.W + 2 * reach;
    if (px < 0 || py < 0 || px >= PW || py >= mask.H + 2 * reach) return false;
    const i = py * PW + px;
    if (mask.near[i] === 0) mask.near[i] = scanNear(mask.alpha, mask.W, mask.H, mx, my) ? 2 : 1;
    return mask.near[i] === 2;
  }
  return scanNear(mask.alpha, mask.W, mask.H, mx, my);
}

/** Whether a cell within the reach of (mx, my) on both axes is drawn: at most 49 reads. */
function scanNear(alpha: ArrayLike<number>, W: number, H: number, mx: number, my: number): boolean {
  const reach = HIT_REACH;
  for (let cy = Math.max(0, my - reach); cy <= Math.min(H - 1, my + reach); cy++) {
    for (let cx = Math.max(0, mx - reach); cx <= Math.min(W - 1, mx + reach); cx++) {
      if (alpha[cy * W + cx] > DRAWN_ALPHA) return true;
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
