// The app on a memory desk for start-up tests: its backend a fake child on a fake network, on a fake
// clock, in a temporary app folder with stand-in pages.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryDesk, type MemoryWindow } from '../../shell/desk/memoryDesk';
import { backendSetup, startApp, type AppHooks, type StartOptions } from '../../shell/start/app';
import { startBackendEarly } from '../../shell/start/earlyBackend';
import { DEV_FOLDER } from '../../shell/start/userData';
import { wireApp, type WiringOptions } from '../../shell/start/wiring';
import { tempDir } from './tempDir';
import { fakeTime } from './shellTime';
import { fakeFetch, fakeSpawner } from './fakeChild';

export interface RigOptions {
  welcome?: boolean | 'hang';
  openedAtLogin?: boolean;
  status?: () => unknown;
  hooks?: AppHooks;
  start?: Partial<StartOptions>;
  packaged?: boolean;
  /** Answers for other backend paths (an answer, 'hang' or an Error). */
  routes?: (path: string) => unknown;
  wiring?: WiringOptions;
  /** The backend started before the desk is ready, as the browser desk's shell starts it. */
  early?: boolean;
  /** The backend's start script is not there. */
  noScript?: boolean;
}

/** The app on a memory desk, its backend on a fake child and a fake network, on a fake clock. */
export function rig(o: RigOptions = {}) {
  const root = tempDir('mibbo-app-');
  for (const page of ['pet', 'settings', 'small/drop']) {
    mkdirSync(join(root, 'pages', page), { recursive: true });
    writeFileSync(join(root, 'pages', page, 'index.html'), '<!doctype html>');
  }
  mkdirSync(join(root, 'server', 'dist'), { recursive: true });
  if (!o.noScript) writeFileSync(join(root, 'server', 'dist', 'index.js'), '');
  mkdirSync(join(root, 'home'));
  const desk = new MemoryDesk({
    openedAtLogin: o.openedAtLogin ?? false,
    isPackaged: o.packaged,
    paths: { appData: join(root, 'xdg'), temp: join(root, 'tmp'), home: join(root, 'home') },
  });
  const time = fakeTime();
  const kids = fakeSpawner();
  const net = fakeFetch((path) => {
    if (path === '/api/status') return o.status ? o.status() : { mine: true };
    if (path === '/api/agreement') return o.welcome === 'hang' ? 'hang' : { needed: o.welcome ?? false };
    return o.routes ? o.routes(path) : new Error('unexpected ' + path);
  });
  const wired = wireApp(o.wiring);
  const lines: string[] = [];
  const outside: Pick<StartOptions, 'env' | 'clock' | 'timers' | 'spawn' | 'fetch' | 'portFree' | 'log'> = {
    env: {},
    clock: time.clock,
    timers: time.timers,
    spawn: kids.spawn,
    fetch: net.fetch,
    portFree: async () => true,
    log: { log: (...a) => lines.push(a.join(' ')), error: (...a) => lines.push(`E ${a.join(' ')}`) },
  };
  const early = o.early
    ? startBackendEarly(
        backendSetup(
          { serverDir: join(root, 'server'), dataDir: join(root, 'xdg', DEV_FOLDER, 'mibbo-data'), pagesDir: join(root, 'pages') },
          { packaged: false, version: desk.app.version, languages: () => desk.app.preferredLanguages() },
          outside,
        ),
      )
    : undefined;
  const app = startApp(desk, {
    appRoot: root,
    ...outside,
    early,
    // The app's own modules, with a test's hooks in their place where it gives some.
    hooks: {
      ...wired.hooks,
      ...o.hooks,
      atLoad: [...(wired.hooks.atLoad ?? []), ...(o.hooks?.atLoad ?? [])],
      ready: { ...wired.hooks.ready, ...o.hooks?.ready },
    },
    ...o.start,
  });
  const open = (page: string) => desk.windows.filter((w) => !w.destroyed && w.url().includes(`/pages/${page}/`)) as MemoryWindow[];
  return {
    root,
    wired,
    desk,
    time,
    kids,
    net,
    lines,
    app,
    pets: () => open('pet'),
    settings: () => open('settings'),
    /** Makes the desk ready and runs start-up to its end. */
    async launch() {
      desk.ready();
      await time.advance(300);
      return app.ready;
    },
    done: () => rmSync(root, { recursive: true, force: true }),
    /** Quits, lets quitting finish on the fake clock, and removes the folder. */
    async quit() {
      desk.app.quit();
      await time.advance(5000);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
