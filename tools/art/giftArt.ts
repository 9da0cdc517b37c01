// Runs inside the headless browser for the gift build: draws the gift box (a ribboned box seen from
// its front corner) frame by frame for the waiting clip and for the opening's back and front
// halves, measures the front's top edge for the pet's mask, and encodes the frames as VP9 with the
// alpha as a second stream, the way the pet maker's clips are made.
import { b64, encodeAlphaClip } from '../../shared/art/alphaClip';

export const FW = 480;
export const FH = 424;
export const FPS = 24;
export const FRAMES = 72;
export const GROUND = 400;
const KEY_EVERY = 24;
const BITRATE = 900_000;

type P = [number, number];
type G = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// The box at rest: the rim's left, front, right and back corners, and its walls' height.
const L: P = [100, 201.8];
const F: P = [212, 243.8];
const R: P = [376, 215.8];
const B: P = [L[0] + R[0] - F[0], L[1] + R[1] - F[1]];
const WALL = 156;
const down = (p: P, d = WALL): P => [p[0], p[1] + d];
const add = (a: P, b: P, k = 1): P => [a[0] + b[0] * k, a[1] + b[1] * k];
const lerp = (a: P, b: P, t: number): P => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
const unit = (a: P, b: P): P => {
  const d = Math.hypot(b[0] - a[0], b[1] - a[1]);
  return [(b[0] - a[0]) / d, (b[1] - a[1]) / d];
};

const C = {
  left: '#E4574F',
  right: '#F27466',
  lidTop: '#FF8A78',
  lidLeft: '#E65B52',
  lidRight: '#F47C6D',
  inside: '#9E2F2E',
  insideWall: '#C24440',
  floor: '#B83C39',
  ribbon: '#FFD25E',
  ribbonDark: '#E8B13A',
  line: '#8C2A28',
  shadow: 'rgba(60, 30, 20, 0.18)',
  confetti: ['#FFD25E', '#6FC7D8', '#8FC24A', '#F08A9A', '#ffffff'],
};

function poly(g: G, pts: P[], fill: string, stroke = true) {
  g.beginPath();
  g.moveTo(pts[0][0], pts[0][1]);
  for (const p of pts.slice(1)) g.lineTo(p[0], p[1]);
  g.closePath();
  g.fillStyle = fill;
  g.fill();
  if (stroke) {
    g.strokeStyle = C.line;
    g.lineWidth = 2.5;
    g.lineJoin = 'round';
    g.stroke();
  }
}

/** A ribbon band across a wall: from the middle of its top edge straight down. */
function band(g: G, top0: P, top1: P, bot1: P, bot0: P, width = 0.16) {
  const a = 0.5 - width / 2;
  const b = 0.5 + width / 2;
  poly(g, [lerp(top0, top1, a), lerp(top0, top1, b), lerp(bot0, bot1, b), lerp(bot0, bot1, a)], C.ribbon, false);
}

function shadow(g: G, alpha = 1) {
  g.save();
  g.globalAlpha = alpha;
  g.fillStyle = C.shadow;
  g.beginPath();
  g.ellipse(240, GROUND - 6, 170, 22, 0, 0, Math.PI * 2);
  g.fill();
  g.restore();
}

/** The lid: the rim's rhombus a little larger, raised, with its sides and a bow on top. */
function lid(g: G) {
  const c: P = [(L[0] + R[0]) / 2, (B[1] + F[1]) / 2];
  const grow = (p: P): P => [c[0] + (p[0] - c[0]) * 1.06, c[1] + (p[1] - c[1]) * 1.06 - 22];
  const [l, f, r, b] = [grow(L), grow(F), grow(R), grow(B)];
  const side = 26;
  poly(g, [l, f, down(f, side), down(l, side)], C.lidLeft);
  poly(g, [f, r, down(r, side), down(f, side)], C.lidRight);
  band(g, l, f, down(f, side), down(l, side));
  band(g, f, r, down(r, side), down(f, side));
  poly(g, [l, f, r, b], C.lidTop);
  // The ribbon crossing the top.
  poly(g, [lerp(l, f, 0.42), lerp(l, f, 0.58), lerp(b, r, 0.58), lerp(b, r, 0.42)], C.ribbon, false);
  poly(g, [lerp(l, b, 0.42), lerp(l, b, 0.58), lerp(f, r, 0.58), lerp(f, r, 0.42)], C.ribbon, false);
  const top: P = [(l[0] + r[0]) / 2, (b[1] + f[1]) / 2];
  bow(g, top);
}

