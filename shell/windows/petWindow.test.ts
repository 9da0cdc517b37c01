/*
 * Runs the pet window against an in-memory desk, with the real bridge and links and time that
 * moves only when a test advances it. Messages sent from the page go in; what comes out is read
 * from the window's recorded calls, its pushes to the page, or the seams. The seams are plain
 * callbacks that count or list their calls, which lets tests check order as well as effect.
 * Starting numbers recur throughout: the window is 832 by 750 at 594,136 on the laptop, with a 118
 * px dog near its bottom-right.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryDesk, display, type MemoryWindow } from '../desk/memoryDesk';
import { LEVEL, type Display } from '../desk/desk';
import { createBridge } from '../bridge/bridge';
import { createLinks } from '../menus/links';
import { createPetWindows, type PetWindowSeams } from './petWindow';
import { fakeTime } from '../../test/support/shellTime';

const PAGES = '/opt/mibbo/pages';
const laptop = display(1, 0, 0, 1440, 900, 25, 0);
const wide = display(2, 1440, 0, 1920, 1080, 25, 0);
const tick = () => new Promise((r) => setImmediate(r));
/**
 * Each setup replaces this, so `rec` reads the desk of the latest setup. A test that made two
 * desks could not look up calls on the first one.
 */
let lastDesk: MemoryDesk;
/** The arguments of each recorded call of a window, in order. */
const rec = (w: MemoryWindow, name: string) => lastDesk.calls(`window${w.id}.${name}`).map((r) => r.args);

/**
 * Channels are registered before the window is made, so they exist when its page loads. The tick
 * lets the first load finish without moving the fake time, so the delays counted from it are still
 * whole when a test begins. `win` is null, despite its type, when the welcome is owed.
 */
async function setup(displays: Display[] = [laptop], seams: PetWindowSeams = {}) {
  const desk = new MemoryDesk({ displays });
  lastDesk = desk;
  const time = fakeTime();
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  const apiUrl = () => 'http://127.0.0.1:3001';
  const links = createLinks({ desk, apiUrl, pageRoots: [PAGES] });
  const pets = createPetWindows({ desk, bridge, links, timers: time.timers, apiUrl, pagesDir: PAGES, seams });
  pets.register();
  const win = pets.createPetWindow() as MemoryWindow;
  await tick();
  return { desk, time, bridge, pets, win };
}

/**
 * Swaps one console method for a recorder. Callers run `done` in a finally block, or a failed
 * assert would leave the console silent for the tests that follow.
 */
function capture(method: 'log' | 'error' | 'warn') {
  const lines: string[] = [];
  const was = console[method];
  console[method] = (...a: unknown[]) => lines.push(a.join(' '));
  return { lines, done: () => (console[method] = was) };
}

test('the pet window is made clear, frameless, over everything, click-through and bottom-right', async () => {
  const { win, pets, bridge } = await setup();
  const o = win.options;
  assert.equal(o.width, 832);
  assert.equal(o.height, 750);
  assert.equal(o.frame, false);
  assert.equal(o.transparent, true);
  assert.equal(o.resizable, false);
  assert.equal(o.hasShadow, false);
  assert.equal(o.skipTaskbar, true);
  assert.equal(o.enableLargerThanScreen, true);
  assert.equal(o.panel, true);
  assert.equal(win.level, LEVEL.popUpMenu);
  assert.equal(win.allWorkspaces, true);
  // Forwarding goes with ignoring: clicks pass through while the page still hears of pointer
  // moves, which it needs to ask for the pointer back.
  assert.deepEqual(win.ignoreMouse, { ignore: true, forward: true });
  // 846 is 832 + 14 and 764 is 750 + 14, so the window starts at 594,136.
  assert.deepEqual(win.getBounds(), { x: 1440 - 846, y: 900 - 764, width: 832, height: 750 });
  const u = new URL(win.url());
  assert.equal(u.pathname, '/opt/mibbo/pages/pet/index.html');
  assert.equal(u.searchParams.get('api'), 'http://127.0.0.1:3001');
  assert.equal(bridge.window('pet'), win);
  assert.equal(pets.petIsRunning(), true);
  assert.equal(pets.createPetWindow(), win, 'one pet window at a time');
});

