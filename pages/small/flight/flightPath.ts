// A letter's flight as numbers: its end points, the fluttering Bézier path, the duration, and the
// 121 key frames the page's animation engine runs on transforms alone. No DOM.
import type { FlightOrder } from '../../../shared/flightOrder';

export type { FlightOrder };

export interface Pt {
  x: number;
  y: number;
}

export const FLIGHT_FRAMES = 120;
export const OUT_MS = 1900;
export const IN_SPEED = 0.32;

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

export function endPoints(o: Pick<FlightOrder, 'dir' | 'x' | 'y' | 'w' | 'h' | 'side' | 'W' | 'H'>): { a: Pt; b: Pt } {
  const offX = o.side === 'left' ? -o.w - 30 : o.W + 30;
  const rise = o.dir === 'in' ? Math.min(90, 0.08 * o.H) : 0.32 * o.H;
  // The end off the screen is 30 px past the nearer edge and at most h above the top: going out
  // with y 100 and H 875, the rise is 280, so -180 is held at -h.
  const away = { x: offX, y: Math.max(o.y - rise, -o.h) };
  const rest = { x: o.x, y: o.y };
  return o.dir === 'in' ? { a: away, b: rest } : { a: rest, b: away };
}

export function duration(dir: 'in' | 'out', a: Pt, b: Pt): number {
  if (dir === 'out') return OUT_MS;
  // Distance over speed, held to 1700-2800 ms: 400 px gives 1250, raised to 1700; 640 px gives
  // 2000; 1000 px gives 3125, cut to 2800.
  return Math.round(clamp(Math.hypot(b.x - a.x, b.y - a.y) / IN_SPEED, 1700, 2800));
}

export const beatsOf = (ms: number) => Math.max(4, Math.round(ms / 360));
export const liftOf = (h: number) => clamp(h / 2, 12, 22);

/** One bound over a beat, u from 0 to 1: a quick rise, a slow drift down, a little below the line between. */
export function bound(u: number): number {
  // Both halves give 1 at u = 0.3, and the result is -0.35 at u = 0 and u = 1, so one beat runs
  // into the next without a jump.
  const v = u < 0.3 ? Math.sin((u / 0.3) * (Math.PI / 2)) : Math.pow(Math.cos(((u - 0.3) / 0.7) * (Math.PI / 2)), 1.4);
  return v * 1.35 - 0.35;
}

export function controls(dir: 'in' | 'out', a: Pt, b: Pt, random: () => number): [Pt, Pt] {
  const d = { x: b.x - a.x, y: b.y - a.y };
  // A flight of no length would divide by zero below and fill the frames with NaN.
  const L = Math.hypot(d.x, d.y) || 1;
  const n = { x: -d.y / L, y: d.x / L };
  // Screen y grows downwards, so going in takes the sign that bows the first control point
  // upwards; going out tosses a coin.
  const side = dir === 'in' ? (n.y > 0 ? -1 : 1) : random() < 0.5 ? 1 : -1;
  const wander = dir === 'in' ? Math.min(60, 0.2 * L) : Math.min(150, 0.3 * L) * (0.7 + 0.5 * random());
  const back = dir === 'in' ? 0.25 : 0.8;
  return [
    { x: a.x + 0.33 * d.x + n.x * wander * side, y: a.y + 0.33 * d.y + n.y * wander * side },
    { x: a.x + 0.68 * d.x - n.x * wander * side * back, y: a.y + 0.68 * d.y - n.y * wander * side * back },
  ];
}

function onCurve(a: Pt, c1: Pt, c2: Pt, b: Pt, p: number): Pt {
  const q = 1 - p;
  const k0 = q * q * q;
  const k1 = 3 * q * q * p;
  const k2 = 3 * q * p * p;
  const k3 = p * p * p;
  return { x: k0 * a.x + k1 * c1.x + k2 * c2.x + k3 * b.x, y: k0 * a.y + k1 * c1.y + k2 * c2.y + k3 * b.y };
}

export interface FlightPlan {
  a: Pt;
  b: Pt;
  ms: number;
  beats: number;
  lift: number;
  frames: Array<{ offset: number; x: number; y: number; turn: number; transform: string }>;
}

export function planFlight(o: FlightOrder, random: () => number = Math.random): FlightPlan {
  const { a, b } = endPoints(o);
  const [c1, c2] = controls(o.dir, a, b, random);
  const ms = duration(o.dir, a, b);
  const beats = beatsOf(ms);
  const lift = liftOf(o.h);
  const dx = b.x - a.x;
  const frames: FlightPlan['frames'] = [];
  let prevY = 0;
  for (let k = 0; k <= FLIGHT_FRAMES; k++) {
    const t = k / FLIGHT_FRAMES;
    const phase = t * beats;
    const base = o.dir === 'in' ? 1 - Math.pow(1 - t, 1.6) : Math.pow(t, 1.35);
    // The flutter along the path fades to nothing at both ends, and the clamp keeps p on the
    // curve.
    const p = clamp(base + 0.012 * Math.sin(2 * Math.PI * phase) * (1 - Math.abs(2 * t - 1)), 0, 1);
    const pt = onCurve(a, c1, c2, b, p);
    // Scales lift, sway and turn: going in it is 1 until t = 0.7 and 0 at the end, going out it
    // grows from 0 over the first quarter. The letter therefore meets its resting place exactly
    // and upright.
    const grow = o.dir === 'in' ? Math.min(1, (1 - t) / 0.3) : Math.min(1, t / 0.25);
    const y = pt.y - lift * grow * bound(phase - Math.floor(phase));
    const x = pt.x + 4 * grow * Math.sin(1.3 * Math.PI * phase);
    // The first frame has no earlier y to compare with, so it counts as no climb.
    const climb = k === 0 ? 0 : prevY - y;
    prevY = y;
    let lean = clamp(2.2 * climb, -16, 16);
    // The tilt follows the climb and is mirrored for flights to the right.
    if (dx > 0) lean = -lean;
    lean += 4 * grow * Math.sin(2.6 * Math.PI * phase);
    const turn = lean * grow;
    frames.push({ offset: t, x, y, turn, transform: `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px) rotate(${turn.toFixed(1)}deg)` });
  }
  return { a, b, ms, beats, lift, frames };
}

