// The drawing half of the pet maker: the pets' own rig run in a headless Chromium page (the
// machine's Chromium, the one the desk runs on), started on first use and closed when idle.
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../../../shared/findChromium.mjs';
import { FRAME_H, FRAME_W, type Look } from '../../../shared/art/rig';
import type { StillName } from '../../../shared/art/motion';
import { writeWebm } from './webm';
import { unref, type Timers } from '../clock';
import { atExit } from '../atExit';

export interface Maker {
  still(look: Look, name: StillName, scale?: number): Promise<Buffer>;
  drawing(look: Look): Promise<Buffer>;
  /** A clip as a WebM file; `frames` > 1 makes a quick one of that many frames; `scale` < 1 a smaller rendition. */
  clip(look: Look, name: string, frames?: number, scale?: number): Promise<Buffer>;
  stop(): Promise<void>;
}

export interface MakerOptions {
  appRoot: string;
  /** Where the browser keeps its profile, caches and crash files. */
  workDir: string;
  env: Record<string, string | undefined>;
  /** The browser closes after this long without work. */
  idleMs?: number;
  timers: Timers;
}

interface Encoded {
  key: boolean;
  data: string;
}

/** The browser's temporary folders: the backend's process id in the name tells whose each is. */
export const MAKER_TMP = 'mibbo-maker-';
const OWNED = /^mibbo-maker-(\d+)-[A-Za-z0-9]{6}$/;
/** A folder named before the process id went in: clearly left over once this old. */
const UNOWNED = /^mibbo-maker-[A-Za-z0-9]{6}$/;
export const UNOWNED_STALE_MS = 24 * 3600_000;

const pidAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Clears the browser folders of makers whose backend ended without tidying up (killed outright):
 * only this user's folders, of backends no longer running.
 */
export function clearStaleMakerDirs(opts: { tmp?: string; alive?: (pid: number) => boolean; now?: number } = {}): number {
  const tmp = opts.tmp ?? tmpdir();
  const alive = opts.alive ?? pidAlive;
  const now = opts.now ?? Date.now();
  let cleared = 0;
  let names: string[];
  try {
    names = readdirSync(tmp);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!name.startsWith(MAKER_TMP)) continue;
    const path = join(tmp, name);
    try {
      const st = lstatSync(path);
      if (!st.isDirectory() || (typeof process.getuid === 'function' && st.uid !== process.getuid())) continue;
      const owner = OWNED.exec(name);
      const stale = owner ? Number(owner[1]) !== process.pid && !alive(Number(owner[1])) : UNOWNED.test(name) && now - st.mtimeMs > UNOWNED_STALE_MS;
      if (!stale) continue;
      rmSync(path, { recursive: true, force: true });
      cleared++;
    } catch {}
  }
  return cleared;
}

/** The folders of the browsers running now: a backend that exits takes them with it. */
const liveDirs = atExit<string>((d) => rmSync(d, { recursive: true, force: true }));
function dropDir(dir: string) {
  liveDirs.delete(dir);
  rmSync(dir, { recursive: true, force: true });
}

export function createMaker(opts: MakerOptions): Maker {
  let open: Promise<{ browser: Browser; page: Page }> | null = null;
  let idle: unknown;
  let busy = 0;

  async function launch() {
    const executablePath = findChromium(opts.env);
    if (!executablePath) throw new Error('no Chromium to draw with');
    const { chromium } = await import('playwright-core');
    const home = join(opts.workDir, 'browser');
    mkdirSync(home, { recursive: true });
    // The browser's sockets live in its temporary folder, whose path must stay short.
    const tmp = mkdtempSync(join(tmpdir(), `${MAKER_TMP}${process.pid}-`));
    liveDirs.add(tmp);
    // The browser gets none of the backend's own settings (the run's word among them).
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('MIBBO_') && !k.startsWith('XDG_')) env[k] = v;
    Object.assign(env, { HOME: home, XDG_CONFIG_HOME: home, XDG_CACHE_HOME: home, XDG_DATA_HOME: home, TMPDIR: tmp });
    let browser: Browser;
    try {
      browser = await chromium.launch({
        executablePath,
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--password-store=basic'],
        env,
      });
    } catch (err) {
      dropDir(tmp);
      throw err;
    }
    browser.on('disconnected', () => dropDir(tmp));
    const page = await browser.newPage();
    // A file page is a secure context, which the video encoder needs.
    await page.goto(pathToFileURL(join(opts.appRoot, 'shared', 'art', 'maker.html')).href);
    await page.waitForFunction(() => 'maker' in globalThis, null, { timeout: 10_000 });
    return { browser, page };
  }

  async function run<T>(work: (page: Page) => Promise<T>): Promise<T> {
    opts.timers.clearTimeout(idle);
    busy++;
    try {
      open ??= launch();
      let page: Page;
      try {
        ({ page } = await open);
      } catch (err) {
        open = null;
        throw err;
      }
      return await work(page);
    } finally {
      busy--;
      if (!busy) {
        idle = opts.timers.setTimeout(() => void stop(), opts.idleMs ?? 30_000);
        unref(idle);
      }
    }
  }

  async function stop() {
    opts.timers.clearTimeout(idle);
    const was = open;
    open = null;
    if (was) await was.then((o) => o.browser.close()).catch(() => {});
  }

  const b64 = (s: string) => Buffer.from(s, 'base64');

  return {
    still: (look, name, scale = 1) => run(async (p) => b64(await p.evaluate(([l, n, s]) => (globalThis as any).maker.still(l, n, s), [look, name, scale] as const))),
    drawing: (look) => run(async (p) => b64(await p.evaluate((l) => (globalThis as any).maker.drawing(l), look))),
    clip: (look, name, frames = 0, scale = 1) =>
      run(async (p) => {
        const r: { fps: number; colour: Encoded[]; alpha: Encoded[] } = await p.evaluate(
          ([l, n, f, s]) => (globalThis as any).maker.clip(l, n, f, s),
          [look, name, frames, scale] as const,
        );
        if (r.colour.length !== r.alpha.length) throw new Error(`clip ${name}: colour and alpha frames differ in number`);
        // A cluster starts only where both streams start afresh, so a seek decodes both from there.
        const all = r.colour.map((c, i) => ({ data: b64(c.data), alpha: b64(r.alpha[i].data), key: c.key && r.alpha[i].key }));
        return writeWebm(all, { width: Math.round(FRAME_W * scale), height: Math.round(FRAME_H * scale), fps: r.fps });
      }),
    stop,
  };
}
