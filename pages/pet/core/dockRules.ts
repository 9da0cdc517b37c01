// Where a dropped pet goes and how it is kept whole on the screen, as plain geometry.
// Positions are screen px: the window's screen position plus the pet's square in the page.

export const PUSH = 24;
export const SNAP = 72;
export const WATCH_MS = 50;
export const REST_BEFORE_CHECK_MS = 400;
export const CHECK_GAP_MS = 1000;
/** The resting watch's slow look: each one is due an off-screen check, as the 50 ms beat's would be. */
export const RESTING_LOOK_MS = CHECK_GAP_MS + WATCH_MS;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type Side = 'left' | 'right';

/** After a drop: the edge the pet was pushed past by at least PUSH, else null (slide it whole on screen). */
export function dockSide(pet: Box, work: Box): Side | null {
  if (pet.left <= work.left - PUSH) return 'left';
  if (pet.left + pet.width >= work.left + work.width + PUSH) return 'right';
  return null;
}

/** The docked pet still hugs its edge. */
export function nearDockEdge(side: Side, pet: Box, work: Box): boolean {
  return side === 'left' ? pet.left <= work.left + SNAP : pet.left + pet.width >= work.left + work.width - SNAP;
}

/** How far the window must move so the pet's square lies whole in the work area (no margin). */
export function snapDelta(pet: Box, work: Box): { dx: number; dy: number } {
  const right = pet.left + pet.width;
  const bottom = pet.top + pet.height;
  const dx = pet.left < work.left ? work.left - pet.left : right > work.left + work.width ? work.left + work.width - right : 0;
  const dy = pet.top < work.top ? work.top - pet.top : bottom > work.top + work.height ? work.top + work.height - bottom : 0;
  return { dx, dy };
}

export interface WatchState {
  x: number;
  y: number;
  movedAt: number;
  checkAt: number;
}

/**
 * One tick of the 50 ms window watch: `check` when the window has rested over 400 ms and the last
 * check is over 1 s old; `moved` when the window moved since the last tick.
 */
export function watchTick(s: WatchState, x: number, y: number, now: number): { next: WatchState; check: boolean; moved: boolean } {
  if (x === s.x && y === s.y) {
    if (now - s.movedAt > REST_BEFORE_CHECK_MS && now - s.checkAt > CHECK_GAP_MS) {
      return { next: { ...s, checkAt: now }, check: true, moved: false };
    }
    return { next: s, check: false, moved: false };
  }
  return { next: { ...s, x, y, movedAt: now }, check: false, moved: true };
}

/** The window has not moved since the last off-screen check (nothing new to see until it does). */
export function watchSettled(s: WatchState): boolean {
  return s.checkAt > 0 && s.checkAt >= s.movedAt;
}
