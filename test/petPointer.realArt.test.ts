// Click-through over the committed art, served by the real backend: where the pointer passes through
// and where the pet takes it is read from what is on screen, not from numbers of our own drawing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { PET_SETTLED, js, openPetPage, until } from './support/petBrowser';
import { chooseOnBackend, groundOf, useRig } from './support/petRig';

const MAGENTA = groundOf('#ff00ff');

const rig = useRig();

const choose = (character: string) => chooseOnBackend(rig.backend, character);

interface Shot {
  width: number;
  height: number;
  drawn(x: number, y: number): boolean;
}

/** The page as pixels: drawn is anything that is not the magenta ground. */
async function shot(page: Page): Promise<Shot> {
  const { data, info } = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => (y * info.width + x) * info.channels;
  return {
    width: info.width,
    height: info.height,
    drawn: (x, y) => {
      const i = at(x, y);
      return !(data[i] > 200 && data[i + 1] < 60 && data[i + 2] > 200);
    },
  };
}

const clearAround = (s: Shot, x: number, y: number, r: number) => {
  for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) if (s.drawn(x + dx, y + dy)) return false;
  return true;
};
const drawnAround = (s: Shot, x: number, y: number, r: number) => {
  for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) if (!s.drawn(x + dx, y + dy)) return false;
  return true;
};

for (const id of ['starter-dog', 'cat-mochi']) {
  test(`the committed ${id}: a clear part of its square lets the pointer through, its body takes it, and a drag moves it`, async () => {
    await choose(id);
    const { page, context } = await openPetPage(rig.browser, { api: rig.backend, init: MAGENTA, viewport: { width: 400, height: 300 } });
    try {
      await until(page, `window.__mibboPet && window.__mibboPet.characters.state.charId === ${JSON.stringify(id)} && window.__mibboPet.characters.state.charLoaded`);
      await until(page, `document.getElementById('petHold').hidden && ` + PET_SETTLED);
      const box = await js<{ left: number; top: number; width: number; height: number }>(
        page,
        `(function () { var r = document.getElementById('pet').getBoundingClientRect(); return { left: Math.ceil(r.left), top: Math.ceil(r.top), width: Math.floor(r.width), height: Math.floor(r.height) }; })()`,
      );
      // The idle clip moves a little: a point counts only if two looks apart agree on it.
      const at = await js<number>(page, `document.getElementById('petVid').currentTime`);
      const a = await shot(page);
      // The second look once the clip has moved on 0.4 s of its own time (or at once when no clip plays).
      await until(page, `(function (v) { return v.hidden || v.paused || Math.abs(v.currentTime - ${at}) >= 0.4; })(document.getElementById('petVid'))`);
      const b = await shot(page);
      let clear: [number, number] | null = null;
      let body: [number, number] | null = null;
      let sx = 0;
      let sy = 0;
      let n = 0;
      for (let y = box.top + 14; y < box.top + box.height - 14; y += 2)
        for (let x = box.left + 14; x < box.left + box.width - 14; x += 2) {
          if (!clear && clearAround(a, x, y, 12) && clearAround(b, x, y, 12)) clear = [x, y];
          if (a.drawn(x, y) && b.drawn(x, y)) {
            sx += x;
            sy += y;
            n++;
          }
        }
      assert.ok(clear, 'a clear part of the square');
      assert.ok(n > 200, `the pet drawn in its square (${n} points)`);
      // The body: the drawn point nearest the middle of what is drawn, solid in both looks.
      const mx = Math.round(sx / n);
      const my = Math.round(sy / n);
      for (let r = 0; r < 40 && !body; r++)
        for (const [x, y] of [[mx, my + r], [mx, my - r], [mx + r, my], [mx - r, my]] as const)
          if (drawnAround(a, x, y, 3) && drawnAround(b, x, y, 3)) {
            body = [x, y];
            break;
          }
      assert.ok(body, 'a solid part of the body');

      const ignores = () => js<boolean[]>(page, `window.__sent.filter(function (m) { return m[0] === 'pet:ignoreMouse'; }).map(function (m) { return m[1]; })`);
      const cursor = (x: number, y: number) => js(page, `window.__push('pet:cursor', { x: 0, y: 0, localX: ${x}, localY: ${y} })`);
      await cursor(body[0], body[1]);
      assert.equal((await ignores()).at(-1), false, 'over the body the window takes the pointer');
      await cursor(clear[0], clear[1]);
      assert.equal((await ignores()).at(-1), true, 'over a clear part of the square the pointer passes through');
      await cursor(body[0], body[1]);
      assert.equal((await ignores()).at(-1), false);

      // A press on the body and a move of 10 px is a move of the window.
      await js(page, `window.__sent.length = 0`);
      await page.mouse.move(body[0], body[1]);
      await page.mouse.down();
      await page.mouse.move(body[0] + 10, body[1], { steps: 5 });
      await page.mouse.up();
      const moves = await js<unknown[]>(page, `window.__sent.filter(function (m) { return m[0] === 'pet:move'; })`);
      assert.ok(moves.length > 0, 'the drag moved the window');
    } finally {
      await context.close();
    }
  });
}
