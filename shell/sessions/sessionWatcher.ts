// Watches what the AI tools leave on disk and keeps the sessions worth a letter.
// Everything here is synchronous: a scan runs to its end on the shell's thread.
import { closeSync, existsSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CHAIN_MS,
  CODEX_KEEP_MS,
  CODEX_WAITS,
  LONG_MS,
  SCAN_MS,
  TAIL_BYTES,
  TOOLS,
  asText,
  claudeState,
  claudeWhy,
  codexFrom,
  codexWhy,
  folderOf,
  isOwn,
  isPlainId,
  isRecord,
  projectFolderName,
  sameList,
  stopKind,
  tailStopKind,
  titleOf,
  usablePid,
  type ClaudeStatus,
  type SessionEntry,
  type SessionState,
  type Tool,
} from './sessionRules';

export { LONG_MS, SCAN_MS } from './sessionRules';
export type { SessionEntry, Tool } from './sessionRules';

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export type Apps = Partial<Record<Tool, boolean>>;

export interface SessionsOptions {
  claudeDir?: string;
  claudeProjects?: string;
  codexDir?: string;
  codexIndex?: string;
  cursorEvents?: string;
  agyEvents?: string;
  ownDirs?: readonly string[];
  apps?: Apps;
  onChange?: (list: SessionEntry[]) => void;
  now?: () => number;
  timers?: Timers;
  alive?: (pid: number) => boolean;
}

export interface Sessions {
  scan(): SessionEntry[];
  list(): SessionEntry[];
  seen(ids: unknown): void;
  start(): void;
  stop(): void;
  use(apps: Apps): void;
}

