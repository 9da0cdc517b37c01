// A change asked for in the middle of a clip's pass waits for the pass to end (or its backstop);
// a later ask replaces the waiting one. A character being put on cuts in at once.
import type { Clock } from '../../../common/clock';
import { isMidPass, passBackstopMs } from './passMath';

export interface PassDeps {
  vid: HTMLVideoElement;
  time: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** A clip is the picture. */
  videoActive(): boolean;
}

export function createPassWait(d: PassDeps) {
  const { vid } = d;
  const s = {
    passNext: null as (() => void) | null,
    passBackstop: null as unknown,
    switchNow: false,
  };
  const clearBackstop = () => {
    if (s.passBackstop != null) d.time.clearTimeout(s.passBackstop);
    s.passBackstop = null;
  };

  function midPass(): boolean {
    return isMidPass(s.switchNow, {
      videoActive: d.videoActive(),
      shown: !vid.hidden,
      paused: vid.paused,
      ended: vid.ended,
      hasFrame: vid.readyState >= 2,
      duration: vid.duration,
    });
  }

  function dropWaiting() {
    s.passNext = null;
    clearBackstop();
  }

  function runWaiting() {
    const f = s.passNext;
    s.passNext = null;
    clearBackstop();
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
    clearBackstop();
    s.passBackstop = d.time.setTimeout(() => {
      if (s.passNext) runWaiting();
    }, passBackstopMs(vid.duration, vid.currentTime));
  }

  return {
    state: s,
    midPass,
    afterPass,
    dropWaiting,
    setSwitchNow: (on: boolean) => void (s.switchNow = on),
  };
}

export type PassWait = ReturnType<typeof createPassWait>;
