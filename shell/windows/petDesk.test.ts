/*
 * Drives createPetDesk as a whole over an in-memory desk and hand-driven time, playing the pages
 * by sending channel messages from their windows. Every test starts from setup, which registers
 * the desk, makes the pet window and waits until the drag watcher, pointed at a folder that does
 * not exist, has failed to start. From there the tests follow effects across modules: pet moves to
 * the drop targets, drop targets to the ring, pages to the context menu seam, and stop to the
 * channels.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MemoryDesk, type MemoryWindow } from '../desk/memoryDesk';
import { createBridge } from '../bridge/bridge';
import { PAGE_FILES, type PageKind } from '../bridge/channels';
import { createPetDesk } from './petDesk';
import type { ContextMenuAsk } from '../menus/contextMenu';
import { fakeTime } from '../../test/support/shellTime';
import { START_FAILURE_LINE } from '../helpers/nativeHelpers';

const PAGES = '/opt/mibbo/pages';
const tick = () => new Promise((r) => setImmediate(r));

async function setup() {
  const desk = new MemoryDesk();
  const time = fakeTime();
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  const menus: ContextMenuAsk[] = [];
  const petDesk = createPetDesk({
    desk,
    bridge,
    clock: time.clock,
    timers: time.timers,
    apiUrl: () => 'http://127.0.0.1:3001',
    pagesDir: PAGES,
    helpers: { shellDir: '/nonexistent' },
    dataDir: '/nonexistent/data',
    seams: { contextMenu: (ask) => menus.push(ask) },
  });
  petDesk.register();
  const err = console.error;
  const said: string[] = [];
  console.error = (m: unknown) => said.push(String(m)); // the missing drag watcher says so
  const pet = petDesk.pets.createPetWindow() as MemoryWindow;
  const told = () => said.some((m) => m.startsWith(START_FAILURE_LINE.dragwatch));
  // This polls on real timers, not on `time`, 10 ms a turn for at most 300 turns, so about 3 s.
  // console.error is put back before the assert, so a failure there does not leave it replaced.
  for (let i = 0; i < 300 && !told(); i++) await new Promise((r) => setTimeout(r, 10));
  console.error = err;
  assert.ok(told(), 'the missing drag watcher was reported');
  await tick();
  const open = async (kind: PageKind) => {
    const w = desk.createWindow({ width: 10, height: 10 }) as MemoryWindow;
    bridge.claim(kind, w);
    await w.load(pathToFileURL(join(PAGES, PAGE_FILES[kind])).href);
    return w;
  };
  return { desk, time, bridge, petDesk, pet, menus, open };
}

test('the pet window and its drop targets move, hide and close together', async () => {
  const { time, petDesk, pet, desk } = await setup();
  pet.sendFromPage('pet:dropRects', { card: { x: 0, y: 0, w: 300, h: 300 }, pet: { x: 600, y: 500, w: 118, h: 118 } });
  const card = petDesk.drops.zoneWindow('card') as MemoryWindow;
  const petZone = petDesk.drops.zoneWindow('pet') as MemoryWindow;
  assert.equal(petZone.isVisible(), true);
  assert.deepEqual(petZone.ignoreMouse, { ignore: false, forward: false }, 'no watcher: the targets take the pointer');
  pet.sendFromPage('pet:move', { x: 100, y: 100 });
  assert.equal(petZone.isVisible(), false);
  // The move hides the target at once; 260 ms of fake time with no further move must be enough to
  // bring it back.
  await time.advance(260);
  assert.equal(petZone.isVisible(), true);
  pet.close();
  assert.equal(card.isDestroyed(), true);
  assert.equal(petZone.isDestroyed(), true);
  // Ten more seconds give leftover timers their chance to fire, so a target made again after the
  // close would show in the count.
  await time.advance(10_000);
  assert.equal(desk.allWindows().length, 0);
});

test('right-clicks: the pet drop zone opens the ring on the pet, other pages reach the menus with editable', async () => {
  const { pet, petDesk, menus, open } = await setup();
  pet.sendFromPage('pet:dropRects', { card: { x: 0, y: 0, w: 300, h: 300 }, pet: { x: 600, y: 500, w: 118, h: 118 } });
  (petDesk.drops.zoneWindow('pet') as MemoryWindow).sendFromPage('drop:petmenu');
  // The card zone sends the same message, yet the count below stays at one: just the pet zone may
  // open the ring.
  (petDesk.drops.zoneWindow('card') as MemoryWindow).sendFromPage('drop:petmenu');
  assert.equal(pet.pushesOn('pet:petmenu').length, 1);
  const settings = await open('settings');
  pet.sendFromPage('pet:contextMenu', { editable: true });
  settings.sendFromPage('pet:contextMenu', { editable: false });
  settings.sendFromPage('pet:contextMenu', { editable: 'yes' });
  const warn = console.warn;
  console.warn = () => {};
  // The fourth send comes from a drop zone and must add no row below. The row before it shows that
  // 'yes' is not taken for true: `editable` arrives as false.
  (petDesk.drops.zoneWindow('card') as MemoryWindow).sendFromPage('pet:contextMenu', { editable: false });
  console.warn = warn;
  assert.deepEqual(
    menus.map((m) => [m.page, m.editable, m.window?.id]),
    [
      ['pet', true, pet.id],
      ['settings', false, settings.id],
      ['settings', false, settings.id],
    ],
  );
});

test('stop closes the pet window and removes every channel', async () => {
  const { petDesk, desk, pet } = await setup();
  petDesk.stop();
  assert.equal(pet.isDestroyed(), true);
  for (const ch of ['pet:open', 'pet:notify', 'file:open', 'toss:state', 'pet:pickImages']) assert.equal(desk.hasHandler(ch), false, ch);
});
