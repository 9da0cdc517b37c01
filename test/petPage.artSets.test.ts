// The pet page's scenarios in real Chromium, each run over both art sets: the small test art
// (drawn once and committed, its characters answered by the test) and the committed pet art
// served by the real backend (its characters chosen through POST /api/pet-settings).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { TestBackend } from './support/backend';
import { ART_ROOTS, PAGE_ART } from './support/testArt';
import { LINE_IN, countColours, js, openPetPage, startScreencast, until, type Frame, type PetPageOptions } from './support/petBrowser';
import { chooseOnBackend, groundOf, petRect, useRig } from './support/petRig';

const rig = useRig();

type RGB = [number, number, number];

interface Sample {
  /** The page's own ground is on (before its style lands the page is white). */
  ground: boolean;
  drawn: number;
  /** Whose picture the drawn pixels are, by character id; 'mixed' without a clear majority (a frame of a fade). */
  who: string;
  counts: Record<string, number>;
}

interface ArtSet {
  name: string;
  /** The built-in character, the one the first scenario picks, and the one a later pick changes to. */
  built: string;
  first: string;
  second: string;
  /** The second's name and species as the characters' answer gives them. */
  secondName: string;
  firstSpecies: string;
  firstName: string;
  /** The pet box's picture read from one frame's colour counts. */
  colours: Record<string, RGB>;
  sample(c: Record<string, number>): Sample;
  /** Fewer drawn pixels than this in the pet's box is an empty (or half faded) box. */
  drawnMin: number;
  minFrames: number;
  /** Where a pass is asked mid-way: seconds past its start, and at least this much left (to wait for, and to assert). */
  pass: { from: number; waitLeft: number; assertLeft: number };
  /** The first character has a thinking clip. */
  thinks: boolean;
  /** The next page's pick. */
  choose(id: string): Promise<void>;
  /** A later pick while the page is open, the way the user makes it. */
  pickLater(page: Page, id: string): Promise<void>;
  options(o?: Partial<PetPageOptions>): PetPageOptions;
  /** Load is slower: the real art's clips are larger. */
  wait: number;
  lineCases: Array<[string, Partial<PetPageOptions>, RegExp]>;
  lineReady: (id: string) => string;
  /** A line beside the head keeps at least this far left of it. */
  besideGap: number;
}

// The test art: three flat-coloured characters.
const testArt = (() => {
  let active = 'rex';
  const character = (id: string) => {
    const spec = PAGE_ART.find((a) => a.id === id)!;
    const poses: Record<string, string> = {};
    const clips: Record<string, string> = {};
    for (const s of spec.stills) poses[s] = `/art/${id}/${s}.png?v=1`;
    for (const c of spec.clips) clips[c] = `/art/${id}/${c}.webm?v=1`;
    return { id, name: id.toUpperCase(), species: 'dog', poses, clips };
  };
  const coat: Record<string, string> = { brown: 'starter-dog', green: 'rex', blue: 'kit' };
  const set: ArtSet = {
    name: 'test art',
    built: 'starter-dog',
    first: 'rex',
    second: 'kit',
    firstName: 'REX',
    secondName: 'KIT',
    firstSpecies: 'dog',
    colours: { bg: [255, 0, 255], brown: [160, 82, 45], green: [46, 139, 87], blue: [30, 90, 200], tail: [34, 34, 34] },
    sample(c) {
      const [top, next] = Object.keys(coat).sort((a, b) => c[b] - c[a]);
      return { ground: c.bg > 500, drawn: c.brown + c.green + c.blue + c.tail, who: c[top] > 2 * c[next] ? coat[top] : 'mixed', counts: c };
    },
    drawnMin: 1500,
    minFrames: 30,
    pass: { from: 0.1, waitLeft: 0, assertLeft: 0.05 },
    thinks: false,
    async choose(id) {
      active = id;
    },
    async pickLater(page, id) {
      active = id;
      await js(page, `window.__push('pet:settingsChanged')`);
    },
    options: (o = {}) => ({
      api: rig.backend,
      artRoot: ART_ROOTS.page,
      init: groundOf('#ff00ff'),
      ...o,
      answers: {
        '/api/pet-characters': () => ({ active, characters: [character('rex'), character('kit')] }),
        '/api/pet-settings': () => ({ character: active }),
        '/api/feedback/news': () => ({ items: [] }),
        ...o.answers,
      },
    }),
    wait: 1,
    lineCases: [
      ['room above: over the head', { viewport: { width: 420, height: 320 } }, /^(?!.*beside)/],
      ["near the screen's top: beside the head, on the roomier side", { viewport: { width: 420, height: 140 } }, /besideL/],
      ["the window past the screen's right edge: inside the on-screen part", { viewport: { width: 420, height: 320 }, screen: { width: 300, height: 320 } }, /^(?!.*beside)/],
    ],
    lineReady: (id) => `!!window.__mibboPet.petHeads.idle && window.__mibboPet.characters.state.charId === '${id}'`,
    besideGap: 0,
  };
  return { set, reset: () => void (active = 'rex') };
})();

