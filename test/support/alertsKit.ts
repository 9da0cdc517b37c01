// Fakes shared by the alerts tests: a driven clock with its timers, and temporary home folders.
// (This folder holds every rig the cross-process and browser tests share, one per thing they stand
// in for, which is why it holds more modules side by side than the app's own folders.)
import { tempDir } from './tempDir';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Timers } from '../../shell/common/clock';
import type { SessionEntry } from '../../shell/sessions/sessionRules';

export interface FakeClock {
  now(): number;
  timers: Timers;
  /** Moves time on, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void;
  /** Timers currently set. */
  pending(): number;
}

export function fakeClock(start = Date.UTC(2026, 7, 20, 10, 0, 0)): FakeClock {
  let t = start;
  let seq = 0;
  const repeats = new Map<number, { fn: () => void; ms: number; next: number; every: boolean }>();
  const add = (fn: () => void, ms: number, every: boolean) => {
    const id = ++seq;
    repeats.set(id, { fn, ms, next: t + ms, every });
    return id;
  };
  const remove = (h: unknown) => void repeats.delete(h as number);
  return {
    now: () => t,
    timers: {
      setInterval: (fn, ms) => add(fn, ms, true),
      clearInterval: remove,
      setTimeout: (fn, ms) => add(fn, ms, false),
      clearTimeout: remove,
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let due: [number, { fn: () => void; ms: number; next: number; every: boolean }] | null = null;
        for (const e of repeats) if (e[1].next <= end && (!due || e[1].next < due[1].next)) due = e;
        if (!due) break;
        t = due[1].next;
        if (due[1].every) due[1].next += due[1].ms;
        else repeats.delete(due[0]);
        due[1].fn();
      }
      t = end;
    },
    pending: () => repeats.size,
  };
}

export interface TempHome {
  home: string;
  path(rel: string): string;
  write(rel: string, text: string | Buffer): string;
  append(rel: string, text: string | Buffer): string;
  remove(rel: string): void;
  cleanup(): void;
}

export function tempHome(): TempHome {
  const home = tempDir('mibbo-alerts-');
  const path = (rel: string) => join(home, rel);
  return {
    home,
    path,
    write(rel, text) {
      const p = path(rel);
      mkdirSync(dirname(p), { recursive: true });
      writeFileSync(p, text);
      return p;
    },
    append(rel, text) {
      const p = path(rel);
      mkdirSync(dirname(p), { recursive: true });
      appendFileSync(p, text);
      return p;
    },
    remove(rel) {
      rmSync(path(rel), { recursive: true, force: true });
    },
    cleanup() {
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Codex's folder of a day, in local time, as the watcher looks for it. */
export function codexDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `.codex/sessions/${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

export const iso = (ms: number) => new Date(ms).toISOString();

/** A shown entry of a Claude Code session in /Users/ana/api, done, with the fields a test gives. */
export const sessionEntry = (fields: Partial<SessionEntry> = {}): SessionEntry => ({
  id: 'claude:s1',
  tool: 'claude',
  folder: 'api',
  title: '',
  cwd: '/Users/ana/api',
  entrypoint: 'cli',
  pid: 900,
  file: '',
  state: 'done',
  since: 1,
  why: '',
  before: false,
  ...fields,
});
