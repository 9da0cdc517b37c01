// The print's rules that need no page: the pet's outline in a picture, the framing square and its
// limits, the zoom path, where the small stickers find room beside the pet, and how poses are told
// apart. Pixels come in as plain RGBA arrays, so all of it runs in Node as well.

export interface PetOutline {
  x: number;
  y: number;
  w: number;
  h: number;
  upper: { x: number; w: number };
}
export interface ShareView {
  cx: number;
  cy: number;
  side: number;
}
export interface Range {
  min: number;
  max: number;
}

const SET = 20;

/** The outline of a picture already scaled by k (pixels in RGBA, width × height), in the picture's own pixels. */
export function outlineOf(px: ArrayLike<number>, width: number, height: number, k = 1): PetOutline {
  const on = (x: number, y: number) => px[(y * width + x) * 4 + 3] > SET;
  let x0 = width,
    y0 = height,
    x1 = -1,
    y1 = -1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (on(x, y)) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
  const none = x1 < 0;
  if (none) {
    x0 = 0;
    y0 = 0;
    x1 = width - 1;
    y1 = height - 1;
  }
  let u0 = Infinity,
    u1 = -Infinity;
  if (!none) {
    // The head's middle from the topmost rows; then its runs are followed down the top half,
    // skipping rows that pass between the ears, so a tail held up beside the head stays apart.
    const topRows = y0 + Math.max(1, Math.round(0.05 * (y1 - y0)));
    let sum = 0,
      n = 0;
    for (let y = y0; y <= topRows && y <= y1; y++)
      for (let x = x0; x <= x1; x++)
        if (on(x, y)) {
          sum += x;
          n++;
        }
    let mid = n ? Math.round(sum / n) : Math.round((x0 + x1) / 2);
    const end = y0 + Math.round(0.5 * (y1 - y0));
    for (let y = y0; y < end; y++) {
      if (!on(mid, y)) continue;
      let a = mid,
        b = mid;
      while (a - 1 >= x0 && on(a - 1, y)) a--;
      while (b + 1 <= x1 && on(b + 1, y)) b++;
      if (a < u0) u0 = a;
      if (b > u1) u1 = b;
      mid = Math.round((a + b) / 2);
    }
  }
  if (!Number.isFinite(u0)) {
    u0 = x0;
    u1 = x1;
  }
  return { x: x0 / k, y: y0 / k, w: (x1 - x0 + 1) / k, h: (y1 - y0 + 1) / k, upper: { x: u0 / k, w: (u1 - u0 + 1) / k } };
}

/** The scale at which an outline is measured: at most 320 on the longer side. */
export const measureScale = (w: number, h: number) => Math.min(1, 320 / Math.max(w, h, 1));

export function rangeOf(box: PetOutline): Range {
  return { min: 0.75 * box.upper.w, max: Math.max(box.w, box.h) / 0.84 };
}

export function clampView(v: ShareView, box: PetOutline, r: Range): ShareView {
  v.side = Math.min(r.max, Math.max(r.min, v.side));
  const axis = (c: number, b0: number, b1: number) => {
    const m = 0.12 * v.side;
    const low = Math.min(b0 + v.side / 2 - m, b1 - v.side / 2);
    const high = Math.max(b1 - v.side / 2 + m, b0 + v.side / 2);
    return Math.min(high, Math.max(low, c));
  };
  v.cx = axis(v.cx, box.x, box.x + box.w);
  v.cy = axis(v.cy, box.y, box.y + box.h);
  return v;
}

/** The head and chest: where every print starts. */
export function autoView(box: PetOutline, r: Range): ShareView {
  const side = Math.min(r.max, Math.max(r.min, Math.max(1.18 * box.upper.w, 0.5 * box.h)));
  return clampView({ cx: box.upper.x + box.upper.w / 2, cy: box.y - 0.1 * side + side / 2, side }, box, r);
}

/** The framing's middle for a side: the start's middle, moving to the pet's middle as the side grows to the largest. */
export function pathAt(side: number, start: ShareView, box: PetOutline, r: Range): { x: number; y: number } {
  if (side <= start.side) return { x: start.cx, y: start.cy };
  const t = Math.min(1, (side - start.side) / (r.max - start.side || 1));
  const mx = box.x + box.w / 2,
    my = box.y + box.h / 2;
  return { x: start.cx + (mx - start.cx) * t, y: start.cy + (my - start.cy) * t };
}

export const zoomAt = (side: number, r: Range) => Math.round((1000 * Math.log(r.max / side)) / Math.log(r.max / r.min));

/** The slider's value to a side, caught at the start's framing when within 30 steps of it. */
export function sliderSide(z: number, startSide: number, r: Range): { side: number; caught: boolean; z0: number } {
  const z0 = zoomAt(startSide, r);
  if (Math.abs(z - z0) <= 30) return { side: startSide, caught: true, z0 };
  return { side: r.max * Math.pow(r.min / r.max, z / 1000), caught: false, z0 };
}

// --- Stickers round the pet -------------------------------------------------------------------

export const CARD_W = 600;
export const CARD_H = 720;

/** The pet's reach on each card row: its leftmost and rightmost drawn point, or 9999 / −9999 off the pet. */
export interface Reach {
  L: Float64Array;
  R: Float64Array;
}

/**
 * Reach from the pet part's canvas (RGBA, at 2 pixels a point), standing untilted with its middle
 * at (mx, my) on the card.
 */
