import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CLIPS, END_HOLD, FPS, clipPose, frameCount, still } from '../../shared/art/motion';

// The engine cuts between clips, so each must start and end on its still exactly, and hold the
// end long enough for the page's "duration minus 0.05 s" look-up of the last frame.
for (const species of ['dog', 'cat'] as const) {
  test(`${species}: every clip starts on its still and holds its end still`, () => {
    for (const c of CLIPS) {
      const n = frameCount(c);
      assert.deepEqual(clipPose(c, species, 0), still(c.from, species), `${c.name} first frame`);
      for (let i = n - 1 - END_HOLD; i < n; i++) assert.deepEqual(clipPose(c, species, i), still(c.to, species), `${c.name} frame ${i}`);
      assert.ok(END_HOLD / FPS >= 0.1, 'the held end covers the last 0.1 s');
      // Something really moves in between.
      const mid = clipPose(c, species, Math.floor((n - END_HOLD) / 2));
      assert.notDeepEqual(mid, still(c.from, species), `${c.name} moves`);
    }
  });
}
