// The drop page in real Chromium, its bridge a small stand-in; the shell side runs on the memory desk.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../../shell/desk/findChromium.mjs';
import { MemoryDesk, type MemoryWindow } from '../../../shell/desk/memoryDesk';
import { createBridge } from '../../../shell/bridge/bridge';
import { createDropTargets } from '../../../shell/windows/dropTargets';
import { fakeTime } from '../../../test/support/shellTime';

/**
 * Two folders up from this test, which is the pages folder. It also serves as the bridge's page
 * root and the drop targets' pagesDir in the last test.
 */
const PAGES = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PAGE = pathToFileURL(join(PAGES, 'small', 'drop', 'index.html')).href;
// A 1x1 PNG.
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * One browser serves all the tests, while each opens its own page, so the list of sent messages
 * starts empty every time.
 */
let browser: Browser;
before(async () => {
  const executablePath = findChromium();
  // Throws rather than skips, so a machine without the browser cannot pass these tests by running
  // none of them.
  if (!executablePath) throw new Error('no Chromium on this machine');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
});
after(async () => {
  // The browser is undefined if the setup threw before launch, and this hook must not add a second
  // error.
  await browser?.close();
});

// The page's bridge: messages go to `toShell`; files named in `paths` have a path on disk.
const BRIDGE = `(() => {
  window.__sent = [];
  const paths = { 'notes.txt': '/home/user/notes.txt', 'report.pdf': '/home/user/report.pdf' };
  window.desktopBridge = {
    sendMessage: (channel, data) => {
      window.__sent.push({ channel, data });
      if (window.toShell) window.toShell(channel, data);
    },
    onMessage: () => {},
    invoke: async () => null,
    pathForFile: (f) => paths[f.name] || '',
  };
})();`;

/**
 * The order matters: the exposed function and the bridge script have to be in place before goto,
 * because the page's own scripts may use the bridge as soon as they run.
 */
async function openPage(url: string, toShell?: (channel: string, data: unknown) => void): Promise<Page> {
  const page = await browser.newPage();
  if (toShell) await page.exposeFunction('toShell', toShell);
  await page.addInitScript(BRIDGE);
  await page.goto(url);
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}

/**
 * Without b64 the file's content is the single letter x, enough for files whose content is not
 * looked at.
 */
interface DraggedFile {
  name: string;
  type: string;
  b64?: string;
}

/** Drag events as the browser fires them over the page, with the drag's own data. */
async function drag(page: Page, steps: Array<'enter' | 'over' | 'leave' | 'drop'>, files: DraggedFile[], data: Record<string, string> = {}) {
  // The callback runs inside the page and cannot see this module's variables, so the steps, files
  // and data are handed over as a serialized argument.
  await page.evaluate(
    ({ steps, files, data }) => {
      // One DataTransfer serves all the steps of a call, as in a single drag; a new call to drag
      // starts a new one.
      const dt = new DataTransfer();
      for (const f of files) {
        // atob gives one character per byte, so the character codes are the file's bytes again.
        const bytes = f.b64 ? Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0)) : new TextEncoder().encode('x');
        dt.items.add(new File([bytes], f.name, { type: f.type }));
      }
      for (const [type, value] of Object.entries(data)) dt.setData(type, value);
      for (const s of steps) {
        const type = s === 'enter' ? 'dragenter' : s === 'over' ? 'dragover' : s === 'leave' ? 'dragleave' : 'drop';
        // Bubbling lets listeners on the document or window hear an event sent to the body, and
        // cancelable lets preventDefault take effect, as with real drag events.
        document.body.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
      }
    },
    { steps, files, data },
  );
}

const sent = (page: Page) => page.evaluate(() => (window as unknown as { __sent: Array<{ channel: string; data: any }> }).__sent);
/**
 * Waits because pictures are read asynchronously, after the drop event has returned. n counts
 * every drop since the page opened, not since the last call, and all of their payloads come back.
 */
async function dropsSent(page: Page, n: number) {
  await page.waitForFunction((n) => (window as any).__sent.filter((m: any) => m.channel === 'drop:files').length >= n, n);
  return (await sent(page)).filter((m) => m.channel === 'drop:files').map((m) => m.data);
}

test('a picture and a file dropped on the pet zone: the file by its path, the picture as data, in order', async () => {
  const page = await openPage(`${PAGE}?zone=pet`);
  // Covers four cases at once: cat.png has no path, so it goes as data; notes.txt has one, so it
  // goes by path; the unnamed picture becomes dropped.png; and song.mp3, with neither a path nor a
  // picture type, is left out.
  await drag(page, ['enter', 'over', 'drop'], [
    { name: 'cat.png', type: 'image/png', b64: PNG_B64 },
    { name: 'notes.txt', type: 'text/plain' },
    { name: '', type: 'image/png', b64: PNG_B64 },
    { name: 'song.mp3', type: 'audio/mpeg' },
  ]);
  const [payload] = await dropsSent(page, 1);
  assert.deepEqual(payload, {
    zone: 'pet',
    paths: ['/home/user/notes.txt'],
    images: [
      { name: 'cat.png', dataUrl: `data:image/png;base64,${PNG_B64}` },
      { name: 'dropped.png', dataUrl: `data:image/png;base64,${PNG_B64}` },
    ],
    text: '',
  });
  await page.close();
});

