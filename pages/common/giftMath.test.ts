/*
 * Checks the opening's arithmetic against the shipped gift data and small made-up inputs. The plan
 * comes first, since the shift and the mask edge of a frame are both read from it; placement and
 * the head's place need no plan. Some expected numbers belong to the shipped data, so a new
 * gift.json can change them while the arithmetic stays the same.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GIFT } from './giftData';
import { contain, dropAt, edgeAt, frameAt, headFromAlpha, planOpening, shiftAt, type GiftData } from './giftMath';

test('the shipped data: the opening middle at 238, the shift whole to frame 40 and gone at 54, clamped to a quarter frame', () => {
  const plan = planOpening(GIFT, 0.5);
  assert.equal(plan.leave, 40);
  assert.equal(plan.land, 54);
  assert.equal(plan.across, 238 - 240);
  // The middle at 238 less a head at 0 asks for 238, held to a quarter of 480, which is 120; a
  // head at 1 asks for -242 and is held to -120.
  assert.equal(planOpening(GIFT, 0).across, 120, 'a head at the left edge is clamped, not 238');
  assert.equal(planOpening(GIFT, 1).across, -120);
  assert.equal(planOpening(GIFT, null).across, 0, 'no head: straight up');
  const p = planOpening(GIFT, 0);
  assert.equal(shiftAt(p, 10), 120);
  assert.equal(shiftAt(p, 40), 120);
  // Halfway between 40 and 54 the easing is at 0.5, so the shift here is about 60.
  assert.ok(shiftAt(p, 47) > 0 && shiftAt(p, 47) < 120);
  assert.equal(shiftAt(p, 54), 0);
  assert.equal(shiftAt(p, 71), 0);
});

test('mask lists by frame: list 0 to frame 39, one list each for 40 to 48, none from 49', () => {
  const plan = planOpening(GIFT, null);
  const e = GIFT.out.mask.edges;
  for (const [f, key] of [
    [0, '0'],
    [39, '0'],
    [40, '40'],
    [44, '44'],
    [48, '48'],
  ] as const)
    assert.equal(edgeAt(GIFT, plan, f), e[key], `frame ${f}`);
  assert.equal(edgeAt(GIFT, plan, 49), null);
  assert.equal(frameAt(GIFT, 0), 0);
  // At 24 frames a second this is 0.9928 of a frame; the 0.01 added before rounding down lifts it
  // to 1.0028.
  assert.equal(frameAt(GIFT, 1 / 24 - 0.0003), 1, 'a presented time just short of a frame counts as that frame');
  assert.equal(frameAt(GIFT, 99), 71);
});

test('a drop curve without an exact zero, or with a hole in it, gives numbers: the pet lands on the last frame', () => {
  // The map makes a new drop array, so the hole put in below does not reach the shared GIFT.
  const G: GiftData = { ...GIFT, out: { ...GIFT.out, drop: GIFT.out.drop.map((d) => (d === 0 ? 0.004 : d)) } };
  G.out.drop[60] = NaN;
  const plan = planOpening(G, 0.2);
  // With no exact zero from the mask's end on, the landing stays at the last of the 72 frames.
  assert.equal(plan.land, 71);
  for (let f = 0; f < 72; f++) {
    assert.ok(Number.isFinite(shiftAt(plan, f)), `shift at ${f}`);
    assert.ok(Number.isFinite(dropAt(G, f)), `drop at ${f}`);
  }
  assert.equal(shiftAt(plan, 71), 0);
});

test('placement: contained, centred across and standing on the bottom', () => {
  assert.deepEqual(contain(480, 424, 480, 424), { x: 0, y: 0, w: 480, h: 424, k: 1 });
  assert.deepEqual(contain(480, 424, 960, 424), { x: 240, y: 0, w: 480, h: 424, k: 1 });
  // The width decides: 240 / 480 is 0.5 against 400 / 424, so the picture is 212 high and starts
  // at 188.
  const tall = contain(480, 424, 240, 400);
  assert.equal(tall.k, 0.5);
  assert.equal(tall.y, 400 - 212);
});

test('the head: the mean x of the top quarter; a single row gives that row and the one under it', () => {
  const w = 10;
  const h = 8;
  const a = new Uint8Array(w * h * 4);
  const set = (x: number, y: number) => (a[(y * w + x) * 4 + 3] = 255);
  set(2, 1);
  set(4, 1);
  set(8, 2);
  for (let y = 3; y < 8; y++) set(6, y);
  // Top 1, bottom 7: the band holds rows 1 to 3 (a quarter of 6, rounded, is 2).
  assert.equal(headFromAlpha(a, w, h), (2 + 4 + 8 + 6) / 4 / w);
  // Rows 5 and 6 are solid, 41 being just over the limit of 40. A quarter of one row rounds to 0
  // and is raised to 1, so both rows count and the mean is 6 of 10.
  const one = new Uint8Array(w * h * 4);
  one[(5 * w + 3) * 4 + 3] = 255;
  one[(6 * w + 9) * 4 + 3] = 41;
  assert.equal(headFromAlpha(one, w, h), (3 + 9) / 2 / w);
  assert.equal(headFromAlpha(new Uint8Array(w * h * 4), w, h), null);
});
