// The clipboard history on the browser desk in real Chromium: a copy made in a page reaches the
// history through the desk's own clipboard, `clip:copy` puts an item back, and the peek window draws
// a kept picture beside the card.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { Frame } from 'playwright-core';
import { ROOT, tempDir } from './support/backend';
import { PAGE_ROOTS, TEST_PAGES, startTestDesk, until } from './support/desk';
import type { BrowserDesk } from '../shell/desk/browserDesk';
import type { DeskWindow } from '../shell/desk/desk';
import { createBridge } from '../shell/bridge/bridge';
import { realClock, realTimers } from '../shell/common/clock';
import { createClipHistory, type ClipHistory } from '../shell/clipboard/clipHistory';

const SHOTS = join(ROOT, '.test-tmp', 'screens');
/**
 * A frame that is still loading can make `evaluate` reject; answering null instead lets `until`
 * ask again. A mistake inside `fn` is hidden the same way and shows only as a wait that never ends
 * well.
 */
const look = <T>(f: Frame, fn: () => T) => f.evaluate(fn).catch(() => null);

let desk: BrowserDesk;
let stopDesk: () => Promise<void>;
let clip: ClipHistory;
let pet: DeskWindow;
let petFrame: Frame;
/**
 * The channel and data go in as an argument because the function runs inside the page, where this
 * module's variables do not exist. Both must therefore be serialisable, and `petFrame` must
 * already be set.
 */
const ask = (channel: string, data?: unknown) =>
  petFrame.evaluate(([c, d]) => (window as any).desktopBridge.invoke(c, d), [channel, data] as const) as Promise<any>;
/**
 * Awaiting this covers the sending only, so the tests poll for the effect afterwards.
 */
const tell = (channel: string, data?: unknown) =>
  petFrame.evaluate(([c, d]) => (window as any).desktopBridge.sendMessage(c, d), [channel, data] as const);

before(async () => {
  const started = await startTestDesk();
  desk = started.desk;
  stopDesk = started.stop;
  // The pet page loaded below lives under this extra folder, so the bridge is given it as a root
  // too.
  const roots = [...PAGE_ROOTS, join(TEST_PAGES, 'app')];
  const bridge = createBridge({ desk, pageRoots: roots });
  pet = desk.createWindow({ x: 500, y: 100, width: 832, height: 750, frame: false, transparent: true });
  bridge.claim('pet', pet);
  clip = createClipHistory({
    desk,
    bridge,
    clock: realClock,
    timers: realTimers,
    dir: join(tempDir('mibbo-clip-'), 'mibbo-data', 'clipboard'),
    pagesDir: join(ROOT, 'pages'),
    helpers: { shellDir: '/nonexistent' },
    countSetting: () => {},
    pet: { window: () => pet, make: () => {} },
  });
  // Registered before the page loads, so the handlers stand before any of its scripts can call
  // them.
  clip.register();
  await pet.load(pathToFileURL(join(TEST_PAGES, 'app', 'pet', 'index.html')).href);
  petFrame = await until(() => desk.frameOf(pet), 'the pet frame');
  // Both halves matter: `ask` needs the bridge object, and `copyInPage` needs the text box to be
  // in the document.
  await until(() => look(petFrame, () => !!(window as any).desktopBridge && document.readyState === 'complete'), 'the pet page');
});
// The optional calls let this run even when `before` failed partway. The history stops first, as
// it works on the desk.
after(async () => {
  clip?.stop();
  await stopDesk?.();
});

/** The user selects words in a page and copies them, as a key press would. */
async function copyInPage(text: string) {
  // `execCommand('copy')` takes the current selection, so the box has to be filled, focused and
  // selected before it.
  await petFrame.evaluate((t) => {
    const box = document.getElementById('box') as HTMLTextAreaElement;
    box.value = t;
    box.focus();
    box.select();
    document.execCommand('copy');
  }, text);
}