function bow(g: G, at: P) {
  g.save();
  g.translate(at[0], at[1]);
  g.lineWidth = 2.5;
  g.strokeStyle = C.line;
  for (const s of [-1, 1]) {
    g.beginPath();
    g.moveTo(0, -4);
    g.bezierCurveTo(s * 20, -70, s * 68, -52, s * 46, -14);
    g.bezierCurveTo(s * 36, 2, s * 14, 0, 0, -4);
    g.fillStyle = C.ribbon;
    g.fill();
    g.stroke();
    g.beginPath();
    g.moveTo(s * 6, -8);
    g.bezierCurveTo(s * 20, -42, s * 40, -40, s * 36, -20);
    g.strokeStyle = C.ribbonDark;
    g.stroke();
    g.strokeStyle = C.line;
    // The tails.
    g.beginPath();
    g.moveTo(s * 4, -2);
    g.lineTo(s * 26, 26);
    g.lineTo(s * 14, 24);
    g.lineTo(s * 12, 34);
    g.lineTo(-s * 2, 2);
    g.closePath();
    g.fillStyle = C.ribbonDark;
    g.fill();
    g.stroke();
  }
  g.beginPath();
  g.ellipse(0, -6, 11, 9, 0, 0, Math.PI * 2);
  g.fillStyle = C.ribbon;
  g.fill();
  g.stroke();
  g.restore();
}

/** The inside seen through the open top: the back walls' inner sides over a dark floor. */
function inside(g: G) {
  poly(g, [L, F, R, B], C.inside);
  g.save();
  g.beginPath();
  g.moveTo(L[0], L[1]);
  g.lineTo(F[0], F[1]);
  g.lineTo(R[0], R[1]);
  g.lineTo(B[0], B[1]);
  g.closePath();
  g.clip();
  const d = 70;
  poly(g, [L, B, down(B, d), down(L, d)], C.insideWall, false);
  poly(g, [B, R, down(R, d), down(B, d)], C.lidLeft, false);
  g.restore();
  poly(g, [L, F, R, B], 'rgba(0,0,0,0)');
}

/** The two front walls standing, or fallen outward by `t` (0 standing, 1 flat on the ground). */
function frontWalls(g: G, t: number) {
  const a = (t * Math.PI) / 2;
  const Lb = down(L);
  const Fb = down(F);
  const Rb = down(R);
  const outLeft = unit(F, R).map((v) => -v) as P;
  const outRight = unit(L, F);
  const lie = 72;
  const top = (bottom: P, out: P): P => add([bottom[0], bottom[1] - WALL * Math.cos(a)], out, lie * Math.sin(a));
  // The front corner parts as the walls fall: each wall's corner moves away along its own way out.
  const leftWall: P[] = [top(Lb, outLeft), top(Fb, outLeft), Fb, Lb];
  const rightWall: P[] = [top(Fb, outRight), top(Rb, outRight), Rb, Fb];
  const shift = (pts: P[], by: P, k: number) => pts.map((p) => add(p, by, k));
  const gap = 10 * Math.sin(a);
  const lw = shift(leftWall, unit(R, F), gap);
  const rw = shift(rightWall, unit(L, F).map((v) => -v) as P, -gap);
  // The wall nearer the viewer's left lies over the other where they meet.
  poly(g, rw, C.right);
  band(g, rw[0], rw[1], rw[2], rw[3]);
  poly(g, lw, C.left);
  band(g, lw[0], lw[1], lw[2], lw[3]);
}

function backWalls(g: G, t: number, alpha: number) {
  g.save();
  g.globalAlpha = alpha;
  const Lb = down(L);
  const Rb = down(R);
  const Bb = down(B);
  const a = (t * Math.PI) / 2;
  const lie = 60;
  const inL = unit(F, R);
  const inR = unit(F, L);
  const top = (bottom: P, out: P): P => add([bottom[0], bottom[1] - WALL * Math.cos(a)], out, lie * Math.sin(a));
  // Their inner sides face the viewer while they fall back.
  poly(g, [top(Lb, inL), top(Bb, inL), Bb, Lb], C.insideWall);
  poly(g, [top(Bb, inR), top(Rb, inR), Rb, Bb], C.lidLeft);
  g.restore();
}

function floor(g: G, alpha: number) {
  g.save();
  g.globalAlpha = alpha;
  poly(g, [down(L), down(F), down(R), down(B)], C.floor);
  g.restore();
}

