// The pet page in real Chromium against the real backend and the committed art: the characters
// and settings come from the backend itself (chosen through POST /api/pet-settings), never from
// answers made up by the test.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { startTestBackend, type TestBackend } from './support/backend';
import { LINE_IN, countColours, js, launchChromium, openPetPage, startScreencast, until, type Frame, type PetPageOptions } from './support/petBrowser';

// The coats of the built-in dog and of the cat the tests pick (tools/art/pets.ts), and the page's ground.
const DOG = 'starter-dog';
const CAT = 'cat-luna';
// A black ground: a coat faded over it keeps its warm or cool cast, and a faint one counts as ground.
const GROUND: [number, number, number] = [0, 0, 0];
const COATS = {
  dog: { coat: [232, 180, 106], mark: [185, 120, 58], line: [90, 53, 24] },
  cat: { coat: [140, 151, 171], mark: [109, 119, 138], line: [47, 53, 66] },
} as const;
const mix = (a: readonly number[], t: number) => a.map((v, i) => Math.round(v * t + GROUND[i] * (1 - t))) as [number, number, number];
// Each coat also part way faded over the ground, so a frame of a fade is still told apart.
const COLOURS: Record<string, [number, number, number]> = { bg: GROUND, light: [245, 240, 235], white: [255, 255, 255] };
for (const [who, parts] of Object.entries(COATS))
  for (const [part, c] of Object.entries(parts)) for (const t of [1, 0.7, 0.4]) COLOURS[`${who}.${part}.${t}`] = mix(c, t);
const BLACK = `document.addEventListener('DOMContentLoaded', function () {
  var s = document.createElement('style');
  s.textContent = 'html, body { background: #000 !important; }';
  document.head.appendChild(s);
});`;
// The idle brain and the yawn draw from this; fixed so a run does the same each time (a draw of
// 0.99 skips every chance-based yawn).
const STEADY_RANDOM = `Math.random = function () { return 0.99; };`;
// Each picture the pet box shows, in order, from the page's first frame: a still layer shown or
// the clip with a decoded frame.
const SHOWN_LOG = `window.__shown = [];
(function watch() {
  var v = document.getElementById('petVid'), a = document.getElementById('petA'), b = document.getElementById('petB');
  if (v && a && b) {
    var now = '';
    if (!v.hidden && v.readyState >= 2) now = 'clip ' + (v.dataset.src || '');
    else [a, b].forEach(function (l) { if (!now && !l.hidden && l.style.opacity === '1' && l.complete && l.naturalWidth) now = 'still ' + l.src; });
    var last = window.__shown[window.__shown.length - 1];
    if (now && (!last || last[0] !== now)) window.__shown.push([now, performance.now()]);
  }
  requestAnimationFrame(watch);
})();`;
// Until the cat's own clip first plays, a held frame can only be the dog's: count the animation
// frames in which it lies over the cat's still (both pets on screen at once).
const OVERLAP_LOG = `window.__overlap = 0;
(function watch() {
  var v = document.getElementById('petVid'), h = document.getElementById('petHold');
  var layers = [document.getElementById('petA'), document.getElementById('petB')];
  if (v && h && !v.hidden && v.readyState >= 2 && (v.dataset.src || '').indexOf('/${CAT}/') >= 0) return;
  if (h && !h.hidden && layers.some(function (l) { return l && !l.hidden && l.style.opacity === '1' && (l.src || '').indexOf('/${CAT}/') >= 0; })) window.__overlap++;
  requestAnimationFrame(watch);
})();`;
// Fewer drawn pixels than this in the pet's box counts as an empty (or half faded) box: the pet
// draws about 5300 or more in every frame, seated at 118 px or lying at 160 px.
const DRAWN_MIN = 3000;

let browser: Browser;
let backend: TestBackend;
const vidIs = (part: string) => `(document.getElementById('petVid').dataset.src || '').indexOf(${JSON.stringify(part)}) >= 0`;

before(async () => {
  browser = await launchChromium();
  backend = await startTestBackend();
});
after(async () => {
  await browser?.close();
  await backend?.stop();
});
beforeEach(async () => {
  await pick(DOG, 160);
});

async function pick(character: string, petSize?: number) {
  const r = await backend.json('/api/pet-settings', { method: 'POST', body: JSON.stringify(petSize ? { character, petSize } : { character }) });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.equal(r.body.character, character);
}

function options(o: Partial<PetPageOptions> = {}): PetPageOptions {
  return { api: backend, init: BLACK + STEADY_RANDOM, ...o };
}

const petRect = (page: Page) =>
  js<{ left: number; top: number; width: number; height: number }>(
    page,
    `(function () { var r = document.getElementById('pet').getBoundingClientRect(); return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }; })()`,
  );

