import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MemoryDesk, display, type MemoryWindow } from '../desk/memoryDesk';
import { LEVEL } from '../desk/desk';
import { createBridge } from '../bridge/bridge';
import { createLinks } from '../menus/links';
import { createPetWindows } from '../windows/petWindow';
import { fakeTime, flush } from '../../test/support/shellTime';
import { tempDir } from '../../test/support/tempDir';
import { createNotchIsland } from './notchIsland';
import { notchDoors } from './notchWiring';
import type { NotchRect } from './notchRules';

const PAGES = '/opt/mibbo/pages';
/**
 * Centred on the 1440 px display: 620 + 200 / 2 = 720, the middle that later position checks count
 * from.
 */
const NOTCH: NotchRect = { id: 1, x: 620, y: 0, w: 200, h: 32 };

async function setup(o: { on?: boolean; notch?: NotchRect | null; wanted?: boolean; autoFinishLoad?: boolean } = {}) {
  const desk = new MemoryDesk({ displays: [display(1, 0, 0, 1440, 900, 28, 0)], autoFinishLoad: o.autoFinishLoad ?? true });
  const time = fakeTime();
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  const apiUrl = () => 'http://127.0.0.1:3001';
  const links = createLinks({ desk, apiUrl, pageRoots: [PAGES] });
  const dataDir = tempDir();
  // Written before the island is created, so it stands for a choice remembered from an earlier
  // run.
  if (o.wanted) writeFileSync(join(dataDir, 'notch.json'), JSON.stringify({ in: true }));
  // Compared with undefined because null has a meaning of its own: a helper that finds no notch.
  let helperNotch: NotchRect | null = o.notch === undefined ? NOTCH : o.notch;
  let helperRuns = 0;
  const lines: string[] = [];
  let menus = 0;
  let island: ReturnType<typeof createNotchIsland> | null = null;
  // The pet windows need the island's doors, and the island needs the pet windows. The doors take
  // a function that reads the variable when called, so they can be made while it is still null.
  const doors = notchDoors(() => island);
  const pets = createPetWindows({ desk, bridge, links, timers: time.timers, apiUrl, pagesDir: PAGES, seams: { notch: doors.petWindow } });
  pets.register();
  island = createNotchIsland({
    desk,
    bridge,
    clock: time.clock,
    timers: time.timers,
    on: o.on ?? true,
    readHelper: async () => {
      helperRuns++;
      // A fresh copy on each read, so the island can recognise an unchanged notch only by its
      // values, not by object identity.
      return helperNotch ? { ...helperNotch } : null;
    },
    dataDir,
    pagesDir: PAGES,
    apiUrl,
    pet: { window: () => pets.petWindow(), dog: () => pets.state().dog, clamp: (x, y) => pets.clampPetPos(x, y) },
    refreshMenus: () => void menus++,
    log: { log: (line) => lines.push(line) },
  });
  island.register();
  const pet = pets.createPetWindow() as MemoryWindow;
  await flush();
  // Looked up on each call because a changed notch replaces the window. Destroyed windows stay in
  // the desk's list and have to be skipped.
  const islandWin = () => desk.windows.find((w) => !w.destroyed && w.url().includes('/small/notch/'));
  // Throws if no island window exists, so a test must read a notch first. The flush lets
  // asynchronous handlers finish before the test looks at the result.
  const fromIsland = async (channel: string, data?: unknown) => {
    islandWin()!.sendFromPage(channel, data);
    await flush();
  };
  const fromPet = async (channel: string, data?: unknown) => {
    pet.sendFromPage(channel, data);
    await flush();
  };
  return {
    desk,
    time,
    bridge,
    pets,
    pet,
    island: island!,
    islandWin,
    fromIsland,
    fromPet,
    dataDir,
    lines,
    menus: () => menus,
    helperRuns: () => helperRuns,
    setHelper: (n: NotchRect | null) => void (helperNotch = n),
    wantedFile: () => JSON.parse(readFileSync(join(dataDir, 'notch.json'), 'utf8')),
    /** Reads the notch as the ready hook does. */
    read: async () => {
      await island!.readNotch();
      await flush();
    },
  };
}

/** Enters the notch as a drop at it does, the island's page ready. */
async function enterIn(x: Awaited<ReturnType<typeof setup>>) {
  // Leaves the pet going in but does not advance the clock. A test that needs the island shown and
  // the pet hidden has to let the 30 ms after this pass itself.
  await x.read();
  await x.fromIsland('notch:ready');
  await x.fromPet('notch:enter');
}

