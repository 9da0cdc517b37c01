// A driven clock for timing rules: timers fire only when the test moves time on.
import type { Clock } from '../../pages/common/clock';

export interface FakeTime extends Clock {
  advance(ms: number): void;
  /** Timers still waiting, soonest first. */
  pending(): number[];
}

const FRAME_MS = 16;

export function fakeTime(start = 0): FakeTime {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void; order: number }>();
  const later = (fn: () => void, ms: number) => {
    const id = ++seq;
    timers.set(id, { at: now + Math.max(0, ms || 0), fn, order: id });
    return id;
  };
  return {
    now: () => now,
    steady: () => now,
    setTimeout: later,
    clearTimeout(h) {
      timers.delete(h as number);
    },
    // A frame is a timer one frame's time away.
    frame: (fn) => later(fn, FRAME_MS),
    cancelFrame(h) {
      timers.delete(h as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void; order: number }] | undefined;
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at || (e[1].at === next[1].at && e[1].order < next[1].order))) next = e;
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
    pending: () => [...timers.values()].map((t) => t.at - now).sort((a, b) => a - b),
  };
}

/** A random source replaying the given numbers in turn (then 0.5). */
export function seqRandom(values: number[]): () => number {
  let i = 0;
  return () => (i < values.length ? values[i++] : 0.5);
}
