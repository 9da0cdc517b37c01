// The pet rig: one front-facing seated animal per species, drawn from flat vector parts on a
// 2D canvas. Everything that moves is a number in `Pose`; a clip is poses over time. Runs in the
// browser (bundled into the render page) and in Node (geometry only, for the checker).

export const FRAME_W = 480;
export const FRAME_H = 424;
/**
 * Every clip also comes at half the frame's size: the pet is mostly drawn 120-200 px wide, and a
 * clip decoded at full size there throws most of each frame away. Pages take the half one while it
 * still gives a clip pixel per screen pixel.
 */
export const HALF_SCALE = 0.5;
/** A clip's half rendition beside it: `idle.webm` and `idle.half.webm`. */
export const halfClipFile = (clip: string) => `${clip}.half.webm`;
export const GROUND = 400;
export const MID = FRAME_W / 2;
/** Where the peek still puts the head: inside the share that shows at a screen edge. */
export const PEEK_X = 368;

export type Species = 'dog' | 'cat';
export type EarShape = 'flop' | 'point' | 'fold' | 'round';
export type Marking = 'patch' | 'blaze' | 'tabby' | 'socks' | 'spots' | 'mask' | 'tailtip';

export interface Look {
  species: Species;
  coat: string;
  /** Muzzle, chest and (with `socks`) paws. */
  light: string;
  /** Ears of floppy-eared dogs, patches, stripes. */
  mark: string;
  line: string;
  ears: EarShape;
  markings: Marking[];
  eye: string;
  nose: string;
  inner: string;
}

export interface Pose {
  lie: number; // 0 seated .. 1 lying (loaf, chin on the paws)
  breathe: number; // -1..1
  headX: number;
  headY: number;
  tilt: number; // degrees, positive = clockwise
  turn: number; // -1 face toward the viewer's left .. 1 right
  lookX: number; // -1..1
  lookY: number; // -1 up .. 1 down
  eyes: number; // 1 open .. 0 shut
  happy: number; // 0..1 closed happy arcs
  mouth: number; // 0 shut .. 1 wide open
  smile: number; // -1 sad .. 1 glad
  tongue: number; // 0..1 out
  brows: number; // 0..1 worried brows
  earL: number; // -1 droop .. 1 perk
  earR: number;
  tail: number; // -1..1 side to side
  tailUp: number; // -1 low .. 1 high
  paw: number; // 0 down .. 1 the viewer's-right front paw raised
  pawX: number; // where the raised paw goes, relative to the head centre
  pawY: number;
  lick: number; // 0..1 tongue on the raised paw
}

export const BASE: Pose = {
  lie: 0,
  breathe: 0,
  headX: 0,
  headY: 0,
  tilt: 0,
  turn: 0,
  lookX: 0,
  lookY: 0,
  eyes: 1,
  happy: 0,
  mouth: 0,
  smile: 0.25,
  tongue: 0,
  brows: 0,
  earL: 0,
  earR: 0,
  tail: 0,
  tailUp: 0,
  paw: 0,
  pawX: 14,
  pawY: 56,
  lick: 0,
};

export interface DrawOptions {
  /** The peek still: head and front paws only, at the right of the frame. */
  peek?: boolean;
  /** Head only, centred at (x, y) of the frame (the app icon). */
  headOnly?: boolean;
}

const OUT = 5; // outline width

const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/** The seated and lying pet is drawn this much larger than its parts' numbers, round the ground's middle. */
export const SCALE = 1.1;

/** Where the head sits for a pose (its centre and half sizes), in frame pixels. */
export function headCentre(p: Pose, o: DrawOptions = {}): { x: number; y: number; rx: number; ry: number } {
  const h = rawHead(p, o);
  if (o.headOnly) return h;
  const [cx, k] = o.peek ? [PEEK_X, PEEK_SCALE] : [MID, SCALE];
  return { x: cx + (h.x - cx) * k, y: GROUND + (h.y - GROUND) * k, rx: h.rx * k, ry: h.ry * k };
}

/** The peek still is drawn a little smaller, so the whole head fits the share seen at an edge. */
export const PEEK_SCALE = 0.9;

function rawHead(p: Pose, o: DrawOptions = {}): { x: number; y: number; rx: number; ry: number } {
  if (o.peek) return { x: PEEK_X + p.headX, y: 304 + p.headY, rx: 84, ry: 74 };
  return { x: MID + p.headX, y: mix(184, 300, p.lie) + p.headY - 1.5 * p.breathe, rx: 84, ry: 74 };
}

