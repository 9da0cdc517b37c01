/*
 * Runs renditionFor over a table that pins the switch from half to full just past 240 device
 * pixels, width times ratio (160 × 1.5 still fits), and full for zero or NaN input.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { renditionFor } from './renditions';

// [drawn CSS px, device pixel ratio, rendition]
const CASES: Array<[number, number, 'full' | 'half']> = [
  [118, 1, 'half'],
  [200, 1, 'half'],
  [240, 1, 'half'],
  [241, 1, 'full'],
  [118, 2, 'half'],
  [120, 2, 'half'],
  [121, 2, 'full'],
  [200, 2, 'full'],
  [160, 1.5, 'half'],
  [161, 1.5, 'full'],
  [0, 1, 'full'],
  [150, 0, 'full'],
  [Number.NaN, 1, 'full'],
];

for (const [px, dpr, want] of CASES) {
  test(`rendition: a pet ${px} px wide at ${dpr}x plays the ${want} clips`, () => {
    assert.equal(renditionFor(px, dpr), want);
  });
}
