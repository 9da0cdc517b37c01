// How the desk's Chromium is started: flags, the browser's own folders, headed or headless.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const BASE_FLAGS = [
  '--disable-gpu',
  // Without a GPU the browser falls back to a software GL in its gpu process for WebGL, which no
  // page of the desk draws with: not loading it keeps that process small. Pages and canvases are
  // drawn in software all the same.
  '--disable-software-rasterizer',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--password-store=basic',
];

/**
 * The browser keeps only the last --disable-features it is given, and the launcher passes its own
 * list before the desk's flags, so the desk's list repeats the launcher's (a test checks that it
 * still covers it).
 */
export const LAUNCHER_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];
/**
 * The address bar's popup pages, made ahead of use: a renderer of their own the desk never shows;
 * and the spare renderer kept ready for a navigation to another site, which the desk never makes.
 */
export const DESK_DISABLED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'WebUIOmniboxFullPopup', 'SpareRendererForSitePerProcess'];

/** The same for --enable-features: the launcher's own list, repeated before the desk's. */
export const LAUNCHER_ENABLED_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];
/**
 * The network stack in the browser's own process rather than a process of its own: the desk only
 * loads its own files and talks to its backend on the loopback address.
 */
export const DESK_ENABLED_FEATURES = ['NetworkServiceInProcess2'];

export interface LaunchPlan {
  headless: boolean;
  args: string[];
  env: Record<string, string>;
  /** The one console line to say, or empty. */
  notice: string;
  /** With a DevTools port the browser picks itself, the line to say once it has said which, instead. */
  listeningNotice?: (port: number) => string;
}

/** MIBBO_DESK_DEBUG_PORT: a port number, 0 for any free one; anything else leaves DevTools closed. */
export function debugPortSetting(raw: string | undefined): number | undefined {
  if (!raw || !/^\d{1,5}$/.test(raw)) return undefined;
  const n = Number(raw);
  return n < 65536 ? n : undefined;
}

/** Headed when a display exists; MIBBO_DESK_HEADLESS=1/0 or the caller's choice wins. */
export function chooseHeadless(env: Record<string, string | undefined>, forced?: boolean): { headless: boolean; found: boolean } {
  const set = env.MIBBO_DESK_HEADLESS;
  if (forced !== undefined) return { headless: forced, found: true };
  if (set === '1') return { headless: true, found: true };
  if (set === '0') return { headless: false, found: true };
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return { headless: false, found: true };
  return { headless: true, found: false };
}

/** The one console line about how to see the desk: where DevTools listens, or how to open it. */
export function deskNotice(found: boolean, debugPort: number | undefined): string {
  const devtools = debugPort !== undefined ? `DevTools on http://127.0.0.1:${debugPort}` : '';
  if (!found) {
    return devtools
      ? `[desk] no display found: the desk runs headless (${devtools})`
      : '[desk] no display found: the desk runs headless (set MIBBO_DESK_DEBUG_PORT to look at it through DevTools)';
  }
  return devtools ? `[desk] ${devtools}` : '';
}

/** The browser's environment: its home, caches and temporary files inside `browserDir`, no MIBBO_* values. */
export function browserEnv(env: Record<string, string | undefined>, browserDir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined && !k.startsWith('MIBBO_') && !k.startsWith('XDG_')) out[k] = v;
  Object.assign(out, {
    HOME: join(browserDir, 'home'),
    XDG_CONFIG_HOME: join(browserDir, 'config'),
    XDG_CACHE_HOME: join(browserDir, 'cache'),
    XDG_DATA_HOME: join(browserDir, 'data'),
    XDG_STATE_HOME: join(browserDir, 'state'),
    TMPDIR: join(browserDir, 'tmp'),
  });
  if (env.XDG_RUNTIME_DIR) out.XDG_RUNTIME_DIR = env.XDG_RUNTIME_DIR;
  return out;
}

