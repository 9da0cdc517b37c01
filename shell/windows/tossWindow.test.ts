/*
 * Drives the toss window through an in-memory desk and a hand-moved clock, with the real bridge
 * and relays between them. The tests play the pages: they send requests from the pet, toss or
 * settings window, let pending work run, then read what was pushed back to each window. Only the
 * data folder is on the real disk, in a temp folder per setup, so a test that calls setup must
 * call done() even when it fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MemoryDesk, display, type MemoryWindow } from '../desk/memoryDesk';
import { createBridge } from '../bridge/bridge';
import { PAGE_FILES } from '../bridge/channels';
import { registerTossRelays, tossOn } from '../bridge/tossRelays';
import { createTossWindow, tossOrderOf, TOSS_CURSOR_MS, TOSS_LEVEL } from './tossWindow';
import { fakeTime, flush } from '../../test/support/shellTime';

const PAGES = '/opt/mibbo/pages';
/**
 * Measured from the pet window's corner, not the screen's. The body's middle is x 360, which
 * decides the display and the bowl's side; teach is 1 so that the order test also proves it
 * becomes a boolean.
 */
const REQ = { pet: { l: 300, r: 420, t: 500, b: 640 }, head: { x: 360, y: 500 }, floor: 640, start: 'far', teach: 1, treat: 'fish' };

async function setup(o: { autoFinishLoad?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'mibbo-toss-'));
  // Two displays side by side, each losing 25 px at the top, so a screen y and a work-area y
  // differ and a missed offset shows up in the numbers.
  const desk = new MemoryDesk({ autoFinishLoad: o.autoFinishLoad ?? true, displays: [display(1, 0, 0, 1440, 900, 25, 0), display(2, 1440, 0, 1920, 1080, 25, 0)] });
  const time = fakeTime();
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  const open = async (kind: 'pet' | 'settings', at = { x: 600, y: 140 }) => {
    const w = desk.createWindow({ width: 832, height: 750, ...at }) as MemoryWindow;
    bridge.claim(kind, w);
    await w.load(pathToFileURL(join(PAGES, PAGE_FILES[kind])).href);
    return w;
  };
  const pet = await open('pet');
  const settings = await open('settings');
  // Lets a test take the pet away from the toss code while the window object itself can still send
  // requests.
  let petUp = true;
  const counted: Array<[string, unknown]> = [];
  const toss = createTossWindow({
    desk,
    bridge,
    timers: time.timers,
    pagesDir: PAGES,
    dataDir: join(dir, 'mibbo-data'),
    petWindow: () => (petUp ? pet : null),
    countSetting: (s, f) => counted.push([s, f]),
  });
  toss.register();
  // The relays call back into this same toss object, so a page's close is judged against the
  // number of orders that object has sent.
  registerTossRelays({ bridge, dataDir: join(dir, 'mibbo-data'), stopTossCursor: () => toss.stopCursor(), tossClosedLate: (d) => toss.closedLate(d) });
  // Looked up in the desk's list because toss.tossWin() would make the window when there is none.
  // Undefined until the first accepted request.
  const win = () => desk.allWindows().find((w) => w.url().includes('/small/toss/')) as MemoryWindow | undefined;
  const ask = async (req: unknown = REQ) => {
    pet.sendFromPage('pet:toss', req);
    await flush();
  };
  // Pushes pile up for the window's whole life, so the counts in the tests are running totals.
  const pushes = (w: MemoryWindow | undefined, channel: string) => (w?.pushes ?? []).filter((p) => p.channel === channel).map((p) => p.data);
  return { dir, desk, time, pet, settings, toss, win, ask, pushes, counted, petGone: () => (petUp = false), done: () => rmSync(dir, { recursive: true, force: true }) };
}

test('the order: the request moved into the work area\'s px, the bowl on the side facing the screen\'s middle', () => {
  const work = { x: 1440, y: 25, width: 1920, height: 1055 };
  // The shift is 1500 - 1440 = 60 across and 100 - 25 = 75 down, so l 300 becomes 360 and t 500
  // becomes 575. The pet's middle, 1500 + 360 = 1860, is left of the screen's middle at 2400,
  // hence a bowl on the right.
  const o = tossOrderOf(REQ, { x: 1500, y: 100 }, work)!;
  assert.deepEqual(o, {
    start: 'far',
    treat: 'fish',
    teach: true,
    pet: { l: 360, r: 480, t: 575, b: 715 },
    head: { x: 420, y: 575 },
    floor: 715,
    width: 1920,
    height: 1055,
    side: 'right',
  });
  assert.equal(tossOrderOf(REQ, { x: 2900, y: 100 }, work)!.side, 'left', 'a pet right of the middle gets the bowl on its left');
  assert.equal(tossOrderOf({ ...REQ, treat: 'cake', teach: undefined }, { x: 0, y: 0 }, work)!.treat, 'bone');
  // The body box is the one part without a fallback; a missing head or floor is worked out from
  // it.
  assert.equal(tossOrderOf({ head: REQ.head }, { x: 0, y: 0 }, work), null);
});

