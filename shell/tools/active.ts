// Stay active: while it runs and the user is away, the pointer nudged a pixel aside and back so chat
// apps keep showing the user as present. It holds the display awake too, never acts while the screen
// is locked, and says how long it covered once the user is back.
import { createHeldRuns, isLow, safeBattery, watchesBattery, type HeldRun, type HeldRunOptions, type ReadBattery, type StopWhy, type ToolState } from './awake';

export const AWAY_S = 240;
export const CHECK_MS = 30_000;
export const BATTERY_EVERY = 10;
export const BACK_SLACK_S = 5;

export interface ActiveOptions extends HeldRunOptions {
  idleSeconds(): number;
  nudge(): string | Promise<string>;
  readBattery: ReadBattery;
  locked?: () => boolean;
}

export interface Active {
  start(ms: number | null | undefined): void;
  stop(why?: StopWhy): void;
  state(): ToolState;
  check(): Promise<void>;
  extend(ms: number): boolean;
  woke(): void;
}

interface Run extends HeldRun {
  checks: number;
  lastNudge: number | null;
  awaySince: number | null;
}

export function createActive(o: ActiveOptions): Active {
  const locked = o.locked ?? (() => false);
  const runs = createHeldRuns<Run>(o, (base) => ({ ...base, checks: 0, lastNudge: null, awaySince: null }), {
    started: (r) => {
      const h = o.timers.setInterval(() => void check(), CHECK_MS);
      r.undo.push(() => o.timers.clearInterval(h));
    },
  });

  async function check() {
    const r = runs.current();
    if (!r) return;
    r.checks += 1;
    if (watchesBattery(r.ms) && r.checks % BATTERY_EVERY === 0) {
      const reading = await safeBattery(o.readBattery);
      if (runs.current() !== r) return;
      if (isLow(reading)) return runs.stop('battery');
    }
    if (locked()) return;
    const now = o.now();
    const idle = Number(o.idleSeconds()) || 0;
    if (r.lastNudge != null && idle + BACK_SLACK_S < (now - r.lastNudge) / 1000) {
      const back = Math.round((now - idle * 1000 - (r.awaySince ?? now)) / 60_000);
      r.lastNudge = null;
      r.awaySince = null;
      o.onChange({ ...runs.state(), back });
    }
    if (idle < AWAY_S) return;
    let word: string;
    try {
      word = await o.nudge();
    } catch {
      word = 'failed';
    }
    if (runs.current() !== r) return;
    if (word === 'untrusted') return runs.stop('permission');
    if (word !== 'ok') return;
    if (r.lastNudge == null) r.awaySince = now - idle * 1000;
    r.lastNudge = now;
  }

  return { start: runs.start, stop: runs.stop, state: runs.state, check, extend: runs.extend, woke: runs.woke };
}