// The committed art of the built-in dog and of the cat the tests pick (tools/art/pets.ts).
const realArt = (() => {
  // A black ground: a coat faded over it keeps its warm or cool cast, and a faint one counts as ground.
  const GROUND: RGB = [0, 0, 0];
  const COATS = {
    'starter-dog': { coat: [232, 180, 106], mark: [185, 120, 58], line: [90, 53, 24] },
    'cat-luna': { coat: [140, 151, 171], mark: [109, 119, 138], line: [47, 53, 66] },
  } as const;
  const mix = (a: readonly number[], t: number) => a.map((v, i) => Math.round(v * t + GROUND[i] * (1 - t))) as RGB;
  // Each coat also part way faded over the ground, so a frame of a fade is still told apart.
  const colours: Record<string, RGB> = { bg: GROUND, light: [245, 240, 235], white: [255, 255, 255] };
  for (const [who, parts] of Object.entries(COATS))
    for (const [part, c] of Object.entries(parts)) for (const t of [1, 0.7, 0.4]) colours[`${who}|${part}.${t}`] = mix(c, t);
  const set: ArtSet = {
    name: 'real art',
    built: 'starter-dog',
    first: 'cat-luna',
    second: 'cat-luna',
    firstName: 'Luna',
    secondName: 'Luna',
    firstSpecies: 'cat',
    colours,
    sample(c) {
      const sum = (who: string) => Object.keys(c).filter((k) => k.startsWith(who + '|')).reduce((n, k) => n + c[k], 0);
      const dog = sum('starter-dog');
      const cat = sum('cat-luna');
      return { ground: c.bg > 500, drawn: dog + cat, who: dog > 3 * cat ? 'starter-dog' : cat > 3 * dog ? 'cat-luna' : 'mixed', counts: c };
    },
    // The pet draws about 5300 or more in every frame, seated at 118 px or lying at 160 px.
    drawnMin: 3000,
    minFrames: 100,
    pass: { from: 0.3, waitLeft: 1.2, assertLeft: 1 },
    thinks: true,
    choose: (id) => chooseOnBackend(rig.backend as TestBackend, id),
    // Only the backend is told; the page notices it through its settings poll.
    pickLater: (_page, id) => chooseOnBackend(rig.backend as TestBackend, id),
    // The idle brain and the yawn draw from this; fixed so a run does the same each time (a draw
    // of 0.99 skips every chance-based yawn).
    options: (o = {}) => ({ api: rig.backend, init: groundOf('#000') + `Math.random = function () { return 0.99; };`, ...o }),
    wait: 1.5,
    lineCases: [
      ['room above: over the head', { viewport: { width: 420, height: 320 } }, /^(?!.*beside)/],
      ["near the screen's top: beside the head, tail toward it", { viewport: { width: 420, height: 200 } }, /besideL/],
      ["the window past the screen's right edge: inside the on-screen part", { viewport: { width: 420, height: 320 }, screen: { width: 330, height: 320 } }, /^(?!.*beside)/],
    ],
    lineReady: (id) =>
      `window.__mibboPet.characters.state.charId === '${id}' && !!window.__mibboPet.petHeads.idle && getComputedStyle(document.getElementById('pet')).width === '160px'`,
    besideGap: 30,
  };
  return { set, reset: () => chooseOnBackend(rig.backend as TestBackend, 'starter-dog', 160) };
})();

