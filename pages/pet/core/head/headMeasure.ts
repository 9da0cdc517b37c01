// Where the pet's head is, read from the pixels of its own art (RGBA, row by row).
// Numbers are pixels of the measured picture: x from its left, y from its top.

/** A pixel is part of the pet when its alpha is above this, here and in every hit test. */
export const DRAWN_ALPHA = 40;
export const HEAD_BAND = 0.25;
export const FOOT_BAND = 0.3;
/** Half the width of the strip in which the head is looked for while lying, in lying-still px. */
export const HEAD_STRIP_HALF = 30;
export const HEAD_STRIP_W = 61;

export interface HeadMeasure {
  x: number;
  top: number;
  w: number;
  h: number;
  left: number;
  right: number;
  footL: number;
  footR: number;
  bottom: number;
  bodyL: number;
  bodyR: number;
}

export interface LieOutline {
  w: number;
  h: number;
  tops: Int16Array;
}

export interface LieMeasure extends LieOutline {
  L: number;
  R: number;
  B: number;
}

export interface PetHeads {
  idle?: HeadMeasure;
  peek?: HeadMeasure;
  lie?: LieMeasure;
  lieEnd?: LieOutline;
}

type Pixels = ArrayLike<number>;
const drawn = (d: Pixels, w: number, x: number, y: number) => d[(y * w + x) * 4 + 3] > DRAWN_ALPHA;

function rowDrawn(d: Pixels, w: number, y: number): boolean {
  for (let x = 0; x < w; x++) if (drawn(d, w, x, y)) return true;
  return false;
}

export function measureHeadPixels(d: Pixels, w: number, h: number): HeadMeasure | null {
  let top = -1;
  for (let y = 0; y < h && top < 0; y++) if (rowDrawn(d, w, y)) top = y;
  if (top < 0) return null;
  let bottom = top;
  for (let y = h - 1; y > top; y--)
    if (rowDrawn(d, w, y)) {
      bottom = y;
      break;
    }
  const headEnd = top + Math.max(1, Math.round((bottom - top) * HEAD_BAND));
  let sum = 0;
  let count = 0;
  let left = w;
  let right = -1;
  for (let y = top; y <= Math.min(headEnd, h - 1); y++)
    for (let x = 0; x < w; x++)
      if (drawn(d, w, x, y)) {
        sum += x;
        count++;
        if (x < left) left = x;
        if (x > right) right = x;
      }
  if (!count) return null;
  let footL = w;
  let footR = -1;
  for (let y = bottom - Math.round((bottom - top) * FOOT_BAND); y <= bottom; y++)
    for (let x = 0; x < w; x++)
      if (drawn(d, w, x, y)) {
        if (x < footL) footL = x;
        if (x > footR) footR = x;
      }
  let bodyL = w;
  let bodyR = -1;
  for (let y = top; y <= bottom; y += 2)
    for (let x = 0; x < w; x++)
      if (drawn(d, w, x, y)) {
        if (x < bodyL) bodyL = x;
        if (x > bodyR) bodyR = x;
      }
  return { x: sum / count, top, w, h, left, right, footL, footR, bottom, bodyL, bodyR };
}

/** Per column, the first drawn row from the top; -1 for an empty column. */
export function columnTops(d: Pixels, w: number, h: number): Int16Array {
  const tops = new Int16Array(w).fill(-1);
  for (let x = 0; x < w; x++)
    for (let y = 0; y < h; y++)
      if (drawn(d, w, x, y)) {
        tops[x] = y;
        break;
      }
  return tops;
}

export function measureLiePixels(d: Pixels, w: number, h: number): LieMeasure | null {
  const tops = columnTops(d, w, h);
  let L = -1;
  let R = -1;
  for (let x = 0; x < w; x++)
    if (tops[x] >= 0) {
      if (L < 0) L = x;
      R = x;
    }
  if (L < 0) return null;
  let B = -1;
  for (let y = h - 1; y >= 0 && B < 0; y--) for (let x = L; x <= R; x++) if (drawn(d, w, x, y)) (B = y), (x = R);
  return { w, h, tops, L, R, B };
}

/** The head's middle in the lying outline: over the sitting head's middle, else the outline's middle. */
export function lieHeadX(lz: LieMeasure, idle?: HeadMeasure): number {
  return idle ? idle.x : (lz.L + lz.R) / 2;
}

/** The top of the lying outline over the head's middle. */
export function lieHeadTop(lz: LieMeasure, idle?: HeadMeasure): number {
  const hx = lieHeadX(lz, idle);
  let best = Infinity;
  for (let x = Math.max(lz.L, Math.round(hx - HEAD_STRIP_HALF)); x <= Math.min(lz.R, Math.round(hx + HEAD_STRIP_HALF)); x++)
    if (lz.tops[x] >= 0 && lz.tops[x] < best) best = lz.tops[x];
  return best === Infinity ? lz.B : best;
}

/** The head's top at the end of lying down, in the lying still's pixels. */
export function lyingHeadTop(p: PetHeads): number | null {
  const { lieEnd: e, lie, idle } = p;
  if (!e || !lie || !idle) return null;
  let best = Infinity;
  const from = Math.max(0, Math.round(((idle.x - HEAD_STRIP_HALF) * e.w) / idle.w));
  const to = Math.min(e.w - 1, Math.round(((idle.x + HEAD_STRIP_HALF) * e.w) / idle.w));
  for (let x = from; x <= to; x++) if (e.tops[x] >= 0 && e.tops[x] < best) best = e.tops[x];
  return best === Infinity ? null : (best * lie.h) / e.h;
}

/** The strip of a clip frame that holds the head while the pet lies down or gets up. */
export function headStrip(p: { idle: HeadMeasure; lie: LieMeasure }, frameW: number): { x0: number; width: number } {
  const x0 = Math.min(frameW, Math.max(0, Math.round(((p.idle.x - HEAD_STRIP_HALF) * frameW) / p.lie.w)));
  const width = Math.max(0, Math.min(frameW - x0, Math.round((HEAD_STRIP_W * frameW) / p.lie.w)));
  return { x0, width };
}

/** The first drawn row from the top inside columns x0..x0+width-1; -1 when none. */
export function stripTop(d: Pixels, w: number, h: number, x0: number, width: number): number {
  for (let y = 0; y < h; y++) for (let x = x0; x < x0 + width; x++) if (drawn(d, w, x, y)) return y;
  return -1;
}

/** A clip frame shows the pet lying when its head is past halfway from the sitting head to the lying one. */
export function frameLooksLying(p: { idle: HeadMeasure; lie: LieMeasure }, frameTop: number, frameH: number): boolean {
  const scaled = (frameTop * p.lie.h) / frameH;
  const half = (p.idle.top + lieHeadTop(p.lie, p.idle)) / 2;
  return scaled > half;
}