export function reachOf(px: ArrayLike<number>, cw: number, ch: number, mx: number, my: number): Reach {
  const L = new Float64Array(CARD_H).fill(9999);
  const R = new Float64Array(CARD_H).fill(-9999);
  for (let y = 0; y < ch; y += 2) {
    let a = -1,
      b = -1;
    for (let x = 0; x < cw; x++)
      if (px[(y * cw + x) * 4 + 3] > SET) {
        if (a < 0) a = x;
        b = x;
      }
    if (a < 0) continue;
    const row = Math.round(my + (y - ch / 2) / 2);
    if (row < 0 || row >= CARD_H) continue;
    const l = mx + (a - cw / 2) / 2;
    const r = mx + (b + 1 - cw / 2) / 2;
    // A card row may take two canvas rows when rounding meets; the wider reach is the one to keep clear.
    L[row] = Math.min(L[row], l);
    R[row] = Math.max(R[row], r);
  }
  return { L, R };
}

const TRIES = [0, 20, -20, 40, -40, 60, -60, 80, -80, 100, -100, 130, -130];

/** Where a sticker of radius r fits on a side, wanted at (x0, y0); null when nowhere. */
export function roomFor(reach: Reach, side: 'left' | 'right', x0: number, y0: number, r: number): { x: number; y: number } | null {
  for (const dy of TRIES) {
    const y = y0 + dy;
    if (y - r < 70 || y + r > 570) continue;
    let edge = side === 'left' ? 9999 : -9999;
    for (let row = Math.max(0, Math.floor(y - r)); row <= Math.min(CARD_H - 1, Math.ceil(y + r)); row++)
      edge = side === 'left' ? Math.min(edge, reach.L[row]) : Math.max(edge, reach.R[row]);
    if (side === 'left') {
      if (edge - r - 8 >= 18 + r) return { x: Math.min(x0, edge - r - 8), y };
    } else if (edge + r + 8 <= 582 - r) return { x: Math.max(x0, edge + r + 8), y };
  }
  return null;
}

export interface DecoPlace {
  kind: string;
  x: number;
  y: number;
  rot: number;
  size: number;
}

export const FIRST_DECO: Array<{ kind: string; side: 'left' | 'right'; x: number; y: number; rot: number; size: number; r: number }> = [
  { kind: 'heart', side: 'left', x: 74, y: 96, rot: -0.3, size: 1, r: 51 },
  { kind: 'star', side: 'right', x: 528, y: 132, rot: 0.25, size: 0.95, r: 41 },
  { kind: 'bone', side: 'left', x: 62, y: 400, rot: 0.55, size: 0.9, r: 48 },
  { kind: 'paw', side: 'right', x: 540, y: 420, rot: -0.35, size: 0.9, r: 37 },
];

/** The first layout of the small stickers round the pet: each at full size, else smaller, else left out; the sparkles always. */
export function decoLayout(reach: Reach): DecoPlace[] {
  const out: DecoPlace[] = [];
  for (const d of FIRST_DECO) {
    let at = roomFor(reach, d.side, d.x, d.y, d.r);
    let size = d.size;
    if (!at) {
      at = roomFor(reach, d.side, d.x, d.y, Math.round(0.7 * d.r));
      size = 0.7 * d.size;
    }
    if (at) out.push({ kind: d.kind, x: at.x, y: at.y, rot: d.rot, size });
  }
  out.push({ kind: 'sparkleOrange', x: 548, y: 604, rot: 0, size: 0.75 }, { kind: 'sparkle', x: 52, y: 592, rot: 0.3, size: 0.55 });
  return out;
}

/** The Park-Miller generator the doodles are drawn from, started at the same seed each time. */
export function lehmer(seed: number) {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

// --- Poses --------------------------------------------------------------------------------------

export const SIG_SIDE = 32;

/** A 32 × 32 signature from pixels already drawn fitted and centred into 32 × 32. */
export function sigOf(px: ArrayLike<number>): Float32Array {
  const s = new Float32Array(SIG_SIDE * SIG_SIDE);
  for (let i = 0; i < s.length; i++) {
    const o = i * 4;
    s[i] = (px[o + 3] / 255) * (0.3 * px[o] + 0.59 * px[o + 1] + 0.11 * px[o + 2] + 40);
  }
  return s;
}

export function sigDist(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let t = 0;
  for (let i = 0; i < a.length; i++) t += Math.abs(a[i] - b[i]);
  return t / a.length;
}

export type PoseState = 'sit' | 'mid' | 'lie' | 'peek';

export function stateOf(h: number, sitH: number): 'sit' | 'mid' | 'lie' {
  const r = sitH > 0 ? h / sitH : 1;
  return r >= 0.88 ? 'sit' : r <= 0.55 ? 'lie' : 'mid';
}

export const POSES_MAX = 5;
export const POSE_MIN_DIST = 6;

/** The frames to offer: the one taken first, then each time the one farthest from all chosen, while far enough. */
export function choosePoses<F extends { sig: ArrayLike<number>; st: string }>(shot: F, pool: F[]): F[] {
  const chosen = [shot];
  const left = pool.filter((f) => f.st === shot.st && f !== shot);
  while (chosen.length < POSES_MAX) {
    let best: F | null = null;
    let bestD = 0;
    for (const f of left) {
      if (chosen.includes(f)) continue;
      let d = Infinity;
      for (const c of chosen) d = Math.min(d, sigDist(f.sig, c.sig));
      if (d > bestD) {
        bestD = d;
        best = f;
      }
    }
    if (!best || bestD < POSE_MIN_DIST) break;
    chosen.push(best);
  }
  return chosen;
}

/** The times read from a clip of a length: every quarter second while t < length − 0.05. */
export function frameTimes(length: number, cap = 60): number[] {
  const end = Number.isFinite(length) ? length : cap;
  const out: number[] = [];
  for (let i = 0; i * 0.25 < end - 0.05 && i * 0.25 < cap; i++) out.push(i * 0.25);
  return out;
}