/** The box round both eyes (with the lids and brows), in frame pixels: all a blink may change. */
export function eyeBox(L: Pick<Look, 'species'>, p: Pose): { x0: number; y0: number; x1: number; y1: number } {
  const h = rawHead(p);
  const cat = L.species === 'cat';
  const fx = h.x + p.turn * 20;
  const reach = (cat ? 38 : 35) + (cat ? 15 : 13) + 8;
  const ey = h.y - 2;
  const f = (x: number, y: number) => [MID + (x - MID) * SCALE, GROUND + (y - GROUND) * SCALE];
  const [x0, y0] = f(fx - reach, ey - 24);
  const [x1, y1] = f(fx + reach, ey + 22);
  return { x0, y0, x1, y1 };
}

type Ctx = CanvasRenderingContext2D;

function ellipsePath(c: Ctx, x: number, y: number, rx: number, ry: number, rot = 0) {
  c.beginPath();
  c.ellipse(x, y, Math.max(0.5, rx), Math.max(0.5, ry), rot, 0, Math.PI * 2);
}

function paint(c: Ctx, fill: string, line: string, width = OUT) {
  c.fillStyle = fill;
  c.fill();
  c.lineWidth = width;
  c.strokeStyle = line;
  c.stroke();
}

/** A closed blob round (x, y): an ellipse whose radius is pushed out by bumps at given angles. */
function blobPath(c: Ctx, x: number, y: number, rx: number, ry: number, bumps: Array<[number, number, number]>) {
  c.beginPath();
  const n = 120;
  for (let i = 0; i <= n; i++) {
    const a = (i / n) * Math.PI * 2;
    let k = 1;
    for (const [at, amount, sharp] of bumps) {
      const d = Math.cos(a - at);
      if (d > 0) k += amount * Math.pow(d, sharp);
    }
    const px = x + Math.cos(a) * rx * k;
    const py = y + Math.sin(a) * ry * k;
    if (i === 0) c.moveTo(px, py);
    else c.lineTo(px, py);
  }
  c.closePath();
}

/** A thick outlined stroke along a quadratic curve: legs and tails. */
function capsule(c: Ctx, pts: number[], width: number, fill: string, line: string, tip?: { color: string; share: number }) {
  const path = () => {
    c.beginPath();
    c.moveTo(pts[0], pts[1]);
    if (pts.length === 6) c.quadraticCurveTo(pts[2], pts[3], pts[4], pts[5]);
    else c.lineTo(pts[2], pts[3]);
  };
  c.lineCap = 'round';
  c.lineJoin = 'round';
  path();
  c.lineWidth = width + OUT * 2;
  c.strokeStyle = line;
  c.stroke();
  path();
  c.lineWidth = width;
  c.strokeStyle = fill;
  c.stroke();
  if (tip && pts.length === 6) {
    // The last share of the curve in another colour (a white tail tip).
    const t0 = 1 - tip.share;
    const q = (t: number, a: number, b: number, d: number) => (1 - t) * (1 - t) * a + 2 * (1 - t) * t * b + t * t * d;
    c.beginPath();
    c.moveTo(q(t0, pts[0], pts[2], pts[4]), q(t0, pts[1], pts[3], pts[5]));
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      const t = t0 + (tip.share * i) / steps;
      c.lineTo(q(t, pts[0], pts[2], pts[4]), q(t, pts[1], pts[3], pts[5]));
    }
    c.lineWidth = width;
    c.strokeStyle = tip.color;
    c.stroke();
  }
}

function rotAround(x: number, y: number, cx: number, cy: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  return [cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a)];
}

// ---------------------------------------------------------------- body

