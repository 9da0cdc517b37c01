// A browser desk for a test file: headless, its own folders, the test pages as an extra page root.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createBrowserDesk, type BrowserDesk, type BrowserDeskOptions } from '../../shell/desk/browserDesk';
import type { DeskWindow, WindowOptions } from '../../shell/desk/desk';
import { ROOT, tempDir } from './backend';
import { removeWhenGone, processesUsing } from './tempDir';

export const TEST_PAGES = join(ROOT, 'test', 'pages');

// The probe page where a test needs it besides: as a drop page (its place names it one) and
// outside every page root (a stranger).
const copies = tempDir('mibbo-probe-');
export const PROBE = {
  drop: join(copies, 'roots', 'drop', 'index.html'),
  settings: join(copies, 'roots', 'settings', 'index.html'),
  outside: join(copies, 'outside', 'probe.html'),
};
for (const to of Object.values(PROBE)) {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(join(TEST_PAGES, 'probe.html'), to);
}

export const PROBE_ROOT = join(copies, 'roots');
export const PAGE_ROOTS = [join(ROOT, 'pages'), TEST_PAGES, PROBE_ROOT];

export async function startTestDesk(opts: Partial<BrowserDeskOptions> = {}): Promise<{ desk: BrowserDesk; browserDir: string; stop(): Promise<void> }> {
  const browserDir = tempDir('mibbo-desk-');
  const desk = await createBrowserDesk({
    appRoot: ROOT,
    pageRoots: PAGE_ROOTS,
    browserDir,
    version: '0.0.0-test',
    headless: true,
    exitProcess: () => {},
    ...opts,
  });
  return {
    desk,
    browserDir,
    async stop() {
      const tree = processesUsing(browserDir);
      await desk.close();
      await removeWhenGone(browserDir, tree);
    },
  };
}

/** A file under test/ (or at an absolute path) as an address, with a query. */
export function testPage(rel: string, query: Record<string, string> = {}): string {
  const q = new URLSearchParams(query).toString();
  return pathToFileURL(isAbsolute(rel) ? rel : join(ROOT, 'test', rel)).href + (q ? '?' + q : '');
}

export async function openWindow(desk: BrowserDesk, rel: string, opts: Partial<WindowOptions> = {}, query: Record<string, string> = {}) {
  const win = desk.createWindow({ x: 100, y: 100, width: 320, height: 200, frame: false, transparent: true, ...opts });
  await win.load(testPage(rel, query));
  const frame = desk.frameOf(win);
  if (!frame) throw new Error('the window has no frame');
  return { win, frame };
}

/** Polls until `fn` answers something truthy; browser events arrive on their own time. */
export async function until<T>(fn: () => T | Promise<T>, what: string, timeoutMs = 4000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export function closeAll(desk: BrowserDesk) {
  for (const w of desk.allWindows()) w.close();
}

export type { DeskWindow };
