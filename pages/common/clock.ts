// The pages' one clock: what a page module is given wherever time matters, so its timing rules
// run under a test's own clock. Handles are opaque: the page's own timers give numbers, a test's
// clock gives whatever it likes.

export interface Clock {
  /** Wall time in ms, for stamps and the hour of the day. */
  now(): number;
  /** Steady ms (never set back), for paces and spans. */
  steady(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The next animation frame. */
  frame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** The clock of a page's own window. */
export function pageClock(win: Window = window): Clock {
  return {
    now: () => Date.now(),
    steady: () => win.performance.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    frame: (fn) => win.requestAnimationFrame(() => fn()),
    cancelFrame: (h) => win.cancelAnimationFrame(h as number),
  };
}

/** Runs `fn` every `ms` on the clock, each wait starting once the last one ended; gives back its stop. */
export function every(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, fn: () => void, ms: number): () => void {
  let h: unknown;
  const tick = () => {
    h = clock.setTimeout(tick, ms);
    fn();
  };
  h = clock.setTimeout(tick, ms);
  return () => clock.clearTimeout(h);
}
