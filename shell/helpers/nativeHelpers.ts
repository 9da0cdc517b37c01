// The small helper programs beside the shell: where they lie, how they run, and how their output is
// read. Callers rely only on the lines, results and exit codes read here.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { join, sep } from 'node:path';
import type { SpawnFn } from '../start/backend';

export type HelperName = 'clipwatch' | 'dragwatch' | 'frontwin' | 'notch' | 'nudge';

/** Run-once helpers and their time-outs. */
export const HELPER_TIMEOUT_MS = { frontwin: 3000, notch: 5000, nudge: 5000 } as const;

/**
 * In a packaged build the shell's scripts lie in a read-only archive folder, where nothing can be run;
 * the helpers lie in its unpacked twin beside it.
 */
export const ARCHIVE_NAME = 'app.archive';
export const UNPACKED_SUFFIX = '.unpacked';

export function helperPath(name: HelperName, shellDir: string, packaged = false): string {
  let dir = shellDir;
  if (packaged) {
    dir = shellDir
      .split(sep)
      .map((part) => (part === ARCHIVE_NAME ? ARCHIVE_NAME + UNPACKED_SUFFIX : part))
      .join(sep);
  }
  return join(dir, 'helpers', name);
}

/** Cuts output into lines; each complete line is parsed as JSON on its own, and lines that do not parse are skipped. */
export function jsonLines(onValue: (value: unknown) => void): (piece: string | Buffer) => void {
  let rest = '';
  return (piece) => {
    rest += String(piece);
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.trim()) continue;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        continue;
      }
      onValue(value);
    }
  };
}

export interface WatchHandlers {
  onValue(value: unknown): void;
  /** Any exit ends the watching; the caller does not start it again by itself. */
  onExit?(code: number | null, signal: NodeJS.Signals | null): void;
  /** The program could not start; the reason. */
  onError?(reason: string): void;
}

export interface Watch {
  readonly child: ChildProcess | null;
  running(): boolean;
  /** Ends it with the ordinary termination signal. */
  stop(): void;
}

/** A long-running helper: input and output connected, error output discarded. */
export function watchHelper(
  path: string,
  h: WatchHandlers,
  opts: { spawn?: SpawnFn; env?: Record<string, string | undefined> } = {},
): Watch {
  const spawn = opts.spawn ?? (nodeSpawn as SpawnFn);
  let child: ChildProcess | null = null;
  let alive = false;
  let ended = false;
  const end = () => {
    alive = false;
    ended = true;
  };
  try {
    child = spawn(path, [], { stdio: ['pipe', 'pipe', 'ignore'], env: opts.env as NodeJS.ProcessEnv | undefined });
    alive = true;
  } catch (err) {
    end();
    h.onError?.(err instanceof Error ? err.message : String(err));
  }
  if (child) {
    const feed = jsonLines(h.onValue);
    child.stdout?.on('data', feed);
    child.stdin?.on('error', () => {});
    child.once('error', (err) => {
      if (ended) return;
      end();
      h.onError?.(err.message);
    });
    child.once('exit', (code, signal) => {
      if (ended) return;
      end();
      h.onExit?.(code, signal);
    });
  }
  return {
    child,
    running: () => alive,
    stop() {
      // A child that never got a pid failed to start; killing it then signals our own process group.
      if (!alive || !child || child.pid === undefined) return;
      try {
        child.kill('SIGTERM');
      } catch {}
    },
  };
}

export interface RunOnceResult {
  /** Ended by itself with exit code 0 within its time. */
  ok: boolean;
  code: number | null;
  timedOut: boolean;
  output: string;
  /** It could not start, or ended by a signal: the reason. */
  error?: string;
}

/** A run-once helper: the whole output, read when it ends or when its time runs out. */
export function runHelper(
  path: string,
  timeoutMs: number,
  opts: { spawn?: SpawnFn; env?: Record<string, string | undefined> } = {},
): Promise<RunOnceResult> {
  const spawn = opts.spawn ?? (nodeSpawn as SpawnFn);
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (r: RunOnceResult) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(r);
    };
    let child: ChildProcess;
    try {
      child = spawn(path, [], { stdio: ['ignore', 'pipe', 'ignore'], env: opts.env as NodeJS.ProcessEnv | undefined });
    } catch (err) {
      settle({ ok: false, code: null, timedOut: false, output: '', error: err instanceof Error ? err.message : String(err) });
      return;
    }
    child.stdout?.on('data', (d) => (output += String(d)));
    child.once('error', (err) => settle({ ok: false, code: null, timedOut: false, output, error: err.message }));
    child.once('close', (code, signal) =>
      settle({ ok: code === 0, code, timedOut: false, output, ...(signal ? { error: `ended by ${signal}` } : {}) }),
    );
    timer = setTimeout(() => {
      try {
        if (child.pid !== undefined) child.kill('SIGKILL');
      } catch {}
      settle({ ok: false, code: null, timedOut: true, output, error: `no answer within ${timeoutMs} ms` });
    }, timeoutMs);
  });
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text.trim());
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The app in front: `{ path }` (null when the app in front shows no window), or null when there is no
 * answer and the caller asks the system's app list instead.
 */
