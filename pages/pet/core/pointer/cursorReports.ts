// The shell's cursor reports, fanned out to the page's listeners. The shell sends a report only
// when the pointer or the window moved, so a still pointer is repeated here, on the page's own
// clock, at the shell's beat: over the window what lies under a still pointer can change (the pet
// moves, an icon appears), and just after a move the idle brain still weighs the run it made.
// While the pet sleeps on a still picture nothing there changes by itself: the repeats then wait
// for a change on the page or the pet waking, and go on at once from it.
import type { Clock } from '../../../common/clock';
import { hooks } from '../../../common/hooks';
import { POINTER_WINDOW_MS } from '../brain/brainRules';

export const REPORT_MS = 55;
/** How long after a report a point outside the window is still repeated: the brain's pointer run. */
export const REPEAT_OUTSIDE_MS = POINTER_WINDOW_MS + REPORT_MS;

export interface CursorReport {
  x: number;
  y: number;
  localX: number;
  localY: number;
}

/**
 * When nothing under a still pointer can change by itself (the pet asleep on a still picture),
 * and what tells that it may have stopped being so (a change on the page, the pet waking).
 */
export interface ReportsQuiet {
  now(): boolean;
  /** Calls `fn` once something may have changed; hands back its stop. */
  watch(fn: () => void): () => void;
}

export interface CursorReportsDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'steady'>;
  /** The window's size in page px. */
  view(): { width: number; height: number };
  /** Without it the repeats keep their beat. */
  quiet?: ReportsQuiet;
}

export function createCursorReports(d: CursorReportsDeps) {
  const listeners = hooks<[CursorReport, boolean]>();
  let stopped = false;
  let last: CursorReport | null = null;
  let lastAt = 0;
  let timer: unknown = null;
  /** The stop of the watch a quiet pause waits on, while it waits. */
  let paused: (() => void) | null = null;

  function inside(c: CursorReport) {
    const v = d.view();
    return c.localX >= 0 && c.localY >= 0 && c.localX < v.width && c.localY < v.height;
  }

  function disarm() {
    if (timer != null) d.clock.clearTimeout(timer);
    timer = null;
    paused?.();
    paused = null;
  }

  const repeatable = (c: CursorReport | null): c is CursorReport => !!c && (inside(c) || d.clock.steady() - lastAt < REPEAT_OUTSIDE_MS);

  function repeat(c: CursorReport) {
    listeners.run(c, true);
    // Once what a repeat found cannot change by itself, the next one waits for a sign that it may.
    if (d.quiet?.now()) {
      let woken = false;
      paused = d.quiet.watch(() => {
        if (woken || stopped || last !== c) return;
        woken = true;
        disarm();
        if (repeatable(c)) repeat(c);
      });
      return;
    }
    arm();
  }

  function arm() {
    disarm();
    const c = last;
    if (!repeatable(c)) return;
    timer = d.clock.setTimeout(() => {
      timer = null;
      repeat(c);
    }, REPORT_MS);
  }

  /** A `pet:cursor` push; one without a numeric `localX` is ignored. */
  function report(data: unknown) {
    const r = data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
    if (stopped || !r || typeof r.localX !== 'number') return;
    const num = (v: unknown) => (typeof v === 'number' ? v : 0);
    last = { x: num(r.x), y: num(r.y), localX: r.localX, localY: num(r.localY) };
    lastAt = d.clock.steady();
    listeners.run(last, false);
    arm();
  }

  return {
    report,
    /** Hears every report and every repeat (marked as one), in the order added; hands back its stop. */
    add: listeners.add,
    stop() {
      stopped = true;
      disarm();
      last = null;
    },
  };
}

export type CursorReports = ReturnType<typeof createCursorReports>;
