// The notch's plain rules on the pet page: which drops it catches, the pull into it, and the focus
// timer as the island is told it.

/** The notch as the shell reports it, in screen px. */
export interface NotchArea {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The pet's square on the screen. */
export interface ScreenSquare {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How far under the notch's bottom the pet's top may be and still be caught. */
export const CATCH_BELOW = 24;
/** How far beside the notch the pet's centre may be and still be caught. */
export const CATCH_BESIDE = 80;
export const SUCK_MS = 480;
export const POP_MS = 320;

/** The shell's answer to `notch:get` when it is a notch. */
export function notchAreaFrom(v: unknown): NotchArea | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const n = [r.x, r.y, r.w, r.h];
  if (!n.every((k) => typeof k === 'number' && Number.isFinite(k))) return null;
  const [x, y, w, h] = n as number[];
  return w > 0 && h > 0 ? { x, y, w, h } : null;
}

/** A drop is caught when the pet's top reaches the notch's band and its centre is across from it. */
export function caughtByNotch(sq: ScreenSquare, n: NotchArea): boolean {
  const cx = sq.left + sq.width / 2;
  return sq.top <= n.y + n.h + CATCH_BELOW && cx >= n.x - CATCH_BESIDE && cx <= n.x + n.w + CATCH_BESIDE;
}

/** The pull's keyframes: it speeds toward the notch, squashes and stretches as it shrinks, and is gone into it. */
export function suckFrames(sq: ScreenSquare, n: NotchArea): Keyframe[] {
  const dx = n.x + n.w / 2 - (sq.left + sq.width / 2);
  const dy = n.y + n.h * 0.7 - (sq.top + sq.height);
  const at = (k: number, extra = 0) => `${dx * k}px ${dy * k + extra}px`;
  return [
    { offset: 0, translate: '0px 0px', scale: '1 1', opacity: 1 },
    { offset: 0.18, translate: at(0.18, 6), scale: '1.06 0.92', opacity: 1 },
    { offset: 0.62, translate: at(0.6), scale: '0.55 0.8', opacity: 1 },
    { offset: 1, translate: at(1), scale: '0.06 0.1', opacity: 0 },
  ];
}

export const POP_FRAMES: Keyframe[] = [
  { offset: 0, scale: '0.25', opacity: 0 },
  { offset: 0.6, scale: '1.08', opacity: 1 },
  { offset: 1, scale: '1', opacity: 1 },
];

/** The focus timer's state as the island shows it: the phase (`idle` for any but a focus or a break), its end and its pause. */
export function focusForIsland(f: unknown): { kind: 'focus'; phase: 'focus' | 'break' | 'idle'; ends: number; paused: boolean; left: number } {
  const r = f && typeof f === 'object' ? (f as Record<string, unknown>) : {};
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const phase = r.phase === 'focus' || r.phase === 'break' ? r.phase : 'idle';
  const paused = r.paused === true;
  return { kind: 'focus', phase, ends: phase === 'idle' ? 0 : num(r.ends), paused, left: paused ? num(r.left) : 0 };
}
