/*
 * Drives the drop targets against an in-memory desk and a clock moved by hand, so placement,
 * hiding and focus show in recorded window state. Rectangles enter as messages from the pet page,
 * and what the targets relay is found among the pushes recorded on the pet window. The drag
 * watcher tests go through real process starts, so they poll in real time instead of advancing the
 * clock. Each test builds its own setup.
 */
import { tempDir } from '../../test/support/tempDir';
import { isAlive } from '../../test/support/processes';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MemoryDesk, type MemoryWindow } from '../desk/memoryDesk';
import { LEVEL } from '../desk/desk';
import { createBridge } from '../bridge/bridge';
import { createDropTargets } from './dropTargets';
import { fakeTime } from '../../test/support/shellTime';
import type { SpawnFn } from '../start/backend';

const PAGES = '/opt/mibbo/pages';

/**
 * Builds the targets with the bridge and pet window they need. The default shell folder holds no
 * helper, so a watcher can run only in tests that pass a folder of their own.
 */
async function setup(shellDir = '/nonexistent', spawnFn?: SpawnFn) {
  const desk = new MemoryDesk();
  const time = fakeTime();
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  const pet = desk.createWindow({ width: 832, height: 750 }) as MemoryWindow;
  bridge.claim('pet', pet);
  await pet.load(pathToFileURL(join(PAGES, 'pet/index.html')).href + '?api=http://127.0.0.1:3001');
  // Turned off by gone(), which makes petWindow answer null while the pet MemoryWindow itself
  // stays and can still be checked for pushes.
  let petAlive = true;
  const drops = createDropTargets({ desk, bridge, clock: time.clock, timers: time.timers, pagesDir: PAGES, petWindow: () => (petAlive ? pet : null), helpers: { shellDir, spawn: spawnFn } });
  drops.register();
  // The targets don't listen for moves themselves; through this link each setPosition on the pet
  // starts the hide and settle cycle.
  pet.on('moved', () => drops.dropAfterMove());
  const rects = async (card: unknown, petRect: unknown) => {
    pet.sendFromPage('pet:dropRects', { card, pet: petRect });
    await new Promise((r) => setImmediate(r));
  };
  const zone = (z: 'card' | 'pet') => drops.zoneWindow(z) as MemoryWindow | null;
  return { desk, time, bridge, pet, drops, rects, zone, gone: () => (petAlive = false) };
}

const R = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });

test('targets are made on the first rectangles, clear, floating, behind the card and the pet', async () => {
  const { rects, zone, bridge } = await setup();
  await rects(R(10.4, 20.6, 12, 200), R(600, 500, 118, 118));
  const card = zone('card')!;
  const petZone = zone('pet')!;
  assert.deepEqual(card.getBounds(), { x: 10, y: 21, width: 30, height: 200 }, 'at least 30 px a side');
  assert.deepEqual(petZone.getBounds(), { x: 600, y: 500, width: 118, height: 118 });
  for (const w of [card, petZone]) {
    assert.equal(w.options.transparent, true);
    assert.equal(w.options.frame, false);
    assert.equal(w.options.movable, false);
    assert.equal(w.options.show, false);
    assert.equal(w.level, LEVEL.floating);
    assert.equal(w.allWorkspaces, true);
    assert.equal(w.isVisible(), true);
    assert.equal(w.isFocused(), false, 'shown without taking the focus');
  }
  assert.equal(new URL(card.url()).searchParams.get('zone'), 'card');
  assert.equal(new URL(petZone.url()).searchParams.get('zone'), 'pet');
  assert.deepEqual(bridge.windows('drop'), [card, petZone]);
});

test('a closed chat hides the card target; the same bounds are not given twice', async () => {
  const { rects, zone, desk } = await setup();
  await rects(R(0, 0, 300, 300), R(600, 500, 118, 118));
  const petZone = zone('pet')!;
  const given = () => desk.calls(`window${petZone.id}.setBounds`).length;
  const n = given();
  // The pet's rectangle is unchanged, so its key matches and no setBounds follows; the card's null
  // hides that target alone.
  await rects(null, R(600, 500, 118, 118));
  assert.equal(zone('card')!.isVisible(), false);
  assert.equal(given(), n);
  await rects(null, null);
  assert.equal(petZone.isVisible(), false);
});

test('a message without data hides both', async () => {
  const { rects, zone, pet } = await setup();
  await rects(R(0, 0, 300, 300), R(600, 500, 118, 118));
  pet.sendFromPage('pet:dropRects');
  assert.equal(zone('card')!.isVisible(), false);
  assert.equal(zone('pet')!.isVisible(), false);
});

