/*
 * Checks the print's rules on plain numbers, with no browser: pictures are painted straight into
 * RGBA arrays and measured by the rules themselves. The outline of one painted pet gives the box
 * and zoom limits that both framing tests share. The sticker test works from made-up reaches
 * instead, and the last ones use hand-made canvases, seeds and signatures. Expected values follow
 * from the painted shapes or from the rules' own limits, so a changed limit needs its numbers
 * changed here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CARD_H,
  FIRST_DECO,
  autoView,
  choosePoses,
  clampView,
  decoLayout,
  frameTimes,
  lehmer,
  outlineOf,
  pathAt,
  rangeOf,
  reachOf,
  sigDist,
  sliderSide,
  stateOf,
  zoomAt,
  type Reach,
} from './printRules';

/** An RGBA picture with opaque ellipses and rectangles painted on it. */
function paint(w: number, h: number, shapes: Array<['ell' | 'rect', number, number, number, number]>) {
  // Starts fully transparent, so only painted pixels count as pet.
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (const [kind, a, b, c, d] of shapes) {
        // The four numbers differ in meaning: a rectangle gives its corner and size, an ellipse
        // its middle and radii.
        const inside = kind === 'rect' ? x >= a && x < a + c && y >= b && y < b + d : ((x - a) / c) ** 2 + ((y - b) / d) ** 2 <= 1;
        if (inside) px.set([200, 120, 60, 255], (y * w + x) * 4);
      }
  return px;
}

// A sitting pet: a head on a body, optionally with a tail held up beside the head.
const head: ['ell', number, number, number, number] = ['ell', 100, 70, 50, 35];
/**
 * Spans columns 40 to 160 and rows 150 to 310, wider than the head, so a head width measured over
 * the whole pet would fail the test.
 */
const body: ['ell', number, number, number, number] = ['ell', 100, 230, 60, 80];
/**
 * Columns 165 to 174, beside the head's rows but 15 columns clear of its edge at 150.
 */
const tail: ['rect', number, number, number, number] = ['rect', 165, 50, 10, 150];

test('the outline: the box round the pet and the head alone, a tail beside it kept apart', () => {
  for (const [name, shapes] of [
    ['no tail', [head, body]],
    ['a raised tail', [head, body, tail]],
  ] as const) {
    const o = outlineOf(paint(220, 320, [...shapes]), 220, 320);
    // The head's middle at row 70 less its radius of 35. Its columns run from 50 to 150, hence the
    // width of 101 below.
    assert.equal(o.y, 35, name);
    assert.ok(Math.abs(o.upper.w - 101) <= 2, `${name}: head ${o.upper.w} wide`);
    assert.ok(Math.abs(o.upper.x - 50) <= 1, `${name}: head from ${o.upper.x}`);
  }
  const withTail = outlineOf(paint(220, 320, [head, body, tail]), 220, 320);
  // The box's right edge is the first column past the tail: 165 + 10.
  assert.equal(withTail.x + withTail.w, 175, 'the box takes the tail in');
  // With a scale of 0.5 the measured row 35 stands for row 70 of the full picture.
  const scaled = outlineOf(paint(220, 320, [head, body]), 220, 320, 0.5);
  assert.equal(scaled.y, 70, 'values are given back in the picture’s own pixels');
  assert.deepEqual(outlineOf(new Uint8ClampedArray(10 * 8 * 4), 10, 8), { x: 0, y: 0, w: 10, h: 8, upper: { x: 0, w: 10 } }, 'nothing opaque: the whole picture');
});

const box = outlineOf(paint(220, 320, [head, body]), 220, 320);
const r = rangeOf(box);

test('framing: head and chest to start, limits of zoom and of drift off the pet', () => {
  const a = autoView(box, r);
  // The head asks for about 1.18 × 101 = 119 and the height for about 0.5 × 276 = 138, so the
  // height decides here. The 1e-9 allows for rounding.
  assert.ok(a.side >= 1.18 * box.upper.w - 1e-9 && a.side >= 0.5 * box.h - 1e-9);
  assert.ok(Math.abs(a.cy - a.side / 2 - (box.y - 0.1 * a.side)) < 1e-9, 'a tenth of the side above the pet');
  assert.equal(r.min, 0.75 * box.upper.w);
  // Wildly wrong values, so that the side and both directions of drift run into their limits.
  const far = clampView({ cx: 5000, cy: -5000, side: 1e6 }, box, r);
  assert.equal(far.side, r.max, 'no larger than the largest');
  assert.ok(far.side >= Math.max(box.w, box.h), 'the whole pet shows at the largest');
  const small = clampView({ cx: -5000, cy: 5000, side: 0 }, box, r);
  assert.equal(small.side, r.min);
  assert.ok(box.x - (small.cx - small.side / 2) <= 0.12 * small.side + 1e-9, 'at most 12% past the left edge');
  assert.ok(small.cy + small.side / 2 - (box.y + box.h) <= 0.12 * small.side + 1e-9, 'at most 12% past the foot');
});