test('switched off: the helper never runs, no island window is made and notch:get answers null', async () => {
  const x = await setup({ on: false });
  const stop = x.island.watchDisplays();
  await flush();
  x.desk.setDisplays([display(1, 0, 0, 1280, 800, 28, 0)]);
  // Longer than the 300 ms wait that follows a display change, so a second read would have shown
  // up in the count.
  await x.time.advance(400);
  assert.equal(x.helperRuns(), 0);
  assert.equal(x.islandWin(), undefined);
  assert.equal(await x.pet.invokeFromPage('notch:get'), null);
  await x.fromPet('notch:enter');
  assert.equal(x.island.inNotch(), false);
  assert.equal(x.pet.isVisible(), true);
  stop();
});

test('a notch read makes the island window ahead: hidden, clear, over the menu bar, click-through, its page told the notch', async () => {
  // The page stays unloaded until finishLoad is called, which lets the test send moods and records
  // before the page can take them.
  const x = await setup({ autoFinishLoad: false });
  const stop = x.island.watchDisplays();
  await flush();
  assert.equal(x.helperRuns(), 1, 'read at once');
  assert.deepEqual(x.lines, ['[notch] 200×32 at x 620']);
  const w = x.islandWin()!;
  // As wide as the notch and starting at its left edge, but 140 px taller: 172 = 32 + 140.
  assert.deepEqual(w.getBounds(), { x: 620, y: 0, width: 200, height: 172 });
  assert.equal(w.isVisible(), false);
  for (const [k, v] of Object.entries({ frame: false, transparent: true, focusable: false, movable: false, resizable: false, hasShadow: false, skipTaskbar: true, enableLargerThanScreen: true })) {
    assert.equal((w.options as unknown as Record<string, unknown>)[k], v, k);
  }
  assert.equal(w.level, LEVEL.screenSaver);
  assert.equal(w.allWorkspaces, true);
  assert.deepEqual(w.ignoreMouse, { ignore: true, forward: true });
  const u = new URL(w.url());
  assert.equal(u.pathname, '/opt/mibbo/pages/small/notch/index.html');
  assert.deepEqual([u.searchParams.get('api'), u.searchParams.get('w'), u.searchParams.get('h')], ['http://127.0.0.1:3001', '200', '32']);
  assert.deepEqual(await x.pet.invokeFromPage('notch:get'), NOTCH);

  // What the big pet shows reaches a new page once it has loaded: the mood and the lasting records.
  await x.fromPet('notch:mood', 'thinking');
  // Of these four records the dots and the focus run are lasting and come back after the load. The
  // pop is a passing one and is not repeated, and the record without a kind is dropped.
  await x.fromPet('notch:say', { kind: 'dots', on: true });
  await x.fromPet('notch:say', { kind: 'focus', phase: 'focus', ends: 5, paused: false, left: 0 });
  await x.fromPet('notch:say', { kind: 'pop', text: 'Copied +1', at: 1 });
  await x.fromPet('notch:say', { text: 'no kind' });
  // Clears what was pushed before the load, so the list below holds just what finishLoad set off.
  w.pushes.length = 0;
  w.finishLoad();
  assert.deepEqual(
    w.pushes.map((p) => p.channel + ' ' + JSON.stringify(p.data)),
    ['notch:mood "thinking"', 'notch:say {"kind":"dots","on":true}', 'notch:say {"kind":"focus","phase":"focus","ends":5,"paused":false,"left":0}'],
  );

  // The same notch read again changes nothing; 300 ms after a display change it is read again.
  await x.read();
  assert.equal(x.islandWin(), w);
  assert.equal(x.lines.length, 1);
  x.desk.setDisplays([display(1, 0, 0, 1280, 800, 28, 0)]);
  // The same notch centred on the narrower display: (1280 - 200) / 2 = 540.
  x.setHelper({ id: 1, x: 540, y: 0, w: 200, h: 32 });
  await x.time.advance(299);
  // Two runs so far, one from watchDisplays and one from the explicit read. The display change
  // adds the third at 300 ms, not before.
  assert.equal(x.helperRuns(), 2);
  await x.time.advance(1);
  await flush();
  assert.equal(x.helperRuns(), 3);
  assert.equal(w.isDestroyed(), true, 'a new notch: a new window');
  assert.equal(x.islandWin()!.getBounds().x, 540);
  stop();
});

