// The pet page in real Chromium: pictures, clips, the character swap, sleep and the line over the head.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { startTestBackend, type TestBackend } from './support/backend';
import { ART_ROOTS, PAGE_ART as ART } from './support/testArt';
import { LINE_IN, countColours, js, launchChromium, openPetPage, startScreencast, until, type PetPageOptions } from './support/petBrowser';

const COLOURS: Record<string, [number, number, number]> = {
  bg: [255, 0, 255],
  brown: [160, 82, 45],
  green: [46, 139, 87],
  blue: [30, 90, 200],
  tail: [34, 34, 34],
};
const MAGENTA = `document.addEventListener('DOMContentLoaded', function () {
  var s = document.createElement('style');
  s.textContent = 'html, body { background: #ff00ff !important; }';
  document.head.appendChild(s);
});`;

function character(id: string, v = 1) {
  const spec = ART.find((a) => a.id === id)!;
  const poses: Record<string, string> = {};
  const clips: Record<string, string> = {};
  for (const s of spec.stills) poses[s] = `/art/${id}/${s}.png?v=${v}`;
  for (const c of spec.clips) clips[c] = `/art/${id}/${c}.webm?v=${v}`;
  return { id, name: id.toUpperCase(), species: 'dog', poses, clips };
}

let browser: Browser;
let backend: TestBackend;
const artRoot = ART_ROOTS.page;

before(async () => {
  browser = await launchChromium();
  backend = await startTestBackend();
});
after(async () => {
  await browser?.close();
  await backend?.stop();
});

function options(o: Partial<PetPageOptions> & { chars?: () => unknown; settings?: () => unknown } = {}): PetPageOptions {
  return {
    api: backend,
    artRoot,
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

const petRect = (page: import('playwright-core').Page) =>
  js<{ left: number; top: number; width: number; height: number }>(
    page,
    `(function () { var r = document.getElementById('pet').getBoundingClientRect(); return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }; })()`,
  );
const drawn = (c: Record<string, number>) => c.brown + c.green + c.blue + c.tail;
const main = (c: Record<string, number>) => (['brown', 'green', 'blue'] as const).reduce((a, b) => (c[a] >= c[b] ? a : b));

test('the built-in still at once, the chosen character once the answer comes, and never an empty pet box', async () => {
  let release!: () => void;
  const answered = new Promise<void>((r) => (release = r));
  let cast!: Awaited<ReturnType<typeof startScreencast>>;
  const { page, context } = await openPetPage(
    browser,
    options({
      chars: async () => {
        await answered;
        return { active: 'rex', characters: [character('rex')] };
      },
      beforeGo: async (p) => {
        cast = await startScreencast(p);
      },
    }),
  );
  try {
    await until(page, `document.getElementById('petVid').dataset.src && document.getElementById('petVid').dataset.src.indexOf('starter-dog/idle.webm') > 0 && !document.getElementById('petVid').paused`);
    await cast.more(10);
    release();
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('/art/rex/idle.webm') > 0 && document.getElementById('petVid').readyState >= 2 && document.getElementById('petHold').hidden`);
    await cast.more(15);
    // A clip change: a reaction, after the idle pass, then idle again.
    await js(page, `window.__push('pet:tryReaction', 'happy')`);
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('/art/rex/happy.webm') > 0`, 5000);
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('/art/rex/idle.webm') > 0`, 8000);
    await cast.more(10);
    await cast.stop();
    const counts = await countColours(browser, cast.frames, await petRect(page), COLOURS);
    const first = counts.findIndex((c) => drawn(c) > 1500);
    assert.ok(first >= 0, 'the pet is drawn');
    assert.equal(main(counts[first]), 'brown', 'the built-in character comes first');
    const blank = counts.slice(first).findIndex((c) => drawn(c) < 1500);
    assert.equal(blank, -1, `an empty pet box at frame ${first + blank} of ${counts.length}`);
    const kinds = counts.slice(first).map(main);
    assert.equal(kinds.at(-1), 'green', 'the chosen character at the end');
    // A frame in the middle of the cross-fade holds both; only a clear majority counts as one pet.
    const clearly = counts.slice(first).map((c) => (c.brown > 2 * c.green ? 'b' : c.green > 2 * c.brown ? 'g' : '~')).join('');
    assert.ok(clearly.lastIndexOf('b') < clearly.indexOf('g'), `one change from the built-in to the chosen, no flicker back: ${clearly}`);
    assert.ok(cast.frames.length > 30, `enough frames sampled (${cast.frames.length})`);
  } finally {
    await context.close();
  }
});

test('a change asked for during a clip waits for the end of its pass; a second one replaces it', async () => {
  const { page, context } = await openPetPage(browser, options());
  try {
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('/art/rex/idle.webm') > 0 && !document.getElementById('petVid').paused && document.getElementById('petVid').currentTime > 0.1`);
    await js(page, `(function () {
      var v = document.getElementById('petVid');
      window.__log = [];
      // Capture: runs before the clip's own end handler, which may already start the next clip.
      v.addEventListener('ended', function () { window.__log.push(['ended', v.dataset.src, v.currentTime]); }, true);
      new MutationObserver(function () { window.__log.push(['src', v.dataset.src, 0]); }).observe(v, { attributes: true, attributeFilter: ['data-src'] });
      window.__mibboPet.tryReaction('tolie');
      window.__asked = [v.loop, v.currentTime, v.duration];
      window.__mibboPet.celebrate(true);
    })()`);
    const [loop, at, duration] = await js<[boolean, number, number]>(page, 'window.__asked');
    assert.equal(loop, false, 'the loop is told not to go on');
    assert.ok(at < duration - 0.05, 'asked in the middle of the pass');
    await until(page, `window.__log.some(function (e) { return e[0] === 'src'; })`, 5000);
    const log = await js<Array<[string, string, number]>>(page, 'window.__log');
    assert.equal(log[0][0], 'ended', 'the pass ended first');
    assert.match(log[0][1], /rex\/idle\.webm/);
    assert.match(log[1][1], /rex\/happy\.webm/, 'the later change (the cheer) replaced the earlier (a preview of lying down)');
    assert.ok(!log.some((e) => /tolie/.test(e[1])));
  } finally {
    await context.close();
  }
});

