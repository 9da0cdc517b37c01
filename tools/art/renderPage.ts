// Runs inside the headless browser: draws one picture of a pet on a canvas and hands it back as PNG.
import { FRAME_H, FRAME_W, drawPet, drawPawIcon, BASE, type Pose } from '../../shared/art/rig';
import { PETS } from './pets';
import { CLIPS, clipPose, still, type StillName } from '../../shared/art/motion';
import { TOSS_ART, TOSS_DRAW, type TossArtName } from '../../shared/art/tossArt';

/**
 * One canvas serves still() and frame(), and each draw overwrites the last. png() reads it in the
 * same synchronous call, so two pictures cannot mix.
 */
const canvas = document.createElement('canvas');
canvas.width = FRAME_W;
canvas.height = FRAME_H;
const ctx = canvas.getContext('2d')!;

function pet(folder: string) {
  const p = PETS.find((x) => x.folder === folder);
  if (!p) throw new Error(`no pet ${folder}`);
  return p;
}

function draw(folder: string, pose: Pose, peek: boolean, scale = 1): HTMLCanvasElement {
  // Whole pixels, since a canvas has no fractional size. sheet() does not come through here: it
  // scales finished PNGs instead.
  const w = Math.round(FRAME_W * scale);
  const h = Math.round(FRAME_H * scale);
  // Setting width or height wipes a canvas and resets its context even when the value is the same,
  // so it is resized only when the scale changes the size.
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  // Everything up to the reset is in full-frame units: at scale 0.5 the clear and the rig's
  // drawing both shrink by half, and no drawing code needs to know.
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, FRAME_W, FRAME_H);
  drawPet(ctx, pet(folder).look, pose, { peek });
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return canvas;
}

function png(c: HTMLCanvasElement): string {
  // Leaves the bare base64. sheet() takes its cells in this form and puts the prefix back.
  return c.toDataURL('image/png').slice('data:image/png;base64,'.length);
}

const api = {
  still(folder: string, name: StillName): string {
    // The pose follows the species, and the 'peek' still alone is drawn with the peek option on.
    return png(draw(folder, still(name, pet(folder).look.species), name === 'peek'));
  },
  /** One frame of a clip; `scale` draws it at that share of the frame's size (the half rendition). */
  frame(folder: string, clip: string, i: number, scale = 1): string {
    // `clip` must be the name of an entry in CLIPS; the `!` checks nothing at run time.
    const c = CLIPS.find((x) => x.name === clip)!;
    return png(draw(folder, clipPose(c, pet(folder).look.species, i), false, scale));
  },
  icon(size: number): string {
    // A rounded square with the starter dog's face.
    const c = document.createElement('canvas');
    c.width = c.height = size;
    const g = c.getContext('2d')!;
    const r = size * 0.225;
    // At size 100 the margin is 4, the square 92 wide and its corner radius 22.5.
    const m = size * 0.04;
    g.beginPath();
    g.roundRect(m, m, size - 2 * m, size - 2 * m, r);
    const grad = g.createLinearGradient(0, 0, 0, size);
    grad.addColorStop(0, '#bfe3ff');
    grad.addColorStop(1, '#7fb8f0');
    g.fillStyle = grad;
    g.fill();
    // A clip can be undone only by restore(), which also drops the moves and scale below. It keeps
    // the pet inside the rounded square.
    g.save();
    g.clip();
    // One rig unit is one pixel at size 300 and two at 600. The calls act on a point in reverse
    // order: rig point (240, 184) goes to the origin, is scaled, then lands mid-width and 56%
    // down, which is (150, 168) at size 300.
    const s = size / 300;
    g.translate(size / 2, size * 0.56);
    g.scale(s, s);
    g.translate(-240, -184);
    drawPet(g, pet('starter-dog').look, { ...BASE, smile: 0.8, mouth: 0.25, tongue: 0.5 }, { headOnly: true });
    g.restore();
    return png(c);
  },
  /** One of the treat toss's pictures at its own size. */
  toss(name: TossArtName): string {
    const c = document.createElement('canvas');
    c.width = TOSS_ART[name].w;
    c.height = TOSS_ART[name].h;
    TOSS_DRAW[name](c.getContext('2d')!);
    return png(c);
  },
  tray(size: number): string {
    const c = document.createElement('canvas');
    c.width = c.height = size;
    drawPawIcon(c.getContext('2d')!, size);
    return png(c);
  },
  /** A review sheet: the given PNGs (base64) laid out in rows at a given width, over a checker. */
  async sheet(rows: Array<{ label: string; cells: string[] }>, cellW: number): Promise<string> {
    const cellH = Math.round((cellW * FRAME_H) / FRAME_W);
    // Rows may differ in length; the longest sets the sheet's width.
    const cols = Math.max(...rows.map((r) => r.cells.length));
    const labelH = 16;
    const c = document.createElement('canvas');
    // A gap of 4 goes before each cell and one more after the last: three cells of 100 give 316.
    c.width = cols * (cellW + 4) + 4;
    c.height = rows.length * (cellH + labelH + 4) + 4;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, c.width, c.height);
    for (let r = 0; r < rows.length; r++) {
      const y = 4 + r * (cellH + labelH + 4);
      g.fillStyle = '#333';
      g.font = '12px sans-serif';
      g.fillText(rows[r].label, 6, y + 12);
      for (let k = 0; k < rows[r].cells.length; k++) {
        const x = 4 + k * (cellW + 4);
        g.fillStyle = (r + k) % 2 ? '#e9eef5' : '#dfe6d8';
        g.fillRect(x, y + labelH, cellW, cellH);
        const img = new Image();
        img.src = 'data:image/png;base64,' + rows[r].cells[k];
        // An image that has not loaded draws nothing, so each is decoded before it is painted.
        await img.decode();
        g.drawImage(img, x, y + labelH, cellW, cellH);
        g.strokeStyle = '#c33';
        g.beginPath();
        // A red line at frame height 400, scaled to the cell, so the same height can be compared
        // across pictures.
        g.moveTo(x, y + labelH + (cellH * 400) / FRAME_H);
        g.lineTo(x + cellW, y + labelH + (cellH * 400) / FRAME_H);
        g.stroke();
      }
    }
    return png(c);
  },
};

// Names in a bundled script stay out of the page's globals, so the functions are hung on the
// global object for scripts evaluated in the page to call.
(globalThis as unknown as { art: typeof api }).art = api;
