// The sticker look: the pet cut out with a white rim on yellow with doodles, small stickers laid
// where the pet leaves room, the name on a tag and the stamp; the parts the user picks, moves,
// sizes and turns, and the tray more stickers come from.
import { SH_DECO, SH_INK, SH_KINDS, drawDoodles } from './art';
import { shGrad, type Print } from './print';
import { decoLayout, reachOf } from './printRules';
import type { ShareState, StickerPart } from './shareState';

/**
 * Canvas pixels for each card point. reachOf, shPartAt and shSticker divide or multiply by a plain
 * 2 or 4 on the same footing, so this cannot change alone.
 */
export const SH_Q = 2;
export const SH_SC = [0.4, 2.5] as const;

type G = CanvasRenderingContext2D;

/**
 * Draws the source 32 times round a circle of radius edge, turns that blot white, and lays the
 * source on top, which leaves a rim. The source needs at least edge clear pixels at its border, or
 * the rim is cut off.
 */
export function shCutOut(src: HTMLCanvasElement, edge: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = src.width;
  c.height = src.height;
  const g = c.getContext('2d')!;
  for (let i = 0; i < 32; i++) {
    const a = (i / 32) * Math.PI * 2;
    g.drawImage(src, Math.cos(a) * edge, Math.sin(a) * edge);
  }
  // With source-in the white fill lands only where the copies left pixels; source-over must be
  // back before the picture goes on top.
  g.globalCompositeOperation = 'source-in';
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  g.globalCompositeOperation = 'source-over';
  g.drawImage(src, 0, 0);
  return c;
}

/**
 * Wraps a canvas as a part and measures its drawn area. Every second pixel is sampled, so the
 * edges may be a pixel out; the + 2 counts the last sample's full step.
 */
export function shItem(c: HTMLCanvasElement, x: number, y: number, rot: number, shadow: [number, number, number], kind: StickerPart['kind']): StickerPart {
  const d = c.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, c.width, c.height).data;
  let x0 = c.width,
    y0 = c.height,
    x1 = -1,
    y1 = -1;
  for (let yy = 0; yy < c.height; yy += 2)
    for (let xx = 0; xx < c.width; xx += 2)
      if (d[(yy * c.width + xx) * 4 + 3] > 20) {
        if (xx < x0) x0 = xx;
        if (xx > x1) x1 = xx;
        if (yy < y0) y0 = yy;
        if (yy > y1) y1 = yy;
      }
  // Nothing drawn: the whole canvas counts as the drawn area, which keeps the box finite.
  if (x1 < 0) {
    x0 = y0 = 0;
    x1 = c.width - 2;
    y1 = c.height - 2;
  }
  // Pixels become points by halving: on a canvas 1000 wide with x0 = 200 and x1 = 798, bx is (499
  // − 500) / 2 = −0.5 and bw is 600 / 2 = 300.
  return { c, x, y, rot, sc: 1, shadow, kind, d, bx: ((x0 + x1) / 2 - c.width / 2) / 2, by: ((y0 + y1) / 2 - c.height / 2) / 2, bw: (x1 - x0 + 2) / 2, bh: (y1 - y0 + 2) / 2 };
}

export function decoCanvas(kind: string, size: number): HTMLCanvasElement {
  const raw = document.createElement('canvas');
  raw.width = raw.height = 360;
  const g = raw.getContext('2d')!;
  g.translate(180, 180);
  g.scale(SH_Q * size, SH_Q * size);
  g.lineCap = g.lineJoin = 'round';
  // A kind without a drawing leaves the canvas blank rather than failing.
  SH_DECO[kind]?.(g);
  return shCutOut(raw, 14);
}

export function shDeco(kind: string, size: number, x: number, y: number, rot: number): StickerPart {
  return shItem(decoCanvas(kind, size), x, y, rot, [10, 4, 0.22], 'deco');
}

