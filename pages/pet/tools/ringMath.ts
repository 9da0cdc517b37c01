// The ring of tools' geometry: its seats, radius and angles, where it opens round the pet (lifted
// off the window's foot, kept inside the screen, turned downward under the screen's top), its
// fan-out and fan-in frames, and where a circle's name, its panel and the panel's point go.
// Page px, y growing downward; angles in degrees counterclockwise with y up. No DOM here.

export type SeatId = 'awake' | 'active' | 'focus' | 'clip' | 'toss' | 'settings';
export interface Seat {
  id: SeatId;
  icon: string;
  name: string;
  /** Where its name and panel go while the ring fans to the pet's left. */
  out: [number, number];
  about: string;
}

export const ORB_SEATS: readonly Seat[] = [
  { id: 'awake', icon: 'coffee', name: 'Keep Mac awake', out: [0, -1], about: '' },
  { id: 'active', icon: 'cursor-magic', name: 'Stay active in Slack and Teams', out: [0, -1], about: '' },
  { id: 'focus', icon: 'timer', name: 'Focus timer', out: [-1, -1], about: '' },
  { id: 'clip', icon: 'clipboard', name: 'Clipboard history', out: [-1, 0], about: '' },
  { id: 'toss', icon: 'bone-01', name: 'Treat toss', out: [-1, 0], about: 'Toss treats into my bowl. Click to play.' },
  { id: 'settings', icon: 'settings', name: 'Settings', out: [0, 1], about: '' },
];

export const orbSeats = (tossEnabled: boolean) => ORB_SEATS.filter((s) => tossEnabled || s.id !== 'toss');

export const ORB_ARC = 150;
export const ORB_GAP = 22;
export const ORB_SIZE = 52;
export const ORB_RING = 2 * Math.PI * 24.25;
export const ORB_IDLE_MS = 6000;
export const ORB_AWAY_MS = 450;
export const RING_PANEL_ROOM = 340;
/** A circle's centre stays this far inside the screen, and its foot this far over the window's. */
const ORB_EDGE = 34;
export const ORB_REACH = 48;
export const ORB_CORNER = 20;
export const ORB_TIP_REACH = 34;

const rad = (deg: number) => (deg * Math.PI) / 180;

export function orbRadius(n: number): number {
  return Math.round((ORB_SIZE + ORB_GAP) / (2 * Math.sin(rad(ORB_ARC / (n - 1) / 2))));
}

export type Fan = 'left' | 'right' | 'notch';
const ARCS: Record<Fan, [number, number]> = { left: [58, 208], right: [122, -28], notch: [205, 335] };

export function seatAngles(n: number, fan: Fan): number[] {
  const [a0, a1] = ARCS[fan];
  return Array.from({ length: n }, (_, i) => a0 + ((a1 - a0) * i) / (n - 1));
}

export interface Spot {
  x: number;
  y: number;
  out: [number, number];
}

export interface RingInput {
  seats: readonly Seat[];
  pet: { left: number; top: number; width: number; height: number };
  /** The window's height without any growth for the ring. */
  plainH: number;
  winW: number;
  vis: { left: number; right: number };
  bandTop: number;
  /** While opened under the notch island: the ring's centre. */
  notchAt?: { x: number; y: number } | null;
}

export interface RingPlace {
  cx: number;
  cy: number;
  r: number;
  toLeft: boolean;
  radial: boolean;
  /** Turned over to open downward from the screen's top. */
  flipped: boolean;
  spots: Spot[];
  /** How much taller than its plain height the window must be while the ring is out. */
  grow: number;
}

export function ringPlace(p: RingInput): RingPlace {
  const n = p.seats.length;
  const r = orbRadius(n);
  let cx = p.pet.left + p.pet.width / 2;
  let cy = p.pet.top + p.pet.height / 2;
  const toLeft = cx > p.winW / 2;
  const radial = !!p.notchAt;
  const fan: Fan = radial ? 'notch' : toLeft ? 'left' : 'right';
  const angles = seatAngles(n, fan);
  if (p.notchAt) {
    cx = p.notchAt.x;
    cy = p.notchAt.y;
  } else {
    // Lifted so the lowest circle's centre stays 40 px over the window's foot; never turned.
    const b = Math.max(...angles.map((a) => -r * Math.sin(rad(a))));
    cy = Math.min(cy, p.plainH - 6 - ORB_EDGE - b);
    cx = (Math.max(p.pet.left, p.vis.left) + Math.min(p.pet.left + p.pet.width, p.vis.right)) / 2;
    const cos = angles.map((a) => r * Math.cos(rad(a)));
    const lo = p.vis.left + ORB_EDGE - Math.min(...cos);
    const hi = p.vis.right - ORB_EDGE - Math.max(...cos);
    cx = Math.max(lo, Math.min(hi, cx));
  }
  let spots: Spot[] = angles.map((a, i) => {
    const c = Math.cos(rad(a));
    const s = Math.sin(rad(a));
    const o = p.seats[i].out;
    const out: [number, number] = radial ? [c, -s] : toLeft ? [o[0], o[1]] : [-o[0], o[1]];
    return { x: cx + r * c, y: cy - r * s, out };
  });
  let flipped = false;
  if (!radial && spots.some((s) => s.y - 30 < p.bandTop)) {
    flipped = true;
    spots = spots.map((s) => ({ x: s.x, y: 2 * cy - s.y, out: [s.out[0], -s.out[1]] }));
  }
  // Only a ring turned downward needs the window grown: an upright one is lifted off its foot.
  const low = Math.max(...spots.map((s) => s.y));
  const grow = flipped ? Math.max(0, Math.ceil(low + ORB_EDGE + RING_PANEL_ROOM - p.plainH)) : 0;
  return { cx, cy, r, toLeft, radial, flipped, spots, grow };
}

