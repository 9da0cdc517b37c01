// The local backend as the shell's child: its port, its word, its start, the wait for its first
// answer, restarts after a death, and the once-per-launch report when it cannot be brought up.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { realClock, realTimers, type Clock, type Timers } from '../common/clock';
import { serverLine as defaultServerLine } from '../upkeep/timeline';
import { WORD_HEADER, wordHeaders } from '../bridge/pageTrust';
import type { OutgoingRequest } from '../desk/desk';
import { writeWhole } from '../common/prefsFile';
// The backend's own note of the tools it runs: the one thing of it the shell reads, to end them
// when the backend itself could not.
import { sweepTurns, TURNS_FOLDER } from '../../shared/toolRecords';

export const DEFAULT_PORT = 3001;
export const PORT_SPAN = 50;
export const TAIL_MAX = 40;
export const DIAGNOSTIC_LINES = 12;
export const POLL_MS = 300;
export const WAIT_MS = 30_000;
export const RESTART_WINDOW_MS = 120_000;
/** Restarts allowed inside the window; the next death is a crash loop. */
export const RESTARTS_MAX = 3;
export const NO_STDERR = 'No stderr output captured from the backend.';
export const BIND_HOST = '127.0.0.1';

export type SpawnFn = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface ConsoleLike {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface BackendOptions {
  /** The backend's folder: holds `dist/index.js`; its working folder. */
  serverDir: string;
  /** `mibbo-data` in the user data folder. */
  dataDir: string;
  packaged: boolean;
  /** The app's resources folder (packaged builds hand it to the backend). */
  resourcesDir?: string;
  version: string;
  languages: () => string[];
  /** The shell's own environment; default process.env. */
  env?: Record<string, string | undefined>;
  /** The interpreter that runs the start script: the app's own executable. */
  execPath?: string;
  word?: string;
  clock?: Clock;
  timers?: Timers;
  spawn?: SpawnFn;
  fetch?: typeof fetch;
  portFree?: (port: number) => Promise<boolean>;
  log?: ConsoleLike;
  /** The timeline's note (kind, text). */
  note?: (kind: string, text: string) => void;
  serverLine?: (line: string) => string;
  /** Shows the start-up problem dialog. */
  report?: (message: string, running: boolean) => unknown;
  /** Installs the desk's outgoing-request hook. */
  setRequestHook?: (fn: (req: OutgoingRequest) => Record<string, string> | null) => void;
  /** Folders of the app's own pages: only their requests get the word. */
  pageRoots?: string[];
  /** Development builds only: the word for the developer's own page tests (owner-only). */
  devWordFile?: string | null;
  /** Ends a process group (default: SIGKILL to it); tests watch what is ended. */
  killGroup?: (pgid: number) => void;
  /** Ends the tools a dead backend left running (default: the backend's turn folders swept). */
  endLeftTools?: () => void;
}

function killGroupOutright(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {}
}

/** 12 random bytes as 24 lower-case hexadecimal characters. */
export function makeBootWord(): string {
  return randomBytes(12).toString('hex');
}

export function wantedPort(env: Record<string, string | undefined>): number {
  const raw = env.MIBBO_API_PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : DEFAULT_PORT;
}

/** Whether the port can be listened on at 127.0.0.1. */
export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, BIND_HOST, () => s.close(() => resolve(true)));
  });
}

/** Adds a piece of output to a tail: its non-empty lines, trimmed, keeping the last 40. */
export function pushServerLog(buffer: string[], chunk: string | Buffer): void {
  for (const line of String(chunk).split(/\r?\n/)) {
    const t = line.trim();
    if (t) buffer.push(t);
  }
  if (buffer.length > TAIL_MAX) buffer.splice(0, buffer.length - TAIL_MAX);
}

export type Backend = ReturnType<typeof createBackend>;

