// The desk tools on the pet page in Chromium: the Clipboard tab drawn for 5,000 kept items (goal:
// under 50 ms, layout included), and the ring's fan-out frame by frame (goal: no frame over 16 ms
// while the circles fan out). `clip:list` itself is timed in shell/clipboard/clipList.bench.ts.
import { startTestBackend } from './support/backend';
import { ART_ROOTS } from './support/testArt';
import { js, launchChromium, openPetPage, until } from './support/petBrowser';

const ITEMS = 5000;
/**
 * With 20 rounds the median below is index 10 of the sorted times, the upper of the two middle
 * values.
 */
const ROUNDS = 20;
const OPENS = 10;

const browser = await launchChromium();
const backend = await startTestBackend();
try {
  const { page, context } = await openPetPage(browser, {
    api: backend,
    artRoot: ART_ROOTS.page,
    viewport: { width: 832, height: 750 },
    screen: { width: 1440, height: 900 },
    answers: {
      '/api/pet-characters': () => ({ active: 'starter-dog', characters: [] }),
      '/api/pet-settings': () => ({}),
      '/api/feedback/news': () => ({ items: [] }),
    },
  });
  // The page has to be done starting up before the clock runs, or its own loading work would land
  // in the first rounds.
  await until(page, `window.__mibboDesk && window.__mibboPet.petHeads.idle`);
  // The items are built before the timed loop, so only the drawing is measured. They lie one
  // minute apart, so 5,000 of them reach back about three and a half days and the list needs
  // several day groups. One in sixteen is a picture, and the texts run from 8 to 67 words. Reading
  // `scrollHeight` forces the browser to lay the rows out before the second clock reading; without
  // it that cost would fall outside the round.
  const draw = await js<number[]>(
    page,
    `(function () {
      var now = Date.now(), words = ['copied', 'the', 'error', 'line', 'from', 'terminal', 'npm', 'install', 'failed', 'Invoice', 'address'];
      var items = [];
      for (var i = 0; i < ${ITEMS}; i++) {
        var at = now - i * 60000;
        if (i % 16 === 15) items.push({ id: 'p' + i, kind: 'image', width: 800, height: 600, at: at });
        else items.push({ id: 't' + i, kind: 'text', at: at, text: Array.from({ length: 8 + (i % 60) }, function (_, k) { return words[(i * 7 + k * 3) % words.length]; }).join(' ') + ' #' + i });
      }
      var clip = window.__mibboDesk.clip;
      window.__mibboChat.card.openBubble();
      document.getElementById('bubble').classList.add('open');
      window.__mibboChat.card.showTab('clip');
      var t = [];
      for (var r = 0; r < ${ROUNDS}; r++) {
        var a = performance.now();
        clip.drawList(items, '');
        void clip.list.scrollHeight;
        t.push(performance.now() - a);
      }
      return t;
    })()`,
  );
  // The comparator is needed because a plain sort compares numbers as strings, which would put 10
  // before 9.
  const sorted = draw.slice().sort((a, b) => a - b);
  const p50 = sorted[Math.floor(sorted.length / 2)];
  const max = sorted.at(-1)!;
  console.log(`[bench] the Clipboard tab drawn for ${ITEMS} items, ${ROUNDS} rounds, layout included: p50 ${p50.toFixed(1)} ms, max ${max.toFixed(1)} ms`);
  // The verdict is only printed: a missed goal neither throws nor stops the ring's part below.
  console.log(`goal: the tab drawn in under 50 ms (p50): ${p50 < 50 ? 'met' : 'NOT MET'}`);
  await js(page, `window.__mibboChat.card.closeBubble()`);

  // The fan-out: each frame's gap and its longest task, for every open.
  const frames = await js<{ gaps: number[]; long: number[] }>(
    page,
    `(async function () {
      var ring = window.__mibboDesk.ring, gaps = [], long = [], spans = [];
      var during = function (e) { return spans.some(function (w) { return e.startTime + e.duration > w[0] && e.startTime < w[1]; }); };
      var entries = [];
      var obs = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes.indexOf('long-animation-frame') >= 0
        ? new PerformanceObserver(function (l) { l.getEntries().forEach(function (e) { entries.push(e); }); }) : null;
      if (obs) obs.observe({ type: 'long-animation-frame' });
      for (var k = 0; k < ${OPENS}; k++) {
        await new Promise(function (done) { requestAnimationFrame(function () { done(); }); });
        window.dispatchEvent(new Event('mibbo:petmenu'));
        var last = performance.now(), end = last + 800;
        spans.push([last, end]);
        await new Promise(function (done) {
          (function tick(t) { gaps.push(t - last); last = t; if (t < end) requestAnimationFrame(tick); else done(); })(performance.now());
        });
        ring.closeOrbit();
        await new Promise(function (done) { setTimeout(done, 700); });
      }
      if (obs) obs.disconnect();
      entries.filter(during).forEach(function (e) { long.push(e.duration); });
      return { gaps: gaps.slice(1), long: long };
    })()`,
  );
  // At 60 frames a second, ten opens of 800 ms give about 480 gaps; p99 is then index 475, the
  // fifth largest.
  const g = frames.gaps.slice().sort((a, b) => a - b);
  // The limit is 25.05 ms, one and a half frames at 60 Hz: a normal gap of 16.7 ms with some
  // jitter passes, while one skipped frame gives about 33 ms and counts.
  const over = frames.gaps.filter((x) => x > 16.7 * 1.5).length;
  console.log(`[bench] ring fan-out, ${OPENS} opens, ${frames.gaps.length} frames: gap p50 ${g[Math.floor(g.length / 2)].toFixed(1)} ms, p99 ${g[Math.floor(g.length * 0.99)].toFixed(1)} ms, max ${g.at(-1)!.toFixed(1)} ms; frames missed (gap over 25 ms): ${over}`);
  // `Math.max` of an empty list is -Infinity, so no long frames is turned into 0 here.
  const longest = frames.long.length ? Math.max(...frames.long) : 0;
  // A count of 0 is also what a browser without the `long-animation-frame` entry type prints,
  // since no observer is made there.
  console.log(`[bench] long animation frames (over 50 ms of work) while fanning out: ${frames.long.length}${frames.long.length ? `, longest ${longest.toFixed(0)} ms` : ''}`);
  console.log(`goal: no frame over 16 ms while the circles fan out (no missed frame): ${over === 0 ? 'met' : 'NOT MET'}`);
  await context.close();
} finally {
  // The browser goes first, so no page is still calling the backend while it stops; this also
  // closes the context when a step above threw before its own close.
  await browser.close();
  await backend.stop();
}
