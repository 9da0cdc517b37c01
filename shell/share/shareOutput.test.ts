/*
 * Checks how a pet's picture leaves the app, from the PNG check to the clipboard, Downloads and
 * the share folder. wholePngSize and saveNew are called directly on prepared input, while the two
 * share channels are driven through a window of a memory desk, with real files in temporary
 * folders. setup wires desk, bridge and share folder together and hands back a function that opens
 * a Settings window; the page calls are made from that window. shareKeepPlace is tested apart from
 * all this, on a small fake window whose blur and focus the test sends itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { MemoryDesk, type MemoryWindow } from '../desk/memoryDesk';
import { Emitter } from '../desk/emitter';
import type { DeskWindow, Rect, WindowEvents } from '../desk/desk';
import { createBridge } from '../bridge/bridge';
import { PAGE_FILES } from '../bridge/channels';
import { createShareFolder } from './shareFolder';
import { KEEP_NO_PANEL_MS, KEEP_RECHECK_MS, wholePngSize, registerShareOutput, saveNew, shareKeepPlace } from './shareOutput';
import { tempDir } from '../../test/support/tempDir';
import { fakeTime, flush } from '../../test/support/shellTime';

const picture = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 4, background: { r: 250, g: 200, b: 40, alpha: 1 } } }).png().toBuffer();

/**
 * Lays out one PNG chunk: length, type, body, then four zero bytes where the checksum belongs.
 * wholePngSize steps over those four bytes without reading them, so zeros pass here, though a
 * strict decoder would turn the file down.
 */