test('the zoom path: the start’s middle when closer, the pet’s middle at the largest; the slider catches near the start', () => {
  const a = autoView(box, r);
  assert.deepEqual(pathAt(a.side * 0.8, a, box, r), { x: a.cx, y: a.cy });
  const end = pathAt(r.max, a, box, r);
  assert.ok(Math.abs(end.x - (box.x + box.w / 2)) < 1e-9 && Math.abs(end.y - (box.y + box.h / 2)) < 1e-9);
  // Halfway between the two sides must mean halfway between the two middles; a curve would pass at
  // the ends and fail here.
  const half = pathAt((a.side + r.max) / 2, a, box, r);
  assert.ok(Math.abs(half.y - (a.cy + end.y) / 2) < 1e-9, 'a straight line');
  // The slider runs backwards against the side: 0 is the widest view and 1000 the closest.
  assert.equal(zoomAt(r.max, r), 0);
  assert.equal(zoomAt(r.min, r), 1000);
  const z0 = zoomAt(a.side, r);
  // Thirty steps from the start still snap to it and the thirty-first does not, so this pair pins
  // the edge of the catch.
  assert.deepEqual(sliderSide(z0 + 30, a.side, r), { side: a.side, caught: true, z0 });
  const off = sliderSide(z0 + 31, a.side, r);
  assert.equal(off.caught, false);
  assert.ok(Math.abs(zoomAt(off.side, r) - (z0 + 31)) <= 1);
});

/** A reach made of a pet as a band per card row (its left and right edge on the card, in points). */
function bandReach(top: number, foot: number, left: (y: number) => number, right: (y: number) => number): Reach {
  // A left edge beyond the right one marks a row without pet. With a foot of -1 the loop never
  // runs, and every row stays empty.
  const L = new Float64Array(CARD_H).fill(9999);
  const R = new Float64Array(CARD_H).fill(-9999);
  for (let y = top; y <= foot; y++) {
    L[y] = left(y);
    R[y] = right(y);
  }
  return { L, R };
}

test('stickers round the pet: never over it, always in the card, smaller or left out when there is no room', () => {
  // Of the four stickers, `full` keep their size, `out` are dropped, and the rest are shrunk: the
  // wide pet has one full, none out and so three smaller.
  const CASES: Array<[string, Reach, { full: number; out: number }]> = [
    ['a narrow pet', bandReach(60, 600, () => 200, () => 400), { full: 4, out: 0 }],
    ['a wide pet', bandReach(60, 600, () => 100, () => 500), { full: 1, out: 0 }],
    ['a pet filling the sides', bandReach(30, 640, () => 20, () => 580), { full: 0, out: 4 }],
    ['a pet wide below, narrow above', bandReach(60, 600, (y) => (y < 250 ? 220 : 40), (y) => (y < 250 ? 380 : 560)), { full: 2, out: 2 }],
    ['no pet at all', bandReach(0, -1, () => 0, () => 0), { full: 4, out: 0 }],
  ];
  for (const [name, reach, want] of CASES) {
    const laid = decoLayout(reach);
    const small = laid.filter((d) => !d.kind.startsWith('sparkle'));
    assert.equal(laid.length - small.length, 2, `${name}: both sparkles`);
    assert.equal(FIRST_DECO.length - small.length, want.out, `${name}: left out`);
    assert.equal(small.filter((d) => d.size === FIRST_DECO.find((f) => f.kind === d.kind)!.size).length, want.full, `${name}: at full size`);
    for (const d of small) {
      const wanted = FIRST_DECO.find((f) => f.kind === d.kind)!;
      // A sticker not at its full size is taken to have 0.7 of its radius, rounded: 30 would
      // become 21.
      const rad = d.size === wanted.size ? wanted.r : Math.round(0.7 * wanted.r);
      assert.ok(d.y - rad >= 70 && d.y + rad <= 570, `${name}: ${d.kind} within the rows`);
      assert.ok(d.x - rad >= 0 && d.x + rad <= 600, `${name}: ${d.kind} within the card`);
      for (let y = Math.ceil(d.y - rad); y <= Math.floor(d.y + rad); y++) {
        // Rows without pet have no edges to keep clear of.
        if (reach.L[y] > reach.R[y]) continue;
        // Tests the square round the sticker on each row, which is stricter than its circle, with
        // 8 points to spare.
        assert.ok(d.x + rad <= reach.L[y] - 8 || d.x - rad >= reach.R[y] + 8, `${name}: ${d.kind} clear of the pet on row ${y}`);
      }
    }
  }
});

