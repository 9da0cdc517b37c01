// A clock and timers that move only when a test says so. Timers fire in time order; between two
// timers pending promises and I/O callbacks get a chance to run.
import type { Clock, Timers } from '../../shell/common/clock';

interface Entry {
  id: number;
  at: number;
  ms: number;
  every: boolean;
  fn: () => void;
}

export interface FakeTime {
  clock: Clock;
  timers: Timers;
  /** Delays of the timers still waiting, in the order they fire. */
  pending(): Array<{ ms: number; at: number; every: boolean }>;
  /** Moves the clock on, firing every timer that falls due on the way. */
  advance(ms: number): Promise<void>;
  /** A sleeping machine: the clock moves on while no timer counts, so every timer is due that much later. */
  sleep(ms: number): void;
  /** The user sets the system clock: the wall time moves by `ms`, steady time and timers do not. */
  setClockBy(ms: number): void;
}

/** Lets promise chains and already-arrived I/O events run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export function fakeTime(start = 1_700_000_000_000): FakeTime {
  let now = start;
  // Steady time: moved on by time passing while awake, never by a clock set or a sleep.
  let steady = 0;
  let nextId = 1;
  const entries = new Map<number, Entry>();
  const add = (fn: () => void, ms: number, every: boolean) => {
    const id = nextId++;
    const wait = Math.max(every ? 1 : 0, Number(ms) || 0);
    entries.set(id, { id, at: now + wait, ms: wait, every, fn });
    return id;
  };
  const remove = (h: unknown) => {
    if (typeof h === 'number') entries.delete(h);
  };
  const moveWall = (ms: number) => {
    now += ms;
    for (const e of entries.values()) e.at += ms;
  };
  const sorted = () => [...entries.values()].sort((a, b) => a.at - b.at || a.id - b.id);
  return {
    clock: { now: () => now, steady: () => steady },
    timers: {
      setTimeout: (fn, ms) => add(fn, ms, false),
      clearTimeout: remove,
      setInterval: (fn, ms) => add(fn, ms, true),
      clearInterval: remove,
    },
    pending: () => sorted().map((e) => ({ ms: e.ms, at: e.at - now, every: e.every })),
    sleep: moveWall,
    // The same to a test's clock: the wall time moves and steady time does not.
    setClockBy: moveWall,
    async advance(ms: number) {
      const end = now + ms;
      await flush();
      for (;;) {
        const next = sorted()[0];
        if (!next || next.at > end) break;
        steady += next.at - now;
        now = next.at;
        if (next.every) next.at += next.ms;
        else entries.delete(next.id);
        next.fn();
        await flush();
      }
      steady += end - now;
      now = end;
      await flush();
    },
  };
}
