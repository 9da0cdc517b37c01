// The gift opening's arithmetic, with no page: where a picture stands in a canvas, which mask edge
// serves a frame, how far the pet is moved across and down, and the head's place in a still.

export interface GiftData {
  fps: number;
  size: [number, number];
  ground?: number;
  wait: { clip: string; frames: number };
  out: { clip: string; frames: number; layers?: string; drop: number[]; mask: { until: number; step: number; edges: Record<string, number[]> } };
  rimFront?: [number, number];
}

export interface Placed {
  x: number;
  y: number;
  w: number;
  h: number;
  k: number;
}

/** A picture of size sw by sh contained in W by H: centred across, standing on the bottom. */
export function contain(sw: number, sh: number, W: number, H: number): Placed {
  const k = Math.min(W / sw, H / sh);
  const w = sw * k;
  const h = sh * k;
  return { x: (W - w) / 2, y: H - h, w, h, k };
}

export interface OpeningPlan {
  keys: number[];
  across: number;
  leave: number;
  land: number;
}

/** Set once per opening: the mask keys, the sideways shift and when it leaves and is gone. */
export function planOpening(G: GiftData, head: number | null): OpeningPlan {
  const FW = G.size[0];
  const m = G.out.mask;
  const keys = Object.keys(m.edges)
    .map(Number)
    .filter((k) => Number.isFinite(k))
    .sort((a, b) => a - b);
  let across = 0;
  const rim = keys.length ? m.edges[String(keys[0])] : null;
  if (head !== null && rim && rim.length) {
    const leftFlat = rim[0];
    const rightFlat = rim[rim.length - 1];
    let first = rim.findIndex((v) => v !== leftFlat);
    if (first < 0) first = rim.length;
    const leftCorner = Math.max(0, first - 1);
    let rightCorner = rim.length - 1;
    while (rightCorner > 0 && rim[rightCorner - 1] === rightFlat) rightCorner--;
    const middle = ((leftCorner + rightCorner) / 2) * m.step;
    across = Math.max(-FW / 4, Math.min(FW / 4, middle - head * FW));
  }
  const leave = keys.length > 1 ? keys[1] : m.until;
  // A curve without an exact zero after the mask ends lands on the last frame.
  let land = G.out.frames - 1;
  for (let f = m.until; f < G.out.drop.length; f++)
    if (G.out.drop[f] === 0) {
      land = f;
      break;
    }
  return { keys, across, leave, land };
}

/** The sideways shift at frame f: whole until the pet leaves the box, eased to nothing as it lands. */
export function shiftAt(plan: OpeningPlan, f: number): number {
  const t = Math.min(1, Math.max(0, (f - plan.leave) / Math.max(1, plan.land - plan.leave)));
  return plan.across * (1 - t * t * (3 - 2 * t));
}

/** The frame shown at media time t. */
export function frameAt(G: GiftData, t: number): number {
  return Math.min(G.out.frames - 1, Math.max(0, Math.floor(t * G.fps + 0.01)));
}

/** The mask edge in force at frame f, or null from `until` on. */
export function edgeAt(G: GiftData, plan: OpeningPlan, f: number): number[] | null {
  if (f >= G.out.mask.until) return null;
  let key: number | null = null;
  for (const k of plan.keys) if (k <= f) key = k;
  return key === null ? null : (G.out.mask.edges[String(key)] ?? null);
}

/** How far the pet is moved down at frame f; a missing or broken number counts as none. */
export function dropAt(G: GiftData, f: number): number {
  const v = G.out.drop[f];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The head's place across a still's alpha: the mean x of the solid pixels in the drawing's top quarter. */
export function headFromAlpha(alpha: ArrayLike<number>, w: number, h: number, stride = 4, offset = 3): number | null {
  const solid = (x: number, y: number) => alpha[(y * w + x) * stride + offset] > 40;
  const rowHas = (y: number) => {
    for (let x = 0; x < w; x++) if (solid(x, y)) return true;
    return false;
  };
  let top = -1;
  for (let y = 0; y < h && top < 0; y++) if (rowHas(y)) top = y;
  if (top < 0) return null;
  let bottom = top;
  for (let y = h - 1; y > top; y--)
    if (rowHas(y)) {
      bottom = y;
      break;
    }
  const end = Math.min(h - 1, top + Math.max(1, Math.round((bottom - top) * 0.25)));
  let sum = 0;
  let n = 0;
  for (let y = top; y <= end; y++)
    for (let x = 0; x < w; x++)
      if (solid(x, y)) {
        sum += x;
        n++;
      }
  return n ? sum / n / w : null;
}
