// The shell reports the pointer only when it or the window moved; in real Chromium, on the page's
// driven clock, a still pointer over the window is still answered at the old 55 ms beat: what
// appears or changes under it makes the window take the pointer (or let it through) in time,
// with another app in front (no pointer moves of the window's own).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ART_ROOTS, POINTER_ART as ART, artCharacter } from './support/testArt';
import { PET_SETTLED, js, openPetPage, until } from './support/petBrowser';
import { useRig } from './support/petRig';

const rig = useRig();

const character = (id: string) => artCharacter(ART, id);

async function open(id = 'plain') {
  const { page, context } = await openPetPage(rig.browser, {
    api: rig.backend,
    artRoot: ART_ROOTS.pointer,
    viewport: { width: 400, height: 300 },
    screen: { width: 1440, height: 900 },
    clock: true,
    answers: {
      '/api/pet-characters': () => ({ active: id, characters: [character(id)] }),
      '/api/pet-settings': () => ({ character: id }),
      '/api/feedback/news': () => ({ items: [] }),
    },
  });
  await until(page, `window.__mibboPet && window.__mibboPet.characters.state.charId === ${JSON.stringify(id)} && window.__mibboPet.characters.state.charLoaded`);
  await until(page, PET_SETTLED);
  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt((await js<number>(page, `Date.now()`)) + 1000);
  return { page, context };
}

const answers = (page: Page) =>
  js<boolean[]>(page, `window.__sent.filter(function (m) { return m[0] === 'pet:ignoreMouse'; }).map(function (m) { return m[1]; })`);
const report = (page: Page, x: number, y: number) => js(page, `window.__push('pet:cursor', { x: ${x + 900}, y: ${y + 500}, localX: ${x}, localY: ${y} })`);

// The pet's 118 px square sits at (272, 172) in this window; its top-left corner is clear.
const CORNER = { x: 276, y: 176 };
const EMPTY = { x: 60, y: 60 };

test('a still pointer: what changes under it is answered within 55 ms, with no report from the shell after the first', async () => {
  const { page, context } = await open();
  try {
    await js(page, `window.__sent.length = 0`);
    await report(page, CORNER.x, CORNER.y);
    await report(page, EMPTY.x, EMPTY.y);
    assert.deepEqual(await answers(page), [], 'over clear parts the window keeps letting the pointer through');
    // [what changes under the still pointer, where the pointer rests, the answer the shell must get]
    const CASES: Array<[string, { x: number; y: number }, string, boolean]> = [
      ['a running tool icon appears under it', EMPTY, `(function () { var i = document.createElement('div'); i.className = 'keptIco'; i.id = 'probeIco'; i.style.cssText = 'position:fixed;left:40px;top:40px;width:40px;height:40px'; document.body.appendChild(i); })()`, false],
      ['the icon goes', EMPTY, `document.getElementById('probeIco').remove()`, true],
      ['the emoji stands in for the art under it', CORNER, `document.getElementById('petFallback').hidden = false`, false],
      ['the art is back', CORNER, `document.getElementById('petFallback').hidden = true`, true],
    ];
    const want: boolean[] = [];
    for (const [name, at, change, answer] of CASES) {
      await report(page, at.x, at.y);
      assert.deepEqual(await answers(page), want, `${name}: before`);
      await js(page, change);
      await page.clock.runFor(54);
      assert.deepEqual(await answers(page), want, `${name}: not before the beat`);
      await page.clock.runFor(1);
      want.push(answer);
      assert.deepEqual(await answers(page), want, `${name}: within 55 ms`);
      await page.clock.runFor(55 * 5);
      assert.deepEqual(await answers(page), want, `${name}: said once`);
    }
  } finally {
    await context.close();
  }
});

test("the window's own pointer moves win over a repeat of the shell's older report", async () => {
  const { page, context } = await open();
  try {
    await js(page, `document.getElementById('petFallback').hidden = false`);
    await report(page, EMPTY.x, EMPTY.y);
    await js(page, `window.__sent.length = 0`);
    // The window is in front now: its own move puts the pointer on the pet before the shell's next report.
    await page.mouse.move(CORNER.x, CORNER.y);
    assert.deepEqual(await answers(page), [false]);
    await page.clock.runFor(55 * 5);
    assert.deepEqual(await answers(page), [false], 'no repeat of the older place lets the pointer through');
    // The shell's report of the new place: repeated again, so a change under it is answered.
    await report(page, CORNER.x, CORNER.y);
    await js(page, `document.getElementById('petFallback').hidden = true`);
    await page.clock.runFor(55);
    assert.deepEqual(await answers(page), [false, true]);
  } finally {
    await context.close();
  }
});