// A clip by its name, at either size (the pet plays the half rendition where it is drawn small).
const vidIs = (part: string) =>
  `(function (s) { return s.indexOf(${JSON.stringify(part)}) >= 0 || s.indexOf(${JSON.stringify(part.replace(/\.webm$/, '.half.webm'))}) >= 0; })(document.getElementById('petVid').dataset.src || '')`;
const ms = (set: ArtSet, n: number) => Math.round(n * set.wait);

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
// Until the chosen one's own clip first plays, a held frame can only be the built-in's: count the
// animation frames in which it lies over the chosen one's still (both pets on screen at once).
const overlapLog = (id: string) => `window.__overlap = 0;
(function watch() {
  var v = document.getElementById('petVid'), h = document.getElementById('petHold');
  var layers = [document.getElementById('petA'), document.getElementById('petB')];
  if (v && h && !v.hidden && v.readyState >= 2 && (v.dataset.src || '').indexOf('/${id}/') >= 0) return;
  if (h && !h.hidden && layers.some(function (l) { return l && !l.hidden && l.style.opacity === '1' && (l.src || '').indexOf('/${id}/') >= 0; })) window.__overlap++;
  requestAnimationFrame(watch);
})();`;

async function samples(set: ArtSet, frames: Frame[], page: Page): Promise<Sample[]> {
  return (await countColours(rig.browser, frames, await petRect(page), set.colours)).map((c) => set.sample(c));
}

