// The pet page in real Chromium over the test art: the picture engine, the emoji stand-in, the
// probes let go, the settings, the news and lying down. The scenarios run over both art sets are
// in petPage.artSets.test.ts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ART_ROOTS, PAGE_ART as ART } from './support/testArt';
import { js, openPetPage, until, type PetPageOptions, windowPlace } from './support/petBrowser';
import { groundOf, useRig } from './support/petRig';

/**
 * The browser and backend in this rig serve the whole file, so each test opens its own page in its
 * own context and closes it in a finally block. The rig's fields are read inside options() and the
 * test bodies, not while the file loads.
 */
const rig = useRig();
/**
 * A piece of page script held as a string. Passing `init` to options() replaces this default
 * instead of adding to it, so a test that needs its own script joins the two, as in `MAGENTA +
 * GATED_FRAMES`.
 */
const MAGENTA = groundOf('#ff00ff');

/**
 * Builds one entry of the characters answer from the test art's own list, so each address points
 * at a still or clip that list names: character('rex') gives addresses like /art/rex/idle.png?v=1.
 * An id not in ART throws on spec.stills, because the `!` only quiets the type checker.
 */
function character(id: string, v = 1) {
  const spec = ART.find((a) => a.id === id)!;
  const poses: Record<string, string> = {};
  const clips: Record<string, string> = {};
  for (const s of spec.stills) poses[s] = `/art/${id}/${s}.png?v=${v}`;
  for (const c of spec.clips) clips[c] = `/art/${id}/${c}.webm?v=${v}`;
  return { id, name: id.toUpperCase(), species: 'dog', poses, clips };
}

/**
 * Defaults come first and `...o` may replace them. `answers` is written after that spread so a
 * caller's answers are merged into the default ones, not put in their place; `...o.answers` comes
 * last and wins for the same path. The answers are functions, so a test can change a variable they
 * close over and a later request gets the new value.
 */
function options(o: Partial<PetPageOptions> & { chars?: () => unknown; settings?: () => unknown } = {}): PetPageOptions {
  return {
    api: rig.backend,
    artRoot: ART_ROOTS.page,
    init: MAGENTA,
    ...o,
    answers: {
      '/api/pet-characters': o.chars ?? (() => ({ active: 'rex', characters: [character('rex'), character('kit')] })),
      '/api/pet-settings': o.settings ?? (() => ({ character: 'rex' })),
      '/api/feedback/news': () => ({ items: [] }),
      ...o.answers,
    },
  };
}

test('the engine: two stills in a row, a clip that fails, no hold while swapping, the emoji only while no art at all', async () => {
  // An empty character list leaves the page on its built-in starter dog, whose addresses the
  // checks below look for.
  const { page, context } = await openPetPage(rig.browser, options({ chars: () => ({ characters: [] }) }));
  try {
    // The backslashes are doubled because the template string takes one away before the page sees
    // the pattern. Either the full or the half clip will do, and `> 0` also rules out the -1 of no
    // match.
    await until(page, `(document.getElementById('petVid').dataset.src || '').search(/starter-dog\\/idle(\\.half)?\\.webm/) > 0`);
    const base = await js<string>(page, `window.__mibboPet.characters.state.tables.BASE_SPRITE`);
    // Both setPose calls are made without waiting between them, so the second lands while the
    // first is still loading or fading. Each sample keeps the larger opacity of the two layers:
    // 0.3 and 0.7 give 0.7, and only a moment with both at 0 would give 0. The holds come last,
    // when the failed clip has already fallen back to a still, so holdFrame() is tried here on
    // whatever the page then shows.
    const r = await js<any>(page, `(async function () {
      var p = window.__mibboPet, e = p.engine, out = {};
      var layers = [document.getElementById('petA'), document.getElementById('petB')];
      var settled = function () { return layers.every(function (l) { return l.getAnimations().length === 0; }); };
      e.showImgNow('idle');
      await window.__waitFor(function () { var f = layers[e.state.frontLayer]; return f.complete && f.style.opacity === '1' && settled(); }, 5000);
      var a = e.setPose(${JSON.stringify(base)}.replace('idle.png', 'sleep.png'));
      var b = e.setPose(${JSON.stringify(base)}.replace('idle.png', 'peek.png'));
      var mins = [], both = false;
      Promise.all([a, b]).then(function () { both = true; });
      // Each frame from the two asks until both are done and the cross-fade has played out.
      await window.__waitFor(function () { mins.push(Math.max(+layers[0].style.opacity, +layers[1].style.opacity)); return both && settled(); }, 5000);
      out.front = layers[e.state.frontLayer].src;
      out.neverBothClear = mins.every(function (m) { return m > 0; });
      // A clip that fails while it is the picture: the state's still, and its end action still runs.
      var ended = false;
      e.playOnceNow('${rig.backend.url}/art/nope/missing.webm', function () { ended = true; });
      // Ended, and the still it asked for decoded and in front.
      await window.__waitFor(function () { return ended && layers[e.state.frontLayer].src === e.state.curPose; }, 5000);
      out.failEnded = ended;
      out.failVideoHidden = document.getElementById('petVid').hidden;
      out.failStill = layers[e.state.frontLayer].src;
      document.getElementById('pet').classList.add('swapping');
      out.holdWhileSwapping = e.holdFrame();
      document.getElementById('pet').classList.remove('swapping');
      out.holdNow = e.holdFrame();
      e.releaseHold(out.holdNow - 1);
      out.olderTokenKeeps = !document.getElementById('petHold').hidden;
      e.releaseHold(out.holdNow);
      out.released = document.getElementById('petHold').hidden;
      out.fallbackAtFirst = document.getElementById('petFallback').hidden;
      return out;
    })()`);
    assert.match(r.front, /peek\.png/, 'the later still wins');
    assert.equal(r.neverBothClear, true, 'the two layers are never both at opacity 0');
    assert.equal(r.failEnded, true);
    assert.equal(r.failVideoHidden, true);
    assert.match(r.failStill, /starter-dog\/idle\.png/);
    // Zero is the token for no hold made, so a caller can tell it from a real hold, whose token is
    // above zero.
    assert.equal(r.holdWhileSwapping, 0);
    assert.ok(r.holdNow > 0);
    // releaseHold() acts only on the current token. With a token of 3, releasing 2 leaves the
    // canvas showing and releasing 3 hides it, so a late release from an earlier swap cannot
    // uncover the picture too soon.
    assert.equal(r.olderTokenKeeps, true);
    assert.equal(r.released, true);
    // Read at the end of the script: neither the empty character list nor the failed clip brought
    // the emoji out, because the starter dog's stills had loaded.
    assert.equal(r.fallbackAtFirst, true);
  } finally {
    // In a finally block so that a failed assertion does not leave this page running in the
    // browser the other tests use.
    await context.close();
  }
});