test('moving the pet hides both targets until 260 ms after the last move', async () => {
  const { rects, zone, pet, time } = await setup();
  await rects(R(0, 0, 300, 300), R(600, 500, 118, 118));
  pet.setPosition(10, 10);
  assert.equal(zone('card')!.isVisible(), false);
  assert.equal(zone('pet')!.isVisible(), false);
  // Counting from the first move, the second one at 100 restarts the 260 ms wait, so it ends at
  // 360. The rectangles arrive at 200 and are kept; 159 more makes 359, still hidden, and the last
  // millisecond brings the targets back.
  await time.advance(100);
  pet.setPosition(20, 20);
  await time.advance(100);
  await rects(R(5, 5, 300, 300), R(620, 520, 118, 118));
  assert.equal(zone('pet')!.isVisible(), false, 'a rectangle during the move is only stored');
  await time.advance(159);
  assert.equal(zone('pet')!.isVisible(), false);
  await time.advance(1);
  assert.equal(zone('pet')!.isVisible(), true);
  assert.deepEqual(zone('pet')!.getBounds(), { x: 620, y: 520, width: 118, height: 118 });
  assert.deepEqual(zone('card')!.getBounds(), { x: 5, y: 5, width: 300, height: 300 });
});

test('a hidden pet window shows no targets', async () => {
  const { rects, zone, pet } = await setup();
  pet.hide();
  // Both windows are made here even though the pet is hidden: the handler calls dropWin before
  // placeDrop looks at the pet's visibility. That is why zone('pet') is not null below.
  await rects(R(0, 0, 300, 300), R(600, 500, 118, 118));
  assert.equal(zone('pet')!.isVisible(), false);
});

test('relays: hover, the pet zone right-click and drops reach the pet page unchanged', async () => {
  const { rects, zone, pet, desk, time } = await setup();
  await rects(R(0, 0, 300, 300), R(600, 500, 118, 118));
  const card = zone('card')!;
  const petZone = zone('pet')!;
  card.sendFromPage('drop:hover', { zone: 'card', on: true });
  card.sendFromPage('drop:petmenu');
  petZone.sendFromPage('drop:petmenu');
  const payload = { zone: 'pet', paths: ['/home/user/a.txt', '/home/user/b.txt'], images: [], text: '' };
  petZone.sendFromPage('drop:files', payload);
  // A drop without data is ignored whole: no push, and no second round of focus timers that would
  // upset the counts below.
  petZone.sendFromPage('drop:files');
  assert.deepEqual(pet.pushesOn('pet:dropHover'), [{ zone: 'card', on: true }]);
  assert.equal(pet.pushesOn('pet:petmenu').length, 1, 'only from the pet zone');
  assert.deepEqual(pet.pushesOn('pet:dropped'), [payload]);
  assert.equal(pet.isFocused(), true, 'the pet window takes the keyboard');
  assert.equal(desk.calls('app.focus').length, 1);
  pet.focused = false; // the drag's end handed the keyboard back
  // The retries run 150, 400 and 800 ms after the drop. At 150 the pet has lost the focus, so
  // app.focus is called again; at 400 it still has it and nothing happens; by 800 it was lost once
  // more and the third call is made.
  await time.advance(150);
  assert.equal(desk.calls('app.focus').length, 2);
  await time.advance(250);
  assert.equal(desk.calls('app.focus').length, 2, 'still focused at 400 ms');
  pet.focused = false;
  await time.advance(400);
  assert.equal(desk.calls('app.focus').length, 3);
});

test('no relay without a pet window, and no drop messages from other pages', async () => {
  const warn = console.warn;
  console.warn = () => {};
  try {
    const { rects, zone, pet, gone } = await setup();
    await rects(R(0, 0, 300, 300), R(600, 500, 118, 118));
    const petZone = zone('pet')!;
    // The pet window exists here, so what stops this message is its sender: a page claimed as pet,
    // not as drop.
    pet.sendFromPage('drop:files', { zone: 'pet', paths: [], images: [], text: 'forged' });
    assert.equal(pet.pushesOn('pet:dropped').length, 0);
    // From now on petWindow answers null, and each relay handler checks that before pushing.
    gone();
    petZone.sendFromPage('drop:files', { zone: 'pet', paths: [], images: [], text: 'x' });
    petZone.sendFromPage('drop:petmenu');
    assert.equal(pet.pushesOn('pet:dropped').length, 0);
    assert.equal(pet.pushesOn('pet:petmenu').length, 0);
  } finally {
    console.warn = warn;
  }
});

test('the targets close with the pet window and are made anew later', async () => {
  const { rects, zone, drops } = await setup();
  await rects(R(0, 0, 300, 300), R(600, 500, 118, 118));
  const old = zone('pet')!;
  drops.destroy();
  assert.equal(old.isDestroyed(), true);
  assert.equal(zone('pet'), null);
  // destroy leaves the channel handlers in place, so the next rectangles alone are enough to make
  // new windows.
  await rects(R(0, 0, 300, 300), R(600, 500, 118, 118));
  assert.ok(zone('pet') && zone('pet') !== old);
});