/** The closed box with its lid, rocking about its foot by `rot` and squashed by `squash`. */
function closedBox(g: G, o: { rot?: number; squash?: number; lift?: number } = {}) {
  g.save();
  g.translate(240, GROUND);
  g.rotate(o.rot ?? 0);
  g.scale(1 + (1 - (o.squash ?? 1)) * 0.6, o.squash ?? 1);
  g.translate(-240, -GROUND - (o.lift ?? 0));
  poly(g, [L, F, down(F), down(L)], C.left);
  poly(g, [F, R, down(R), down(F)], C.right);
  band(g, L, F, down(F), down(L));
  band(g, F, R, down(R), down(F));
  lid(g);
  g.restore();
}

function sparkle(g: G, x: number, y: number, r: number, alpha: number) {
  if (alpha <= 0) return;
  g.save();
  g.globalAlpha = alpha;
  g.translate(x, y);
  g.beginPath();
  for (let i = 0; i < 8; i++) {
    const rr = i % 2 ? r * 0.28 : r;
    const ang = (i * Math.PI) / 4 - Math.PI / 2;
    g.lineTo(Math.cos(ang) * rr, Math.sin(ang) * rr);
  }
  g.closePath();
  g.fillStyle = '#FFE48A';
  g.fill();
  g.restore();
}

const ease = (t: number) => t * t * (3 - 2 * t);
const clamp01 = (t: number) => Math.max(0, Math.min(1, t));
const span = (f: number, a: number, b: number) => clamp01((f - a) / (b - a));

/** The waiting box: still, then a little hop and wiggle, still again; its last frame is the opening's first. */
export function drawWait(g: G, f: number) {
  g.clearRect(0, 0, FW, FH);
  const hop = f >= 30 && f <= 54 ? Math.sin(((f - 30) / 24) * Math.PI) : 0;
  const squash = f >= 26 && f < 30 ? 1 - 0.05 * Math.sin(((f - 26) / 4) * Math.PI) : f > 54 && f <= 58 ? 1 - 0.05 * Math.sin(((f - 54) / 4) * Math.PI) : 1;
  const rot = f >= 30 && f <= 54 ? 0.05 * Math.sin(((f - 30) / 24) * Math.PI * 3) * hop : 0;
  shadow(g, 1 - 0.35 * hop);
  closedBox(g, { rot, squash, lift: 14 * hop });
  sparkle(g, 118, 150, 12, Math.sin(clamp01(f / 36) * Math.PI));
  sparkle(g, 372, 126, 9, Math.sin(span(f, 24, 64) * Math.PI));
  sparkle(g, 400, 250, 7, Math.sin(span(f, 8, 40) * Math.PI));
}

const CONFETTI = Array.from({ length: 26 }, (_, i) => {
  const r = (k: number) => {
    const x = Math.sin(i * 12.9898 + k * 78.233) * 43758.5453;
    return x - Math.floor(x);
  };
  return { vx: (r(1) - 0.5) * 16, vy: -9 - r(2) * 8, spin: (r(3) - 0.5) * 0.6, size: 5 + r(4) * 5, colour: C.confetti[i % C.confetti.length] };
});

/** One half of the opening: `back` behind the pet, `front` before it. */
export function drawOut(g: G, f: number, layer: 'back' | 'front') {
  g.clearRect(0, 0, FW, FH);
  const gone = 1 - span(f, 56, 68);
  if (gone <= 0) return;
  // The walls fall as things fall: slowly at first, then faster.
  const fall = span(f, 40, 49.5) ** 2;
  if (f <= 8) {
    // Rocking harder, then a squash before the lid pops; all of it behind the still hidden pet.
    if (layer === 'front') return;
    const rot = f < 7 ? 0.06 * Math.sin((f / 7) * Math.PI * 3) : 0;
    shadow(g);
    closedBox(g, { rot, squash: f >= 7 ? 0.95 : 1 });
    return;
  }
  g.save();
  g.globalAlpha = gone;
  if (layer === 'back') {
    shadow(g, gone);
    floor(g, fall);
    backWalls(g, fall, 1);
    if (fall < 1) {
      g.save();
      g.globalAlpha = gone * (1 - fall);
      inside(g);
      g.restore();
    }
    // The lid flies off up and to the right, turning, and is gone.
    const t = span(f, 9, 24);
    if (t < 1) {
      g.save();
      g.globalAlpha = gone * (1 - t);
      g.translate(150 * t, -260 * t + 200 * t * t);
      g.translate(240, 190);
      g.rotate(0.9 * t);
      g.translate(-240, -190);
      lid(g);
      g.restore();
    }
    // Confetti bursts out of the opening and falls.
    const ct = f - 9;
    for (const c of CONFETTI) {
      const x = 238 + c.vx * ct;
      const y = 200 + c.vy * ct + 0.55 * ct * ct;
      const fade = 1 - span(f, 34, 52);
      if (fade <= 0 || y > GROUND) continue;
      g.save();
      g.globalAlpha = gone * fade;
      g.translate(x, y);
      g.rotate(c.spin * ct);
      g.fillStyle = c.colour;
      g.fillRect(-c.size / 2, -c.size / 4, c.size, c.size / 2);
      g.restore();
    }
  } else frontWalls(g, fall);
  g.restore();
}

