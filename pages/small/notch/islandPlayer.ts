// The small pet's own player: one muted video for every clip, a still, and a canvas holding the
// last frame under the video, so a change of clip never shows a blank.
import { copyShownFrame } from '../../pet/core/picture/frameHold';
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
  let copies = 0;

  /**
   * The frame on screen copied onto the canvas at its own size; the canvas is drawn in the box as
   * the still and the video are. A video's frame is copied out as RGBA pixels, which keeps its
   * clear parts clear; where that cannot be done, it is drawn.
   */
  function copyFrame() {
    const mine = ++copies;
    try {
      if (!vid.hidden && vid.readyState >= 2 && vid.videoWidth) {
        const [w, h] = [vid.videoWidth, vid.videoHeight];
        const copying = copyShownFrame(vid, w, h);
        hold.width = w;
        hold.height = h;
        if (!copying) hold.getContext('2d')?.drawImage(vid, 0, 0, w, h);
        else
          void copying.then((pixels) => {
            if (mine === copies && pixels) hold.getContext('2d')?.putImageData(pixels, 0, 0);
          });
        hold.hidden = false;
      } else if (!still.hidden && still.complete && still.naturalWidth) {
        hold.width = still.naturalWidth;
        hold.height = still.naturalHeight;
        hold.getContext('2d')?.drawImage(still, 0, 0);
        hold.hidden = false;
      }
    } catch {
      // a frame that cannot be copied leaves what shows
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
    try {
      vid.currentTime = 0;
    } catch {}
    // Playing again a clip that already plays fires no new "playing": the promise says it runs.
    vid.play().then(() => {
      if (mine === token) showVideo();
    }, then);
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
