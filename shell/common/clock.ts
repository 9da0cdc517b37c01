// Time as the shell's modules receive it, so tests can run timing rules on a fake clock.

export interface Clock {
  now(): number;
  /** Steady ms that setting the system clock never moves, where the clock has them. */
  steady?(): number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realClock: Clock = { now: () => Date.now(), steady: () => performance.now() };

export interface HeldClock extends Clock {
  /** The machine woke: the time it slept counts, as far as the wall clock says it went on. */
  woke(): void;
}

/**
 * Wall time that goes on only as steady time passes, so a system clock set ahead or back while the
 * app runs moves nothing that ages by it. It never runs backwards; a wake takes the sleep's time.
 */
export function heldClock(clock: Clock): HeldClock {
  const steady = clock.steady ? () => clock.steady!() : () => clock.now();
  let base = clock.now();
  let from = steady();
  const now = () => base + (steady() - from);
  return {
    now,
    steady,
    woke() {
      const wall = clock.now();
      if (wall <= now()) return;
      base = wall;
      from = steady();
    },
  };
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/** Timeouts a module may have running, all cleared by one `clearAll()` when it stops. */
export function laterTimers(timers: Timers) {
  const pending = new Set<unknown>();
  return {
    later(ms: number, fn: () => void) {
      const t = timers.setTimeout(() => {
        pending.delete(t);
        fn();
      }, ms);
      pending.add(t);
    },
    clearAll() {
      for (const t of pending) timers.clearTimeout(t);
      pending.clear();
    },
  };
}
