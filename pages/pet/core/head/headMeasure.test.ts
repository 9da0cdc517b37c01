/*
 * Checks the head, foot and lying measures against small drawn pictures whose edges are known in
 * advance. Pictures come from pic and pass through the same pixel readers the measures use; where
 * a test needs a few fields alone, a partial object stands in for a measure. The later tests mix
 * picture sizes, so they also hold the scaling between clip frames and the lying still.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  columnTops, frameLooksLying, headStrip, lieHeadTop, lyingHeadTop, measureHeadPixels, measureLiePixels, stripTop,
} from './headMeasure';

/** An RGBA picture with the given alpha where `fill` says, 0 elsewhere. */
function pic(w: number, h: number, fill: (x: number, y: number) => number | boolean) {
  // The array starts at zero and the loop writes the alpha byte alone, the one byte the measures
  // read.
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // A number is used as the alpha itself, which lets a test sit right at the threshold; true
      // means fully drawn.
      const v = fill(x, y);
      d[(y * w + x) * 4 + 3] = typeof v === 'number' ? v : v ? 255 : 0;
    }
  return d;
}

test('head: a thin ear tip pulls the middle little; bands, feet and body read from the drawn pixels', () => {
  // Body 20..79 wide from row 40 to 99, head 30..49 from row 20, one-pixel ear at x 70, rows 10..20.
  const d = pic(100, 100, (x, y) => (y >= 40 && x >= 20 && x <= 79) || (y >= 20 && y < 40 && x >= 30 && x <= 49) || (x === 70 && y >= 10 && y < 40));
  const m = measureHeadPixels(d, 100, 100)!;
  assert.equal(m.top, 10);
  assert.equal(m.bottom, 99);
  // head band rows 10..32: ear alone for 10..19, then head + ear.
  assert.ok(m.x > 39.5 && m.x < 44, `middle ${m.x} stays near the head`);
  // The right end is 70 because the ear counts towards the head's extent, though its 23 pixels
  // against the head's 260 move the middle just from 39.5 to about 42.
  assert.deepEqual([m.left, m.right, m.footL, m.footR, m.bodyL, m.bodyR, m.w, m.h], [30, 70, 20, 79, 20, 79, 100, 100]);
});

test('head: alpha 40 is not drawn, 41 is; an empty picture measures nothing', () => {
  assert.equal(measureHeadPixels(pic(10, 10, () => 40), 10, 10), null);
  // With one drawn pixel top and bottom coincide, and the head band still spans at least one row
  // more.
  const m = measureHeadPixels(pic(10, 10, (x, y) => (x === 3 && y === 4 ? 41 : 0)), 10, 10)!;
  assert.deepEqual([m.x, m.top, m.bottom], [3, 4, 4]);
});

test('lying outline: tops per column, ends and bottom; the head top over the sitting head\'s middle', () => {
  // A lying pet: body rows 60..89 from x 10 to 89; head bump rows 45..59 over x 10..15.
  const d = pic(100, 100, (x, y) => (x >= 10 && x <= 89 && y >= 60 && y < 90) || (x >= 10 && x <= 15 && y >= 45 && y < 60));
  const lz = measureLiePixels(d, 100, 100)!;
  // Column 0 is empty and so holds -1, which the head lookup must skip or it would win as the
  // smallest top.
  assert.deepEqual([lz.L, lz.R, lz.B, lz.tops[0], lz.tops[12], lz.tops[50]], [10, 89, 89, -1, 45, 60]);
  assert.equal(lieHeadTop(lz, { x: 12 } as any), 45);
  assert.equal(lieHeadTop(lz, { x: 80 } as any), 60, 'over the body the top is the back');
  // The middle is 49.5, so columns 20 to 80 are searched and the bump at 10 to 15 stays out.
  assert.equal(lieHeadTop(lz), 60, 'no idle measure: over the outline\'s middle');
  assert.equal(measureLiePixels(pic(5, 5, () => 0), 5, 5), null);
});

test('lying head top at the end of lying down is scaled into the lying still\'s pixels', () => {
  const idle = { x: 50, w: 100, h: 100, top: 10 } as any;
  const lie = { w: 100, h: 100, L: 0, R: 99, B: 90, tops: new Int16Array(100) } as any;
  const end = { w: 200, h: 200, tops: columnTops(pic(200, 200, (x, y) => x >= 60 && x <= 140 && y >= 120), 200, 200) };
  // Columns 20 to 80 of the idle picture become 40 to 160 in the frame twice as wide; the top
  // found there, 120, is halved to 60.
  assert.equal(lyingHeadTop({ idle, lie, lieEnd: end }), 60);
  assert.equal(lyingHeadTop({ idle, lie }), null);
});

test('clip frames: the strip over the head, and lying once the head is past halfway down', () => {
  const idle = { x: 50, top: 10, w: 100, h: 100 } as any;
  const lie = measureLiePixels(pic(100, 100, (x, y) => x >= 10 && x <= 89 && y >= 70), 100, 100)!;
  const strip = headStrip({ idle, lie }, 200);
  assert.deepEqual(strip, { x0: 40, width: 122 });
  // Halfway between the sitting head (10) and the lying head (70) is 40, in lying-still px.
  const frame = (headTop: number) => pic(200, 200, (x, y) => x >= 60 && x <= 140 && y >= headTop);
  // The limit is strict: a top of 80 scales to exactly 40 and is not yet lying, while 82 scales to
  // 41 and is.
  for (const [top, want] of [[60, false], [80, false], [82, true], [150, true]] as const) {
    const ft = stripTop(frame(top), 200, 200, strip.x0, strip.width);
    assert.equal(ft, top);
    assert.equal(frameLooksLying({ idle, lie }, ft, 200), want, `head at ${top}`);
  }
});
