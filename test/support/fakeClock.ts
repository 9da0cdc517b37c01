// A clock a test drives by hand: `advance(ms)` runs every timer that falls due, in time order.
import type { Clock, TimerHandle } from '../../shell/clock';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export class FakeClock implements Clock {
  private t: number;
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(start = 1_000_000) {
    this.t = start;
  }

  now() {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { id, at: this.t + Math.max(0, ms), fn, every: null });
    return id;
  }
  clearTimeout(handle: TimerHandle) {
    this.pending.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    // At least 1 ms: an interval of 0 would stay due at the same instant and advance() would never
    // finish.
    this.pending.set(id, { id, at: this.t + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(handle: TimerHandle) {
    this.pending.delete(handle as number);
  }

  /** Timers still waiting (intervals count while they run). */
  get count() {
    return this.pending.size;
  }

  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      let next: Pending | null = null;
      // Searched afresh each round, so timers set by a callback also run if due by `end`. Equal
      // times go to the lower id, the one set first.
      for (const p of this.pending.values()) if (p.at <= end && (!next || p.at < next.at || (p.at === next.at && p.id < next.id))) next = p;
      if (!next) break;
      this.t = next.at;
      // Removed or moved on before the callback runs, so the callback can clear its own interval.
      // With an interval of 30, advance(100) fires at 30, 60 and 90 and leaves the next at 120.
      if (next.every === null) this.pending.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.t = end;
  }
}