export function createBackend(opts: BackendOptions) {
  const env = opts.env ?? process.env;
  const clock = opts.clock ?? realClock;
  const timers = opts.timers ?? realTimers;
  const spawn = opts.spawn ?? (nodeSpawn as SpawnFn);
  const doFetch = opts.fetch ?? fetch;
  const isFree = opts.portFree ?? portFree;
  const log = opts.log ?? console;
  const note = opts.note ?? (() => {});
  const serverLine = opts.serverLine ?? defaultServerLine;
  const word = opts.word ?? makeBootWord();
  // A stand-in spawner's pids are not processes of ours: its groups are never signalled.
  const killGroup = opts.killGroup ?? (opts.spawn ? () => {} : killGroupOutright);
  const endLeftTools = opts.endLeftTools ?? (() => void sweepTurns(join(opts.dataDir, TURNS_FOLDER)));
  const PORT_WANTED = wantedPort(env);

  let API_PORT = String(PORT_WANTED);
  let API_URL = `http://${BIND_HOST}:${API_PORT}`;
  let serverProcess: ChildProcess | null = null;
  const serverStderrTail: string[] = [];
  let serverUp = false;
  let quitting = false;
  let bootFailed = false;
  let serverRestarts: number[] = [];
  let restartTimer: unknown = null;
  let hookLent = false;
  let endWait: (() => void) | null = null;

  const scriptPath = () => join(opts.serverDir, 'dist', 'index.js');

  async function choosePort(): Promise<void> {
    for (let port = PORT_WANTED; port < PORT_WANTED + PORT_SPAN; port++) {
      if (!(await isFree(port))) continue;
      API_PORT = String(port);
      API_URL = `http://${BIND_HOST}:${port}`;
      if (port !== PORT_WANTED) log.log(`[server] port ${PORT_WANTED} is taken, so ${port}`);
      return;
    }
  }

  function lendWordToPages(): void {
    if (hookLent || !opts.setRequestHook) return;
    hookLent = true;
    const pageRoots = opts.pageRoots ?? [];
    opts.setRequestHook((req) => wordHeaders(req, { apiUrl: API_URL, word, pageRoots }));
  }

  /** The shell's own GET to the backend, with the word. */
  function toServer(path: string, init: { signal?: AbortSignal } = {}): Promise<Response> {
    return doFetch(API_URL + path, { headers: { [WORD_HEADER]: word }, signal: init.signal });
  }

  function latestServerDiagnostics(): string {
    return serverStderrTail.length ? serverStderrTail.slice(-DIAGNOSTIC_LINES).join('\n') : NO_STDERR;
  }

  function reportBootFailure(message: string, running = false): void {
    if (bootFailed) return;
    bootFailed = true;
    log.error(`[server] ${message}`);
    try {
      const r = opts.report?.(message, running);
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {}
  }

  function writeDevWord() {
    if (opts.packaged || !opts.devWordFile) return;
    try {
      writeWhole(opts.devWordFile, word + '\n');
    } catch {}
  }

  function childEnvironment(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
    Object.assign(out, {
      MIBBO_API_PORT: API_PORT,
      MIBBO_BOOT: word,
      MIBBO_BIND_HOST: BIND_HOST,
      MIBBO_DATA_DIR: opts.dataDir,
      MIBBO_APP_VERSION: opts.version,
      MIBBO_LANGS: safeLanguages(),
      NODE_ENV: 'production',
    });
    if (opts.packaged && opts.resourcesDir) out.MIBBO_APP_ROOT = opts.resourcesDir;
    else delete out.MIBBO_APP_ROOT;
    return out;
  }

  function safeLanguages(): string {
    try {
      return opts.languages().join(',');
    } catch {
      return '';
    }
  }

  function startServer(): void {
    if (serverProcess && !serverProcess.killed) return;
    const script = scriptPath();
    serverStderrTail.length = 0;
    if (!existsSync(script)) {
      reportBootFailure(`The backend script was not found at:\n${script}\n\nBuild the backend first.`);
      return;
    }
    try {
      mkdirSync(opts.dataDir, { recursive: true });
    } catch {}
    writeDevWord();
    let child: ChildProcess;
    try {
      child = spawn(opts.execPath ?? process.execPath, ['--no-deprecation', script], {
        cwd: opts.serverDir,
        env: childEnvironment(),
        stdio: ['ignore', 'pipe', 'pipe'],
        // Its own process group, so that whatever it leaves when it dies goes with it.
        detached: true,
      });
    } catch (err) {
      startFailed(err instanceof Error ? err.message : String(err));
      return;
    }
    serverProcess = child;
    // A shell that ends without stopping it (an uncaught error) takes its group along.
    const onShellExit = () => {
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) killGroup(child.pid);
    };
    process.once('exit', onShellExit);
    child.once('exit', () => process.off('exit', onShellExit));
    child.stdout?.on('data', (piece) => log.log(`[server] ${String(piece).trimEnd()}`));
    child.stderr?.on('data', (piece) => {
      pushServerLog(serverStderrTail, piece);
      log.error(`[server] ${String(piece).trimEnd()}`);
      for (const line of String(piece).split(/\r?\n/)) {
        const kept = serverLine(line);
        if (kept) {
          try {
            note('error', kept);
          } catch {}
        }
      }
    });
    child.once('error', (err) => {
      // No process came up at all (the interpreter missing or not runnable): nothing will answer.
      if (serverProcess !== child) return;
      serverProcess = null;
      if (!quitting) startFailed(err.message);
    });
    child.once('exit', (code, signal) => onExit(child, code, signal));
  }

  function startFailed(reason: string) {
    log.error(`[server] could not start: ${reason}`);
    if (!serverUp) reportBootFailure(`The backend could not be started: ${reason}.\n\n${latestServerDiagnostics()}`);
  }

  function onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null) {
    if (serverProcess === child) serverProcess = null;
    // A backend killed outright ran no exit handler: its group and its tools are ended here.
    if (child.pid !== undefined) killGroup(child.pid);
    try {
      endLeftTools();
    } catch {}
    log.error(`[server] exited (code ${code ?? 'null'}, signal ${signal ?? 'null'})`);
    if (quitting) return;
    if (!serverUp) {
      if (code !== null && code !== 0) {
        reportBootFailure(`The backend exited with code ${code}.\n\n${latestServerDiagnostics()}`);
      }
      return;
    }
    const now = clock.now();
    serverRestarts = serverRestarts.filter((t) => now - t < RESTART_WINDOW_MS);
    if (serverRestarts.length >= RESTARTS_MAX) {
      serverUp = false;
      bootFailed = false;
      reportBootFailure(
        `The backend keeps stopping (code ${code ?? 'null'}, signal ${signal ?? 'null'}).\n\n${latestServerDiagnostics()}`,
        true,
      );
      return;
    }
    serverRestarts.push(now);
    const ms = 1000 * 2 ** (serverRestarts.length - 1);
    log.error(`[server] restarting in ${ms / 1000}s`);
    restartTimer = timers.setTimeout(() => {
      restartTimer = null;
      if (!quitting) startServer();
    }, ms);
  }

  function waitForServer(timeoutMs = WAIT_MS): Promise<boolean> {
    const since = clock.now();
    const polls = new Set<AbortController>();
    return new Promise<boolean>((resolve) => {
      let done = false;
      let interval: unknown = null;
      let guard: unknown = null;
      const finish = (answer: boolean) => {
        if (done) return;
        done = true;
        endWait = null;
        timers.clearInterval(interval);
        timers.clearTimeout(guard);
        for (const c of polls) c.abort();
        polls.clear();
        resolve(answer);
      };
      const runOut = () => {
        if (done) return;
        if (serverProcess) reportBootFailure(`The backend did not respond on ${API_URL}.\n\n${latestServerDiagnostics()}`);
        finish(false);
      };
      const poll = async () => {
        const ctl = new AbortController();
        polls.add(ctl);
        let ours = false;
        try {
          const res = await toServer('/api/status', { signal: ctl.signal });
          const body = (await res.json()) as { mine?: unknown } | null;
          ours = !!body && body.mine === true;
        } catch {}
        polls.delete(ctl);
        if (done) return;
        if (ours) finish(true);
        else if (clock.now() - since > timeoutMs) runOut();
      };
      interval = timers.setInterval(() => void poll(), POLL_MS);
      // Polls that hang never fail, so the wait also ends by the clock.
      guard = timers.setTimeout(runOut, timeoutMs + POLL_MS);
      endWait = () => finish(false);
    });
  }

  /** The app has begun to quit: deaths count for nothing from now on. */
  function setQuitting(): void {
    quitting = true;
  }

  /** At the quit itself: no restart, no wait, and the backend sent the ordinary termination signal. */
  function stop(): Promise<void> {
    quitting = true;
    if (restartTimer !== null) timers.clearTimeout(restartTimer);
    restartTimer = null;
    endWait?.();
    const child = serverProcess;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      child.kill('SIGTERM');
    } catch {}
    return gone;
  }

  return {
    PORT_WANTED,
    word,
    get apiPort() {
      return API_PORT;
    },
    get apiUrl() {
      return API_URL;
    },
    get serverUp() {
      return serverUp;
    },
    set serverUp(v: boolean) {
      serverUp = v;
    },
    get quitting() {
      return quitting;
    },
    get process() {
      return serverProcess;
    },
    get restarts(): readonly number[] {
      return serverRestarts;
    },
    tail: serverStderrTail as readonly string[],
    scriptPath,
    choosePort,
    lendWordToPages,
    toServer,
    startServer,
    waitForServer,
    reportBootFailure,
    latestServerDiagnostics,
    setQuitting,
    stop,
  };
}
