// The hold canvas: the frame on screen copied over the pet while the next picture gets ready,
// and let go once that picture has really been presented. Each hold has a token, so only the
// latest one's release counts, and a backstop, so a hold never stays.
import type { Clock } from '../../../common/clock';
import { takeFrame } from '../pointer/frameOutline';
import { HOLD_BACKSTOP_MS } from './passMath';

/**
 * Starts copying the video's shown frame out as w × h RGBA pixels. The frame is taken at once,
 * so a clip set on the video meanwhile does not change what is copied. Drawing distinct frames
 * of a playing video into a canvas makes the renderer keep a full copy of each for a long while,
 * and a hold is drawn at every clip change; a frame copied out is let go at once. Null when the
 * platform cannot take the frame this way, or shows it at another size than it holds it: the
 * caller draws the video instead.
 */
export function copyShownFrame(vid: HTMLVideoElement, w: number, h: number): Promise<ImageData | null> | null {
  const frame = takeFrame(vid);
  if (!frame) return null;
  const rect = frame.visibleRect;
  let pixels: ImageData;
  try {
    if (!rect || rect.width !== w || rect.height !== h) throw new Error('another size');
    pixels = new ImageData(w, h);
  } catch {
    frame.close();
    return null;
  }
  return frame
    .copyTo(pixels.data, { format: 'RGBA', rect })
    .then(
      () => pixels,
      () => null,
    )
    .finally(() => frame.close());
}

export interface HoldDeps {
  hold: HTMLCanvasElement;
  box: HTMLElement;
  vid: HTMLVideoElement;
  time: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  raf(fn: () => void): void;
  /** The clip is the picture (shown and playing its own). */
  clipShown(): boolean;
  /** The still layer in front. */
  front(): HTMLImageElement;
}

export function createFrameHold(d: HoldDeps) {
  const { hold, box, vid } = d;
  const s = {
    holdToken: 0,
    /** A character was just put on: the next frame held is the old one's. */
    freshCharacter: false,
    /** The frame held shows a character that is no longer worn. */
    holdIsOld: false,
    holdBackstop: null as unknown,
  };
  const hasFrame = () => vid.readyState >= 2;
  const clearBackstop = () => {
    if (s.holdBackstop != null) d.time.clearTimeout(s.holdBackstop);
    s.holdBackstop = null;
  };
  hold.hidden = true;

  function holdFrame(): number {
    if (box.classList.contains('swapping')) return 0;
    let src: CanvasImageSource | null = null;
    let w = 0;
    let h = 0;
    const front = d.front();
    if (d.clipShown() && hasFrame() && vid.videoWidth) {
      src = vid;
      w = vid.videoWidth;
      h = vid.videoHeight;
    } else if (!front.hidden && front.complete && front.naturalWidth && front.style.opacity !== '0') {
      src = front;
      w = front.naturalWidth;
      h = front.naturalHeight;
    }
    if (!src) return 0;
    const copying = src === vid ? copyShownFrame(vid, w, h) : null;
    try {
      // A hold already on screen keeps its picture until the new one is copied in; a hidden
      // canvas's old picture may be another pet's, so it is cleared.
      if (!copying || hold.hidden || hold.width !== w || hold.height !== h) {
        hold.width = w;
        hold.height = h;
      }
      if (!copying) hold.getContext('2d')!.drawImage(src, 0, 0, w, h);
    } catch {
      return 0;
    }
    hold.hidden = false;
    clearBackstop();
    const t = ++s.holdToken;
    s.holdIsOld = s.freshCharacter;
    s.freshCharacter = false;
    s.holdBackstop = d.time.setTimeout(() => releaseHold(t), HOLD_BACKSTOP_MS);
    if (copying) {
      void copying.then((pixels) => {
        // A newer hold owns the canvas now.
        if (t !== s.holdToken) return;
        if (pixels) hold.getContext('2d')!.putImageData(pixels, 0, 0);
        else releaseHold(t);
      });
    }
    return t;
  }

  function releaseHold(t: number) {
    if (!t || t !== s.holdToken) return;
    hold.hidden = true;
    clearBackstop();
  }

  /** The old character's frame must never lie over the new one. */
  function dropHold() {
    s.holdToken++;
    clearBackstop();
    hold.hidden = true;
  }

  function releaseOnFrame(t: number) {
    if (!t) return;
    const then = () => d.raf(() => releaseHold(t));
    const v = vid as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
    if (typeof v.requestVideoFrameCallback !== 'function') {
      vid.addEventListener('playing', then, { once: true });
      return;
    }
    // A frame can be presented before the page itself knows the video has one, and until it does
    // the element paints nothing: dropping the hold then leaves the box empty. So the hold goes at
    // a frame presented once the page knows.
    const onFrame = () => {
      if (t !== s.holdToken || hold.hidden) return;
      if (hasFrame()) then();
      else v.requestVideoFrameCallback!(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  }

  return {
    state: s,
    holdFrame,
    releaseHold,
    dropHold,
    releaseOnFrame,
    /** A new character is worn: the frame held next is the old one's. */
    markFresh: () => void (s.freshCharacter = true),
  };
}

export type FrameHold = ReturnType<typeof createFrameHold>;
