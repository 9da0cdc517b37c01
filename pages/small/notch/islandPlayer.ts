// The small pet's own player: one muted video for every clip, a still, and a canvas holding the
// last frame under the video, so a change of clip never shows a blank.
import { drawnBox, type Box } from './notchRules';

export interface PlayOptions {
  loop?: boolean;
  /** Run once when the clip ends, or at once when it will not play. */
  then?: () => void;
  /** Hold the clip's last frame instead of playing it. */
  atEnd?: boolean;
}

/** The drawn box of a picture read back from its pixels, or null (no drawn pixel, a load error, an unreadable picture). */
export function bbox(src: string): Promise<Box | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      try {
        const w = img.naturalWidth;
        const h = img.naturalHeight;
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d', { willReadFrequently: true });
        if (!g || !w || !h) return resolve(null);
        g.drawImage(img, 0, 0);
        resolve(drawnBox(g.getImageData(0, 0, w, h).data, w, h));
      } catch {
        resolve(null);
      }
    };
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

export function createIslandPlayer(els: { still: HTMLImageElement; hold: HTMLCanvasElement; vid: HTMLVideoElement }) {
  const { still, hold, vid } = els;
  still.crossOrigin = 'anonymous';
  vid.crossOrigin = 'anonymous';
  vid.muted = true;
  let token = 0;

  /** Draws a picture whole in the box, standing on its bottom, as the still and the video are. */
  function drawWhole(src: CanvasImageSource, w: number, h: number) {
    const box = hold.getBoundingClientRect();
    const dpr = window.devicePixelRatio || 1;
    const cw = Math.max(1, Math.round(box.width * dpr));
    const ch = Math.max(1, Math.round(box.height * dpr));
    if (hold.width !== cw || hold.height !== ch) {
      hold.width = cw;
      hold.height = ch;
    }
    const g = hold.getContext('2d');
    if (!g || !w || !h) return false;
    const k = Math.min(cw / w, ch / h);
    g.clearRect(0, 0, cw, ch);
    g.drawImage(src, (cw - w * k) / 2, ch - h * k, w * k, h * k);
    return true;
  }

  function copyFrame() {
    try {
      if (!vid.hidden && vid.readyState >= 2 && drawWhole(vid, vid.videoWidth, vid.videoHeight)) hold.hidden = false;
      else if (!still.hidden && still.complete && still.naturalWidth && drawWhole(still, still.naturalWidth, still.naturalHeight)) hold.hidden = false;
    } catch {
      // a frame that cannot be drawn leaves what shows
    }
  }

  // The clip's own frame is up: what stood in for it goes, or it would show through the clear parts.
  function showVideo() {
    vid.hidden = false;
    still.hidden = true;
    hold.hidden = true;
  }

  function dropHandlers() {
    vid.onended = null;
    vid.onloadedmetadata = null;
    vid.onseeked = null;
    vid.onplaying = null;
  }

  function play(src: string, o: PlayOptions = {}) {
    const mine = ++token;
    copyFrame();
    dropHandlers();
    vid.loop = !!o.loop;
    if (vid.dataset.src !== src) {
      vid.dataset.src = src;
      vid.src = src;
    }
    if (o.atEnd) {
      vid.pause();
      const seek = () => {
        if (mine !== token) return;
        vid.onseeked = () => {
          vid.onseeked = null;
          if (mine === token) showVideo();
        };
        vid.currentTime = Math.max(0, vid.duration - 0.05);
      };
      if (vid.readyState >= 1 && Number.isFinite(vid.duration)) seek();
      else vid.onloadedmetadata = seek;
      return;
    }
    let ran = false;
    const then = () => {
      if (ran || mine !== token) return;
      ran = true;
      o.then?.();
    };
    if (o.then) vid.onended = then;
    vid.onplaying = () => {
      vid.onplaying = null;
      if (mine === token) showVideo();
    };
    try {
      vid.currentTime = 0;
    } catch {}
    vid.play().catch(then);
  }

  function showStill(src: string) {
    ++token;
    dropHandlers();
    vid.pause();
    still.hidden = false;
    if (still.getAttribute('src') !== src) still.src = src;
    vid.hidden = true;
    hold.hidden = true;
  }

  /** Gives the still a picture to decode while a clip is on its way; resolves once it is decoded or failed. */
  function stillBehind(src: string): Promise<void> {
    if (vid.hidden) still.hidden = false;
    if (still.getAttribute('src') !== src) still.src = src;
    return still.decode().catch(() => {});
  }

  return { play, showStill, stillBehind, playing: () => !vid.hidden && !vid.paused };
}

export type IslandPlayer = ReturnType<typeof createIslandPlayer>;
