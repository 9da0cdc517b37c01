// The pet's one picture engine: the still layers, the one video and the hold canvas put
// together, so no change ever leaves a blank and every clip plays to the end of its pass before
// the next begins. What follows a clip (the idle's rests, a getting up) plugs into its events.
import type { Clock } from '../../../common/clock';
import { hooks } from '../../../common/hooks';
import type { PetState, PetTables } from './petTables';
import type { EngineOps, VideoView } from '../petStates';
import { STILL_RELEASE_MS, lastFrameTime } from './passMath';
import { createStills } from './pictureStills';
import { createFrameHold } from './frameHold';
import { createPassWait } from './passWait';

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
  time: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  raf(fn: () => void): void;
  tables(): PetTables;
}

export function createPictureEngine(d: EngineDeps) {
  const { vid, layers, hold, box, fallback, blink } = d.els;
  const v = { videoActive: false, resting: '' };
  /** The clip is being replaced: what belonged to it ends. */
  const replaced = hooks();
  /** A looping clip the idle rests between passes of. */
  const resting = hooks<[string]>();
  /** The clip failed while it was the picture; the still shown is set from here. */
  const failed = hooks();

  const stills = createStills({ layers, fallback, blink, tables: d.tables, time: d.time });
  const hasFrame = () => vid.readyState >= 2;
  const clipOnScreen = () => v.videoActive && !vid.hidden && hasFrame();
  const held = createFrameHold({ hold, box, vid, time: d.time, raf: d.raf, clipShown: () => v.videoActive && !vid.hidden, front: stills.front });
  const pass = createPassWait({ vid, time: d.time, videoActive: () => v.videoActive });
  const { setPose, hideImgs, showImgs } = stills;
  const { holdFrame, releaseHold, releaseOnFrame, dropHold } = held;
  const { midPass, afterPass, dropWaiting } = pass;

  vid.crossOrigin = 'anonymous';
  // The peek still is read back for the hit test like the other layers; without this it would
  // taint the mask's canvas.
  d.els.peek.crossOrigin = 'anonymous';
  vid.muted = true;
  vid.loop = true;
  vid.autoplay = true;
  vid.playsInline = true;
  vid.hidden = true;
  fallback.hidden = true;
  vid.addEventListener('playing', () => (fallback.hidden = true));
  vid.addEventListener('error', () => {
    if (!v.videoActive) return;
    // A transition still does its job (getting up hands over), and the pet is never left invisible.
    const end = vid.onended;
    vid.onended = null;
    v.videoActive = false;
    vid.hidden = true;
    showImgs();
    failed.run();
    try {
      end?.call(vid, new Event('ended'));
    } catch {}
  });

  function stopRest() {
    vid.ontimeupdate = null;
    v.resting = '';
    replaced.run();
  }

  function restsNow(src: string) {
    v.resting = src;
    resting.run(src);
  }

  function play() {
    vid.play().catch(() => {});
  }

  function setClip(src: string) {
    vid.src = src;
    vid.dataset.src = src;
  }

  function showClip(loop: boolean) {
    v.videoActive = true;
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
      if (rest) restsNow(src);
      return;
    }
    if (mid) afterPass(() => playLoopNow(src, rest));
    else playLoopNow(src, rest);
  }

  function playLoopNow(src: string, rest = false) {
    stopRest();
    const t = vid.dataset.src !== src || !clipOnScreen() ? holdFrame() : 0;
    showClip(true);
    if (rest) restsNow(src);
    if (vid.dataset.src !== src) setClip(src);
    play();
    releaseOnFrame(t);
  }

  function holdLastFrame(src: string) {
    if (midPass() && vid.dataset.src !== src) afterPass(() => holdLastFrameNow(src));
    else holdLastFrameNow(src);
  }

  function holdLastFrameNow(src: string) {
    stopRest();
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
    stopRest();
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
    stopRest();
    const t = clipOnScreen() ? holdFrame() : 0;
    const oldPet = t !== 0 && held.state.holdIsOld;
    v.videoActive = false;
    vid.onended = null;
    vid.hidden = true;
    // A hidden clip is no longer the picture; left running it would only cost decoding.
    vid.pause();
    showImgs();
    // The same pet's still fades in under its held frame. Another pet's is cut in, decoded, in the
    // same frame as the old one's held frame goes, so the two are never seen together.
    const pose = d.tables().POSES[st];
    void setPose(pose, oldPet).then(() => {
      if (oldPet && stills.state.curPose === pose) releaseHold(t);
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
    stillOnScreen: () => (v.videoActive || stills.front().hidden ? null : stills.state.curPose),
  };

  /** Every part's state, read as one record (for tests and the inspector). */
  const state = {
    get frontLayer() { return stills.state.frontLayer; },
    get curPose() { return stills.state.curPose; },
    get videoActive() { return v.videoActive; },
    get holdToken() { return held.state.holdToken; },
    get freshCharacter() { return held.state.freshCharacter; },
    get holdIsOld() { return held.state.holdIsOld; },
    get passNext() { return pass.state.passNext; },
    get switchNow() { return pass.state.switchNow; },
  };

  return {
    state,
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
    /** A change waits for the end of the clip's pass. */
    changeWaiting: () => pass.state.passNext != null,
    setSwitchNow: pass.setSwitchNow,
    /** A new character is worn: its first still is set afresh, and the frame held next is the old one's. */
    wearing() {
      stills.forgetPose();
      held.markFresh();
    },
    onClipReplaced: replaced.add,
    /**
     * A looping clip the idle rests between passes of; told at once of the one playing now, so a
     * part plugged in after the first idle clip started still counts its passes.
     */
    onRestingLoop(fn: (src: string) => void) {
      const stop = resting.add(fn);
      if (v.resting && vid.dataset.src === v.resting) fn(v.resting);
      return stop;
    },
    onClipFailed: failed.add,
  };
}

export type PictureEngine = ReturnType<typeof createPictureEngine>;
