// The timeline log: one line per doing of the app, in timeline.log, kept to the last day. Words that
// come from elsewhere (an error's message, a backend line) are scrubbed of the user's home folder and
// login name and cut short before they are written.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Clock } from '../common/clock';
import { writeWhole } from '../common/prefsFile';

export const KEEP_MS = 24 * 60 * 60 * 1000;
export const MAX_LINES = 500;
export const KEEP_LINES = 2000;
export const LINE_CHARS = 200;
/** Every this many notes written in a run, the file is trimmed. */
export const TRIM_EVERY = 200;
export const TIMELINE_FILE = 'timeline.log';

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The home folder as it stands inside a file address: percent-encoded, either case of hex digit. */
function encodedHome(home: string): RegExp | null {
  let encoded: string;
  try {
    encoded = pathToFileURL(home).pathname.replace(/\/$/, '');
  } catch {
    return null;
  }
  if (!encoded || encoded === home) return null;
  const pattern = escapeRe(encoded).replace(/%([0-9A-F])([0-9A-F])/g, (_m, a: string, b: string) => `%[${a}${a.toLowerCase()}][${b}${b.toLowerCase()}]`);
  return new RegExp(pattern, 'g');
}

/** The words of a note as they may be written: one line, no home folder, no login name, at most 200 characters. */
export function scrub(text: unknown, home: string, login: string): string {
  let s = text == null ? '' : String(text);
  s = s.replace(/[\r\n\t]+/g, ' ').trim();
  if (home) {
    s = s.split(home).join('~');
    const enc = encodedHome(home);
    if (enc) s = s.replace(enc, '~');
  }
  if (login.length > 2) {
    s = s.replace(new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRe(login)}(?![\\p{L}\\p{N}_])`, 'giu'), '<user>');
  }
  // Cut by characters, not code units, so no half of a pair is left behind.
  const chars = Array.from(s);
  if (chars.length > LINE_CHARS) s = chars.slice(0, LINE_CHARS - 1).join('') + '…';
  return s;
}

/** One `TimelineNote` line, its line feed included, or the empty text when no words are left. */
export function noteLine(kind: string, words: string, now: number): string {
  if (!words) return '';
  const time = new Date(now).toISOString().slice(0, 19) + 'Z';
  return `${time}  ${String(kind).slice(0, 8).padEnd(7)} ${words}\n`;
}

const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/** A line is fresh when it starts with a time at most a day before now. */
export function isFresh(line: string, now: number): boolean {
  const head = line.slice(0, 20);
  if (!STAMP.test(head)) return false;
  const at = Date.parse(head);
  return Number.isFinite(at) && now - at <= KEEP_MS;
}

/**
 * A backend error line that may go into the timeline, else the empty text. Only the backend's own
 * tagged lines pass: untagged lines (stack traces, reply text printed on its own line) and lines
 * about an unreadable reply can carry what the AI wrote.
 */
export function serverLine(line: string): string {
  const t = String(line ?? '').trim();
  if (!/^\[[a-z/]+\]/i.test(t)) return '';
  if (/unparseable reply/i.test(t)) return '';
  return t;
}

/** What the timeline reads of a focus timer's state. */
export interface FocusLike {
  phase?: string;
  ends?: number;
  paused?: boolean;
  left?: number;
}

/** Whole minutes, rounded, from now to the state's end; never below 0. */
export function minutesLeft(state: FocusLike | null | undefined, now: number): number {
  const ends = Number(state?.ends);
  if (!state || !ends) return 0;
  return Math.max(0, Math.round((ends - now) / 60000));
}

export interface TimelineOptions {
  file: string;
  clock: Clock;
  home: string;
  login: string;
}

export interface Timeline {
  note(kind: string, text: unknown): void;
  /** The last day's lines, at most MAX_LINES, oldest first, without a final line feed. */
  recent(): string;
  trim(): void;
}

export function createTimeline(opts: TimelineOptions): Timeline {
  const { file, clock } = opts;
  let written = 0;

  function lines(): string[] {
    try {
      return readFileSync(file, 'utf8').split('\n').filter((l) => l.length > 0);
    } catch {
      return [];
    }
  }

  function trim() {
    try {
      const now = clock.now();
      const keep = lines().filter((l) => isFresh(l, now)).slice(-KEEP_LINES);
      writeWhole(file, keep.map((l) => l + '\n').join(''));
    } catch {
      // The file stays as it was.
    }
  }

  return {
    note(kind, text) {
      const line = noteLine(kind, scrub(text, opts.home, opts.login), clock.now());
      if (!line) return;
      try {
        mkdirSync(dirname(file), { recursive: true });
        appendFileSync(file, line, { mode: 0o600 });
      } catch {
        return;
      }
      written += 1;
      if (written % TRIM_EVERY === 0) trim();
    },
    recent() {
      const now = clock.now();
      return lines()
        .filter((l) => isFresh(l, now))
        .slice(-MAX_LINES)
        .join('\n');
    },
    trim,
  };
}