const SCENARIOS: Array<[string, (set: ArtSet) => Promise<void>]> = [
  [
    'the built-in still at once, the chosen character once the characters answer, and the pet drawn in every frame through the change and the clips after it',
    async (set) => {
      const { built, first } = set;
      await set.choose(first);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let cast!: Awaited<ReturnType<typeof startScreencast>>;
      const base = set.options();
      const { page, context } = await openPetPage(rig.browser, {
        ...base,
        init: base.init + SHOWN_LOG + overlapLog(first),
        hold: { '/api/pet-characters': held },
        beforeGo: async (p) => void (cast = await startScreencast(p)),
      });
      try {
        // The characters' answer is still held back: what shows is the built-in pet. Its still is
        // asked for first, but when its idle clip is known to load before the still has decoded,
        // the clip is the first picture; either way the first thing drawn is the built-in pet,
        // without waiting for any answer (how soon is the machine's business, not this test's).
        await until(page, `${vidIs(`${built}/idle.webm`)} && !document.getElementById('petVid').paused`, 8000);
        const shown = await js<Array<[string, number]>>(page, 'window.__shown');
        assert.equal(await js(page, `window.__mibboPet.characters.state.charLoaded`), false, 'all before any answer');
        assert.match(shown[0]?.[0] ?? '', new RegExp(`^(still .*/pet-assets/${built}/idle\\.png|clip .*/pet-assets/${built}/idle(\\.half)?\\.webm)`), `the built-in first: ${JSON.stringify(shown)}`);
        assert.ok(shown.every((x) => x[0].includes(`/pet-assets/${built}/`)), `only the built-in before the answer: ${JSON.stringify(shown)}`);
        assert.match(shown.at(-1)![0], new RegExp(`^clip .*/pet-assets/${built}/idle(\\.half)?\\.webm`), 'then its idle clip');
        await cast.more(15);
        release();
        await until(page, `window.__mibboPet.characters.state.charId === '${first}' && ${vidIs(`${first}/idle.webm`)} && document.getElementById('petVid').readyState >= 2 && document.getElementById('petHold').hidden`, 10000);
        assert.equal(await js(page, `window.__mibboPet.characters.state.petName`), set.firstName);
        assert.equal(await js(page, 'window.__overlap'), 0, "the built-in's held frame never lies over the chosen one's still");
        assert.equal(await js(page, `window.__mibboPet.characters.state.petSpecies`), set.firstSpecies);
        await cast.more(15);
        // Clip changes: a cheer after the idle pass, back to idle; lying down, held asleep, getting up.
        await js(page, `window.__mibboPet.celebrate(true)`);
        await until(page, vidIs(`${first}/happy.webm`), 6000);
        await until(page, vidIs(`${first}/idle.webm`), 6000);
        await js(page, `window.__mibboPet.setState('sleep')`);
        await until(page, `${vidIs(`${first}/tolie.webm`)} && (function () { var v = document.getElementById('petVid'); return v.paused && v.currentTime > v.duration - 0.2; })()`, 15000);
        // Lying still, the page draws no new frames; the last one is already in.
        await js(page, `window.__mibboPet.wake()`);
        await until(page, vidIs(`${first}/tosit.webm`), 6000);
        await until(page, `${vidIs(`${first}/idle.webm`)} && !window.__mibboPet.states.state.rising && document.getElementById('petHold').hidden`, 10000);
        await cast.more(10);
        await cast.stop();
        const s = await samples(set, cast.frames, page);
        assert.ok(s.length > set.minFrames, `enough frames sampled (${s.length})`);
        const at = s.findIndex((x) => x.ground && x.drawn > set.drawnMin);
        assert.ok(at >= 0, 'the pet is drawn');
        assert.notEqual(s[at].who, first, 'the built-in comes first');
        const empty = s.slice(at).findIndex((x) => x.drawn <= set.drawnMin);
        assert.equal(empty, -1, `an empty pet box at frame ${at + empty} of ${s.length} (${s[at + empty]?.drawn} px drawn)`);
        const who = s.slice(at).map((x) => x.who).filter((w) => w !== 'mixed');
        assert.equal(who.at(-1), first, 'the chosen one at the end');
        assert.ok(who.lastIndexOf(built) < who.indexOf(first), `one change from the built-in to the chosen, never back: ${who.join(' ')}`);
      } finally {
        await context.close();
      }
    },
  ],
  [
    'a change asked during a clip waits for the end of its pass; the later ask replaces the earlier',
    async (set) => {
      const { first } = set;
      await set.choose(first);
      const { page, context } = await openPetPage(rig.browser, set.options());
      try {
        await until(
          page,
          `window.__mibboPet.characters.state.charId === '${first}' && ${vidIs(`${first}/idle.webm`)} && (function () { var v = document.getElementById('petVid');
            return !v.paused && v.currentTime > ${set.pass.from} && v.currentTime < v.duration - ${set.pass.waitLeft}; })()`,
          15000,
        );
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
        assert.ok(at < duration - set.pass.assertLeft, `asked in the middle of the pass (${at} of ${duration} s)`);
        await until(page, `window.__log.some(function (e) { return e[0] === 'src'; })`, 8000);
        const want = ['ended idle', 'src happy'];
        if (set.thinks) {
          await until(page, `${vidIs(`${first}/happy.webm`)} && (function () { var v = document.getElementById('petVid'); return !v.paused && v.currentTime > 0.3 && v.currentTime < v.duration - 0.8; })()`, 8000);
          // Mid-way through the once-through cheer: thinking must wait for its end as well.
          await js(page, `window.__mibboPet.think()`);
          assert.match(await js<string>(page, `document.getElementById('petVid').dataset.src`), /happy(\.half)?\.webm/, 'the cheer is not cut');
          await until(page, vidIs(`${first}/thinking.webm`), 8000);
          want.push('ended happy', 'src thinking');
        }
        const log = await js<Array<[string, string, number, number]>>(page, 'window.__log');
        const steps = log.map((e) => `${e[0]} ${/\/([a-z]+)(?:\.half)?\.webm/.exec(e[1])?.[1]}`);
        assert.deepEqual(steps.slice(0, want.length), want, 'each change after the end of the pass; the cheer replaced the preview of lying down');
        assert.ok(!steps.some((e) => /tolie/.test(e)));
        for (const e of log.filter((x) => x[0] === 'ended')) assert.ok(e[2] > e[3] - 0.1, `a pass played to its end (${e[2]} of ${e[3]} s)`);
      } finally {
        await context.close();
      }
    },
  ],
  [
    'a later pick swaps with one short fade; the old pet moves up to it, no old frame lies over the new, and it is drawn in every frame outside the fade',
    async (set) => {
      const [from, to] = set.first === set.second ? [set.built, set.second] : [set.first, set.second];
      await set.choose(from);
      let cast!: Awaited<ReturnType<typeof startScreencast>>;
      const { page, context } = await openPetPage(rig.browser, set.options({ beforeGo: async (p) => void (cast = await startScreencast(p)) }));
      try {
        await until(page, `window.__mibboPet.characters.state.charId === '${from}' && window.__mibboPet.characters.state.charLoaded && ${vidIs(`${from}/idle.webm`)} && document.getElementById('petHold').hidden`, 15000);
        await cast.more(15);
        await js(page, `(function () {
          var box = document.getElementById('pet');
          window.__dark = [];
          new MutationObserver(function () { window.__dark.push([box.classList.contains('swapping'), Date.now(), document.getElementById('petVid').dataset.src || '']); })
            .observe(box, { attributes: true, attributeFilter: ['class'] });
        })()`);
        const since = Date.now();
        await set.pickLater(page, to);
        await until(page, `window.__mibboPet.characters.state.charId === '${to}' && !document.getElementById('pet').classList.contains('swapping')`, 8000);
        const dark = await js<Array<[boolean, number, string]>>(page, 'window.__dark');
        assert.deepEqual(dark.map((d) => d[0]), [true, false], 'one fade out and one fade in');
        assert.match(dark[0][2], new RegExp(`${from}/idle(\\.half)?\\.webm`), 'the old pet played up to the fade');
        // What the user sees: how long the box is dark, wall time with the clips' real decoding in it.
        assert.ok(dark[1][1] - dark[0][1] < 1300, `dark for ${Math.round(dark[1][1] - dark[0][1])} ms`);
        await until(page, `${vidIs(`${to}/idle.webm`)} && document.getElementById('petVid').readyState >= 2`, 3000);
        assert.equal(await js(page, `document.getElementById('petHold').hidden`), true, 'no old frame over the new pet');
        assert.equal(await js(page, `window.__mibboPet.characters.state.petName`), set.secondName);
        await cast.more(30);
        await cast.stop();
        // Frames from the pick on: drawn in every one but those of the fade (140 ms each way), the
        // old pet before it and the new after it. Screencast times are the same wall clock, in seconds.
        const [out, back] = [dark[0][1], dark[1][1] + 160];
        const frames = cast.frames.filter((f) => f.t * 1000 >= since);
        const s = await samples(set, frames, page);
        assert.ok(s.length > 20, `enough frames sampled (${s.length})`);
        s.forEach((x, i) => {
          const t = frames[i].t * 1000;
          const at = { drawn: x.drawn, who: x.who };
          if (t < out) assert.ok(x.drawn > set.drawnMin && x.who === from, `frame ${i}, ${Math.round(out - t)} ms before the fade: ${JSON.stringify(at)}`);
          if (t > back) assert.ok(x.drawn > set.drawnMin && x.who === to, `frame ${i}, ${Math.round(t - back)} ms after the fade: ${JSON.stringify(at)}`);
        });
      } finally {
        await context.close();
      }
    },
  ],
  [
    'asleep after 45 s alone on the driven clock, lying on the last frame; a touch gets it up',
    async (set) => {
      const who = set.first === set.second ? set.built : set.first;
      await set.choose(who);
      const { page, context } = await openPetPage(rig.browser, set.options({ clock: true }));
      try {
        await until(page, `window.__mibboPet.characters.state.charId === '${who}' && ${vidIs(`${who}/idle.webm`)} && window.__mibboPet.characters.state.known.transOK.tolie`, 15000);
        await page.clock.fastForward(30000);
        assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'idle');
        await page.clock.fastForward(16000);
        assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'sleep');
        await until(page, `${vidIs(`${who}/tolie.webm`)} && (function () { var v = document.getElementById('petVid'); return v.paused && v.currentTime > v.duration - 0.2; })()`, 15000);
        await page.mouse.move(5, 5);
        await page.hover('#pet');
        await until(page, vidIs(`${who}/tosit.webm`), 5000);
        assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'idle');
        await until(page, `${vidIs(`${who}/idle.webm`)} && !window.__mibboPet.states.state.rising`, ms(set, 8000));
      } finally {
        await context.close();
      }
    },
  ],
];