test('asleep after 45 s alone on the driven clock, lying on the last frame; a touch gets it up', async () => {
  const { page, context } = await openPetPage(browser, options({ clock: true }));
  try {
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('/art/rex/idle.webm') > 0`);
    await page.clock.fastForward(30000);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'idle');
    await page.clock.fastForward(16000);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'sleep');
    await until(page, `(function () { var v = document.getElementById('petVid'); return (v.dataset.src || '').indexOf('rex/tolie.webm') > 0 && v.paused && v.currentTime > v.duration - 0.2; })()`, 8000);
    await page.mouse.move(5, 5);
    await page.hover('#pet');
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('rex/tosit.webm') > 0`, 5000);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'idle');
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('rex/idle.webm') > 0 && !window.__mibboPet.states.state.rising`, 8000);
  } finally {
    await context.close();
  }
});

const LINE_CASES: Array<[string, Partial<PetPageOptions>, string]> = [
  ['room above: over the head', { viewport: { width: 420, height: 320 } }, 'over'],
  ['near the screen\'s top: beside the head, on the roomier side', { viewport: { width: 420, height: 140 } }, 'besideL'],
  ['the window past the screen\'s right edge: inside the on-screen part', { viewport: { width: 420, height: 320 }, screen: { width: 300, height: 320 } }, 'over'],
];
for (const [name, o, side] of LINE_CASES) {
  test(`a line said stays on screen: ${name}`, async () => {
    const { page, context } = await openPetPage(browser, options({ ...o, clock: true }));
    try {
      await until(page, `!!window.__mibboPet.petHeads.idle && window.__mibboPet.characters.state.charId === 'rex'`);
      await js(page, `window.__push('pet:say', { text: 'Hello there, <b>friend</b>! A second line of words.' })`);
      await until(page, LINE_IN);
      const r = await js<any>(page, `(function () {
        var b = document.getElementById('lineBubble');
        var r = b.getBoundingClientRect();
        var head = window.__mibboPet.headOnScreen(document.getElementById('pet').getBoundingClientRect());
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, text: b.textContent, html: b.innerHTML, cls: b.className,
          tail: parseFloat(b.style.getPropertyValue('--tail')), head: head, vis: window.__mibboPet.onScreenX(), innerHeight: innerHeight };
      })()`);
      assert.equal(r.text, 'Hello there, <b>friend</b>! A second line of words.');
      assert.ok(!/<b>/.test(r.html), 'the text stays text');
      assert.match(r.cls, /show/);
      assert.ok(r.left >= r.vis.left + 6 - 0.5 && r.right <= r.vis.right - 6 + 0.5, `inside the on-screen part: ${JSON.stringify(r)}`);
      assert.ok(r.top >= 6 - 0.5 && r.bottom <= r.innerHeight - 6 + 0.5, `inside the work area's height: ${JSON.stringify(r)}`);
      if (side === 'over') {
        assert.doesNotMatch(r.cls, /beside/);
        assert.ok(Math.abs(r.bottom - (r.head.y - 12)) <= 1.5, `12 px over the head: ${JSON.stringify(r)}`);
        assert.ok(Math.abs(r.left + r.tail - r.head.x) <= 1.5 || r.tail === 24 || r.tail === r.right - r.left - 24, 'the tail points at the head');
      } else {
        assert.match(r.cls, new RegExp(side));
        assert.ok(r.right <= r.head.x, 'left of the head');
      }
      await page.clock.runFor(6000 + 400);
      assert.doesNotMatch(await js(page, `document.getElementById('lineBubble').className`), /show/, 'gone after its 6 s');
    } finally {
      await context.close();
    }
  });
}

