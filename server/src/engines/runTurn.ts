import { spawn } from 'node:child_process';
import { delimiter, dirname } from 'node:path';
import { realTimers, type Timers } from '../clock';
import { atExit } from '../atExit';
import { lineSplitter } from './lines';
import { searchPath } from './findTool';
import { recordTool } from '../../../shared/toolRecords';
import type { ChatEvent, EngineAdapter, Happening, TurnPlan } from './types';

/** How long a stopped tool has to end before it is killed. */
export const KILL_GRACE_MS = 2000;
const STDERR_KEEP = 16 * 1024;

export interface TurnOutcome {
  ok: boolean;
  stopped: boolean;
  sessionId: string;
  /** What the tool said when it failed (code and message), or why it could not start. */
  trouble?: { code?: string; message?: string };
  /** Files the reply wrote or changed, as the tool named them. */
  files: string[];
  /** Whether any words of the reply reached the page. */
  wrote: boolean;
  /** Calls the tool's own permission mode refused. */
  denied: Array<{ id: string; name: string; input: unknown }>;
  /** The end of what the tool wrote on stderr. */
  stderr: string;
}

/** Why a tool could not be started, in words, by the system's code; only ENOENT means it is not there. */
const START_WORDS: Record<string, string> = {
  EACCES: 'it is not allowed to run',
  EPERM: 'it is not allowed to run',
  E2BIG: 'its command line came out too long',
  ENOEXEC: 'it is not a program this Mac can run',
  ERR_INVALID_ARG_VALUE: 'its command line holds a character it cannot take',
  EMFILE: 'too many files are open right now',
  EAGAIN: 'too many programs are running right now',
};
export const startTrouble = (err: NodeJS.ErrnoException) =>
  err.code === 'ENOENT' ? { code: 'missing', message: err.message } : { code: 'cannot_start', message: START_WORDS[err.code ?? ''] ?? err.code ?? err.message };

export interface TurnRun {
  done: Promise<TurnOutcome>;
  /** Ends the tool's whole process group; `done` settles at once. */
  stop(): void;
  pid?: number;
}

/** Process groups of the turns running now: a backend that exits takes them with it. */
const liveGroups = atExit<number>((g) => process.kill(-g, 'SIGKILL'));

/** Keeps the reply's text as the page has it: pieces, whole texts that grow or change, and take-backs. */
export function textKeeper(emit: (e: ChatEvent) => void) {
  const shown = new Map<string, { text: string; sep: number }>();
  let answer = '';
  let wrote = false;
  const say = (text: string) => {
    answer += text;
    wrote = true;
    emit({ type: 'text', text });
  };
  const takeBack = (chars: number) => {
    if (!chars) return;
    answer = answer.slice(0, Math.max(0, answer.length - chars));
    emit({ type: 'retract', chars });
  };
  return {
    get wrote() {
      return wrote;
    },
    apply(item: string, whole: string | undefined, piece: string | undefined) {
      const add0 = piece ?? whole ?? '';
      let cur = shown.get(item);
      if (!cur) {
        if (!add0) return;
        // Separate messages stand as paragraphs of their own.
        const sep = answer && !/\s$/.test(answer) ? 2 : 0;
        cur = { text: '', sep };
        shown.set(item, cur);
        if (sep) say('\n\n');
      }
      let add = piece ?? '';
      if (whole !== undefined) {
        if (whole.startsWith(cur.text)) add = whole.slice(cur.text.length);
        else {
          takeBack(cur.text.length);
          cur.text = '';
          add = whole;
        }
      }
      if (!add) return;
      cur.text += add;
      say(add);
    },
    lose(item: string) {
      const cur = shown.get(item);
      if (!cur) return;
      shown.delete(item);
      takeBack(cur.text.length + cur.sep);
    },
  };
}

/**
 * One turn of a tool: started with an argument list in its work folder, its output read line by line
 * and each line's events sent on at once.
 */