// The hold takes the clip's frame apart where the platform can, and draws the video where it
// cannot: either way the picture held is the frame on screen, at its size, with its see-through
// edges.
for (const [way, init] of [
  ['the frame copied out', ''],
  ['the video drawn (no video frames on this platform)', 'delete window.VideoFrame;'],
] as const) {
  // Runs once for each way of holding. The second takes VideoFrame off the window through the init
  // script, so the engine has to fall back to drawing the video, and the same pixel checks then
  // cover both paths.
  test(`the held frame is the clip's frame on screen, pixel for pixel: ${way}`, async () => {
    const { page, context } = await openPetPage(rig.browser, options({ init: MAGENTA + init }));
    try {
      // A readyState of 2 means the current frame is decoded. Below that, drawImage would put
      // nothing on the canvas and the comparison would have no picture to work with.
      await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('/idle.webm') > 0 && document.getElementById('petVid').readyState >= 2`);
      // The reference canvas is drawn from the same paused frame before the hold is made, so any
      // difference comes from the hold. Colours are compared as alpha times value over 255: a red
      // of 200 against 120 at alpha 2 becomes about 1.6 against 0.9 and passes, while the same gap
      // at alpha 255 stays 80 and fails. Alpha itself is compared as it is.
      const r = await js<any>(page, `(async function () {
        var e = window.__mibboPet.engine, v = document.getElementById('petVid'), h = document.getElementById('petHold');
        // The page's own hold of its start let go first, so what arrives in the canvas is this hold's.
        await window.__waitFor(function () { return h.hidden; }, 5000);
        // A still frame, so the held one and the one drawn here to compare are the same frame.
        v.pause();
        var sought = new Promise(function (done) { v.addEventListener('seeked', done, { once: true }); });
        v.currentTime = v.duration / 2;
        await sought;
        await window.__waitFor(function () { return v.paused && !v.seeking && v.readyState >= 2; }, 5000);
        var want = document.createElement('canvas');
        want.width = v.videoWidth;
        want.height = v.videoHeight;
        var wc = want.getContext('2d', { willReadFrequently: true });
        wc.drawImage(v, 0, 0);
        var a = wc.getImageData(0, 0, want.width, want.height).data;
        var t = e.holdFrame();
        var shownAtOnce = !h.hidden;
        var hc = h.getContext('2d', { willReadFrequently: true });
        var got = function () { return hc.getImageData(0, 0, h.width, h.height).data; };
        var filled = await window.__waitFor(function () { var b = got(); for (var k = 3; k < b.length; k += 4) if (b[k]) return true; return false; }, 5000);
        var b = got(), worst = 0, clear = 0, edge = 0, opaque = 0;
        // The first few pixels that differ, drawn against held, for the message.
        var bad = [];
        // Colour as it shows: weighted by its own alpha (a nearly clear pixel's colour is lost to
        // rounding in a premultiplied canvas, and shows as nothing either way).
        var seen = function (d, k) { return k % 4 === 3 ? d[k] : (d[k] * d[k - k % 4 + 3]) / 255; };
        for (var k = 0; k < a.length; k++) {
          var dd = Math.abs(seen(a, k) - seen(b, k));
          if (dd > 3 && bad.length < 4) bad.push([Array.from(a.slice(k - k % 4, k - k % 4 + 4)), Array.from(b.slice(k - k % 4, k - k % 4 + 4))]);
          worst = Math.max(worst, dd);
        }
        for (var k = 3; k < b.length; k += 4) { if (b[k] === 0) clear++; else if (b[k] === 255) opaque++; else edge++; }
        e.releaseHold(t);
        return { bad: bad, t: t, shownAtOnce: shownAtOnce, filled: filled, size: [h.width, h.height], want: [want.width, want.height], same: a.length === b.length, worst: worst, clear: clear, edge: edge, opaque: opaque, released: h.hidden };
      })()`);
      assert.ok(r.t > 0, 'a hold was made');
      assert.equal(r.shownAtOnce, true, 'the hold lies over the picture from the moment it is made');
      // Kept apart from the check above because the canvas is unhidden in the same turn as
      // holdFrame(), while its pixels may arrive later. Filled means that at least one pixel has
      // an alpha above zero.
      assert.equal(r.filled, true, 'the frame arrives in the hold');
      // The hold canvas must have the video's own pixel size, not the size it is drawn at on the
      // page; otherwise the two pixel arrays would not line up.
      assert.deepEqual(r.size, r.want, 'at the frame\'s own size');
      // The comparison loop runs over the reference array only, so extra bytes in the held one
      // would go unseen without this.
      assert.equal(r.same, true);
      assert.ok(r.worst <= 3, `every channel within rounding of the frame drawn (worst ${r.worst}): ${JSON.stringify(r.bad)}`);
      // Every pixel falls in one of three groups by alpha: 0 is clear, 255 is solid and 1 to 254
      // is edge. All three must occur, so a hold that flattened the see-through parts onto a
      // background, or cut the edges hard, would fail here even with a flawed reference.
      assert.ok(r.clear > 0 && r.opaque > 0 && r.edge > 0, `see-through around the pet, soft edges, solid pet: ${JSON.stringify(r)}`);
      assert.equal(r.released, true);
    } finally {
      await context.close();
    }
  });
}

// Copies that land out of turn, held back by the page's video frames until the test lets them go.
const GATED_FRAMES = `(function () {
  var Real = window.VideoFrame;
  window.__gates = [];
  window.__landed = 0;
  window.__gate = false;
  window.__failCopy = false;
  window.__refused = 0;
  window.VideoFrame = class extends Real {
    copyTo(dest, o) {
      var p = super.copyTo(dest, o);
      if (window.__failCopy) return p.then(function () { window.__refused++; throw new DOMException('refused', 'OperationError'); });
      if (!window.__gate) return p;
      return p.then(function (x) { return new Promise(function (done) { window.__gates.push(function () { done(x); window.__landed++; }); }); });
    }
  };
})();`;

// Two holds are made whose copies finish out of turn, then a third whose copy is refused. The
// engine has to tie each copy to its token: a copy for a token that is no longer current must not
// be drawn, and a refusal must end its own hold.
test('a held frame whose copy lands late never covers a newer hold, and a copy that fails lets the picture go', async () => {
  // The script wraps VideoFrame so that the real copy still runs but its promise can be kept back.
  // The flags are read at each copyTo call, so switching them affects later copies and not ones
  // under way. Each opener in __gates settles one copy and counts it in __landed; a refused copy
  // is counted in __refused.
  const { page, context } = await openPetPage(rig.browser, options({ init: MAGENTA + GATED_FRAMES }));
  try {
    // The idle clip has to be the current one, since the script makes the address of the
    // lying-down clip by replacing /idle.webm in it.
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('/idle.webm') > 0 && document.getElementById('petVid').readyState >= 2`);
    // Looping is switched off because a looping video never ends, and the wait is for its end. The
    // older hold is made before the clip plays, so its copy takes gate 0 and the newer one gate 1;
    // opening 1 first makes the older copy the late one. After it lands, two animation frames
    // pass, giving the page time to draw it wrongly before the canvas is read.
    const r = await js<any>(page, `(async function () {
      var e = window.__mibboPet.engine, v = document.getElementById('petVid'), h = document.getElementById('petHold');
      var hc = h.getContext('2d', { willReadFrequently: true });
      var drawn = function () {
        var c = document.createElement('canvas');
        c.width = v.videoWidth;
        c.height = v.videoHeight;
        var g = c.getContext('2d', { willReadFrequently: true });
        g.drawImage(v, 0, 0);
        return g.getImageData(0, 0, c.width, c.height).data;
      };
      var worst = function (a) { var b = hc.getImageData(0, 0, h.width, h.height).data, w = 0; for (var k = 0; k < a.length; k++) w = Math.max(w, Math.abs(a[k] - b[k])); return w; };
      var frames = function () { return new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(r); }); }); };
      var out = {};
      // A clip whose frames differ from its start to its end, so the two holds can be told apart:
      // held on its first frame, then played through to its last.
      v.pause();
      v.loop = false;
      var loaded = new Promise(function (done) { v.addEventListener('loadeddata', done, { once: true }); });
      v.src = v.dataset.src.replace('/idle.webm', '/tolie.webm');
      await loaded;
      v.pause();
      var first = drawn();
      window.__gate = true;
      var older = e.holdFrame();
      v.play();
      out.ended = await window.__waitFor(function () { return v.ended && !v.seeking && v.readyState >= 2; }, 8000);
      var second = drawn();
      var newer = e.holdFrame();
      out.framesDiffer = (function () { for (var k = 0; k < first.length; k++) if (Math.abs(first[k] - second[k]) > 8) return true; return false; })();
      out.bothCopying = await window.__waitFor(function () { return window.__gates.length === 2; }, 5000);
      window.__gates[1]();
      out.newerIn = await window.__waitFor(function () { return worst(second) <= 3; }, 5000);
      window.__gates[0]();
      await window.__waitFor(function () { return window.__landed === 2; }, 5000);
      await frames();
      out.newerKept = worst(second);
      out.shownStill = !h.hidden;
      e.releaseHold(older);
      out.olderReleaseKeeps = !h.hidden;
      e.releaseHold(newer);
      window.__gate = false;
      window.__failCopy = true;
      var failed = e.holdFrame();
      out.failedToken = failed > newer;
      out.failedShown = !h.hidden;
      await window.__waitFor(function () { return window.__refused === 1; }, 5000);
      await frames();
      // Let go by the refusal itself, long before its backstop.
      out.failedLetGo = h.hidden;
      return out;
    })()`);
    assert.equal(r.ended, true, 'the clip played to its end');
    // Needed for the two tolerances to mean anything. Some channel differs by more than 8, say 100
    // in the first frame and 109 in the last. A canvas within 3 of the last has 106 to 112 there,
    // so it cannot be the first frame.
    assert.equal(r.framesDiffer, true, 'the two frames held are told apart');
    // Without both copies waiting at their gates, the order in which they land would be left to
    // chance and the late case might never happen.
    assert.equal(r.bothCopying, true, 'both copies held back');
    assert.equal(r.newerIn, true, "the newer hold's frame arrives");
    assert.ok(r.newerKept <= 3, `the older copy landing late leaves the newer frame (worst channel ${r.newerKept})`);
    assert.equal(r.shownStill, true);
    assert.equal(r.olderReleaseKeeps, true, "the older hold's release does nothing");
    // The hold gets a new, higher token even though its copy will be refused, because the refusal
    // is only known later.
    assert.equal(r.failedToken, true);
    assert.equal(r.failedShown, true, 'a hold is shown while its copy is on its way');
    assert.equal(r.failedLetGo, true, 'a copy that fails holds nothing');
  } finally {
    await context.close();
  }
});