/** A line over the pet, placed for each of the set's window and screen cases. */
async function lineScenario(set: ArtSet, o: Partial<PetPageOptions>, side: RegExp) {
  await set.choose(set.first);
  const { page, context } = await openPetPage(rig.browser, set.options({ ...o, clock: true }));
  try {
    await until(page, set.lineReady(set.first), 15000);
    await js(page, `window.__push('pet:say', { text: 'Hello there, <b>friend</b>! A second line of words.' })`);
    await until(page, LINE_IN);
    const r = await js<any>(page, `(function () {
      var b = document.getElementById('lineBubble'), r = b.getBoundingClientRect();
      var head = window.__mibboPet.headOnScreen(document.getElementById('pet').getBoundingClientRect());
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, text: b.textContent, html: b.innerHTML, cls: b.className,
        tail: parseFloat(b.style.getPropertyValue('--tail')), head: head, vis: window.__mibboPet.onScreenX(), innerHeight: innerHeight };
    })()`);
    const at = JSON.stringify(r);
    assert.equal(r.text, 'Hello there, <b>friend</b>! A second line of words.');
    assert.ok(!/<b>/.test(r.html), 'the text stays text');
    assert.match(r.cls, /show/);
    assert.match(r.cls, side);
    assert.ok(r.left >= r.vis.left + 6 - 0.5 && r.right <= r.vis.right - 6 + 0.5, `inside the on-screen part, 6 px in: ${at}`);
    assert.ok(r.top >= 6 - 0.5 && r.bottom <= r.innerHeight - 6 + 0.5, `inside the screen's height, 6 px in: ${at}`);
    if (/beside/.test(r.cls)) assert.ok(r.right <= r.head.x - set.besideGap, `left of the head, clear of it: ${at}`);
    else {
      assert.ok(Math.abs(r.bottom - (r.head.y - 12)) <= 1.5, `12 px over the head: ${at}`);
      const tip = r.left + r.tail;
      assert.ok(Math.abs(tip - r.head.x) <= 1.5 || r.tail === 24 || r.tail === Math.round(r.right - r.left - 24), `the tail points at the head: ${at}`);
    }
    await page.clock.runFor(6000 + 400);
    assert.doesNotMatch(await js(page, `document.getElementById('lineBubble').className`), /show/, 'gone after its 6 s');
  } finally {
    await context.close();
  }
}

for (const { set, reset } of [testArt, realArt]) {
  test(`${set.name}:`, async (t) => {
    for (const [title, run] of SCENARIOS)
      await t.test(title, async () => {
        await reset();
        await run(set);
      });
    for (const [name, o, side] of set.lineCases)
      await t.test(`a line said stays on screen: ${name}`, async () => {
        await reset();
        await lineScenario(set, o, side);
      });
  });
}
