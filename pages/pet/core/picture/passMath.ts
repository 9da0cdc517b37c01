// The picture engine's arithmetic: when a clip is in the middle of a pass, and the backstops
// that free the picture when the platform never reports what it should.

export const CROSS_FADE_MS = 220;
/** A held clip frame goes this long after a still has finished, past the cross-fade. */
export const STILL_RELEASE_MS = 240;
/** A clip that never draws must not freeze the pet. */
export const HOLD_BACKSTOP_MS = 1500;
/** Added to the time left in a clip, for a pass whose end never comes. */
export const PASS_EXTRA_MS = 800;
/** How far before the end the last frame is sought. */
export const LAST_FRAME_S = 0.05;

export interface ClipView {
  videoActive: boolean;
  shown: boolean;
  paused: boolean;
  ended: boolean;
  /** The video has the data of its current frame. */
  hasFrame: boolean;
  duration: number;
}

export function isMidPass(switchNow: boolean, v: ClipView): boolean {
  if (switchNow) return false;
  return v.videoActive && v.shown && !v.paused && !v.ended && v.hasFrame && v.duration > 0;
}

export function passBackstopMs(duration: number, currentTime: number): number {
  const left = Number.isFinite(duration) && Number.isFinite(currentTime) ? Math.max(0, duration - currentTime) : 0;
  return left * 1000 + PASS_EXTRA_MS;
}

export function lastFrameTime(duration: number): number {
  return Number.isFinite(duration) ? Math.max(0, duration - LAST_FRAME_S) : 0;
}
