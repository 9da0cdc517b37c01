// The treat toss's tables, records and measures: what the round's world and its parts share.

export const STEP = 1 / 240;
export const TREATS = 5;

/** The bowl picture's measures and collision shapes, in its own px. */
export const BOWL = {
  w: 909,
  h: 517,
  foot: 6,
  open: { cx: 455, cy: 147, rx: 362 },
  caps: [
    { x: 50, y: 150, r: 42 },
    { x: 859, y: 150, r: 42 },
  ],
  walls: [
    [8, 190, 40, 505],
    [901, 190, 869, 505],
  ] as const,
  inner: [
    [93, 140, 185, 212],
    [817, 140, 724, 212],
  ] as const,
  bottom: 212,
  /** Its foot on the ground, and where a treat lying inside stays. */
  footL: 40,
  footR: 869,
  lieL: 185,
  lieR: 724,
} as const;

export const ART = { bone: { w: 636, h: 316 }, fish: { w: 502, h: 268 } } as const;

export const E_GROUND = 0.32;
export const E_BOTTOM = 0.22;
export const E_INNER = 0.3;
export const E_RIM = 0.45;
export const E_WALL = 0.4;
export const E_PET = 0.28;
export const ROCK = { k: 300, c: 9, gain: 6e-5, max: 0.06 };
export const DIP = { k: 520, c: 26, gain: 0.04 };
export const SQUASH = { k: 900, c: 17, max: 0.08, per: 4000 };
export const FLAT = { k: 160, c: 15 };

/** The slingshot picture in its own px: size, rows under the ground, the band's ties and the pouch at rest. */
export const SLING = { w: 503, h: 812, foot: 6, tips: [[72, 70], [432, 70]] as const, pouch: [252, 112] as const };
/** The slingshot's first distance from the bowl's middle, in bowl widths. */
export const START = { near: 3.0, middle: 4.2, far: 5.4 } as const;
export const BACK = 0.6;
export const HOP_T = 0.34;
export const BAND = { k: 700, c: 14 };
export const LEAN = { max: 0.2, k: 900, c: 12 };

export type StartName = keyof typeof START;
export type TreatKind = keyof typeof ART;
export type TreatMode = 'drop' | 'hop' | 'rest' | 'held' | 'return' | 'fly' | 'bowl' | 'ground' | 'done';

export interface Box {
  l: number;
  r: number;
  t: number;
  b: number;
}

export interface RoundSetting {
  floor: number;
  pet: Box;
  side: string;
  width: number;
  height: number;
  treat?: string;
  start?: string;
  rand?: () => number;
}

export interface TossAim {
  st: number;
  ok: boolean;
  ox: number;
  oy: number;
  ux: number;
  uy: number;
  r: number;
}

export interface Drawn {
  x: number;
  y: number;
  a: number;
  q: number;
}

export interface Hop {
  x: number;
  y: number;
  a: number;
  time: number;
  T: number;
}

export interface TossTreat {
  id: number;
  mode: TreatMode;
  x: number;
  y: number;
  vx: number;
  vy: number;
  a: number;
  w: number;
  q: number;
  qV: number;
  ox: number;
  oy: number;
  oxV: number;
  oyV: number;
  hold: number;
  holdA: number;
  flat: number;
  res: 'in' | 'miss' | null;
  age: number;
  gone: 0 | 1;
  inside: boolean;
  was: Drawn | null;
  hop: Hop | null;
  carried: boolean;
  aim: TossAim | null;
  touched?: boolean;
  missAt?: number;
}

export interface TossBowl {
  x: number;
  y: number;
  w: number;
  h: number;
  k: number;
  rock: number;
  rockV: number;
  dip: number;
  dipV: number;
  drop: number;
  dropV: number;
  landed: boolean;
  count: number;
  was: { rock: number; dip: number; drop: number };
}

export interface TossSling {
  x: number | null;
  to: number | null;
  drop: number;
  dropV: number;
  alpha: number;
  phase: 'gone' | 'in' | 'set' | 'out';
  was: number;
  wasLean: number;
  lean: number;
  leanV: number;
}

export interface TossPouch {
  x: number;
  y: number;
  vx: number;
  vy: number;
  free: boolean;
  wx: number;
  wy: number;
}

export type TossWorldEvent =
  | { type: 'thrown'; t: TossTreat; thrown: number }
  | { type: 'into'; t: TossTreat }
  | { type: 'hit'; on: 'rim' | 'inside' | 'pet'; t: TossTreat }
  | { type: 'in' | 'miss'; t: TossTreat; count: number }
  | { type: 'end'; inBowl: number };