test('the reach of a pet part’s canvas on card rows', () => {
  // A 40 × 20 pixel canvas (20 × 10 points) with its middle at (300, 318): a block in its left half.
  const px = new Uint8ClampedArray(40 * 20 * 4);
  // Only opacity is set, since the reach doesn't depend on colour. The block covers columns 2 to
  // 19 and rows 4 to 15.
  for (let y = 4; y < 16; y++) for (let x = 2; x < 20; x++) px[(y * 40 + x) * 4 + 3] = 255;
  const reach = reachOf(px, 40, 20, 300, 318);
  // Two pixels make a point, so the canvas starts at 290 and column 2 lies one point in. The block
  // ends at column 20, ten points in, which gives 300 below.
  assert.equal(reach.L[318], 300 - 10 + 1);
  assert.equal(reach.R[318], 300);
  assert.equal(reach.L[310], 9999, 'above the block');
});

test('the doodles’ generator is the minimal standard one', () => {
  const g = lehmer(29);
  // The first value is already one step past the seed: 487403 / 2147483647, about 0.000227.
  assert.equal(g(), (29 * 16807) / 2147483647);
  const again = lehmer(29);
  g();
  // The third value of one generator against the first of another with the same seed: each keeps
  // its own place.
  assert.notEqual(g(), again());
});

test('poses: the state by height, the choice by difference, the times read from a clip', () => {
  // The ratios 0.9 and 0.88 sit, 0.7 is between and 0.55 lies. With no sitting height known, the
  // last one counts as sitting.
  assert.deepEqual([stateOf(90, 100), stateOf(88, 100), stateOf(70, 100), stateOf(55, 100), stateOf(50, 0)], ['sit', 'sit', 'mid', 'lie', 'sit']);
  const sig = (v: number) => new Float32Array(1024).fill(v);
  const shot = { sig: sig(0), st: 'sit', id: 'shot' };
  const pool = [0, 3, 10, 12, 20, 21, 40, 60, 80, 100].map((v) => ({ sig: sig(v), st: 'sit', id: String(v) }));
  pool.push({ sig: sig(200), st: 'lie', id: 'lying' });
  // The expected order takes the frame furthest from its nearest chosen one, the earlier on a tie.
  // After 0 and 100, both 40 and 60 are 40 away, so 40 goes first; then 20, 60 and 80 tie at 20,
  // and 20 wins.
  const got = choosePoses(shot, pool);
  assert.equal(got[0], shot);
  assert.ok(got.length <= 5);
  assert.ok(!got.some((f) => f.st !== 'sit'), 'only the same state');
  // Compares every pair, not just each pose with the shot, since two alike offers would be as
  // useless.
  for (let i = 1; i < got.length; i++) for (let j = 0; j < i; j++) assert.ok(sigDist(got[i].sig, got[j].sig) >= 6);
  assert.deepEqual(
    got.map((f) => f.id),
    ['shot', '100', '40', '20', '60'],
  );
  assert.deepEqual(choosePoses(shot, [{ sig: sig(5), st: 'sit', id: 'near' }]).length, 1, 'too alike: nothing offered');
  assert.deepEqual(frameTimes(2), [0, 0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75]);
  // Pins the margin at the end of a clip: 0.05 s left is too little, while the 0.06 s of the next
  // case is enough.
  assert.deepEqual(frameTimes(0.3), [0], 'a frame at 0.25 s is too near the end of 0.3 s');
  assert.deepEqual(frameTimes(0.31), [0, 0.25]);
});