export function launchPlan(opts: {
  env: Record<string, string | undefined>;
  browserDir: string;
  headless?: boolean;
  debugPort?: number;
  width: number;
  height: number;
}): LaunchPlan {
  const { headless, found } = chooseHeadless(opts.env, opts.headless);
  const args = [
    ...BASE_FLAGS,
    '--hide-scrollbars',
    `--disable-features=${[...LAUNCHER_DISABLED_FEATURES, ...DESK_DISABLED_FEATURES].join(',')}`,
    `--enable-features=${[...LAUNCHER_ENABLED_FEATURES, ...DESK_ENABLED_FEATURES].join(',')}`,
  ];
  if (!headless) args.push(`--window-size=${opts.width},${opts.height}`, '--start-fullscreen');
  if (opts.debugPort !== undefined) {
    if (!Number.isInteger(opts.debugPort) || opts.debugPort < 0 || opts.debugPort > 65535) {
      throw new Error(`[desk] MIBBO_DESK_DEBUG_PORT must be a port number, not ${opts.debugPort}`);
    }
    args.push(`--remote-debugging-port=${opts.debugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  const env = browserEnv(opts.env, opts.browserDir);
  // Port 0: the browser takes a free port, known only once it listens.
  if (opts.debugPort === 0) return { headless, args, env, notice: '', listeningNotice: (port) => deskNotice(found, port) };
  return { headless, args, env, notice: deskNotice(found, opts.debugPort) };
}

/**
 * The DevTools port a browser listens on, from the DevToolsActivePort file it writes in its profile
 * (the port, a line break, the browser's address); none until the file holds a whole first line.
 */
export function devToolsPort(profile: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8');
  } catch {
    return undefined;
  }
  const m = /^(\d{1,5})\r?\n/.exec(text);
  const port = m ? Number(m[1]) : 0;
  return port > 0 && port < 65536 ? port : undefined;
}

/** Calls `found` once with the DevTools port the profile's browser listens on; answers the stop. */
export function watchDevToolsPort(profile: string, found: (port: number) => void, everyMs = 20): () => void {
  const timer = setInterval(() => {
    const port = devToolsPort(profile);
    if (port === undefined) return;
    clearInterval(timer);
    found(port);
  }, everyMs);
  // Never what keeps the shell running.
  timer.unref();
  return () => clearInterval(timer);
}

/** Whether a process still runs (the null signal). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid of the browser holding the profile's lock; 0 while there is none. */
export function lockHolder(profile: string): number {
  try {
    const pid = Number(readlinkSync(join(profile, 'SingletonLock')).split('-').pop());
    return Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch {
    return 0;
  }
}

/**
 * Rejects once the browser that took the profile has ended while its launch still waits: the
 * launch would wait out its whole time-out for a first page. Stops looking once `launching` settles.
 */
export function endedWhileStarting(profile: string, launching: Promise<unknown>, everyMs = 100, alive: (pid: number) => boolean = processAlive): Promise<never> {
  return new Promise((_, reject) => {
    let pid = 0;
    const timer = setInterval(() => {
      pid ||= lockHolder(profile);
      if (pid && !alive(pid)) {
        clearInterval(timer);
        reject(new Error('the browser ended while it started'));
      }
    }, everyMs);
    const stop = () => clearInterval(timer);
    launching.then(stop, stop);
  });
}

/**
 * Profiles left by a desk that ended without closing (a crash, a kill). A profile in use holds
 * Chromium's lock, a link naming `host-pid`; one whose browser still runs is left alone.
 */
export function removeStaleProfiles(browserDir: string, alive: (pid: number) => boolean = processAlive): string[] {
  const removed: string[] = [];
  let names: string[] = [];
  try {
    names = readdirSync(browserDir).filter((n) => n.startsWith('profile-'));
  } catch {
    return removed;
  }
  for (const name of names) {
    const dir = join(browserDir, name);
    const pid = lockHolder(dir);
    if (pid > 0 && alive(pid)) continue;
    rmSync(dir, { recursive: true, force: true });
    removed.push(dir);
  }
  return removed;
}

/** Makes the browser's folders and a fresh profile; answers the profile's path. */
export function prepareBrowserDir(browserDir: string): string {
  for (const d of ['home', 'config', 'cache', 'data', 'state', 'tmp']) mkdirSync(join(browserDir, d), { recursive: true, mode: 0o700 });
  removeStaleProfiles(browserDir);
  return mkdtempSync(join(browserDir, 'profile-'));
}
