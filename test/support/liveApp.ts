// The real app for fault tests: the shell from shell/dist with its browser desk and backend, in a home
// of its own, the scripted tools on call. Everything it started is known by process id, so a test
// checks that none is left and ends any that is.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DEV_FOLDER } from '../../shell/start/userData';
import { termsVersion } from '../../server/src/agreement/agreement';
import { SCRIPTED_BIN, scriptedHome } from '../engines/support';
import { ROOT, freePort, tempDir } from './backend';
import { until } from './desk';
import { saidPort } from './saidPort';
import { descendantsOf, isAlive } from './processes';
import { removeWhenGone } from './tempDir';

export const cmdline = (pid: number): string => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
};

export interface LiveApp {
  root: string;
  home: string;
  xdg: string;
  dataDir: string;
  apiPort: number;
  /** The DevTools port the shell said its browser took; 0 until it has. */
  debugPort: number;
  shell: ChildProcess;
  /** What the shell wrote to its console so far. */
  output(): string;
  exited: Promise<number | null>;
  /** The backend's pid now (a restarted backend has a new one). */
  backendPid(): number | undefined;
  /** Fetch to the backend with this run's word (read from the development build's word file). */
  call(path: string, init?: RequestInit): Promise<Response>;
  /** Every process this run started that was seen so far (the shell's tree, looked at each call). */
  seen(): number[];
  /** The ones of `seen()` still running. */
  left(): number[];
  /** Ends whatever is left and removes the folders. */
  cleanUp(): Promise<void>;
}

/** A home with the terms agreed (so the pet comes out) and the data folder made. */
export function liveHome(prefix = 'mibbo-live-'): { root: string; xdg: string; dataDir: string; home: string } {
  const root = tempDir(prefix);
  const xdg = join(root, 'xdg');
  const dataDir = join(xdg, DEV_FOLDER, 'mibbo-data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'agreement.json'), JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }));
  return { root, xdg, dataDir, home: scriptedHome() };
}

/** Starts the shell on a home (a fresh one unless given) and waits until its backend answers. */
export async function startLiveApp(opts: { at?: ReturnType<typeof liveHome>; waitBackend?: boolean; env?: Record<string, string> } = {}): Promise<LiveApp> {
  const at = opts.at ?? liveHome();
  const apiPort = await freePort();
  const out: string[] = [];
  const shell = spawn(process.execPath, [join(ROOT, 'shell', 'dist', 'main.js')], {
    cwd: at.root,
    env: {
      ...process.env,
      HOME: at.home,
      XDG_DATA_HOME: at.xdg,
      DISPLAY: '',
      MIBBO_DESK_DEBUG_PORT: '0',
      MIBBO_API_PORT: String(apiPort),
      MIBBO_ENGINE_BIN: SCRIPTED_BIN,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  shell.stdout!.on('data', (b) => out.push(String(b)));
  shell.stderr!.on('data', (b) => out.push(String(b)));
  const exited = new Promise<number | null>((r) => shell.once('exit', (code) => r(code)));
  const seen = new Set<number>([shell.pid!]);
  const look = () => {
    if (isAlive(shell.pid!)) for (const p of descendantsOf(shell.pid!)) seen.add(p);
    return [...seen];
  };
  const backendPid = () => descendantsOf(shell.pid!).find((p) => cmdline(p).includes('server/dist/index.js'));
  const word = () => readFileSync(join(at.dataDir, 'dev-word'), 'utf8').trim();
  // The port asked for may be taken by another test between the look and the listen; the backend
  // then takes the next free one and says which.
  const port = () => saidPort(out.join(''), 'backend') ?? apiPort;
  // The browser takes any free port and the shell says which: 0 until it has.
  const debugPort = () => saidPort(out.join(''), 'devtools') ?? 0;
  const app: LiveApp = {
    ...at,
    get apiPort() {
      return port();
    },
    get debugPort() {
      return debugPort();
    },
    shell,
    output: () => out.join(''),
    exited,
    backendPid,
    call: async (path, init = {}) =>
      fetch(`http://127.0.0.1:${port()}${path}`, { ...init, headers: { 'Content-Type': 'application/json', 'X-Mibbo-Word': word(), ...init.headers } }),
    seen: look,
    left: () => look().filter(isAlive),
    async cleanUp() {
      const tree = look();
      for (const pid of tree) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
      await removeWhenGone(at.root, tree);
      await removeWhenGone(at.home, tree);
    },
  };
  if (opts.waitBackend !== false) {
    try {
      await until(async () => (await app.call('/api/status').then((r) => r.json()).catch(() => null))?.mine === true, 'the backend', 60_000);
      // The browser, so that it counts among what the run started.
      await until(() => look().some((p) => cmdline(p).includes('--type=renderer')), 'the browser', 30_000);
      // The backend starts while the browser launches: start-up is over once a window of the app is
      // on the desk page.
      const devtools = await until(() => saidPort(out.join(''), 'devtools'), 'the DevTools port', 30_000);
      const cdp = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${devtools}`).catch(() => null), 'the desk over DevTools', 30_000);
      try {
        await until(() => cdp.contexts()[0]?.pages().some((p) => p.frames().some((f) => f.url().includes('/pages/'))), 'a window of the app', 30_000);
      } finally {
        await cdp.close().catch(() => {});
      }
    } catch (err) {
      // No test holds the app yet to end it: left running, it would keep the test file from ending.
      await app.cleanUp();
      throw new Error(`${(err as Error).message}; the app said: ${app.output()}`);
    }
  }
  return app;
}