function drawTail(c: Ctx, L: Look, p: Pose) {
  const has = (m: Marking) => L.markings.includes(m);
  const tip = has('tailtip') ? { color: L.light, share: 0.3 } : undefined;
  if (L.species === 'dog') {
    // Rooted behind the viewer's-right haunch; sweeps up when glad, hangs when sad.
    const root: [number, number] = [mix(296, 350, p.lie), mix(372, 384, p.lie)];
    const up = p.tailUp;
    const ang = -55 + p.tail * 28 - up * 18 + p.lie * 55; // degrees from the +x axis
    const len = 78;
    const a = (ang * Math.PI) / 180;
    const end: [number, number] = [root[0] + Math.cos(a) * len, root[1] + Math.sin(a) * len];
    const bend = (ang - 35 + p.tail * 10) * (Math.PI / 180);
    const ctl: [number, number] = [root[0] + Math.cos(bend) * len * 0.6, root[1] + Math.sin(bend) * len * 0.6];
    end[1] = Math.min(end[1], GROUND - 15);
    capsule(c, [root[0], root[1], ctl[0], ctl[1], end[0], end[1]], 22, L.coat, L.line, tip);
  } else {
    // A cat's tail wraps round the front paws and its tip curls and flicks.
    const flick = p.tail;
    const rootX = mix(300, 352, p.lie);
    const rootY = mix(383, 384, p.lie);
    const tipX = mix(168, 412, p.lie) + flick * 6;
    const tipY = mix(368, 372, p.lie) - flick * 10 - p.tailUp * 14;
    const ctlX = mix(238, 394, p.lie);
    // Kept so the curve's lowest point, with its outline, stays on the ground.
    const ctlY = Math.min(393, (4 * 384 - rootY - tipY) / 2);
    capsule(c, [rootX, rootY, ctlX, ctlY, tipX, tipY], 20, L.coat, L.line, tip);
  }
}

function drawBody(c: Ctx, L: Look, p: Pose) {
  const has = (m: Marking) => L.markings.includes(m);
  const b = 1 + 0.018 * p.breathe;
  const lie = p.lie;
  const bodyRY = mix(80, 48, lie) * b;
  const bodyRX = mix(62, 138, lie) * (1 + 0.01 * p.breathe);
  const bodyCY = GROUND - 2.5 - bodyRY;

  if (L.species === 'dog') drawTail(c, L, p);

  // Haunches: the folded hind legs, either side of the body.
  for (const s of [-1, 1]) {
    const hx = MID + s * mix(56, 112, lie);
    const hry = mix(36, 28, lie);
    ellipsePath(c, hx, GROUND - 2.5 - hry, mix(42, 48, lie), hry);
    paint(c, L.coat, L.line);
    // hind foot peeking out in front of the haunch
    ellipsePath(c, hx + s * 8, GROUND - 2.5 - 10, 22, 10);
    paint(c, has('socks') ? L.light : L.coat, L.line);
  }

  ellipsePath(c, MID, bodyCY, bodyRX, bodyRY);
  paint(c, L.coat, L.line);
  // Stripes and spots stay inside the body's outline.
  c.save();
  ellipsePath(c, MID, bodyCY, bodyRX - OUT / 2, bodyRY - OUT / 2);
  c.clip();
  if (has('tabby')) {
    c.strokeStyle = L.mark;
    c.lineCap = 'round';
    c.lineWidth = 9;
    for (const s of [-1, 1]) {
      for (let i = 0; i < 3; i++) {
        const y = bodyCY - bodyRY * 0.45 + i * bodyRY * 0.36;
        c.beginPath();
        c.moveTo(MID + s * (bodyRX + 4), y);
        c.quadraticCurveTo(MID + s * bodyRX * 0.7, y + 6, MID + s * bodyRX * 0.5, y + 16);
        c.stroke();
      }
    }
  }
  if (has('spots')) {
    c.fillStyle = L.mark;
    ellipsePath(c, MID - bodyRX * 0.72, bodyCY - bodyRY * 0.2, 26, 30, 0.3);
    c.fill();
    ellipsePath(c, MID + bodyRX * 0.8, bodyCY + bodyRY * 0.1, 22, 26, -0.2);
    c.fill();
  }
  // Chest bib.
  ellipsePath(c, MID, bodyCY + bodyRY * 0.12, mix(36, 60, lie), bodyRY * 0.8);
  c.fillStyle = L.light;
  c.fill();
  c.restore();

  // Front legs, down to the paws on the ground.
  for (const s of [-1, 1]) {
    const raised = s === 1 ? p.paw : 0;
    const shoulderY = mix(296, 368, lie);
    const footX = MID + s * mix(27, 46, lie);
    const footY = GROUND - 2.5 - 11;
    if (raised > 0) {
      // Low, it stays behind the tail; higher up it is drawn after the head (see drawPet).
      if (raised <= PAW_OVER_HEAD) drawRaisedPaw(c, L, p);
      continue;
    }
    capsule(c, [footX, shoulderY, footX, footY - 6], 30, L.coat, L.line);
    drawPaw(c, L, footX, footY, has('socks'));
  }
  if (L.species === 'cat') drawTail(c, L, p);
}

