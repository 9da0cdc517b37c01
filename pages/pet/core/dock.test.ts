/*
 * Drives createDock over a made-up window, pet square and work area, and checks the messages sent
 * to the shell and the calls made back to the page. The surroundings are plain objects that a test
 * changes in place, while the clock and the animation frames move only when told to. A pet's place
 * on screen is the window's place plus its place inside the window, so moving the window moves the
 * pet. The cases go from drops and peeks to the watch that follows the window, on its quick beat
 * while awake and on a slower look while asleep.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createDock, type DockDeps } from './dock';
import type { Box } from './dockRules';
import { fakeTime } from '../../../test/support/fakeTime';

/**
 * A class list kept in a Set, which is handed out as well so that a test can look at the marks
 * directly.
 */
const marks = (...start: string[]) => {
  const set = new Set(start);
  return {
    set,
    classList: {
      add: (...c: string[]) => c.forEach((x) => set.add(x)),
      remove: (...c: string[]) => c.forEach((x) => set.delete(x)),
      toggle(c: string, on?: boolean) {
        // With a second argument the class is forced on or off; without one it flips. The answer
        // is whether the class is there afterwards, as in the DOM.
        const want = on ?? !set.has(c);
        if (want) set.add(c);
        else set.delete(c);
        return want;
      },
      contains: (c: string) => set.has(c),
    },
  };
};

interface Opts {
  /**
   * Left out, this means there is a bridge; only an explicit false takes the send away.
   */
  bridge?: boolean;
  peekArt?: boolean;
  cardOpen?: boolean;
  notch?: () => Promise<boolean>;
}

/** A 400 x 300 window whose pet square (118 px) sits 10 px from its right, on a 1440 x 875 work area. */
function harness(o: Opts = {}) {
  const time = fakeTime(10_000);
  const sent: Array<[string, unknown]> = [];
  const calls: string[] = [];
  const win = { x: 600, y: 500 };
  const pet: Box = { left: 272, top: 172, width: 118, height: 118 };
  // The right edge is at 1440 and the bottom at 25 + 875 = 900. The expected slides below are
  // worked out from these two.
  const work: Box = { left: 0, top: 25, width: 1440, height: 875 };
  const frames: Array<() => void> = [];
  const app = marks('dockChat', 'dcRight');
  const petEl = marks();
  const peekImg = { src: '', hidden: true };
  const flags = { held: false, hidden: false, ride: false, cardOpen: o.cardOpen ?? false, asleep: false };
  const turns = new Set<() => void>();
  /** How many times the window's place was read. */
  const looks = { n: 0 };
  const deps: DockDeps = {
    time,
    raf(fn) {
      // The handle is the place in the list. A cancel therefore blanks the entry and keeps the
      // list's length, so other handles stay right until runFrames empties it.
      frames.push(fn);
      return frames.length - 1;
    },
    cancelRaf(h) {
      frames[h as number] = () => {};
    },
    send: o.bridge === false ? undefined : (c, data) => sent.push([c, data]),
    notchDrop: o.notch,
    view: () => {
      // Counting the reads shows how often the watch really looks, which the sent messages alone
      // would not tell.
      looks.n++;
      return { winX: win.x, winY: win.y, work };
    },
    // The pet sits at 24 in the left layout and at 272 in the right one. A change of side thus
    // shifts the pet on screen by 248 px while the window stays where it is.
    petRect: () => ({ ...pet, left: app.set.has('dcLeft') ? 24 : 272 }),
    petEl,
    appEl: app,
    peekImg,
    tables: () => ({ hasPeekArt: o.peekArt ?? true, PEEK_SPRITE: 'peek.png' }),
    clearSleep: () => calls.push('clearSleep'),
    toIdle: () => calls.push('toIdle'),
    placeWork: () => calls.push('placeWork'),
    reportBounds: () => calls.push('reportBounds'),
    shutCard() {
      // The answer tells whether a card was open, which decides if a shut card is reported to the
      // shell.
      const was = flags.cardOpen;
      flags.cardOpen = false;
      return was;
    },
    held: () => flags.held,
    inNotchChat: () => false,
    pulling: () => false,
    hidden: () => flags.hidden,
    rideAlong: () => flags.ride,
    placeAll: () => calls.push('placeAll'),
  };
  const dock = createDock(deps);
  /** Puts the pet's square at screen x (left edge) and y (top edge). */
  const petAt = (x: number, y = 672) => {
    // Works back from the pet's screen place to the window's, using the layout side of this
    // moment. After a change of side it has to be called again to put the pet at a known place.
    win.x = x - (app.set.has('dcLeft') ? 24 : 272);
    win.y = y - 172;
  };
  const runFrames = () => {
    // The list is emptied first, so a frame asked for by a running one waits for the next call.
    for (const f of frames.splice(0)) f();
  };
  const rest = {
    asleep: () => flags.asleep,
    onTurn(fn: () => void) {
      turns.add(fn);
      return () => void turns.delete(fn);
    },
  };
  /** The pet falls asleep or wakes. */
  const sleep = (on: boolean) => {
    // The flag turns before the listeners are told, so one that asks asleep gets the new answer.
    // They are called from a copy, since a listener may take itself off while it runs.
    flags.asleep = on;
    for (const f of [...turns]) f();
  };
  return { time, sent, calls, win, work, app, petEl, peekImg, flags, looks, rest, sleep, dock, petAt, runFrames, take: () => sent.splice(0) };
}