// The drag watcher, with a stand-in helper that prints what the test asks for.

function fakeHelper(lines: string[], stay: boolean) {
  // Makes a temporary shell folder whose helpers/dragwatch is a Node script. The script writes its
  // pid, prints each entry of lines as a separate write 30 ms apart, then exits, or idles on an
  // interval when stay is true. The caller must run done() to remove the folder.
  const dir = tempDir('mibbo-dragwatch-');
  mkdirSync(join(dir, 'helpers'));
  const path = join(dir, 'helpers', 'dragwatch');
  writeFileSync(
    path,
    `#!${process.execPath}\n` +
      `require('fs').writeFileSync(${JSON.stringify(join(dir, 'pid'))}, String(process.pid));\n` +
      `const lines = ${JSON.stringify(lines)};\n` +
      `let i = 0;\n` +
      `const next = () => { if (i < lines.length) { process.stdout.write(lines[i++]); setTimeout(next, 30); } else if (!${stay}) process.exit(0); };\n` +
      `next();\n` +
      (stay ? `setInterval(() => {}, 1000);\n` : ''),
  );
  chmodSync(path, 0o755);
  const pid = () => Number(readFileSync(join(dir, 'pid'), 'utf8'));
  return { shellDir: dir, pid, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Polls in real time, up to 300 waits of 10 ms or about 3 s, then fails with what as the message.
 * The hand-moved clock has no hold over a child process.
 */
async function until(cond: () => boolean, what: string) {
  for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(cond(), what);
}

test('without the watcher the targets always take the pointer', async () => {
  const { drops, rects, zone } = await setup('/nonexistent');
  const err: string[] = [];
  const was = console.error;
  console.error = (m: string) => err.push(m);
  try {
    drops.dragWatchStart();
    await rects(R(0, 0, 300, 300), R(600, 500, 118, 118));
    await until(() => err.length > 0, 'the failed start is written');
  } finally {
    console.error = was;
  }
  assert.match(err[0], /^\[drop\] the drag watcher could not start: .*ENOENT/);
  assert.equal(drops.dropLetsThrough(), false);
  assert.deepEqual(zone('pet')!.ignoreMouse, { ignore: false, forward: false });
});

test('with the watcher the pointer goes through until a drag begins; a watcher that ends leaves them taking it', async () => {
  // An unreadable line sits between the two messages: it must neither count as a drag nor stop the
  // reading.
  const helper = fakeHelper(['{"drag":false}\n', 'not json\n', '{"drag":true}\n'], false);
  try {
    const started: ChildProcess[] = [];
    const seen: SpawnFn = (command, args, options) => {
      const child = spawn(command, args, options);
      started.push(child);
      return child;
    };
    const { drops, rects, zone } = await setup(helper.shellDir, seen);
    await rects(R(0, 0, 300, 300), R(600, 500, 118, 118));
    drops.dragWatchStart();
    // True as soon as the start returns, before the helper need have printed anything: a running
    // watcher means no drag until it says so.
    assert.equal(drops.dropLetsThrough(), true);
    assert.deepEqual(zone('pet')!.ignoreMouse, { ignore: true, forward: false });
    await until(() => drops.dropLetsThrough() === false, 'a drag began');
    assert.deepEqual(zone('card')!.ignoreMouse, { ignore: false, forward: false });
    // The helper exits after saying a drag began; the targets keep taking the pointer and it is not restarted.
    // Listeners run in order, so once ours has the exit the watcher's own has handled it.
    const child = started[0];
    // An exit event that has already fired would never come again and the wait would hang, so the
    // exit and signal codes are looked at first.
    if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
    drops.dragWatchStart();
    assert.equal(started.length, 1, 'not restarted');
    assert.equal(drops.dropLetsThrough(), false);
  } finally {
    helper.done();
  }
});

test('a drag let go makes the targets let the pointer through again; stopping ends the watcher', async () => {
  // The first write holds one whole message and the start of the next; the second write completes
  // it. The reader must keep the partial line until its end arrives. stay keeps the helper
  // running, so its end below comes from the stop.
  const helper = fakeHelper(['{"drag":true}\n{"dr', 'ag":false}\n'], true);
  try {
    const { drops, rects, zone } = await setup(helper.shellDir);
    await rects(R(0, 0, 300, 300), R(600, 500, 118, 118));
    drops.dragWatchStart();
    await until(() => zone('pet')!.ignoreMouse.ignore === false, 'a drag began');
    await until(() => zone('pet')!.ignoreMouse.ignore === true, 'the drag was let go (a line split across two writes)');
    const pid = helper.pid();
    drops.dragWatchStop();
    assert.equal(drops.dropLetsThrough(), false);
    const alive = () => isAlive(pid);
    await until(() => !alive(), 'the watcher process ended');
  } finally {
    helper.done();
  }
});
