/*
 * Pins the docking geometry, the timing of the window watch and the pixel rules of pointer hits by
 * calling them with plain numbers, so no window, timer or canvas is needed. The docking tests
 * share one work area and a maker of square pets, and put cases on both sides of a threshold. The
 * watch test hands the returned state from one tick to the next, since watchTick keeps none of its
 * own. The mask tests check single points by hand, then compare a kept mask with a plain scan of
 * the same pixels.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dockSide, nearDockEdge, snapDelta, watchTick, type Box } from './dockRules';
import { fitBottom, isDrag, keepAlpha, maskHit, maskSize } from './pointer/hitRules';

/**
 * The right edge lies at 1440 and the bottom at 25 + 875 = 900; the expected moves below are
 * counted from these.
 */
const work: Box = { left: 0, top: 25, width: 1440, height: 875 };
const pet = (left: number, top = 700, size = 118): Box => ({ left, top, width: size, height: size });

// The limit is inclusive: 24 px past the right puts the pet's right edge at 1464, exactly 1440 +
// PUSH. Hanging over the top or bottom never docks.
test('a drop docks only when pushed PUSH px past a side edge', () => {
  const CASES: Array<[string, Box, string | null]> = [
    ['23 px past the left', pet(-23), null],
    ['24 px past the left', pet(-24), 'left'],
    ['23 px past the right', pet(1440 + 23 - 118), null],
    ['24 px past the right', pet(1440 + 24 - 118), 'right'],
    ['past the bottom only', pet(600, 850), null],
    ['past the top only', pet(600, -60), null],
    ['a 200 px dog past the right', pet(1440 + 30 - 200, 600, 200), 'right'],
  ];
  for (const [name, p, want] of CASES) assert.equal(dockSide(p, work), want, name);
});

// The axes are settled apart, so the corner case moves in both: left -10 gives dx 10, and a bottom
// of 890 + 118 = 1008 gives dy 900 - 1008 = -108.
test('a slid-back pet comes whole into the work area, top tested before bottom', () => {
  const CASES: Array<[string, Box, { dx: number; dy: number }]> = [
    ['inside', pet(600), { dx: 0, dy: 0 }],
    ['left', pet(-23), { dx: 23, dy: 0 }],
    ['right', pet(1400), { dx: -78, dy: 0 }],
    ['bottom', pet(600, 850), { dx: 0, dy: -68 }],
    ['under the menu bar', pet(600, 10), { dx: 0, dy: 15 }],
    ['a corner', pet(-10, 890), { dx: 10, dy: -108 }],
  ];
  for (const [name, p, want] of CASES) assert.deepEqual(snapDelta(p, work), want, name);
});

test('a docked pet counts as at its edge within SNAP', () => {
  assert.equal(nearDockEdge('left', pet(72), work), true);
  assert.equal(nearDockEdge('left', pet(73), work), false);
  // A right edge at 1440 - 72 = 1368 still counts; one pixel further in does not.
  assert.equal(nearDockEdge('right', pet(1440 - 72 - 118), work), true);
  assert.equal(nearDockEdge('right', pet(1440 - 73 - 118), work), false);
});

test('the window watch checks once the window rests 400 ms, at most once a second', () => {
  let s = { x: 10, y: 10, movedAt: 0, checkAt: 0 };
  const seen: string[] = [];
  const step = (x: number, now: number) => {
    const r = watchTick(s, x, 10, now);
    s = r.next;
    seen.push(r.moved ? 'moved' : r.check ? 'check' : '-');
  };
  step(10, 50); // at rest since the page's start, never checked: no check until more than 1 s has passed
  step(10, 1050);
  step(20, 1100);
  // Exactly 400 ms after the move at 1100 is not enough, as the comparison is strict.
  step(20, 1500);
  // Rested for 450 ms by now, but the check at 1050 is just 500 ms old.
  step(20, 1550);
  // 1050 ms after the last check both limits are passed, and checkAt becomes 2100, which silences
  // the next tick.
  step(20, 2100);
  step(20, 2150);
  assert.deepEqual(seen, ['-', 'check', 'moved', '-', '-', 'check', '-']);
});