test('a drop docks only past a side edge by 24 px, else the pet is slid whole on screen', async () => {
  // [name, pet's left, pet's top, the dock side or the slide wanted]
  const CASES: Array<[string, number, number, string | { dx: number; dy: number } | null]> = [
    ['23 px past the left', -23, 672, { dx: 23, dy: 0 }],
    ['24 px past the left', -24, 672, 'left'],
    ['23 px past the right', 1440 + 23 - 118, 672, { dx: -23, dy: 0 }],
    ['24 px past the right', 1440 + 24 - 118, 672, 'right'],
    ['half off the bottom', 600, 900 - 59, { dx: 0, dy: -59 }],
    ['past the top', 600, -40, { dx: 0, dy: 65 }],
    ['far past the left and the bottom', -200, 880, 'left'],
    ['whole on screen', 600, 500, null],
  ];
  // Half off the bottom, the pet's top is at 841 and its bottom at 959, which is 59 past 900. Past
  // the top it goes from -40 to 25, a slide of 65. Far past both the left and the bottom, the dock
  // wins over the slide.
  for (const [name, x, y, want] of CASES) {
    const h = harness();
    h.petAt(x, y);
    const { x: wx, y: wy } = h.win;
    await h.dock.checkDock();
    // The message carries the window's place, not the pet's. For 23 px past the left the window
    // goes from -295 to -272, which puts the pet's left edge at 0.
    const expect =
      want === null ? [] : typeof want === 'string' ? [['pet:dock', { side: want }]] : [['pet:move', { x: wx + want.dx, y: wy + want.dy, animate: true }]];
    assert.deepEqual(h.take(), expect, name);
  }
});

test('docked left the layout turns to the left; docked right the peek still is mirrored; no peek art never docks', () => {
  const h = harness();
  h.petAt(-40);
  h.dock.dockAtEdges();
  assert.deepEqual([h.dock.state.peeking, h.dock.state.dockedSide], ['left', 'left']);
  assert.ok(h.petEl.set.has('peeking') && !h.petEl.set.has('peekFlip'));
  assert.ok(h.app.set.has('dcLeft') && !h.app.set.has('dcRight'));
  assert.equal(h.peekImg.src, 'peek.png');
  assert.equal(h.peekImg.hidden, false);
  assert.deepEqual(h.calls, ['placeWork', 'clearSleep', 'reportBounds'], 'bounds reported before the dock message');

  const r = harness();
  r.petAt(1400);
  r.dock.dockAtEdges();
  assert.ok(r.petEl.set.has('peekFlip') && r.app.set.has('dcRight'));

  // The same drop that docks a pet with peek art gets a slide back on screen here, because there
  // is no still to show at the edge.
  const plain = harness({ peekArt: false });
  plain.petAt(-40);
  plain.dock.dockAtEdges();
  assert.equal(plain.dock.state.peeking, null);
  assert.deepEqual(plain.take().map(([c]) => c), ['pet:move']);
});

