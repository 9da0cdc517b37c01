/*
 * Checks the pop-up arithmetic with plain rectangles and times, so no page is needed. A table
 * drives the origin cases, each becoming a test of its own, and the way out is then worked from
 * such origins.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { growOrigin, intoTransform, outScale, pressCounts } from './popMotionMath';

const box = { left: 500, top: 100, width: 300, height: 200 };

/**
 * Each row holds a name, the origin wanted, the source and changes to the box, whose centre is
 * 650, 200. The source below-right has its centre at 910, 400: 260 across and 200 down, about 328
 * away, so 8 px along that line rounds to 6 and 5.
 */
const ORIGINS: Array<[string, ReturnType<typeof growOrigin> | null, Parameters<typeof growOrigin>[1], Partial<typeof box>?]> = [
  ['no source: rises 8 px from its bottom middle at 0.97', { ox: 150, oy: 200, dx: 0, dy: 8, scale: 0.97 }, null],
  ['a source far to its left: from the left edge at the source\'s height, 8 px left at 0.94', { ox: 0, oy: 100, dx: -8, dy: 0, scale: 0.94 }, { left: 100, top: 190, width: 20, height: 20 }],
  ['a source below-right: from the corner toward it', { ox: 300, oy: 200, dx: 6, dy: 5, scale: 0.94 }, { left: 900, top: 390, width: 20, height: 20 }],
  ['a source inside the box: from that point', { ox: 50, oy: 50, dx: -7, dy: -4, scale: 0.94 }, { left: 540, top: 140, width: 20, height: 20 }],
  ['a box without a width yet rises', { ox: 0, oy: 200, dx: 0, dy: 8, scale: 0.97 }, { left: 0, top: 0, width: 5, height: 5 }, { width: 0 }],
];
for (const [name, want, src, over] of ORIGINS) test(`pop-up origin: ${name}`, () => assert.deepEqual(growOrigin({ ...box, ...over }, src), want));

test('pop-up way out: halfway back to the start scale; into a 40 px tile a 400 x 200 box shrinks to 0.1', () => {
  assert.equal(outScale(growOrigin(box, { left: 0, top: 0, width: 1, height: 1 })), 0.97);
  assert.equal(outScale(growOrigin(box, null)), 0.985);
  // The centre goes from 200, 100 to 600, 400; of 40 / 400 and 40 / 200 the smaller scale wins, so
  // the box fits the tile both ways.
  assert.deepEqual(intoTransform({ left: 0, top: 0, width: 400, height: 200 }, { left: 580, top: 380, width: 40, height: 40 }), { dx: 400, dy: 300, scale: 0.1 });
  // 1 / 400 would be 0.0025, so the lower limit of 0.04 takes over.
  assert.equal(intoTransform({ left: 0, top: 0, width: 400, height: 200 }, { left: 0, top: 0, width: 1, height: 1 }).scale, 0.04);
});

test('a press counts for 1.2 s, only while on the page and outside the pop-up', () => {
  // The limit itself is outside: 1199 ms counts and 1200 does not. The later rows are recent and
  // fail on one other condition each.
  for (const [p, now, want] of [
    [{ at: 0, connected: true, insideBox: false }, 1199, true],
    [{ at: 0, connected: true, insideBox: false }, 1200, false],
    [{ at: 0, connected: false, insideBox: false }, 10, false],
    [{ at: 0, connected: true, insideBox: true }, 10, false],
    [null, 10, false],
  ] as const)
    assert.equal(pressCounts(p, now), want);
});