test('selected text dropped on the card zone, and a zone missing from the address is the card', async () => {
  // The second address has no zone at all and must give the very same record as zone=card.
  for (const url of [`${PAGE}?zone=card`, PAGE]) {
    const page = await openPage(url);
    await drag(page, ['enter', 'over', 'drop'], [], { 'text/plain': 'hello there' });
    assert.deepEqual(await dropsSent(page, 1), [{ zone: 'card', paths: [], images: [], text: 'hello there' }]);
    await page.close();
  }
});

test('a file without a path that is not a picture still sends one empty record', async () => {
  const page = await openPage(`${PAGE}?zone=card`);
  // The text in the same drag must not be sent, because files win over it. With the song left out
  // too, the record is empty but still goes, so the shell hears of the drop.
  await drag(page, ['enter', 'drop'], [{ name: 'song.mp3', type: 'audio/mpeg' }], { 'text/plain': 'ignored with files' });
  assert.deepEqual(await dropsSent(page, 1), [{ zone: 'card', paths: [], images: [], text: '' }]);
  await page.close();
});

test('hover is said once per entry; a web address alone is neither taken nor announced', async () => {
  const page = await openPage(`${PAGE}?zone=pet`);
  // This call and the next hold two enters and two leaves, as when the pointer crosses a child
  // element. Together they must give one "on" and one "off", with the repeated over events saying
  // nothing.
  await drag(page, ['enter', 'over', 'over', 'enter', 'leave', 'over'], [], { 'text/plain': 'x' });
  await drag(page, ['leave'], [], { 'text/plain': 'x' });
  await drag(page, ['enter', 'over'], [], { 'text/plain': 'x' });
  await drag(page, ['leave'], [], { 'text/plain': 'x' });
  // Only an address is carried here, so this whole drag must add nothing to the list below.
  await drag(page, ['enter', 'over', 'drop'], [], { 'text/uri-list': 'https://example.com/' });
  // Nothing to wait for: a drop is turned down (or its picture-less payload built, in microtasks)
  // before the page answers the evaluation that dispatched it.
  const msgs = await sent(page);
  // Compares every message, not just the hover ones, so a drop:files from the address drag would
  // fail the test too.
  assert.deepEqual(msgs, [
    { channel: 'drop:hover', data: { zone: 'pet', on: true } },
    { channel: 'drop:hover', data: { zone: 'pet', on: false } },
    { channel: 'drop:hover', data: { zone: 'pet', on: true } },
    { channel: 'drop:hover', data: { zone: 'pet', on: false } },
  ]);
  await page.close();
});

// Follows a drop the whole way: the real page in Chromium sends to its bridge, the memory window
// passes that on as its own message, and the drop targets push it to the pet window.
test('a picture and a text dropped on the pet zone reach the pet window as one pet:dropped each', async () => {
  const desk = new MemoryDesk();
  const time = fakeTime();
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  const pet = desk.createWindow({ width: 832, height: 750 }) as MemoryWindow;
  bridge.claim('pet', pet);
  await pet.load(pathToFileURL(join(PAGES, 'pet', 'index.html')).href);
  const drops = createDropTargets({ desk, bridge, clock: time.clock, timers: time.timers, pagesDir: PAGES, petWindow: () => pet, helpers: { shellDir: '/nonexistent' } });
  drops.register();
  // Tells the shell where the two zones lie, which comes before asking for the pet zone's window
  // below.
  pet.sendFromPage('pet:dropRects', { card: { x: 0, y: 0, w: 300, h: 300 }, pet: { x: 600, y: 500, w: 118, h: 118 } });
  const zoneWin = drops.zoneWindow('pet') as MemoryWindow;
  // The page opens at the address the shell gave its zone window, so the zone in that address is
  // tested too, not one written here.
  const page = await openPage(zoneWin.url(), (channel, data) => zoneWin.sendFromPage(channel, data));
  await drag(page, ['enter', 'over', 'drop'], [{ name: 'cat.png', type: 'image/png', b64: PNG_B64 }]);
  // The first drop must arrive before the second drag starts; a picture takes longer to read than
  // text, and the order of the pushes is checked.
  await dropsSent(page, 1);
  await drag(page, ['enter', 'over', 'drop'], [], { 'text/plain': 'a line' });
  // Two, because the first drop still counts.
  await dropsSent(page, 2);
  assert.deepEqual(pet.pushesOn('pet:dropped'), [
    { zone: 'pet', paths: [], images: [{ name: 'cat.png', dataUrl: `data:image/png;base64,${PNG_B64}` }], text: '' },
    { zone: 'pet', paths: [], images: [], text: 'a line' },
  ]);
  // Neither drag has a leave step, so each "off" here comes from the drop itself ending the hover.
  assert.deepEqual(pet.pushesOn('pet:dropHover'), [
    { zone: 'pet', on: true },
    { zone: 'pet', on: false },
    { zone: 'pet', on: true },
    { zone: 'pet', on: false },
  ]);
  // After a drop the pet window must have the focus.
  assert.equal(pet.isFocused(), true);
  drops.stop();
  await page.close();
});