export function readFrontwin(r: RunOnceResult): { path: string | null } | null {
  if (!r.ok || r.timedOut) return null;
  const v = parseObject(r.output);
  if (!v) return null;
  if (v.shown === false) return { path: null };
  const path = typeof v.path === 'string' ? v.path.replace(/\/+$/, '') : '';
  if (v.shown === true && path) return { path };
  return null;
}

export interface NotchArea {
  id: unknown;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The notch's area when the result has a positive width and height, even from a failed run; else no notch. */
export function readNotch(r: RunOnceResult): NotchArea | null {
  const v = parseObject(r.output);
  if (!v) return null;
  const num = (k: string) => (typeof v[k] === 'number' && Number.isFinite(v[k]) ? (v[k] as number) : 0);
  if (!(num('w') > 0 && num('h') > 0)) return null;
  return { id: v.id, x: num('x'), y: num('y'), w: num('w'), h: num('h') };
}

/**
 * The notch stand-in's view of the desk: the main display's notch, where the desk draws one
 * (nothing where it has none, as on a Mac).
 */
export function deskNotchEnv(main: { id: number; notch?: { x: number; y: number; width: number; height: number } | null }): Record<string, string> {
  const n = main.notch;
  if (!n || !(n.width > 0 && n.height > 0)) return {};
  return { MIBBO_DESK_NOTCH_AT: [main.id, n.x, n.y, n.width, n.height].map((v) => String(Math.round(v))).join(' ') };
}

/** The notch helper runs only when asked for by the environment. */
export function notchWanted(env: Record<string, string | undefined> = process.env): boolean {
  return env.MIBBO_NOTCH === '1';
}

/** `ok`, `untrusted`, `failed` or another word; only `ok` is a nudge done. */
export function readNudge(r: RunOnceResult): string {
  const word = r.output.trim();
  if (word) return word;
  return !r.ok || r.timedOut ? 'failed' : 'ok';
}

/** What a caller writes to the console when a long-running helper cannot start. */
export const START_FAILURE_LINE = {
  clipwatch: '[clipboard] the watcher could not start:',
  dragwatch: '[drop] the drag watcher could not start:',
} as const;

export interface HelperPlace {
  shellDir: string;
  packaged?: boolean;
  spawn?: SpawnFn;
  env?: Record<string, string | undefined>;
  log?: { error(...args: unknown[]): void };
}

/** Starts `clipwatch` or `dragwatch`; a start failure is written to the console in the caller's words. */
export function startWatcher(name: keyof typeof START_FAILURE_LINE, place: HelperPlace, h: WatchHandlers): Watch {
  const log = place.log ?? console;
  return watchHelper(
    helperPath(name, place.shellDir, place.packaged),
    {
      ...h,
      onError: (reason) => {
        log.error(`${START_FAILURE_LINE[name]} ${reason}`);
        h.onError?.(reason);
      },
    },
    { spawn: place.spawn, env: place.env },
  );
}

export async function askFrontwin(place: HelperPlace): Promise<{ path: string | null } | null> {
  const r = await runHelper(helperPath('frontwin', place.shellDir, place.packaged), HELPER_TIMEOUT_MS.frontwin, place);
  return readFrontwin(r);
}

/** The notch's area, or null; runs the helper only when the environment asks for it. */
export async function askNotch(place: HelperPlace): Promise<NotchArea | null> {
  if (!notchWanted(place.env ?? process.env)) return null;
  const r = await runHelper(helperPath('notch', place.shellDir, place.packaged), HELPER_TIMEOUT_MS.notch, place);
  const area = readNotch(r);
  if (!area && (!r.ok || r.timedOut)) {
    (place.log ?? console).error(`[notch] the helper could not run: ${r.error ?? `exit code ${r.code}`}`);
  }
  return area;
}

export async function askNudge(place: HelperPlace): Promise<string> {
  return readNudge(await runHelper(helperPath('nudge', place.shellDir, place.packaged), HELPER_TIMEOUT_MS.nudge, place));
}
