// The focus timer: a focus, then a break that follows by itself or waits to be asked for; either
// paused, resumed, restarted or stopped. Ends are clock times, so a Mac asleep loses no time. The
// focuses done are counted per local day in focus.json, beside the automatic-break choice.
import { join } from 'node:path';
import type { Timers } from '../common/clock';
import { isRecord, readJson, writeJson } from '../common/prefsFile';

export const FOCUS_MIN = 25;
export const BREAK_MIN = 5;
export const FOCUS_FILE = 'focus.json';
const MIN = 60_000;

export type FocusPhase = 'idle' | 'focus' | 'waiting' | 'break';
export type FocusEvent = 'focus' | 'focusDone' | 'break' | 'breakDone' | 'stopped' | 'paused' | 'resumed' | 'settings';

/**
 * What pages and listeners are told. With no run the phase is idle and the fields about a run are
 * absent.
 */
export interface FocusState {
  autoBreak: boolean;
  today: number;
  phase: FocusPhase;
  /**
   * 0 while waiting. During a pause it still holds the old end, so the time remaining is then in
   * `left`.
   */
  ends?: number;
  focusMs?: number;
  breakMs?: number;
  paused?: boolean;
  left?: number;
  event?: FocusEvent;
}

/** Whole minutes, focus 5 to 180 and break 1 to 60. */
export const focusFits = (focusMin: number, breakMin: number): boolean =>
  Number.isInteger(focusMin) && Number.isInteger(breakMin) && focusMin >= 5 && focusMin <= 180 && breakMin >= 1 && breakMin <= 60;

/** The local date as `YYYY-MM-DD`. */
export function dateKey(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

interface Saved {
  autoBreak: boolean;
  done: Record<string, number>;
}

/**
 * Checks field by field, so one bad value costs only itself: a count of "3" as text is dropped
 * while a good `autoBreak` beside it is kept.
 */
function readSaved(file: string): Saved {
  const v = readJson(file);
  const saved: Saved = { autoBreak: true, done: {} };
  if (!isRecord(v)) return saved;
  if (typeof v.autoBreak === 'boolean') saved.autoBreak = v.autoBreak;
  if (isRecord(v.done)) {
    for (const [day, n] of Object.entries(v.done)) if (Number.isInteger(n) && (n as number) >= 0) saved.done[day] = n as number;
  }
  return saved;
}

export interface FocusOptions {
  dir: string;
  onChange(state: FocusState & { event: FocusEvent }): void;
  now(): number;
  timers: Timers;
}

export interface Focus {
  start(focusMs?: number, breakMs?: number): void;
  startBreak(event?: FocusEvent): void;
  stop(): void;
  pause(): void;
  resume(): void;
  restart(): void;
  state(): FocusState;
  setAutoBreak(on: boolean): void;
  today(): number;
  woke(): void;
}

/**
 * One object carries a focus through its waiting and its break, and its identity tells a late
 * callback whether its run is still the current one.
 */
interface Run {
  phase: Exclude<FocusPhase, 'idle'>;
  ends: number;
  focusMs: number;
  breakMs: number;
  timer: unknown;
  /**
   * What happens at the end of the phase, kept so that resume and waking can arm it again.
   */
  action: (() => void) | null;
  /**
   * Above 0 means paused, with this many milliseconds to go; 0 means not paused.
   */
  left: number;
}

export function createFocus(o: FocusOptions): Focus {
  const { timers } = o;
  const file = join(o.dir, FOCUS_FILE);
  const saved = readSaved(file);
  let run: Run | null = null;

  const save = () => {
    try {
      writeJson(file, saved);
    } catch {
      // kept in memory this time
    }
  };
  const today = () => saved.done[dateKey(o.now())] ?? 0;

  function state(): FocusState {
    const base = { autoBreak: saved.autoBreak, today: today() };
    if (!run) return { ...base, phase: 'idle' };
    return { ...base, phase: run.phase, ends: run.ends, focusMs: run.focusMs, breakMs: run.breakMs, paused: run.left > 0, left: run.left };
  }

  const tell = (event: FocusEvent) => o.onChange({ ...state(), event });

  function clear(r: Run) {
    if (r.timer != null) timers.clearTimeout(r.timer);
    r.timer = null;
  }

  // Clears the earlier timer first, so a run never has two pending. An end already past gives a
  // delay of 0 and still goes through the timer.
  function arm(r: Run, ends: number, action: () => void) {
    clear(r);
    r.ends = ends;
    r.action = action;
    r.timer = timers.setTimeout(action, Math.max(0, ends - o.now()));
  }

  // Replaces a run in progress without telling `stopped`; listeners hear just the new `focus`.
  function beginFocus(focusMs: number, breakMs: number) {
    if (run) clear(run);
    const r: Run = { phase: 'focus', ends: 0, focusMs, breakMs, timer: null, action: null, left: 0 };
    run = r;
    arm(r, o.now() + focusMs, () => focusEnded(r));
    tell('focus');
  }

  function focusEnded(r: Run) {
    if (run !== r) return;
    // The day is taken when the end is handled, not when the focus began, so one that crosses
    // midnight counts for the new day.
    const day = dateKey(o.now());
    saved.done[day] = (saved.done[day] ?? 0) + 1;
    save();
    // The break starts before anything is told, so this one `focusDone` already carries the phase
    // `break` and its end.
    if (saved.autoBreak) return startBreak('focusDone');
    clear(r);
    r.phase = 'waiting';
    r.ends = 0;
    r.action = null;
    tell('focusDone');
  }

  // Keeps the same run, so its lengths stay for a later restart. Nothing is counted here: asked
  // for during a focus, it moves to the break without adding to the day.
  function startBreak(event: FocusEvent = 'break') {
    const r = run;
    if (!r) return;
    r.phase = 'break';
    r.left = 0;
    arm(r, o.now() + r.breakMs, () => {
      if (run !== r) return;
      clear(r);
      run = null;
      tell('breakDone');
    });
    tell(event);
  }

  function stop() {
    if (!run) return;
    clear(run);
    run = null;
    tell('stopped');
  }

  function pause() {
    const r = run;
    if (!r || r.left > 0 || r.phase === 'waiting') return;
    const left = r.ends - o.now();
    // Time already up: the phase ends as timed.
    if (left <= 0) return;
    clear(r);
    r.left = left;
    tell('paused');
  }

  function resume() {
    const r = run;
    if (!r || !(r.left > 0) || !r.action) return;
    const left = r.left;
    r.left = 0;
    // The end moves by the length of the pause: with 10 minutes left and resumed at 14:00, it
    // becomes 14:10.
    arm(r, o.now() + left, r.action);
    tell('resumed');
  }

  function restart() {
    const r = run;
    if (!r) return;
    // A waiting run takes the other branch and begins a new focus, as does a focus still running
    // or paused.
    if (r.phase === 'break') startBreak('break');
    else beginFocus(r.focusMs, r.breakMs);
  }

  function setAutoBreak(on: boolean) {
    saved.autoBreak = !!on;
    save();
    tell('settings');
  }

  function woke() {
    const r = run;
    // A paused run has no timer to correct, and a waiting one has neither end nor action.
    if (!r || r.left > 0 || !r.ends || !r.action) return;
    // The end stays the same and only the delay is worked out again, since a timer may not count
    // the time asleep.
    arm(r, r.ends, r.action);
  }

  return {
    start: (focusMs = FOCUS_MIN * MIN, breakMs = BREAK_MIN * MIN) => beginFocus(focusMs, breakMs),
    startBreak,
    stop,
    pause,
    resume,
    restart,
    state,
    setAutoBreak,
    today,
    woke,
  };
}
