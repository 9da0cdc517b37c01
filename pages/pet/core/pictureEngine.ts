// The pet's one picture engine: two cross-fading still layers, the one video, and the hold
// canvas that keeps the frame on screen while the next picture gets ready. No change ever
// leaves a blank, and every clip plays to the end of its pass before the next begins.
import type { Timers } from './timing';
import type { PetState, PetTables } from './petTables';
import type { EngineOps, VideoView } from './petStates';
import { HOLD_BACKSTOP_MS, STILL_RELEASE_MS, isMidPass, lastFrameTime, passBackstopMs } from './passMath';

export interface PetElements {
  box: HTMLElement;
  vid: HTMLVideoElement;
  layers: [HTMLImageElement, HTMLImageElement];
  hold: HTMLCanvasElement;
  peek: HTMLImageElement;
  fallback: HTMLElement;
  blink: HTMLImageElement;
}

export function petElements(doc: Document = document): PetElements {
  const $ = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  return {
    box: $('pet'),
    vid: $<HTMLVideoElement>('petVid'),
    layers: [$<HTMLImageElement>('petA'), $<HTMLImageElement>('petB')],
    hold: $<HTMLCanvasElement>('petHold'),
    peek: $<HTMLImageElement>('petPeek'),
    fallback: $('petFallback'),
    blink: $<HTMLImageElement>('petBlink'),
  };
}

export interface EngineDeps {
  els: PetElements;
  time: Timers;
  raf(fn: () => void): void;
  tables(): PetTables;
  curState(): PetState;
  /** What belongs to the clip being replaced: the idle's rests, a getting up under way. */
  stopRest(): void;
  restsNow(src: string): void;
}

