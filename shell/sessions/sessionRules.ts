// The watcher's rules as plain functions over plain values: no files, no clock.

export type Tool = 'claude' | 'codex' | 'cursor' | 'antigravity';
export const TOOLS: readonly Tool[] = ['claude', 'codex', 'cursor', 'antigravity'];

export type SessionState = 'waiting' | 'done' | 'stopped';

export interface SessionEntry {
  id: string;
  tool: Tool;
  folder: string;
  title: string;
  cwd: string;
  entrypoint: string;
  pid: number;
  file: string;
  state: SessionState;
  since: number;
  why: string;
  before: boolean;
}

/** The fields a tool's reader knows of a session; the rest of an entry comes with its state. */
export type EntryBase = Omit<SessionEntry, 'state' | 'since' | 'why' | 'before' | 'folder'>;

export function entryOf(base: EntryBase, state: SessionState, since: number, why = '', before = false): SessionEntry {
  return {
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
  };
}

/**
 * What a read of one tool does to the shown entries, applied in order. Conditions are judged
 * as each change is applied, against the entries as they then are.
 */
export type SessionChange =
  | { do: 'show'; entry: SessionEntry }
  | { do: 'drop'; id: string }
  /** The session went on: its entry goes when it waits. */
  | { do: 'dropIfWaiting'; id: string }
  /** A shown entry takes a new title that is not empty. */
  | { do: 'retitle'; id: string; title: string }
  /** Every entry of the tool shown since before `before` goes; waiting ones only when `waitingToo`. */
  | { do: 'expire'; tool: Tool; before: number; waitingToo: boolean };

/** One tool's reading: `read` says what changed since the last read; `forget` drops what was read. */
export interface SessionSource {
  read(first: boolean): SessionChange[];
  forget(): void;
}

export const LONG_MS = 60_000;
export const CHAIN_MS = 5 * 60_000;
export const CODEX_KEEP_MS = 12 * 3600_000;
export const SCAN_MS = 2000;
export const TITLE_MAX = 80;
export const TAIL_BYTES = 65_536;

export const STOP_KIND: Readonly<Record<string, string>> = {
  rate_limit: 'limit',
  usage_limit_exceeded: 'limit',
  rate_limit_exceeded: 'limit',
  session_budget_exceeded: 'limit',
  server_error: 'service',
  server_overloaded: 'service',
  internal_server_error: 'service',
  http_connection_failed: 'service',
  response_stream_connection_failed: 'service',
  response_stream_disconnected: 'service',
  response_too_many_failed_attempts: 'service',
  authentication_failed: 'signin',
  unauthorized: 'signin',
  oauth_org_not_allowed: 'signin',
  model_not_found: 'model',
  context_window_exceeded: 'long',
};

export function stopKind(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(STOP_KIND, code) ? STOP_KIND[code] : 'error';
}

export const CODEX_WAITS: readonly string[] = [
  'exec_approval_request',
  'apply_patch_approval_request',
  'request_user_input',
  'elicitation_request',
];

const CODEX_FROM_TABLE: Readonly<Record<string, string>> = {
  codex_work_desktop: 'chatgpt',
  'Codex Desktop': 'codex-app',
};

export function codexFrom(originator: string): string {
  return Object.hasOwn(CODEX_FROM_TABLE, originator) ? CODEX_FROM_TABLE[originator] : 'codex';
}

export function titleOf(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.replace(/\s+/g, ' ').trim() : '';
  if (text.length <= TITLE_MAX) return text;
  return text.slice(0, TITLE_MAX - 1).trimEnd() + '…';
}

export function folderOf(cwd: string): string {
  const parts = cwd.replace(/\/+$/, '').split('/');
  return parts[parts.length - 1] || 'Untitled task';
}

/** Own folders never give letters: the app's own runs of the engine live there. */
export function isOwn(dir: string, ownDirs: readonly string[]): boolean {
  if (!dir) return true;
  return ownDirs.some((d) => {
    if (!d) return false;
    const own = d.replace(/\/+$/, '') || '/';
    return dir === own || dir.startsWith(own === '/' ? '/' : own + '/');
  });
}

/** An id read from a file goes into a path only when it cannot climb out of its folder. */
export function isPlainId(id: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(id);
}

/** A pid read from a file is used only when it names one process (never 0, 1 or a group). */
export function usablePid(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v > 1 ? v : 0;
}

export function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export type ClaudeStatus = 'busy' | 'idle' | 'waiting';

export function claudeState(file: Record<string, unknown>): ClaudeStatus {
  if ((typeof file.waitingFor === 'string' && file.waitingFor !== '') || file.status === 'waiting') return 'waiting';
  return file.status === 'busy' ? 'busy' : 'idle';
}

export function claudeWhy(waitingFor: unknown): string {
  const w = typeof waitingFor === 'string' ? waitingFor.toLowerCase() : '';
  if (/permission|approv|tool/.test(w)) return 'ok';
  if (/input|question|answer|elicit/.test(w)) return 'answer';
  return '';
}

export function codexWhy(type: string): string {
  return type.includes('approval') ? 'ok' : 'answer';
}

/** Claude Code's project folder name for a working folder. */
export function projectFolderName(cwd: string): string {
  return cwd.replace(/[^A-Za-z0-9]/g, '-');
}

/**
 * The stop kind from a transcript's tail: the last assistant or user line decides.
 * Returns '' when there is no kind (a plain done).
 */
export function tailStopKind(tail: string): string {
  const lines = tail.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].trim();
    if (!line) continue;
    let v: unknown;
    try {
      v = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isRecord(v) || (v.type !== 'assistant' && v.type !== 'user')) continue;
    return v.type === 'assistant' && v.isApiErrorMessage === true ? stopKind(v.error) : '';
  }
  return '';
}

/** Two lists say the same when every entry and field match in order. */
export function sameList(a: readonly SessionEntry[], b: readonly SessionEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as unknown as Record<string, unknown>;
    const y = b[i] as unknown as Record<string, unknown>;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const k of keys) if (x[k] !== y[k]) return false;
  }
  return true;
}
