// The print's drawing core: the pet's outline in a picture, the framing, the card of 600 × 720
// points drawn at twice that size, the instant photo and the cover, the camera's small print,
// and single frames read out of the pet's clips through video elements of their own.
import appIcon from '../../../assets/app-icon.png';
import type { Clock } from '../../common/clock';
import { SH_INK, SH_PAPER, SH_YELLOW, printPaper, wordMark } from './art';
import { printFonts } from './fonts';
import { autoView, clampView, measureScale, outlineOf, rangeOf, type PetOutline, type ShareView } from './printRules';
import type { ShareFrame, ShareState } from './shareState';

export const SH_PX = 40;
export const SH_PY = 40;
export const SH_PW = 520;
export const SH_PH = 520;
export const SH_COVER_K = 700 / 520;

type G = CanvasRenderingContext2D;
type Pic = CanvasImageSource & { width: number; height: number };

/**
 * Gives the size of the media itself; the width and height of a video or image element may be
 * those of its layout instead.
 */
export const sizeOf = (img: CanvasImageSource) => {
  if (img instanceof HTMLVideoElement) return { w: img.videoWidth, h: img.videoHeight };
  if (img instanceof HTMLImageElement) return { w: img.naturalWidth, h: img.naturalHeight };
  const c = img as HTMLCanvasElement;
  return { w: c.width, h: c.height };
};

/**
 * crossOrigin has to be set before src. Without it, an image from another origin taints the canvas
 * and getImageData throws in shSig and shShape. The promise rejects when the image can't be
 * decoded.
 */
export function shLoad(addr: string, readBack: boolean): Promise<HTMLImageElement> {
  const img = new Image();
  if (readBack) img.crossOrigin = 'anonymous';
  img.src = addr;
  return img.decode().then(() => img);
}

export const shCalm = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Measures on a copy scaled by k, and hands k on so that the outline comes back in the picture's
 * own pixels. Each side is at least 1, because getImageData throws on an empty area.
 */
export function shShape(img: CanvasImageSource): PetOutline {
  const { w, h } = sizeOf(img);
  const k = measureScale(w, h);
  const cw = Math.max(1, Math.round(w * k)),
    ch = Math.max(1, Math.round(h * k));
  const c = document.createElement('canvas');
  c.width = cw;
  c.height = ch;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(img, 0, 0, cw, ch);
  return outlineOf(g.getImageData(0, 0, cw, ch).data, cw, ch, k);
}

export function shGrad(g: G, x: number, y: number, w: number, h: number) {
  const gr = g.createRadialGradient(x + w / 2, y + 0.42 * h, 40, x + w / 2, y + h / 2, 0.75 * Math.max(w, h));
  gr.addColorStop(0, SH_YELLOW[0]);
  gr.addColorStop(0.6, SH_YELLOW[1]);
  gr.addColorStop(1, SH_YELLOW[2]);
  g.fillStyle = gr;
  g.fillRect(x, y, w, h);
}