test('while the welcome is owed Settings opens instead and no pet is made', async () => {
  let opened = 0;
  const { win, desk } = await setup([laptop], { welcome: { owed: () => true, openSettings: () => opened++ } });
  assert.equal(win, null);
  assert.equal(opened, 1);
  assert.equal(desk.allWindows().length, 0);
});

test('the pointer is read every 55 ms while the window lives and pushed when it or the window moved', async () => {
  const { desk, time, win } = await setup();
  desk.moveCursor({ x: 700, y: 500 });
  await time.advance(54);
  assert.equal(win.pushesOn('pet:cursor').length, 0);
  await time.advance(1);
  // The local values are the pointer less the window's corner: 700 - 594 = 106 and 500 - 136 =
  // 364.
  assert.deepEqual(win.pushesOn('pet:cursor'), [{ x: 700, y: 500, localX: 106, localY: 364 }], 'the first beat always pushes');
  const b = win.getBounds();
  // Each step builds on the one before, so their order matters: the window stays 20 px to the left
  // from the fourth step on, which turns localX from 126 into 146. A null means that no push may
  // come.
  const steps: Array<[string, () => void, object | null]> = [
    ['nothing moved', () => {}, null],
    ['the pointer moved', () => desk.moveCursor({ x: 720, y: 510 }), { x: 720, y: 510, localX: 126, localY: 374 }],
    ['the pointer went away and came back within one beat', () => (desk.moveCursor({ x: 5, y: 5 }), desk.moveCursor({ x: 720, y: 510 })), null],
    ['the window moved under a still pointer', () => win.setPosition(b.x - 20, b.y), { x: 720, y: 510, localX: 146, localY: 374 }],
    ['the window grew', () => win.setBounds({ x: b.x - 20, y: b.y, width: b.width, height: b.height + 100 }), { x: 720, y: 510, localX: 146, localY: 374 }],
    ['still again', () => {}, null],
    ['the page loaded again', () => win.finishLoad(), { x: 720, y: 510, localX: 146, localY: 374 }],
    ['and then nothing moved', () => {}, null],
  ];
  for (const [name, act, want] of steps) {
    const n = win.pushesOn('pet:cursor').length;
    act();
    // Three beats pass but at most one push is wanted, which shows that the beats after a change
    // go quiet again. The pointer's trip away and back falls between two beats and so goes
    // unnoticed.
    await time.advance(55 * 3);
    const got = win.pushesOn('pet:cursor').slice(n);
    assert.deepEqual(got, want ? [want] : [], name);
  }
  const before = time.pending().length;
  win.close();
  assert.equal(time.pending().length, before - 1, 'the feed stops with the window');
});

test('moves go through the clamp, glide only when asked, and odd data does nothing', async () => {
  const { win } = await setup();
  win.sendFromPage('pet:move', { x: 706, y: 200, animate: true });
  // The last recorded argument is the glide flag. The asked place shows 30 px of the dog and
  // reaches below the work area, so both axes are pulled in, to 696 and 160.
  assert.deepEqual(rec(win, 'setPosition').at(-1), [696, 160, true]);
  win.sendFromPage('pet:move', { x: 100, y: 100 });
  assert.deepEqual(rec(win, 'setPosition').at(-1), [100, 100, false]);
  const n = rec(win, 'setPosition').length;
  // Numbers written as text and NaN are refused along with missing data; the call count shows that
  // the window is not even told to stay put.
  for (const d of [null, 'x', { x: '1', y: 2 }, { x: NaN, y: 1 }]) win.sendFromPage('pet:move', d);
  assert.equal(rec(win, 'setPosition').length, n);
});

test('bounds, chat size and an opened chat keep the card on screen', async () => {
  const { win, pets } = await setup();
  win.sendFromPage('pet:bounds', { right: 1, top: 2, bottom: 3 });
  assert.deepEqual(pets.state().dog, { left: 704, right: 822, top: 622, bottom: 740 }, 'left missing: nothing changes');
  win.sendFromPage('pet:chatSize', { w: 400, h: 900 });
  assert.equal(pets.state().chatH, 722);
  // With the chat closed just the dog counts. Its top is at -200 + 622 = 422, so the window may
  // stand above the screen.
  win.sendFromPage('pet:move', { x: 300, y: -200 });
  win.sendFromPage('pet:chatOpen', true);
  // A 722 px card has its top at the window's top, so the window may not stand above the work
  // area's y of 25. Opening the chat applies this to a window that is already placed, without
  // waiting for the next move.
  assert.deepEqual(rec(win, 'setPosition').at(-1), [300, 25, true], 'glides down so the card top is inside');
  assert.equal(pets.state().chatOpen, true);
  win.sendFromPage('pet:move', { x: 300, y: -200 });
  assert.deepEqual(rec(win, 'setPosition').at(-1), [300, 25, false], 'later moves keep the card rule');
  win.sendFromPage('pet:chatOpen', false);
  // The same move as before now goes through unchanged, so closing the chat lifts the card rule.
  win.sendFromPage('pet:move', { x: 300, y: -200 });
  assert.deepEqual(rec(win, 'setPosition').at(-1), [300, -200, false]);
});