// Two different cases: an answer the page must not take up at all, and a character applied
// directly whose still cannot be loaded. Only the second may bring out the emoji.
test('the idle still failing shows the emoji until any art loads; a character whose idle still is missing from the answer changes nothing', async () => {
  // It has a happy still and an idle clip, both real files, but no idle still. That one gap is
  // what makes the page pass it over, not a failed load.
  const broken = { id: 'ghost', name: 'Ghost', poses: { happy: '/art/rex/idle.png' }, clips: { idle: '/art/rex/idle.webm' } };
  const { page, context } = await openPetPage(rig.browser, options({ chars: () => ({ active: 'ghost', characters: [broken] }) }));
  try {
    await until(page, `(document.getElementById('petVid').dataset.src || '').search(/starter-dog\\/idle(\\.half)?\\.webm/) > 0`);
    // One answer surely taken in (the page's own may still be on its way).
    await js(page, `window.__mibboPet.loadCharacter()`);
    assert.equal(await js(page, `window.__mibboPet.characters.state.charId`), 'starter-dog');
    // The name is checked as well as the id, so an answer taken up by halves, with Ghost's name
    // over the starter dog's art, would fail.
    assert.equal(await js(page, `window.__mibboPet.characters.state.petName`), 'Your pet');
    // applyCharacter() is called directly, past the check that turned the ghost away. The first
    // address does not load, which leaves the page with no art and brings the emoji out; the
    // second loads and must hide it again.
    const r = await js<any>(page, `(async function () {
      var p = window.__mibboPet, e = p.engine;
      var fallback = document.getElementById('petFallback');
      p.characters.applyCharacter({ id: 'bad', poses: { idle: '/art/none/idle.png' } });
      var shown = await window.__waitFor(function () { return !fallback.hidden; }, 5000);
      p.characters.applyCharacter({ id: 'rex', poses: { idle: '/art/rex/idle.png' } });
      await window.__waitFor(function () { return fallback.hidden; }, 5000);
      return { shown: shown, after: !document.getElementById('petFallback').hidden, id: p.characters.state.charId };
    })()`);
    // `after` is true when the emoji is still showing, so false here means that it went away once
    // the still had loaded.
    assert.deepEqual(r, { shown: true, after: false, id: 'rex' });
  } finally {
    await context.close();
  }
});

