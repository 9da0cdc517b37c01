// Time as the shell's modules receive it, so tests can run timing rules on a fake clock.

export interface Clock {
  now(): number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realClock: Clock = { now: () => Date.now() };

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
