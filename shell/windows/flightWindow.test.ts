/*
 * Checks the flight window against an in-memory desk and a clock moved by hand. A request sent
 * from the pet page becomes an order pushed to the flight page, whose done report lowers the count
 * of flights up and is passed back to the pet page. The tests follow that round trip and then the
 * ways it can break off: a report that never comes, a reload, a closed window and a malformed
 * request.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MemoryDesk, display, type MemoryWindow } from '../desk/memoryDesk';
import { createBridge } from '../bridge/bridge';
import { createFlights, FLIGHT_HIDE_MS, FLIGHT_LEVEL, FLIGHT_LOST_MS } from './flightWindow';
import { fakeTime, flush } from '../../test/support/shellTime';

const PAGES = '/opt/mibbo/pages';

async function setup(o: { autoFinishLoad?: boolean } = {}) {
  const desk = new MemoryDesk({ autoFinishLoad: o.autoFinishLoad ?? true, displays: [display(1, 0, 0, 1440, 900, 25, 0), display(2, 1440, 0, 1920, 1080, 25, 0)] });
  const time = fakeTime();
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  const pet = desk.createWindow({ width: 832, height: 750, x: 600, y: 140 }) as MemoryWindow;
  bridge.claim('pet', pet);
  await pet.load(pathToFileURL(join(PAGES, 'pet/index.html')).href);
  let petUp = true;
  const flights = createFlights({ desk, bridge, timers: time.timers, pagesDir: PAGES, petWindow: () => (petUp ? pet : null) });
  flights.register();
  // Looked up by its page address on each call, as createFlights doesn't hand its window out; a
  // window made anew is therefore found too.
  const win = () => desk.allWindows().find((w) => w.url().includes('/small/flight/')) as MemoryWindow | undefined;
  // rect is relative to the pet window, which stands at 600, 140 on the first display.
  const ask = async (id: string, rect = { x: 700, y: 600, w: 60, h: 42 }, dir = 'in') => {
    pet.sendFromPage('pet:flight', { id, dir, art: '<svg/>', defs: '', rect });
    await flush();
  };
  const done = async (id: string) => {
    win()!.sendFromPage('flight:done', { id });
    await flush();
  };
  const orders = () => (win()?.pushes ?? []).filter((p) => p.channel === 'flight:go').map((p) => p.data as Record<string, unknown>);
  return { desk, time, pet, flights, win, ask, done, orders, petGone: () => (petUp = false) };
}

test('the first flight makes the window: clear, click-through, a level over the pet, on the work area; its order waits for the page', async () => {
  const x = await setup({ autoFinishLoad: false });
  await x.ask('f1');
  await x.ask('f2', { x: 10, y: 600, w: 60, h: 42 });
  const w = x.win()!;
  assert.ok(w, 'made');
  assert.equal(w.options.transparent, true);
  assert.equal(w.options.focusable, false);
  assert.equal(w.options.level, FLIGHT_LEVEL);
  assert.deepEqual(w.ignoreMouse, { ignore: true, forward: false });
  assert.deepEqual(w.getBounds(), { x: 0, y: 25, width: 1440, height: 875 }, 'the work area of the display nearest the letter');
  assert.equal(w.isVisible(), true);
  assert.deepEqual(x.orders(), [], 'queued until the page has loaded');
  w.finishLoad();
  const [a, b] = x.orders();
  // From pet window to work area, 600 + 700 - 0 is 1300 across and 140 + 600 - 25 is 715 down. The
  // letter's centre at 1330 of 1440 gets the right side; f2's, at 640, the left.
  assert.deepEqual(a, { id: 'f1', dir: 'in', art: '<svg/>', defs: '', x: 1300, y: 715, w: 60, h: 42, side: 'right', W: 1440, H: 875 });
  assert.equal(b.id, 'f2', 'in the order asked');
  assert.equal(b.side, 'left');
  await x.ask('f3');
  assert.equal(x.orders().length, 3, 'once loaded, orders go at once');
  assert.equal(x.desk.allWindows().filter((v) => v.url().includes('/small/flight/')).length, 1, 'made once');
});

test('the window hides 600 ms after the last flight up is done; a new flight cancels the hide', async () => {
  const x = await setup();
  await x.ask('f1');
  await x.ask('f2');
  await x.done('f1');
  // 1200 ms is well short of FLIGHT_LOST_MS, so f2 still counts and holds the window up.
  await x.time.advance(FLIGHT_HIDE_MS * 2);
  assert.equal(x.win()!.isVisible(), true, 'one still up');
  assert.deepEqual(
    x.pet.pushes.filter((p) => p.channel === 'pet:flightDone').map((p) => p.data),
    [{ id: 'f1' }],
    'passed on to the pet page',
  );
  await x.done('f2');
  await x.time.advance(FLIGHT_HIDE_MS - 100);
  await x.ask('f3');
  await x.time.advance(FLIGHT_HIDE_MS);
  assert.equal(x.win()!.isVisible(), true, 'the hide was cancelled');
  await x.done('f3');
  // The second report finds no entry and returns early; it neither lowers the count nor restarts
  // the hide wait.
  await x.done('f3');
  assert.equal(x.flights.up(), 0, 'never below 0');
  await x.time.advance(FLIGHT_HIDE_MS);
  assert.equal(x.win()!.isVisible(), false);
});

test('a lost report, a reload or a closed window never keeps the window shown', async () => {
  const x = await setup();
  await x.ask('f1');
  await x.time.advance(FLIGHT_LOST_MS + FLIGHT_HIDE_MS);
  assert.equal(x.win()!.isVisible(), false, 'a flight never reported stops counting');

  await x.ask('f2');
  // The page has loaded once already, so a second finish counts as a reload.
  x.win()!.finishLoad();
  assert.equal(x.flights.up(), 0, 'a reload lost what it flew');
  await x.time.advance(FLIGHT_HIDE_MS);
  assert.equal(x.win()!.isVisible(), false);

  await x.ask('f3');
  x.win()!.close();
  assert.equal(x.flights.up(), 0);
  await x.ask('f4');
  assert.ok(x.win(), 'the next flight makes a new one');
  assert.equal(x.orders().at(-1)?.id, 'f4');
});

test('requests without a box or a pet window are dropped', async () => {
  const x = await setup();
  x.pet.sendFromPage('pet:flight', { id: 'f1', dir: 'in' });
  x.pet.sendFromPage('pet:flight', null);
  // This rectangle gets past the first checks, with 'a' read as 0 for the centre, and is refused
  // by orderOf before any window is made.
  x.pet.sendFromPage('pet:flight', { id: 'f2', rect: { x: 'a', y: 1, w: 2, h: 3 } });
  await flush();
  assert.equal(x.win(), undefined);
  x.petGone();
  await x.ask('f3');
  assert.equal(x.win(), undefined);
});