test('probe and warm-up videos are let go once they have answered', async () => {
  // Wraps createElement to record each video made by script. A video written in the page's own
  // markup does not pass through it, so the list holds the hidden helper videos and not one the
  // parser made. The wrapper must be in place before the page makes its first probe.
  const track = `(function () {
    var made = [];
    window.__videos = made;
    var orig = Document.prototype.createElement;
    Document.prototype.createElement = function (n) { var el = orig.apply(this, arguments); if (String(n).toLowerCase() === 'video') made.push(el); return el; };
  })();`;
  // The characters answer reads this on each request, so changing it and then pushing a settings
  // change is enough to swap the pet.
  let pick = 'rex';
  const { page, context } = await openPetPage(rig.browser, options({ init: MAGENTA + track, chars: () => ({ active: pick, characters: [character('rex'), character('kit')] }) }));
  try {
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('/art/rex/idle.webm') > 0`);
    pick = 'kit';
    await js(page, `window.__push('pet:settingsChanged')`);
    // The swap is over only when both hold: the new id is set and the swapping mark is gone.
    // Looking earlier could catch videos that are still rightly loading.
    await until(page, `window.__mibboPet.characters.state.charId === 'kit' && !document.getElementById('pet').classList.contains('swapping')`, 6000);
    // A probe lets its clip go once it has answered; one that never does keeps this waiting.
    await until(page, `window.__videos.every(function (v) { return !v.getAttribute('src'); })`, 6000);
    // Collects the addresses instead of a yes or no, so that a failure names the clips still held.
    const left = await js<string[]>(page, `window.__videos.filter(function (v) { return v.getAttribute('src'); }).map(function (v) { return v.getAttribute('src'); })`);
    const made = await js<number>(page, `window.__videos.length`);
    // Guards the checks around it: `every` on an empty list is true and an empty list has nothing
    // left over, so without a minimum count they would pass even if no probe had been made.
    assert.ok(made >= 6, `probes made (${made})`);
    assert.deepEqual(left, [], 'no hidden video keeps a clip');
  } finally {
    await context.close();
  }
});

// The page's time is driven by hand because the rules under test are about age: how long a pushed
// size outranks the saved one. Each refresh below is placed at a chosen moment after that push.
test('settings: the saved size drawn and told to the shell, a live size wins, a bad one is ignored; pet:say glad cheers and says', async () => {
  let size: unknown = 150;
  // Counts settings answers given, against the requests counted by asked(). When the two are
  // equal, no request is still waiting for its answer.
  let served = 0;
  const { page, context, requests } = await openPetPage(
    rig.browser,
    options({ clock: true, settings: () => (served++, { petSize: size, character: 'rex' }) }),
  );
  const asked = () => requests.filter((r) => r === 'GET /api/pet-settings').length;
  // A settings answer surely taken in, at the page's own (driven) time.
  const refreshed = () => js(page, `window.__mibboPet.settings.refreshSettings()`);
  try {
    // The saved 150 has to reach the computed style, so this covers the whole way from the answer
    // to what is drawn.
    await until(page, `getComputedStyle(document.getElementById('pet')).width === '150px'`);
    // The last bounds message is taken, because earlier ones may have been sent before the saved
    // size was known.
    const bounds = await js<any>(page, `window.__sent.filter(function (m) { return m[0] === 'pet:bounds'; }).pop()[1]`);
    assert.equal(Math.round(bounds.right - bounds.left), 150);
    // The page's time held, and set by the test alone (no poll fires meanwhile): only the answers
    // asked for below are taken in, each at the time set.
    const t0 = (await js<number>(page, `Date.now()`)) + 5000;
    // pauseAt jumps the clock on to t0, about five seconds ahead, and fires timers that fall due
    // on the way. Those can include polls, which is why the next step waits for their answers.
    await page.clock.pauseAt(t0);
    // Polls asked before the pause answered, so none comes in late.
    while (served < asked()) await new Promise((r) => setImmediate(r));
    await refreshed();
    await js(page, `window.__push('pet:size', 190)`);
    assert.equal(await js(page, `getComputedStyle(document.getElementById('pet')).width`), '190px');
    // setSystemTime moves Date without firing timers. At 2200 ms the push is still inside its 2.5
    // s, so the refresh brings 150 and must not change the 190 on screen.
    await page.clock.setSystemTime(t0 + 2200);
    await refreshed();
    assert.equal(await js(page, `getComputedStyle(document.getElementById('pet')).width`), '190px', 'the ruler wins over the saved size for 2.5 s');
    // At 4700 ms the push no longer protects its size, so only the range check can keep 190 here.
    // Were the time still under 2.5 s, this step would pass without testing the range.
    size = 1e6;
    await page.clock.setSystemTime(t0 + 4700);
    await refreshed();
    assert.equal(await js(page, `getComputedStyle(document.getElementById('pet')).width`), '190px', 'a size out of range is not taken');
    // Now the saved size is both in range and late enough to count. refreshSettings() is not
    // called this time: with the clock running again, the page's own poll has to bring the 130.
    size = 130;
    await page.clock.resume();
    await page.clock.fastForward(2000);
    await until(page, `getComputedStyle(document.getElementById('pet')).width === '130px'`, 4000);
    await until(page, `window.__mibboPet.characters.state.charId === 'rex'`);
    await js(page, `window.__push('pet:say', { text: 'Done!', glad: true })`);
    // Read straight after the push with no wait, so the cheer must start in the same turn as the
    // message arrives.
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'happy');
    assert.equal(await js(page, `document.getElementById('lineBubble').textContent`), 'Done!');
    // A message without text empties the bubble, so the earlier words do not stay behind.
    await js(page, `window.__push('pet:say', {})`);
    assert.equal(await js(page, `document.getElementById('lineBubble').textContent`), '');
  } finally {
    await context.close();
  }
});

test('feedback news: 20 s after start one unsaid item is said as a line, then posted as said', async () => {
  // Shared by the two answers below: a key posted as said makes the news answer mark that item
  // said from then on, as a backend that remembers would.
  const said: string[] = [];
  let posted!: () => void;
  // The promise's function runs at once, so `posted` is set before any request can come in. That
  // is what the `!` on its declaration relies on.
  const postedOnce = new Promise<void>((r) => (posted = r));
  const { page, context } = await openPetPage(
    rig.browser,
    options({
      clock: true,
      answers: {
        // Terms agreed: a welcome still owed holds the news back, and the page looks for it 1.5 s in.
        '/api/agreement': () => ({ needed: false, current: 'v1' }),
        '/api/feedback/news': () => ({ items: [{ key: 'n1', type: 'fixed', kind: 'bug', title: ' Lost chats ', said: said.includes('n1') }] }),
        '/api/feedback/said': (req) => {
          said.push(...JSON.parse(req.body ?? '{}').keys);
          posted();
          return { ok: true };
        },
      },
    }),
  );
  try {
    await until(page, `window.__mibboPet.characters.state.charId === 'rex'`);
    // Goes just past the 20 s mark. The character is awaited first so that the page has started
    // and its timers are set before the clock jumps.
    await page.clock.fastForward(20500);
    await until(page, `document.getElementById('lineBubble').classList.contains('show')`, 15000);
    // The title is served with spaces on both ends; the line must show it trimmed, or there would
    // be a gap before the full stop.
    assert.equal(await js(page, `document.getElementById('lineBubble').textContent`), 'The problem you told us about is fixed: Lost chats. Thank you!');
    // The line can show before the post has reached the backend, so the test waits for the post
    // itself before looking at the keys.
    await postedOnce;
    assert.deepEqual(said, ['n1']);
  } finally {
    await context.close();
  }
});

// The state turns to sleep at once, but the clip takes a while to bring the head down. Each frame
// is sampled to find the moment lyingNow() changes and compare it with the clip's own time.
test('lying down: what rides on the head moves down when the clip\'s frame shows the head past halfway, not when the state changes', async () => {
  const { page, context } = await openPetPage(rig.browser, options());
  try {
    // Head positions for both poses and a usable lying-down clip must be known first. Without them
    // the page would have nothing to follow part way through the clip.
    await until(page, `window.__mibboPet.characters.state.charId === 'rex' && window.__mibboPet.petHeads.lie && window.__mibboPet.petHeads.idle && window.__mibboPet.characters.state.known.transOK.tolie`);
    // Each sample is a triple: whether the page counts the pet as lying, the height of the head
    // point on screen, and the video's time in seconds. Sampling goes on for a few frames after
    // the clip has come to rest, so a late flip back would be recorded too.
    const seq = await js<Array<[boolean, number, number]>>(page, `(async function () {
      var p = window.__mibboPet, out = [];
      var v = document.getElementById('petVid');
      p.setState('sleep');
      // A sample each frame until the lying-down clip rests on its last frame, and a few after.
      var after = 0;
      await window.__waitFor(function () {
        var r = document.getElementById('pet').getBoundingClientRect();
        out.push([p.lines.lyingNow(), p.headOnScreen(r).y, v.currentTime]);
        var down = (v.dataset.src || '').indexOf('rex/tolie.webm') > 0 && v.paused && v.currentTime > v.duration - 0.2;
        return down && ++after > 5;
      }, 8000);
      return out;
    })()`);
    const lying = seq.map((s) => s[0]);
    // For samples no, no, no, yes, yes this is 3. If the pet never lies down it is -1, and the
    // next check fails on that as well as on a flip in the first two samples.
    const flip = lying.indexOf(true);
    assert.ok(flip > 1, `sitting at first (${lying.join('')})`);
    assert.ok(lying.slice(flip).every(Boolean), 'lying from then on');
    assert.ok(seq[flip][2] > 0.2, `not at the state change but part way through the clip (${seq[flip][2]} s)`);
    // Screen y grows downwards, so a larger last value means a lower head. The 5 pixels keep
    // rounding or a small sway from counting as the move.
    assert.ok(seq.at(-1)![1] > seq[0][1] + 5, 'the head point moved down');
  } finally {
    await context.close();
  }
});

test('while no picture can be loaded (the backend away) the emoji shows and no broken picture; the art comes back by itself', async () => {
  const { page, context } = await openPetPage(rig.browser, options());
  try {
    await until(page, `window.__mibboPet.characters.state.charId === 'rex'`);
    // The backend goes away: every picture request fails from now on.
    await page.route(`${rig.backend.url}/art/**`, (route) => route.abort('connectionrefused'));
    // The query makes this an address the page has not loaded before, so a cached copy of the
    // still cannot stand in for the blocked request. It also marks the picture that is looked for
    // once the art is back.
    await js(page, `window.__mibboPet.characters.applyCharacter({ id: 'rex2', poses: { idle: '/art/rex/idle.png?again' } })`);
    await until(page, `!document.getElementById('petFallback').hidden`);
    const drawnBroken = `['petA', 'petB', 'petBlink'].some(function (id) {
      var l = document.getElementById(id), cs = getComputedStyle(l);
      return !l.hidden && cs.visibility !== 'hidden' && cs.opacity !== '0' && l.getAttribute('src') && l.complete && l.naturalWidth === 0;
    })`;
    // The browser reports a failed image as complete with a natural width of 0. A layer that is
    // hidden, clear or without an address is left out, since its broken picture would not be seen.
    assert.equal(await js(page, drawnBroken), false, 'no broken picture drawn');
    await page.unroute(`${rig.backend.url}/art/**`);
    // The test only lifts the block and calls nothing on the page, so the page's own retry has to
    // fetch the still. The match on `again` makes sure it is the picture that failed, not an older
    // one put back.
    await until(page, `document.getElementById('petFallback').hidden && [document.getElementById('petA'), document.getElementById('petB')].some(function (l) {
      return l.style.opacity === '1' && l.complete && l.naturalWidth > 0 && l.src.indexOf('again') > 0; })`, 15000);
    assert.equal(await js(page, drawnBroken), false);
  } finally {
    await context.close();
  }
});

/** Plain JavaScript: every address the page fetches, in order, counted in the page itself. */
const FETCHES = `
  window.__asked = [];
  (function () { var f = window.fetch; window.fetch = function (u) { window.__asked.push(String(u && u.url || u)); return f.apply(this, arguments); }; })();
`;

// Looks are counted inside the page when fetch is called, not when a request reaches the backend.
// The count is therefore right as soon as the clock has run, with no wait for the network.
test('the skills poll rests while the pet sleeps with the chat closed, goes on while the chat stays open, and looks at once on waking', async () => {
  const { page, context } = await openPetPage(rig.browser, options({ clock: true, init: MAGENTA + FETCHES, answers: { '/api/agreement': () => ({ needed: false }) } }));
  // The pattern is tied to the end of the address, so longer paths under /api/skills or ones with
  // a query are not counted.
  const asked = () => js<number>(page, `window.__asked.filter(function (u) { return /\\/api\\/skills$/.test(u); }).length`);
  try {
    await until(page, `window.__mibboPet && window.__mibboPet.characters.state.charLoaded && window.__mibboChat`);
    const k0 = await asked();
    assert.ok(k0 >= 1, 'looked at start');
    // [what happens, time run after it, more looks wanted since the last step]
    const STEPS: Array<[string, string, number, number]> = [
      ['awake, chat closed: on its beat', '', 5000, 1],
      ['asleep, chat closed: none', `window.__mibboPet.setState('sleep')`, 25000, 0],
      ['waking: one at once', `window.__mibboPet.setState('idle')`, 0, 1],
      ['awake again: on its beat from there', '', 5000, 1],
      ['the chat open as the pet dozes off: on its beat', `window.__mibboChat.card.openBubble(); window.__mibboChat.card.chatOut() && window.__mibboPet.setState('sleep')`, 10000, 2],
      ['the chat closed (which gets the pet up), then asleep again: none', `window.__mibboChat.card.closeBubble(); window.__mibboPet.setState('sleep')`, 20000, 0],
    ];
    let before = k0;
    // Each step is measured from the one before, and the order matters because a step starts in
    // the state the last one left. Starting from 1 look, the running totals are 2, 2, 3, 4, 6 and
    // 6.
    for (const [name, act, ms, more] of STEPS) {
      if (act) await js(page, act);
      // runFor fires every timer due along the way, so 10 s on a 5 s beat gives two looks. A
      // single jump with fastForward would fire a repeating timer at most once and hide the
      // second.
      if (ms) await page.clock.runFor(ms);
      const now = await asked();
      assert.equal(now - before, more, name);
      before = now;
    }
  } finally {
    await context.close();
  }
});

test('asleep, the settings and character polls rest; a push from Settings still reads at once, and waking makes up for the looks let go', async () => {
  const { page, context, requests } = await openPetPage(rig.browser, options({ clock: true }));
  const count = (path: string) => requests.filter((r) => r === `GET ${path}`).length;
  try {
    await until(page, `window.__mibboPet && window.__mibboPet.characters.state.charLoaded`);
    await js(page, `window.__mibboPet.setState('sleep')`);
    const s0 = count('/api/pet-settings');
    const c0 = count('/api/pet-characters');
    await page.clock.runFor(25000);
    // Makes sure that the quiet 25 s were spent asleep; a pet that had woken by itself would make
    // the counts below mean something else.
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'sleep');
    // The push reads both at once; any poll let out while asleep would have been asked before it.
    await js(page, `window.__push('pet:settingsChanged')`);
    // Requests are counted in Node, after a trip through the real network, so this waits in real
    // time while the page's clock stands apart. The loop has no limit of its own.
    while (count('/api/pet-settings') < s0 + 1 || count('/api/pet-characters') < c0 + 1) await new Promise((r) => setTimeout(r, 20));
    // Exact counts, not minimums: one stray poll during the sleep would make either number one too
    // high.
    assert.deepEqual([count('/api/pet-settings'), count('/api/pet-characters')], [s0 + 1, c0 + 1]);
    // Nothing but the change of state tells the page to read here, so the third settings read and
    // the third characters read, counting from the baseline's own, must come from waking itself.
    await js(page, `window.__mibboPet.setState('idle')`);
    while (count('/api/pet-settings') < s0 + 2 || count('/api/pet-characters') < c0 + 2) await new Promise((r) => setTimeout(r, 20));
    // Awake, the settings poll runs on its beat again.
    await page.clock.runFor(2100);
    while (count('/api/pet-settings') < s0 + 3) await new Promise((r) => setTimeout(r, 20));
  } finally {
    await context.close();
  }
});

test('asleep with the chat closed, the drop targets are looked at again at once on a window move pushed by the shell, a change of the pet, and waking', async () => {
  const { page, context } = await openPetPage(rig.browser, options({ clock: true }));
  // The pet's box in the last drop-target message sent to the shell, or null if none has been
  // sent.
  const lastPet = () => js<{ x: number; y: number; w: number; h: number } | null>(page, `(function () { var r = window.__sent.filter(function (s) { return s[0] === 'pet:dropRects'; }).pop(); return r ? r[1].pet : null; })()`);
  // The same box worked out afresh in screen coordinates: the window's place plus the pet's place
  // in the page, rounded. A window at 200 with the pet 40 in from its left edge gives an x of 240.
  const boxNow = () => js<{ x: number; y: number; w: number; h: number }>(page, `(function () { var r = document.getElementById('pet').getBoundingClientRect();
    return { x: Math.round(window.screenX + r.left), y: Math.round(window.screenY + r.top), w: Math.round(r.width), h: Math.round(r.height) }; })()`);
  try {
    await until(page, `window.__mibboPet && window.__mibboPet.characters.state.charLoaded && window.__mibboChat`);
    // Moving the window through the browser's debugging protocol fires no event from the test into
    // the page, so the only news of the move is the message pushed in each step.
    const cdp = await context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // A move of the window alone, which changes nothing inside the page.
    const moveTo = (left: number, top: number) => cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top } });
    await js(page, `window.__mibboPet.setState('sleep')`);
    await page.clock.runFor(2000);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'sleep');
    // The starting point: asleep and at rest, the shell already has the right box, so a wrong one
    // later comes from the step that caused it.
    assert.deepEqual(await lastPet(), await boxNow());
    // [what changes, what tells the page (run with no time passing)]
    const STEPS: Array<[string, () => Promise<unknown>, string]> = [
      ['the window moved', () => moveTo(200, 150), `window.__push('pet:cursor', { x: 5, y: 5, localX: -195, localY: -145 })`],
      ['the pet drawn bigger', async () => {}, `document.documentElement.style.setProperty('--pet', '150px')`],
      ['the window moved again', () => moveTo(260, 120), `window.__mibboPet.setState('idle')`],
    ];
    for (const [name, change, tell] of STEPS) {
      // Past the look that follows the last change, so it has come to rest.
      await page.clock.runFor(1000);
      const before = await lastPet();
      await change();
      await js(page, tell);
      const want = await boxNow();
      // Without a real change of the box, the next check would pass on the old message and prove
      // nothing about a fresh look.
      assert.notDeepEqual(want, before, `${name}: the pet's box moved`);
      // No time is run between the news and this check, so a look that waited for the next beat
      // would not be in time.
      assert.deepEqual(await lastPet(), want, name);
      // The last step wakes the pet on purpose; in the others the new box must be sent without
      // waking it.
      if (name !== STEPS.at(-1)![0]) assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'sleep', name);
    }
  } finally {
    await context.close();
  }
});