test('leaving a peek: goFree stays put; exitPeek reports an open card shut, then undocks; rescued frees only a docked pet', () => {
  const h = harness({ cardOpen: true });
  h.petAt(-40);
  h.dock.dockAtEdges();
  h.take();
  // Docking left its own messages and calls behind. Both lists are emptied so that only what
  // exitPeek does is compared.
  h.calls.length = 0;
  h.dock.exitPeek();
  assert.deepEqual(h.take(), [
    ['pet:chatOpen', false],
    ['pet:undock', {}],
  ]);
  assert.equal(h.flags.cardOpen, false);
  assert.ok(h.app.set.has('dcRight') && !h.app.set.has('dcLeft'));
  assert.ok(!h.petEl.set.has('peeking'));
  assert.deepEqual(h.calls, ['placeWork', 'reportBounds', 'toIdle', 'reportBounds']);
  h.dock.exitPeek();
  assert.deepEqual(h.take(), [], 'nothing when neither peeking nor docked');

  const closed = harness();
  closed.petAt(-40);
  closed.dock.dockAtEdges();
  closed.take();
  closed.dock.exitPeek();
  assert.deepEqual(closed.take(), [['pet:undock', {}]], 'a closed card is not reported again');

  const free = harness();
  free.petAt(-40);
  free.dock.dockAtEdges();
  free.take();
  free.dock.goFree();
  assert.deepEqual(free.take(), [], 'goFree does not move the window');
  assert.ok(free.app.set.has('dcLeft'), 'nor change the layout side');

  const rescued = harness();
  rescued.dock.onRescued();
  assert.deepEqual(rescued.calls, [], 'rescued while free: nothing');
  rescued.petAt(-40);
  rescued.dock.dockAtEdges();
  rescued.dock.onRescued();
  assert.equal(rescued.dock.state.dockedSide, null);
  assert.ok(rescued.app.set.has('dcRight'));
});

test('a docked pet counts as at its edge within 72 px', () => {
  const h = harness();
  h.petAt(-40);
  h.dock.dockAtEdges();
  // The pet is in the left layout by now, so this puts the window at 48 and the pet's left edge at
  // exactly 72, the last distance that still counts.
  h.petAt(72);
  assert.equal(h.dock.nearDockEdge('left'), true);
  h.petAt(73);
  assert.equal(h.dock.nearDockEdge('left'), false);
});

test('the window watch slides a pet left half off the screen back once it rests, never a peeking or held one', () => {
  const h = harness();
  const stop = h.dock.startWatch();
  h.time.advance(50);
  h.take(); // the first tick checks at once
  h.petAt(700, 900 - 59);
  h.time.advance(50);
  assert.deepEqual(h.take(), [], 'just moved');
  h.time.advance(400);
  assert.deepEqual(h.take(), [], 'resting 400 ms is not yet enough');
  // Counts the time since the pet was put off the screen: 50 ms and then 400 ms have passed. The
  // upper limit ends the loop when no slide ever comes.
  let at = 450;
  while (!h.sent.length && at < 3000) {
    h.time.advance(50);
    at += 50;
  }
  assert.ok(at <= 1500, `slid back ${at} ms after coming to rest`);
  assert.deepEqual(h.take(), [['pet:move', { x: h.win.x, y: 900 - 118 - 172, animate: true }]]);

  // The harness records a move without carrying it out, so the pet still hangs 59 px over the
  // bottom while it is held.
  h.flags.held = true;
  h.time.advance(3000);
  assert.deepEqual(h.take(), [], 'a held pet is left alone');
  h.flags.held = false;
  h.petAt(-40, 672);
  h.dock.dockAtEdges();
  h.take();
  h.petAt(-60, 672);
  h.time.advance(5000);
  assert.deepEqual(h.take(), [], 'a peeking pet is never slid back');
  stop();
  // This ends the peek with the pet still 60 px past the left edge, so the silence that follows
  // shows that the watch itself has stopped.
  h.dock.goFree();
  h.time.advance(5000);
  assert.deepEqual(h.take(), [], 'stopped');
});

