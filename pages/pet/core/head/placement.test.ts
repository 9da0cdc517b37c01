/*
 * Checks the pure placing geometry with hand-worked numbers and no DOM. The cases follow the order
 * in which the values build on each other: art pixels to page points, the head and body points,
 * the visible range and vertical band, then the bubble and the working dots. A shared square and
 * idle head feed most of them, and a fake measure stands in for the element's layout size.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bandBottom, bandTop, fitPoint, headOnScreen, lieOnScreen, onScreenX, placeOverHeadMath, workPlace } from './placement';

/**
 * A 120 px square showing 300 px art gives a scale of 0.4, so the idle head at (150, 40) lands at
 * 300 + 60 = 360 and 400 + 16 = 416.
 */
const sq = { left: 300, top: 400, width: 120, height: 120 };
const idle = { x: 150, top: 40, w: 300, h: 300 } as any;

test('art drawn contained and standing on the square\'s bottom', () => {
  assert.deepEqual(fitPoint(sq, 300, 300, 150, 40), { x: 360, y: 416 });
  // The scale is 1 in this case and the next: spare width is split evenly (50 on the left), while
  // spare height all goes above the art (100 on top).
  assert.deepEqual(fitPoint({ left: 0, top: 0, width: 200, height: 100 }, 100, 100, 0, 0), { x: 50, y: 0 });
  assert.deepEqual(fitPoint({ left: 0, top: 0, width: 100, height: 200 }, 100, 100, 0, 0), { x: 0, y: 100 });
});

test('head on screen: sitting, mirrored peek, lying; none measured gives none', () => {
  const peek = { x: 60, top: 100, w: 300, h: 300 } as any;
  assert.deepEqual(headOnScreen(sq, { idle }, { lying: false, peeking: false, peekFlip: false }), { x: 360, y: 416 });
  // The flip mirrors x within the art: 300 - 60 = 240, then 300 + 240 * 0.4 = 396.
  assert.deepEqual(headOnScreen(sq, { idle, peek }, { lying: false, peeking: true, peekFlip: true }), { x: 396, y: 440 });
  assert.equal(headOnScreen(sq, {}, { lying: false, peeking: false, peekFlip: false }), null);
  // -1 marks a column with nothing drawn. The step from 150 to 200 at column 100 gives the head
  // side a higher back than the body side, so a mix-up between the two would show.
  const tops = new Int16Array(300).fill(-1);
  for (let x = 30; x <= 270; x++) tops[x] = x < 100 ? 150 : 200;
  const lie = { w: 300, h: 300, L: 30, R: 270, B: 280, tops };
  // Idle x of 60 puts the head on the left half, so the body spot is column 30 + 240 * 0.75 = 210,
  // whose top is 200.
  const l = lieOnScreen(sq, lie, { ...idle, x: 60 });
  assert.deepEqual(l.head, { x: 324, y: 460 });
  // head on the left half: body spot three quarters to the right, 45 % down from its back.
  assert.deepEqual(l.body, { x: 300 + 210 * 0.4, y: 400 + (200 + 80 * 0.45) * 0.4 });
  assert.deepEqual(headOnScreen(sq, { idle, lie }, { lying: true, peeking: false, peekFlip: false }), lieOnScreen(sq, lie, idle).head);
});

test('the on-screen part of a window running past the screen, and the work area band', () => {
  const v = { winX: 1700, winY: -20, innerWidth: 400, innerHeight: 600, work: { left: 0, top: 25, width: 1920, height: 1000 } };
  assert.deepEqual(onScreenX(v), { left: 0, right: 220 });
  assert.deepEqual(onScreenX({ ...v, winX: -100 }), { left: 100, right: 400 });
  // Without a work area its left counts as 0 and its width as the window's own, hence 0 + 400 - 5
  // = 395.
  assert.deepEqual(onScreenX({ winX: 5, winY: 0, innerWidth: 400, innerHeight: 600 }), { left: 0, right: 395 });
  assert.equal(bandTop(v), 45);
  assert.equal(bandBottom(v), 600);
  // The work area ends at 25 + 1000 = 1025 on the screen, which is 425 in a window starting at
  // 600.
  assert.equal(bandBottom({ ...v, winY: 600 }), 425);
});

