// The arithmetic of pop-ups growing out of what opened them and going back: pure, no DOM.

export const IN_MS = 200;
export const OUT_MS = 140;
export const INTO_MS = 360;
export const GIVE = 'cubic-bezier(0.2, 0.9, 0.3, 1.04)';
export const INTO_CURVE = 'cubic-bezier(0.55, 0, 0.7, 0.2)';
export const PRESS_MEMORY_MS = 1200;
export const OFFSET_PX = 8;
export const SCALE_FROM_SOURCE = 0.94;
export const SCALE_RISE = 0.97;
export const FADE_IN_MS = IN_MS / 2;
export const PLAIN_FADE_MS = 150;
export const INTO_MIN_SCALE = 0.04;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Origin {
  /** The point it grows from, in whole px from the box's top left. */
  ox: number;
  oy: number;
  /** The start offset and scale. */
  dx: number;
  dy: number;
  scale: number;
}

export function growOrigin(box: Box, source: Box | null): Origin {
  if (!source || !(box.width > 0)) return { ox: Math.round(box.width / 2), oy: Math.round(box.height), dx: 0, dy: OFFSET_PX, scale: SCALE_RISE };
  const scx = source.left + source.width / 2;
  const scy = source.top + source.height / 2;
  const bcx = box.left + box.width / 2;
  const bcy = box.top + box.height / 2;
  const ox = Math.round(Math.min(box.left + box.width, Math.max(box.left, scx)) - box.left);
  const oy = Math.round(Math.min(box.top + box.height, Math.max(box.top, scy)) - box.top);
  const vx = scx - bcx;
  const vy = scy - bcy;
  const len = Math.hypot(vx, vy);
  const dx = len ? Math.round((vx / len) * OFFSET_PX) : 0;
  const dy = len ? Math.round((vy / len) * OFFSET_PX) : 0;
  return { ox, oy, dx: dx || 0, dy: dy || 0, scale: SCALE_FROM_SOURCE };
}

/** On the way out, halfway back to the start scale. */
export function outScale(o: Origin): number {
  return (1 + o.scale) / 2;
}

/** The way into a rectangle: the move of the box's centre to the target's and the scale it shrinks to. */
export function intoTransform(box: Box, target: Box): { dx: number; dy: number; scale: number } {
  const scale = Math.max(INTO_MIN_SCALE, Math.min(target.width / box.width, target.height / box.height));
  return {
    dx: target.left + target.width / 2 - (box.left + box.width / 2),
    dy: target.top + target.height / 2 - (box.top + box.height / 2),
    scale,
  };
}

/** The press that counts as what opened a pop-up: recent, still on the page and not inside the box. */
export function pressCounts(p: { at: number; connected: boolean; insideBox: boolean } | null, now: number): boolean {
  return !!p && p.connected && !p.insideBox && now - p.at < PRESS_MEMORY_MS;
}