function drawPaw(c: Ctx, L: Look, x: number, y: number, socks: boolean, rot = 0) {
  ellipsePath(c, x, y, 21, 11, rot);
  paint(c, socks ? L.light : L.coat, L.line);
  // toe lines
  c.strokeStyle = L.line;
  c.lineWidth = 3;
  c.lineCap = 'round';
  for (const dx of [-6, 6]) {
    const [ax, ay] = rotAround(x + dx, y - 2, x, y, (rot * 180) / Math.PI);
    const [bx, by] = rotAround(x + dx, y + 8, x, y, (rot * 180) / Math.PI);
    c.beginPath();
    c.moveTo(ax, ay);
    c.lineTo(bx, by);
    c.stroke();
  }
}

/** Above this share of its way up, the raised paw is drawn over the face. */
const PAW_OVER_HEAD = 0.3;

function drawRaisedPaw(c: Ctx, L: Look, p: Pose) {
  const h = rawHead(p);
  const shoulder: [number, number] = [MID + 30, mix(300, 368, p.lie)];
  const rest: [number, number] = [MID + mix(27, 46, p.lie), GROUND - 2.5 - 11];
  const t = clamp01(p.paw);
  const e = t * t * (3 - 2 * t);
  const target: [number, number] = [h.x + p.pawX, h.y + p.pawY];
  const px = mix(rest[0], target[0], e);
  const py = mix(rest[1], target[1], e);
  // The leg bends out a little on its way up.
  const kx = mix(shoulder[0], px, 0.5) + 18 * Math.sin(e * Math.PI);
  const ky = mix(shoulder[1], py, 0.5);
  capsule(c, [shoulder[0], shoulder[1], kx, ky, px, py - 4], 30, L.coat, L.line);
  drawPaw(c, L, px, py, L.markings.includes('socks'), -e * 0.9);
  if (p.lick > 0.02) {
    // the tongue reaching the paw
    const lx = h.x + p.pawX * 0.5 + p.turn * 20;
    const ly = h.y + 50;
    ellipsePath(c, lx, ly + 4 * p.lick, 9, 6 + 8 * p.lick);
    paint(c, '#f27a93', '#9c3550', 3);
  }
}

// ---------------------------------------------------------------- head

function earPaths(L: Look, p: Pose, side: -1 | 1, h: { x: number; y: number }) {
  const perk = side === -1 ? p.earL : p.earR;
  return { perk, bx: h.x + side * 56 - p.turn * 6, by: h.y - 52 };
}

