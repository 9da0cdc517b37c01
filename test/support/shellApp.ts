// The real shell started as `npm start` does, on a home of its own, with the desk reached over
// DevTools: for end-to-end runs through the browser desk, the backend and the scripted engines.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { DEV_FOLDER } from '../../shell/start/userData';
import { ROOT, freePort, tempDir } from './backend';
import { SCRIPTED_BIN } from '../engines/support';
import { saidPort } from './saidPort';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for a truthy value, trying again every `everyMs` (100 by default); a throw counts as not yet. */
export async function until<T>(what: string, fn: () => Promise<T | null | undefined | false> | T | null | undefined | false, ms = 20000, everyMs = 100): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as T;
    } catch {}
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(everyMs);
  }
}

export interface ShellApp {
  root: string;
  home: string;
  data: string;
  apiPort: number;
  shell: ChildProcess;
  exited: Promise<number | null>;
  browser: Browser;
  desk: Page;
  out: string[];
  /** The first frame whose address holds the text. */
  frame(part: string, ms?: number): Promise<Frame>;
  stop(): Promise<void>;
}

export interface ShellAppOptions {
  /** Files put in mibbo-data before the start, by name. */
  data?: Record<string, string>;
  env?: Record<string, string>;
  /** The folder of an app run before, to start it again on the same home and data. */
  root?: string;
}

export async function startShellApp(o: ShellAppOptions = {}): Promise<ShellApp> {
  const root = o.root ?? tempDir('mibbo-app-');
  const xdg = join(root, 'xdg');
  const data = join(xdg, DEV_FOLDER, 'mibbo-data');
  const home = join(root, 'home');
  mkdirSync(data, { recursive: true });
  // Gemini and Grok count as signed in beside the scripted tools.
  mkdirSync(join(home, '.gemini'), { recursive: true });
  writeFileSync(join(home, '.gemini', 'settings.json'), JSON.stringify({ security: { auth: { selectedType: 'oauth-personal' } } }));
  mkdirSync(join(home, '.grok'), { recursive: true });
  writeFileSync(join(home, '.grok', 'auth.json'), '{}');
  for (const [name, text] of Object.entries(o.data ?? {})) writeFileSync(join(data, name), text);
  const apiPort = await freePort();
  const out: string[] = [];
  const shell = spawn(process.execPath, [join(ROOT, 'shell', 'dist', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      HOME: home,
      XDG_DATA_HOME: xdg,
      XDG_CONFIG_HOME: join(root, 'config'),
      DISPLAY: '',
      MIBBO_ENGINE_BIN: SCRIPTED_BIN,
      MIBBO_DESK_DEBUG_PORT: '0',
      MIBBO_API_PORT: String(apiPort),
      ...o.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  shell.stdout!.on('data', (b) => out.push(String(b)));
  shell.stderr!.on('data', (b) => out.push(String(b)));
  const exited = new Promise<number | null>((r) => shell.once('exit', (code) => r(code)));
  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => {});
    if (shell.exitCode === null) {
      shell.kill('SIGTERM');
      await Promise.race([exited, sleep(10000)]);
    }
  };
  try {
    await until('the backend', async () => (await fetch(`http://127.0.0.1:${apiPort}/api/status`)).status === 403);
    const debugPort = await until('the DevTools port', () => saidPort(out.join(''), 'devtools'));
    browser = await until('the desk over DevTools', () => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`));
    const desk = await until('the desk page', () => browser!.contexts()[0]?.pages().find((p) => p.url().includes('/desk/browser/page/')));
    return {
      root,
      home,
      data,
      apiPort,
      shell,
      exited,
      browser,
      desk,
      out,
      frame: (part, ms) => until(`a frame of ${part}`, () => desk.frames().find((f) => f.url().includes(part)), ms),
      stop,
    };
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n${out.join('')}`);
  }
}