/** The window's place on the screen, moved at once on the page's `pet:move` as the shell would (plain JavaScript). */
const WIN_PLACE = windowPlace(900, 500);

// Two things are weighed against each other: the watch must rest to save work during sleep, yet a
// pet off the screen must still be found. Resting therefore means a slower look, not none, and
// known causes of a move end it at once.
test('asleep, the window watch rests; a pet left half off the screen is still slid back, and what can move it brings the watch back at once', async () => {
  const { page, context } = await openPetPage(rig.browser, options({ clock: true, screen: { width: 1440, height: 900 }, init: MAGENTA + WIN_PLACE }));
  const resting = () => js<boolean>(page, `window.__mibboUnder.dock.watchResting()`);
  // Run after each case as well as at the start. The three seconds let the watch settle back to
  // rest, so the next case again begins from rest and cannot pass because the watch was still
  // awake.
  const asleep = async (name: string) => {
    await page.clock.runFor(3000);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'sleep', name);
    assert.equal(await resting(), true, `${name}: resting`);
  };
  // The pet's square with half its height below the screen's bottom.
  const halfOff = `(function () { var r = document.getElementById('pet').getBoundingClientRect();
    window.__win.y = Math.round(screen.availHeight - r.bottom + r.height / 2); window.__sent.length = 0;
    return Math.round(screen.availHeight - r.bottom); })()`;
  try {
    await until(page, `window.__mibboPet && window.__mibboPet.characters.state.charLoaded && window.__mibboUnder`);
    await js(page, `window.__mibboPet.setState('sleep')`);
    await asleep('fallen asleep');
    // [how it got there, what the page hears of it]
    const OFF: Array<[string, string]> = [
      ['the shell moved the window and reported it', `window.__push('pet:cursor', { x: window.__win.x + 5, y: window.__win.y + 5, localX: 5, localY: 5 })`],
      ['the window moved unreported', ''],
    ];
    for (const [name, heard] of OFF) {
      // With the screen's usable height at 900, a pet whose bottom is at 300 and which is 100 high
      // puts the window at y 650, so 50 of it hangs below. The y returned is 600, where the pet's
      // feet just touch the bottom. The sent messages are cleared as well, so moves counted below
      // belong to this case.
      const wantY = await js<number>(page, halfOff);
      // In the second case the page hears nothing, so only the slow look made while resting can
      // find the pet.
      if (heard) {
        await js(page, heard);
        assert.equal(await resting(), false, `${name}: looked at once`);
      }
      let at = 0;
      const moves = () => js<Array<{ y: number; animate?: boolean }>>(page, `window.__sent.filter(function (m) { return m[0] === 'pet:move'; }).map(function (m) { return m[1]; })`);
      // Time is run in steps of 50 ms so that `at` tells, to within one step, when the move was
      // asked for. The 5000 limit ends the loop when no move comes, and the next check then fails.
      while (!(await moves()).length && at < 5000) {
        await page.clock.runFor(50);
        at += 50;
      }
      assert.ok(at <= 1500, `${name}: slid back ${at} ms after`);
      // The whole list is compared, so a second move or a jump without animation fails too. The x
      // stays at the 900 the window was given, since only the height was wrong.
      assert.deepEqual(await moves(), [{ x: 900, y: wantY, animate: true }], name);
      await asleep(name);
    }
    // [what may have moved the pet or its window, how]
    const HEARD: Array<[string, () => Promise<unknown>]> = [
      ['a change of the app element\'s marks', () => js(page, `document.getElementById('app').classList.toggle('dozing')`)],
      ['a resize', () => page.setViewportSize({ width: 410, height: 300 })],
      ['a press', async () => {
        await page.mouse.move(5, 5);
        await page.mouse.down();
        await page.mouse.up();
      }],
    ];
    for (const [name, act] of HEARD) {
      await act();
      // No time runs, so the watch cannot have come back to rest meanwhile.
      await until(page, `!window.__mibboUnder.dock.watchResting()`, 5000);
      await asleep(name);
    }
    await js(page, `window.__mibboPet.setState('idle')`);
    // Read with no time run after waking, so the watch must return with the change of state and
    // not at its next slow look.
    assert.equal(await resting(), false, 'waking');
    await page.clock.runFor(3000);
    // Three seconds is the time after which a sleeping page rests, so the watch staying on here
    // shows that being awake keeps it going.
    assert.equal(await resting(), false, 'awake, on its 50 ms beat');
  } finally {
    await context.close();
  }
});

