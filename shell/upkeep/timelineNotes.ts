// The shell's notes in the timeline: the one timeline made on first use, the note that never fails its
// caller, a tool's on and off noted once per change, the start and the Mac's sleep, wake, lock and
// unlock, and Settings' request for the recent lines.
import { join } from 'node:path';
import type { Clock } from '../common/clock';
import type { DeskPower, Unsubscribe } from '../desk/desk';
import { createTimeline, minutesLeft, TIMELINE_FILE, type FocusLike, type Timeline } from './timeline';

export interface ShellTimelineOptions {
  logsDir: string;
  home: string;
  /** The login name; the empty text when it cannot be read. */
  login: string;
  clock: Clock;
}

/** What `noteFlip` reads of a tool's state. */
export interface FlipState {
  on?: unknown;
  until?: number | null;
}

export interface ShellTimeline {
  timeline(): Timeline;
  note(kind: string, text: unknown): void;
  noteFlip(key: string, state: FlipState | null | undefined, name: string): void;
  /** The recent lines, or the empty text on any failure. */
  recent(): string;
}

/** The words of a tool's turn: on for N minutes, on until stopped, or off. */
export function flipWords(name: string, state: FlipState, now: number): string {
  if (!state.on) return `${name} off`;
  const until = Number(state.until);
  if (state.until == null || !Number.isFinite(until) || until <= 0) return `${name} on, until stopped`;
  return `${name} on, ${Math.round((until - now) / 60000)} minutes`;
}

/** "The Mac woke", with the focus timer's minutes left while a focus or a break runs. */
export function wakeWords(focus: FocusLike | null | undefined, now: number): string {
  const base = 'The Mac woke';
  if (!focus || (focus.phase !== 'focus' && focus.phase !== 'break')) return base;
  if (focus.paused) return `${base}, the focus timer paused with ${Math.round((Number(focus.left) || 0) / 60000)} minutes left`;
  return `${base}, the focus timer running with ${minutesLeft(focus, now)} minutes left`;
}

export function createShellTimeline(opts: ShellTimelineOptions): ShellTimeline {
  let made: Timeline | null = null;
  const remembered = new Map<string, boolean>();
  const timeline = () => (made ??= createTimeline({ file: join(opts.logsDir, TIMELINE_FILE), clock: opts.clock, home: opts.home, login: opts.login }));
  const note = (kind: string, text: unknown) => {
    try {
      timeline().note(kind, text);
    } catch {}
  };
  return {
    timeline,
    note,
    noteFlip(key, state, name) {
      const on = !!state?.on;
      if ((remembered.get(key) ?? false) === on) return;
      remembered.set(key, on);
      note('tool', flipWords(name, state ?? {}, opts.clock.now()));
    },
    recent() {
      try {
        return timeline().recent();
      } catch {
        return '';
      }
    },
  };
}

export interface TimelineStartOptions {
  note(kind: string, text: string): void;
  trim(): void;
  power: Pick<DeskPower, 'on'>;
  version: string;
  systemVersion: string;
  clock: Clock;
  /** The focus timer's state at this moment, where there is a focus timer. */
  focusState?: () => FocusLike | null;
}

/** The started note, a trim, and the Mac's notes from now on; hands back the listeners' removal. */
export function startTimelineNotes(o: TimelineStartOptions): Unsubscribe {
  o.note('app', `Mibbo ${o.version} started, macOS ${o.systemVersion}`);
  try {
    o.trim();
  } catch {}
  const offs = [
    o.power.on('suspend', () => o.note('mac', 'The Mac went to sleep')),
    o.power.on('resume', () => {
      let focus: FocusLike | null = null;
      try {
        focus = o.focusState?.() ?? null;
      } catch {}
      o.note('mac', wakeWords(focus, o.clock.now()));
    }),
    o.power.on('lock-screen', () => o.note('mac', 'The screen locked')),
    o.power.on('unlock-screen', () => o.note('mac', 'The screen unlocked')),
  ];
  return () => offs.forEach((off) => off());
}
