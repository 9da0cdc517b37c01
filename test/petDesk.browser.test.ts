// The pet window, its drop targets and the link policy on the browser desk in real Chromium,
// with a stand-in pet page and the real drop page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Frame } from 'playwright-core';
import { ROOT } from './support/backend';
import { PAGE_ROOTS, TEST_PAGES, startTestDesk, until } from './support/desk';
import type { BrowserDesk } from '../shell/desk/browserDesk';
import type { DeskWindow } from '../shell/desk/desk';
import { createBridge, type Bridge } from '../shell/bridge/bridge';
import { createLinks } from '../shell/menus/links';
import { createPetWindows, type PetWindows } from '../shell/windows/petWindow';
import { createDropTargets, type DropTargets } from '../shell/windows/dropTargets';
import { registerContextMenu, type ContextMenuAsk } from '../shell/menus/contextMenu';
import { registerFileActions } from '../shell/menus/fileActions';
import { realClock, realTimers } from '../shell/common/clock';

/**
 * Used both as the bytes of the dropped file and inside the data URL expected at the end, so the
 * last test also shows that a picture's bytes arrive unchanged.
 */
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/** A look into a frame that may still be between its blank start and its page. */
const look = <T>(f: Frame, fn: () => T) => f.evaluate(fn).catch(() => null);

/**
 * Filled once by the setup and shared by all the tests, which run in the order written against one
 * pet window. A test that moves the window or swaps a handler must therefore put it back.
 */
let desk: BrowserDesk;
let stopDesk: () => Promise<void>;
let bridge: Bridge;
let pets: PetWindows;
let drops: DropTargets;
let pet: DeskWindow;
let petFrame: Frame;
/**
 * The recorders set up below hold on to these two arrays, so a test empties them with `length = 0`
 * rather than putting a new array in their place.
 */
const menus: ContextMenuAsk[] = [];
const errors: string[] = [];
const consoleError = console.error;

before(async () => {
  // Kept instead of printed, with the arguments joined by spaces, so that a test can count
  // messages by how they start.
  console.error = (...a: unknown[]) => void errors.push(a.join(' '));
  const started = await startTestDesk();
  desk = started.desk;
  stopDesk = started.stop;
  // The stand-in pages form an app pages folder of their own.
  const roots = [...PAGE_ROOTS, join(TEST_PAGES, 'app')];
  bridge = createBridge({ desk, pageRoots: roots });
  const apiUrl = () => 'http://127.0.0.1:3999';
  const links = createLinks({ desk, apiUrl, pageRoots: roots });
  links.register(bridge);
  drops = createDropTargets({
    desk,
    bridge,
    clock: realClock,
    timers: realTimers,
    pagesDir: join(ROOT, 'pages'),
    // Looked up at call time because the two modules need each other: `pets` is still unassigned
    // here, and it is built below from functions of `drops`. Passing the window itself would read
    // `pets` too early.
    petWindow: () => pets.petWindow(),
    helpers: { shellDir: '/nonexistent' },
  });
  pets = createPetWindows({
    desk,
    bridge,
    links,
    timers: realTimers,
    apiUrl,
    pagesDir: join(TEST_PAGES, 'app'),
    seams: { drop: { afterMove: drops.dropAfterMove, watchStart: drops.dragWatchStart, watchStop: drops.dragWatchStop, destroy: drops.destroy } },
  });
  // Handlers are registered before the pet window is created, so they are in place when its page
  // first calls the shell.
  pets.register();
  drops.register();
  registerContextMenu(bridge, (ask) => menus.push(ask));
  registerFileActions({ desk, bridge });
  pet = pets.createPetWindow()!;
  petFrame = await until(() => desk.frameOf(pet), 'the pet frame');
  // `look` gives null while the frame is changing documents, which `until` takes as "not yet", so
  // a failed look here is only tried again.
  await until(() => look(petFrame, () => (window as any).cursor !== undefined && document.readyState === 'complete'), 'the pet page');
});
after(async () => {
  // The optional calls cover a setup that failed part way and left some of these unset. The
  // console comes back last, so messages written during shutdown are still captured.
  drops?.stop();
  pets?.stop();
  await stopDesk?.();
  console.error = consoleError;
});

test('the pointer feed reaches the pet page, and its click-through switch reaches the window', async () => {
  const c = await until(() => petFrame.evaluate(() => (window as any).cursor), 'a pet:cursor push');
  // Local coordinates are the pointer's screen place less the window's corner: with the window at
  // x 900 and the pointer at 950, `localX` is 50.
  const b = pet.getBounds();
  assert.equal(c.localX, c.x - b.x);
  assert.equal(c.localY, c.y - b.y);
  // The page asked to take clicks: a real click lands on it.
  await petFrame.locator('#box').click();
  assert.equal(await petFrame.evaluate(() => document.activeElement?.id), 'box');
});