/**
 * Width follows the content up to the limit and height stays fixed, so a narrower bubble does not
 * grow taller as wrapped text would.
 */
const fixed = (w: number, h: number) => (max: number) => ({ w: Math.min(w, max), h });
const band = { top: 0, bottom: 800 };

test('over the head: centred on it, 12 px above, tail at the head', () => {
  const p = placeOverHeadMath({ r: sq, head: { x: 360, y: 416 }, vis: { left: 0, right: 800 }, band, minW: 150, maxW: 220, measure: fixed(180, 50) });
  assert.deepEqual(p, { side: 'over', x: 270, bottomY: 404, maxWidth: 220, tail: 90 });
});

test('over a head near the screen\'s right edge: slid in 6 px from it, tail still at the head (never within 24 px of an end)', () => {
  // Room to the right edge is 10 - 6 = 4, doubled to 8, so the least width of 150 wins. The tail
  // would sit at 390 - 244 = 146 but is held to 150 - 24 = 126.
  const p = placeOverHeadMath({ r: sq, head: { x: 390, y: 416 }, vis: { left: 0, right: 400 }, band, minW: 150, maxW: 220, measure: fixed(180, 50) });
  assert.equal(p.side, 'over');
  assert.equal(p.x, 400 - 6 - 150);
  assert.equal(p.maxWidth, 150, 'narrowed to the room on the screen, not under the least width');
  if (p.side === 'over') assert.equal(p.tail, 126);
  const q = placeOverHeadMath({ r: sq, head: { x: 398, y: 416 }, vis: { left: 0, right: 400 }, band, minW: 150, maxW: 220, measure: fixed(180, 50) });
  if (q.side === 'over') assert.equal(q.tail, 150 - 24);
});

test('no room above under the screen\'s top: beside the head on the roomier side, kept 6 px inside the band', () => {
  const head = { x: 360, y: 30 };
  const r = { ...sq, top: 10 };
  const p = placeOverHeadMath({ r, head, vis: { left: 0, right: 500 }, band: { top: 20, bottom: 800 }, minW: 150, maxW: 220, measure: fixed(200, 60) });
  assert.equal(p.side, 'besideL', 'more room on the left');
  // clear 30, maxWidth min(220, 360-30-0-18) = 220 -> w 200; x = 360-30-12-200 = 118
  assert.equal(p.x, 118);
  // mid = 30 + min(40, 21.6) = 51.6; y = 21.6 kept >= 26 -> 26; bottom 86; tailY = 25.6 -> 26
  assert.equal(p.bottomY, 86);
  assert.equal((p as any).tailY, 26);
  // The head is now nearer the left edge (100 against 400), so the other side is chosen.
  const q = placeOverHeadMath({ r, head: { x: 100, y: 30 }, vis: { left: 0, right: 500 }, band: { top: 20, bottom: 800 }, minW: 150, maxW: 220, measure: fixed(200, 60) });
  assert.equal(q.side, 'besideR');
  assert.equal(q.x, 100 + 30 + 12);
});

test('no head measured: over the on-screen part of the square, at its top; working dots push it up', () => {
  // The centre comes from the visible part, 300 to 360, so 330. The dots at 380 less 3 beat the
  // square's top of 400, and x is pulled from 255 back to 204 by the right edge.
  const p = placeOverHeadMath({ r: sq, head: null, vis: { left: 0, right: 360 }, band, dotsTop: 380, minW: 150, maxW: 220, measure: fixed(150, 40) });
  assert.equal(p.side, 'over');
  assert.equal(p.bottomY, 377 - 12);
  assert.equal(p.x, Math.round(Math.max(6, Math.min(360 - 6 - 150, 330 - 75))));
});

test('working dots just over the head inside the square', () => {
  // The result is relative to the square: 360.4 - 300 rounds to 60, and 416 - 400 less the dots'
  // height of 10 and a gap of 4 leaves 2.
  assert.deepEqual(workPlace(sq, { x: 360.4, y: 416 }, 10), { cx: 60, top: 2 });
});