function drawBackEars(c: Ctx, L: Look, p: Pose, h: { x: number; y: number }) {
  if (L.ears === 'flop') return;
  for (const side of [-1, 1] as const) {
    const { perk, bx, by } = earPaths(L, p, side, h);
    // Upright ears swing out (droop) or stand up (perk) round their base.
    const rot = side * (perk < 0 ? -perk * 38 : -perk * 8) + p.tilt * 0.2;
    const tall = L.ears === 'round' ? 50 : L.species === 'cat' ? 80 : 72;
    const half = L.ears === 'round' ? 34 : L.species === 'cat' ? 36 : 32;
    const base1 = rotAround(bx - side * half * 0.9, by + 16, bx, by, rot);
    const base2 = rotAround(bx + side * half, by + 26, bx, by, rot);
    const tip = rotAround(bx + side * 16, by - tall, bx, by, rot);
    c.beginPath();
    c.moveTo(base1[0], base1[1]);
    if (L.ears === 'round') {
      c.quadraticCurveTo(tip[0] - side * 30, tip[1] - 6, tip[0], tip[1]);
      c.quadraticCurveTo(tip[0] + side * 30, tip[1] + 4, base2[0], base2[1]);
    } else {
      c.quadraticCurveTo(mix(base1[0], tip[0], 0.5) - side * 6, mix(base1[1], tip[1], 0.5), tip[0], tip[1]);
      c.quadraticCurveTo(mix(base2[0], tip[0], 0.5) + side * 10, mix(base2[1], tip[1], 0.5), base2[0], base2[1]);
    }
    c.closePath();
    c.lineJoin = 'round';
    paint(c, L.ears === 'fold' ? L.coat : L.coat, L.line);
    // inner ear
    const i1 = rotAround(bx - side * half * 0.45, by + 14, bx, by, rot);
    const i2 = rotAround(bx + side * half * 0.6, by + 22, bx, by, rot);
    const it = rotAround(bx + side * 14, by - tall * 0.72, bx, by, rot);
    c.beginPath();
    c.moveTo(i1[0], i1[1]);
    c.quadraticCurveTo(mix(i1[0], it[0], 0.5), mix(i1[1], it[1], 0.5), it[0], it[1]);
    c.quadraticCurveTo(mix(i2[0], it[0], 0.5), mix(i2[1], it[1], 0.5), i2[0], i2[1]);
    c.closePath();
    c.fillStyle = L.inner;
    c.fill();
    if (L.ears === 'fold') {
      // The top of the ear folds forward and down: its back shows over the upper half.
      const f1 = rotAround(bx - side * half * 0.45, by - tall * 0.42, bx, by, rot);
      const f2 = rotAround(bx + side * half * 0.75, by - tall * 0.3, bx, by, rot);
      const ft = rotAround(bx + side * 30, by - tall * 0.02, bx, by, rot);
      c.beginPath();
      c.moveTo(f1[0], f1[1]);
      c.quadraticCurveTo(mix(f1[0], f2[0], 0.5), by - tall * 0.62, f2[0], f2[1]);
      c.quadraticCurveTo(mix(f2[0], ft[0], 0.5) + side * 4, mix(f2[1], ft[1], 0.5), ft[0], ft[1]);
      c.quadraticCurveTo(mix(f1[0], ft[0], 0.5), mix(f1[1], ft[1], 0.5), f1[0], f1[1]);
      c.closePath();
      paint(c, L.mark, L.line, 4);
    }
  }
}

function drawFloppyEars(c: Ctx, L: Look, p: Pose, h: { x: number; y: number }) {
  if (L.ears !== 'flop') return;
  for (const side of [-1, 1] as const) {
    const { perk } = earPaths(L, p, side, h);
    const ax = h.x + side * 58 - p.turn * 5;
    const ay = h.y - 50;
    // Hanging ears lift outward when perked and hang flat when sad.
    const rot = side * (perk > 0 ? -perk * 22 : -perk * 7) + p.tilt * 0.3;
    const q = (x: number, y: number) => rotAround(ax + side * x, ay + y, ax, ay, rot);
    const [p0x, p0y] = q(-16, -6);
    const [c1x, c1y] = q(34, -14);
    const [p1x, p1y] = q(40, 52);
    const [c2x, c2y] = q(44, 104);
    const [p2x, p2y] = q(14, 100);
    const [c3x, c3y] = q(-10, 96);
    const [p3x, p3y] = q(-6, 40);
    c.beginPath();
    c.moveTo(p0x, p0y);
    c.quadraticCurveTo(c1x, c1y, p1x, p1y);
    c.quadraticCurveTo(c2x, c2y, p2x, p2y);
    c.quadraticCurveTo(c3x, c3y, p3x, p3y);
    c.quadraticCurveTo(-side * 0 + q(-14, 10)[0], q(-14, 10)[1], p0x, p0y);
    c.closePath();
    c.lineJoin = 'round';
    paint(c, L.mark, L.line);
  }
}

function headPath(c: Ctx, L: Look, h: { x: number; y: number; rx: number; ry: number }) {
  if (L.species === 'cat') {
    // Wider face with cheek tufts.
    blobPath(c, h.x, h.y, h.rx + 6, h.ry - 2, [
      [Math.PI * 0.12, 0.1, 30],
      [Math.PI * 0.88, 0.1, 30],
      [Math.PI * 0.2, 0.06, 40],
      [Math.PI * 0.8, 0.06, 40],
    ]);
  } else {
    blobPath(c, h.x, h.y, h.rx, h.ry, [
      [Math.PI * 0.25, 0.06, 6],
      [Math.PI * 0.75, 0.06, 6],
    ]);
  }
}

/** Lines drawn on the fur itself (shut eyes, brows): dark on a light coat, light on a dark one. */
function furLine(L: Look): string {
  const n = parseInt(L.coat.slice(1), 16);
  const lum = (0.2126 * ((n >> 16) & 255) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255)) / 255;
  return lum < 0.3 ? '#ece6dd' : '#2b1a14';
}