interface Sample {
  /** The page's own ground is on (before its style lands the page is white). */
  ground: boolean;
  drawn: number;
  /** Whose coat the drawn pixels are; 'mixed' without a clear majority (a frame part way through a fade). */
  who: 'dog' | 'cat' | 'mixed';
  dog: number;
  cat: number;
}
async function samples(frames: Frame[], page: Page): Promise<Sample[]> {
  const counts = await countColours(browser, frames, await petRect(page), COLOURS);
  return counts.map((c) => {
    const sum = (who: string) => Object.keys(c).filter((k) => k.startsWith(who + '.')).reduce((n, k) => n + c[k], 0);
    const dog = sum('dog');
    const cat = sum('cat');
    return { ground: c.bg > 500, drawn: dog + cat, dog, cat, who: dog > 3 * cat ? 'dog' : cat > 3 * dog ? 'cat' : 'mixed' };
  });
}

test('real art: the built-in still at once, the chosen cat once the characters answer, and the pet drawn in every frame through the change and the clips after it', async () => {
  await pick(CAT);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let cast!: Awaited<ReturnType<typeof startScreencast>>;
  const { page, context } = await openPetPage(
    browser,
    options({
      init: BLACK + STEADY_RANDOM + SHOWN_LOG + OVERLAP_LOG,
      hold: { '/api/pet-characters': held },
      beforeGo: async (p) => {
        cast = await startScreencast(p);
      },
    }),
  );
  try {
    // The characters' answer is still held back: what shows is the built-in dog. Its still is asked
    // for first, but when its idle clip is known to load before the still has decoded, the clip is
    // the first picture; either way the first thing drawn is the built-in dog, without waiting for
    // any answer (how soon is the machine's business, not this test's).
    await until(page, `${vidIs(`${DOG}/idle.webm`)} && !document.getElementById('petVid').paused`, 8000);
    const shown = await js<Array<[string, number]>>(page, 'window.__shown');
    assert.equal(await js(page, `window.__mibboPet.characters.state.charLoaded`), false, 'all before any answer');
    assert.match(shown[0]?.[0] ?? '', new RegExp(`^(still .*/pet-assets/${DOG}/idle\\.png|clip .*/pet-assets/${DOG}/idle\\.webm)`), `the built-in dog first: ${JSON.stringify(shown)}`);
    assert.ok(shown.every((x) => x[0].includes(`/pet-assets/${DOG}/`)), `only the built-in dog before the answer: ${JSON.stringify(shown)}`);
    assert.match(shown.at(-1)![0], new RegExp(`^clip .*/pet-assets/${DOG}/idle\\.webm`), 'then its idle clip');
    await cast.more(15);
    release();
    await until(page, `window.__mibboPet.characters.state.charId === '${CAT}' && ${vidIs(`${CAT}/idle.webm`)} && document.getElementById('petVid').readyState >= 2 && document.getElementById('petHold').hidden`, 10000);
    assert.equal(await js(page, `window.__mibboPet.characters.state.petName`), 'Luna');
    assert.equal(await js(page, 'window.__overlap'), 0, "the dog's held frame never lies over the cat's still");
    assert.equal(await js(page, `window.__mibboPet.characters.state.petSpecies`), 'cat');
    await cast.more(15);
    // Clip changes: a cheer after the idle pass, back to idle; lying down, held asleep, getting up.
    await js(page, `window.__mibboPet.celebrate(true)`);
    await until(page, vidIs(`${CAT}/happy.webm`), 6000);
    await until(page, vidIs(`${CAT}/idle.webm`), 6000);
    await js(page, `window.__mibboPet.setState('sleep')`);
    await until(page, `${vidIs(`${CAT}/tolie.webm`)} && (function () { var v = document.getElementById('petVid'); return v.paused && v.currentTime > v.duration - 0.2; })()`, 15000);
    // Lying still, the page draws no new frames; the last one is already in.
    await js(page, `window.__mibboPet.wake()`);
    await until(page, vidIs(`${CAT}/tosit.webm`), 6000);
    await until(page, `${vidIs(`${CAT}/idle.webm`)} && !window.__mibboPet.states.state.rising && document.getElementById('petHold').hidden`, 10000);
    await cast.more(10);
    await cast.stop();
    const s = await samples(cast.frames, page);
    assert.ok(s.length > 100, `enough frames sampled (${s.length})`);
    const first = s.findIndex((x) => x.ground && x.drawn > DRAWN_MIN);
    assert.ok(first >= 0, 'the pet is drawn');
    assert.notEqual(s[first].who, 'cat', 'the built-in dog comes first');
    const empty = s.slice(first).findIndex((x) => x.drawn <= DRAWN_MIN);
    assert.equal(empty, -1, `an empty pet box at frame ${first + empty} of ${s.length} (${s[first + empty]?.drawn} px drawn)`);
    const who = s.slice(first).map((x) => x.who).filter((w) => w !== 'mixed');
    assert.equal(who.at(-1), 'cat', 'the chosen cat at the end');
    assert.ok(
      who.lastIndexOf('dog') < who.indexOf('cat'),
      `one change from the dog to the cat, never back: ${s.slice(first).map((x) => `${x.who[0]}${x.dog}/${x.cat}`).join(' ')}`,
    );
  } finally {
    await context.close();
  }
});

