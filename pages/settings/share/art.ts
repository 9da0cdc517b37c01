// The print's own art, drawn here: the small stickers, the doodles, the word mark, the camera and
// the small print's paper. Nothing is loaded, so every canvas drawn with them stays readable.
import { lehmer } from './printRules';

export const SH_INK = '#2A221A';
export const SH_PAPER = '#FBF6EA';
export const SH_YELLOW = ['#FFE07A', '#FFCC1F', '#E9A900'] as const;

type G = CanvasRenderingContext2D;

function sparklePath(g: G, r: number) {
  g.beginPath();
  g.moveTo(0, -r);
  g.quadraticCurveTo(0, 0, r, 0);
  g.quadraticCurveTo(0, 0, 0, r);
  g.quadraticCurveTo(0, 0, -r, 0);
  g.quadraticCurveTo(0, 0, 0, -r);
  g.closePath();
}

function starPath(g: G, outer: number, inner: number) {
  g.beginPath();
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rad = i % 2 ? inner : outer;
    if (i) g.lineTo(Math.cos(a) * rad, Math.sin(a) * rad);
    else g.moveTo(Math.cos(a) * rad, Math.sin(a) * rad);
  }
  g.closePath();
}

function heartPath(g: G, foot: number, dip: number, c1: [number, number], c2: [number, number]) {
  g.beginPath();
  g.moveTo(0, foot);
  g.bezierCurveTo(c1[0], c1[1], c2[0], c2[1], 0, dip);
  g.bezierCurveTo(-c2[0], c2[1], -c1[0], c1[1], 0, foot);
  g.closePath();
}

/** The small stickers, each about its middle in a box of 180 points. */
export const SH_DECO: Record<string, (g: G) => void> = {
  heart(g) {
    heartPath(g, 26, -16, [-42, -2], [-27, -40]);
    g.fillStyle = '#FF6B8B';
    g.fill();
    g.beginPath();
    g.ellipse(-14, -14, 6, 4, -0.6, 0, Math.PI * 2);
    g.fillStyle = 'rgba(255,255,255,.55)';
    g.fill();
  },
  star(g) {
    starPath(g, 34, 15);
    g.fillStyle = '#6CB8F6';
    g.fill();
    g.strokeStyle = '#3D8FDB';
    g.lineWidth = 3;
    g.stroke();
  },
  bone(g) {
    const shape = () => {
      g.beginPath();
      g.roundRect(-26, -9, 52, 18, 6);
      for (const [x, y] of [
        [-30, -10],
        [-30, 10],
        [30, -10],
        [30, 10],
      ]) {
        g.moveTo(x + 11, y);
        g.arc(x, y, 11, 0, Math.PI * 2);
      }
    };
    g.fillStyle = '#FFF1D6';
    g.strokeStyle = '#D9B57A';
    g.lineWidth = 3;
    shape();
    g.fill('nonzero');
    g.stroke();
    g.beginPath();
    g.roundRect(-26, -9, 52, 18, 6);
    g.fill();
  },
  paw(g) {
    g.fillStyle = '#F28AAE';
    g.beginPath();
    g.ellipse(0, 10, 20, 16, 0, 0, Math.PI * 2);
    for (const [x, y] of [
      [-22, -12],
      [-8, -24],
      [8, -24],
      [22, -12],
    ]) {
      g.moveTo(x + 7.5, y);
      g.ellipse(x, y, 7.5, 9.5, 0, 0, Math.PI * 2);
    }
    g.fill();
  },
  sparkle(g) {
    sparklePath(g, 30);
    g.fillStyle = '#FFE07A';
    g.fill();
  },
  sparkleOrange(g) {
    sparklePath(g, 30);
    g.fillStyle = '#FF9A3C';
    g.fill();
  },
};

export const SH_KINDS: Array<{ kind: string; label: string; size: number }> = [
  { kind: 'heart', label: 'Heart', size: 1 },
  { kind: 'star', label: 'Star', size: 0.95 },
  { kind: 'bone', label: 'Bone', size: 0.9 },
  { kind: 'paw', label: 'Paw print', size: 0.9 },
  { kind: 'sparkle', label: 'Sparkle', size: 0.75 },
];

