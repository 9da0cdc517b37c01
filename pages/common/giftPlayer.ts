// The gift opening: the box's opening clip (its back half, the pet, its front half) composited on
// a canvas frame by frame, in step with the clip's own presented frames, with the pet's current
// picture rising out of it under the mask. Used on the desk and on the Settings stage alike.
import { contain, dropAt, edgeAt, frameAt, headFromAlpha, planOpening, shiftAt, type GiftData } from './giftMath';

export type { GiftData } from './giftMath';

/** Where the gift's clips and still live, from a page two folders under the app's root. */
export const ARRIVAL = '../../assets/arrival/';
/**
 * The longest a load is waited for; after it the video is handed over in whatever state it has
 * reached.
 */
export const LOAD_MS = 4000;
/**
 * Added to the clip's own length before the opening is ended by force: 72 frames at 24 a second
 * give 3000 + 2000 = 5000 ms.
 */
export const END_SPARE_MS = 2000;

type Picture = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | null | undefined;

/**
 * The picture's own pixel size, not its size on the page. A video or image that has not loaded
 * gives zeros, which `draw` takes as nothing to draw.
 */
function sizeOf(p: Exclude<Picture, null | undefined>): [number, number] {
  if (p instanceof HTMLVideoElement) return [p.videoWidth, p.videoHeight];
  if (p instanceof HTMLImageElement) return [p.naturalWidth, p.naturalHeight];
  return [p.width, p.height];
}

export interface GiftPlayer {
  open(canvas: HTMLCanvasElement, out: HTMLVideoElement, picture: () => Picture, G: GiftData, head: number | null): Promise<void>;
  load(src: string): Promise<HTMLVideoElement>;
  headOf(src: string | null | undefined): Promise<number | null>;
}

