// The offer to move a packaged build into Applications, where it can update itself and open at
// login. Every step that reads or drives the Mac goes through a replaceable runner.
import { execFile, spawn } from 'node:child_process';
import { userInfo } from 'node:os';
import type { MessageBoxOptions } from '../desk/desk';

export const IN_APPS = '/Applications/Mibbo.app';
export const IN_APPS_EXE = `${IN_APPS}/Contents/MacOS/Mibbo`;
export const IN_APPS_INFO = `${IN_APPS}/Contents/Info.plist`;
const QUIT_WAIT_TRIES = 30;
const QUIT_WAIT_MS = 500;

export const ASK = {
  type: 'none',
  message: 'Move Mibbo to Applications?',
  detail: 'Mibbo works best from Applications: it can update itself and open when the Mac starts.',
  buttons: ['Move to Applications', 'Not Now'],
  defaultId: 0,
  cancelId: 1,
} as const;
export const OTHER_ACCOUNT = {
  type: 'warning',
  message: 'Mibbo is open in another account',
  detail: 'Mibbo is open in another account on this Mac. Quit it there, then open this one again.',
  buttons: ['OK'],
} as const;
export const COULD_NOT = {
  type: 'warning',
  message: "Mibbo couldn't move itself",
  detail: 'Quit Mibbo, then drag it into Applications in the Finder and open it from there.',
  buttons: ['OK'],
} as const;

export interface MoveApp {
  isPackaged: boolean;
  /** False where the system has no Applications folder: nothing is ever offered. */
  hasApplicationsFolder: boolean;
  isInApplicationsFolder(): boolean;
  version: string;
  quit(): void;
  /** The system's move; true when moved (the app then opens again from there); may throw. */
  moveToApplicationsFolder(): boolean | Promise<boolean>;
}

export interface RunResult {
  code: number | null;
  stdout: string;
}

/** Runs a program with an argument list and answers its exit code and output. */
export type Runner = (command: string, args: string[]) => Promise<RunResult>;

export const runCommand: Runner = (command, args) =>
  new Promise((resolve) => {
    execFile(command, args, { encoding: 'utf8', timeout: 10_000 }, (err, stdout) => {
      const code = err ? (typeof (err as NodeJS.ErrnoException).code === 'number' ? Number(err.code) : 1) : 0;
      resolve({ code, stdout: String(stdout ?? '') });
    });
  });

export interface OpenCopy {
  user: string;
  pid: number;
}

export async function runningInApps(run: Runner = runCommand): Promise<OpenCopy[]> {
  let out: RunResult;
  try {
    out = await run('/bin/ps', ['-axo', 'user=,pid=,command=']);
  } catch {
    return [];
  }
  if (out.code !== 0) return [];
  const found: OpenCopy[] = [];
  for (const raw of out.stdout.split('\n')) {
    const m = /^(\S+)\s+(\d+)\s+(.*)$/.exec(raw.trim());
    if (m && m[3].trim() === IN_APPS_EXE) found.push({ user: m[1], pid: Number(m[2]) });
  }
  return found;
}

export async function quitInApps(run: Runner = runCommand): Promise<void> {
  try {
    // Named by its path: this copy bears the same name.
    await run('/usr/bin/osascript', ['-e', `tell application (POSIX file "${IN_APPS}" as text) to quit`]);
  } catch {}
}

export async function versionInApps(run: Runner = runCommand): Promise<string> {
  try {
    const out = await run('/usr/bin/plutil', ['-extract', 'CFBundleShortVersionString', 'raw', IN_APPS_INFO]);
    return out.code === 0 ? out.stdout.trim() : '';
  } catch {
    return '';
  }
}

// Waits, then starts the program it was given, from a process of its own that outlives the app.
// The program and its arguments travel as arguments, never inside the code or a shell string.
const RUN_LATER =
  "const [ms, cmd, ...args] = process.argv.slice(1);" +
  "setTimeout(() => { const c = require('node:child_process').spawn(cmd, args, { detached: true, stdio: 'ignore' });" +
  " c.on('error', () => {}); c.unref(); }, Number(ms));";

/** Starts `command` with `args` once `delayMs` has passed, whether or not this process still runs. */
export function runLater(command: string, args: string[], delayMs: number): void {
  try {
    const child = spawn(process.execPath, ['-e', RUN_LATER, String(delayMs), command, ...args], {
      detached: true,
      stdio: 'ignore',
    });
    child.on('error', () => {});
    child.unref();
  } catch {}
}

/** Opens the copy in Applications a second after this one has quit, so two pets never show at once. */
export function openInApps(): void {
  runLater('/usr/bin/open', [IN_APPS], 1000);
}

export function shouldAsk(app: Pick<MoveApp, 'isPackaged' | 'isInApplicationsFolder'>): boolean {
  return app.isPackaged && !app.isInApplicationsFolder();
}

/** Whether version a is older than b, by their first three numeric parts. */
export function older(a: string, b: string): boolean {
  const parts = (v: string) =>
    String(v ?? '')
      .split('.')
      .slice(0, 3)
      .map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

export interface OfferMoveArgs {
  app: MoveApp;
  dialog(opts: MessageBoxOptions): Promise<{ response: number }>;
  icon?: string | null;
  log(line: string): void;
  running?: () => Promise<OpenCopy[]>;
  quitOld?: () => Promise<void>;
  me?: string;
  wait?: (ms: number) => Promise<void>;
  inApps?: () => Promise<string>;
  openApps?: () => void;
}

/** True when this process is going away (moving, or the copy in Applications opens instead). */
export async function offerMove(args: OfferMoveArgs): Promise<boolean> {
  const { app } = args;
  if (!app.hasApplicationsFolder || !shouldAsk(app)) return false;
  const running = args.running ?? (() => runningInApps());
  const quitOld = args.quitOld ?? (() => quitInApps());
  const wait = args.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const inApps = args.inApps ?? (() => versionInApps());
  const openApps = args.openApps ?? openInApps;
  let me = args.me;
  if (me === undefined) {
    try {
      me = userInfo().username;
    } catch {
      me = '';
    }
  }

  const there = await inApps();
  if (there && !older(there, app.version)) {
    openApps();
    app.quit();
    return true;
  }

  const { response } = await args.dialog({ ...ASK, buttons: [...ASK.buttons], ...(args.icon ? { icon: args.icon } : {}) });
  if (response !== 0) return false;

  const open = await running();
  if (open.some((c) => c.user !== me)) {
    await args.dialog({ ...OTHER_ACCOUNT, buttons: [...OTHER_ACCOUNT.buttons] });
    return false;
  }
  if (open.length) {
    await quitOld();
    for (let i = 0; i < QUIT_WAIT_TRIES && (await running()).length; i++) await wait(QUIT_WAIT_MS);
  }

  try {
    if (await app.moveToApplicationsFolder()) return true;
  } catch (err) {
    args.log(`[move] ${err instanceof Error ? err.message : String(err)}`);
  }
  await args.dialog({ ...COULD_NOT, buttons: [...COULD_NOT.buttons] });
  return false;
}