test('real art: a change asked during a clip waits for the end of its pass, a looping one or a once-through one', async () => {
  await pick(CAT);
  const { page, context } = await openPetPage(browser, options());
  try {
    await until(page, `window.__mibboPet.characters.state.charId === '${CAT}' && ${vidIs(`${CAT}/idle.webm`)} && (function () { var v = document.getElementById('petVid'); return !v.paused && v.currentTime > 0.3 && v.currentTime < v.duration - 1.2; })()`, 15000);
    await js(page, `(function () {
      var v = document.getElementById('petVid');
      window.__log = [];
      // Capture: before the clip's own end handler, which starts the next clip.
      v.addEventListener('ended', function () { window.__log.push(['ended', v.dataset.src, v.currentTime, v.duration]); }, true);
      new MutationObserver(function () { window.__log.push(['src', v.dataset.src, 0, 0]); }).observe(v, { attributes: true, attributeFilter: ['data-src'] });
      window.__mibboPet.tryReaction('tolie');
      window.__asked = [v.loop, v.currentTime, v.duration];
      window.__mibboPet.celebrate(true);
    })()`);
    const [loop, at, duration] = await js<[boolean, number, number]>(page, 'window.__asked');
    assert.equal(loop, false, 'the idle loop is told not to go on');
    assert.ok(at < duration - 1, `asked in the middle of the pass (${at} of ${duration} s)`);
    await until(page, `${vidIs(`${CAT}/happy.webm`)} && (function () { var v = document.getElementById('petVid'); return !v.paused && v.currentTime > 0.3 && v.currentTime < v.duration - 0.8; })()`, 8000);
    // Mid-way through the once-through cheer: thinking must wait for its end as well.
    await js(page, `window.__mibboPet.think(); window.__askedHappy = document.getElementById('petVid').currentTime;`);
    assert.match(await js<string>(page, `document.getElementById('petVid').dataset.src`), /happy\.webm/, 'the cheer is not cut');
    await until(page, vidIs(`${CAT}/thinking.webm`), 8000);
    const log = await js<Array<[string, string, number, number]>>(page, 'window.__log');
    const steps = log.map((e) => `${e[0]} ${/\/([a-z]+)\.webm/.exec(e[1])?.[1]}`);
    assert.deepEqual(steps, ['ended idle', 'src happy', 'ended happy', 'src thinking'], 'each change after the end of the pass; the later ask replaced the earlier');
    for (const e of log.filter((x) => x[0] === 'ended')) assert.ok(e[2] > e[3] - 0.1, `a pass played to its end (${e[2]} of ${e[3]} s)`);
  } finally {
    await context.close();
  }
});

test('real art: a later pick through the settings swaps with one short fade; the old pet moves up to it and is drawn in every frame outside the fade', async () => {
  let cast!: Awaited<ReturnType<typeof startScreencast>>;
  const { page, context } = await openPetPage(browser, options({ beforeGo: async (p) => void (cast = await startScreencast(p)) }));
  try {
    await until(page, `window.__mibboPet.characters.state.charId === '${DOG}' && ${vidIs(`${DOG}/idle.webm`)} && document.getElementById('petHold').hidden`, 15000);
    await cast.more(15);
    await js(page, `(function () {
      var box = document.getElementById('pet');
      window.__dark = [];
      new MutationObserver(function () { window.__dark.push([box.classList.contains('swapping'), Date.now(), document.getElementById('petVid').dataset.src || '']); })
        .observe(box, { attributes: true, attributeFilter: ['class'] });
    })()`);
    const from = Date.now();
    // Only the backend is told; the page notices it through its settings poll.
    await pick(CAT);
    await until(page, `window.__mibboPet.characters.state.charId === '${CAT}' && !document.getElementById('pet').classList.contains('swapping')`, 8000);
    const dark = await js<Array<[boolean, number, string]>>(page, 'window.__dark');
    assert.deepEqual(dark.map((d) => d[0]), [true, false], 'one fade out and one fade in');
    assert.match(dark[0][2], new RegExp(`${DOG}/idle\\.webm`), 'the old pet played up to the fade');
    assert.ok(dark[1][1] - dark[0][1] < 1300, `dark for ${Math.round(dark[1][1] - dark[0][1])} ms`);
    await until(page, `${vidIs(`${CAT}/idle.webm`)} && document.getElementById('petVid').readyState >= 2`, 3000);
    assert.equal(await js(page, `document.getElementById('petHold').hidden`), true, 'no old frame over the new pet');
    await cast.more(30);
    await cast.stop();
    // Frames from the pick on: drawn in every one but those of the fade (140 ms each way), the dog
    // before it and the cat after it. Screencast times are the same wall clock, in seconds.
    const [out, back] = [dark[0][1], dark[1][1] + 160];
    const frames = cast.frames.filter((f) => f.t * 1000 >= from);
    const s = await samples(frames, page);
    assert.ok(s.length > 20, `enough frames sampled (${s.length})`);
    s.forEach((x, i) => {
      const t = frames[i].t * 1000;
      if (t < out) assert.ok(x.drawn > DRAWN_MIN && x.who === 'dog', `frame ${i}, ${Math.round(out - t)} ms before the fade: ${JSON.stringify(x)}`);
      if (t > back) assert.ok(x.drawn > DRAWN_MIN && x.who === 'cat', `frame ${i}, ${Math.round(t - back)} ms after the fade: ${JSON.stringify(x)}`);
    });
  } finally {
    await context.close();
  }
});