test('a later pick: the old pet moves until the new idle clip loads, the box is dark only briefly, and no old frame lies over the new', async () => {
  let pick = 'rex';
  const { page, context } = await openPetPage(browser, options({ chars: () => ({ active: pick, characters: [character('rex'), character('kit')] }) }));
  try {
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('/art/rex/idle.webm') > 0 && document.getElementById('petHold').hidden`);
    await js(page, `(function () {
      var box = document.getElementById('pet');
      window.__dark = [];
      new MutationObserver(function () { window.__dark.push([box.classList.contains('swapping'), performance.now(), document.getElementById('petVid').dataset.src || '']); })
        .observe(box, { attributes: true, attributeFilter: ['class'] });
    })()`);
    pick = 'kit';
    await js(page, `window.__push('pet:settingsChanged')`);
    await until(page, `window.__mibboPet.characters.state.charId === 'kit' && !document.getElementById('pet').classList.contains('swapping')`, 6000);
    const dark = await js<Array<[boolean, number, string]>>(page, 'window.__dark');
    assert.deepEqual(dark.map((d) => d[0]), [true, false], 'one fade out and one fade in');
    assert.match(dark[0][2], /rex\/idle/, 'the old pet played up to the fade');
    assert.ok(dark[1][1] - dark[0][1] < 1300, `dark for ${Math.round(dark[1][1] - dark[0][1])} ms`);
    assert.match(await js(page, `document.getElementById('petVid').dataset.src`), /kit\/idle\.webm/);
    assert.equal(await js(page, `document.getElementById('petHold').hidden`), true);
    assert.equal(await js(page, `window.__mibboPet.characters.state.petName`), 'KIT');
  } finally {
    await context.close();
  }
});

test('the engine: two stills in a row, a clip that fails, no hold while swapping, the emoji only while no art at all', async () => {
  const { page, context } = await openPetPage(browser, options({ chars: () => ({ characters: [] }) }));
  try {
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('starter-dog/idle.webm') > 0`);
    const base = await js<string>(page, `window.__mibboPet.characters.state.tables.BASE_SPRITE`);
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
      e.playOnceNow('${backend.url}/art/nope/missing.webm', function () { ended = true; });
      await window.__waitFor(function () { return ended; }, 5000);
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
    assert.equal(r.holdWhileSwapping, 0);
    assert.ok(r.holdNow > 0);
    assert.equal(r.olderTokenKeeps, true);
    assert.equal(r.released, true);
    assert.equal(r.fallbackAtFirst, true);
  } finally {
    await context.close();
  }
});

test('the idle still failing shows the emoji until any art loads; a character whose idle still is missing from the answer changes nothing', async () => {
  const broken = { id: 'ghost', name: 'Ghost', poses: { happy: '/art/rex/idle.png' }, clips: { idle: '/art/rex/idle.webm' } };
  const { page, context } = await openPetPage(browser, options({ chars: () => ({ active: 'ghost', characters: [broken] }) }));
  try {
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('starter-dog/idle.webm') > 0`);
    // One answer surely taken in (the page's own may still be on its way).
    await js(page, `window.__mibboPet.loadCharacter()`);
    assert.equal(await js(page, `window.__mibboPet.characters.state.charId`), 'starter-dog');
    assert.equal(await js(page, `window.__mibboPet.characters.state.petName`), 'Your pet');
    const r = await js<any>(page, `(async function () {
      var p = window.__mibboPet, e = p.engine;
      var fallback = document.getElementById('petFallback');
      p.characters.applyCharacter({ id: 'bad', poses: { idle: '/art/none/idle.png' } });
      var shown = await window.__waitFor(function () { return !fallback.hidden; }, 5000);
      p.characters.applyCharacter({ id: 'rex', poses: { idle: '/art/rex/idle.png' } });
      await window.__waitFor(function () { return fallback.hidden; }, 5000);
      return { shown: shown, after: !document.getElementById('petFallback').hidden, id: p.characters.state.charId };
    })()`);
    assert.deepEqual(r, { shown: true, after: false, id: 'rex' });
  } finally {
    await context.close();
  }
});

test('probe and warm-up videos are let go once they have answered', async () => {
  const track = `(function () {
    var made = [];
    window.__videos = made;
    var orig = Document.prototype.createElement;
    Document.prototype.createElement = function (n) { var el = orig.apply(this, arguments); if (String(n).toLowerCase() === 'video') made.push(el); return el; };
  })();`;
  let pick = 'rex';
  const { page, context } = await openPetPage(browser, options({ init: MAGENTA + track, chars: () => ({ active: pick, characters: [character('rex'), character('kit')] }) }));
  try {
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('/art/rex/idle.webm') > 0`);
    pick = 'kit';
    await js(page, `window.__push('pet:settingsChanged')`);
    await until(page, `window.__mibboPet.characters.state.charId === 'kit' && !document.getElementById('pet').classList.contains('swapping')`, 6000);
    // A probe lets its clip go once it has answered; one that never does keeps this waiting.
    await until(page, `window.__videos.every(function (v) { return !v.getAttribute('src'); })`, 6000);
    const left = await js<string[]>(page, `window.__videos.filter(function (v) { return v.getAttribute('src'); }).map(function (v) { return v.getAttribute('src'); })`);
    const made = await js<number>(page, `window.__videos.length`);
    assert.ok(made >= 6, `probes made (${made})`);
    assert.deepEqual(left, [], 'no hidden video keeps a clip');
  } finally {
    await context.close();
  }
});

