// Watches what the AI tools leave on disk and keeps the sessions worth a letter.
// Everything here is synchronous: a scan runs to its end on the shell's thread. Each tool has
// a source that reads its own files and says what changed; this keeps the shown entries.
import { dirname, join } from 'node:path';
import { realTimers, type Clock, type Timers } from '../common/clock';
import { claudeSource } from './claudeSource';
import { codexSource } from './codexSource';
import { hookFeedSource } from './hookFeedSource';
import { SCAN_MS, TOOLS, isRecord, sameList, usablePid, type SessionChange, type SessionEntry, type SessionSource, type Tool } from './sessionRules';

export { LONG_MS, SCAN_MS } from './sessionRules';
export type { SessionEntry, Tool } from './sessionRules';
export { takeLines } from './watchedFiles';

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
  now?: Clock['now'];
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
  // This check comes first because on POSIX a pid of 0 or below addresses a process group, so the
  // call below could succeed without naming one process.
  if (!usablePid(pid)) return false;
  try {
    // Signal 0 delivers nothing; it only makes the system check the target, and a missing process
    // throws.
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The shown entries, in the order they were added, and the changes a read makes to them. */
export function applyChanges(shown: Map<string, SessionEntry>, changes: readonly SessionChange[]): void {
  // Order matters: each change acts on what the earlier ones in the same batch left.
  for (const c of changes) {
    if (c.do === 'show') shown.set(c.entry.id, c.entry);
    else if (c.do === 'drop') shown.delete(c.id);
    else if (c.do === 'dropIfWaiting') {
      if (shown.get(c.id)?.state === 'waiting') shown.delete(c.id);
    } else if (c.do === 'retitle') {
      const entry = shown.get(c.id);
      // A copy replaces the entry because lists already handed out hold the old object. Changing
      // it in place would alter the last told list too, and scan would see no difference to
      // report.
      if (entry && c.title && c.title !== entry.title) shown.set(c.id, { ...entry, title: c.title });
    } else {
      for (const [id, e] of shown) {
        // The limit is strict: with `before` at 1000, an entry since 999 goes and one since 1000
        // stays. Waiting entries are spared unless `waitingToo` is set.
        if (e.tool === c.tool && e.since < c.before && (c.waitingToo || e.state !== 'waiting')) shown.delete(id);
      }
    }
  }
}

export function createSessions(opts: SessionsOptions = {}): Sessions {
  const now = opts.now ?? Date.now;
  const timers = opts.timers ?? realTimers;
  const onChange = opts.onChange ?? (() => {});
  const ownDirs = opts.ownDirs ?? [];
  const claudeDir = opts.claudeDir ?? '';
  const codexDir = opts.codexDir ?? '';

  const sources: Partial<Record<Tool, SessionSource>> = {
    claude: claudeSource({
      dir: claudeDir,
      projects: opts.claudeProjects ?? (claudeDir ? join(dirname(claudeDir), 'projects') : ''),
      ownDirs,
      now,
      alive: opts.alive ?? running,
    }),
    codex: codexSource({
      dir: codexDir,
      index: opts.codexIndex ?? (codexDir ? join(dirname(codexDir), 'session_index.jsonl') : ''),
      ownDirs,
      now,
    }),
  };
  // A hook feed exists only when its event file was given.
  if (opts.cursorEvents) sources.cursor = hookFeedSource({ tool: 'cursor', file: opts.cursorEvents, steps: false, ownDirs, now });
  if (opts.agyEvents) sources.antigravity = hookFeedSource({ tool: 'antigravity', file: opts.agyEvents, steps: true, ownDirs, now });

  const shown = new Map<string, SessionEntry>();
  // Marks a tool switched on by `use`, so its next read is treated as a first one even though
  // earlier scans have run.
  const fresh: Record<Tool, boolean> = { claude: false, codex: false, cursor: false, antigravity: false };
  let started = false;
  let lastSaid: SessionEntry[] = [];
  let timer: unknown = null;

  // The defaults differ: `{}` gives claude and codex true, while the two hook feeds need both a
  // source and an explicit true.
  const wanted = (apps: Apps): Record<Tool, boolean> => ({
    claude: apps.claude !== false,
    codex: apps.codex !== false,
    cursor: !!sources.cursor && apps.cursor === true,
    antigravity: !!sources.antigravity && apps.antigravity === true,
  });
  const watching = wanted(opts.apps ?? {});

  function list(): SessionEntry[] {
    // Newest first; the sort is stable, so entries with equal `since` keep the map's order.
    return [...shown.values()].sort((a, b) => b.since - a.since);
  }

  function tell() {
    lastSaid = list();
    onChange(lastSaid);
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

  function scan(): SessionEntry[] {
    // `started` is never reset, so a stop followed by a start does not count as a first scan
    // again.
    const firstScan = !started;
    started = true;
    for (const tool of TOOLS) {
      if (!watching[tool]) continue;
      const first = firstScan || fresh[tool];
      fresh[tool] = false;
      const source = sources[tool];
      if (source) applyChanges(shown, source.read(first));
    }
    const current = list();
    // Compared once after all tools are read, so a scan calls `onChange` at most once.
    if (!sameList(current, lastSaid)) {
      lastSaid = current;
      onChange(current);
    }
    return current;
  }

  function seen(ids: unknown) {
    // Takes one id or an array, compared as strings, so 7 matches '7'.
    const wantedIds = new Set((Array.isArray(ids) ? ids : [ids]).map((x) => String(x)));
    if (dropWhere((e) => wantedIds.has(e.id))) tell();
  }

  function use(apps: Apps) {
    // A key left out means its default, not "unchanged": `use({ cursor: true })` also turns claude
    // on again if it was off.
    const next = wanted(isRecord(apps) ? apps : {});
    let any = false;
    for (const tool of TOOLS) {
      if (next[tool] === watching[tool]) continue;
      watching[tool] = next[tool];
      if (next[tool]) {
        // Nothing is read here; the tool's entries appear with the next scan.
        fresh[tool] = true;
        continue;
      }
      sources[tool]?.forget();
      // Scan skips a tool that is off, so no later read would remove these entries.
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
      // Scans at once instead of waiting out the first interval. The timer is already set, so an
      // `onChange` that calls `stop` can clear it.
      scan();
    },
    // Only the timer ends: the shown entries stay, and `list` still returns them.
    stop() {
      if (timer === null) return;
      timers.clearInterval(timer);
      timer = null;
    },
  };
}