test('real art: asleep after 45 s alone on the driven clock, lying on the last frame; a touch gets it up', async () => {
  const { page, context } = await openPetPage(browser, options({ clock: true }));
  try {
    await until(page, `window.__mibboPet.characters.state.charId === '${DOG}' && ${vidIs(`${DOG}/idle.webm`)} && window.__mibboPet.characters.state.known.transOK.tolie`, 15000);
    await page.clock.fastForward(30000);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'idle');
    await page.clock.fastForward(16000);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'sleep');
    await until(page, `${vidIs(`${DOG}/tolie.webm`)} && (function () { var v = document.getElementById('petVid'); return v.paused && v.currentTime > v.duration - 0.2; })()`, 15000);
    await page.mouse.move(5, 5);
    await page.hover('#pet');
    await until(page, vidIs(`${DOG}/tosit.webm`), 5000);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'idle');
    await until(page, `${vidIs(`${DOG}/idle.webm`)} && !window.__mibboPet.states.state.rising`, 12000);
  } finally {
    await context.close();
  }
});

const LINE_CASES: Array<[string, Partial<PetPageOptions>, RegExp]> = [
  ['room above: over the head', { viewport: { width: 420, height: 320 } }, /^(?!.*beside)/],
  ["near the screen's top: beside the head, tail toward it", { viewport: { width: 420, height: 200 } }, /besideL/],
  ["the window past the screen's right edge: inside the on-screen part", { viewport: { width: 420, height: 320 }, screen: { width: 330, height: 320 } }, /^(?!.*beside)/],
];
for (const [name, o, side] of LINE_CASES) {
  test(`real art: a line said over the cat stays on screen: ${name}`, async () => {
    await pick(CAT);
    const { page, context } = await openPetPage(browser, options(o));
    try {
      await until(page, `window.__mibboPet.characters.state.charId === '${CAT}' && !!window.__mibboPet.petHeads.idle && getComputedStyle(document.getElementById('pet')).width === '160px'`, 15000);
      await js(page, `window.__push('pet:say', { text: 'Hello there! This line is long enough to wrap.' })`);
      await until(page, LINE_IN);
      const r = await js<any>(page, `(function () {
        var b = document.getElementById('lineBubble'), r = b.getBoundingClientRect();
        var head = window.__mibboPet.headOnScreen(document.getElementById('pet').getBoundingClientRect());
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, cls: b.className, tail: parseFloat(b.style.getPropertyValue('--tail')),
          head: head, vis: window.__mibboPet.onScreenX(), innerHeight: innerHeight };
      })()`);
      const at = JSON.stringify(r);
      assert.match(r.cls, /show/);
      assert.match(r.cls, side);
      assert.ok(r.left >= r.vis.left + 6 - 0.5 && r.right <= r.vis.right - 6 + 0.5, `inside the on-screen part, 6 px in: ${at}`);
      assert.ok(r.top >= 6 - 0.5 && r.bottom <= r.innerHeight - 6 + 0.5, `inside the screen's height, 6 px in: ${at}`);
      if (/beside/.test(r.cls)) assert.ok(r.right <= r.head.x - 30, `left of the head, clear of it: ${at}`);
      else {
        assert.ok(Math.abs(r.bottom - (r.head.y - 12)) <= 1.5, `12 px over the head: ${at}`);
        const tip = r.left + r.tail;
        assert.ok(Math.abs(tip - r.head.x) <= 1.5 || r.tail === 24 || r.tail === Math.round(r.right - r.left - 24), `the tail points at the head: ${at}`);
      }
    } finally {
      await context.close();
    }
  });
}
