// Keep awake: the display held awake for a length of time, a long or endless run let go on a low
// battery, and the end kept as a clock time so a sleeping Mac loses none of it.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Timers } from '../common/clock';

export const LOW_BATTERY = 20;
export const BATTERY_EVERY_MS = 300_000;
export const DAY = 86_400_000;
export const PMSET_TIMEOUT_MS = 5000;

export type StopWhy = 'off' | 'time' | 'battery' | 'quit' | 'permission';

export interface ToolState {
  on: boolean;
  ms?: number | null;
  since?: number;
  until?: number | null;
  extended?: number;
  why?: StopWhy;
  back?: number;
}

export interface Battery {
  onBattery: boolean;
  percent: number;
}

/** The platform's block on display sleep. */
export interface Blocker {
  start(): number;
  stop(id: number): void;
}

export type ReadBattery = () => Battery | null | Promise<Battery | null>;

export const watchesBattery = (ms: number | null | undefined): boolean => !ms || ms >= DAY;

/** The menus' words for the time left to an end: Settings' own, from one rule. */
export { timeLeft } from '../../shared/timeLeft';

/** `pmset -g batt`'s output: no reading without a percentage (a Mac without a battery). */
export function parseBattery(text: string): Battery | null {
  const m = /(\d+)%/.exec(String(text ?? ''));
  if (!m) return null;
  return { percent: Number(m[1]), onBattery: String(text).includes("'Battery Power'") };
}

/**
 * The power supply folder of this platform: the first battery's capacity, and on battery when it
 * says it discharges (or, saying nothing, when no mains supply is online).
 */
export function readPowerSupply(dir = '/sys/class/power_supply'): Battery | null {
  const read = (name: string, field: string) => {
    try {
      return readFileSync(join(dir, name, field), 'utf8').trim();
    } catch {
      return '';
    }
  };
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return null;
  }
  const battery = names.find((n) => read(n, 'type') === 'Battery' && /^\d+$/.test(read(n, 'capacity')));
  if (!battery) return null;
  const status = read(battery, 'status');
  const mains = names.filter((n) => ['Mains', 'USB'].includes(read(n, 'type')));
  const onBattery = status === 'Discharging' || (!/^(Charging|Full|Not charging)$/.test(status) && mains.length > 0 && !mains.some((n) => read(n, 'online') === '1'));
  return { percent: Number(read(battery, 'capacity')), onBattery };
}

export type RunCommand = (cmd: string, args: string[], timeoutMs: number) => Promise<string>;

const runFile: RunCommand = (cmd, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: timeoutMs }, (err, stdout) => (err ? reject(err) : resolve(String(stdout))));
  });

/** The battery as the platform tells it: `pmset` on the Mac, the power supply folder elsewhere. */
export async function readBattery(o: { platform?: string; run?: RunCommand; powerDir?: string } = {}): Promise<Battery | null> {
  if ((o.platform ?? process.platform) !== 'darwin') return readPowerSupply(o.powerDir);
  try {
    return parseBattery(await (o.run ?? runFile)('pmset', ['-g', 'batt'], PMSET_TIMEOUT_MS));
  } catch {
    return null;
  }
}

/** A battery reading where any failure counts as none. */
export async function safeBattery(read: ReadBattery): Promise<Battery | null> {
  try {
    return (await read()) ?? null;
  } catch {
    return null;
  }
}

export const isLow = (b: Battery | null) => !!b && b.onBattery && b.percent < LOW_BATTERY;

/** What keep awake and stay active share: a run holding the display awake until its clock-time end. */
export interface HeldRun {
  block: number;
  ms: number | null;
  since: number;
  until: number | null;
  end: unknown;
  /** The tool's own timers, undone when the run is released. */
  undo: Array<() => void>;
}

export interface HeldRunOptions {
  blocker: Blocker;
  onChange(state: ToolState): void;
  now(): number;
  timers: Timers;
}

export interface HeldRuns<R extends HeldRun> {
  current(): R | null;
  start(ms: number | null | undefined): void;
  stop(why?: StopWhy): void;
  state(): ToolState;
  extend(ms: number): boolean;
  woke(): void;
}

/**
 * One run at a time: a new start replaces the old without a push, the end is a clock time armed
 * again after an extension or a wake, and every change is told. `make` adds the tool's own fields,
 * `started` and `extended` its own timers.
 */
export function createHeldRuns<R extends HeldRun>(
  o: HeldRunOptions,
  make: (base: HeldRun) => R,
  hooks: { started(r: R): void; extended?(r: R): void },
): HeldRuns<R> {
  const { timers } = o;
  let run: R | null = null;

  const stateOf = (r: R | null): ToolState => (r ? { on: true, ms: r.ms, since: r.since, until: r.until } : { on: false });

  function release(r: R) {
    try {
      o.blocker.stop(r.block);
    } catch {
      // already given back
    }
    if (r.end != null) timers.clearTimeout(r.end);
    for (const undo of r.undo.splice(0)) undo();
  }

  function armEnd(r: R) {
    if (r.end != null) timers.clearTimeout(r.end);
    r.end = r.until == null ? null : timers.setTimeout(() => stop('time'), Math.max(0, r.until - o.now()));
  }

  function start(ms: number | null | undefined) {
    if (run) release(run);
    const len = ms ? ms : null;
    const now = o.now();
    const r = make({ block: o.blocker.start(), ms: len, since: now, until: len == null ? null : now + len, end: null, undo: [] });
    run = r;
    armEnd(r);
    hooks.started(r);
    o.onChange(stateOf(r));
  }

  function stop(why: StopWhy = 'off') {
    if (!run) return;
    const r = run;
    run = null;
    release(r);
    o.onChange({ on: false, why });
  }

  function extend(ms: number): boolean {
    const r = run;
    if (!r || r.until == null || !(ms > 0)) return false;
    r.until += ms;
    armEnd(r);
    hooks.extended?.(r);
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

  return { current: () => run, start, stop, state: () => stateOf(run), extend, woke };
}

export interface AwakeOptions extends HeldRunOptions {
  readBattery: ReadBattery;
}

export interface Awake {
  start(ms: number | null | undefined): void;
  stop(why?: StopWhy): void;
  state(): ToolState;
  extend(ms: number): boolean;
  checkBattery(): Promise<void>;
  woke(): void;
}

export function createAwake(o: AwakeOptions): Awake {
  const watch = (r: HeldRun & { watched: boolean }) => {
    const h = o.timers.setInterval(() => void checkBattery(), BATTERY_EVERY_MS);
    r.watched = true;
    r.undo.push(() => o.timers.clearInterval(h));
  };
  const runs = createHeldRuns(o, (base) => ({ ...base, watched: false }), {
    started: (r) => {
      if (watchesBattery(r.ms)) watch(r);
    },
    extended: (r) => {
      if (!r.watched && r.until != null && r.until - o.now() >= DAY) watch(r);
    },
  });

  async function checkBattery() {
    const reading = await safeBattery(o.readBattery);
    if (runs.current() && isLow(reading)) runs.stop('battery');
  }

  return { start: runs.start, stop: runs.stop, state: runs.state, extend: runs.extend, checkBattery, woke: runs.woke };
}