function drawEye(c: Ctx, L: Look, p: Pose, x: number, y: number, side: -1 | 1) {
  const cat = L.species === 'cat';
  const rx = cat ? 15 : 13;
  const ry = cat ? 16 : 15.5;
  const open = clamp01(p.eyes) * (1 - clamp01(p.happy));
  const ex = x + p.lookX * 3;
  const ey = y + p.lookY * 3;
  if (open < 0.16) {
    c.beginPath();
    c.strokeStyle = furLine(L);
    c.lineWidth = 5;
    c.lineCap = 'round';
    if (p.happy > 0.5) {
      // glad: ^ arcs
      c.moveTo(ex - rx, ey + 4);
      c.quadraticCurveTo(ex, ey - 14, ex + rx, ey + 4);
    } else {
      // shut: a soft downward curve
      c.moveTo(ex - rx, ey + 1);
      c.quadraticCurveTo(ex, ey + 10, ex + rx, ey + 1);
    }
    c.stroke();
    return;
  }
  // The lids close toward a line a little under the eye's middle.
  const cy = ey + ry * (1 - open) * 0.35;
  const ryo = ry * open;
  c.save();
  ellipsePath(c, ex, cy, rx, ryo);
  c.clip();
  if (cat) {
    ellipsePath(c, ex, ey, rx, ry);
    c.fillStyle = L.eye;
    c.fill();
    ellipsePath(c, ex + p.lookX * 4, ey + p.lookY * 3, 6.5, 11);
    c.fillStyle = '#1b1412';
    c.fill();
  } else {
    ellipsePath(c, ex, ey, rx, ry);
    c.fillStyle = '#2b1a14';
    c.fill();
  }
  // highlights
  ellipsePath(c, ex - 4 + p.lookX * 2, ey - 6 + p.lookY * 2, 5, 5.5);
  c.fillStyle = '#ffffff';
  c.fill();
  ellipsePath(c, ex + 5, ey + 6, 2.4, 2.4);
  c.fill();
  c.restore();
  ellipsePath(c, ex, cy, rx, ryo);
  c.lineWidth = 3;
  c.strokeStyle = '#2b1a14';
  c.stroke();
  void side;
}

function drawMouth(c: Ctx, L: Look, p: Pose, mx: number, ny: number) {
  const cat = L.species === 'cat';
  const open = clamp01(p.mouth);
  const top = ny + (cat ? 7 : 11);
  c.lineCap = 'round';
  c.lineJoin = 'round';
  if (open > 0.02) {
    const grow = Math.min(1, open / 0.2);
    const w = ((cat ? 14 : 17) + 9 * open) * (0.5 + 0.5 * grow);
    const hgt = 6 * grow + (cat ? 30 : 36) * open;
    c.beginPath();
    c.moveTo(mx - w, top + 3);
    c.quadraticCurveTo(mx, top - 3, mx + w, top + 3);
    c.quadraticCurveTo(mx + w * 1.05, top + hgt, mx, top + hgt + 2);
    c.quadraticCurveTo(mx - w * 1.05, top + hgt, mx - w, top + 3);
    c.closePath();
    paint(c, '#7a2431', '#3b1414', 3.5);
    // tongue at the bottom of the open mouth
    c.save();
    c.clip();
    ellipsePath(c, mx, top + hgt + 2, w * 0.75, Math.max(4, hgt * 0.4));
    c.fillStyle = '#f27a93';
    c.fill();
    c.restore();
    if (cat && open > 0.3) {
      c.fillStyle = '#ffffff';
      for (const s of [-1, 1]) {
        c.beginPath();
        c.moveTo(mx + s * (w - 6), top + 2);
        c.lineTo(mx + s * (w - 10), top + 11);
        c.lineTo(mx + s * (w - 2), top + 3);
        c.closePath();
        c.fill();
      }
    }
  }
  // The "w" of the upper lip.
  const s = p.smile;
  const lw = cat ? 11 : 15;
  c.beginPath();
  c.moveTo(mx, ny + 2);
  c.lineTo(mx, top + 2);
  c.moveTo(mx - lw - 3, top - 2 - s * 5);
  c.quadraticCurveTo(mx - lw * 0.5, top + 8 + s * 2, mx, top + 2);
  c.quadraticCurveTo(mx + lw * 0.5, top + 8 + s * 2, mx + lw + 3, top - 2 - s * 5);
  c.strokeStyle = L.line;
  c.lineWidth = 3.5;
  c.stroke();
  if (p.tongue > 0.1 && open < 0.5) {
    const tl = 24 * p.tongue;
    const tx = mx + 5;
    const ty = top + 3 + open * 20;
    c.beginPath();
    c.moveTo(tx - 9, ty);
    c.lineTo(tx - 9, ty + tl - 8);
    c.quadraticCurveTo(tx - 9, ty + tl, tx, ty + tl);
    c.quadraticCurveTo(tx + 9, ty + tl, tx + 9, ty + tl - 8);
    c.lineTo(tx + 9, ty);
    paint(c, '#f27a93', '#9c3550', 3);
    c.beginPath();
    c.moveTo(tx, ty + 2);
    c.lineTo(tx, ty + tl * 0.6);
    c.lineWidth = 2;
    c.stroke();
  }
}