export function createPrint(SH: ShareState, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
  // Run this after SH.box changes and before shAuto or shClamp, which read the limits from SH and
  // need a box. Without a box the former limits stay.
  function shRange() {
    if (!SH.box) return;
    const r = rangeOf(SH.box);
    SH.min = r.min;
    SH.max = r.max;
  }
  const range = () => ({ min: SH.min, max: SH.max });
  const shAuto = (): ShareView => autoView(SH.box!, range());
  const shClamp = (v: ShareView) => clampView(v, SH.box!, range());

  // Maps the view, a square in picture pixels, onto w points. With side 260 and w 520, k is 2; a
  // cx of 100 puts the view's left edge at -30, so the picture starts 60 points right of x. The
  // whole picture is drawn, so callers clip first.
  function shDrawPet(g: G, view: ShareView, x: number, y: number, w: number, img: CanvasImageSource | null = SH.img) {
    if (!img) return;
    const k = w / view.side;
    const { w: iw, h: ih } = sizeOf(img);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    // The sharper copy stands in only for the frame it belongs to. The sizes still come from img,
    // so the copy fills the same rectangle with more pixels.
    const pic = SH.big && SH.big.of === img ? SH.big.img : img;
    g.drawImage(pic, x - (view.cx - view.side / 2) * k, y - (view.cy - view.side / 2) * k, iw * k, ih * k);
  }

  /** Draws a shape's opacity in the print's ink, on a canvas of twice its size. */
  function inked(src: HTMLCanvasElement | HTMLImageElement, w: number, h: number): HTMLCanvasElement {
    const c = document.createElement('canvas');
    c.width = Math.round(w * 2);
    c.height = Math.round(h * 2);
    const g = c.getContext('2d')!;
    g.drawImage(src, 0, 0, c.width, c.height);
    // The fill now lands only where the shape was drawn, in proportion to its opacity; the shape
    // therefore has to be on the canvas first.
    g.globalCompositeOperation = 'source-in';
    g.fillStyle = SH_INK;
    g.fillRect(0, 0, c.width, c.height);
    return c;
  }

  // Draws what stays the same from frame to frame into SH.base, and measures the name for the
  // cover. Run it again when SH.name changes. The fonts come first, as text measured or drawn
  // earlier would use a fallback face.
  async function shBase() {
    await printFonts();
    const icon = await shLoad(appIcon, false);
    const markSrc = wordMark();
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 1440;
    const g = c.getContext('2d')!;
    g.scale(2, 2);
    g.fillStyle = SH_PAPER;
    g.beginPath();
    g.roundRect(0, 0, 600, 720, 10);
    g.fill();
    // The grain is random, so it is baked in here once; drawn with each frame it would flicker.
    for (let i = 0; i < 2600; i++) {
      g.fillStyle = `rgba(120,100,60,${Math.random() * 0.035})`;
      g.fillRect(Math.random() * 600, Math.random() * 720, 1.4, 1.4);
    }
    g.save();
    g.font = '400 80px Satisfy';
    g.fillStyle = SH_INK;
    g.textBaseline = 'alphabetic';
    g.translate(62, 664);
    g.rotate(-0.035);
    const nw = g.measureText(SH.name).width;
    // Long names shrink to 264 points and short ones are never enlarged: a width of 528 gives 0.5.
    // The 1 guards against an empty name, whose width is 0.
    const k = Math.min(1, 264 / Math.max(1, nw));
    g.scale(k, k);
    g.fillText(SH.name, 0, 0);
    g.restore();
    g.drawImage(icon, 342, 604, 72, 72);
    SH.markRatio = markSrc.height / markSrc.width;
    const mw = 132,
      mh = 132 * SH.markRatio;
    SH.mark = inked(markSrc, mw, mh);
    g.drawImage(SH.mark, 558 - mw, 642 - mh / 2, mw, mh);
    SH.base = c;
    SH.icon = icon;
    SH.stk = null;
    g.font = '700 150px Fredoka';
    const tw = g.measureText(SH.name).width;
    // Caps the cover's name at 540 points wide: one measuring 1080 at 150 pixels gets 75. The
    // picture's box then starts at 40 + 0.55 × 75 = 81.25, and its 700 points overhang the card by
    // 50 on each side.
    SH.coverSize = Math.min(150, (150 * 540) / Math.max(1, tw));
    SH.coverBox = { x: -50, y: 40 + 0.55 * SH.coverSize, w: 700 };
  }

  // Placed by its lower right corner: right 578 and foot 698 put the pill's upper left corner at
  // (445, 656).
  function shStamp(g: G, right: number, foot: number, colour: string) {
    const w = 133,
      hgt = 42,
      x = right - w,
      y = foot - hgt;
    g.save();
    g.fillStyle = colour;
    g.beginPath();
    g.roundRect(x, y, w, hgt, 21);
    g.fill();
    if (SH.icon) g.drawImage(SH.icon, x + 12, y + (hgt - 28) / 2, 28, 28);
    if (SH.mark) {
      const mh = 74 * SH.markRatio;
      g.drawImage(SH.mark, x + 12 + 28 + 7, y + hgt / 2 + 1 - mh / 2, 74, mh);
    }
    g.restore();
  }

  function shPolaroid(g: G) {
    if (SH.base) g.drawImage(SH.base, 0, 0, 600, 720);
    g.save();
    g.beginPath();
    g.rect(SH_PX, SH_PY, SH_PW, SH_PH);
    g.clip();
    shGrad(g, SH_PX, SH_PY, SH_PW, SH_PH);
    shDrawPet(g, SH.view, SH_PX, SH_PY, SH_PW);
    g.restore();
    // Stroked after the clip is lifted, which would otherwise cut away the outer half of the line.
    g.strokeStyle = 'rgba(0,0,0,.06)';
    g.lineWidth = 2;
    g.strokeRect(SH_PX, SH_PY, SH_PW, SH_PH);
  }

  // Widens the view in step with the cover's wider box, so the pet keeps its scale, and holds the
  // top edge still. A side of 260 round cy 200 becomes 350 round 245; both start at 70.
  const shCoverView = (): ShareView => {
    const v = SH.view;
    const side = v.side * SH_COVER_K;
    return { cx: v.cx, cy: v.cy - v.side / 2 + side / 2, side };
  };
  const shBox = () => (SH.tpl === 'cover' ? SH.coverBox : { x: SH_PX, y: SH_PY, w: SH_PW });

  function shCover(g: G) {
    g.save();
    g.beginPath();
    g.roundRect(0, 0, 600, 720, 14);
    g.clip();
    shGrad(g, 0, 0, 600, 720);
    g.font = `700 ${SH.coverSize}px Fredoka`;
    g.fillStyle = SH_INK;
    g.textAlign = 'center';
    g.textBaseline = 'alphabetic';
    g.fillText(SH.name, 300, 40 + 0.82 * SH.coverSize);
    // Drawn after the name, so the pet can stand in front of it: at size 150 the baseline is at
    // 163, while the picture's box starts at 122.5.
    shDrawPet(g, shCoverView(), SH.coverBox.x, SH.coverBox.y, SH.coverBox.w);
    g.restore();
    shStamp(g, 578, 698, 'rgba(251,246,234,.94)');
  }

  // The camera's small print.
  let paper: HTMLCanvasElement | null = null;
  function shPaper(canvas: HTMLCanvasElement) {
    if (!SH.box || !SH.img) return;
    paper ??= printPaper();
    shRange();
    const a = shAuto();
    // A little wider than the automatic framing, with the top edge 3% of the side above the pet.
    // This view is worked out here and leaves SH.view alone.
    const side = 1.12 * a.side;
    const g = canvas.getContext('2d')!;
    g.clearRect(0, 0, canvas.width, canvas.height);
    g.drawImage(paper, 0, 0, canvas.width, canvas.height);
    g.save();
    g.beginPath();
    g.rect(11, 17, 160, 171);
    g.clip();
    shDrawPet(g, { cx: a.cx, cy: SH.box.y - 0.03 * side + side / 2, side }, 11, 17, 160);
    g.restore();
  }

  // Frames of clips: one video for each use and address, so a seek for one never moves another.
  const vids = new Map<string, HTMLVideoElement>();
  function shVid(addr: string, use: string): HTMLVideoElement {
    const key = `${use} ${addr}`;
    let v = vids.get(key);
    if (!v) {
      v = document.createElement('video');
      v.muted = true;
      v.playsInline = true;
      v.crossOrigin = 'anonymous';
      v.preload = 'auto';
      v.src = addr;
      vids.set(key, v);
    }
    return v;
  }
  // Whichever comes first, the event, an error or the time limit, removes both listeners and the
  // timer. Call it before the action that fires the event, or the event may be missed.
  function shWait(v: HTMLVideoElement, ev: string, ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (fn: () => void) => {
        v.removeEventListener(ev, ok);
        v.removeEventListener('error', bad);
        clock.clearTimeout(t);
        fn();
      };
      const ok = () => done(resolve);
      const bad = () => done(() => reject(new Error('failed')));
      v.addEventListener(ev, ok);
      v.addEventListener('error', bad);
      const t = clock.setTimeout(() => done(() => reject(new Error('slow'))), ms);
    });
  }
  async function shFrameAt(addr: string, t: number, use: string): Promise<HTMLCanvasElement> {
    const v = shVid(addr, use);
    // A video that has already failed won't fire its events again, so this saves the full wait.
    if (v.error) throw new Error('failed');
    if (v.readyState < 2) await shWait(v, 'loadeddata', 4000);
    // Within a thousandth of a second and not seeking, the frame is already there, and no seek is
    // needed.
    if (!(Math.abs(v.currentTime - t) < 0.001 && !v.seeking)) {
      // Listening starts before the time is set. Calls with the same use and address share one
      // video, so they should follow one another.
      const w = shWait(v, 'seeked', 2000);
      v.currentTime = t;
      await w;
    }
    // A copy, so later seeks of the video leave the returned frame as it is.
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    c.getContext('2d')!.drawImage(v, 0, 0);
    return c;
  }

  /** The pet's copies at twice the size, from its record's `share` map. */
  function setBigOf(api: string, pet: { poses?: Record<string, string>; clips?: Record<string, string>; share?: Record<string, string> }) {
    // Keyed by the full address of the ordinary picture, which is what a frame carries as src. A
    // pose `idle` is entered only when `share` has `idle.png`; for the rest shBigOf returns null.
    SH.bigOf = new Map();
    const share = pet.share ?? {};
    for (const [k, addr] of Object.entries(pet.poses ?? {})) if (share[`${k}.png`]) SH.bigOf.set(api + addr, api + share[`${k}.png`]);
    for (const [k, addr] of Object.entries(pet.clips ?? {})) if (share[`${k}.webm`]) SH.bigOf.set(api + addr, api + share[`${k}.webm`]);
  }
  async function shBigOf(f: ShareFrame): Promise<Pic | null> {
    const addr = SH.bigOf.get(f.src);
    if (!addr) return null;
    try {
      // A clip's frame is taken at the same time from the larger clip. On failure the print simply
      // keeps the ordinary picture.
      return f.t < 0 ? await shLoad(addr, true) : await shFrameAt(addr, f.t, 'big');
    } catch {
      return null;
    }
  }
  /** Fetches the sharper copy of the frame in use; `redraw` runs once it is in. */
  function shBigUse(f: ShareFrame, redraw: () => void): Promise<void> {
    SH.big = null;
    return shBigOf(f).then((img) => {
      // Another pose may have been chosen during the fetch; a copy that arrives for a frame no
      // longer in use is dropped.
      if (img && f.img && SH.img === f.img) {
        SH.big = { of: f.img, img };
        redraw();
      }
    });
  }

  return { shRange, shAuto, shClamp, shDrawPet, shBase, shStamp, shPolaroid, shCover, shCoverView, shBox, shPaper, shVid, shWait, shFrameAt, setBigOf, shBigOf, shBigUse };
}
export type Print = ReturnType<typeof createPrint>;