test('an opened chat while in the notch island goes to the notch', async () => {
  let opened = 0;
  const { win } = await setup([laptop], {
    notch: { inIsland: () => true, chatOpened: () => opened++, settle() {}, dropWindow() {} },
  });
  win.sendFromPage('pet:move', { x: 300, y: -200 });
  // Counted after the move, so a setPosition made by opening the chat would show as one more.
  const n = rec(win, 'setPosition').length;
  win.sendFromPage('pet:chatOpen', true);
  assert.equal(opened, 1);
  assert.equal(rec(win, 'setPosition').length, n);
});

test('growing for the ring: 5000 is 1200 more, a text puts it back', async () => {
  const { win } = await setup();
  // The 1200 is added to the base height of 750, not to the current height, so repeated messages
  // do not add up.
  win.sendFromPage('pet:grow', 5000);
  assert.equal(win.getBounds().height, 1950);
  assert.equal(win.getBounds().width, 832);
  win.sendFromPage('pet:grow', 'tall');
  assert.equal(win.getBounds().height, 750);
  const n = rec(win, 'setBounds').length;
  win.sendFromPage('pet:grow', 0);
  assert.equal(rec(win, 'setBounds').length, n, 'nothing when the height is already that');
});

test('docking left with a 200 px dog and undocking', async () => {
  const { win } = await setup();
  // The dock place is worked out from the last box reported, so the page must send its new box
  // before asking to dock.
  win.sendFromPage('pet:bounds', { left: 24, right: 224, top: 540, bottom: 740 });
  win.sendFromPage('pet:dock', { side: 'left', animate: true });
  const [x, y, glide] = rec(win, 'setPosition').at(-1)!;
  // 91.525 is 200 * 54 / 118, the part of the dog left showing, and 224 is its right edge inside
  // the window. Docking changes x alone; y keeps its starting 136.
  assert.equal(x, Math.round(91.525 - 224));
  assert.equal(y, 136);
  assert.equal(glide, true);
  // For the right edge the page reports the dog back at the window's right. At 118 px wide it
  // shows 62 px, which gives x 674.
  win.sendFromPage('pet:bounds', { left: 704, right: 822, top: 622, bottom: 740 });
  win.sendFromPage('pet:dock', { side: 'elsewhere' });
  assert.deepEqual(rec(win, 'setPosition').at(-1), [1440 - 62 - 704, 136, false], 'anything but left is right');
  win.sendFromPage('pet:undock');
  assert.deepEqual(rec(win, 'setPosition').at(-1), [594, 136, false]);
});

test('dock and undock use the display under the dog, not under the window corner', async () => {
  const top = display(3, 0, -1080, 1920, 1080, 25, 0);
  // With the window's corner deciding, undock would go to 1074,-764 on the big screen and a right
  // dock to x 1154. The laptop gives 594,136 and 674.
  const { win } = await setup([laptop, top]);
  // The window's corner is up on the big screen; the dog sits on the laptop below it.
  win.sendFromPage('pet:move', { x: 100, y: -400 });
  win.sendFromPage('pet:undock', { animate: true });
  assert.deepEqual(rec(win, 'setPosition').at(-1), [594, 136, true]);
  win.sendFromPage('pet:move', { x: 100, y: -400 });
  win.sendFromPage('pet:dock', { side: 'right' });
  assert.deepEqual(rec(win, 'setPosition').at(-1), [1440 - 62 - 704, -400, false]);
});

