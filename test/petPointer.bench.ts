// The pet's hit test per pointer move, in Chromium over a playing clip: with the half-size mask
// still fresh (a window move, which brings its target, and a cursor push, which finds it), with
// the mask taken again on that move, the mask alone for a frame whose outline was read on an
// earlier pass and for one never seen (drawn and read back), and reading the clip's own pixels
// on every move (drawing the frame and reading round the point), side by side.
import { join } from 'node:path';
import { startTestBackend, tempDir } from './support/backend';
import { makeArt } from './support/petArt';
import { js, launchChromium, openPetPage, until } from './support/petBrowser';

/**
 * Both the number of test points and the moves per run, pasted into MEASURE as text. Keep it a
 * multiple of the batch size of 50, since the inner loop runs whole batches: 3000 moves give 60
 * batch averages, so p50 is sorted entry 30 and p95 is entry 57.
 */
const N = 3000;
const ART = [{ id: 'rex', color: 'rgb(46,139,87)', stills: ['idle'], clips: ['idle'], clipMs: 2000 }];

// Plain JavaScript run in the page: the timings of each way, in microseconds per move.
const MEASURE = `(function (n) {
  var under = window.__mibboUnder;
  var ptr = under.pointer;
  var v = document.getElementById('petVid');
  var pet = document.getElementById('pet').getBoundingClientRect();
  var pts = [];
  for (var i = 0; i < n; i++) pts.push([pet.left + 20 + (i * 37) % (pet.width - 40), pet.top + 20 + (i * 53) % (pet.height - 40)]);
  // The page's clock is coarse, so moves are timed in batches: per-move figures of each batch.
  var BATCH = 50;
  function run(before, one) {
    var t = [];
    for (var i = 0; i < n; i += BATCH) {
      var spent = 0;
      for (var j = i; j < i + BATCH; j++) {
        before();
        var a = performance.now();
        one(pts[j % n][0], pts[j % n][1]);
        spent += performance.now() - a;
      }
      t.push(spent / BATCH);
    }
    var s = t.slice().sort(function (a, b) { return a - b; });
    var sum = s.reduce(function (a, b) { return a + b; }, 0);
    return { p50: s[Math.floor(s.length / 2)] * 1000, p95: s[Math.floor(s.length * 0.95)] * 1000, mean: (sum / s.length) * 1000 };
  }
  // A window pointer event comes with its target, the browser's hit test of that move.
  var tops = pts.map(function (p) { return document.elementFromPoint(p[0], p[1]); });
  var k = 0;
  ptr.petMask();
  var fresh = run(function () { ptr.state.hitMask.at = performance.now(); }, function (x, y) { ptr.overInteractive(x, y, tops[k++ % n]); });
  ptr.petMask();
  var pushed = run(function () { ptr.state.hitMask.at = performance.now(); }, function (x, y) { ptr.overInteractive(x, y); });
  // The outline of the frame shown read once: the runs below take no turn, so the clip shows
  // that frame throughout and every mask of the seen run is a lookup.
  ptr.state.hitMask = null;
  ptr.petMask();
  var kept = ptr.outlines.size();
  var redrawn = run(function () { ptr.state.hitMask = null; }, function (x, y) { ptr.overInteractive(x, y); });
  var redrawnUnseen = run(function () { ptr.state.hitMask = null; ptr.forgetOutlines(); }, function (x, y) { ptr.overInteractive(x, y); });
  ptr.state.hitMask = null;
  ptr.petMask();
  var reads = ptr.outlines.state.reads;
  var seen = run(function () { ptr.state.hitMask = null; }, function () { ptr.petMask(); });
  var readOnSeen = ptr.outlines.state.reads - reads;
  var unseen = run(function () { ptr.state.hitMask = null; ptr.forgetOutlines(); }, function () { ptr.petMask(); });
  ptr.petMask();
  var again = run(function () { ptr.state.hitMask.at = -1e9; }, function () { ptr.petMask(); });
  var c = document.createElement('canvas');
  var g = c.getContext('2d');
  var reach = 6;
  var direct = run(function () {}, function (x, y) {
    document.elementFromPoint(x, y);
    var r = document.getElementById('pet').getBoundingClientRect();
    var w = v.videoWidth, h = v.videoHeight;
    if (c.width !== w) { c.width = w; c.height = h; }
    g.clearRect(0, 0, w, h);
    g.drawImage(v, 0, 0, w, h);
    var s = Math.min(r.width / w, r.height / h);
    var px = Math.floor((x - r.left - (r.width - w * s) / 2) / s), py = Math.floor((y - r.top - (r.height - h * s)) / s);
    var k = Math.ceil(reach / s);
    var d = g.getImageData(Math.max(0, px - k), Math.max(0, py - k), 2 * k + 1, 2 * k + 1).data;
    for (var j = 3; j < d.length; j += 4) if (d[j] > 40) return true;
    return false;
  });
  return { fresh: fresh, pushed: pushed, redrawn: redrawn, redrawnUnseen: redrawnUnseen, seen: seen, unseen: unseen, again: again, direct: direct, kept: kept, readOnSeen: readOnSeen, duration: v.duration, playing: !v.paused && !v.hidden && v.readyState >= 2, clip: [v.videoWidth, v.videoHeight], mask: [ptr.state.hitMask.W, ptr.state.hitMask.H] };
})(${N})`;