/** Each spot's angle round the centre (y up), within half a turn of the first's. */
export function spotAngles(cx: number, cy: number, spots: readonly { x: number; y: number }[]): number[] {
  const out: number[] = [];
  for (const s of spots) {
    let a = Math.atan2(cy - s.y, s.x - cx);
    if (out.length) {
      while (a - out[0] > Math.PI) a -= 2 * Math.PI;
      while (a - out[0] < -Math.PI) a += 2 * Math.PI;
    }
    out.push(a);
  }
  return out;
}

export const backOut = (u: number) => 1 + 2.2 * (u - 1) ** 3 + 1.2 * (u - 1) ** 2;
export const backIn = (u: number) => 2.2 * u ** 3 - 1.2 * u ** 2;

export interface OrbFrame {
  [k: string]: string | number;
  transform: string;
  opacity: number;
}

export const FAN_OUT_MS = 560;
export const FAN_OUT_STEP_MS = 45;
export const FAN_IN_MS = 360;
export const FAN_IN_STEP_MS = 30;

function frameAt(c: { x: number; y: number }, cx: number, cy: number, ang: number, dist: number, scale: number, opacity: number): OrbFrame {
  const dx = cx + dist * Math.cos(ang) - c.x;
  const dy = cy - dist * Math.sin(ang) - c.y;
  const t = (v: number) => Math.round(v * 10) / 10;
  return { transform: `translate(${t(dx)}px, ${t(dy)}px) scale(${Math.round(scale * 1000) / 1000})`, opacity: Math.round(opacity * 1000) / 1000 };
}

/** A circle's way out: from the centre on the first seat's line, swinging to its own. */
export function fanOutFrames(c: { x: number; y: number; ang: number; rad: number }, firstAng: number, cx: number, cy: number): OrbFrame[] {
  return Array.from({ length: 17 }, (_, k) => {
    const u = k / 16;
    const b = backOut(u);
    const ang = firstAng + (c.ang - firstAng) * (1 - (1 - u) ** 3);
    return frameAt(c, cx, cy, ang, c.rad * b, 0.3 + 0.7 * b, Math.min(1, 4 * u));
  });
}

/** A circle's way in: half way back toward the first seat's line, a breath outward first. */
export function fanInFrames(c: { x: number; y: number; ang: number; rad: number }, firstAng: number, cx: number, cy: number): OrbFrame[] {
  return Array.from({ length: 15 }, (_, k) => {
    const u = k / 14;
    const b = backIn(u);
    const ang = c.ang + (firstAng - c.ang) * 0.5 * u * u;
    const opacity = u < 0.55 ? 1 : 1 - ((u - 0.55) / 0.45) ** 1.5;
    return frameAt(c, cx, cy, ang, c.rad * (1 - b), 1 - 0.72 * b, opacity);
  });
}

const side = (u: number, len = 1) => (Math.abs(u) / len >= 0.38 ? Math.sign(u) : 0);
/** Held to lo..hi, the low end winning where the range is empty. */
const hold = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** Where a circle's name goes: along its out direction, turned back where the band ends. */
export function tipPlace(p: { x: number; y: number; out: [number, number]; w: number; h: number; vis: { left: number; right: number }; top: number; bottom: number }) {
  let [dx, dy] = p.out;
  const len = Math.hypot(dx, dy) || 1;
  const midY = () => p.y + (dy / len) * ORB_TIP_REACH + (side(dy, len) * p.h) / 2;
  let my = midY();
  if ((my - p.h / 2 < p.top + 4 && dy < 0) || (my + p.h / 2 > p.bottom - 4 && dy > 0)) {
    dy = -dy;
    my = midY();
  }
  const mx = p.x + (dx / len) * ORB_TIP_REACH + (side(dx, len) * p.w) / 2;
  return {
    left: Math.round(hold(mx - p.w / 2, p.vis.left + 4, p.vis.right - 4 - p.w)),
    top: Math.round(hold(my - p.h / 2, p.top + 4, p.bottom - 4 - p.h)),
  };
}