test('click-through follows the page', async () => {
  const { win } = await setup();
  win.sendFromPage('pet:ignoreMouse', false);
  assert.deepEqual(win.ignoreMouse, { ignore: false, forward: false });
  // Only a real `true` may turn click-through on. Had 'yes' counted as true, the window would stop
  // taking clicks here.
  win.sendFromPage('pet:ignoreMouse', 'yes');
  assert.deepEqual(win.ignoreMouse, { ignore: false, forward: false });
  win.sendFromPage('pet:ignoreMouse', true);
  assert.deepEqual(win.ignoreMouse, { ignore: true, forward: true });
});

test('a display unplugged under the pet: rescued after 800 + 150 ms, and the 2500 ms look finds it seen', async () => {
  const { desk, time, win, pets } = await setup([laptop, wide]);
  pets.watchScreens();
  // Lets the looks that follow the first load, at 1200 and 1500 ms, go by first, so that the
  // rescue below can come only from the display change.
  await time.advance(3000);
  win.sendFromPage('pet:move', { x: 1800, y: 200 });
  const log = capture('log');
  try {
    // The dog stood at x 2504 to 2622, on the display that now goes away, so no work area shows
    // any of it.
    desk.setDisplays([laptop]);
    await time.advance(799);
    assert.equal(win.pushesOn('pet:rescued').length, 0);
    await time.advance(1);
    assert.equal(win.pushesOn('pet:rescued').length, 1);
    // The page is told first and the window has not moved yet; the jump follows 150 ms later.
    assert.deepEqual(win.getBounds(), { x: 1800, y: 200, width: 832, height: 750 });
    await time.advance(150);
    assert.deepEqual(win.getBounds(), { x: 594, y: 136, width: 832, height: 750 });
    assert.deepEqual(rec(win, 'setPosition').at(-1), [594, 136, false]);
    // The later look finds the dog back in the corner, so there is neither a second push nor a
    // second log line.
    await time.advance(2500);
    assert.equal(win.pushesOn('pet:rescued').length, 1);
  } finally {
    log.done();
  }
  assert.deepEqual(log.lines, ['[pet] brought back on screen: 1800,200 to 594,136']);
});

test('a pet peeking at an edge is seen, so display changes leave it', async () => {
  const { desk, time, win, pets } = await setup([laptop, wide]);
  pets.watchScreens();
  win.sendFromPage('pet:bounds', { left: 24, right: 142, top: 622, bottom: 740 });
  // The dog shows 54 px at the edge, above the 40 that count as seen. Neither the display change
  // nor wake nor unlock may therefore undo a dock that was asked for.
  win.sendFromPage('pet:dock', { side: 'left' });
  const at = win.getBounds();
  desk.setDisplays([laptop]);
  desk.powerEvent('resume');
  desk.powerEvent('unlock-screen');
  await time.advance(5000);
  assert.equal(win.pushesOn('pet:rescued').length, 0);
  assert.deepEqual(win.getBounds(), at);
});

test('wake and unlock also bring a lost pet back; nothing in the notch island', async () => {
  let island = true;
  const { time, win, pets, desk } = await setup([laptop], {
    notch: { inIsland: () => island, chatOpened() {}, settle() {}, dropWindow() {} },
  });
  pets.watchScreens();
  // Set directly on the window, this skips the clamp that a pet:move goes through; otherwise the
  // pet could not get lost.
  win.setPosition(5000, 5000);
  desk.powerEvent('resume');
  // Long enough to cover the look after the first load at 1500 ms too, so that one must also leave
  // the pet alone in the island.
  await time.advance(3000);
  assert.equal(win.pushesOn('pet:rescued').length, 0, 'in the island');
  island = false;
  const log = capture('log');
  try {
    // The flag is read afresh through the seam's function, so the same lost window is now rescued.
    desk.powerEvent('unlock-screen');
    await time.advance(3000);
  } finally {
    log.done();
  }
  assert.equal(win.pushesOn('pet:rescued').length, 1);
  assert.deepEqual(win.getBounds(), { x: 594, y: 136, width: 832, height: 750 });
});