function drawHead(c: Ctx, L: Look, p: Pose, o: DrawOptions) {
  const has = (m: Marking) => L.markings.includes(m);
  const cat = L.species === 'cat';
  const h = rawHead(p, o);
  c.save();
  // Tilt round the neck, so the face swings rather than spins.
  c.translate(h.x, h.y + 40);
  c.rotate((p.tilt * Math.PI) / 180);
  c.translate(-h.x, -(h.y + 40));

  drawBackEars(c, L, p, h);
  const hh = { ...h, x: h.x + p.turn * 4 };
  headPath(c, L, hh);
  c.fillStyle = L.coat;
  c.fill();

  const fx = h.x + p.turn * 20; // the face's middle, moved by a turn
  c.save();
  headPath(c, L, hh);
  c.clip();
  if (has('patch')) {
    ellipsePath(c, fx + 36, h.y - 8, 30, 32, 0.4);
    c.fillStyle = L.mark;
    c.fill();
  }
  if (has('mask')) {
    // darker upper face, light lower face
    blobPath(c, fx, h.y - 46, 96, 46, []);
    c.fillStyle = L.mark;
    c.fill();
  }
  if (has('blaze')) {
    c.beginPath();
    c.moveTo(fx - 8, h.y - 76);
    c.quadraticCurveTo(fx - 4, h.y - 20, fx - 22, h.y + 20);
    c.lineTo(fx + 22, h.y + 20);
    c.quadraticCurveTo(fx + 4, h.y - 20, fx + 8, h.y - 76);
    c.closePath();
    c.fillStyle = L.light;
    c.fill();
  }
  if (has('tabby')) {
    c.strokeStyle = L.mark;
    c.lineCap = 'round';
    c.lineWidth = 8;
    for (const dx of [-20, 0, 20]) {
      c.beginPath();
      c.moveTo(fx + dx * 1.1, h.y - 72);
      c.lineTo(fx + dx * 0.8, h.y - 44 + Math.abs(dx) * 0.3);
      c.stroke();
    }
    for (const s of [-1, 1]) {
      for (const dy of [8, 24]) {
        c.beginPath();
        c.moveTo(h.x + s * 100, h.y + dy);
        c.lineTo(h.x + s * 70, h.y + dy + 4);
        c.stroke();
      }
    }
  }
  // muzzle
  if (cat) {
    for (const s of [-1, 1]) {
      ellipsePath(c, fx + s * 13, h.y + 34, 17, 14);
      c.fillStyle = L.light;
      c.fill();
    }
    ellipsePath(c, fx, h.y + 46, 14, 10);
    c.fill();
  } else {
    ellipsePath(c, fx + p.turn * 4, h.y + 36, 42, 29);
    c.fillStyle = L.light;
    c.fill();
  }
  c.restore();
  headPath(c, L, hh);
  c.lineWidth = OUT;
  c.strokeStyle = L.line;
  c.stroke();

  // eyes
  const eyeY = h.y - 2;
  const gap = cat ? 38 : 35;
  for (const side of [-1, 1] as const) {
    drawEye(c, L, p, fx + side * gap - p.turn * 2, eyeY, side);
  }
  // worried brows
  if (p.brows > 0.02) {
    // Faded in: they sit inside the head, so the outline stays solid.
    c.globalAlpha = Math.min(1, p.brows * 2);
    c.strokeStyle = furLine(L);
    c.lineWidth = 4.5;
    c.lineCap = 'round';
    for (const side of [-1, 1]) {
      const bx = fx + side * gap;
      const by = eyeY - 26;
      c.beginPath();
      c.moveTo(bx - side * 4, by - 7 * p.brows);
      c.lineTo(bx + side * 12, by + 3 * p.brows);
      c.stroke();
    }
    c.globalAlpha = 1;
  }
  // blush
  c.fillStyle = cat ? '#f7a6b4' : '#f4a29a';
  for (const side of [-1, 1]) {
    ellipsePath(c, fx + side * (gap + 20), eyeY + 24, 10, 6);
    c.fill();
  }

  // nose and mouth
  const nx = fx + p.turn * 6;
  const ny = h.y + (cat ? 24 : 20);
  c.beginPath();
  if (cat) {
    c.moveTo(nx - 9, ny - 5);
    c.quadraticCurveTo(nx, ny - 8, nx + 9, ny - 5);
    c.quadraticCurveTo(nx + 2, ny + 4, nx, ny + 4);
    c.quadraticCurveTo(nx - 2, ny + 4, nx - 9, ny - 5);
  } else {
    c.moveTo(nx - 17, ny - 9);
    c.quadraticCurveTo(nx, ny - 15, nx + 17, ny - 9);
    c.quadraticCurveTo(nx + 14, ny + 9, nx, ny + 10);
    c.quadraticCurveTo(nx - 14, ny + 9, nx - 17, ny - 9);
  }
  c.closePath();
  paint(c, L.nose, L.line, 3);
  if (!cat) {
    ellipsePath(c, nx - 5, ny - 6, 5, 3);
    c.fillStyle = 'rgba(255,255,255,0.9)';
    c.fill();
  }
  drawMouth(c, L, p, nx, ny + (cat ? 3 : 9));

  if (cat) {
    c.strokeStyle = L.line;
    c.lineWidth = 3;
    c.lineCap = 'round';
    for (const side of [-1, 1]) {
      for (let k = 0; k < 3; k++) {
        const sx = nx + side * 30;
        const sy = ny + 10 + k * 7;
        c.beginPath();
        c.moveTo(sx, sy);
        c.quadraticCurveTo(sx + side * 40, sy - 6 + k * 4, sx + side * 74, sy - 10 + k * 12);
        c.stroke();
      }
    }
  }
  drawFloppyEars(c, L, p, h);
  c.restore();
}