test('going in: remembered, the island shown once ready and only then the pet hidden; the cursor fed every 55 ms', async () => {
  const x = await setup();
  await x.read();
  await x.fromPet('notch:enter');
  assert.deepEqual(x.wantedFile(), { in: true });
  // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
  // nothing for others.
  assert.equal(statSync(join(x.dataDir, 'notch.json')).mode & 0o777, 0o600);
  assert.deepEqual(readdirSync(x.dataDir), ['notch.json'], 'written through a file renamed over it');
  assert.equal(x.menus(), 1, 'the menus rebuilt');
  const w = x.islandWin()!;
  assert.equal(w.isVisible(), false, 'the island waits for its pet to be drawn');
  assert.equal(x.pet.isVisible(), true);
  // 90 ms pass without a ready message and the island stays hidden; it shows 30 ms after the
  // message arrives.
  await x.time.advance(90);
  await x.fromIsland('notch:ready');
  await x.time.advance(30);
  assert.equal(w.isVisible(), true);
  assert.equal(x.desk.calls(`window${w.id}.showInactive`).length, 1, 'shown without activating');
  assert.deepEqual(w.pushesOn('notch:shown'), [undefined]);
  assert.equal(x.pet.isVisible(), false);
  assert.equal(x.island.inNotch(), true);
  x.desk.moveCursor({ x: 700, y: 20 });
  await x.time.advance(55);
  // Cursor positions are sent relative to the island window, whose corner is at 620, 0: 700 - 620
  // = 80, and 20 - 0 = 20.
  assert.deepEqual(w.pushesOn('notch:cursor').at(-1), { localX: 80, localY: 20 });
  const fed = w.pushesOn('notch:cursor').length;
  await x.time.advance(110);
  // 110 ms holds exactly two 55 ms steps.
  assert.equal(w.pushesOn('notch:cursor').length, fed + 2);

  // Keeping the pet on screen leaves it be while it is in the island.
  x.pets.keepPetOnScreen();
  await x.time.advance(200);
  assert.equal(x.pet.isVisible(), false);
});

test('an island page that never says it is ready is shown 1500 ms after going in', async () => {
  const x = await setup();
  await x.read();
  await x.fromPet('notch:enter');
  // No ready message is sent here. 1470 + 30 reaches the 1500 ms limit exactly, and the pet is
  // hidden along with the island's showing, so a silent page cannot leave the pet in neither
  // place.
  await x.time.advance(1470);
  assert.equal(x.islandWin()!.isVisible(), false);
  await x.time.advance(30);
  assert.equal(x.islandWin()!.isVisible(), true);
  assert.equal(x.pet.isVisible(), false);
});

test('a click opens the chat under the island; a click again closes it and the window hides 220 ms later', async () => {
  const x = await setup();
  await enterIn(x);
  const w = x.islandWin()!;
  await x.fromIsland('notch:click');
  assert.deepEqual(x.pet.pushesOn('pet:notchChat'), [true]);
  // The 832 px window is centred on the notch's middle at 720, hence minus 416. Its top is 26 px
  // below the 32 px notch, at 58.
  assert.deepEqual(x.pet.getBounds(), { x: 720 - 416, y: 32 + 26, width: 832, height: 750 }, 'the card 44 px under the notch');
  assert.equal(x.pet.isVisible(), true);
  assert.equal(x.pet.isFocused(), true, 'the chat takes the keys');
  assert.equal(x.pet.pushesOn('pet:toggleChat').length, 1);
  assert.equal(w.pushesOn('notch:chatting').at(-1), true);
  await x.fromPet('pet:chatOpen', true);
  assert.deepEqual(x.pet.getBounds().y, 58, 'already in its place: not moved');

  // A line said while chatting is not for the island; other records are.
  const said = w.pushesOn('notch:say').length;
  await x.fromPet('notch:say', { kind: 'line', text: 'Hi', ms: 4500 });
  await x.fromPet('notch:say', { kind: 'done', on: true });
  assert.deepEqual(w.pushesOn('notch:say').slice(said), [{ kind: 'done', on: true }]);

  await x.fromIsland('notch:click');
  assert.equal(x.pet.pushesOn('pet:toggleChat').length, 2, 'the page closes it');
  // Closing takes two steps: the click asks the page to toggle the chat, and the page's own
  // message that it closed starts the 220 ms wait before the window hides.
  await x.fromPet('notch:chatClosed');
  assert.equal(w.pushesOn('notch:chatting').at(-1), false);
  await x.time.advance(219);
  assert.equal(x.pet.isVisible(), true);
  await x.time.advance(1);
  assert.equal(x.pet.isVisible(), false);

  // Closed, then opened again before the hide: the window stays.
  await x.fromIsland('notch:click');
  // This message starts a hide that the next click has to cancel. The 300 ms advanced afterwards
  // outlast the 220 ms, so a hide left running would show.
  await x.fromPet('notch:chatClosed');
  await x.fromIsland('notch:click');
  await x.time.advance(300);
  assert.equal(x.pet.isVisible(), true);
});

