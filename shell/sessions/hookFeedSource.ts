// Cursor and Antigravity: the lines the app's own hook scripts append to an event file.
import type { Clock } from '../common/clock';
import { fileURLToPath } from 'node:url';
import { CHAIN_MS, CODEX_KEEP_MS, LONG_MS, asText, entryOf, isOwn, usablePid, type SessionChange, type SessionSource, type Tool } from './sessionRules';
import { EMPTY, parseObject, readNewLines, regularFile } from './watchedFiles';

export interface HookFeedOptions {
  tool: Tool;
  /** The event file the tool's hook script appends to. */
  file: string;
  /** Whether a start is a step's, many to a turn (chained into one task). */
  steps: boolean;
  ownDirs: readonly string[];
  now: Clock['now'];
}

export function hookFeedSource(opts: HookFeedOptions): SessionSource {
  const { tool, file, steps, ownDirs, now } = opts;
  /** Bytes read (−1 while not yet placed) and the last line, not yet ended. */
  const tail = { size: -1, buf: EMPTY };
  /** Chat id to its task's start and its latest start. */
  const from = new Map<string, { at: number; last: number }>();

  function lineOf(line: string, changes: SessionChange[]) {
    const v = parseObject(line);
    if (!v) return;
    const chat = asText(v.id);
    if (!chat) return;
    let cwd = typeof v.cwd === 'string' ? v.cwd : '';
    if (cwd.startsWith('file://')) {
      try {
        cwd = fileURLToPath(cwd);
      } catch {
        return;
      }
    }
    if (isOwn(cwd, ownDirs)) return;
    const id = tool + ':' + chat;
    const t = v.t;
    const at = typeof t === 'number' && Number.isFinite(t) && t !== 0 ? t * 1000 : now();
    if (v.e === 'start') {
      const prior = from.get(chat);
      const task = steps && prior && at - prior.last < CHAIN_MS ? prior.at : at;
      from.set(chat, { at: task, last: at });
      changes.push({ do: 'drop', id });
    } else if (v.e === 'stop') {
      const prior = from.get(chat);
      from.delete(chat);
      if (v.status === 'aborted' || !prior || at - prior.at < LONG_MS) {
        changes.push({ do: 'drop', id });
        return;
      }
      const base = { id, tool, cwd, entrypoint: tool, pid: usablePid(v.pid), title: '', file: '' };
      changes.push({ do: 'show', entry: v.status === 'error' ? entryOf(base, 'stopped', at, 'error') : entryOf(base, 'done', at) });
    }
  }

  function read(first: boolean): SessionChange[] {
    const size = regularFile(file)?.size;
    if (size === undefined) {
      // No file yet: read it from its start once it is there.
      tail.size = 0;
      tail.buf = EMPTY;
      return [];
    }
    if (first || tail.size === -1) {
      // Only what comes from now on.
      tail.size = size;
      tail.buf = EMPTY;
      return [];
    }
    if (size < tail.size) {
      tail.size = 0;
      tail.buf = EMPTY;
    }
    const changes: SessionChange[] = [];
    if (size > tail.size) {
      let lines: string[];
      try {
        lines = readNewLines(file, tail, size);
      } catch {
        return changes; // read again at the next scan
      }
      for (const line of lines) lineOf(line, changes);
    }
    changes.push({ do: 'expire', tool, before: now() - CODEX_KEEP_MS, waitingToo: true });
    return changes;
  }

  return {
    read,
    forget() {
      tail.size = -1;
      tail.buf = EMPTY;
      from.clear();
    },
  };
}
