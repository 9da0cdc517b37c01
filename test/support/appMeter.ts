// The built app started as `npm start` starts it, on a fresh home with the terms agreed, and every
// process it leaves running read from /proc: CPU over a window and proportional memory (PSS).
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Frame } from 'playwright-core';
import { ROOT, freePort } from './backend';
import { agreedHome } from './appHome';
import { SCRIPTED_BIN } from '../engines/support';
import { descendantsOf, isAlive } from './processes';
import { until } from './shellApp';
import { saidPort } from './saidPort';
import { removeWhenGone } from './tempDir';

const TICKS_PER_S = 100;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for a truthy value, looking again every `everyMs` (short, so a start is timed closely). */
export const poll = <T>(what: string, fn: () => Promise<T | null | undefined | false> | T | null | undefined | false, ms = 60_000, everyMs = 20) =>
  until(what, fn, ms, everyMs);

export const readText = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

/** CPU ticks used so far (user and system). */
export function cpuTicks(pid: number): number {
  const stat = readText(`/proc/${pid}/stat`);
  if (!stat) return 0;
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(f[11]) + Number(f[12]);
}

/** One field of the process's memory rollup, in MB. */
export const rollupMb = (text: string, field: string) => Number(text.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'))?.[1] ?? 0) / 1024;

/** Proportional set size in MB (shared pages split among the processes sharing them). */
export function pssMb(pid: number): number {
  return rollupMb(readText(`/proc/${pid}/smaps_rollup`), 'Pss');
}

/**
 * Pages only this process maps, in MB. PSS moves with whatever else on the machine maps the same
 * files (other browsers share Chromium's binary), this does not.
 */
export function privateMb(pid: number): number {
  const text = readText(`/proc/${pid}/smaps_rollup`);
  return rollupMb(text, 'Private_Clean') + rollupMb(text, 'Private_Dirty');
}

/** A short name for a process: the node parts by their script, Chromium's by their --type. */
export function label(pid: number): string {
  // Chromium rewrites its command line into one string, so it is split on spaces too.
  const cmd = readText(`/proc/${pid}/cmdline`).split(/[\0 ]/);
  const joined = cmd.join(' ');
  if (joined.includes('shell/dist/main.js')) return 'shell (node)';
  if (joined.includes('server/dist/index.js')) return 'backend (node)';
  const type = cmd.find((a) => a.startsWith('--type='))?.slice(7);
  if (type) {
    const sub = cmd.find((a) => a.startsWith('--utility-sub-type='))?.slice(19).split('.').pop();
    const zygote = type === 'zygote' && cmd.includes('--no-zygote-sandbox') ? ' (unsandboxed)' : '';
    return `browser ${type}${sub ? ` ${sub}` : ''}${zygote}`;
  }
  if (/chrom/i.test(cmd[0] ?? '')) return 'browser (main)';
  return (cmd[0] ?? String(pid)).split('/').pop() || String(pid);
}

/**
 * The resident pages of a set of processes, each physical page counted once, in MB: what their
 * PSS would add up to if nothing else on the machine mapped the same pages. Null where the system
 * hides physical page numbers (reading them needs root).
 */
export function residentOnceMb(pids: number[]): number | null {
  const kinds = residentOnceByKindMb(pids);
  return kinds && [...kinds.values()].reduce((s, mb) => s + mb, 0);
}

/** What a mapping holds, for the count by kind: a file by its path, memory shared between processes, or one process's own. */
function mappingKind(name: string, owner: string): string {
  if (!name || name === '[heap]') return `own memory of ${owner}`;
  if (name.startsWith('/memfd:') || name.startsWith('/dev/shm/')) return 'shared memory';
  if (name.startsWith('[')) return `${name.slice(1, -1)} (${owner})`;
  return name.replace(/\s*\(deleted\)$/, '');
}

/**
 * The same pages counted once, by what holds them (the browser's binary, the node binary, shared
 * memory, each process's own memory), in MB, largest first. A page mapped by several processes
 * counts where it was found first, in the order of `pids`.
 */
export function residentOnceByKindMb(pids: number[]): Map<string, number> | null {
  const pages = new Map<number, string>();
  const present = 1n << 63n;
  const frame = (1n << 55n) - 1n;
  let hidden = false;
  for (const pid of pids) {
    let fd: number | undefined;
    const owner = label(pid);
    try {
      const regions: Array<[number, number, string]> = [];
      let current: [number, number, string] = [0, 0, ''];
      for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
        const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
        if (head) current = [parseInt(head[1], 16), parseInt(head[2], 16), mappingKind(head[3], owner)];
        else if (line.startsWith('Rss:') && !/^Rss:\s+0 kB/.test(line)) regions.push(current);
      }
      fd = openSync(`/proc/${pid}/pagemap`, 'r');
      for (const [a, b, kind] of regions) {
        const buf = Buffer.alloc(((b - a) / 4096) * 8);
        readSync(fd, buf, 0, buf.length, (a / 4096) * 8);
        for (let i = 0; i < buf.length; i += 8) {
          const v = buf.readBigUInt64LE(i);
          if (!(v & present)) continue;
          const pfn = Number(v & frame);
          if (!pfn) hidden = true;
          else if (!pages.has(pfn)) pages.set(pfn, kind);
        }
      }
    } catch {
      // A process that ended meanwhile counts for nothing.
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  }
  if (hidden && !pages.size) return null;
  const out = new Map<string, number>();
  for (const kind of pages.values()) out.set(kind, (out.get(kind) ?? 0) + 4096 / 1048576);
  return new Map([...out.entries()].sort((x, y) => y[1] - x[1]));
}

export interface ProcessFigure {
  pid: number;
  name: string;
  cpu: number;
  pssMb: number;
  privateMb: number;
}

/** CPU (% of one core) over the window and PSS and private memory at its end, for each process the root leaves running. */
export async function meterTree(rootPid: number, seconds: number): Promise<ProcessFigure[]> {
  const pids = [rootPid, ...descendantsOf(rootPid)].filter(isAlive);
  const a = new Map(pids.map((p) => [p, cpuTicks(p)]));
  const t0 = performance.now();
  await sleep(seconds * 1000);
  const s = (performance.now() - t0) / 1000;
  // A process started during the window counts from nothing.
  const now = [rootPid, ...descendantsOf(rootPid)].filter(isAlive);
  return now.map((pid) => ({ pid, name: label(pid), cpu: (((cpuTicks(pid) - (a.get(pid) ?? 0)) / TICKS_PER_S) / s) * 100, pssMb: pssMb(pid), privateMb: privateMb(pid) }));
}

/** Load average over the last minute, as /proc says. */
export const loadAverage = () => readText('/proc/loadavg').split(' ').slice(0, 3).join(' ');

export interface RunningApp {
  shell: ChildProcess;
  debugPort: number;
  apiPort: number;
  /** Milliseconds from the spawn: DevTools answering, the backend's first answer, the pet's first still drawn. */
  start: { browser: number; backend: number; still: number };
  /** A DevTools connection to the desk (closed by `detach`, so it costs nothing while metered). */
  attach(): Promise<{ browser: Browser; pet: Frame; desk: import('playwright-core').Page }>;
  output(): string;
  stop(): Promise<void>;
}

/** The pet page's first still: an image layer loaded and shown. */
export const STILL_DRAWN = `[...document.querySelectorAll('#pet img.petLayer')].some((i) => i.complete && i.naturalWidth > 0 && i.style.opacity === '1' && i.style.visibility !== 'hidden')`;

/** `root`: the checkout whose built app is started (this one unless told). */
export async function startApp(env: Record<string, string> = {}, root = ROOT): Promise<RunningApp> {
  const home = agreedHome('mibbo-bench-');
  const apiPort = await freePort();
  const out: string[] = [];
  const t0 = performance.now();
  const shell = spawn(process.execPath, [join(root, 'shell', 'dist', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      ...home.env,
      DISPLAY: '',
      MIBBO_ENGINE_BIN: SCRIPTED_BIN,
      MIBBO_DESK_DEBUG_PORT: '0',
      MIBBO_API_PORT: String(apiPort),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  shell.stdout!.on('data', (b) => out.push(String(b)));
  shell.stderr!.on('data', (b) => out.push(String(b)));
  const exited = new Promise((r) => shell.once('exit', r));
  const stop = async () => {
    const tree = [shell.pid!, ...descendantsOf(shell.pid!)];
    if (shell.exitCode === null) {
      shell.kill('SIGTERM');
      await Promise.race([exited, sleep(10_000)]);
    }
    for (const pid of tree) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
    await removeWhenGone(home.root, tree);
  };
  try {
    const since = () => performance.now() - t0;
    // The browser takes any free DevTools port; the shell says which as soon as it listens.
    const devtools = () => saidPort(out.join(''), 'devtools');
    const browserUp = poll('DevTools', async () => !!devtools() && (await fetch(`http://127.0.0.1:${devtools()}/json/version`)).ok && since());
    const backendUp = poll('the backend', async () => (await fetch(`http://127.0.0.1:${apiPort}/api/status`)).status > 0 && since());
    // The still is looked for in the page list DevTools gives, without a client attached first
    // (attaching costs the browser work of its own); then through one connection once it exists.
    const browserMs = await browserUp;
    const debugPort = devtools()!;
    const cdp = await poll('the desk over DevTools', () => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`));
    const stillMs = await poll('the pet still', async () => {
      const desk = cdp.contexts()[0]?.pages().find((p) => p.url().includes('/desk/browser/page/'));
      const pet = desk?.frames().find((f) => f.url().includes('/pages/pet/index.html'));
      return !!pet && (await pet.evaluate(STILL_DRAWN)) === true && since();
    });
    const backendMs = await backendUp;
    await cdp.close();
    return {
      shell,
      debugPort,
      apiPort,
      start: { browser: browserMs, backend: backendMs, still: stillMs },
      async attach() {
        const browser = await poll('the desk over DevTools', () => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`), 20_000, 100);
        const desk = await poll('the desk page', () => browser.contexts()[0]?.pages().find((p) => p.url().includes('/desk/browser/page/')), 20_000, 100);
        const pet = await poll('the pet page', () => desk.frames().find((f) => f.url().includes('/pages/pet/index.html')), 20_000, 100);
        return { browser, desk, pet };
      },
      output: () => out.join(''),
      stop,
    };
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n${out.join('')}`);
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