function chunk(type: string, body: Buffer) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body, Buffer.alloc(4)]);
}
/** A PNG made by hand: its header may claim a size its pixels do not have. */
function handPng(claimW: number, claimH: number, pixels: Buffer) {
  // The bytes not set below stay zero, and a zero in the last one means not interlaced. Depth 8
  // with colour type 6 gives 4 bytes a pixel, so a row takes 1 + 4 × width bytes, the 1 being its
  // filter byte.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(claimW, 0);
  ihdr.writeUInt32BE(claimH, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

test('a PNG is known by its signature and by pixels that inflate to the size its header says', async () => {
  const print = await picture(1200, 1440);
  // An interlaced picture takes the other branch of the size sum, where seven passes with their
  // own row counts are added up instead of height × row length.
  const laced = await sharp(print).png({ progressive: true }).toBuffer();
  // The last column is the answer wanted. By the header, 100 × 100 needs 100 × 401 = 40,100 bytes
  // but gets 4,010, and 4000 × 4000 needs 64,004,000 but gets 80,000. The 5000-wide picture holds
  // exactly the pixels its header asks for, so it is the side limit of 4096 that refuses it,
  // before anything is inflated.
  const CASES: Array<[string, Buffer, { width: number; height: number } | null]> = [
    ['the print', print, { width: 1200, height: 1440 }],
    ['an interlaced picture', laced, { width: 1200, height: 1440 }],
    ['a picture made by hand, whole', handPng(2, 2, Buffer.alloc(2 * (1 + 8))), { width: 2, height: 2 }],
    ['a JPEG', await sharp(print).jpeg().toBuffer(), null],
    ['text', Buffer.from('not a picture at all, but long enough to be read as one'), null],
    ['cut short', print.subarray(0, print.length - 200), null],
    ['pixels short of the header’s size', handPng(100, 100, Buffer.alloc(10 * (1 + 400))), null],
    ['a small file claiming a huge picture', handPng(4000, 4000, Buffer.alloc(4000 * 20)), null],
    ['larger than any print', handPng(5000, 10, Buffer.alloc(10 * (1 + 20000))), null],
  ];
  for (const [name, bytes, want] of CASES) assert.deepEqual(wholePngSize(bytes), want, name);
});

test('saving in Downloads: a new file each time, never over one that is there', async () => {
  const dir = join(tempDir('mibbo-dl-'), 'Downloads');
  const png = await picture(4, 4);
  // The columns are the case, the pet's name, the files already in the folder and the file name
  // wanted.
  const CASES: Array<[string, unknown, string[], string]> = [
    ['a fresh name', 'Rex', [], 'Rex.png'],
    ['Rex and Rex 2 already there', 'Rex', ['Rex.png', 'Rex 2.png'], 'Rex 3.png'],
    ['only removed characters', ' /:*? ', [], 'My pet.png'],
    ['the default name taken', '', ['My pet.png'], 'My pet 2.png'],
  ];
  for (const [name, petName, there, want] of CASES) {
    // A folder of its own for each case, since a file left by an earlier case would change the
    // number picked. The slice drops the leading "0." of the random number.
    const d = join(dir, String(Math.random()).slice(2));
    mkdirSync(d, { recursive: true });
    for (const f of there) writeFileSync(join(d, f), 'the user’s own');
    // The time 0 does not show in the result: it goes into the last name tried, which these cases
    // do not reach.
    const p = await saveNew(d, petName, png, 0);
    assert.equal(p, join(d, want), name);
    assert.deepEqual(readFileSync(p), png, name);
    for (const f of there) assert.equal(readFileSync(join(d, f), 'utf8'), 'the user’s own', `${name}: ${f} untouched`);
  }
  const full = join(dir, 'full');
  mkdirSync(full);
  writeFileSync(join(full, 'Rex.png'), 'x');
  // With Rex.png this makes 999 files, so the plain name and the numbers 2 to 999 each fail with
  // EEXIST and the name with the time is next.
  for (let n = 2; n <= 999; n++) writeFileSync(join(full, `Rex ${n}.png`), 'x');
  // The time is given in UTC because saveNew builds its stamp with toISOString, so the name is the
  // same in any time zone. Colons become dots: 13:45:10 turns into 13.45.10.
  const past = await saveNew(full, 'Rex', png, Date.UTC(2027, 0, 1, 13, 45, 10));
  assert.equal(past, join(full, 'Rex 2027-01-01 13.45.10.png'), 'every number taken: the time');
});

function setup() {
  const home = tempDir('mibbo-share-home-');
  const tmp = tempDir('mibbo-share-tmp-');
  const desk = new MemoryDesk({ paths: { home, downloads: join(home, 'Downloads'), temp: tmp } });
  const bridge = createBridge({ desk, pageRoots: ['/opt/mibbo/pages'] });
  const time = fakeTime();
  const folder = createShareFolder({ tempDir: tmp });
  const log: string[] = [];
  // No menu and no downloads option are given, so the defaults are under test: the desk's own file
  // opener and its downloads path.
  registerShareOutput({ desk, bridge, folder, clock: time.clock, timers: time.timers, log: (l) => log.push(l) });
  const settings = async () => {
    const w = desk.createWindow({ width: 600, height: 700 }) as MemoryWindow;
    bridge.claim('settings', w);
    await w.load(pathToFileURL(join('/opt/mibbo/pages', PAGE_FILES.settings)).href);
    return w;
  };
  return { desk, home, tmp, folder, settings, log };
}

test('Copy and save: the picture on the clipboard and a PNG in Downloads, twice without overwriting; bytes not a picture refused', async () => {
  const { desk, home, settings, log } = setup();
  const w = await settings();
  const png = await picture(1200, 1440);
  // A plain Uint8Array is not a Buffer; bytesOf has a separate branch for such views.
  assert.equal(await w.invokeFromPage('share:copyImage', { png: new Uint8Array(png), name: 'Rex' }), true);
  assert.deepEqual(desk.clipboard.readImagePng(), png);
  assert.equal(await w.invokeFromPage('share:copyImage', { png: new Uint8Array(png), name: 'Rex' }), true);
  // Downloads did not exist before the first save; saveNew makes it. A space sorts before a dot,
  // so "Rex 2.png" comes first.
  assert.deepEqual(readdirSync(join(home, 'Downloads')).sort(), ['Rex 2.png', 'Rex.png']);
  const meta = await sharp(join(home, 'Downloads', 'Rex 2.png')).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['png', 1200, 1440]);

  // Text put there beforehand would be replaced by an image write, so finding it again shows that
  // the bytes were checked before the clipboard was touched.
  desk.clipboard.writeText('kept');
  for (const bad of [{ png: new Uint8Array(Buffer.from('GIF89a...')), name: 'Rex' }, { png: 'not bytes', name: 'Rex' }, null]) {
    assert.equal(await w.invokeFromPage('share:copyImage', bad), false);
  }
  assert.equal(desk.clipboard.readText(), 'kept', 'nothing put on the clipboard');
  assert.equal(readdirSync(join(home, 'Downloads')).length, 2, 'nothing written');
  assert.deepEqual(log, []);

  // A plain file stands where a parent folder of Downloads would have to be, so the mkdir in
  // saveNew fails. The handler catches that, logs one line and answers false; the clipboard write
  // comes before the save.
  writeFileSync(join(home, 'blocker'), 'x');
  const blocked = new MemoryDesk({ paths: { home, downloads: join(home, 'blocker', 'Downloads'), temp: home } });
  const b2 = createBridge({ desk: blocked, pageRoots: ['/opt/mibbo/pages'] });
  const lines: string[] = [];
  const t2 = fakeTime();
  registerShareOutput({ desk: blocked, bridge: b2, folder: createShareFolder({ tempDir: home }), clock: t2.clock, timers: t2.timers, log: (l) => lines.push(l) });
  const w2 = blocked.createWindow({ width: 600, height: 700 }) as MemoryWindow;
  b2.claim('settings', w2);
  await w2.load(pathToFileURL(join('/opt/mibbo/pages', PAGE_FILES.settings)).href);
  assert.equal(await w2.invokeFromPage('share:copyImage', { png, name: 'Rex' }), false);
  assert.match(lines[0], /^\[share\] copy and download: /);
});

test('Share: the print written owner-only into the share folder, shown by the desk’s stand-in, true; bytes not a picture refused', async () => {
  const { desk, tmp, settings } = setup();
  const w = await settings();
  const png = await picture(1200, 1440);
  assert.equal(await w.invokeFromPage('share:menu', { png: new Uint8Array(png), name: 'Rex', x: 120, y: 600 }), true);
  const dir = join(tmp, 'mibbo-share');
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.deepEqual(readFileSync(join(dir, 'Rex.png')), png);
  // The file is made with mode 0600, and a umask can just take bits away, so group and others have
  // none whatever the umask is.
  assert.equal(statSync(join(dir, 'Rex.png')).mode & 0o077, 0);
  assert.deepEqual(desk.revealed, [join(dir, 'Rex.png')]);
  // The folder writes with the flag wx, which fails on an existing file, so the old Rex.png has to
  // be unlinked first. Without that step this second share would answer false.
  assert.equal(await w.invokeFromPage('share:menu', { png: new Uint8Array(png), name: 'Rex', x: 0, y: 0 }), true, 'the same pet again');
  assert.deepEqual(readdirSync(dir), ['Rex.png'], 'the second share replaces the first');

  assert.equal(await w.invokeFromPage('share:menu', { png: new Uint8Array(Buffer.from('\x89PNG\r\n\x1a\n and nothing more of one')), name: 'Bad', x: 1, y: 1 }), false);
  assert.equal(existsSync(join(dir, 'Bad.png')), false, 'nothing written');
});

/** A window whose focus and place the test moves. */
function fakeWindow(at: Rect) {
  const events = new Emitter<WindowEvents>();
  let bounds = { ...at };
  // Holds the moves made through setPosition, that is by the code under test; moveTo changes the
  // bounds without leaving a trace here.
  const moves: Array<[number, number]> = [];
  const win = {
    getBounds: () => ({ ...bounds }),
    setPosition: (x: number, y: number) => {
      moves.push([x, y]);
      // The bounds are replaced rather than altered, so the place shareKeepPlace noted at its
      // start stays as it was.
      bounds = { ...bounds, x, y };
    },
    isDestroyed: () => false,
    on: (ev: keyof WindowEvents, fn: (a: never) => void) => events.on(ev, fn as never),
  } as unknown as DeskWindow;
  return { win, events, moves, moveTo: (x: number, y: number) => (bounds = { ...bounds, x, y }) };
}

test('the window kept in place while a panel hangs from it', async () => {
  const time = fakeTime();
  // A panel comes (the window loses the focus), moves the window and goes: the window is put back, and again after the panel's own move.
  const a = fakeWindow({ x: 100, y: 80, width: 600, height: 700 });
  const closedA = shareKeepPlace(a.win, time.timers);
  a.events.emit('blur');
  // The blur has already armed the watch, so closing the menu does not set the short limit; the
  // watch goes on until the focus returns.
  closedA();
  a.moveTo(100, 300);
  a.events.emit('focus');
  assert.deepEqual(a.moves, [[100, 80]]);
  a.moveTo(100, 310);
  // The second look, 350 ms after the focus, finds y at 310, puts the window back to 80 and then
  // ends the watch.
  await time.advance(KEEP_RECHECK_MS);
  assert.deepEqual(a.moves, [
    [100, 80],
    [100, 80],
  ]);
  a.moveTo(5, 5);
  a.events.emit('focus');
  await time.advance(KEEP_RECHECK_MS);
  assert.equal(a.moves.length, 2, 'the watch has ended');

  // The menu closed without a panel: the watch ends 3 s later; a focus after that moves nothing.
  const b = fakeWindow({ x: 10, y: 10, width: 600, height: 700 });
  // The returned step is called at once, with no blur before it, so the 3 s limit starts here.
  shareKeepPlace(b.win, time.timers)();
  await time.advance(KEEP_NO_PANEL_MS);
  await flush();
  b.events.emit('blur');
  b.moveTo(50, 50);
  b.events.emit('focus');
  assert.deepEqual(b.moves, [], 'the window is not touched');
});
