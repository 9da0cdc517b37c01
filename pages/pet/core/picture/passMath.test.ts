/*
 * Pins down when a clip counts as mid-pass, and how the backstop delay and last-frame time come
 * out, from plain values with no video element.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isMidPass, lastFrameTime, passBackstopMs, type ClipView } from './passMath';

/**
 * Meets every mid-pass condition; each row below changes at most one thing, so a failure points at
 * one condition.
 */
const playing: ClipView = { videoActive: true, shown: true, paused: false, ended: false, hasFrame: true, duration: 4 };
/**
 * Columns: name, fields changed, switchNow, expected result. A NaN duration fails because NaN > 0
 * is false.
 */
const MID: Array<[string, Partial<ClipView>, boolean, boolean]> = [
  ['a clip playing', {}, false, true],
  ['while a new character goes on', {}, true, false],
  ['a still is the picture', { videoActive: false }, false, false],
  ['the video hidden', { shown: false }, false, false],
  ['paused between passes or asleep', { paused: true }, false, false],
  ['ended', { ended: true }, false, false],
  ['no decoded frame yet', { hasFrame: false }, false, false],
  ['no duration yet', { duration: NaN }, false, false],
];
for (const [name, v, switchNow, want] of MID) test(`mid-pass: ${name}`, () => assert.equal(isMidPass(switchNow, { ...playing, ...v }), want));

test('backstops: the time left plus 800 ms, never below 800; the last frame 0.05 s before the end', () => {
  // At 1 s of 4, 3000 + 800 = 3800; past the end the negative remainder clamps to 0, and a
  // non-finite duration counts as nothing left.
  for (const [d, t, want] of [[4, 1, 3800], [4, 4.5, 800], [NaN, 0, 800], [Infinity, 0, 800]] as const)
    assert.equal(passBackstopMs(d, t), want, `${d} ${t}`);
  assert.equal(lastFrameTime(5), 4.95);
  // 0.01 - 0.05 is negative, so the seek time clamps to the start.
  assert.equal(lastFrameTime(0.01), 0);
  assert.equal(lastFrameTime(NaN), 0);
});