test('settings: the saved size drawn and told to the shell, a live size wins, a bad one is ignored; pet:say glad cheers and says', async () => {
  let size: unknown = 150;
  const { page, context } = await openPetPage(browser, options({ clock: true, settings: () => ({ petSize: size, character: 'rex' }) }));
  // A settings answer surely taken in, at the page's own (driven) time.
  const refreshed = () => js(page, `window.__mibboPet.settings.refreshSettings()`);
  try {
    await until(page, `getComputedStyle(document.getElementById('pet')).width === '150px'`);
    const bounds = await js<any>(page, `window.__sent.filter(function (m) { return m[0] === 'pet:bounds'; }).pop()[1]`);
    assert.equal(Math.round(bounds.right - bounds.left), 150);
    await js(page, `window.__push('pet:size', 190)`);
    assert.equal(await js(page, `getComputedStyle(document.getElementById('pet')).width`), '190px');
    await page.clock.fastForward(2200);
    await refreshed();
    assert.equal(await js(page, `getComputedStyle(document.getElementById('pet')).width`), '190px', 'the ruler wins over the saved size for 2.5 s');
    size = 1e6;
    await page.clock.fastForward(2500);
    await refreshed();
    assert.equal(await js(page, `getComputedStyle(document.getElementById('pet')).width`), '190px', 'a size out of range is not taken');
    size = 130;
    await page.clock.fastForward(2000);
    await until(page, `getComputedStyle(document.getElementById('pet')).width === '130px'`, 4000);
    await until(page, `window.__mibboPet.characters.state.charId === 'rex'`);
    await js(page, `window.__push('pet:say', { text: 'Done!', glad: true })`);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'happy');
    assert.equal(await js(page, `document.getElementById('lineBubble').textContent`), 'Done!');
    await js(page, `window.__push('pet:say', {})`);
    assert.equal(await js(page, `document.getElementById('lineBubble').textContent`), '');
  } finally {
    await context.close();
  }
});

test('feedback news: 20 s after start one unsaid item is said as a line, then posted as said', async () => {
  const said: string[] = [];
  let posted!: () => void;
  const postedOnce = new Promise<void>((r) => (posted = r));
  const { page, context } = await openPetPage(
    browser,
    options({
      clock: true,
      answers: {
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
    await page.clock.fastForward(20500);
    await until(page, `document.getElementById('lineBubble').classList.contains('show')`, 5000);
    assert.equal(await js(page, `document.getElementById('lineBubble').textContent`), 'The problem you told us about is fixed: Lost chats. Thank you!');
    await postedOnce;
    assert.deepEqual(said, ['n1']);
  } finally {
    await context.close();
  }
});

test('lying down: what rides on the head moves down when the clip\'s frame shows the head past halfway, not when the state changes', async () => {
  const { page, context } = await openPetPage(browser, options());
  try {
    await until(page, `window.__mibboPet.characters.state.charId === 'rex' && window.__mibboPet.petHeads.lie && window.__mibboPet.petHeads.idle && window.__mibboPet.characters.state.known.transOK.tolie`);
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
    const flip = lying.indexOf(true);
    assert.ok(flip > 1, `sitting at first (${lying.join('')})`);
    assert.ok(lying.slice(flip).every(Boolean), 'lying from then on');
    assert.ok(seq[flip][2] > 0.2, `not at the state change but part way through the clip (${seq[flip][2]} s)`);
    assert.ok(seq.at(-1)![1] > seq[0][1] + 5, 'the head point moved down');
  } finally {
    await context.close();
  }
});