test('a round asked for: the window made once, clear and over the pet, over the work area; the order waits for the page, the latest only', async () => {
  const x = await setup({ autoFinishLoad: false });
  try {
    await x.ask();
    // The page has not loaded yet, so this order overwrites the waiting one instead of queuing
    // behind it.
    await x.ask({ ...REQ, start: 'near' });
    const w = x.win()!;
    assert.equal(w.options.transparent, true);
    assert.equal(w.options.focusable, false);
    assert.equal(w.options.level, TOSS_LEVEL);
    assert.deepEqual(w.ignoreMouse, { ignore: true, forward: true });
    assert.deepEqual(w.getBounds(), { x: 0, y: 25, width: 1440, height: 875 });
    assert.equal(w.isVisible(), true);
    assert.deepEqual(x.pushes(w, 'toss:go'), []);
    w.finishLoad();
    const sent = x.pushes(w, 'toss:go') as Array<Record<string, unknown>>;
    assert.equal(sent.length, 1, 'only the latest waited');
    assert.equal(sent[0].start, 'near');
    // The pet window is at (600, 140) and the work area starts at (0, 25), so the box moves by 600
    // and 115.
    assert.deepEqual(sent[0].pet, { l: 900, r: 1020, t: 615, b: 755 });
    await x.ask();
    assert.equal(x.pushes(w, 'toss:go').length, 2, 'once loaded, at once');
    assert.equal(x.desk.allWindows().filter((v) => v.url().includes('/small/toss/')).length, 1);
    x.petGone();
    await x.ask();
    assert.equal(x.pushes(w, 'toss:go').length, 2, 'nothing while the pet window is gone');
  } finally {
    x.done();
  }
});

test('the cursor feed: every 50 ms in the window\'s px while it shows; stopped by the page\'s close, which hides the window', async () => {
  const x = await setup();
  try {
    await x.ask();
    const w = x.win()!;
    x.desk.moveCursor({ x: 500, y: 425 });
    await x.time.advance(TOSS_CURSOR_MS * 3);
    // The window's top is at y 25, so the cursor's 425 arrives as 400.
    assert.deepEqual(x.pushes(w, 'toss:cursor'), [{ x: 500, y: 400 }, { x: 500, y: 400 }, { x: 500, y: 400 }]);
    w.sendFromPage('toss:ignore', false);
    assert.deepEqual(w.ignoreMouse, { ignore: false, forward: false });
    // One order was sent and the page has seen one, so this close is not late.
    w.sendFromPage('toss:closed', { rounds: 1 });
    await flush();
    assert.equal(w.isVisible(), false);
    assert.deepEqual(w.ignoreMouse, { ignore: true, forward: true });
    await x.time.advance(TOSS_CURSOR_MS * 3);
    assert.equal(x.pushes(w, 'toss:cursor').length, 3, 'the feed stopped');
  } finally {
    x.done();
  }
});

test('a late close of the round a new one replaced leaves the window shown and fed', async () => {
  const x = await setup();
  try {
    await x.ask();
    await x.ask();
    const w = x.win()!;
    // Two orders went out and this close has seen only one, so it belongs to the replaced round.
    w.sendFromPage('toss:closed', { rounds: 1 });
    await flush();
    assert.equal(w.isVisible(), true);
    await x.time.advance(TOSS_CURSOR_MS);
    // Exactly one push also shows that the second request replaced the first timer; two running
    // timers would give two.
    assert.equal(x.pushes(w, 'toss:cursor').length, 1);
    w.sendFromPage('toss:closed', { rounds: 2 });
    await flush();
    assert.equal(w.isVisible(), false);
  } finally {
    x.done();
  }
});

test('the switch: toss.json written whole, owner-only; counted; an open round stopped; the pages told; a failed write changes nothing', async () => {
  const x = await setup();
  try {
    await x.ask();
    const file = join(x.dir, 'mibbo-data', 'toss.json');
    assert.deepEqual(await x.settings.invokeFromPage('toss:setOn', false), { on: false });
    assert.equal(readFileSync(file, 'utf8'), '{"on":false}');
    // The mask keeps the permission bits and drops the file-type bits that mode also carries.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(tossOn(join(x.dir, 'mibbo-data')), false);
    assert.deepEqual(x.counted, [['toss', { on: false }]]);
    assert.deepEqual(x.pushes(x.win(), 'toss:stop'), [{}]);
    assert.deepEqual(x.pushes(x.pet, 'pet:tossOn'), [{ on: false }]);
    assert.deepEqual(x.pushes(x.settings, 'pet:tossOn'), [{ on: false }]);
    assert.deepEqual(await x.settings.invokeFromPage('toss:setOn', true), { on: true });
    assert.deepEqual(x.pushes(x.win(), 'toss:stop'), [{}], 'turning on stops nothing');
    // A data folder that cannot be made: the request fails and nothing else happens.
    rmSync(join(x.dir, 'mibbo-data'), { recursive: true, force: true });
    writeFileSync(join(x.dir, 'mibbo-data'), 'not a folder');
    await assert.rejects(x.settings.invokeFromPage('toss:setOn', false));
    // The two are the earlier off and on. The write comes first in setOn, so its failure leaves
    // the count, the stop and the news to the pages undone.
    assert.equal(x.counted.length, 2);
    assert.equal(x.pushes(x.pet, 'pet:tossOn').length, 2);
    assert.equal(x.pushes(x.win(), 'toss:stop').length, 1);
    // The data folder is still blocked here, so a request that reached the write would reject;
    // null shows it was turned away earlier.
    assert.equal(await x.pet.invokeFromPage('toss:setOn', false), null, 'only Settings may switch it');
  } finally {
    x.done();
  }
});
