// Claude Code: its live-session files, one per session, read whole at each scan, and the end of
// a session's transcript as a long task ends.
import type { Clock } from '../common/clock';
import { join } from 'node:path';
import { claudeStep, type ClaudeTurns } from './claudeSteps';
import {
  TAIL_BYTES,
  asText,
  claudeState,
  claudeWhy,
  entryOf,
  isOwn,
  isPlainId,
  projectFolderName,
  tailStopKind,
  titleOf,
  usablePid,
  type EntryBase,
  type SessionChange,
  type SessionSource,
} from './sessionRules';
import { listNames, parseObject, readRange, readText, regularFile } from './watchedFiles';

export interface ClaudeSourceOptions {
  /** The sessions folder. */
  dir: string;
  /** The transcripts' folder. */
  projects: string;
  /**
   * Sessions working in these folders are left out of the list.
   */
  ownDirs: readonly string[];
  now: Clock['now'];
  /**
   * Asked only for a usable pid; a session file without one is taken as live.
   */
  alive: (pid: number) => boolean;
}

const SESSION_FILE = /^[0-9]+\.json$/;

export function claudeSource(opts: ClaudeSourceOptions): SessionSource {
  const { dir, projects, ownDirs, now, alive } = opts;
  const sessions = new Map<string, ClaudeTurns>();
  /** Session file name to its session, for a read that fails. */
  const fileSid = new Map<string, string>();
  /** Session to its transcript's path, for paths found. */
  const transcripts = new Map<string, string>();

  // Tries the folder named after `cwd` first, then looks through all project folders. Only a found
  // path is remembered, so a transcript that appears later is still picked up by the next call.
  function transcriptOf(sid: string, cwd: string): string {
    const known = transcripts.get(sid);
    if (known) return known;
    // The id becomes part of a file path, so one that isn't plain is refused before any joining.
    if (!projects || !isPlainId(sid)) return '';
    const name = sid + '.jsonl';
    let found = '';
    const direct = join(projects, projectFolderName(cwd), name);
    if (regularFile(direct)) found = direct;
    else {
      for (const folder of listNames(projects) ?? []) {
        const p = join(projects, folder, name);
        if (regularFile(p)) {
          found = p;
          break;
        }
      }
    }
    if (found) transcripts.set(sid, found);
    return found;
  }

  /** The stop kind of an ended task, from its transcript's tail; '' for a plain done. */
  function stopKindOf(sid: string, cwd: string): string {
    const path = transcriptOf(sid, cwd);
    const file = path ? regularFile(path) : null;
    if (!file) return '';
    try {
      // A file shorter than TAIL_BYTES is read from 0. In a longer one the cut may fall within a
      // line, so the text can begin with a broken one.
      return tailStopKind(readRange(path, Math.max(0, file.size - TAIL_BYTES), file.size).toString('utf8'));
    } catch {
      return '';
    }
  }

  // Collects in `live` each session that still counts; at the end, known sessions missing from it
  // are dropped. Any new `continue` in the loop therefore has to decide whether the session stays
  // live.
  function read(first: boolean): SessionChange[] {
    const changes: SessionChange[] = [];
    const names = (listNames(dir) ?? []).filter((n) => SESSION_FILE.test(n)).sort();
    const live = new Set<string>();
    // Without this, an unreadable new file under an old name would keep the earlier session alive.
    for (const [name] of fileSid) if (!names.includes(name)) fileSid.delete(name);
    for (const name of names) {
      let file: Record<string, unknown> | null;
      try {
        file = parseObject(readText(join(dir, name)));
      } catch {
        file = null;
      }
      if (!file) {
        // Caught half written: the session stays as it was rather than ending and flying in again.
        const sid = fileSid.get(name);
        if (sid !== undefined) live.add(sid);
        continue;
      }
      const sid = asText(file.sessionId);
      const cwd = typeof file.cwd === 'string' ? file.cwd : '';
      const pid = usablePid(file.pid);
      // Skipping before `live.add` is what ends a session whose process has gone: the closing loop
      // then drops it.
      if (!sid || isOwn(cwd, ownDirs) || (pid && !alive(pid))) continue;
      const id = 'claude:' + sid;
      fileSid.set(name, sid);
      live.add(sid);
      const state = claudeState(file);
      const stamp = file.statusUpdatedAt;
      // A stamp that is missing, zero or not finite gives way to the clock, since claudeStep reads
      // 0 as "none".
      const at = typeof stamp === 'number' && Number.isFinite(stamp) && stamp !== 0 ? stamp : now();
      const base: EntryBase = {
        id,
        tool: 'claude',
        file: '',
        cwd,
        entrypoint: typeof file.entrypoint === 'string' ? file.entrypoint : '',
        pid,
        title: file.nameSource === 'derived' ? '' : titleOf(file.name),
      };
      const known = sessions.get(sid) ?? null;
      // Sent at each read for a known session with a title, changed or not, and ahead of any
      // `show` or `drop` for it.
      if (known && base.title) changes.push({ do: 'retitle', id, title: base.title });
      const { turns, act } = claudeStep(known, state, at);
      sessions.set(sid, turns);
      if (act === 'drop') changes.push({ do: 'drop', id });
      else if (act === 'wait') {
        // The last argument is true only for a session found already waiting at the first read,
        // not for one that comes to wait later.
        changes.push({ do: 'show', entry: entryOf(base, 'waiting', at, claudeWhy(file.waitingFor), !known && first) });
      } else if (act === 'ended') {
        // The transcript is opened only here, when a long task has just ended, so ordinary scans
        // don't pay for it.
        const kind = stopKindOf(sid, cwd);
        changes.push({ do: 'show', entry: kind ? entryOf(base, 'stopped', at, kind) : entryOf(base, 'done', at) });
      }
    }
    for (const sid of [...sessions.keys()]) {
      // The drop goes out whether or not the session had an entry showing.
      if (live.has(sid)) continue;
      sessions.delete(sid);
      changes.push({ do: 'drop', id: 'claude:' + sid });
    }
    return changes;
  }

  return {
    read: (first) => (dir ? read(first) : []),
    // After this each session counts as not seen before. Transcript paths are kept, as stopKindOf
    // checks a path again before reading it.
    forget() {
      sessions.clear();
      fileSid.clear();
    },
  };
}