test('first load settles the notch at 1200 ms and the place at 1500 ms; each load resends the sessions', async () => {
  const calls: string[] = [];
  const { time, win } = await setup([laptop], {
    notch: { inIsland: () => false, chatOpened() {}, settle: () => calls.push('settle'), dropWindow() {} },
    sessions: { petOpened: () => calls.push('start'), petClosed: () => calls.push('stop'), petLoaded: () => calls.push('resend') },
  });
  assert.deepEqual(calls, ['start', 'resend']);
  // Put off every screen on purpose, so that the look at 1500 ms has something to bring back.
  win.setPosition(5000, 5000);
  await time.advance(1199);
  assert.deepEqual(calls, ['start', 'resend']);
  await time.advance(1);
  assert.deepEqual(calls, ['start', 'resend', 'settle']);
  const log = capture('log');
  try {
    // 1200 + 300 reaches the 1500 ms mark counted from the first load.
    await time.advance(300);
    assert.equal(win.pushesOn('pet:rescued').length, 1);
    // A second load sends the sessions again, since the fresh page has none, but starts no new
    // settling in the 5 s that follow.
    win.finishLoad();
    await time.advance(5000);
  } finally {
    log.done();
  }
  assert.deepEqual(calls, ['start', 'resend', 'settle', 'resend'], 'a reload settles nothing again');
});

test('closing stops everything it started and a new pet window can be made', async () => {
  const calls: string[] = [];
  const seams: PetWindowSeams = {
    drop: { afterMove: () => calls.push('afterMove'), watchStart: () => calls.push('watchStart'), watchStop: () => calls.push('watchStop'), destroy: () => calls.push('destroy') },
    sessions: { petOpened: () => calls.push('sessionsStart'), petClosed: () => calls.push('sessionsStop'), petLoaded() {} },
    notch: { inIsland: () => false, chatOpened() {}, settle: () => calls.push('settle'), dropWindow: () => calls.push('dropNotch') },
    menus: { refresh: () => calls.push('menus') },
  };
  const { time, win, pets, bridge } = await setup([laptop], seams);
  assert.deepEqual(calls, ['watchStart', 'sessionsStart', 'menus']);
  win.sendFromPage('pet:move', { x: 10, y: 10 });
  assert.equal(calls.at(-1), 'afterMove', 'every move hides the drop targets');
  // Emptied in place, because the seams hold this same array; a new one would never receive their
  // calls.
  calls.length = 0;
  win.close();
  assert.deepEqual(calls, ['watchStop', 'sessionsStop', 'destroy', 'dropNotch', 'menus']);
  assert.equal(pets.petIsRunning(), false);
  assert.equal(bridge.window('pet'), null);
  // The window closed before any fake time had passed, so the pointer beat and the 1200 ms settle
  // were both still to come. Running past them shows that neither fires on a closed window.
  await time.advance(5000);
  assert.equal(win.pushesOn('pet:cursor').length, 0);
  assert.ok(!calls.includes('settle'), 'no settling of a closed window');
  const again = pets.createPetWindow();
  // A new object, not the closed one: closing must forget the old window, or createPetWindow would
  // hand it back.
  assert.ok(again && again !== win);
});

test('the page console: warnings and errors written with file and line, errors noted', async () => {
  const notes: string[] = [];
  const { win } = await setup([laptop], { note: (kind, text) => notes.push(`${kind} ${text}`) });
  const log = capture('log');
  try {
    // Plain log messages are dropped. A warning is printed and an error is both printed and noted;
    // the printed file name is the last part of the source without its query.
    win.console({ level: 'log', message: 'hello' });
    win.console({ level: 'warning', message: 'slow clip', source: 'file:///opt/mibbo/pages/pet/dist/main.js?x=1', line: 12 });
    win.console({ level: 'error', message: 'boom', source: 'file:///opt/mibbo/pages/pet/dist/main.js', line: 40 });
  } finally {
    log.done();
  }
  win.crash('oom');
  // An empty reason is noted as "unknown".
  win.crash('');
  assert.deepEqual(log.lines, ['[pet] slow clip  (main.js:12)', '[pet] boom  (main.js:40)']);
  assert.deepEqual(notes, ['error [pet window] boom (line 40)', 'error The pet window stopped (oom)', 'error The pet window stopped (unknown)']);
});

test('new windows opened by the pet page never become app windows', async () => {
  const { win, desk } = await setup();
  // The false says that the new window was refused; the address goes to the desk to be opened
  // outside the app, and the pet window stays the only one.
  assert.equal(win.navigate('https://example.com/', 'new-window'), false);
  assert.deepEqual(desk.opened, ['https://example.com/']);
  assert.equal(desk.allWindows().length, 1);
});
