// The world of one treat-toss round: the bowl, the ground, the pet's body, the treats and the
// slingshot, moved in fixed steps whatever the frame rate. It draws nothing and keeps no timers,
// and takes its random numbers from its setting, so a round can be stepped and replayed in Node.
// Lengths and gravity follow the pet's drawn size through the unit `u`.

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
const TILTS = [0.07, -0.09, 0.05, -0.03];
const MAX_DT = 0.1;
const FLIGHT_MAX_S = 7;
const TRAIL_MAX = 80;
const SETTLE_STEPS = 2880;
const PATH_STEPS = 960;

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

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
const lerp = (a: number, b: number, f: number) => a + (b - a) * f;

/** One step of a damped spring; the new speed moves the offset in the same step. */
function spring(x: number, v: number, k: number, c: number, dt: number): [number, number] {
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

export function createRound(setting: RoundSetting) {
  const rand = typeof setting.rand === 'function' ? setting.rand : Math.random;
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
  const bowlMid = bx + bw / 2;
  const rimY = by + BOWL.open.cy * k;
  const oL = bx + 93 * k;
  const oR = bx + 817 * k;
  const bottomY = by + BOWL.bottom * k;
  const kind: TreatKind = setting.treat === 'fish' ? 'fish' : 'bone';
  const tw = 0.31 * bw;
  const th = (tw * ART[kind].h) / ART[kind].w;
  const rc = 0.3 * (tw + th);
  const pet = { cx: (box.l + box.r) / 2, cy: (box.t + box.b) / 2 + 0.04 * bodyH, rx: 0.44 * bodyW, ry: 0.48 * bodyH };
  const ks = (1.55 * tw) / 360;
  const sw = SLING.w * ks;
  const sh = SLING.h * ks;
  const pullR = 1.5 * bodyW;
  const vMax = Math.sqrt(2 * 6.2 * bw * g);

  const bowl: TossBowl = {
    x: bx,
    y: by,
    w: bw,
    h: bh,
    k,
    rock: 0,
    rockV: 0,
    dip: 0,
    dipV: 0,
    drop: -18 * u,
    dropV: 0,
    landed: false,
    count: 0,
    was: { rock: 0, dip: 0, drop: -18 * u },
  };
  const sling: TossSling = { x: null, to: null, drop: 0, dropV: 0, alpha: 0, phase: 'gone', was: 0, wasLean: 0, lean: 0, leanV: 0 };
  const pouch: TossPouch = { x: 0, y: 0, vx: 0, vy: 0, free: false, wx: 0, wy: 0 };
  const treats: TossTreat[] = [];
  const trail: Point[] = [];
  let events: TossWorldEvent[] = [];
  let start: StartName = setting.start && setting.start in START ? (setting.start as StartName) : 'middle';
  let thrown = 0;
  let hits = 0;
  let ended = false;
  let acc = 0;

  const halfH = (a: number) => 0.42 * (Math.abs(tw * Math.sin(a)) + Math.abs(th * Math.cos(a)));
  const px = (x: number) => bx + x * k;
  const py = (y: number) => by + y * k;

  // ---- the bowl and the treats' physics

  function squash(t: TossTreat, speed: number) {
    t.q = Math.max(t.q, Math.min(SQUASH.max, speed / (SQUASH.per * u)));
    t.qV = 0;
  }

  function kick(x: number, y: number, jx: number, jy: number) {
    const lx = x - bowlMid;
    const ly = y - floor;
    bowl.rockV = clamp(bowl.rockV + ((lx * jy - ly * jx) * ROCK.gain) / (u * u), -1.4, 1.4);
    if (jy > 0) bowl.dipV += Math.min(60 * u, DIP.gain * jy);
  }

  function bounce(t: TossTreat, nx: number, ny: number, e: number, keep: number): number {
    const vn = t.vx * nx + t.vy * ny;
    if (vn >= 0) return 0;
    const tx = t.vx - vn * nx;
    const ty = t.vy - vn * ny;
    t.vx = keep * tx - e * vn * nx;
    t.vy = keep * ty - e * vn * ny;
    t.w = 0.5 * t.w + (0.25 * (tx * -ny + ty * nx)) / rc;
    if (-vn < 40 * u) return 0;
    squash(t, -vn);
    return -vn;
  }

  /** Nothing stays balanced on a round top (a rim cap, the pet's head). */
  function offTop(t: TossTreat, dx: number, dy: number, d: number) {
    if (dy < -0.6 * d && Math.abs(dx) < 0.3 * d && Math.abs(t.vx) < 40 * u) t.vx += 90 * u * (dx > 0 ? 1 : dx < 0 ? -1 : dir);
  }

  function wall(t: TossTreat, seg: readonly [number, number, number, number], r: number, toward: number, e: number): number {
    const x1 = px(seg[0]);
    const y1 = py(seg[1]);
    const x2 = px(seg[2]);
    const y2 = py(seg[3]);
    const sx = x2 - x1;
    const sy = y2 - y1;
    const len2 = sx * sx + sy * sy;
    const p = ((t.x - x1) * sx + (t.y - y1) * sy) / len2;
    if (p <= 0 || p >= 1) return 0;
    const qx = x1 + sx * p;
    const qy = y1 + sy * p;
    const len = Math.sqrt(len2);
    let nx = -sy / len;
    let ny = sx / len;
    if ((toward - (x1 + x2) / 2) * nx < 0) {
      nx = -nx;
      ny = -ny;
    }
    const ds = (t.x - qx) * nx + (t.y - qy) * ny;
    if (ds >= r || ds < -r) return 0;
    t.x += (r - ds) * nx;
    t.y += (r - ds) * ny;
    const vn = t.vx * nx + t.vy * ny;
    const hit = bounce(t, nx, ny, e, 0.92);
    if (hit > 0) kick(qx, qy, -0.5 * vn * nx, -0.5 * vn * ny);
    return hit;
  }

  function bottomAt(x: number): number {
    let n = 0;
    for (const o of treats) if (o.res === 'in' && Math.abs(o.x - x) < 0.8 * tw) n++;
    return bottomY - Math.min(65 * k - 1.5 * u, 0.26 * th * n);
  }

  function done(t: TossTreat, res: 'in' | 'miss', gone: boolean) {
    t.mode = 'done';
    t.gone = gone ? 1 : 0;
    t.vx = t.vy = t.w = 0;
    if (res === 'in') {
      // It lies flat on the pile as counted before it joins it.
      t.y = bottomAt(t.x) - halfH(t.flat);
      t.a = t.flat;
      bowl.count++;
      hits++;
    }
    t.res = res;
    events.push({ type: res, t, count: bowl.count });
    if (!ended && thrown >= TREATS && treats.length >= TREATS && treats.every((o) => o.mode === 'done')) {
      ended = true;
      events.push({ type: 'end', inBowl: bowl.count });
    }
  }

  function fly(t: TossTreat, dt: number) {
    const footWas = t.y + halfH(t.a);
    t.vy += g * dt;
    t.vx *= 1 - 0.05 * dt;
    t.vy *= 1 - 0.05 * dt;
    t.x += t.vx * dt;
    t.y += t.vy * dt;
    t.a += t.w * dt;
    const foot = t.y + halfH(t.a);
    if (!t.inside) {
      if (t.vy > 0 && footWas < rimY && foot >= rimY && t.x > oL + 0.3 * rc && t.x < oR - 0.3 * rc) {
        t.inside = true;
        events.push({ type: 'into', t });
      }
    } else if (foot < rimY - 1.5 * u) t.inside = false;

    for (const c of BOWL.caps) {
      const cx = px(c.x);
      const cy = py(c.y);
      const R = c.r * k + (t.inside ? 0.6 * rc : rc);
      const dx = t.x - cx;
      const dy = t.y - cy;
      const d = Math.hypot(dx, dy);
      if (d > 0 && d < R) {
        const nx = dx / d;
        const ny = dy / d;
        t.x = cx + R * nx;
        t.y = cy + R * ny;
        const vn = t.vx * nx + t.vy * ny;
        if (bounce(t, nx, ny, E_RIM, 0.85) > 0) {
          kick(cx - nx * c.r * k, cy - ny * c.r * k, -0.6 * vn * nx, -0.6 * vn * ny);
          events.push({ type: 'hit', on: 'rim', t });
        }
        offTop(t, dx, dy, d);
      }
    }

    if (t.inside) {
      for (const seg of BOWL.inner) if (wall(t, seg, 0.6 * rc, bowlMid, E_INNER) > 0) events.push({ type: 'hit', on: 'inside', t });
      const b = bottomAt(t.x);
      if (t.y + halfH(t.a) > b) {
        t.y = b - halfH(t.a);
        if (t.vy > 0) {
          const sp = t.vy;
          t.vy = -E_BOTTOM * sp;
          t.vx *= 0.65;
          t.w = 0.4 * t.w + (0.2 * t.vx) / rc;
          squash(t, sp);
          kick(t.x, t.y, 0.3 * t.vx, 0.8 * sp);
        }
        if (Math.abs(t.vy) < 50 * u) {
          t.vy = 0;
          t.mode = 'bowl';
        }
      }
      return;
    }

    const ex = pet.rx + rc;
    const ey = pet.ry + rc;
    const fx = (t.x - pet.cx) / ex;
    const fy = (t.y - pet.cy) / ey;
    const f = fx * fx + fy * fy;
    if (f < 1 && f > 0) {
      const nl = Math.hypot(fx / ex, fy / ey);
      const nx = fx / ex / nl;
      const ny = fy / ey / nl;
      const ox = t.x - pet.cx;
      const oy = t.y - pet.cy;
      const s = 1 / Math.sqrt(f);
      t.x = pet.cx + ox * s;
      t.y = pet.cy + oy * s;
      if (bounce(t, nx, ny, E_PET, 1) > 0) events.push({ type: 'hit', on: 'pet', t });
      const oyc = (oy * ex) / ey;
      offTop(t, ox, oyc, Math.hypot(ox, oyc));
    }

    wall(t, BOWL.walls[0], rc, -1e6, E_WALL);
    wall(t, BOWL.walls[1], rc, 1e6, E_WALL);

    if (t.y + halfH(t.a) > floor) {
      t.y = floor - halfH(t.a);
      if (t.vy > 0) {
        const sp = t.vy;
        t.vy = -E_GROUND * sp;
        t.vx *= 0.7;
        t.w = 0.4 * t.w + (0.15 * t.vx) / rc;
        squash(t, sp);
      }
      if (Math.abs(t.vy) < 70 * u) {
        t.vy = 0;
        t.mode = 'ground';
      }
    }

    if (trail.length < TRAIL_MAX) {
      const last = trail[trail.length - 1];
      if (!last || Math.hypot(t.x - last.x, t.y - last.y) > 15 * u) trail.push({ x: t.x, y: t.y });
    }

    if (t.x < -80 || t.x > width + 80 || t.y > height + 80) done(t, 'miss', true);
    else if (t.age > FLIGHT_MAX_S) done(t, 'miss', false);
  }

  function lie(t: TossTreat, dt: number) {
    t.vx *= Math.max(0, 1 - 12 * dt);
    t.x += t.vx * dt;
    const lo = px(BOWL.lieL) + 0.6 * rc;
    const hi = px(BOWL.lieR) - 0.6 * rc;
    if (t.x < lo) {
      t.x = lo;
      t.vx = 0.3 * Math.abs(t.vx);
    } else if (t.x > hi) {
      t.x = hi;
      t.vx = -0.3 * Math.abs(t.vx);
    }
    [t.a, t.w] = spring(t.a - t.flat, t.w, FLAT.k, FLAT.c, dt);
    t.a += t.flat;
    t.y = bottomAt(t.x) - halfH(t.a);
    if (Math.abs(t.vx) < 2 * u && Math.abs(t.a - t.flat) < 0.01 && Math.abs(t.w) < 0.05) done(t, 'in', false);
  }

  function roll(t: TossTreat, dt: number) {
    const slow = 0.55 * g * dt;
    t.vx = Math.abs(t.vx) <= slow ? 0 : t.vx - Math.sign(t.vx) * slow;
    t.x += t.vx * dt;
    const spans: Array<[number, number]> = [
      [px(BOWL.footL) - rc, px(BOWL.footR) + rc],
      [pet.cx - 0.7 * pet.rx - rc, pet.cx + 0.7 * pet.rx + rc],
    ];
    for (const [lo, hi] of spans)
      if (t.x > lo && t.x < hi) {
        t.x = t.x - lo < hi - t.x ? lo : hi;
        t.vx = -0.25 * t.vx;
      }
    // On the ground the angle turns by its old spin first, then the spin is changed.
    t.a += t.w * dt;
    const flat = Math.round(t.a / Math.PI) * Math.PI;
    t.w += (-(t.a - flat) * FLAT.k - t.w * FLAT.c) * dt;
    t.y = floor - halfH(t.a);
    if (t.x < -80 || t.x > width + 80) done(t, 'miss', true);
    else if (Math.abs(t.vx) < 2 * u && Math.abs(t.a - flat) < 0.01 && Math.abs(t.w) < 0.05) done(t, 'miss', false);
  }

  // ---- the slingshot

  function slingAt(x: number, dy = 0, lean = 0): SlingShape {
    const c = Math.cos(lean);
    const s = Math.sin(lean);
    const at = (p: readonly [number, number]): Point => {
      const rx = (p[0] - 251.5) * ks;
      const ry = -(SLING.h - SLING.foot - p[1]) * ks;
      return { x: x + rx * c - ry * s, y: floor + dy + rx * s + ry * c };
    };
    return { tips: [at(SLING.tips[0]), at(SLING.tips[1])], pouch: at(SLING.pouch) };
  }

  const spotFor = (name: StartName, n: number) => clamp(bowlMid - dir * (START[name] + n * BACK) * bw, sw, width - sw);
  const spot = () => spotFor(start, hits);
  const startAt = (name: string) => spotFor(name in START ? (name as StartName) : 'middle', 0);
  /** The row lies behind the slingshot and never in front of the far spot. */
  function rowFrom(x: number): number {
    const far = startAt('far');
    return Math.abs(x - bowlMid) >= Math.abs(far - bowlMid) ? x : far;
  }
  function queueAt(x: number, i: number) {
    return { x: x - dir * (0.5 * sw + 0.55 * tw + 6 * u + 1.08 * tw * i), y: floor - halfH(0), a: TILTS[i % 4] };
  }
  const standing = () => sling.x !== null && sling.phase !== 'gone';
  const heldTreat = () => treats.find((t) => t.mode === 'held') ?? null;

  function placeSling() {
    sling.x = sling.to;
    sling.drop = sling.was = -22 * u;
    sling.dropV = 0;
    sling.phase = 'in';
    const p = slingAt(sling.x!, sling.drop).pouch;
    pouch.x = pouch.wx = p.x;
    pouch.y = pouch.wy = p.y;
    pouch.vx = pouch.vy = 0;
    pouch.free = false;
  }

  function stepSling(dt: number) {
    if (sling.phase === 'out') {
      sling.alpha -= dt / 0.12;
      if (sling.alpha <= 0) {
        sling.alpha = 0;
        placeSling();
      }
    } else if (sling.phase === 'in') {
      sling.alpha = Math.min(1, sling.alpha + dt / 0.1);
      sling.dropV += g * dt;
      sling.drop += sling.dropV * dt;
      if (sling.drop > 0) {
        sling.drop = 0;
        if (sling.dropV > 30 * u) sling.dropV *= -0.25;
        else {
          sling.dropV = 0;
          sling.phase = 'set';
        }
      }
    }
    if (sling.x === null) return;
    const held = heldTreat();
    if (!held) [sling.lean, sling.leanV] = spring(sling.lean, sling.leanV, LEAN.k, LEAN.c, dt);
    const rest = slingAt(sling.x, sling.drop, sling.lean).pouch;
    if (pouch.free) {
      [pouch.x, pouch.vx] = spring(pouch.x - rest.x, pouch.vx, BAND.k, BAND.c, dt);
      [pouch.y, pouch.vy] = spring(pouch.y - rest.y, pouch.vy, BAND.k, BAND.c, dt);
      const off = Math.hypot(pouch.x, pouch.y);
      pouch.x += rest.x;
      pouch.y += rest.y;
      if (off < 0.2 && Math.hypot(pouch.vx, pouch.vy) < 3) {
        pouch.free = false;
        pouch.vx = pouch.vy = 0;
      }
    }
    if (!pouch.free && !held && !treats.some((t) => t.mode === 'return')) {
      pouch.x = rest.x;
      pouch.y = rest.y;
    }
  }

  function hop(t: TossTreat, dt: number) {
    const h = t.hop!;
    const end = slingAt(sling.x!, 0, 0).pouch;
    h.time = Math.min(h.T, h.time + dt);
    const vx = (end.x - h.x) / h.T;
    const vy = (end.y - h.y - 0.5 * g * h.T * h.T) / h.T;
    const f = h.time / h.T;
    t.x = h.x + vx * h.time;
    t.y = h.y + vy * h.time + 0.5 * g * h.time * h.time;
    t.a = h.a * (1 - f) + dir * 2 * Math.PI * f;
    if (f >= 1) {
      const land = Math.max(0, vy + g * h.T);
      t.a = 0;
      t.hop = null;
      t.mode = 'rest';
      squash(t, land);
      pouch.free = true;
      pouch.vy += 0.45 * land;
    }
  }

  function springBack(t: TossTreat, dt: number) {
    [t.ox, t.oxV] = spring(t.ox, t.oxV, 520, 20, dt);
    [t.oy, t.oyV] = spring(t.oy, t.oyV, 520, 20, dt);
    t.hold *= Math.max(0, 1 - 12 * dt);
    sitOnPouch(t);
    if (Math.hypot(t.ox, t.oy) < 0.2 && Math.hypot(t.oxV, t.oyV) < 3) {
      t.ox = t.oy = t.oxV = t.oyV = t.hold = 0;
      t.mode = 'rest';
    }
  }

  /** A held or returning treat at the unbent pouch rest plus its offsets, never into the ground; the pouch on it. */
  function sitOnPouch(t: TossTreat) {
    const rest = slingAt(sling.x!, sling.drop).pouch;
    t.x = rest.x + t.ox;
    t.y = Math.min(rest.y + t.oy, floor - halfH(t.a));
    pouch.x = t.x;
    pouch.y = t.y;
  }

  // ---- the step

  function stepOnce(dt: number) {
    bowl.was = { rock: bowl.rock, dip: bowl.dip, drop: bowl.drop };
    sling.was = sling.drop;
    sling.wasLean = sling.lean;
    pouch.wx = pouch.x;
    pouch.wy = pouch.y;
    for (const t of treats) if (t.mode !== 'held') t.was = { x: t.x, y: t.y, a: t.a, q: t.q };

    if (!bowl.landed) {
      bowl.dropV += g * dt;
      bowl.drop += bowl.dropV * dt;
      if (bowl.drop > 0) {
        bowl.drop = 0;
        if (bowl.dropV > 30 * u) bowl.dropV *= -0.28;
        else {
          bowl.dropV = 0;
          bowl.landed = true;
        }
      }
    }
    [bowl.rock, bowl.rockV] = spring(bowl.rock, bowl.rockV, ROCK.k, ROCK.c, dt);
    bowl.rock = clamp(bowl.rock, -ROCK.max, ROCK.max);
    [bowl.dip, bowl.dipV] = spring(bowl.dip, bowl.dipV, DIP.k, DIP.c, dt);
    bowl.dip = clamp(bowl.dip, -2 * u, 3 * u);

    stepSling(dt);

    for (const t of treats) {
      [t.q, t.qV] = spring(t.q, t.qV, SQUASH.k, SQUASH.c, dt);
      switch (t.mode) {
        case 'fly':
          t.age += dt;
          fly(t, dt);
          break;
        case 'bowl':
          lie(t, dt);
          break;
        case 'ground':
          roll(t, dt);
          break;
        case 'return':
          springBack(t, dt);
          break;
        case 'hop':
          hop(t, dt);
          break;
        case 'drop':
        case 'rest':
          t.x = pouch.x;
          t.y = pouch.y;
          if (t.mode === 'drop' && sling.phase === 'set') {
            t.mode = 'rest';
            t.carried = false;
          }
          break;
      }
      if (!t.was) t.was = { x: t.x, y: t.y, a: t.a, q: t.q };
    }
  }

  function advance(dt: number): TossWorldEvent[] {
    acc += Math.min(Number.isFinite(dt) && dt > 0 ? dt : 0, MAX_DT);
    // The small allowance keeps 0.1 s at 24 steps despite the float sum.
    while (acc >= STEP - 1e-9) {
      stepOnce(STEP);
      acc = Math.max(0, acc - STEP);
    }
    const out = events;
    events = [];
    return out;
  }

  const between = () => clamp(acc / STEP, 0, 1);

  function view(t: TossTreat): Drawn {
    if (t.mode === 'held' || !t.was) return { x: t.x, y: t.y, a: t.a, q: t.q };
    const f = between();
    return { x: lerp(t.was.x, t.x, f), y: lerp(t.was.y, t.y, f), a: lerp(t.was.a, t.a, f), q: lerp(t.was.q, t.q, f) };
  }

  function bowlView() {
    const f = between();
    return { rock: lerp(bowl.was.rock, bowl.rock, f), dip: lerp(bowl.was.dip, bowl.dip, f), drop: lerp(bowl.was.drop, bowl.drop, f) };
  }

  function settle(t: TossTreat) {
    for (let i = 0; i < SETTLE_STEPS && t.mode !== 'done'; i++) stepOnce(STEP);
  }

  // ---- the slingshot's operations

  function standUp() {
    if (sling.phase !== 'gone') return;
    sling.to = spot();
    placeSling();
  }

  function next(): TossTreat | null {
    if (treats.length >= TREATS) return null;
    const to = spot();
    const stays = standing() && sling.phase !== 'out' && Math.abs(to - sling.x!) < 0.5;
    if (sling.phase === 'gone') {
      sling.to = to;
      placeSling();
    } else if (!stays) {
      sling.to = to;
      sling.phase = 'out';
    }
    const t = newTreat(treats.length);
    if (stays) {
      const from = queueAt(rowFrom(sling.x!), 0);
      const restX = slingAt(sling.x!, 0, 0).pouch.x;
      t.mode = 'hop';
      t.x = from.x;
      t.y = from.y;
      t.a = from.a;
      t.hop = { x: from.x, y: from.y, a: from.a, time: 0, T: clamp(HOP_T + Math.abs(restX - from.x) / (1200 * u), 0.34, 0.6) };
    } else {
      t.mode = 'drop';
      t.x = pouch.x;
      t.y = pouch.y;
    }
    treats.push(t);
    return t;
  }

  function setStart(name: string): boolean {
    if (thrown > 0 || !(name in START) || name === start) return false;
    start = name as StartName;
    if (standing()) {
      sling.to = spot();
      sling.phase = 'out';
      for (const t of treats)
        if (t.mode === 'rest' || t.mode === 'drop' || t.mode === 'hop') {
          t.mode = 'drop';
          t.hop = null;
          t.a = 0;
          t.carried = true;
        }
    }
    return true;
  }

  function hold(t: TossTreat): boolean {
    if (t.mode !== 'rest') return false;
    t.mode = 'held';
    t.ox = t.oy = t.oxV = t.oyV = t.hold = 0;
    pouch.free = false;
    pouch.vx = pouch.vy = 0;
    return true;
  }

  function aimOf(dx: number, dy: number): TossAim {
    const r = Math.hypot(dx, dy);
    if (!(r >= 1)) return { st: 0, ok: false, ox: 0, oy: 0, ux: 0, uy: 0, r: 0 };
    const st = Math.tanh(r / pullR);
    const shift = 0.9 * pullR * st;
    let ux = -dx / r;
    let uy = -dy / r;
    const ok = dir * ux > 0.05 && st >= 0.12;
    if (ok) {
      const el = clamp(Math.atan2(-uy, dir * ux), (8 * Math.PI) / 180, (82 * Math.PI) / 180);
      ux = dir * Math.cos(el);
      uy = -Math.sin(el);
    }
    return { st, ok, ox: (dx / r) * shift, oy: (dy / r) * shift, ux, uy, r };
  }

  function pull(t: TossTreat, dx: number, dy: number): TossAim | null {
    if (t.mode !== 'held') return null;
    const aim = aimOf(dx, dy);
    t.ox = aim.ox;
    t.oy = aim.oy;
    t.hold = 0.1 * aim.st;
    t.holdA = Math.atan2(aim.oy, aim.ox);
    sling.lean = -dir * LEAN.max * aim.st;
    sling.leanV = 0;
    sitOnPouch(t);
    t.aim = aim;
    return aim;
  }

  function release(t: TossTreat): boolean {
    if (t.mode !== 'held') return false;
    const aim = t.aim;
    if (!aim || !aim.ok) {
      t.mode = 'return';
      t.oxV = t.oyV = 0;
      t.aim = null;
      return false;
    }
    const v = vMax * aim.st;
    t.vx = aim.ux * v;
    t.vy = aim.uy * v;
    t.w = dir * (5 + 6 * aim.st) * (0.8 + 0.4 * rand());
    t.q = -t.hold;
    t.qV = 0;
    t.hold = 0;
    t.mode = 'fly';
    t.age = 0;
    t.aim = null;
    t.was = { x: t.x, y: t.y, a: t.a, q: t.q };
    pouch.free = true;
    pouch.vx = 0.8 * t.vx;
    pouch.vy = 0.8 * t.vy;
    trail.length = 0;
    trail.push({ x: t.x, y: t.y });
    thrown++;
    events.push({ type: 'thrown', t, thrown });
    return true;
  }

  function path(t: TossTreat, n = 26): Point[] {
    const aim = t.aim;
    if (t.mode !== 'held' || !aim || !aim.ok) return [];
    const dots: Point[] = [];
    const v = vMax * aim.st;
    let x = t.x;
    let y = t.y;
    let vx = aim.ux * v;
    let vy = aim.uy * v;
    let run = 0;
    const gap = 13 * u;
    const clear = 0.8 * sh;
    const far = dir > 0 ? bx + bw + tw : bx - tw;
    for (let i = 0; i < PATH_STEPS && dots.length < n; i++) {
      vy += g * STEP;
      vx *= 1 - 0.05 * STEP;
      vy *= 1 - 0.05 * STEP;
      const nx = x + vx * STEP;
      const ny = y + vy * STEP;
      const seg = Math.hypot(nx - x, ny - y);
      run += seg;
      while (run >= gap && dots.length < n) {
        run -= gap;
        const back = seg > 0 ? run / seg : 0;
        const d = { x: nx - (nx - x) * back, y: ny - (ny - y) * back };
        if (Math.hypot(d.x - t.x, d.y - t.y) >= clear) dots.push(d);
      }
      const into = vy > 0 && y + th / 2 < rimY && ny + th / 2 >= rimY && nx >= oL && nx <= oR;
      const ex = (nx - pet.cx) / (pet.rx + rc);
      const ey = (ny - pet.cy) / (pet.ry + rc);
      const past = dir > 0 ? nx > far : nx < far;
      x = nx;
      y = ny;
      if (into || ex * ex + ey * ey < 1 || ny + th / 2 >= floor || past || nx < -40 || nx > width + 40) break;
    }
    return dots;
  }

  function setDown() {
    bowl.landed = true;
    bowl.drop = bowl.dropV = 0;
    bowl.was.drop = 0;
    if (sling.phase === 'out') placeSling();
    if (standing()) {
      sling.drop = sling.was = 0;
      sling.dropV = 0;
      sling.alpha = 1;
      sling.phase = 'set';
      const rest = slingAt(sling.x!, 0, sling.lean).pouch;
      pouch.x = pouch.wx = rest.x;
      pouch.y = pouch.wy = rest.y;
      pouch.vx = pouch.vy = 0;
      pouch.free = false;
    }
    for (const t of treats)
      if (t.mode === 'drop' || t.mode === 'hop') {
        t.mode = 'rest';
        t.hop = null;
        t.a = 0;
        t.was = null;
        t.carried = false;
        t.x = pouch.x;
        t.y = pouch.y;
      }
  }

  function slingView(): SlingView | null {
    if (sling.x === null) return null;
    const f = between();
    const drop = lerp(sling.was, sling.drop, f);
    const held = !!heldTreat();
    const lean = held ? sling.lean : lerp(sling.wasLean, sling.lean, f);
    const at = held ? { x: pouch.x, y: pouch.y } : { x: lerp(pouch.wx, pouch.x, f), y: lerp(pouch.wy, pouch.y, f) };
    const shape = slingAt(sling.x, drop, lean);
    return {
      box: { x: sling.x - sw / 2, y: floor + drop - sh + SLING.foot * ks, w: sw, h: sh },
      alpha: sling.alpha,
      lean,
      tips: shape.tips,
      rest: shape.pouch,
      pouch: at,
    };
  }

  function queueView(): QueueView {
    if (sling.x === null) return { items: [], alpha: 0 };
    const from = rowFrom(sling.x);
    const moves = from === sling.x;
    const drop = moves ? lerp(sling.was, sling.drop, between()) : 0;
    const items = [];
    for (let i = 0; i < TREATS - treats.length; i++) {
      const q = queueAt(from, i);
      items.push({ x: q.x, y: q.y + drop, a: q.a });
    }
    return { items, alpha: moves ? sling.alpha : 1 };
  }

  return {
    u,
    g,
    dir,
    floor,
    width,
    height,
    kind,
    bowl,
    treats,
    tw,
    th,
    rc,
    pullR,
    vMax,
    pet,
    rimY,
    oL,
    oR,
    sling,
    pouch,
    /** The slingshot's drawn scale, width and height. */
    ks,
    sw,
    sh,
    get start() {
      return start;
    },
    get thrown() {
      return thrown;
    },
    get ended() {
      return ended;
    },
    get trail(): readonly Point[] {
      return trail;
    },
    get hits() {
      return hits;
    },
    get between() {
      return between();
    },
    advance,
    view,
    bowlView,
    settle,
    next,
    hold,
    pull,
    release,
    aimOf,
    path,
    setStart,
    standUp,
    setDown,
    slingAt,
    startAt,
    slingView,
    queueView,
    halfH,
  };
}

export type TossWorld = ReturnType<typeof createRound>;
