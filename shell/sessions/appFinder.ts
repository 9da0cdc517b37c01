// Which app a session runs in, which app is in front, and how to bring a session's app forward.
// Only process ids, parents, executable paths and working folders are read.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join, posix } from 'node:path';
import { agyApp } from './agyHook';
import { cursorApp } from './cursorHook';
import { usablePid, type SessionEntry } from './sessionRules';

/**
 * What the finders return. `name` is the bundle's file name without `.app`, and codexAppOfAll
 * matches on it; `path` is what inFront compares and openArgs hands on.
 */
export interface SessionApp {
  path: string;
  name: string;
  editor: boolean;
}

/**
 * Caps the climb in appOfPid, at one `ps` run per step, so a very long or looping parent chain
 * still ends.
 */
export const DEPTH = 30;
export const COMMAND_MS = 3000;

/**
 * From a session's entrypoint to the app name to look for. It is read only when the running codex
 * processes don't point to exactly one app.
 */
export const CODEX_APP: Readonly<Record<string, string>> = { chatgpt: 'ChatGPT', 'codex-app': 'Codex' };

/** Runs a program with an argument list (never a shell); never fails. */
export type Run = (program: string, args: readonly string[], timeoutMs: number) => Promise<{ ok: boolean; stdout: string }>;

export const runProgram: Run = (program, args, timeoutMs) =>
  new Promise((resolve) => {
    // `execFile` throws at once for some arguments, such as one holding a null byte. Failures that
    // come later, a timeout or a non-zero exit among them, arrive in the callback as `err`.
    try {
      execFile(program, [...args], { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' }, (err, stdout) =>
        resolve({ ok: !err, stdout: err ? '' : stdout }),
      );
    } catch {
      resolve({ ok: false, stdout: '' });
    }
  });

/**
 * Each call gives a command's raw text, which the functions below parse. Tests or other callers
 * can put their own object in its place through FinderDeps.
 */
export interface Sys {
  parent(pid: number): Promise<string>;
  codexPids(): Promise<string>;
  cwdOf(pid: number): Promise<string>;
  holders(file: string): Promise<string>;
  frontWin(): Promise<string>;
  front(): Promise<string>;
  bundleOf(asn: string): Promise<string>;
}

export function systemCommands(run: Run, frontwin: string): Sys {
  const text = async (program: string, args: string[]) => {
    const r = await run(program, args, COMMAND_MS);
    // `pgrep` exits with 1 when nothing matches, so "none found" and "failed" both come out as ''
    // and the callers treat them alike.
    return r.ok ? r.stdout : '';
  };
  return {
    parent: (pid) => text('/bin/ps', ['-o', 'ppid=,comm=', '-p', String(pid)]),
    codexPids: () => text('/usr/bin/pgrep', ['-x', 'codex']),
    // `-a` joins the two conditions; without it lsof lists what matches either one. `-Fn` prints
    // each field on its own line behind a letter, which codexPidIn relies on.
    cwdOf: (pid) => text('/usr/sbin/lsof', ['-a', '-p', String(pid), '-d', 'cwd', '-Fn']),
    holders: (file) => text('/usr/sbin/lsof', ['-t', '--', file]),
    frontWin: () => (frontwin ? text(frontwin, []) : Promise.resolve('')),
    front: () => text('/usr/bin/lsappinfo', ['front']),
    // A serial number that looks like an option is never passed on.
    bundleOf: (asn) => (asn.startsWith('-') ? Promise.resolve('') : text('/usr/bin/lsappinfo', ['info', '-only', 'bundlepath', asn])),
  };
}

export interface FinderDeps {
  sys: Sys;
  exists?: (path: string) => boolean;
  home?: string;
}

const trimSlash = (p: string) => p.replace(/\/+$/, '');

export function isEditor(path: string, exists: (p: string) => boolean = existsSync): boolean {
  const name = basename(trimSlash(path));
  return name === 'Zed.app' || name === 'Zed Preview.app' || exists(join(path, 'Contents/Resources/app/product.json'));
}

/** The outermost bundle an executable path runs through, or ''. */
export function outerBundle(exe: string): string {
  if (!exe.startsWith('/')) return '';
  const parts = exe.split('/');
  // Going from the left makes the outermost bundle win:
  // `/Applications/A.app/Contents/B.app/Contents/MacOS/b` gives `/Applications/A.app`. The last
  // part is the executable itself and is not tested, and the length check passes over a folder
  // named just `.app`.
  for (let i = 1; i < parts.length - 1; i++) if (parts[i].endsWith('.app') && parts[i].length > 4) return parts.slice(0, i + 1).join('/');
  return '';
}

function appAt(path: string, exists?: (p: string) => boolean): SessionApp {
  return { path, name: basename(path).replace(/\.app$/, ''), editor: isEditor(path, exists) };
}

/**
 * Splits one `ps` row at the first gap, so spaces within the path stay: `  501 /Applications/My
 * App.app/x` gives 501 and the whole path. More than one line, or none, gives null, which ends the
 * climb in appOfPid.
 */
function readParent(out: string): { ppid: number; exe: string } | null {
  const text = out.replace(/\n+$/, '');
  if (text.includes('\n')) return null;
  const m = /^\s*(\d+)\s+(\S.*)$/.exec(text);
  return m ? { ppid: Number(m[1]), exe: m[2] } : null;
}

const pidsOf = (out: string) =>
  out
    .split(/\s+/)
    .filter((s) => /^\d+$/.test(s))
    .map(Number)
    .filter((n) => usablePid(n));

export async function appOfPid(pid: number, deps: FinderDeps): Promise<SessionApp | null> {
  let cur = pid;
  // Climbs one parent per pass and stops before process 1. If 900 was started by a shell 800,
  // itself started by 700 from within `X.app`, the third pass returns that app.
  for (let i = 0; i < DEPTH && cur > 1; i++) {
    const p = readParent(await deps.sys.parent(cur));
    if (!p) return null;
    // The session's own process never counts: an app may run its sessions from a bundle of their own.
    const bundle = i > 0 ? outerBundle(p.exe) : '';
    if (bundle) return appAt(bundle, deps.exists);
    cur = p.ppid;
  }
  return null;
}

/**
 * Makes folders comparable as text: `/a/b/` and `/a/./b` both become `/a/b`, and an empty one
 * becomes `/`. Links are not followed.
 */
const normal = (dir: string) => posix.resolve('/', dir || '/');

export async function codexPidIn(folder: string, deps: FinderDeps): Promise<number> {
  const want = normal(folder);
  for (const pid of pidsOf(await deps.sys.codexPids())) {
    // The folder is on the line marked `n`; that letter is cut off before comparing. A process
    // that gave no such line is passed over.
    const line = (await deps.sys.cwdOf(pid)).split('\n').find((l) => l.startsWith('n'));
    if (line !== undefined && normal(line.slice(1)) === want) return pid;
  }
  return 0;
}

/**
 * Looks at each codex process's own executable, not at its parents as appOfPid does. A single app
 * found is returned whatever the entrypoint says; with two or more, the entrypoint's name has to
 * pick one, else the result is null.
 */
export async function codexAppOfAll(entrypoint: string, deps: FinderDeps): Promise<SessionApp | null> {
  const apps = new Map<string, SessionApp>();
  for (const pid of pidsOf(await deps.sys.codexPids())) {
    const p = readParent(await deps.sys.parent(pid));
    const bundle = p ? outerBundle(p.exe) : '';
    if (bundle && !apps.has(bundle)) apps.set(bundle, appAt(bundle, deps.exists));
  }
  const all = [...apps.values()];
  if (all.length === 1) return all[0];
  // An entrypoint comes from session data, so a word like `constructor` must not reach a member
  // inherited from Object.
  const name = Object.hasOwn(CODEX_APP, entrypoint) ? CODEX_APP[entrypoint] : '';
  return (name && all.find((a) => a.name === name)) || null;
}

/**
 * Goes from the strongest sign to the weakest: a codex process holding the session's file open,
 * then one working in its folder, then whichever app codex runs from.
 */
async function findCodex(entry: SessionEntry, deps: FinderDeps): Promise<SessionApp | null> {
  if (entry.file) {
    const codex = new Set(pidsOf(await deps.sys.codexPids()));
    for (const pid of pidsOf(await deps.sys.holders(entry.file))) {
      // Other programs can have the same file open too, and their app would be the wrong answer.
      if (!codex.has(pid)) continue;
      const app = await appOfPid(pid, deps);
      if (app) return app;
    }
  }
  const here = await codexPidIn(entry.cwd, deps);
  // A process in the right folder settles it: if no app is found above it the result is null, and
  // codexAppOfAll is not asked.
  if (here) return appOfPid(here, deps);
  return codexAppOfAll(entry.entrypoint, deps);
}

export async function findApp(entry: SessionEntry, deps: FinderDeps): Promise<SessionApp | null> {
  try {
    const home = deps.home ?? homedir();
    if (entry.tool === 'cursor') {
      const path = cursorApp(home, deps.exists);
      return path ? { path, name: 'Cursor', editor: false } : null;
    }
    if (entry.tool === 'antigravity') {
      const pid = usablePid(entry.pid);
      const up = pid ? await appOfPid(pid, deps) : null;
      if (up) return up;
      const path = agyApp(home, deps.exists);
      return path ? appAt(path, deps.exists) : null;
    }
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
    // below and reach the caller.
    if (entry.tool === 'codex') return await findCodex(entry, deps);
    const pid = usablePid(entry.pid);
    return pid ? await appOfPid(pid, deps) : null;
  } catch {
    return null;
  }
}

/**
 * Gives the front app's bundle path without a trailing slash, or '' when unknown. The `frontWin`
 * program is asked first; `lsappinfo` is asked only when that printed nothing or something other
 * than a JSON object.
 */
export async function frontApp(deps: FinderDeps): Promise<string> {
  try {
    const out = (await deps.sys.frontWin()).trim();
    if (out) {
      let v: unknown;
      try {
        v = JSON.parse(out);
      } catch {
        v = undefined;
      }
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
        const { path, shown } = v as Record<string, unknown>;
        // An object is a final answer, even when it says nothing is shown; there is no second try
        // through `lsappinfo`.
        return shown === true && typeof path === 'string' && path ? trimSlash(path) : '';
      }
    }
    const asn = (await deps.sys.front()).trim();
    if (!asn) return '';
    const m = /"LSBundlePath"\s*=\s*"([^"]*)"/.exec(await deps.sys.bundleOf(asn));
    return m ? trimSlash(m[1]) : '';
  } catch {
    return '';
  }
}

export function inFront(app: SessionApp | null | undefined, front: string): boolean {
  // Only the app's path is trimmed here, so `front` must come trimmed already, as frontApp returns
  // it. An unknown front ('') matches no app.
  return !!app && !!app.path && !!front && trimSlash(app.path) === front;
}

/** `open`'s arguments: an editor gets the session's folder, when that is an absolute path. */
export function openArgs(app: SessionApp, session: Pick<SessionEntry, 'cwd'>): string[] {
  return app.editor && session.cwd.startsWith('/') ? ['-a', app.path, session.cwd] : ['-a', app.path];
}