export function createPictureEngine(d: EngineDeps) {
  const { vid, layers, hold, box, fallback, blink } = d.els;
  const s = {
    frontLayer: 0 as 0 | 1,
    curPose: null as string | null,
    videoActive: false,
    holdToken: 0,
    /** A character was just put on: the next frame held is the old one's. */
    freshCharacter: false,
    /** The frame held shows a character that is no longer worn. */
    holdIsOld: false,
    holdBackstop: null as unknown,
    passNext: null as (() => void) | null,
    passBackstop: null as unknown,
    switchNow: false,
  };
  const clear = (h: unknown) => {
    if (h != null) d.time.clearTimeout(h);
  };

  for (const l of layers) {
    l.crossOrigin = 'anonymous';
    l.decoding = 'async';
    l.style.opacity = '0';
    l.addEventListener('load', () => (fallback.hidden = true));
  }
  vid.crossOrigin = 'anonymous';
  vid.muted = true;
  vid.loop = true;
  vid.autoplay = true;
  vid.playsInline = true;
  vid.hidden = true;
  hold.hidden = true;
  fallback.hidden = true;
  vid.addEventListener('playing', () => (fallback.hidden = true));
  vid.addEventListener('error', () => {
    if (!s.videoActive) return;
    // A transition still does its job (getting up hands over), and the pet is never left invisible.
    const end = vid.onended;
    vid.onended = null;
    s.videoActive = false;
    vid.hidden = true;
    showImgs();
    const t = d.tables();
    void setPose(t.POSES[d.curState()] || t.BASE_SPRITE);
    try {
      end?.call(vid, new Event('ended'));
    } catch {}
  });

  const hasFrame = () => vid.readyState >= 2;
  const clipOnScreen = () => s.videoActive && !vid.hidden && hasFrame();

  /** `cut`: shown at once, without the cross-fade (a fade would show two characters at once). */
  async function setPose(src: string, cut = false): Promise<void> {
    if (src === s.curPose) return;
    s.curPose = src;
    const backIdx = (1 - s.frontLayer) as 0 | 1;
    const back = layers[backIdx];
    const base = d.tables().BASE_SPRITE;
    back.onerror = () => {
      if (back.getAttribute('src') !== base) back.src = base;
      else fallback.hidden = false;
    };
    back.src = src;
    try {
      await back.decode();
    } catch {}
    if (s.curPose !== src) return;
    const front = layers[(1 - backIdx) as 0 | 1];
    if (cut) back.style.transition = front.style.transition = 'none';
    back.style.opacity = '1';
    front.style.opacity = '0';
    if (cut) {
      void back.offsetWidth;
      back.style.transition = front.style.transition = '';
    }
    s.frontLayer = backIdx;
  }

  function hideImgs() {
    for (const l of layers) l.hidden = true;
    blink.style.opacity = '0';
  }
  function showImgs() {
    for (const l of layers) l.hidden = false;
  }

  function holdFrame(): number {
    if (box.classList.contains('swapping')) return 0;
    let src: CanvasImageSource | null = null;
    let w = 0;
    let h = 0;
    const front = layers[s.frontLayer];
    if (s.videoActive && !vid.hidden && hasFrame() && vid.videoWidth) {
      src = vid;
      w = vid.videoWidth;
      h = vid.videoHeight;
    } else if (!front.hidden && front.complete && front.naturalWidth && front.style.opacity !== '0') {
      src = front;
      w = front.naturalWidth;
      h = front.naturalHeight;
    }
    if (!src) return 0;
    try {
      hold.width = w;
      hold.height = h;
      hold.getContext('2d')!.drawImage(src, 0, 0, w, h);
    } catch {
      return 0;
    }
    hold.hidden = false;
    clear(s.holdBackstop);
    const t = ++s.holdToken;
    s.holdIsOld = s.freshCharacter;
    s.freshCharacter = false;
    s.holdBackstop = d.time.setTimeout(() => releaseHold(t), HOLD_BACKSTOP_MS);
    return t;
  }

  function releaseHold(t: number) {
    if (!t || t !== s.holdToken) return;
    hold.hidden = true;
    clear(s.holdBackstop);
    s.holdBackstop = null;
  }

  /** The old character's frame must never lie over the new one. */
  function dropHold() {
    s.holdToken++;
    clear(s.holdBackstop);
    s.holdBackstop = null;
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

  function midPass(): boolean {
    return isMidPass(s.switchNow, {
      videoActive: s.videoActive,
      shown: !vid.hidden,
      paused: vid.paused,
      ended: vid.ended,
      hasFrame: hasFrame(),
      duration: vid.duration,
    });
  }

  function dropWaiting() {
    s.passNext = null;
    clear(s.passBackstop);
    s.passBackstop = null;
  }

  function runWaiting() {
    const f = s.passNext;
    s.passNext = null;
    clear(s.passBackstop);
    s.passBackstop = null;
    f?.();
  }

  function afterPass(fn: () => void) {
    if (!midPass()) {
      dropWaiting();
      fn();
      return;
    }
    s.passNext = fn;
    vid.loop = false;
    vid.ontimeupdate = null;
    vid.onended = () => {
      vid.onended = null;
      runWaiting();
    };
    clear(s.passBackstop);
    s.passBackstop = d.time.setTimeout(() => {
      if (s.passNext) runWaiting();
    }, passBackstopMs(vid.duration, vid.currentTime));
  }

  function play() {
    vid.play().catch(() => {});
  }

  function setClip(src: string) {
    vid.src = src;
    vid.dataset.src = src;
  }

  function showClip(loop: boolean) {
    s.videoActive = true;
    hideImgs();
    vid.hidden = false;
    vid.loop = loop;
    vid.onended = null;
  }

  function playLoop(src: string, rest = false) {
    const mid = midPass();
    if (mid && vid.dataset.src === src) {
      dropWaiting();
      vid.loop = true;
      vid.onended = null;
      if (rest) d.restsNow(src);
      return;
    }
    if (mid) afterPass(() => playLoopNow(src, rest));
    else playLoopNow(src, rest);
  }

  function playLoopNow(src: string, rest = false) {
    d.stopRest();
    const t = vid.dataset.src !== src || !clipOnScreen() ? holdFrame() : 0;
    showClip(true);
    if (rest) d.restsNow(src);
    if (vid.dataset.src !== src) setClip(src);
    play();
    releaseOnFrame(t);
  }

  function holdLastFrame(src: string) {
    if (midPass() && vid.dataset.src !== src) afterPass(() => holdLastFrameNow(src));
    else holdLastFrameNow(src);
  }

  function holdLastFrameNow(src: string) {
    d.stopRest();
    const same = vid.dataset.src === src && hasFrame();
    const t = same && clipOnScreen() ? 0 : holdFrame();
    showClip(false);
    const toEnd = () => {
      vid.onloadeddata = null;
      if (t) vid.addEventListener('seeked', () => d.raf(() => d.raf(() => releaseHold(t))), { once: true });
      try {
        vid.currentTime = lastFrameTime(vid.duration);
      } catch {
        releaseHold(t);
      }
      vid.pause();
    };
    if (same) toEnd();
    else {
      vid.pause();
      setClip(src);
      vid.onloadeddata = toEnd;
      vid.load();
    }
  }

  function playOnce(src: string, onEnd: () => void) {
    if (midPass()) afterPass(() => playOnceNow(src, onEnd));
    else playOnceNow(src, onEnd);
  }

  function playOnceNow(src: string, onEnd: () => void) {
    d.stopRest();
    const t = holdFrame();
    showClip(false);
    vid.onended = () => {
      vid.onended = null;
      onEnd();
    };
    // Loaded afresh so it decodes from its first frame and never shows one of the old clip.
    vid.pause();
    setClip(src);
    vid.onloadeddata = () => {
      vid.onloadeddata = null;
      try {
        vid.currentTime = 0;
      } catch {}
      play();
      releaseOnFrame(t);
    };
    vid.load();
  }

  function showImg(st: PetState) {
    if (midPass()) afterPass(() => showImgNow(st));
    else showImgNow(st);
  }

  function showImgNow(st: PetState) {
    d.stopRest();
    const t = clipOnScreen() ? holdFrame() : 0;
    const oldPet = t !== 0 && s.holdIsOld;
    s.videoActive = false;
    vid.onended = null;
    vid.hidden = true;
    // A hidden clip is no longer the picture; left running it would only cost decoding.
    vid.pause();
    showImgs();
    // The same pet's still fades in under its held frame. Another pet's is cut in, decoded, in the
    // same frame as the old one's held frame goes, so the two are never seen together.
    const pose = d.tables().POSES[st];
    void setPose(pose, oldPet).then(() => {
      if (oldPet && s.curPose === pose) releaseHold(t);
      else d.time.setTimeout(() => releaseHold(t), STILL_RELEASE_MS);
    });
  }

  const ops: EngineOps = {
    playLoop,
    holdLastFrame,
    playOnce,
    showImg,
    setEndHandler: (fn) => (vid.onended = fn ? () => fn() : null),
    pauseVideo: () => vid.pause(),
    video: (): VideoView => ({ dataSrc: vid.dataset.src ?? '', ended: vid.ended, currentTime: vid.currentTime, duration: vid.duration }),
    clipOnScreen,
    stillOnScreen: () => (s.videoActive || layers[s.frontLayer].hidden ? null : s.curPose),
  };

  return {
    state: s,
    ops,
    setPose,
    hideImgs,
    showImgs,
    holdFrame,
    releaseHold,
    releaseOnFrame,
    dropHold,
    midPass,
    afterPass,
    dropWaiting,
    playLoop,
    playLoopNow,
    holdLastFrame,
    holdLastFrameNow,
    playOnce,
    playOnceNow,
    showImg,
    showImgNow,
    clipOnScreen,
  };
}

export type PictureEngine = ReturnType<typeof createPictureEngine>;