// ---------------------------------------------------------------- whole pet

export function drawPet(c: Ctx, L: Look, p: Pose, o: DrawOptions = {}) {
  c.save();
  c.lineJoin = 'round';
  if (o.headOnly) {
    drawHead(c, L, p, o);
    c.restore();
    return;
  }
  if (o.peek) {
    // Chin on the paws at the ground, the body off the edge to the left.
    c.translate(PEEK_X, GROUND);
    c.scale(PEEK_SCALE, PEEK_SCALE);
    c.translate(-PEEK_X, -GROUND);
    for (const s of [-1, 1]) drawPaw(c, L, PEEK_X + s * 44, GROUND - 2.5 - 11, L.markings.includes('socks'));
    drawHead(c, L, p, o);
    c.restore();
    return;
  }
  c.translate(MID, GROUND);
  c.scale(SCALE, SCALE);
  c.translate(-MID, -GROUND);
  drawBody(c, L, p);
  drawHead(c, L, p, o);
  if (p.paw > PAW_OVER_HEAD) drawRaisedPaw(c, L, p);
  c.restore();
}

/** The paw of the menu bar picture: a main pad and four toes, filled black. */
export function drawPawIcon(c: Ctx, size: number) {
  const s = size / 22;
  c.save();
  c.scale(s, s);
  c.fillStyle = '#000';
  ellipsePath(c, 11, 14.6, 5.6, 4.6);
  c.fill();
  const toes: Array<[number, number, number]> = [
    [4.3, 9.2, -0.5],
    [8.4, 5.6, -0.15],
    [13.6, 5.6, 0.15],
    [17.7, 9.2, 0.5],
  ];
  for (const [x, y, r] of toes) {
    ellipsePath(c, x, y, 2.3, 2.9, r);
    c.fill();
  }
  c.restore();
}