// A window that ignores the mouse has to learn when something under a still pointer changes.
// Awake, the last report is repeated on a beat for that; asleep, the beat stops and changes in the
// page itself must set off the look.
test('asleep with the pointer still over the window, its reports are not repeated on a beat, yet what comes under it is taken at once', async () => {
  const { page, context } = await openPetPage(rig.browser, options({ clock: true }));
  const lastIgnore = () => js<boolean | null>(page, `(function () { var m = window.__sent.filter(function (s) { return s[0] === 'pet:ignoreMouse'; }).pop(); return m ? m[1] : null; })()`);
  const repeats = () => js<number>(page, `window.__repeats`);
  try {
    await until(page, `window.__mibboPet && window.__mibboPet.characters.state.charLoaded && window.__mibboUnder && window.__mibboChat`);
    // Counts only reports handed on with the repeat flag, so the test's own push of a new pointer
    // place is not mistaken for a beat.
    await js(page, `window.__repeats = 0; window.__mibboUnder.pointer.onCursorReport(function (c, repeat) { if (repeat) window.__repeats++; })`);
    await js(page, `window.__mibboPet.setState('sleep')`);
    // Lain down: the clip (played in the media's own time) held on its last frame, nothing fading.
    await until(page, `(function () { var v = document.getElementById('petVid');
      return /tolie\\.webm/.test(v.dataset.src || '') && v.paused && v.duration > 0 && v.currentTime > v.duration - 0.2
        && document.getElementById('pet').getAnimations({ subtree: true }).length === 0; })()`, 20000);
    // The pointer rests over a clear corner of the window.
    await js(page, `window.__push('pet:cursor', { x: 905, y: 505, localX: 5, localY: 5 })`);
    // A short run in which at least one repeat must be seen. It shows the counter works, so the
    // later lack of repeats is not just a listener that never fires.
    await page.clock.runFor(200);
    const r0 = await repeats();
    assert.ok(r0 >= 1, 'a still pointer is repeated until the page is found quiet');
    // Past the 6.5 s in which what rides on the head follows the pose down.
    await page.clock.runFor(10_000);
    const r0b = await repeats();
    await page.clock.runFor(10_000);
    // The count is compared with the one taken after the first ten seconds, not with r0, because
    // repeats are still allowed while the pet settles.
    assert.equal(await repeats(), r0b, 'then, with nothing changing, not on a beat');
    // True tells the shell to let the mouse through: the pointer is over a clear corner with
    // nothing there to take it.
    assert.equal(await lastIgnore(), true);
    // Something the window must take comes under the still pointer, and goes; no time runs.
    await js(page, `(function () { var d = document.getElementById('doneBubble'); d.classList.add('shown'); d.style.left = '0px'; d.style.top = '0px'; })()`);
    await until(page, `window.__sent.filter(function (s) { return s[0] === 'pet:ignoreMouse'; }).pop()[1] === false`, 5000);
    // The bubble was put at the window's corner to cover the pointer at 5, 5. Hiding it must turn
    // the mouse away again, so both directions are checked without a new pointer report.
    await js(page, `document.getElementById('doneBubble').classList.remove('shown')`);
    await until(page, `window.__sent.filter(function (s) { return s[0] === 'pet:ignoreMouse'; }).pop()[1] === true`, 5000);
    // Awake, the beat is back.
    await js(page, `window.__mibboPet.setState('idle')`);
    const r1 = await repeats();
    // Runs 220 ms and asks for at least three more repeats, one fewer than the four steps of 55
    // ms, so that a beat falling just outside the run does not fail the test.
    await page.clock.runFor(55 * 4);
    assert.ok((await repeats()) >= r1 + 3, 'awake, repeated on the beat');
  } finally {
    await context.close();
  }
});