const browser = await launchChromium();
const backend = await startTestBackend();
try {
  const artRoot = join(tempDir('mibbo-bench-art-'), 'art');
  // Awaited before the page opens, because the clip that the page is told to play comes out of
  // this folder. The id in ART has to agree with the /art/rex/ paths below.
  await makeArt(browser, artRoot, ART);
  const character = { id: 'rex', name: 'rex', species: 'dog', poses: { idle: '/art/rex/idle.png' }, clips: { idle: '/art/rex/idle.webm' } };
  const { page, context } = await openPetPage(browser, {
    api: backend,
    artRoot,
    answers: {
      '/api/pet-characters': () => ({ active: 'rex', characters: [character] }),
      '/api/pet-settings': () => ({ character: 'rex' }),
      '/api/feedback/news': () => ({ items: [] }),
    },
  });
  // The measuring code reads videoWidth and draws the video, so a frame has to be decoded first:
  // readyState 2 means data for the current position is there. Without it the direct run would
  // divide by a zero width.
  await until(page, `(function () { var v = document.getElementById('petVid'); return (v.dataset.src || '').indexOf('/art/rex/idle.webm') > 0 && v.readyState >= 2 && !v.paused; })()`, 15000);
  // The script is one self-calling function, and its returned object is the result. It is typed
  // any, so the compiler does not check the keys read below against those in the string.
  const r = await js<any>(page, MEASURE);
  // p50 and p95 rank averages of 50 moves, not single moves: one move that stalls for 1 ms raises
  // its batch by only 20 µs. A label over 38 characters is not cut but pushes its columns out of
  // line.
  const row = (name: string, s: { p50: number; p95: number; mean: number }) =>
    console.log(`${name.padEnd(38)} batch p50 ${s.p50.toFixed(1).padStart(7)} µs   batch p95 ${s.p95.toFixed(1).padStart(7)} µs   mean ${s.mean.toFixed(1).padStart(7)} µs`);
  console.log(`[bench] hit test per pointer move, ${N} moves over the pet's square; clip ${r.clip.join('x')} playing: ${r.playing}; mask ${r.mask.join('x')} cells`);
  // The mask's time is renewed before each move, outside the timed span, and the targets were
  // looked up beforehand, so neither cost is in this figure.
  row('a window move, mask fresh', r.fresh);
  row('a cursor push, mask fresh', r.pushed);
  // Here the mask is dropped before each move but the outlines stay; the unseen row drops both, so
  // the gap between the two is the price of drawing and reading the frame.
  row('mask taken again on the move, seen', r.redrawn);
  row('mask taken again on the move, unseen', r.redrawnUnseen);
  row('the mask alone, a frame seen before', r.seen);
  row('the mask alone, a frame never seen', r.unseen);
  // The mask is kept but its time is set far into the past, unlike the rows above, where it is
  // null and there is nothing to reuse.
  row('the mask due, the same frame shown', r.again);
  row("the clip's pixels read every move", r.direct);
  // Only words for the log: a goal that is not met neither throws nor changes the exit code.
  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  // The comparison uses the unrounded figure, so 4.96 prints as 5.0 and is met, while 5.04 also
  // prints as 5.0 and is not.
  console.log(`goal: a window pointer move with a fresh mask under 5 µs (batch p50): ${r.fresh.p50.toFixed(1)} µs, ${met(r.fresh.p50 < 5)}`);
  console.log(`[bench] a cursor push has no event target, so it finds the element at its point itself: ${r.pushed.p50.toFixed(1)} µs`);
  // The second number is the growth of the read counter across the seen run alone, so 0 means that
  // every mask there came from a kept outline.
  console.log(`[bench] outlines kept: ${r.kept}; read again while the frame seen was asked for ${N} masks: ${r.readOnSeen}; clip ${r.duration} s`);
  console.log(`goal: drawing the mask at most one direct read (batch p50), a frame seen on an earlier pass: ${r.seen.p50.toFixed(1)} µs against ${r.direct.p50.toFixed(1)} µs, ${met(r.seen.p50 <= r.direct.p50)}`);
  console.log(`[bench] a frame never seen, drawn and read on the spot (a mask asked before the frame was read ahead, mostly the first of a clip): ${r.unseen.p50.toFixed(1)} µs against ${r.direct.p50.toFixed(1)} µs`);
  // The 120 ms is plain text here, not read from the page, so it must be kept in step by hand.
  // With a move every 10 ms, a redraw of 120 µs would add about 10 µs to each of 12 moves.
  console.log(`[bench] with the mask at most every 120 ms, a move costs the fresh figure and one redraw is spread over every move of that 120 ms`);
  await context.close();
} finally {
  // Runs after a failure too, and closes the browser before the backend so that the page is gone
  // before its server stops.
  await browser.close();
  await backend.stop();
}
