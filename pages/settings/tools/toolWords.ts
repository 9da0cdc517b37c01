// The Tools page's time words, lengths and row words. No DOM here, so the rules run in Node too.
import { timeLeft } from '../../../shared/timeLeft';

import { TL_HOUR } from '../../common/toolLengths';

export interface ToolState {
  on: boolean;
  ms?: number | null;
  since?: number;
  until?: number | null;
  why?: string;
}

export interface FocusState {
  autoBreak?: boolean;
  phase?: 'idle' | 'focus' | 'waiting' | 'break';
  ends?: number;
  paused?: boolean;
  left?: number;
  focusMs?: number;
  breakMs?: number;
}

export const KEEP_TIMES: Array<[number | null, string]> = [
  [1, '1 day'],
  [7, '7 days'],
  [30, '30 days'],
  [90, '3 months'],
  [null, 'Forever'],
];

export function keepName(v: number | null): string {
  if (v === null) return 'forever';
  return (KEEP_TIMES.find(([d]) => d === v) ?? KEEP_TIMES[2])[1];
}

/** English thousands separators. */
export const thousands = (n: number) => Math.round(n).toLocaleString('en-US');

/** Time left to an end, in the words the menus use too. */
export const tlLeft = (end: number, now: number): string => timeLeft(end, now);

/** A length in whole hours: "1 d 2 h", "2 d", "5 h". */
export function tlShort(ms: number): string {
  const hours = Math.round(ms / TL_HOUR);
  const d = Math.floor(hours / 24);
  const hh = hours % 24;
  if (!d) return `${hh} h`;
  return hh ? `${d} d ${hh} h` : `${d} d`;
}

/** Minutes to a phase's end, rounded up and at least 1; while paused, from the time kept. */
export function focusMins(f: FocusState, now: number): number {
  const ms = f.paused ? (f.left ?? 0) : (f.ends ?? 0) - now;
  return Math.max(1, Math.ceil(ms / 60_000));
}

const idle = (f: FocusState) => !f.phase || f.phase === 'idle';

export function focusWord(f: FocusState, now: number): string {
  if (idle(f)) return 'Off';
  if (f.paused) return 'Paused';
  if (f.phase === 'waiting') return 'Focus done';
  if (f.phase === 'break') return `Break, ${focusMins(f, now)} min left`;
  return `${focusMins(f, now)} min left`;
}

export function toolWord(s: ToolState, now: number): string {
  if (!s.on) return 'Off';
  return s.until ? tlLeft(s.until, now) : 'On';
}

export const clipWord = (on: boolean, count: number) => (!on ? 'Off' : count === 1 ? '1 item' : `${thousands(count)} items`);

/** Home's "Tools" value: how many of keep awake, stay active and the focus timer run. */
export function toolsOn(awake: ToolState, active: ToolState, focus: FocusState): string {
  const n = (awake.on ? 1 : 0) + (active.on ? 1 : 0) + (idle(focus) ? 0 : 1);
  return n ? `${n} on` : '';
}

export const focusRunning = (f: FocusState) => !idle(f);

export const MENU_MARGIN = 8;
const MENU_GAP = 6;

/** Where a menu goes: under its button, else above, else as low as the window allows. */
export function placeMenu(btn: { top: number; bottom: number }, menuH: number, winH: number): { top: number; up: boolean } {
  let top = btn.bottom + MENU_GAP;
  if (top + menuH > winH - MENU_MARGIN) {
    const above = btn.top - MENU_GAP - menuH;
    top = above >= MENU_MARGIN ? above : Math.max(MENU_MARGIN, winH - MENU_MARGIN - menuH);
  }
  return { top, up: top < btn.top };
}

