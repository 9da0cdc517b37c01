// Stay active: while it runs and the user is away, the pointer nudged a pixel aside and back so chat
// apps keep showing the user as present. It holds the display awake too, never acts while the screen
// is locked, and says how long it covered once the user is back.
import type { Timers } from '../clock';
import { isLow, safeBattery, watchesBattery, type Blocker, type ReadBattery, type StopWhy, type ToolState } from './awake';

export const AWAY_S = 240;
export const CHECK_MS = 30_000;
export const BATTERY_EVERY = 10;
export const BACK_SLACK_S = 5;

export interface ActiveOptions {
  idleSeconds(): number;
  nudge(): string | Promise<string>;
  blocker: Blocker;
  readBattery: ReadBattery;
  locked?: () => boolean;
  onChange(state: ToolState): void;
  now(): number;
  timers: Timers;
}

export interface Active {
  start(ms: number | null | undefined): void;
  stop(why?: StopWhy): void;
  state(): ToolState;
  check(): Promise<void>;
  extend(ms: number): boolean;
  woke(): void;
}

interface Run {
  block: number;
  ms: number | null;
  since: number;
  until: number | null;
  end: unknown;
  tick: unknown;
  checks: number;
  lastNudge: number | null;
  awaySince: number | null;
}

export function createActive(o: ActiveOptions): Active {
  const { timers } = o;
  const locked = o.locked ?? (() => false);
  let run: Run | null = null;

  const stateOf = (r: Run | null): ToolState => (r ? { on: true, ms: r.ms, since: r.since, until: r.until } : { on: false });

  function release(r: Run) {
    try {
      o.blocker.stop(r.block);
    } catch {
      // already given back
    }
    if (r.end != null) timers.clearTimeout(r.end);
    timers.clearInterval(r.tick);
  }

  function armEnd(r: Run) {
    if (r.end != null) timers.clearTimeout(r.end);
    r.end = r.until == null ? null : timers.setTimeout(() => stop('time'), Math.max(0, r.until - o.now()));
  }

  function start(ms: number | null | undefined) {
    if (run) release(run);
    const len = ms ? ms : null;
    const now = o.now();
    const r: Run = {
      block: o.blocker.start(),
      ms: len,
      since: now,
      until: len == null ? null : now + len,
      end: null,
      tick: null,
      checks: 0,
      lastNudge: null,
      awaySince: null,
    };
    run = r;
    armEnd(r);
    r.tick = timers.setInterval(() => void check(), CHECK_MS);
    o.onChange(stateOf(r));
  }

  function stop(why: StopWhy = 'off') {
    if (!run) return;
    const r = run;
    run = null;
    release(r);
    o.onChange({ on: false, why });
  }

  async function check() {
    const r = run;
    if (!r) return;
    r.checks += 1;
    if (watchesBattery(r.ms) && r.checks % BATTERY_EVERY === 0) {
      const reading = await safeBattery(o.readBattery);
      if (run !== r) return;
      if (isLow(reading)) return stop('battery');
    }
    if (locked()) return;
    const now = o.now();
    const idle = Number(o.idleSeconds()) || 0;
    if (r.lastNudge != null && idle + BACK_SLACK_S < (now - r.lastNudge) / 1000) {
      const back = Math.round((now - idle * 1000 - (r.awaySince ?? now)) / 60_000);
      r.lastNudge = null;
      r.awaySince = null;
      o.onChange({ ...stateOf(r), back });
    }
    if (idle < AWAY_S) return;
    let word: string;
    try {
      word = await o.nudge();
    } catch {
      word = 'failed';
    }
    if (run !== r) return;
    if (word === 'untrusted') return stop('permission');
    if (word !== 'ok') return;
    if (r.lastNudge == null) r.awaySince = now - idle * 1000;
    r.lastNudge = now;
  }

  function extend(ms: number): boolean {
    const r = run;
    if (!r || r.until == null || !(ms > 0)) return false;
    r.until += ms;
    armEnd(r);
    o.onChange({ ...stateOf(r), extended: ms });
    return true;
  }

  function woke() {
    const r = run;
    if (!r || r.until == null) return;
    if (r.end != null) timers.clearTimeout(r.end);
    r.end = null;
    if (o.now() >= r.until) stop('time');
    else armEnd(r);
  }

  return { start, stop, state: () => stateOf(run), check, extend, woke };
}