test('the hit test reaches 3 cells (about 6 px) round the drawing and ignores faint pixels', () => {
  const square = { left: 100, top: 200, width: 20, height: 20 };
  const { W, H } = maskSize(20, 20);
  assert.deepEqual([W, H], [10, 10]);
  const alpha = new Uint8Array(W * H);
  alpha[5 * W + 5] = 200; // one drawn cell at page (110..112, 210..212)
  alpha[0] = 40; // not above the drawn threshold
  const mask = { at: 0, W, H, alpha };
  // A cell covers 2 px here, so x 104 falls in column 2, three from the drawn column 5, and x 118
  // in column 9, four away.
  const CASES: Array<[number, number, boolean]> = [
    [110, 210, true],
    [104, 204, true], // three cells up-left
    [103, 210, false], // four cells left
    [117, 217, true],
    [118, 210, false],
    [100, 200, false],
  ];
  for (const [x, y, want] of CASES) assert.equal(maskHit(mask, square, x, y), want, `${x},${y}`);
  // Without pixels the answer is null, not false, so a caller can tell "unknown" from a miss.
  assert.equal(maskHit({ ...mask, alpha: null }, square, 110, 210), null);
});

test('the remembered lookup over the grown grid answers as the scan round the point does, on and off the mask, asked once and again', () => {
  const square = { left: 50, top: 80, width: 30, height: 24 };
  const { W, H } = maskSize(square.width, square.height);
  // A fixed seed gives the same random masks on each run, so a failure can be repeated.
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const masks: Array<[string, Uint8Array]> = [
    ['empty', new Uint8Array(W * H)],
    ['full', new Uint8Array(W * H).fill(255)],
    ['corners', Uint8Array.from({ length: W * H }, (_, i) => ([0, W - 1, W * (H - 1), W * H - 1].includes(i) ? 200 : 0))],
    ['sparse', Uint8Array.from({ length: W * H }, () => (rand() < 0.03 ? 41 + Math.floor(rand() * 200) : Math.floor(rand() * 41)))],
    ['dense', Uint8Array.from({ length: W * H }, () => (rand() < 0.4 ? 41 : 40))],
    ['one column and one row', Uint8Array.from({ length: W * H }, (_, i) => (i % W === 7 || Math.floor(i / W) === H - 2 ? 255 : 0))],
  ];
  for (const [name, alpha] of masks) {
    const scan = { at: 0, W, H, alpha };
    // As read from a canvas: four bytes a cell, the alpha last.
    const rgba = new Uint8ClampedArray(W * H * 4).map((_, i) => (i % 4 === 3 ? alpha[i >> 2] : 90 + (i % 7)));
    // The colour bytes run from 90 to 96, above the drawn threshold, so taking the wrong channel
    // would show up here.
    const kept = keepAlpha(rgba, W, H);
    assert.deepEqual([...kept.alpha], [...alpha], name);
    const read = { ...scan, alpha: kept.alpha, near: kept.near };
    // The second pass asks the same points of the same mask object, to catch an answer remembered
    // wrongly. The 12 px margin goes well past the reach of about 6 px.
    for (const pass of ['first', 'again'])
      for (let y = square.top - 12; y < square.top + square.height + 12; y++)
        for (let x = square.left - 12; x < square.left + square.width + 12; x++)
          assert.equal(maskHit(read, square, x, y), maskHit(scan, square, x, y), `${name} ${x},${y}, ${pass}`);
  }
  // A mask too small to keep its memo in its pixels' buffer has one of its own.
  const tiny = keepAlpha(new Uint8ClampedArray([0, 0, 0, 200]), 1, 1);
  // 49 is 7 x 7: the one cell grown by three on each side.
  assert.deepEqual([[...tiny.alpha], tiny.near.length], [[200], 49]);
  const one = { at: 0, W: 1, H: 1, ...tiny };
  assert.deepEqual([maskHit(one, { left: 0, top: 0, width: 2, height: 2 }, 7, 7), maskHit(one, { left: 0, top: 0, width: 2, height: 2 }, 8, 7)], [true, false]);
});

test('drag threshold and layer fitting', () => {
  // The threshold is taken per axis: (3, -3) is over 4 px long as a straight line and still no
  // drag.
  assert.equal(isDrag(3, -3), false);
  assert.equal(isDrag(4, 0), true);
  assert.equal(isDrag(0, -4), true);
  // The width sets the scale, so the height is about 104.2 and y about 13.8, which rests the layer
  // on the bottom at 118. The values stay as expressions because deepEqual compares floats
  // exactly.
  assert.deepEqual(fitBottom({ width: 118, height: 118 }, { width: 480, height: 424 }), {
    x: 0,
    y: 118 - 424 * (118 / 480),
    width: 118,
    height: 424 * (118 / 480),
  });
});
