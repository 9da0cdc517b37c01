// Reading the worn character's art back as pixels to measure its head and its lying outline.
import { measureHeadPixels, measureLiePixels, columnTops, type PetHeads } from './headMeasure';
import { releaseVideo } from '../picture/clipLoader';
import { lastFrameTime } from '../picture/passMath';

/**
 * Null stands for "no pixels": a zero width or height is turned away first, since a canvas read of
 * no width throws, and a canvas the browser refuses to read back lands in the catch. Callers test
 * for null before measuring.
 */
function pixelsOf(src: CanvasImageSource, w: number, h: number): Uint8ClampedArray | null {
  if (!w || !h) return null;
  try {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(src, 0, 0, w, h);
    return g.getImageData(0, 0, w, h).data;
  } catch {
    return null;
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((res, rej) => {
    const img = new Image();
    // Has to be set before src starts the load; art from another origin fetched without it would
    // taint the canvas and make getImageData throw.
    img.crossOrigin = 'anonymous';
    img.onload = () => res(img);
    img.onerror = () => rej(new Error('art'));
    img.src = src;
  });
}

export interface HeadsDeps {
  /**
   * Shared with the placing code and changed in place; a missing key means not measured.
   */
  heads: PetHeads;
  /** The character's current address for a kind, so a late answer for another one is dropped. */
  current(kind: 'idle' | 'peek' | 'lie' | 'lieEnd'): string;
  measured(kind: 'idle' | 'peek' | 'lie' | 'lieEnd'): void;
}

export function createHeadMeasurer(d: HeadsDeps) {
  async function measureHead(key: 'idle' | 'peek', src: string) {
    // Dropped before the load, so the former art's head isn't used for the new art; a failed load
    // or read leaves it missing.
    delete d.heads[key];
    try {
      const img = await loadImage(src);
      const px = pixelsOf(img, img.naturalWidth, img.naturalHeight);
      const m = px && measureHeadPixels(px, img.naturalWidth, img.naturalHeight);
      // The character may have changed during the await; an answer for an older address is thrown
      // away without calling measured.
      if (!m || d.current(key) !== src) return;
      d.heads[key] = m;
      d.measured(key);
    } catch {}
  }

  async function measureLie(src: string) {
    delete d.heads.lie;
    // With no address, or the idle still's own, there is no separate lying art, so lie stays
    // missing and lyingNow in lines.ts answers false.
    if (!src || src === d.current('idle')) return;
    try {
      const img = await loadImage(src);
      const px = pixelsOf(img, img.naturalWidth, img.naturalHeight);
      const m = px && measureLiePixels(px, img.naturalWidth, img.naturalHeight);
      if (!m || d.current('lie') !== src) return;
      d.heads.lie = m;
      d.measured('lie');
    } catch {}
  }

  // Runs as a chain of events: metadata gives the duration, the seek to the last frame fires
  // seeked, and the pixels are read there. Success, a stale address and an error each end in done,
  // which releases the video.
  function measureLieEnd(src: string) {
    delete d.heads.lieEnd;
    if (!src) return;
    // A private video, so the pet's own playback is never disturbed.
    const v = document.createElement('video');
    v.muted = true;
    v.preload = 'auto';
    v.crossOrigin = 'anonymous';
    const done = () => releaseVideo(v);
    v.onloadedmetadata = () => {
      try {
        // If setting the time throws, no seeked event will follow, so the catch has to release the
        // video itself.
        v.currentTime = lastFrameTime(v.duration);
      } catch {
        done();
      }
    };
    v.onseeked = () => {
      const w = v.videoWidth;
      const h = v.videoHeight;
      const px = pixelsOf(v, w, h);
      if (px && d.current('lieEnd') === src) {
        d.heads.lieEnd = { w, h, tops: columnTops(px, w, h) };
        d.measured('lieEnd');
      }
      done();
    };
    v.onerror = done;
    v.src = src;
    v.load();
  }

  return { measureHead, measureLie, measureLieEnd };
}
