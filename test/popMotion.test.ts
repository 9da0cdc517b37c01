// Pop-up motion in real Chromium: which way each pop-up grows in and goes out.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { ROOT, js } from './support/petBrowser';
import { useBrowser } from './support/petRig';

const rig = useBrowser();
/**
 * Filled once by the `before` hook and injected into each page that `open` makes.
 */
let bundle = '';

before(async () => {
  // The module is bundled as an IIFE whose exports hang on the global `PopMotionModule`, because
  // the test pages load it as a plain script and reach it from evaluated strings. With `write:
  // false` the result stays in memory and is read from `outputFiles`.
  const out = await build({
    entryPoints: [join(ROOT, 'pages', 'common', 'popMotion.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'PopMotionModule',
    platform: 'browser',
    target: 'chrome120',
  });
  bundle = out.outputFiles[0].text;
});

/**
 * The expected numbers below rest on this layout. The open pop-up spans x 500 to 800 and y 100 to
 * 300, with its centre at (650, 200). The centre of `#far` is (110, 200), level with that, so a
 * press there lies purely to the left. The centre of `#tile` is (600, 400). Moving any of them
 * changes the expected transforms.
 */
const PAGE = `<!doctype html><style>
  body { margin: 0; }
  .pop { position: absolute; left: 500px; top: 100px; width: 300px; height: 200px; display: none; background: #ccc; }
  .pop.open { display: block; }
  #tile { position: absolute; left: 580px; top: 380px; width: 40px; height: 40px; }
  #far { position: absolute; left: 100px; top: 190px; width: 20px; height: 20px; }
</style>
<button id="far">x</button><div id="tile"></div><div id="pop" class="pop"><button id="inside">in</button></div>`;

/**
 * Reduced motion is chosen when the page is created, so a test that needs both settings opens two
 * pages. The bundle goes in after `setContent`, since setting the content replaces the document.
 */
async function open(reduced = false): Promise<Page> {
  const page = await rig.browser.newPage({ viewport: { width: 1000, height: 600 }, reducedMotion: reduced ? 'reduce' : 'no-preference' });
  await page.setContent(PAGE);
  await page.addScriptTag({ content: bundle });
  return page;
}

/** The pop-up's motion has played out (a finished one may stay, held at its end). */
const settled = (page: Page) =>
  page.waitForFunction(`document.getElementById('pop').getAnimations().every(function (a) { return a.playState === 'finished'; })`, undefined, { polling: 'raf' });

/**
 * The running animations of the pop-up: their durations, easing and transform or opacity keyframes.
 * With a change, read in the same turn as it (its watcher hears it as a microtask): a 100 ms fade
 * may be over by the next call on a busy machine. `first` is awaited in the page before the change.
 */
const anims = (page: Page, change = '', first = 'undefined') =>
  js<any[]>(page, `(function () {
    return Promise.resolve(${first}).then(function () {
    ${change};
    return Promise.resolve(); }).then(function () {
      return document.getElementById('pop').getAnimations().map(function (a) {
        var t = a.effect.getTiming(), k = a.effect.getKeyframes();
        return { ms: t.duration, easing: t.easing, transform: k[0].transform || null, opacity: k.map(function (f) { return f.opacity; }).filter(function (o) { return o !== undefined; }).join(','), composite: a.effect.composite };
      });
    });
  })()`);
/**
 * Script text rather than functions, so that `anims` can place the change inside its own evaluated
 * script and read the animations in the same turn.
 */
const OPEN = `document.getElementById('pop').classList.add('open')`;
const CLOSE = `document.getElementById('pop').classList.remove('open')`;

test('pop-up in: no press rises 8 px from its bottom middle at 0.97; a press far left grows from its left edge, 8 px left at 0.94', async () => {
  const page = await open();
  try {
    await js(page, `window.pm = PopMotionModule.createPopMotion(); window.pm.watch(document.getElementById('pop'), 'open')`);
    let a = await anims(page, OPEN);
    // Growing in is two animations: the movement first, 200 ms, then the fade, 100 ms. The fade
    // has no transform, so `??` falls through to its opacity keyframes, '0,1'.
    assert.deepEqual(a.map((x) => [x.ms, x.transform ?? x.opacity]), [[200, 'translate(0px, 8px) scale(0.97)'], [100, '0,1']]);
    assert.equal(a[0].easing, 'cubic-bezier(0.2, 0.9, 0.3, 1.04)');
    // With 'add' the movement is composed with whatever transform the element already has instead
    // of replacing it, so a pop-up positioned by a transform of its own keeps its place.
    assert.equal(a[0].composite, 'add');
    // The origin is in the box's own pixels: 150 is half of the 300 px width and 200 the full
    // height, the bottom middle.
    assert.equal(await js(page, `document.getElementById('pop').style.transformOrigin`), '150px 200px');
    await js(page, `document.getElementById('pop').classList.remove('open')`);
    await settled(page);
    // Pressed only after the way out has finished and right before reopening, so the press is
    // fresh and the pop-up is closed when it happens.
    await page.mouse.click(110, 200);
    a = await anims(page, OPEN);
    assert.equal(a[0].transform, 'translate(-8px, 0px) scale(0.94)');
    // The left edge at half height, the point of the box nearest to a press at (110, 200).
    assert.equal(await js(page, `document.getElementById('pop').style.transformOrigin`), '0px 100px');
    await settled(page);
    // Read in the same turn as the close: the way out lasts only 140 ms.
    const closing = await js<{ ms: number[]; last: Array<string | null>; display: string; pointer: string }>(
      page,
      `(function () {
        var pop = document.getElementById('pop');
        pop.classList.remove('open');
        // The pop-up's watcher hears the change as a microtask: read right after it.
        return Promise.resolve().then(function () {
          var an = pop.getAnimations();
          return {
            ms: an.map(function (a) { return a.effect.getTiming().duration; }),
            last: an.map(function (a) { var k = a.effect.getKeyframes(); return k[k.length - 1].transform || null; }),
            display: getComputedStyle(pop).display,
            pointer: getComputedStyle(pop).pointerEvents,
          };
        });
      })()`,
    );
    assert.deepEqual(closing.ms, [140, 140]);
    // On the way out the movement is the second animation, the reverse of the order when growing
    // in, hence index 1. It ends at 0.97, a smaller change of size than the 0.94 it grew from.
    assert.equal(closing.last[1], 'translate(-8px, 0px) scale(0.97)', 'back toward where it came from');
    // The `open` class is already gone and the page's style alone would give 'none', so the
    // watcher has to hold the display until the motion ends. Pointer events are off meanwhile, so
    // a pop-up that is leaving takes no clicks.
    assert.equal(closing.display, 'block', 'still on screen for its way out');
    assert.equal(closing.pointer, 'none');
    await settled(page);
    assert.equal(await js(page, `getComputedStyle(document.getElementById('pop')).display`), 'none', 'hidden by its own style after');
  } finally {
    await page.close();
  }
});

test('pop-up in: a press 2 s ago or inside the pop-up does not count as its source', async () => {
  const page = await open();
  try {
    // The press's age on a clock the test moves.
    await js(page, `window.__now = 0; window.pm = PopMotionModule.createPopMotion(document, undefined, function () { return window.__now; });
      window.pm.watch(document.getElementById('pop'), 'open')`);
    await page.mouse.click(110, 200);
    await js(page, `window.__now = 1300`);
    // The press was made at 0 and the opening comes at 1300, so the press is 1300 ms old and no
    // longer counts. The pop-up rises from its bottom middle as if nothing had been pressed.
    assert.equal((await anims(page, OPEN))[0].transform, 'translate(0px, 8px) scale(0.97)');
    await settled(page);
    // The point (520, 110) lies within the open pop-up. The clock stays at 1300 from here on, so
    // this press and the next have an age of 0 at the reopening and can be ruled out only by where
    // they landed.
    await page.mouse.click(520, 110);
    await js(page, `document.getElementById('pop').classList.remove('open')`);
    await settled(page);
    // The pop-up is hidden now, so a real mouse could not reach the button; a dispatched event
    // can. It has to bubble to be heard by a listener higher up in the document.
    await js(page, `document.getElementById('inside').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))`);
    assert.equal((await anims(page, OPEN))[0].transform, 'translate(0px, 8px) scale(0.97)');
  } finally {
    await page.close();
  }
});

test('pop-up reopened while going out is shown at once and grows in again', async () => {
  const page = await open();
  try {
    await js(page, `window.pm = PopMotionModule.createPopMotion(); window.pm.watch(document.getElementById('pop'), 'open')`);
    await js(page, `document.getElementById('pop').classList.add('open')`);
    await settled(page);
    // Reopened as soon as the way out plays, in the same turn: on a busy machine a poll from
    // outside could miss the whole way out.
    const goingOut = `(function () {
      var pop = document.getElementById('pop');
      pop.classList.remove('open');
      return Promise.resolve().then(function () {
        var out = pop.getAnimations().filter(function (a) { return a.playState === 'running'; });
        return out.length ? out[0].ready : Promise.reject(new Error('the way out did not start'));
      });
    })()`;
    // `goingOut` closes the pop-up and waits for the way out to be ready, then `OPEN` runs in the
    // same chain. If no animation is running it rejects, so the test cannot pass by reopening a
    // pop-up that was never leaving.
    const a = await anims(page, OPEN, goingOut);
    assert.deepEqual(a.map((x) => x.ms), [200, 100], 'only the grow-in runs');
    // The inline 'none' set for the way out must be cleared too, or the reopened pop-up would
    // ignore clicks.
    assert.equal(await js(page, `document.getElementById('pop').style.pointerEvents`), '');
  } finally {
    await page.close();
  }
});

test('pop-up into a 40 px tile: a 300 x 200 box shrinks to 0.133 toward it over 360 ms, then arrived is told', async () => {
  const page = await open();
  try {
    // `to` is a function, so the tile's rectangle is measured when it is called and not when the
    // watch is set up. `arrived` counts its calls, to show below that it was told exactly once.
    await js(page, `window.arrived = 0; window.pm = PopMotionModule.createPopMotion();
      window.pm.watch(document.getElementById('pop'), 'open', { to: function () { return document.getElementById('tile').getBoundingClientRect(); }, arrived: function () { window.arrived++; } })`);
    await js(page, `document.getElementById('pop').classList.add('open')`);
    await settled(page);
    await js(page, `document.getElementById('pop').classList.remove('open')`);
    const out = await js<any[]>(page, `document.getElementById('pop').getAnimations().map(function (a) { var k = a.effect.getKeyframes(); return [a.effect.getTiming().duration, k[k.length - 1].transform || null, k.map(function (f) { return f.opacity; }).join(',')]; })`);
    // The fade comes first and has three keyframes, so the box stays almost opaque, at 0.9, for
    // the first part of its way and vanishes in the rest.
    assert.deepEqual(out[0], [360, null, '1,0.9,0']);
    // From centre to centre: 600 - 650 = -50 and 400 - 200 = 200. The scale is the smaller of 40 /
    // 300 and 40 / 200, 0.133333, so the whole box fits within the tile.
    assert.equal(out[1][1], "translate(-50px, 200px) scale(0.133333)");
    await page.waitForFunction(`window.arrived > 0`, undefined, { polling: 'raf' });
    assert.equal(await js(page, 'window.arrived'), 1);
    assert.equal(await js(page, `getComputedStyle(document.getElementById('pop')).display`), 'none');
  } finally {
    await page.close();
  }
});

test('pop-up with reduced motion appears and vanishes at once; a scrim watched as fade and out-only only fades out', async () => {
  const page = await open(true);
  try {
    await js(page, `window.pm = PopMotionModule.createPopMotion(); window.pm.watch(document.getElementById('pop'), 'open')`);
    await js(page, `document.getElementById('pop').classList.add('open')`);
    // Called without a change, `anims` just lists what is there. The empty list shows that no
    // animation was made at all, rather than one with a duration of 0.
    assert.deepEqual(await anims(page), []);
    await js(page, `document.getElementById('pop').classList.remove('open')`);
    assert.deepEqual(await anims(page), []);
    // Read without `settled`, since there is no motion to wait for: the page's own style hides the
    // pop-up straight away.
    assert.equal(await js(page, `getComputedStyle(document.getElementById('pop')).display`), 'none');
  } finally {
    await page.close();
  }
  const p2 = await open();
  try {
    await js(p2, `window.pm = PopMotionModule.createPopMotion(); window.pm.watch(document.getElementById('pop'), 'open', { fade: true, outOnly: true })`);
    await js(p2, `document.getElementById('pop').classList.add('open')`);
    // `outOnly` leaves the opening without any animation even though this page allows motion.
    assert.deepEqual(await anims(p2), []);
    const a = await anims(p2, CLOSE);
    // With `fade` the way out is one animation instead of two: 140 ms of opacity and no transform.
    assert.deepEqual(a.map((x) => [x.ms, x.transform, x.opacity]), [[140, null, '1,0']]);
  } finally {
    await p2.close();
  }
});