test('the pointer feed follows a move of the window under a still pointer, and reaches a reloaded page without a move', async () => {
  const b = pet.getBounds();
  try {
    // Moving the window 7 left and 3 up makes the local coordinates of a still pointer grow by as
    // much: a `localX` of 50 becomes 57. The two shifts differ, so swapped axes would fail.
    pet.setPosition(b.x - 7, b.y - 3);
    const moved = await until(
      // (The desk may still be taking in the pointer of the last test's click: the report of where it rests.)
      () => look(petFrame, () => (window as any).cursor).then((c) => {
        // Compared with where the desk has the pointer now, so a report sent before the pointer
        // came to rest is not taken for the final one.
        const p = desk.screen.getCursorScreenPoint();
        return c && c.x === p.x && c.y === p.y && c.localX === c.x - b.x + 7 && c.localY === c.y - b.y + 3 ? c : null;
      }),
      'the report of the moved window',
      15_000,
    );
    // A new document has heard nothing yet: the same place is reported to it.
    await petFrame.evaluate(() => ((window as any).before = true, location.reload())).catch(() => {});
    // The `before` mark sits on the old document's window and goes away with it. Its absence,
    // together with a `cursor`, shows that the report was made to the new document.
    const again = await until(
      () => look(petFrame, () => (!(window as any).before && document.readyState === 'complete' && (window as any).cursor ? (window as any).cursor : null)),
      'the report to the reloaded page',
      15_000,
    );
    assert.deepEqual(again, moved);
  } finally {
    // Put back even after a failure, since the later tests use the same window.
    pet.setPosition(b.x, b.y);
  }
});

test('invoke answers, and rejects when the handler fails', async () => {
  // Makes this channel fail on purpose; `off` takes the handler away again in the `finally`, so it
  // does not outlive the test.
  const off = bridge.handle('clip:list', () => {
    throw new Error('store broke');
  });
  try {
    const got = await petFrame.evaluate(async () => {
      const b = (window as any).desktopBridge;
      const open = await b.openExternal('HTTPS://Example.com/A');
      const file = await b.invoke('file:open', 'relative/path.txt');
      // Both outcomes become a word inside the page, so a rejected invoke does not reject the
      // whole `evaluate` and lose the other two answers.
      const list = await b.invoke('clip:list', '').then(() => 'answered', () => 'rejected');
      return { open, file, list };
    });
    assert.deepEqual(got, { open: true, file: false, list: 'rejected' });
    assert.ok(desk.opened.includes('HTTPS://Example.com/A'));
  } finally {
    off();
  }
});

test('links: capital schemes open outside, local paths never do, and a page never opens an app window', async () => {
  // `desk.opened` keeps growing from test to test, so only what comes after this length belongs to
  // this one.
  const before = desk.opened.length;
  const windows = desk.allWindows().length;
  errors.length = 0;
  // Only the two bridge calls are awaited here. `window.open` gives the page no answer to wait
  // for, hence the separate waits below for the mail link and the refusals.
  await petFrame.evaluate(async () => {
    const b = (window as any).desktopBridge;
    await b.openExternal('file:///etc/passwd');
    await b.openExternal('/home/user/notes.txt');
    window.open('MAILTO:someone@example.com');
    window.open('file:///etc/hosts');
  });
  await until(() => desk.opened.length > before, 'the mail link');
  // All four asks answered: the three refusals are written down.
  await until(() => errors.filter((e) => e.startsWith('[open] refused')).length >= 3, 'the refusals');
  // The browser writes a window's address with its scheme in small letters.
  assert.deepEqual(desk.opened.slice(before), ['mailto:someone@example.com']);
  assert.equal(desk.allWindows().length, windows);
  // The wait above accepts three or more; this exact count catches a refusal written twice.
  assert.equal(errors.filter((e) => e.startsWith('[open] refused')).length, 3);
  // The page itself sent to a web address stays where it is; the address goes to the browser.
  await petFrame.evaluate(() => {
    location.href = 'HTTPS://example.com/away';
  });
  await until(() => desk.opened.includes('https://example.com/away'), 'the navigation opened outside');
  // A round trip into the frame: it still answers from its own page.
  await petFrame.evaluate(() => document.readyState);
  assert.match(pet.url(), /test\/pages\/app\/pet\/index\.html/);
});

