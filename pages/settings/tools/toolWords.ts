// The Tools page's time words, lengths and row words. No DOM here, so the rules run in Node too.
import { timeLeft } from '../../../shared/timeLeft';

export const TL_HOUR = 3_600_000;
export const MAX_HOURS = 191;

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

export interface ToolLengths {
  awakeMs: number | null;
  activeMs: number | null;
  focusMin: number;
  breakMin: number;
}

export const TL_FOR: Array<[string, number | null]> = [
  ['For 1 hour', TL_HOUR],
  ['For 2 hours', 2 * TL_HOUR],
  ['Until I stop', null],
];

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

const time12 = (d: Date) => d.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** When a length started now ends, in local time, by the calendar days between. */
export function tlUntil(ms: number, now: number): string {
  const end = new Date(now + ms);
  const today = new Date(now);
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const days = Math.round((day(end) - day(today)) / 86_400_000);
  const t = time12(end);
  if (days <= 0) return `Until ${t} today`;
  if (days === 1) return `Until tomorrow ${t}`;
  if (days < 7) return `Until ${end.toLocaleDateString('en-US', { weekday: 'short' })} ${t}`;
  return `Until ${end.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' })}, ${t}`;
}

/** A length in whole hours: "1 d 2 h", "2 d", "5 h". */
export function tlShort(ms: number): string {
  const hours = Math.round(ms / TL_HOUR);
  const d = Math.floor(hours / 24);
  const hh = hours % 24;
  if (!d) return `${hh} h`;
  return hh ? `${d} d ${hh} h` : `${d} d`;
}

export const tlIsCustom = (ms: number | null | undefined) => !!ms && !TL_FOR.some(([, v]) => v === ms);

export interface DH {
  days: number;
  hours: number;
}

/** Days and hours with the hours set to n: whole days carried, held to 0 h and 7 d 23 h. */
export function tlCarry(dh: DH, n: number): DH {
  if (n > 23) {
    const days = dh.days + Math.floor(n / 24);
    return days <= 7 ? { days, hours: n % 24 } : { days: 7, hours: 23 };
  }
  if (n < 0) return dh.days > 0 ? { days: dh.days - 1, hours: 23 } : { days: 0, hours: 0 };
  return { days: dh.days, hours: n };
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

/** The length menu's custom fields filled from a last length: hours rounded, whole days apart. */
export function dhOf(ms: number): DH {
  const hours = Math.round(ms / TL_HOUR);
  return { days: Math.floor(hours / 24), hours: hours % 24 };
}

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