export interface PanelPlace {
  left: number;
  top: number;
  origin: { x: number; y: number };
  from: { x: number; y: number };
}

/** Where a circle's panel goes: out from the circle, else the other way up or down, else past the ring's far end. */
export function panelPlace(p: {
  x: number;
  y: number;
  out: [number, number];
  w: number;
  h: number;
  vis: { left: number; right: number };
  top: number;
  bottom: number;
  toLeft: boolean;
  ringXs: { min: number; max: number };
}): PanelPlace {
  const { w, h } = p;
  const mid = (dx: number, dy: number) => {
    const len = Math.hypot(dx, dy) || 1;
    const ux = dx / len;
    const uy = dy / len;
    const reach = ORB_REACH - (side(ux) && side(uy) ? 8 : 0);
    return { x: p.x + ux * reach + (side(ux) * w) / 2, y: p.y + uy * reach + (side(uy) * h) / 2 };
  };
  const fits = (m: { y: number }) => m.y - h / 2 >= p.top && m.y + h / 2 <= p.bottom;
  let m = mid(p.out[0], p.out[1]);
  if (!fits(m)) {
    const other = mid(p.out[0], -p.out[1]);
    if (fits(other)) m = other;
    else m = { x: p.toLeft ? p.ringXs.min - 26 - 22 - w / 2 : p.ringXs.max + 26 + 22 + w / 2, y: p.y };
  }
  const left = Math.round(hold(m.x - w / 2, p.vis.left + 8, p.vis.right - 8 - w));
  const top = Math.round(hold(m.y - h / 2, p.top, p.bottom - h));
  const tx = p.x - (left + w / 2);
  const ty = p.y - (top + h / 2);
  const tl = Math.hypot(tx, ty) || 1;
  return {
    left,
    top,
    origin: { x: hold(Math.round(p.x - left), 0, w), y: hold(Math.round(p.y - top), 0, h) },
    from: { x: Math.round((tx / tl) * 12), y: Math.round((ty / tl) * 12) },
  };
}

interface EdgePoint {
  x: number;
  y: number;
  nx: number;
  ny: number;
}

/** The point of the panel's rounded box nearest a point, with its outward normal. */
function edgeNear(b: { left: number; top: number; w: number; h: number }, px: number, py: number): EdgePoint {
  const qx = hold(px, b.left + ORB_CORNER, b.left + b.w - ORB_CORNER);
  const qy = hold(py, b.top + ORB_CORNER, b.top + b.h - ORB_CORNER);
  const len = Math.hypot(px - qx, py - qy) || 1;
  const nx = (px - qx) / len;
  const ny = (py - qy) / len;
  return { x: qx + nx * ORB_CORNER, y: qy + ny * ORB_CORNER, nx, ny };
}

/** The panel's point toward its circle: its fill outline, its border line, and its own box. */
export function tailShape(b: { left: number; top: number; w: number; h: number }, c: { x: number; y: number }) {
  const a = edgeNear(b, c.x, c.y);
  const toC = Math.hypot(c.x - a.x, c.y - a.y) || 1;
  const tip = { x: a.x + ((c.x - a.x) / toC) * 9, y: a.y + ((c.y - a.y) / toC) * 9 };
  const b1 = edgeNear(b, a.x - a.ny * 8 + a.nx * 6, a.y + a.nx * 8 + a.ny * 6);
  const b2 = edgeNear(b, a.x + a.ny * 8 + a.nx * 6, a.y - a.nx * 8 + a.ny * 6);
  const fill = [
    { x: b1.x - b1.nx * 2, y: b1.y - b1.ny * 2 },
    { x: b1.x, y: b1.y },
    tip,
    { x: b2.x, y: b2.y },
    { x: b2.x - b2.nx * 2, y: b2.y - b2.ny * 2 },
  ];
  const xs = fill.map((q) => q.x);
  const ys = fill.map((q) => q.y);
  const box = { left: Math.floor(Math.min(...xs)) - 2, top: Math.floor(Math.min(...ys)) - 2, right: Math.ceil(Math.max(...xs)) + 2, bottom: Math.ceil(Math.max(...ys)) + 2 };
  return { fill, border: [fill[1], tip, fill[3]], tip, box };
}

/** Whether (x, y) lies within `d` of the segment from a to b. */
export function nearSegment(x: number, y: number, a: { x: number; y: number }, b: { x: number; y: number }, d: number): boolean {
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const l2 = vx * vx + vy * vy || 1;
  const t = hold(((x - a.x) * vx + (y - a.y) * vy) / l2, 0, 1);
  return Math.hypot(x - (a.x + t * vx), y - (a.y + t * vy)) <= d;
}