/** Whether a process exists: one owned by another user refuses the signal but is there. */
export function running(pid: number): boolean {
  if (!usablePid(pid)) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const NL = 0x0a;

/** Splits complete lines off; bytes of a line not yet ended stay bytes, so a character cut by a read survives. */
export function takeLines(pending: Buffer, chunk: Buffer): { lines: string[]; rest: Buffer } {
  const buf = pending.length ? Buffer.concat([pending, chunk]) : chunk;
  const lines: string[] = [];
  let start = 0;
  for (let i = buf.indexOf(NL); i !== -1; i = buf.indexOf(NL, start)) {
    if (i > start) lines.push(buf.toString('utf8', start, i));
    start = i + 1;
  }
  return { lines, rest: start === 0 ? buf : Buffer.from(buf.subarray(start)) };
}

function readRange(path: string, from: number, to: number): Buffer {
  const fd = openSync(path, 'r');
  try {
    const out = Buffer.allocUnsafe(to - from);
    let got = 0;
    while (got < out.length) {
      const n = readSync(fd, out, got, out.length - got, from + got);
      if (n === 0) break;
      got += n;
    }
    return got === out.length ? out : out.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** The first line of a file, or null while it has none ended. */
function readFirstLine(path: string, size: number): string | null {
  const fd = openSync(path, 'r');
  try {
    const parts: Buffer[] = [];
    let pos = 0;
    while (pos < size) {
      const chunk = Buffer.allocUnsafe(Math.min(65_536, size - pos));
      const n = readSync(fd, chunk, 0, chunk.length, pos);
      if (n === 0) break;
      const nl = chunk.subarray(0, n).indexOf(NL);
      if (nl !== -1) {
        parts.push(chunk.subarray(0, nl));
        return Buffer.concat(parts).toString('utf8');
      }
      parts.push(chunk.subarray(0, n));
      pos += n;
    }
    return null;
  } finally {
    closeSync(fd);
  }
}

function sizeOf(path: string): number | null {
  try {
    return statSync(path).size;
  } catch {
    return null;
  }
}

function listNames(dir: string): string[] | null {
  try {
    return readdirSync(dir);
  } catch {
    return null;
  }
}

function parseObject(line: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(line);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

function localDay(ms: number): string[] {
  const d = new Date(ms);
  return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')];
}

interface ClaudeRecord {
  cwd: string;
  entrypoint: string;
  pid: number;
  title: string;
  status: ClaudeStatus;
  busyAt: number;
  taskAt: number;
  idleAt: number;
}

interface CodexRecord {
  size: number;
  id: string;
  cwd: string;
  from: string;
  startedAt: number;
  err: string;
  buf: Buffer;
  /** Its first read is still owed: only its first line is to be taken. */
  head: boolean;
}

interface HookFeed {
  tool: Tool;
  file: string;
  steps: boolean;
  size: number;
  buf: Buffer;
  from: Map<string, { at: number; last: number }>;
}

const EMPTY = Buffer.alloc(0);

export function createSessions(opts: SessionsOptions = {}): Sessions {
  const now = opts.now ?? Date.now;
  const timers = opts.timers ?? systemTimers;
  const alive = opts.alive ?? running;
  const onChange = opts.onChange ?? (() => {});
  const ownDirs = opts.ownDirs ?? [];
  const claudeDir = opts.claudeDir ?? '';
  const claudeProjects = opts.claudeProjects ?? (claudeDir ? join(dirname(claudeDir), 'projects') : '');
  const codexDir = opts.codexDir ?? '';
  const codexIndex = opts.codexIndex ?? (codexDir ? join(dirname(codexDir), 'session_index.jsonl') : '');

  const shown = new Map<string, SessionEntry>();
  const claude = new Map<string, ClaudeRecord>();
  const fileSid = new Map<string, string>();
  const transcripts = new Map<string, string>();
  const codex = new Map<string, CodexRecord>();
  let codexNames = new Map<string, string>();
  let codexNamesAt = -1;
  let indexCheckedThisScan = false;
  const feeds: Partial<Record<Tool, HookFeed>> = {};
  const feed = (tool: Tool, file: string | undefined, steps: boolean) => {
    if (file) feeds[tool] = { tool, file, steps, size: -1, buf: EMPTY, from: new Map() };
  };
  feed('cursor', opts.cursorEvents, false);
  feed('antigravity', opts.agyEvents, true);

  const watching = {} as Record<Tool, boolean>;
  const fresh = { claude: false, codex: false, cursor: false, antigravity: false } as Record<Tool, boolean>;
  let started = false;
  let lastSaid: SessionEntry[] = [];
  let timer: unknown = null;

  const wanted = (apps: Apps): Record<Tool, boolean> => ({
    claude: apps.claude !== false,
    codex: apps.codex !== false,
    cursor: !!feeds.cursor && apps.cursor === true,
    antigravity: !!feeds.antigravity && apps.antigravity === true,
  });
  Object.assign(watching, wanted(opts.apps ?? {}));

  function show(
    base: Omit<SessionEntry, 'state' | 'since' | 'why' | 'before' | 'folder'>,
    state: SessionState,
    since: number,
    why = '',
    before = false,
  ) {
    shown.set(base.id, {
      id: base.id,
      tool: base.tool,
      folder: folderOf(base.cwd),
      title: base.title,
      cwd: base.cwd,
      entrypoint: base.entrypoint,
      pid: base.pid,
      file: base.file,
      state,
      since,
      why: state === 'done' ? '' : why,
      before,
    });
  }

  function dropWhere(test: (e: SessionEntry) => boolean): boolean {
    let any = false;
    for (const [id, e] of shown) {
      if (test(e)) {
        shown.delete(id);
        any = true;
      }
    }
    return any;
  }

  function list(): SessionEntry[] {
    return [...shown.values()].sort((a, b) => b.since - a.since);
  }

  function tell() {
    lastSaid = list();
    onChange(lastSaid);
  }

  // ---- Claude Code

  function transcriptOf(sid: string, cwd: string): string {
    const known = transcripts.get(sid);
    if (known) return known;
    if (!claudeProjects || !isPlainId(sid)) return '';
    const name = sid + '.jsonl';
    let found = '';
    const direct = join(claudeProjects, projectFolderName(cwd), name);
    if (existsSync(direct)) found = direct;
    else {
      for (const dir of listNames(claudeProjects) ?? []) {
        const p = join(claudeProjects, dir, name);
        if (existsSync(p)) {
          found = p;
          break;
        }
      }
    }
    if (found) transcripts.set(sid, found);
    return found;
  }

  function claudeStopped(sid: string, cwd: string): string {
    const path = transcriptOf(sid, cwd);
    if (!path) return '';
    try {
      const size = statSync(path).size;
      const from = Math.max(0, size - TAIL_BYTES);
      return tailStopKind(readRange(path, from, size).toString('utf8'));
    } catch {
      return '';
    }
  }

  function readClaude(first: boolean) {
    const names = (listNames(claudeDir) ?? []).filter((n) => /^[0-9]+\.json$/.test(n)).sort();
    const live = new Set<string>();
    for (const [name] of fileSid) if (!names.includes(name)) fileSid.delete(name);
    for (const name of names) {
      let file: Record<string, unknown> | null = null;
      try {
        file = parseObject(readFileSync(join(claudeDir, name), 'utf8'));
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
      if (!sid || isOwn(cwd, ownDirs) || (pid && !alive(pid))) continue;
      const id = 'claude:' + sid;
      fileSid.set(name, sid);
      live.add(sid);
      const state = claudeState(file);
      const stamp = file.statusUpdatedAt;
      const at = typeof stamp === 'number' && Number.isFinite(stamp) && stamp !== 0 ? stamp : now();
      const fields = {
        cwd,
        entrypoint: typeof file.entrypoint === 'string' ? file.entrypoint : '',
        pid,
        title: file.nameSource === 'derived' ? '' : titleOf(file.name),
      };
      const base = () => ({ id, tool: 'claude' as const, file: '', ...fields });
      const rec = claude.get(sid);
      if (!rec) {
        const busy = state === 'busy';
        claude.set(sid, { ...fields, status: state, busyAt: busy ? at : 0, taskAt: busy ? at : 0, idleAt: 0 });
        if (state === 'waiting') show(base(), 'waiting', at, claudeWhy(file.waitingFor), first);
        continue;
      }
      Object.assign(rec, fields);
      const entry = shown.get(id);
      if (entry && fields.title && fields.title !== entry.title) shown.set(id, { ...entry, title: fields.title });
      if (state === rec.status) continue;
      if (state === 'busy') {
        if (rec.status !== 'waiting') {
          rec.busyAt = at;
          if (!(rec.taskAt !== 0 && rec.idleAt !== 0 && at - rec.idleAt < CHAIN_MS)) rec.taskAt = at;
        }
        shown.delete(id);
      } else if (state === 'waiting') {
        show(base(), 'waiting', at, claudeWhy(file.waitingFor));
      } else if (rec.busyAt !== 0) {
        if (at - (rec.taskAt || rec.busyAt) >= LONG_MS) {
          const kind = claudeStopped(sid, cwd);
          if (kind) show(base(), 'stopped', at, kind);
          else show(base(), 'done', at);
          rec.taskAt = 0;
        } else {
          shown.delete(id);
        }
        rec.busyAt = 0;
        rec.idleAt = at;
      } else {
        shown.delete(id);
      }
      rec.status = state;
    }
    for (const sid of [...claude.keys()]) {
      if (live.has(sid)) continue;
      claude.delete(sid);
      shown.delete('claude:' + sid);
    }
  }

  // ---- Codex

  function codexTitle(id: string): string {
    if (!codexIndex || !id) return '';
    if (!indexCheckedThisScan) {
      indexCheckedThisScan = true;
      let mtime: number;
      try {
        mtime = statSync(codexIndex).mtimeMs;
      } catch {
        return '';
      }
      if (mtime !== codexNamesAt) {
        codexNamesAt = mtime;
        codexNames = new Map();
        try {
          for (const line of readFileSync(codexIndex, 'utf8').split('\n')) {
            const v = parseObject(line);
            if (!v) continue;
            const key = asText(v.id);
            if (key && typeof v.thread_name === 'string' && v.thread_name) codexNames.set(key, titleOf(v.thread_name));
          }
        } catch {
          codexNames = new Map();
        }
      }
    }
    return codexNames.get(id) ?? '';
  }

  function codexFiles(): { days: string[]; files: string[] } {
    const t = now();
    const days = [...new Set([join(codexDir, ...localDay(t)), join(codexDir, ...localDay(t - 24 * 3600_000))])];
    const files: string[] = [];
    for (const dir of days) {
      for (const name of (listNames(dir) ?? []).sort()) if (name.endsWith('.jsonl')) files.push(join(dir, name));
    }
    return { days, files };
  }

  function codexLine(path: string, rec: CodexRecord, line: string) {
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
      title: codexTitle(rec.id),
      file: path,
    });
    if (type === 'task_started') {
      rec.startedAt = at;
      rec.err = '';
      shown.delete(id);
    } else if (CODEX_WAITS.includes(type)) {
      show(base(), 'waiting', at, codexWhy(type));
    } else if (type === 'error') {
      const info = p.codex_error_info;
      rec.err = stopKind(typeof info === 'string' ? info : isRecord(info) ? Object.keys(info)[0] : undefined);
    } else if (type === 'task_complete') {
      const d = p.duration_ms;
      const took = typeof d === 'number' && Number.isFinite(d) && d !== 0 ? d : rec.startedAt ? at - rec.startedAt : 0;
      if (took >= LONG_MS) {
        if (rec.err) show(base(), 'stopped', at, rec.err);
        else show(base(), 'done', at);
      } else shown.delete(id);
      rec.startedAt = 0;
      rec.err = '';
    } else if (type === 'turn_aborted') {
      shown.delete(id);
      rec.startedAt = 0;
      rec.err = '';
    } else if (shown.get(id)?.state === 'waiting') {
      shown.delete(id);
    }
  }

  function readCodex(first: boolean) {
    const { days, files } = codexFiles();
    // A rollout that began before yesterday is never listed again: its record can go.
    for (const path of codex.keys()) if (!days.includes(dirname(path))) codex.delete(path);
    for (const path of files) {
      const size = sizeOf(path);
      if (size === null) continue;
      let rec = codex.get(path);
      if (!rec) {
        rec = { size: 0, id: '', cwd: '', from: '', startedAt: 0, err: '', buf: EMPTY, head: first };
        codex.set(path, rec);
      }
      if (rec.head) {
        // A first read: only whose rollout it is; its history is not news.
        let head: string | null;
        try {
          head = readFirstLine(path, size);
        } catch {
          continue;
        }
        rec.head = false;
        if (head !== null) {
          rec.size = size;
          codexLine(path, rec, head);
          continue;
        }
        // Not yet one line long: all of it is news, read from its start.
      }
      if (size <= rec.size) continue;
      let chunk: Buffer;
      try {
        chunk = readRange(path, rec.size, size);
      } catch {
        continue;
      }
      rec.size += chunk.length;
      const { lines, rest } = takeLines(rec.buf, chunk);
      rec.buf = rest;
      for (const line of lines) if (line.trim()) codexLine(path, rec, line);
    }
    const t = now();
    dropWhere((e) => e.tool === 'codex' && e.state !== 'waiting' && t - e.since > CODEX_KEEP_MS);
  }

  // ---- Hook feeds (Cursor, Antigravity)

  function hookLine(f: HookFeed, line: string) {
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
    const id = f.tool + ':' + chat;
    const t = v.t;
    const at = typeof t === 'number' && Number.isFinite(t) && t !== 0 ? t * 1000 : now();
    if (v.e === 'start') {
      const prior = f.from.get(chat);
      const task = f.steps && prior && at - prior.last < CHAIN_MS ? prior.at : at;
      f.from.set(chat, { at: task, last: at });
      shown.delete(id);
    } else if (v.e === 'stop') {
      const prior = f.from.get(chat);
      f.from.delete(chat);
      if (v.status === 'aborted' || !prior || at - prior.at < LONG_MS) {
        shown.delete(id);
        return;
      }
      const base = { id, tool: f.tool, cwd, entrypoint: f.tool, pid: usablePid(v.pid), title: '', file: '' };
      if (v.status === 'error') show(base, 'stopped', at, 'error');
      else show(base, 'done', at);
    }
  }

  function readFeed(f: HookFeed, first: boolean) {
    const size = sizeOf(f.file);
    if (size === null) {
      f.size = 0;
      f.buf = EMPTY;
      return;
    }
    if (first || f.size === -1) {
      f.size = size;
      f.buf = EMPTY;
      return;
    }
    if (size < f.size) {
      f.size = 0;
      f.buf = EMPTY;
    }
    if (size > f.size) {
      let chunk: Buffer;
      try {
        chunk = readRange(f.file, f.size, size);
      } catch {
        return; // read again at the next scan
      }
      f.size += chunk.length;
      const { lines, rest } = takeLines(f.buf, chunk);
      f.buf = rest;
      for (const line of lines) if (line.trim()) hookLine(f, line);
    }
    const t = now();
    dropWhere((e) => e.tool === f.tool && t - e.since > CODEX_KEEP_MS);
  }

  function clearFeed(f: HookFeed) {
    f.size = -1;
    f.buf = EMPTY;
    f.from.clear();
  }

  // ---- Operations

  const READERS: Record<Tool, (first: boolean) => void> = {
    claude: (first) => claudeDir && readClaude(first),
    codex: (first) => codexDir && readCodex(first),
    cursor: (first) => feeds.cursor && readFeed(feeds.cursor, first),
    antigravity: (first) => feeds.antigravity && readFeed(feeds.antigravity, first),
  };

  function scan(): SessionEntry[] {
    const firstScan = !started;
    started = true;
    indexCheckedThisScan = false;
    for (const tool of TOOLS) {
      if (!watching[tool]) continue;
      const first = firstScan || fresh[tool];
      fresh[tool] = false;
      READERS[tool](first);
    }
    const current = list();
    if (!sameList(current, lastSaid)) {
      lastSaid = current;
      onChange(current);
    }
    return current;
  }

  function seen(ids: unknown) {
    const wantedIds = new Set((Array.isArray(ids) ? ids : [ids]).map((x) => String(x)));
    if (dropWhere((e) => wantedIds.has(e.id))) tell();
  }

  function use(apps: Apps) {
    const next = wanted(isRecord(apps) ? apps : {});
    let any = false;
    for (const tool of TOOLS) {
      if (next[tool] === watching[tool]) continue;
      watching[tool] = next[tool];
      if (next[tool]) {
        fresh[tool] = true;
        continue;
      }
      if (tool === 'claude') {
        claude.clear();
        fileSid.clear();
      } else if (tool === 'codex') codex.clear();
      else clearFeed(feeds[tool]!);
      if (dropWhere((e) => e.tool === tool)) any = true;
    }
    if (any) tell();
  }

  return {
    scan,
    list,
    seen,
    use,
    start() {
      if (timer !== null) return;
      timer = timers.setInterval(scan, SCAN_MS);
      scan();
    },
    stop() {
      if (timer === null) return;
      timers.clearInterval(timer);
      timer = null;
    },
  };
}