test('a right-click fans the ring 10 px under the notch: the window at the notch for it, not moved while the chat is open', async () => {
  const x = await setup();
  await enterIn(x);
  await x.fromIsland('notch:menu');
  // For the ring alone the window's top sits at the notch's lower edge, y 32, so the ring's y of
  // 10 inside the window is 42 on the screen.
  assert.equal(x.pet.getBounds().y, 32);
  assert.deepEqual(x.pet.pushesOn('pet:notchMenu'), [{ y: 10 }]);
  assert.equal(x.pet.pushesOn('pet:toggleChat').length, 0, 'the ring alone');

  await x.fromIsland('notch:click');
  const moves = x.desk.calls(`window${x.pet.id}.setPosition`).length;
  // The click while the window showed for the ring: the chat is taken as showing and closes.
  assert.equal(x.pet.pushesOn('pet:toggleChat').length, 1);
  await x.fromIsland('notch:menu');
  assert.equal(x.desk.calls(`window${x.pet.id}.setPosition`).length, moves, 'not moved');
  assert.deepEqual(x.pet.pushesOn('pet:notchMenu').at(-1), { y: 10 });

  x.island.openNotchChat();
  await x.fromIsland('notch:menu');
  // The ring keeps its place on the screen at y 42. The chat has put the window's top at 58, so
  // inside the window that is 42 - 58 = -16.
  assert.deepEqual(x.pet.pushesOn('pet:notchMenu').at(-1), { y: -16 }, 'negative with the window lower for the chat');
});

test('dragged out: the pet under the pointer, clamped on the way, docked after the release; no longer remembered', async () => {
  const x = await setup();
  await enterIn(x);
  const w = x.islandWin()!;
  await x.fromIsland('notch:out', { x: 720, y: 60 });
  assert.deepEqual(x.wantedFile(), { in: false });
  const dog = x.pets.state().dog;
  const cx = (dog.left + dog.right) / 2;
  const cy = (dog.top + dog.bottom) / 2;
  // The pet is smaller than its window, so the window goes to the pointer minus the centre of the
  // pet's box, which puts the pet's middle under the pointer.
  assert.deepEqual(x.pet.getBounds(), { x: Math.round(720 - cx), y: Math.round(60 - cy), width: 832, height: 750 });
  assert.deepEqual(x.pet.pushesOn('pet:unsuck'), [undefined]);
  assert.equal(x.pet.isVisible(), true);
  assert.equal(w.isVisible(), true, 'the island holds the drag');
  await x.fromIsland('notch:drag', { x: 900, y: 400 });
  assert.deepEqual([x.pet.getBounds().x, x.pet.getBounds().y], [Math.round(900 - cx), Math.round(400 - cy)]);
  await x.fromIsland('notch:drag', { x: 900, y: 5000 });
  // The pointer is far below the 900 px screen, yet the top of the pet's box has to stay above the
  // bottom edge.
  assert.ok(x.pet.getBounds().y + dog.top < 900, 'kept partly on the screen');
  await x.fromIsland('notch:drop');
  assert.equal(w.isVisible(), false);
  assert.equal(x.island.inNotch(), false);
  // The release is marked as a drop. When the notch itself goes away, the same channel carries no
  // data.
  assert.deepEqual(x.pet.pushesOn('pet:notchOut'), [{ dropped: true }]);
  const placed = x.pet.getBounds();
  // The release ended the drag, so a late drag message must leave the placed window where it is.
  await x.fromIsland('notch:drag', { x: 100, y: 100 });
  assert.deepEqual(x.pet.getBounds(), placed, 'no drag after the release');
});

