// The island page's plain rules: the small pet's measures, the island's layout, what shows beside
// the pet, and the one decision of what the small pet does next.
import { DRAWN_ALPHA } from '../../pet/core/head/headMeasure';

/** The drawn height of the lying pet, whatever its art. */
export const LIE_H = 24;
/** The black left round the pet, above and below its row. */
export const ROOM = 6;
export const CHARACTER_POLL_MS = 4000;
export const YAWN_WAIT_MS = 180_000;
/** A press on the island becomes a drag out past this many px down. */
export const DRAG_OUT_PX = 22;
export const POP_MS = 1400;
export const LINE_MS = 4500;
export const TICK_MS = 1000;
export const STATUS_GAP = 8;
export const CTRLS_H = 32;
/** The island's drop before the pet is known. */
export const DEFAULT_DROP = 36;

export interface Box {
  w: number;
  h: number;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface Fit {
  size: number;
  under: number;
  wide?: number;
  lieDrop: number;
  sitDrop: number;
}

export type Wish = 'sleep' | 'thinking' | 'happy' | 'sad';

/** The drawn pixels' box of a picture (RGBA, row by row), or null when nothing is drawn. */
export function drawnBox(d: ArrayLike<number>, w: number, h: number): Box | null {
  let top = -1;
  let bottom = -1;
  let left = w;
  let right = -1;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (d[(y * w + x) * 4 + 3] > DRAWN_ALPHA) {
        if (top < 0) top = y;
        bottom = y;
        if (x < left) left = x;
        if (x > right) right = x;
      }
  return top < 0 ? null : { w, h, top, bottom, left, right };
}

/** The small pet's measures from its stills' boxes: lying, it is always LIE_H tall. */
export function fitFrom(sleep: Box | null, idle: Box | null): Fit {
  if (!sleep) return { size: 48, under: 6, lieDrop: LIE_H + 2 * ROOM, sitDrop: 48 };
  const k = LIE_H / (sleep.bottom - sleep.top + 1);
  return {
    size: Math.round(sleep.h * k),
    under: Math.round((sleep.h - 1 - sleep.bottom) * k),
    wide: Math.round((sleep.right - sleep.left + 1) * k),
    lieDrop: LIE_H + 2 * ROOM,
    sitDrop: idle ? Math.round((idle.bottom - idle.top + 1) * k) + 2 * ROOM : LIE_H + 2 * ROOM,
  };
}

export interface LayoutIn {
  /** The notch's width and height. */
  W: number;
  H: number;
  fit: Fit;
  sitting: boolean;
  chatting: boolean;
  /** The status's size while it shows. */
  status: { w: number; h: number } | null;
  buttons: boolean;
  /** The line's height while it shows. */
  line: number | null;
}

export interface Layout {
  /** The pet's box: its bottom middle's x and its top. */
  petX: number;
  petTop: number;
  statusLeft: number;
  statusTop: number;
  ctrlsTop: number;
  lineTop: number;
  /** Below the notch. */
  drop: number;
}

export function layoutOf(o: LayoutIn): Layout {
  const { W, H, fit } = o;
  const row = o.sitting && !o.chatting ? fit.sitDrop : fit.lieDrop;
  const sw = o.status ? o.status.w : 0;
  const gap = o.status ? STATUS_GAP : 0;
  const pw = fit.wide === undefined ? fit.size : Math.min(fit.size, fit.wide);
  const x0 = Math.round(W / 2 - (pw + gap + sw) / 2);
  const buttons = o.buttons ? CTRLS_H : 0;
  const line = o.line === null ? 0 : o.line + 10;
  return {
    petX: x0 + pw / 2,
    petTop: H + row - (ROOM - fit.under) - fit.size,
    statusLeft: x0 + pw + gap,
    statusTop: Math.round(H + row / 2 - (o.status?.h ?? 0) / 2 + 2),
    ctrlsTop: H + row,
    lineTop: H + row + buttons - 2,
    drop: row + buttons + line,
  };
}

/** The kept focus record, while a focus or a break runs. */
export interface FocusShown {
  phase: 'focus' | 'break';
  ends: number;
  paused: boolean;
  left: number;
}

export function focusFrom(r: Record<string, unknown>): FocusShown | null {
  if (r.phase !== 'focus' && r.phase !== 'break') return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { phase: r.phase, ends: num(r.ends), paused: r.paused === true, left: num(r.left) };
}

/** minutes:seconds of a time left, seconds rounded up, never below 0. */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export type StatusKind = 'done' | 'pop' | 'focus' | 'break' | 'dots' | '';

/** The one thing beside the pet, the first that applies. */
export function statusOf(s: { done: boolean; pop: string | null; focus: FocusShown | null; dots: boolean }, now: number): { kind: StatusKind; text: string } {
  if (s.done) return { kind: 'done', text: '✨ Your answer is ready' };
  if (s.pop) return { kind: 'pop', text: s.pop };
  if (s.focus) {
    const left = s.focus.paused ? s.focus.left : s.focus.ends - now;
    return { kind: s.focus.phase, text: `${s.focus.phase === 'focus' ? '🍅' : 'Break'} ${clockText(left)}` };
  }
  if (s.dots) return { kind: 'dots', text: '' };
  return { kind: '', text: '' };
}

export function wishOf(mood: unknown): Wish {
  return mood === 'thinking' || mood === 'happy' || mood === 'sad' ? mood : 'sleep';
}

export type Step =
  | { do: 'nothing' }
  | { do: 'lieDown' }
  | { do: 'armYawn' }
  | { do: 'sitUp' }
  | { do: 'react'; wish: 'happy' | 'sad' }
  | { do: 'sitIdle' }
  | { do: 'think' };

/** What the small pet does next; moving between lying and sitting always goes through a clip. */
export function nextStep(o: { playing: boolean; fitted: boolean; chatting: boolean; wanted: Wish; lying: boolean; reacted: string; clips: Record<string, string> }): Step {
  if (o.playing || !o.fitted) return { do: 'nothing' };
  // Under the chat the island keeps its lying height.
  const wish = o.chatting ? 'sleep' : o.wanted;
  if (wish === 'sleep') return o.lying ? { do: 'armYawn' } : { do: 'lieDown' };
  if (o.lying) return { do: 'sitUp' };
  if (wish === 'happy' || wish === 'sad') return o.reacted !== wish && o.clips[wish] ? { do: 'react', wish } : { do: 'sitIdle' };
  return o.clips.thinking ? { do: 'think' } : { do: 'sitIdle' };
}