export function createStickers(SH: ShareState, print: Print, redraw: () => void) {
  function shPetItem(): StickerPart {
    const raw = document.createElement('canvas');
    raw.width = raw.height = 1000;
    const b = SH.box!;
    // The framing is 2% larger than the pet's longer side. Drawn 880 pixels wide at an offset of
    // 60, it leaves 60 on each side for the 24 pixel rim.
    const side = 1.02 * Math.max(b.w, b.h);
    const g = raw.getContext('2d')!;
    print.shDrawPet(g, { cx: b.x + b.w / 2, cy: b.y + b.h / 2, side }, 30 * SH_Q, 30 * SH_Q, 440 * SH_Q);
    return shItem(shCutOut(raw, 24), 300, 318, -0.06, [18, 8, 0.25], 'pet');
  }

  function tagItem(): StickerPart {
    const m = document.createElement('canvas').getContext('2d')!;
    m.font = '400 64px Satisfy';
    // The name is measured on a spare canvas because sizing a canvas resets its context; that is
    // also why the font is set again below.
    const full = m.measureText(SH.name).width;
    const w = Math.min(380, full);
    const c = document.createElement('canvas');
    c.width = Math.round((w + 100) * SH_Q);
    c.height = 114 * SH_Q;
    const g = c.getContext('2d')!;
    g.scale(SH_Q, SH_Q);
    g.fillStyle = '#fff';
    g.beginPath();
    g.roundRect(20, 20, w + 60, 74, 12);
    g.fill();
    g.font = '400 64px Satisfy';
    g.fillStyle = SH_INK;
    g.textAlign = 'center';
    g.textBaseline = 'alphabetic';
    // Long names shrink to 380 points: one measuring 760 gets k = 0.5, and the tag stays 480
    // points wide.
    const k = full > 380 ? 380 / full : 1;
    g.translate((w + 100) / 2, 78);
    g.scale(k, k);
    g.fillText(SH.name, 0, 0);
    return shItem(c, 300, 620, 0.03, [10, 4, 0.18], 'tag');
  }

  // Builds the parts once and keeps them in SH.stk, so the user's moves survive each redraw. The
  // pet comes first because the small stickers are placed by its reach; 300 and 318 must match its
  // place in shPetItem.
  function shStickerParts(): StickerPart[] {
    if (SH.stk) return SH.stk.items;
    const pet = shPetItem();
    const reach = reachOf(pet.d, pet.c.width, pet.c.height, 300, 318);
    const items = decoLayout(reach).map((p) => shDeco(p.kind, p.size, p.x, p.y, p.rot));
    items.push(pet, tagItem());
    SH.stk = { items };
    return items;
  }

  function shSticker(g: G) {
    const items = shStickerParts();
    g.save();
    g.beginPath();
    g.roundRect(0, 0, 600, 720, 14);
    g.clip();
    shGrad(g, 0, 0, 600, 720);
    drawDoodles(g);
    // List order is stacking order: the small stickers lie under the pet, the tag over it, and
    // added ones on top.
    for (const p of items) {
      g.save();
      g.translate(p.x, p.y);
      g.rotate(p.rot);
      g.scale(p.sc, p.sc);
      g.shadowColor = `rgba(120,80,0,${p.shadow[2]})`;
      g.shadowBlur = p.shadow[0];
      g.shadowOffsetY = p.shadow[1];
      g.drawImage(p.c, -p.c.width / 4, -p.c.height / 4, p.c.width / 2, p.c.height / 2);
      g.restore();
    }
    g.restore();
    print.shStamp(g, 584, 58, 'rgba(255,255,255,.94)');
  }

  // Searches from the top of the stack down, so the part the user sees under the point wins.
  function shPartAt(q: { x: number; y: number }): StickerPart | null {
    const items = SH.stk?.items ?? [];
    for (let i = items.length - 1; i >= 0; i--) {
      const p = items[i];
      const dx = q.x - p.x,
        dy = q.y - p.y;
      // Undoes the part's turn and size to find the canvas pixel: at sc 2 and no turn, a point 40
      // to the right gives 40 / 2 × 2 = 40 pixels right of the middle.
      const cos = Math.cos(-p.rot),
        sin = Math.sin(-p.rot);
      const u = Math.round(((dx * cos - dy * sin) / p.sc) * 2 + p.c.width / 2);
      const v = Math.round(((dx * sin + dy * cos) / p.sc) * 2 + p.c.height / 2);
      // Clear pixels let the tap through to the part below; the white rim counts as the part.
      if (u >= 0 && v >= 0 && u < p.c.width && v < p.c.height && p.d[(v * p.c.width + u) * 4 + 3] > 20) return p;
    }
    return null;
  }

  function shAround(p: StickerPart) {
    const c = Math.cos(p.rot),
      s = Math.sin(p.rot);
    return { x: p.x + (p.bx * c - p.by * s) * p.sc, y: p.y + (p.bx * s + p.by * c) * p.sc };
  }

  // Sizes and turns a part about the middle of what is drawn, not of its canvas: that middle is
  // taken before and after, and the difference is added to the place.
  function shSet(p: StickerPart, size: number, rot: number) {
    const m = shAround(p);
    p.sc = Math.min(SH_SC[1], Math.max(SH_SC[0], size));
    p.rot = rot;
    const n = shAround(p);
    p.x += m.x - n.x;
    p.y += m.y - n.y;
    redraw();
  }

  function shAddAt(kind: string, x: number, y: number) {
    const k = SH_KINDS.find((r) => r.kind === kind);
    if (!k || !SH.stk) return;
    const p = shDeco(kind, k.size, Math.min(590, Math.max(10, x)), Math.min(710, Math.max(10, y)), 0);
    SH.stk.items.push(p);
    SH.sel = p;
    redraw();
  }

  // Puts a newly drawn pet at the old one's index with its place, turn and size, so stacking and
  // edits hold. The selection moves along, as the old part is no longer in the list. The caller
  // redraws.
  function shPetSwap() {
    if (!SH.stk) return;
    const items = SH.stk.items;
    const i = items.findIndex((p) => p.kind === 'pet');
    if (i < 0) return;
    const old = items[i];
    const n = shPetItem();
    Object.assign(n, { x: old.x, y: old.y, rot: old.rot, sc: old.sc });
    items[i] = n;
    if (SH.sel === old) SH.sel = n;
  }

  /** A click on the tray: along the diagonal, round again after five. */
  function trayClick(kind: string) {
    if (!SH.stk) return;
    SH.added++;
    // The first click gives n = 1 and lands at 274, the second at 300, and the fifth gives n = 0
    // and 248.
    const n = SH.added % 5;
    shAddAt(kind, 300 + 26 * (n - 2), 300 + 26 * (n - 2));
  }

  // Only small stickers can go; a call with the pet or the tag does nothing.
  function remove(p: StickerPart) {
    if (p.kind !== 'deco' || !SH.stk) return;
    SH.stk.items = SH.stk.items.filter((x) => x !== p);
    if (SH.sel === p) SH.sel = null;
    redraw();
  }

  return { shStickerParts, shSticker, shPartAt, shAround, shSet, shAddAt, shPetSwap, trayClick, remove };
}
export type Stickers = ReturnType<typeof createStickers>;