test('right-clicks: the pet drawing opens the ring, a text field the edit menu, empty Settings editable false', async () => {
  const settings = desk.createWindow({ x: 20, y: 40, width: 300, height: 200, frame: true });
  bridge.claim('settings', settings);
  await settings.load(pathToFileURL(join(TEST_PAGES, 'app', 'settings', 'index.html')).href);
  const settingsFrame = await until(() => desk.frameOf(settings), 'the settings frame');
  await until(() => look(settingsFrame, () => location.pathname.endsWith('/settings/index.html') && document.readyState === 'complete'), 'the settings page');
  menus.length = 0;
  // The page keeps a running count of rings, so the test compares the difference and not the
  // total.
  const rings = await petFrame.evaluate(() => (window as any).rings);
  await petFrame.locator('#inner').click({ button: 'right' });
  await petFrame.locator('#box').click({ button: 'right' });
  await settingsFrame.locator('#empty').click({ button: 'right' });
  // Three right-clicks but two menus: the one on the drawing is answered by the page's own ring
  // and must not ask for a native menu.
  await until(() => menus.length === 2, 'two native menus');
  assert.equal((await petFrame.evaluate(() => (window as any).rings)) - rings, 1);
  assert.deepEqual(
    menus.map((m) => [m.page, m.editable]),
    [
      ['pet', true],
      ['settings', false],
    ],
  );
  settings.close();
});

/**
 * Asks for both drop targets through the pet page's bridge, then waits in turn for their windows,
 * frames, loaded pages and visibility. A frame can exist before its page has loaded, so clicking
 * sooner could miss the page's listeners.
 */
async function dropFrames() {
  pet.send('pet:ignoreMouse', false);
  // Both targets are placed from the pet window's left edge. With that edge at x 900 the card
  // spans 480 to 640 and the pet target 680 to 798, which leaves 102 px clear.
  const petFrameBox = pet.getBounds();
  // Both targets away from the pet window, so a right-click reaches them.
  const at = { card: { x: petFrameBox.x - 420, y: 100, w: 160, h: 120 }, pet: { x: petFrameBox.x - 220, y: 100, w: 118, h: 118 } };
  await petFrame.evaluate((r) => (window as any).desktopBridge.sendMessage('pet:dropRects', r), at);
  const card = await until(() => drops.zoneWindow('card'), 'the card target');
  const petZone = await until(() => drops.zoneWindow('pet'), 'the pet target');
  const cardFrame = await until(() => desk.frameOf(card), 'the card frame');
  const petZoneFrame = await until(() => desk.frameOf(petZone), 'the pet target frame');
  for (const f of [cardFrame, petZoneFrame]) {
    await until(() => look(f, () => location.pathname.endsWith('/small/drop/index.html') && document.readyState === 'complete'), 'a drop page');
  }
  await until(() => card.isVisible() && petZone.isVisible(), 'both targets shown');
  return { cardFrame, petZoneFrame };
}

test('a right-click on the pet target opens the ring; on the card target nothing happens', async () => {
  const { cardFrame, petZoneFrame } = await dropFrames();
  menus.length = 0;
  const rings = await petFrame.evaluate(() => (window as any).rings);
  await cardFrame.locator('body').click({ button: 'right' });
  // The pet target's right-click comes after the card's, so once its ring is there the card's
  // has been handled too: one ring in all means the card target opened none.
  await petZoneFrame.locator('body').click({ button: 'right' });
  // Waits for "at least" one more, so a surplus ring fails at the exact check below with its
  // message instead of running into a timeout.
  await until(async () => (await petFrame.evaluate(() => (window as any).rings)) >= rings + 1, 'the ring from the pet target');
  assert.equal(await petFrame.evaluate(() => (window as any).rings), rings + 1, 'none from the card target');
  assert.deepEqual(menus, []);
});

test('a picture and a text dropped on the pet target reach the pet page as one pet:dropped each', async () => {
  const { petZoneFrame } = await dropFrames();
  // Empties the page's log of received messages, so that only the two drops made here are counted.
  await petFrame.evaluate(() => ((window as any).got.length = 0));
  const drop = (files: Array<{ name: string; type: string }>, text: string) =>
    petZoneFrame.evaluate(
      ({ files, text, b64 }) => {
        // Built inside the page, since a `DataTransfer` cannot be passed in through `evaluate`.
        // The three events share it, in the order a real drag sends them.
        const dt = new DataTransfer();
        for (const f of files) dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
        // Skipped for an empty text, so the picture drop carries no text entry at all.
        if (text) dt.setData('text/plain', text);
        for (const type of ['dragenter', 'dragover', 'drop']) document.body.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
      },
      { files, text, b64: PNG_B64 },
    );
  await drop([{ name: 'cat.png', type: 'image/png' }], '');
  await drop([], 'a line of text');
  const got = await until(async () => {
    const g = await petFrame.evaluate(() => (window as any).got.filter((m: any) => m.ch === 'pet:dropped'));
    return g.length === 2 ? g : null;
  }, 'two drops');
  // `paths` is empty for the picture because a `File` made in script has no place on disk; its
  // content travels as a data URL instead.
  assert.deepEqual(
    got.map((m: any) => m.d),
    [
      { zone: 'pet', paths: [], images: [{ name: 'cat.png', dataUrl: `data:image/png;base64,${PNG_B64}` }], text: '' },
      { zone: 'pet', paths: [], images: [], text: 'a line of text' },
    ],
  );
});