export function runTurn(opts: {
  adapter: EngineAdapter;
  toolPath: string;
  plan: TurnPlan;
  env: Record<string, string>;
  emit(e: ChatEvent): void;
  /** Called after each finished tool call and at the end: the held calls to announce. */
  afterTool?(sessionId: string): void;
  timers?: Timers;
}): TurnRun {
  const { adapter, plan, emit } = opts;
  const timers = opts.timers ?? realTimers;
  const env = { ...opts.env, PATH: [dirname(opts.toolPath), ...searchPath(opts.env).filter((d) => d !== dirname(opts.toolPath))].join(delimiter) };
  let settle!: (o: TurnOutcome) => void;
  const done = new Promise<TurnOutcome>((r) => (settle = r));
  const keeper = textKeeper(emit);
  const files = new Set<string>();
  const denied: TurnOutcome['denied'] = [];
  let sessionId = plan.resume ?? '';
  let trouble: { code?: string; message?: string } | undefined;
  let ended: boolean | undefined;
  let doing = false;
  let finished = false;
  let stderr = '';
  const read = adapter.reader(plan);

  const finish = (o: Omit<TurnOutcome, 'files' | 'wrote' | 'sessionId' | 'denied' | 'stderr'>) => {
    if (finished) return;
    finished = true;
    settle({ ...o, sessionId, files: [...files], wrote: keeper.wrote, denied, stderr });
  };

  const handle = (h: Happening) => {
    switch (h.t) {
      case 'session':
        if (h.id && h.id !== sessionId) sessionId = h.id;
        emit({ type: 'session', sessionId: h.id, engine: adapter.id });
        break;
      case 'text':
        if (doing && (h.piece || h.whole)) {
          emit({ type: 'status', text: '' });
          doing = false;
        }
        keeper.apply(h.item, h.whole, h.piece);
        break;
      case 'textLost':
        keeper.lose(h.item);
        break;
      case 'tool':
        emit(h.skill ? { type: 'tool', name: h.name, skill: h.skill } : { type: 'tool', name: h.name });
        doing = !!h.name;
        break;
      case 'toolDone':
        opts.afterTool?.(sessionId);
        break;
      case 'status':
        emit({ type: 'status', text: h.text });
        doing = !!h.text;
        break;
      case 'waiting':
        emit({ type: 'waiting', text: h.text });
        doing = !!h.text;
        break;
      case 'file':
        files.add(h.path);
        break;
      case 'trouble':
        trouble ??= { code: h.code, message: h.message };
        break;
      case 'denied':
        denied.push({ id: h.id, name: h.name, input: h.input });
        break;
      case 'end':
        ended = h.ok && !trouble;
        break;
      case 'halt':
        finish({ ok: false, stopped: false, trouble: trouble ?? { message: 'stopped before it could go on' } });
        killGroup('SIGKILL');
        break;
    }
  };

  const lastSession = new Set<string>();
  const split = lineSplitter((line) => {
    if (finished) return;
    for (const h of read(line)) {
      // One `session` event per id is enough for the page.
      if (h.t === 'session') {
        if (lastSession.has(h.id)) continue;
        lastSession.add(h.id);
      }
      handle(h);
    }
  });

  let child: ReturnType<typeof spawn>;
  try {
    child = spawn(opts.toolPath, adapter.args(plan), {
      cwd: plan.workDir,
      env,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  } catch (err) {
    finish({ ok: false, stopped: false, trouble: startTrouble(err as NodeJS.ErrnoException) });
    return { done, stop() {} };
  }
  let killTimer: unknown;
  const killGroup = (sig: NodeJS.Signals) => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, sig);
    } catch {}
  };

  child.on('error', (err: NodeJS.ErrnoException) => finish({ ok: false, stopped: false, trouble: startTrouble(err) }));
  child.stdout!.on('data', (d: Buffer) => split.push(d));
  child.stderr!.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString('utf8')).slice(-STDERR_KEEP);
  });
  child.stdin!.on('error', () => {});
  const input = adapter.stdin(plan);
  if (input !== null) child.stdin!.write(input);
  child.stdin!.end();

  if (child.pid !== undefined) {
    liveGroups.add(child.pid);
    if (plan.turnDir) recordTool(plan.turnDir, child.pid);
  }
  // Whatever the tool started and left behind goes with it (and lets go of the pipes).
  child.on('exit', () => {
    killGroup('SIGKILL');
    if (child.pid !== undefined) liveGroups.delete(child.pid);
  });
  child.on('close', (code) => {
    if (killTimer !== undefined) timers.clearTimeout(killTimer);
    split.end();
    opts.afterTool?.(sessionId);
    if (finished) return;
    if (ended === true && (code === 0 || code === null)) return finish({ ok: true, stopped: false });
    // The exit's own meaning, where the tool gives one, before any guess from its words.
    const byExit = adapter.exitCode?.(code);
    const said = trouble ?? (byExit || stderr.trim() ? { code: byExit, message: stderr.trim().slice(-2000) } : undefined);
    finish({ ok: false, stopped: false, trouble: said ?? { message: `exited with code ${code}` } });
  });

  return {
    done,
    pid: child.pid,
    stop() {
      if (finished) return;
      finish({ ok: false, stopped: true });
      killGroup('SIGTERM');
      killTimer = timers.setTimeout(() => killGroup('SIGKILL'), KILL_GRACE_MS);
    },
  };
}