export function createGiftPlayer(timers: { setTimeout(fn: () => void, ms: number): unknown; frame(fn: () => void): unknown } = { setTimeout: (fn, ms) => setTimeout(fn, ms), frame: (fn) => requestAnimationFrame(() => fn()) }): GiftPlayer {
  function load(src: string): Promise<HTMLVideoElement> {
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.preload = 'auto';
    // Read back only when it comes from a server; the app's own files are drawn, never read.
    if (/^https?:/.test(new URL(src, location.href).protocol)) v.crossOrigin = 'anonymous';
    return new Promise((res) => {
      let done = false;
      // The first of ready, failed and timed out settles the load. A failure resolves too, so the
      // caller must not take the video as playable; `draw` checks that for itself.
      const end = () => {
        if (done) return;
        done = true;
        res(v);
      };
      v.addEventListener('canplaythrough', end, { once: true });
      v.addEventListener('error', end, { once: true });
      timers.setTimeout(end, LOAD_MS);
      v.src = src;
      v.load();
    });
  }

  // Gives null when there is no picture, it will not decode or its pixels may not be read; the
  // plan then sends the pet straight up.
  async function headOf(src: string | null | undefined): Promise<number | null> {
    if (!src) return null;
    const img = new Image();
    // Set before `src`, because it shapes the request; without it a picture from another origin
    // would taint the canvas and getImageData would throw.
    img.crossOrigin = 'anonymous';
    try {
      img.src = src;
      await img.decode();
    } catch {
      return null;
    }
    try {
      const w = img.naturalWidth;
      const h = img.naturalHeight;
      if (!w || !h) return null;
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(img, 0, 0);
      return headFromAlpha(g.getImageData(0, 0, w, h).data, w, h);
    } catch {
      return null;
    }
  }

  function open(canvas: HTMLCanvasElement, out: HTMLVideoElement, picture: () => Picture, G: GiftData, head: number | null): Promise<void> {
    const [FW, FH] = G.size;
    const plan = planOpening(G, head);
    const g = canvas.getContext('2d')!;

    function draw(t: number) {
      // A canvas off the page is skipped, but the loop goes on, so drawing resumes if it is put
      // back.
      if (!canvas.isConnected) return;
      const r = canvas.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      const W = Math.round(r.width * dpr);
      const H = Math.round(r.height * dpr);
      // Setting a canvas's width or height wipes it and resets its state, so they are set only
      // when they differ.
      if (canvas.width !== W) canvas.width = W;
      if (canvas.height !== H) canvas.height = H;
      g.clearRect(0, 0, W, H);
      if (!W || !H) return;
      const f = frameAt(G, t);
      const box = contain(FW, FH, W, H);
      const clipReady = out.readyState >= 2 && out.videoWidth > 0;
      // The clip holds two pictures side by side, each FW wide: the left half is the box's back,
      // drawn first, and the right half its front, drawn last so that it covers the pet.
      if (clipReady) g.drawImage(out, 0, 0, FW, FH, box.x, box.y, box.w, box.h);
      // Asked for again at each draw, so the pet's picture may change or appear while the box
      // opens.
      const pic = picture();
      const size = pic ? sizeOf(pic) : [0, 0];
      if (pic && size[0] > 0 && size[1] > 0) {
        const at = contain(size[0], size[1], W, H);
        const edge = edgeAt(G, plan, f);
        g.save();
        // Keeps the pet to the area above the mask edge: along the canvas top from left to right,
        // then back along the edge from right to left, so the outline never crosses itself. Edge
        // heights are in clip pixels: with `box.k` at 0.5, a height of 200 lies 100 below `box.y`.
        if (f < G.out.mask.until && edge) {
          g.beginPath();
          g.moveTo(box.x, 0);
          g.lineTo(box.x + box.w, 0);
          for (let i = edge.length - 1; i >= 0; i--) g.lineTo(box.x + i * G.out.mask.step * box.k, box.y + edge[i] * box.k);
          g.closePath();
          g.clip();
        }
        try {
          // Shift and drop are in clip pixels, so they scale with the box and not with the pet's
          // own fit. A throw here is swallowed so that the restore below still lifts the clip.
          g.drawImage(pic, at.x + shiftAt(plan, f) * box.k, at.y + dropAt(G, f) * box.k, at.w, at.h);
        } catch {}
        g.restore();
      }
      if (clipReady) g.drawImage(out, FW, 0, FW, FH, box.x, box.y, box.w, box.h);
    }

    return new Promise((resolve) => {
      let finished = false;
      // The clip's end, an error, the timer and a refused play all lead here, and the first one
      // wins. The time drawn is one frame past the end, which `frameAt` holds to the last frame,
      // so the pet stands landed even if the clip never ran.
      const finish = () => {
        if (finished) return;
        finished = true;
        draw(G.out.frames / G.fps);
        resolve();
      };
      draw(0);
      out.addEventListener('ended', finish, { once: true });
      out.addEventListener('error', finish, { once: true });
      timers.setTimeout(finish, (G.out.frames / G.fps) * 1000 + END_SPARE_MS);
      // Bound to the video because it is called on its own below. It reports the media time of the
      // frame really presented and fires once per request, so `onFrame` asks again; without it,
      // `currentTime` is read on each animation frame.
      const rvfc = (out as any).requestVideoFrameCallback?.bind(out) as undefined | ((cb: (now: number, meta: { mediaTime: number }) => void) => void);
      if (rvfc) {
        const onFrame = (_: number, meta: { mediaTime: number }) => {
          if (finished) return;
          draw(meta.mediaTime);
          rvfc(onFrame);
        };
        rvfc(onFrame);
      } else {
        const loop = () => {
          if (finished) return;
          draw(out.currentTime);
          timers.frame(loop);
        };
        timers.frame(loop);
      }
      try {
        out.currentTime = 0;
      } catch {}
      // Started inside `then`, so a play that throws at once ends in `finish` just like one that
      // rejects.
      void Promise.resolve()
        .then(() => out.play())
        .catch(finish);
    });
  }

  return { open, load, headOf };
}