/** The white doodles over the sticker look's yellow: the same every drawing. */
export function drawDoodles(g: G) {
  const rnd = lehmer(29);
  g.save();
  g.fillStyle = g.strokeStyle = 'rgba(255,255,255,.45)';
  g.lineWidth = 4.5;
  g.lineCap = g.lineJoin = 'round';
  for (let r = 0; r < 8; r++)
    for (let k = 0; k < 7; k++) {
      const x = 104 * k + (r % 2 ? 52 : 0) + (rnd() - 0.5) * 34;
      const y = 104 * r + (rnd() - 0.5) * 34;
      const rot = (rnd() - 0.5) * 1.1;
      const s = 1.5 + 0.6 * rnd();
      const kind = Math.floor(3 * rnd());
      g.save();
      g.translate(x, y);
      g.rotate(rot);
      if (kind === 0) {
        starPath(g, 12 * s, 5 * s);
        g.stroke();
      } else if (kind === 1) {
        sparklePath(g, 12 * s);
        g.fill();
      } else {
        heartPath(g, 9 * s, -5 * s, [-14 * s, -1 * s], [-9 * s, -13 * s]);
        g.stroke();
      }
      g.restore();
    }
  g.restore();
}

/** The app's word mark, drawn in its rounded face; only its shape is used. */
export function wordMark(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 520;
  c.height = 180;
  const g = c.getContext('2d')!;
  g.font = '700 150px Fredoka';
  g.textBaseline = 'alphabetic';
  g.textAlign = 'center';
  g.fillStyle = '#000';
  g.fillText('mibbo', 260, 140);
  return c;
}

/** A rounded box filled, and outlined when a line is given. */
function box(g: G, [x, y, w, h, r]: [number, number, number, number, number], fill: string | CanvasGradient, line?: [string, number]) {
  g.fillStyle = fill;
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
  if (!line) return;
  g.strokeStyle = line[0];
  g.lineWidth = line[1];
  g.stroke();
}

/** The small print's paper: 182 × 218 with its picture window from (11, 17) to (171, 188). */
export function printPaper(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 182;
  c.height = 218;
  const g = c.getContext('2d')!;
  box(g, [1, 1, 180, 216, 5], SH_PAPER, ['rgba(60,40,20,.18)', 1.5]);
  const gr = g.createLinearGradient(0, 17, 0, 188);
  gr.addColorStop(0, '#FFE7A0');
  gr.addColorStop(1, '#F2C44A');
  g.fillStyle = gr;
  g.fillRect(11, 17, 160, 171);
  return c;
}

/** The camera, 200 × 194.5: its lens at 52.3% across and 61.5% down, the slot's front edge 15.9% down. */
export function drawCamera(c: HTMLCanvasElement, frontOnly: boolean) {
  const W = 200,
    H = 194.5;
  c.width = W * 2;
  c.height = Math.round(H * 2);
  const g = c.getContext('2d')!;
  g.scale(2, 2);
  if (frontOnly) {
    // Only what lies in front of the slot: the print drops behind its edge.
    g.beginPath();
    g.rect(0, 0.159 * H, W, H);
    g.clip();
  }
  const body = g.createLinearGradient(0, 20, 0, H);
  body.addColorStop(0, '#F7F1E4');
  body.addColorStop(1, '#E4D9C2');
  box(g, [6, 22, W - 12, H - 26, 26], body, ['#B9A782', 3]);
  // The slot, a dark line along the top.
  box(g, [44, 0.159 * H - 4, 112, 8, 4], '#3B3128');
  // The coloured band.
  g.fillStyle = '#FFCC1F';
  g.fillRect(8, H - 52, W - 16, 10);
  g.fillStyle = '#FF6B8B';
  g.fillRect(8, H - 42, W - 16, 8);
  // Viewfinder window and flash.
  box(g, [20, 44, 34, 24, 6], '#3B3128');
  box(g, [150, 44, 30, 22, 5], '#FFF6D0', ['#B9A782', 2]);
  // The lens: rings round a dark glass with a glint.
  const lx = 0.523 * W,
    ly = 0.615 * H;
  for (const [r, col] of [
    [52, '#CFC3A8'],
    [44, '#5A4D40'],
    [34, '#2A221A'],
    [22, '#15100C'],
  ] as const) {
    g.fillStyle = col;
    g.beginPath();
    g.arc(lx, ly, r, 0, Math.PI * 2);
    g.fill();
  }
  g.fillStyle = 'rgba(255,255,255,.5)';
  g.beginPath();
  g.ellipse(lx - 10, ly - 11, 8, 5, -0.7, 0, Math.PI * 2);
  g.fill();
}