export interface Point {
  x: number;
  y: number;
}

export interface SlingShape {
  tips: [Point, Point];
  pouch: Point;
}

export interface SlingView {
  box: { x: number; y: number; w: number; h: number };
  alpha: number;
  lean: number;
  tips: [Point, Point];
  rest: Point;
  pouch: Point;
}

export interface QueueView {
  items: Array<{ x: number; y: number; a: number }>;
  alpha: number;
}

export const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
export const lerp = (a: number, b: number, f: number) => a + (b - a) * f;

/** A thing set down from a little above, one step: it falls and bounces back with `back` of its speed while it lands faster than 30 u px/s; true once it lies. */
export function fallStep(o: { drop: number; dropV: number }, g: number, u: number, back: number, dt: number): boolean {
  o.dropV += g * dt;
  o.drop += o.dropV * dt;
  if (o.drop <= 0) return false;
  o.drop = 0;
  if (o.dropV > 30 * u) {
    o.dropV *= -back;
    return false;
  }
  o.dropV = 0;
  return true;
}

/** One step of a damped spring; the new speed moves the offset in the same step. */
export function spring(x: number, v: number, k: number, c: number, dt: number): [number, number] {
  const nv = v + (-x * k - v * c) * dt;
  return [x + nv * dt, nv];
}


export function newTreat(id: number): TossTreat {
  return {
    id,
    mode: 'drop',
    x: 0,
    y: 0,
    vx: 0,
    vy: 0,
    a: 0,
    w: 0,
    q: 0,
    qV: 0,
    ox: 0,
    oy: 0,
    oxV: 0,
    oyV: 0,
    hold: 0,
    holdA: 0,
    flat: 0,
    res: null,
    age: 0,
    gone: 0,
    inside: false,
    was: null,
    hop: null,
    carried: false,
    aim: null,
  };
}

export function measuresOf(setting: RoundSetting) {
  const { floor, width, height } = setting;
  const box = setting.pet;
  const bodyW = box.r - box.l;
  const bodyH = box.b - box.t;
  const u = bodyH / 125;
  const g = 1500 * u;
  const dir = setting.side === 'left' ? 1 : -1;
  const bw = 0.86 * bodyW;
  const k = bw / BOWL.w;
  const bh = BOWL.h * k;
  const gap = 0.25 * bodyW;
  const bx = setting.side === 'left' ? box.l - gap - bw : box.r + gap;
  const by = floor - bh + BOWL.foot * k;
  const kind: TreatKind = setting.treat === 'fish' ? 'fish' : 'bone';
  const tw = 0.31 * bw;
  const th = (tw * ART[kind].h) / ART[kind].w;
  const ks = (1.55 * tw) / 360;
  return {
    floor,
    width,
    height,
    u,
    g,
    dir,
    bw,
    k,
    bh,
    bx,
    by,
    bowlMid: bx + bw / 2,
    rimY: by + BOWL.open.cy * k,
    oL: bx + 93 * k,
    oR: bx + 817 * k,
    bottomY: by + BOWL.bottom * k,
    kind,
    tw,
    th,
    rc: 0.3 * (tw + th),
    pet: { cx: (box.l + box.r) / 2, cy: (box.t + box.b) / 2 + 0.04 * bodyH, rx: 0.44 * bodyW, ry: 0.48 * bodyH },
    ks,
    sw: SLING.w * ks,
    sh: SLING.h * ks,
    pullR: 1.5 * bodyW,
    vMax: Math.sqrt(2 * 6.2 * bw * g),
    /** Half a treat's height at angle a, its rounded ends taken in. */
    halfH: (a: number) => 0.42 * (Math.abs(tw * Math.sin(a)) + Math.abs(th * Math.cos(a))),
    /** Bowl-picture px to page px. */
    px: (x: number) => bx + x * k,
    py: (y: number) => by + y * k,
  };
}

export type Measures = ReturnType<typeof measuresOf>;

/** What the round's parts share, owned by the world. */
export interface RoundState {
  bowl: TossBowl;
  sling: TossSling;
  pouch: TossPouch;
  treats: TossTreat[];
  trail: Point[];
  /** Emptied by every advance. */
  events: TossWorldEvent[];
  start: StartName;
  thrown: number;
  hits: number;
  ended: boolean;
}