test('re-placing is merged to one a frame, and the watch asks for it only while something rides on the pet', () => {
  const h = harness();
  for (let i = 0; i < 5; i++) h.dock.placeOverPetNow();
  h.runFrames();
  assert.deepEqual(h.calls, ['placeAll']);
  h.calls.length = 0;
  h.dock.startWatch();
  h.time.advance(50);
  h.win.x += 5;
  h.time.advance(50);
  h.runFrames();
  assert.deepEqual(h.calls, [], 'nothing rides along: no re-placing');
  h.flags.ride = true;
  // Two moves are seen on two beats before any frame runs, and they still give a single placeAll.
  h.win.x += 5;
  h.time.advance(50);
  h.win.x += 5;
  h.time.advance(50);
  h.runFrames();
  assert.deepEqual(h.calls, ['placeAll']);
});

test('without a bridge nothing is sent and the notch catch comes first', async () => {
  const h = harness({ bridge: false });
  h.petAt(-40);
  await h.dock.checkDock();
  assert.equal(h.dock.state.peeking, null);
  const caught = harness({ notch: async () => true });
  caught.petAt(-40);
  await caught.dock.checkDock();
  assert.deepEqual(caught.take(), [], 'taken by the notch: no dock');
  const failing = harness({ notch: () => Promise.reject(new Error('no answer')) });
  failing.petAt(-40);
  await failing.dock.checkDock();
  assert.deepEqual(failing.take(), [['pet:dock', { side: 'left' }]], 'a failed ask counts as no notch');
});

/** The watch started with the pet's sleep, asleep and come to rest on its slow look. */
function asleepAndResting(h: ReturnType<typeof harness>) {
  // Sleep has to begin after the watch has started, because starting it with rest is what lets it
  // hear the turn. The loop gives it up to 3 s to come to rest.
  const stop = h.dock.startWatch(h.rest);
  h.time.advance(50);
  h.take();
  h.sleep(true);
  for (let t = 0; t < 3000 && !h.dock.watchResting(); t += 50) h.time.advance(50);
  assert.ok(h.dock.watchResting(), 'asleep, the watch rests');
  return stop;
}

test('asleep, the watch looks about once a second; a window move the shell reports is followed at once and on the 50 ms beat', () => {
  const h = harness();
  asleepAndResting(h);
  h.looks.n = 0;
  h.time.advance(10_500);
  // Awake the 50 ms beat alone reads it 210 times in this span; a check reads it thrice.
  assert.ok(h.looks.n <= 3 * 10, `${h.looks.n} reads in 10.5 s`);

  h.flags.ride = true;
  h.win.x -= 5;
  // Stands for the shell's report of a window move. It carries no position, so the window must be
  // moved first for the dock to read the new place.
  h.dock.lookNow();
  h.runFrames();
  assert.deepEqual(h.calls, ['placeAll'], 'what rides on the pet follows at once');
  assert.equal(h.dock.watchResting(), false);
  for (let i = 0; i < 4; i++) {
    h.calls.length = 0;
    h.win.x -= 5;
    h.time.advance(50);
    h.runFrames();
    assert.deepEqual(h.calls, ['placeAll'], `and on the beat while the window slides (${i})`);
  }
  h.calls.length = 0;
  // The window now stays still, so although something still rides on the pet no re-placing is
  // asked for, and the watch goes back to its slow look.
  h.time.advance(3000);
  assert.deepEqual(h.calls, []);
  assert.ok(h.dock.watchResting(), 'rests again once the window is still and checked');
});