test("on the browser desk the desk's clipboard copies reach the history and clip:copy puts them back", async () => {
  assert.deepEqual(await ask('clip:setOn', true), { on: true });
  await copyInPage('first words');
  // The clipboard holds one content at a time: copying again before this one is kept could lose
  // it.
  await until(async () => (await ask('clip:list', '')).length === 1, 'the first copy kept');
  await copyInPage('second words');
  const list = await until(async () => {
    const l = await ask('clip:list', '');
    return l.length === 2 ? l : null;
  }, 'the second copy kept');
  // Newest first, which is why `list[1]` below is 'first words'.
  assert.deepEqual(
    list.map((i: { text: string }) => i.text),
    ['second words', 'first words'],
  );
  assert.equal(desk.clipboard.readText(), 'second words');
  assert.equal(await ask('clip:copy', list[1].id), true);
  assert.equal(desk.clipboard.readText(), 'first words');
  // The desk tells of the app's own write too: the item moves first.
  await until(async () => (await ask('clip:list', ''))[0].text === 'first words', 'the copied-back item first');
  assert.deepEqual(await ask('clip:setOn', false), { on: false });
});

test('the peek window draws a kept picture beside the card, and hides', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const png = await sharp({ create: { width: 400, height: 200, channels: 4, background: { r: 30, g: 120, b: 220, alpha: 1 } } })
    .png()
    .toBuffer();
  const { item } = clip.clipStoreNow().add({ kind: 'image', png, width: 400, height: 200 })!;
  const card = { left: 900, right: 1220, top: 200, bottom: 680 };
  const row = { left: 910, right: 960, top: 400, bottom: 440 };
  await tell('clip:peek', { id: item.id, row, card });
  const peekWin = await until(() => desk.allWindows().find((w) => w.url().includes('/pages/small/peek/')), 'the peek window');
  // The window ends 8 px left of the card (568 + 324 = 892, against 900) and is centred on the
  // row: 333 + 174 / 2 = 420, midway between 400 and 440.
  assert.deepEqual(peekWin.getBounds(), { x: 568, y: 333, width: 324, height: 174 });
  const frame = await until(() => desk.frameOf(peekWin), 'the peek frame');
  // Waits for full opacity, since a half-faded picture would give blended colours in the
  // screenshot.
  await until(() => look(frame, () => getComputedStyle(document.getElementById('frame')!).opacity === '1'), 'the picture shown');
  const pixel = await frame.evaluate(async () => {
    const img = document.getElementById('picture') as HTMLImageElement;
    const r = img.getBoundingClientRect();
    return { w: r.width, h: r.height, loaded: img.complete && img.naturalWidth === 400 };
  });
  assert.equal(pixel.loaded, true);
  const box = (await (await frame.frameElement()).boundingBox())!;
  const shot = join(SHOTS, 'clip-peek.png');
  await desk.page.screenshot({ path: shot, clip: box });
  // Screenshot pixels per page pixel: an image 648 wide for a box of 324 gives 2, and `at`
  // multiplies its window coordinates by it.
  const scale = (await sharp(shot).metadata()).width! / box.width;
  const at = async (x: number, y: number) => {
    const left = Math.round(x * scale);
    const top = Math.round(y * scale);
    const { data } = await sharp(shot).extract({ left, top, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    return [...data.subarray(0, 3)];
  };
  // The middle of the window shows the picture's blue, the band just inside the frame's edge its white.
  const mid = await at(box.width / 2, box.height / 2);
  // Bounds rather than the exact 30, 120, 220 leave room for small shifts from scaling and
  // drawing.
  assert.ok(mid[2] > 180 && mid[0] < 80, `the picture's blue in the middle: ${mid}`);
  const edge = await at(box.width / 2, 6 + 3);
  assert.ok(edge.every((c) => c > 230), `the white frame at the top: ${edge}`);
  await tell('clip:peekHide');
  // The window's hiding and the page's own class are waited for separately, as they need not
  // change at the same moment.
  await until(() => !peekWin.isVisible(), 'the peek window hidden');
  await until(() => look(frame, () => !document.getElementById('frame')!.classList.contains('shown')), 'the frame unshown');
});
