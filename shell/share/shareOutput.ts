// A finished print of an own pet leaving the app: Copy and save puts it on the clipboard and saves a
// PNG in Downloads; Share writes it into the private share folder and opens the share menu for it,
// keeping the Settings window where it stood while an app chosen there hangs its panel from it.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Desk, DeskWindow, Unsubscribe } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import type { Clock, Timers } from '../common/clock';
import { shareFileName, type ShareFolder } from './shareFolder';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** No print is larger; a bigger picture is refused before it is inflated. */
export const PNG_SIDE_MAX = 4096;
export const DOWNLOAD_NUMBER_MAX = 999;
export const KEEP_ARMED_MS = 10 * 60 * 1000;
export const KEEP_NO_PANEL_MS = 3000;
export const KEEP_RECHECK_MS = 350;

/** The request's bytes, as the bridge hands them over. */
export function bytesOf(v: unknown): Buffer | null {
  if (Buffer.isBuffer(v)) return v;
  if (ArrayBuffer.isView(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return Buffer.from(v);
  return null;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The picture's size when the bytes are a whole PNG whose pixels inflate to exactly what its
 * header says; null for anything else. Inflating is bounded by that size, so a small file that
 * would unpack to a huge one is stopped early.
 */
export function wholePngSize(buf: Buffer): { width: number; height: number } | null {
  if (buf.length < 8 + 25 + 12 || !buf.subarray(0, 8).equals(SIGNATURE)) return null;
  let at = 8;
  let head: { width: number; height: number; depth: number; type: number; laced: number } | null = null;
  const idat: Buffer[] = [];
  let ended = false;
  while (at + 12 <= buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    if (body.length !== len || at + 12 + len > buf.length) return null;
    if (!head && type !== 'IHDR') return null;
    if (type === 'IHDR') {
      if (head || len !== 13) return null;
      head = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], type: body[9], laced: body[12] };
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') {
      ended = true;
      break;
    }
    at += 12 + len;
  }
  if (!head || !ended || !idat.length) return null;
  const { width, height, depth, type, laced } = head;
  const channels = CHANNELS[type];
  if (!channels || !width || !height || width > PNG_SIDE_MAX || height > PNG_SIDE_MAX || ![1, 2, 4, 8, 16].includes(depth) || laced > 1) return null;
  const rowBytes = (w: number) => (w ? 1 + Math.ceil((w * channels * depth) / 8) : 0);
  let want = 0;
  if (laced) {
    // The seven passes of an interlaced picture, each with its own rows.
    const passes = [
      [0, 0, 8, 8],
      [4, 0, 8, 8],
      [0, 4, 4, 8],
      [2, 0, 4, 4],
      [0, 2, 2, 4],
      [1, 0, 2, 2],
      [0, 1, 1, 2],
    ];
    for (const [x0, y0, dx, dy] of passes) {
      const pw = Math.ceil((width - x0) / dx);
      const ph = Math.ceil((height - y0) / dy);
      if (pw > 0 && ph > 0) want += ph * rowBytes(pw);
    }
  } else want = height * rowBytes(width);
  let pixels: Buffer;
  try {
    pixels = inflateSync(Buffer.concat(idat), { maxOutputLength: want });
  } catch {
    return null;
  }
  return pixels.length === want ? { width, height } : null;
}

export interface SharePrint {
  png: Buffer;
  name: unknown;
}

export function readPrint(data: unknown): SharePrint | null {
  if (!data || typeof data !== 'object') return null;
  const png = bytesOf((data as { png?: unknown }).png);
  if (!png || !wholePngSize(png)) return null;
  return { png, name: (data as { name?: unknown }).name };
}

/**
 * Saves the bytes in the folder under the print's name, never over a file that is there: the name,
 * then the name with 2, 3 … 999, each made only if absent (so a file that appears meanwhile stays);
 * past those, the name with the time.
 */
export async function saveNew(dir: string, name: unknown, png: Buffer, now: number): Promise<string> {
  await mkdir(dir, { recursive: true });
  const base = shareFileName(name).slice(0, -'.png'.length);
  const stamp = new Date(now).toISOString().slice(0, 19).replace('T', ' ').replace(/:/g, '.');
  const names = [`${base}.png`];
  for (let n = 2; n <= DOWNLOAD_NUMBER_MAX; n++) names.push(`${base} ${n}.png`);
  names.push(`${base} ${stamp}.png`);
  for (const file of names) {
    const p = join(dir, file);
    try {
      await writeFile(p, png, { flag: 'wx', mode: 0o644 });
      return p;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error('every name for the picture is taken in Downloads');
}

/**
 * Watches a window while the share menu is up: an app picked there may move it to hang its panel
 * from it. Armed by the window losing the focus; once the panel goes (the window active again) the
 * window is put back where it stood, and looked at once more a moment later. Answers the step to
 * call when the menu has closed.
 */
export function shareKeepPlace(win: DeskWindow, timers: Timers): () => void {
  const at = win.getBounds();
  let armed = false;
  let limit: unknown = null;
  let stopped = false;
  const offs: Unsubscribe[] = [];
  const setLimit = (ms: number) => {
    if (limit) timers.clearTimeout(limit);
    limit = timers.setTimeout(stop, ms);
  };
  function stop() {
    if (stopped) return;
    stopped = true;
    offs.splice(0).forEach((off) => off());
    if (limit) timers.clearTimeout(limit);
    limit = null;
  }
  const putBack = () => {
    if (win.isDestroyed()) return;
    const b = win.getBounds();
    if (b.x !== at.x || b.y !== at.y) win.setPosition(at.x, at.y, true);
  };
  offs.push(
    win.on('blur', () => {
      armed = true;
      setLimit(KEEP_ARMED_MS);
    }),
    win.on('focus', () => {
      if (!armed) return;
      putBack();
      if (limit) timers.clearTimeout(limit);
      limit = timers.setTimeout(() => {
        putBack();
        stop();
      }, KEEP_RECHECK_MS);
    }),
    win.on('closed', stop),
  );
  return () => {
    if (!armed && !stopped) setLimit(KEEP_NO_PANEL_MS);
  };
}

/** The system's share menu for one file, at a point of a window; settles when it has closed. */
export type ShareMenu = (file: string, win: DeskWindow | null, x: number | undefined, y: number | undefined) => Promise<void>;

/**
 * This desk has no share menu: its stand-in shows the saved file through the desk's file opener
 * (the folder it is in) and closes at once.
 */
export const deskShareMenu =
  (desk: Desk): ShareMenu =>
  async (file) => {
    desk.system.showItemInFolder(file);
  };

export interface ShareOutputOptions {
  desk: Desk;
  bridge: Bridge;
  folder: ShareFolder;
  clock: Clock;
  timers: Timers;
  menu?: ShareMenu;
  downloads?: () => string;
  log?: (line: string) => void;
}

const at = (v: unknown) => {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0;
  return n || undefined;
};

export function registerShareOutput(opts: ShareOutputOptions): Unsubscribe {
  const { desk, bridge, folder, clock, timers } = opts;
  const menu = opts.menu ?? deskShareMenu(desk);
  const downloads = opts.downloads ?? (() => desk.app.getPath('downloads'));
  const log = opts.log ?? ((line: string) => console.error(line));
  const offs = [
    bridge.handle('share:copyImage', async (_ev, data) => {
      const print = readPrint(data);
      if (!print) return false;
      try {
        desk.clipboard.writeImagePng(print.png);
        await saveNew(downloads(), print.name, print.png, clock.now());
        return true;
      } catch (err) {
        log(`[share] copy and download: ${(err as Error)?.message ?? err}`);
        return false;
      }
    }),
    bridge.handle('share:menu', async (ev, data) => {
      const print = readPrint(data);
      if (!print) return false;
      try {
        const file = await folder.write(print.name, print.png, clock.now());
        const win = ev.sender && !ev.sender.isDestroyed() ? ev.sender : null;
        const closed = win ? shareKeepPlace(win, timers) : () => {};
        const d = data as { x?: unknown; y?: unknown };
        await menu(file, win, at(d.x), at(d.y));
        closed();
        return true;
      } catch (err) {
        log(`[share] the share menu: ${(err as Error)?.message ?? err}`);
        return false;
      }
    }),
  ];
  return () => offs.forEach((off) => off());
}