test('asleep, a pet left partly off the screen is still slid back within a second and a half, however it got there', () => {
  // [how, what puts it off the screen, whether the shell reports it]
  const CASES: Array<[string, (h: ReturnType<typeof harness>) => void, boolean]> = [
    ['the shell moved the window and reported it', (h) => h.petAt(700, 900 - 59), true],
    ['the window moved unreported', (h) => h.petAt(700, 900 - 59), false],
    ['the work area shrank under a still window', (h) => (h.work.height = 700), false],
  ];
  for (const [name, put, reported] of CASES) {
    const h = harness();
    asleepAndResting(h);
    // Anywhere in the slow look's gap.
    h.time.advance(730);
    // In the last case the window does not move at all. The pet spans 672 to 790 while the work
    // area's bottom rises from 900 to 725, which leaves 65 px of it outside.
    put(h);
    if (reported) h.dock.lookNow();
    let at = 0;
    while (!h.sent.length && at < 5000) {
      h.time.advance(50);
      at += 50;
    }
    assert.ok(at <= 1500, `${name}: slid back ${at} ms after`);
    const [[channel, to]] = h.take() as Array<[string, { y: number; animate: boolean }]>;
    assert.equal(channel, 'pet:move', name);
    // The pet's top lies 172 px down in the window and its height is 118, so with the bottom at
    // 900 the window goes to 610, and with the bottom at 725 to 435.
    assert.equal(to.y + 172 + 118, h.work.top + h.work.height, `${name}: the pet's bottom on the work area's`);
    assert.equal(to.animate, true, name);
  }
});

test('asleep, the slide a check asked for is followed on the 50 ms beat even when the shell reports none of it', () => {
  const h = harness();
  asleepAndResting(h);
  h.flags.ride = true;
  h.petAt(700, 900 - 59);
  // No report is given, so the slow look has to find the pet off the screen by itself. The clock
  // runs until it asks for the slide.
  while (!h.sent.length) h.time.advance(50);
  const [[, to]] = h.take() as Array<[string, { y: number }]>;
  h.runFrames();
  h.calls.length = 0;
  // The shell glides the window there over a few beats.
  for (let y = h.win.y - 15; y >= to.y; y -= 15) {
    // The window starts at 669 and is bound for 610, so the beats see it at 654, 639 and 624.
    // lookNow is never called, so each re-placing comes from the watch's own beat.
    h.win.y = Math.max(y, to.y);
    h.time.advance(50);
    h.runFrames();
    assert.deepEqual(h.calls.splice(0), ['placeAll'], `what rides on the pet follows the slide at ${h.win.y}`);
  }
});

test('waking brings the 50 ms watch back at once', () => {
  const h = harness();
  asleepAndResting(h);
  h.sleep(false);
  // Checked before the clock moves: the turn itself ends the rest, without waiting for the next
  // slow look.
  assert.equal(h.dock.watchResting(), false);
  h.flags.ride = true;
  h.win.x += 5;
  h.time.advance(50);
  h.runFrames();
  assert.deepEqual(h.calls, ['placeAll'], 'an unreported move is seen on the next beat');
  h.looks.n = 0;
  h.time.advance(5000);
  // 5000 ms hold 100 beats of 50 ms, and each beat reads the window's place at least once.
  assert.ok(h.looks.n >= 100, `awake, a look every 50 ms (${h.looks.n} reads in 5 s)`);
  assert.equal(h.dock.watchResting(), false);
});
