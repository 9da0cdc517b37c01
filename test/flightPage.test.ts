// The flight page in real Chromium: a letter's copy flown from off the nearer edge to its place and
// reported done, an order that cannot be drawn reported at once, and nothing but a letter's shapes
// and its count's number let into the page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { FAKE_BRIDGE, ROOT, WAIT_FOR, js, launchChromium, until } from './support/petBrowser';
import { ltrArt, ltrCount, ltrDefs, LTR_PALETTE, resolveColours } from '../pages/pet/letters/letterArt';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  // If the launch failed there is no browser, and the optional call keeps this hook from adding an
  // error of its own.
  await browser?.close();
});

const colour = (n: string) => LTR_PALETTE[n] ?? '';
/**
 * The count goes in by matching the empty slot's exact markup. Should that markup change, replace
 * would leave the art as it is and the check for "3" below would fail.
 */
const art = resolveColours(ltrArt(true, false).replace('<g class="ltrSlot"></g>', `<g class="ltrSlot">${ltrCount(3)}</g>`), colour);
const defs = resolveColours(ltrDefs(), colour);
/**
 * A good order by default, with the fields given laid over it. W and H equal the viewport, and x
 * 200 is nearer the left edge than the right one at 800, which fits side "left".
 */
const order = (o: Record<string, unknown>) => ({ id: 'f1', dir: 'in', art, defs, x: 200, y: 300, w: 60, h: 42, side: 'left', W: 800, H: 600, ...o });

test('a flight from off the nearer edge to the letter\'s place, reported done; a bad order at once; outside text kept out', async () => {
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  const page = await context.newPage();
  try {
    // Init scripts run before the page's own, so the bridge is there when the page registers its
    // handlers.
    await page.addInitScript(WAIT_FOR);
    await page.addInitScript(FAKE_BRIDGE);
    await page.goto(pathToFileURL(join(ROOT, 'pages', 'small', 'flight', 'index.html')).href);
    await until(page, `window.__handlers && window.__handlers['flight:go']`);

    await js(page, `window.__push('flight:go', ${JSON.stringify(order({ id: 'bad', art: 'not a drawing' }))})`);
    // Read straight after the push with no waiting. The whole list is compared, so a second
    // message would fail it too.
    assert.deepEqual(await js(page, `window.__sent`), [['flight:done', { id: 'bad' }]], 'reported done at once');

    // Each addition tries another way in: script, HTML inside the drawing, loose words, an image
    // from elsewhere and an event attribute. The two values of __pwned tell which code ran.
    const evil = art
      .replace('</svg>', '<script>window.__pwned = 1</script><foreignObject><div>hello</div></foreignObject><text x="1" y="9">outside words</text><image href="https://example.com/x.png"/></svg>')
      .replace('<svg ', '<svg onload="window.__pwned = 2" ');
    await js(page, `window.__push('flight:go', ${JSON.stringify(order({ id: 'f1', art: evil }))})`);
    // Exactly one entry, so the bad order before it never counted as flown.
    await until(page, `window.__flown && window.__flown.length === 1`);
    const flying = await js<{ text: string; bad: number; num: string; defs: number; first: string }>(
      page,
      `(function () { var f = document.querySelector('.flying'); return {
        text: f.textContent.replace(/\\s+/g, ''), bad: f.querySelectorAll('script, foreignObject, image, [onload]').length,
        num: f.querySelector('.ltrNum').textContent, defs: document.querySelectorAll('#defs linearGradient, #defs clipPath').length,
        first: getComputedStyle(f).transform }; })()`,
    );
    // With whitespace stripped, the copy's text is "3" alone, so "hello" and "outside words" are
    // gone and the count is kept.
    assert.deepEqual({ text: flying.text, bad: flying.bad, num: flying.num }, { text: '3', bad: 0, num: '3' });
    assert.ok(flying.defs >= 4, 'the shared paints are in');
    const [f] = await js<Array<Record<string, unknown>>>(page, `window.__flown`);
    assert.deepEqual({ id: f.id, dir: f.dir, side: f.side, x: f.x, y: f.y, ms: f.ms, visible: f.visible }, { id: 'f1', dir: 'in', side: 'left', x: 200, y: 300, ms: 1700, visible: true });
    await until(page, `window.__sent.some(function (m) { return m[0] === 'flight:done' && m[1].id === 'f1'; })`, 10000);
    assert.equal(await js(page, `document.querySelectorAll('.flying').length`), 0, 'the copy is removed');
    // Asked only after the whole flight, when a script or load event would have had time to run.
    assert.equal(await js(page, `window.__pwned`), undefined);
  } finally {
    await context.close();
  }
});
