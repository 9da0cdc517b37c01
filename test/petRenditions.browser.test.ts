// The pet's clips at the size they are shown, in real Chromium with the committed art served by
// the real backend: the half rendition while it gives a clip pixel per screen pixel, the full one
// once the pet is drawn larger or the display is denser, and never a blank frame across the change.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { TestBackend } from './support/backend';
import { countColours, js, openPetPage, startScreencast, until } from './support/petBrowser';
import { chooseOnBackend, groundOf, petRect, useRig } from './support/petRig';

const rig = useRig();

// The built-in dog's coat, marks and lines over a black ground (as the pet page's art tests read it).
const COLOURS: Record<string, [number, number, number]> = {
  bg: [0, 0, 0],
  coat: [232, 180, 106],
  mark: [185, 120, 58],
  line: [90, 53, 24],
  light: [245, 240, 235],
  white: [255, 255, 255],
};

// The dog seated at 120 px draws about 3200 of these pixels in a frame (screencast frames come at
// CSS size); a frame under half of that is a blank or a faded box.
const DRAWN_MIN = 1600;

const shownClip = (page: Page) =>
  js<{ src: string; w: number; ready: number }>(page, `(function () { var v = document.getElementById('petVid'); return { src: v.dataset.src || '', w: v.videoWidth, ready: v.readyState }; })()`);

/** Waits for the idle clip at the given width to be the picture, playing. */
const playingAt = (page: Page, width: number) =>
  until(page, `(function () { var v = document.getElementById('petVid'); return !v.hidden && v.readyState >= 2 && !v.paused && v.videoWidth === ${width} && /\\/idle(\\.half)?\\.webm/.test(v.dataset.src || '') && document.getElementById('petHold').hidden; })()`, 15000);

/** How many pixels of the pet are drawn in each frame of the pet's box. */
async function drawnPerFrame(page: Page, frames: Array<{ data: string; t: number }>): Promise<number[]> {
  const counts = await countColours(rig.browser, frames, await petRect(page), COLOURS);
  return counts.map((c) => c.coat + c.mark + c.line);
}

/** Watches the pet's box from now until `changed` has run and the clip at `width` plays; answers the pet's drawn pixels per frame. */
async function acrossChange(page: Page, changed: () => Promise<unknown>, width: number): Promise<number[]> {
  const cast = await startScreencast(page);
  await cast.more(5);
  await changed();
  await playingAt(page, width);
  await cast.more(10);
  await cast.stop();
  const drawn = await drawnPerFrame(page, cast.frames);
  assert.ok(drawn.length >= 15, `frames sampled (${drawn.length})`);
  return drawn;
}

const open = (deviceScaleFactor: number) =>
  openPetPage(rig.browser, {
    api: rig.backend,
    viewport: { width: 420, height: 340 },
    deviceScaleFactor,
    init: groundOf('#000') + 'Math.random = function () { return 0.99; };',
  });

test('clip size: the half clips on a 1x display at the largest size the pet is drawn', async () => {
  await chooseOnBackend(rig.backend as TestBackend, 'starter-dog', 200);
  const { page, context } = await open(1);
  try {
    await playingAt(page, 240);
    assert.match((await shownClip(page)).src, /starter-dog\/idle\.half\.webm/);
  } finally {
    await context.close();
    await chooseOnBackend(rig.backend as TestBackend, 'starter-dog', 160);
  }
});

test('clip size on a 2x display: full at 160 px, half once drawn at 120 px (one clip pixel each), full again at 160 px; drawn in every frame across each change', async () => {
  const backend = rig.backend as TestBackend;
  await chooseOnBackend(backend, 'starter-dog', 160);
  const { page, context } = await open(2);
  const size = async (n: number) => {
    await chooseOnBackend(backend, 'starter-dog', n);
    await js(page, `window.__push('pet:settingsChanged')`);
  };
  try {
    await playingAt(page, 480);
    assert.match((await shownClip(page)).src, /starter-dog\/idle\.webm/);
    for (const [n, width, file] of [[120, 240, /idle\.half\.webm/], [160, 480, /idle\.webm/]] as const) {
      const drawn = await acrossChange(page, () => size(n), width);
      assert.match((await shownClip(page)).src, file);
      assert.deepEqual(drawn.filter((x) => x < DRAWN_MIN), [], `the pet drawn in every frame of the change to ${n} px: ${drawn.join(' ')}`);
    }
  } finally {
    await context.close();
    await chooseOnBackend(backend, 'starter-dog', 160);
  }
});
