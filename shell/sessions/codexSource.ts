// Codex: its rollouts in the folders of today and yesterday, read from where the last read
// stopped, and its session index for the threads' names.
import type { Clock } from '../common/clock';
import { dirname, join } from 'node:path';
import {
  CODEX_KEEP_MS,
  CODEX_WAITS,
  LONG_MS,
  asText,
  codexFrom,
  codexWhy,
  entryOf,
  isOwn,
  isRecord,
  stopKind,
  titleOf,
  type SessionChange,
  type SessionSource,
} from './sessionRules';
import { EMPTY, ZSTD_END, listNames, parseObject, readFirstLine, readNewLines, readText, readZstdHead, readZstdNewLines, regularFile, type LineTail } from './watchedFiles';

export interface CodexSourceOptions {
  /** The sessions folder, holding a folder per year, month and day. */
  dir: string;
  /** The session index. */
  index: string;
  ownDirs: readonly string[];
  now: Clock['now'];
}

interface Rollout extends LineTail {
  id: string;
  cwd: string;
  from: string;
  startedAt: number;
  err: string;
  /** Its first read is still owed: only its first line is to be taken. */
  head: boolean;
  /** A compressed rollout: its size on disk when it was last read (`size` counts its decoded bytes). */
  packed?: number;
}

function localDay(ms: number): string[] {
  const d = new Date(ms);
  return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')];
}

/** The day folders a scan at `t` reads: today's and the one of 24 hours before. */
export function codexDays(dir: string, t: number): string[] {
  return [...new Set([join(dir, ...localDay(t)), join(dir, ...localDay(t - 24 * 3600_000))])];
}

export function codexSource(opts: CodexSourceOptions): SessionSource {
  const { dir, index, ownDirs, now } = opts;
  const rollouts = new Map<string, Rollout>();
  let names = new Map<string, string>();
  let namesAt = -1;
  let indexChecked = false;

  function titleFor(id: string): string {
    if (!index || !id) return '';
    if (!indexChecked) {
      indexChecked = true;
      const file = regularFile(index);
      if (!file) return '';
      if (file.mtimeMs !== namesAt) {
        namesAt = file.mtimeMs;
        names = new Map();
        try {
          for (const line of readText(index).split('\n')) {
            const v = parseObject(line);
            if (!v) continue;
            const key = asText(v.id);
            if (key && typeof v.thread_name === 'string' && v.thread_name) names.set(key, titleOf(v.thread_name));
          }
        } catch {
          names = new Map();
        }
      }
    }
    return names.get(id) ?? '';
  }

  function lineOf(path: string, rec: Rollout, line: string, changes: SessionChange[]) {
    // Most of a rollout is the conversation itself; only these two kinds of line matter.
    if (!line.includes('"session_meta"') && !line.includes('"event_msg"')) return;
    const v = parseObject(line);
    if (!v || !isRecord(v.payload)) return;
    const p = v.payload;
    if (v.type === 'session_meta') {
      rec.id = asText(p.id) || rec.id || path;
      if (typeof p.cwd === 'string') rec.cwd = p.cwd;
      if (typeof p.originator === 'string') rec.from = codexFrom(p.originator);
      return;
    }
    if (v.type !== 'event_msg' || !rec.cwd || isOwn(rec.cwd, ownDirs)) return;
    const id = 'codex:' + (rec.id || path);
    const stamp = typeof v.timestamp === 'string' ? Date.parse(v.timestamp) : NaN;
    const at = Number.isFinite(stamp) ? stamp : now();
    const type = typeof p.type === 'string' ? p.type : '';
    const base = () => ({
      id,
      tool: 'codex' as const,
      cwd: rec.cwd,
      entrypoint: rec.from || 'codex',
      pid: 0,
      title: titleFor(rec.id),
      file: path,
    });
    if (type === 'task_started') {
      rec.startedAt = at;
      rec.err = '';
      changes.push({ do: 'drop', id });
    } else if (CODEX_WAITS.includes(type)) {
      changes.push({ do: 'show', entry: entryOf(base(), 'waiting', at, codexWhy(type)) });
    } else if (type === 'error') {
      const info = p.codex_error_info;
      rec.err = stopKind(typeof info === 'string' ? info : isRecord(info) ? Object.keys(info)[0] : undefined);
    } else if (type === 'task_complete') {
      const d = p.duration_ms;
      const took = typeof d === 'number' && Number.isFinite(d) && d !== 0 ? d : rec.startedAt ? at - rec.startedAt : 0;
      if (took >= LONG_MS) {
        changes.push({ do: 'show', entry: rec.err ? entryOf(base(), 'stopped', at, rec.err) : entryOf(base(), 'done', at) });
      } else changes.push({ do: 'drop', id });
      rec.startedAt = 0;
      rec.err = '';
    } else if (type === 'turn_aborted') {
      changes.push({ do: 'drop', id });
      rec.startedAt = 0;
      rec.err = '';
    } else {
      changes.push({ do: 'dropIfWaiting', id });
    }
  }

  function read(first: boolean): SessionChange[] {
    const changes: SessionChange[] = [];
    indexChecked = false;
    const days = codexDays(dir, now());
    const files: string[] = [];
    for (const day of days) {
      for (const name of (listNames(day) ?? []).sort()) if (name.endsWith('.jsonl') || name.endsWith(`.jsonl${ZSTD_END}`)) files.push(join(day, name));
    }
    // A rollout's record lasts as long as the rollout: one whose day folder is not read this
    // time (a clock change or a late night) is not read again from its start when it comes back.
    for (const path of rollouts.keys()) if (!days.includes(dirname(path)) && !regularFile(path)) rollouts.delete(path);
    for (const path of files) {
      const size = regularFile(path)?.size;
      if (size === undefined) continue;
      const packed = path.endsWith(ZSTD_END);
      if (packed) {
        // The tool compresses a rollout that stopped changing: the plain one is read while it is
        // there, and its compressed copy goes on from where that read stopped.
        const plain = path.slice(0, -ZSTD_END.length);
        if (regularFile(plain)) continue;
        const was = rollouts.get(plain);
        if (was && !rollouts.has(path)) {
          rollouts.delete(plain);
          rollouts.set(path, was);
        }
      }
      let rec = rollouts.get(path);
      if (!rec) {
        rec = { size: 0, id: '', cwd: '', from: '', startedAt: 0, err: '', buf: EMPTY, head: first };
        rollouts.set(path, rec);
      }
      if (rec.head) {
        // A first read: only whose rollout it is; its history is not news.
        let head: string | null;
        let whole = size;
        try {
          if (packed) ({ line: head, size: whole } = readZstdHead(path));
          else head = readFirstLine(path, size);
        } catch {
          continue;
        }
        rec.head = false;
        if (head !== null) {
          rec.size = whole;
          if (packed) rec.packed = size;
          lineOf(path, rec, head, changes);
          continue;
        }
        // Not yet one line long: all of it is news, read from its start.
      }
      if (packed ? size === rec.packed : size <= rec.size) continue;
      let lines: string[];
      try {
        lines = packed ? readZstdNewLines(path, rec) : readNewLines(path, rec, size);
      } catch {
        continue;
      }
      if (packed) rec.packed = size;
      for (const line of lines) lineOf(path, rec, line, changes);
    }
    changes.push({ do: 'expire', tool: 'codex', before: now() - CODEX_KEEP_MS, waitingToo: false });
    return changes;
  }

  return {
    read: (first) => (dir ? read(first) : []),
    forget: () => rollouts.clear(),
  };
}