/** How far the pet is moved down at each frame of the opening (negative: up). */
export function dropCurve(): number[] {
  const out: number[] = [];
  for (let f = 0; f < FRAMES; f++) {
    let v: number;
    if (f <= 8) v = 380;
    else if (f <= 20) v = 75 + 305 * (1 - (f - 8) / 12) ** 2;
    else if (f <= 24) v = 75 + 10 * ease((f - 20) / 4);
    else if (f <= 40) v = 85;
    else if (f <= 48) v = 85 - 109 * (1 - (1 - (f - 40) / 8) ** 2);
    else if (f <= 54) v = -24 * (1 - ((f - 48) / 6) ** 2);
    else v = 0;
    out.push(Math.round(v * 100) / 100 || 0);
  }
  return out;
}

/**
 * The front half's top edge at columns 0, step, 2 step ... FW: the first row, from the top, where
 * its alpha passes one half (between rows, to a tenth of a pixel); columns the front leaves empty
 * take the nearest measured edge.
 */
export function frontEdge(alpha: (x: number, y: number) => number, step: number): number[] {
  const cols: Array<number | null> = [];
  for (let x = 0; x <= FW; x += step) {
    const cx = Math.min(FW - 1, x);
    let edge: number | null = null;
    let prev = 0;
    for (let y = 0; y < FH; y++) {
      const a = alpha(cx, y);
      if (a >= 128) {
        edge = y === 0 ? 0 : y - 1 + (128 - prev) / Math.max(1, a - prev);
        break;
      }
      prev = a;
    }
    cols.push(edge === null ? null : Math.round(edge * 10) / 10);
  }
  const known = cols.map((v, i) => [v, i] as const).filter(([v]) => v !== null);
  if (!known.length) return cols.map(() => GROUND);
  return cols.map((v, i) => {
    if (v !== null) return v;
    let best = known[0];
    for (const k of known) if (Math.abs(k[1] - i) < Math.abs(best[1] - i)) best = k;
    return best[0] as number;
  });
}

async function png(c: OffscreenCanvas): Promise<string> {
  return b64(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
}

const api = {
  wait: () => encodeAlphaClip(FW, FH, FPS, FRAMES, KEY_EVERY, (g, f) => drawWait(g, f), BITRATE),
  out: () =>
    encodeAlphaClip(
      FW * 2,
      FH,
      FPS,
      FRAMES,
      KEY_EVERY,
      (g, f) => {
        const half = new OffscreenCanvas(FW, FH);
        const hg = half.getContext('2d')!;
        drawOut(hg, f, 'back');
        g.drawImage(half, 0, 0);
        drawOut(hg, f, 'front');
        g.drawImage(half, FW, 0);
      },
      BITRATE,
    ),
  still: async () => {
    const c = new OffscreenCanvas(FW, FH);
    drawWait(c.getContext('2d')!, FRAMES - 1);
    return png(c);
  },
  /** The front half's top edge at frame f. */
  edge: (f: number, step: number) => {
    const c = new OffscreenCanvas(FW, FH);
    const g = c.getContext('2d', { willReadFrequently: true })!;
    drawOut(g, f, 'front');
    const d = g.getImageData(0, 0, FW, FH).data;
    return frontEdge((x, y) => d[(y * FW + x) * 4 + 3], step);
  },
  drop: dropCurve,
  /** A review sheet of the opening's frames, back and front over a checker. */
  sheet: async (frames: number[]) => {
    const cw = 240;
    const ch = 212;
    const c = new OffscreenCanvas(frames.length * (cw + 4), ch * 2 + 8);
    const g = c.getContext('2d')!;
    const half = new OffscreenCanvas(FW, FH);
    const hg = half.getContext('2d')!;
    frames.forEach((f, i) => {
      for (const [row, layer] of [
        [0, 'back'],
        [1, 'front'],
      ] as const) {
        g.fillStyle = (i + row) % 2 ? '#e9eef5' : '#dfe6d8';
        g.fillRect(i * (cw + 4), row * (ch + 4), cw, ch);
        drawOut(hg, f, layer);
        g.drawImage(half, i * (cw + 4), row * (ch + 4), cw, ch);
      }
    });
    return png(c);
  },
};

(globalThis as unknown as { gift: typeof api }).gift = api;