test('the island\'s messages count only from the island\'s own window', async () => {
  const x = await setup();
  await x.read();
  // Another window showing the notch page (an old island, a stray frame) has no say.
  const stray = x.desk.createWindow({ width: 10, height: 10 }) as MemoryWindow;
  // The stray is claimed under the notch name and loads the same page, so its address does not
  // tell it from the real island. What has to decide is which window sent the message.
  x.bridge.claim('notch', stray);
  await stray.load(pathToFileURL(join(PAGES, 'small/notch/index.html')).href);
  stray.sendFromPage('notch:ready');
  await x.fromPet('notch:enter');
  // Well over the 30 ms that follow a counted ready message and well under the 1500 ms fallback,
  // so a hidden island means the stray's message was ignored.
  await x.time.advance(100);
  const island = x.desk.windows.find((w) => w !== stray && w.url().includes('/small/notch/') && !w.destroyed)!;
  assert.equal(island.isVisible(), false, 'its ready did not count');
  island.sendFromPage('notch:ready');
  await x.time.advance(30);
  assert.equal(island.isVisible(), true);
  stray.sendFromPage('notch:click');
  stray.sendFromPage('notch:out', { x: 10, y: 10 });
  await flush();
  assert.equal(x.pet.pushesOn('pet:notchChat').length, 0);
  assert.equal(x.pet.pushesOn('pet:unsuck').length, 0);
  assert.equal(x.pet.isVisible(), false);
  // The pet page may not speak for the island either.
  x.pet.sendFromPage('notch:click');
  await flush();
  assert.equal(x.pet.pushesOn('pet:notchChat').length, 0);
});

test('the notch going away brings the pet out to the corner and keeps the choice; its return puts it back', async () => {
  const x = await setup();
  await enterIn(x);
  await x.time.advance(30);
  x.setHelper(null);
  await x.read();
  assert.deepEqual(x.lines.at(-1), '[notch] none');
  assert.equal(x.islandWin(), undefined, 'the island window dropped');
  // The corner leaves 14 px on both sides: 1440 - 832 - 14 = 594 and 900 - 750 - 14 = 136.
  assert.deepEqual(x.pet.getBounds(), { x: 1440 - 846, y: 900 - 764, width: 832, height: 750 });
  assert.equal(x.pet.isVisible(), true);
  assert.deepEqual(x.pet.pushesOn('pet:unsuck'), [undefined]);
  assert.deepEqual(x.pet.pushesOn('pet:notchOut'), [undefined]);
  // The pet is out, but the choice still says in. That is what lets the next read take it back
  // without a new notch:enter.
  assert.deepEqual(x.wantedFile(), { in: true });
  x.setHelper(NOTCH);
  await x.read();
  assert.equal(x.island.inNotch(), true);
  // The first island window was dropped with the notch, so this message comes from a new one,
  // whose page has to report ready afresh before the pet hides.
  await x.fromIsland('notch:ready');
  await x.time.advance(30);
  assert.equal(x.pet.isVisible(), false);
});

test('leaving by the menus\' way (a reaction preview) forgets the choice; after a restart a remembered choice goes back in once settled', async () => {
  const x = await setup();
  await enterIn(x);
  // Without remember, leaving also writes the choice as out, unlike the case where the notch
  // disappears.
  x.island.leaveNotch({ at: { x: 400, y: 400 } });
  assert.deepEqual(x.wantedFile(), { in: false });
  assert.equal(x.pet.isVisible(), true);
  assert.equal(x.islandWin()!.isVisible(), false, 'hidden, kept drawn');

  const again = await setup({ wanted: true });
  await again.read();
  assert.equal(again.island.inNotch(), true, 'read and settled: in');
  // Settling 1200 ms after the pet page's first load does the same when the read came first.
  const later = await setup({ wanted: true, autoFinishLoad: false });
  await later.read();
  // Brings the pet out but keeps the remembered choice, so the return checked below can come only
  // from the settling after the load.
  later.island.leaveNotch({ remember: true });
  later.pet.finishLoad();
  await later.time.advance(1200);
  assert.equal(later.island.inNotch(), true);

  // Unreadable: not in.
  const broken = await setup();
  writeFileSync(join(broken.dataDir, 'notch.json'), '{in:');
  // The broken JSON must neither make the read fail nor count as a wish to be in.
  await broken.read();
  assert.equal(broken.island.inNotch(), false);
});

test('the pet window closing drops the island; the other parts\' doors answer as no island until one exists', async () => {
  const x = await setup();
  await enterIn(x);
  // A second set of doors over the same island, as the doors hold no state of their own that this
  // test relies on: they ask the island when called.
  const doors = notchDoors(() => x.island);
  assert.equal(doors.menus.inNotch(), true);
  doors.clip.openChat();
  assert.equal(doors.clip.chatShowing(), true);
  x.pet.close();
  assert.equal(x.islandWin(), undefined);
  // The island object still exists after its window has gone, so this answer has to come from its
  // state and not from a missing island.
  assert.equal(doors.menus.inNotch(), false);
  const none = notchDoors(() => null);
  assert.equal(none.petWindow.inIsland(), false);
  assert.equal(none.clip.chatShowing(), false);
  // Has no result to check; the test passes here if leaving without an island does not throw.
  none.relays.leaveNotch();
});
