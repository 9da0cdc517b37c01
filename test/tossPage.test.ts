// The toss page in real Chromium with a scripted bridge: a round mounted from the shell's order,
// played with the mouse (press on the treat, pull back, let go), the click-through answer told once
// per change, the start tags, the teaching hand, the close button and the shell's stop.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { FAKE_BRIDGE, ROOT, WAIT_FOR, js, launchChromium, until } from './support/petBrowser';

/**
 * Drives the toss page, loaded straight from disk, with no shell behind it. Orders, cursor points
 * and stops go in through __push on the scripted bridge; the page's answers are read from the
 * __sent list and the state of play from __mibboToss. The tests share one browser, but each opens
 * its own context, so rounds and messages start from nothing. A test calls open first, then go,
 * and closes in a finally, where page errors are checked.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

const W = 1440;
const H = 875;
/**
 * The pet box stands on the floor at 850 with the head at the middle of its top edge. The close
 * button test counts on the corner 1300,725. Width and height match the viewport, as world points
 * are used directly as mouse positions.
 */
const ORDER = { pet: { l: 1200, r: 1300, t: 725, b: 850 }, head: { x: 1250, y: 725 }, floor: 850, width: W, height: H, side: 'left', start: 'middle', teach: true, treat: 'bone' };

/**
 * Init scripts run before the page's own, so the bridge is there when the page looks for it.
 * Waiting for a toss:go handler makes sure an order pushed next has someone to hear it.
 */
async function open(o: { reduce?: boolean } = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: W, height: H }, reducedMotion: o.reduce ? 'reduce' : 'no-preference' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(WAIT_FOR);
  await page.addInitScript(FAKE_BRIDGE);
  await page.goto(pathToFileURL(join(ROOT, 'pages', 'small', 'toss', 'index.html')).href);
  await until(page, `window.__handlers && window.__handlers['toss:go']`);
  return {
    page,
    close: async () => {
      await context.close();
      assert.deepEqual(errors, [], 'no page errors');
    },
  };
}

/**
 * Payloads of one channel in the order they were sent, counted from page load or from the last
 * time a test emptied __sent.
 */
const sent = (page: Page, channel: string) => js<unknown[]>(page, `window.__sent.filter(function (m) { return m[0] === ${JSON.stringify(channel)}; }).map(function (m) { return m[1]; })`);
const events = async (page: Page) => ((await sent(page, 'toss:event')) as Array<{ type: string }>).map((e) => e.type);
const go = (page: Page, order: object = ORDER) => js(page, `window.__push('toss:go', ${JSON.stringify(order)})`);
/**
 * Source text, not a value: it is evaluated anew in the page at each use, and throws there if
 * round() gives null.
 */
const world = `window.__mibboToss.round().world`;
const restingAt = (page: Page) =>
  js<{ x: number; y: number } | null>(page, `(function () { var w = ${world}; var t = w.treats.find(function (t) { return t.mode === 'rest'; }); return t ? w.view(t) : null; })()`);

/**
 * The pull goes in eight equal moves; for -150,80 each is 18.75 left and 10 down. The dots are
 * counted before the button is released, since they vanish with it. A treat must already be at
 * rest, as a null point fails here.
 */
async function pullAndLet(page: Page, dx: number, dy: number) {
  const at = (await restingAt(page))!;
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(at.x + (dx * i) / 8, at.y + (dy * i) / 8);
  const dots = await js<number>(page, `document.querySelectorAll('.tAim.on, .tDot.on:not(.tTrail)').length`);
  await page.mouse.up();
  return dots;
}

test('a round from the order: the treat hops in, is pulled and let go by the mouse, and its events go out', async () => {
  const { page, close } = await open();
  try {
    await go(page);
    await until(page, `document.querySelectorAll('.tTag.on').length === 3`);
    assert.deepEqual(await js(page, `[].map.call(document.querySelectorAll('.tTag'), function (t) { return t.textContent; })`), ['Easy', 'Normal', 'Hard']);
    // Picking Hard moves the slingshot there and brings the first treat sooner.
    const hard = await js<{ x: number; y: number }>(page, `(function () { var r = document.querySelectorAll('.tTag')[2].getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    await page.mouse.click(hard.x, hard.y);
    // The tag labelled Hard goes out as far. Comparing the whole list also shows that nothing else
    // was sent on this channel before.
    assert.deepEqual(await sent(page, 'toss:event'), [{ type: 'start', name: 'far' }]);
    await until(page, `${world}.treats.length === 1 && ${world}.treats[0].mode === 'rest'`);
    assert.equal(await js(page, `document.querySelectorAll('.tTag.on').length`), 0, 'the tags go as the treat comes');
    assert.equal(await js(page, `document.querySelector('.tHand').classList.contains('on')`), true, 'the hand teaches');

    // The click-through answer: over the treat the window takes clicks, over empty desk it lets them through, once per change.
    const at = (await restingAt(page))!;
    for (const p of [{ x: 100, y: 100 }, at, { x: at.x + 5, y: at.y }, { x: 100, y: 100 }, { x: 120, y: 100 }]) await js(page, `window.__push('toss:cursor', ${JSON.stringify(p)})`);
    // Five points give two answers: the first, over empty desk, is no change and is not told;
    // reaching the treat sends false; 5 px further is still the treat; going back sends true; the
    // last point changes nothing.
    assert.deepEqual(await sent(page, 'toss:ignore'), [false, true]);

    const dots = await pullAndLet(page, -150, 80);
    assert.ok(dots > 5, `aim dots showed while pulling (${dots})`);
    assert.equal(await js(page, `document.querySelectorAll('.tDot.on:not(.tTrail)').length`), 0, 'they go the moment it is let go');
    await until(page, `window.__sent.some(function (m) { return m[0] === 'toss:event' && (m[1].type === 'in' || m[1].type === 'miss'); })`);
    const ev = await events(page);
    assert.deepEqual(ev.slice(0, 3), ['start', 'taught', 'thrown']);
    const thrown = (await sent(page, 'toss:event')).find((e: any) => e.type === 'thrown');
    assert.deepEqual(thrown, { type: 'thrown', thrown: 1 }, 'only the type and counts leave the page');
    assert.equal(await js(page, `document.querySelector('.tHand')`), null, 'the hand is put away for good');
    assert.ok((await js<number>(page, `document.querySelectorAll('.tTrail.on').length`)) > 3, 'the trail shows');
    // The next treat comes by itself.
    await until(page, `${world}.treats.length === 2`);
  } finally {
    await close();
  }
});

test('the close button ends a round: stop with the count, then closed 250 ms later; the shell\'s stop fades it too', async () => {
  const { page, close } = await open();
  try {
    await go(page);
    await until(page, `document.querySelector('.tClose.on')`);
    const btn = await js<{ x: number; y: number }>(page, `(function () { var r = document.querySelector('.tClose').getBoundingClientRect(); return { x: r.x + 13, y: r.y + 13 }; })()`);
    // Adding 13 px each way reaches the middle of the button, so its box begins at 1287,712 for a
    // pet box with r 1300 and t 725.
    assert.deepEqual(btn, { x: 1300, y: 725 }, 'centred on the body box\'s top right corner');
    await js(page, `window.__push('toss:cursor', ${JSON.stringify(btn)})`);
    assert.deepEqual(await sent(page, 'toss:ignore'), [false]);
    await page.mouse.click(btn.x, btn.y);
    assert.deepEqual(await sent(page, 'toss:event'), [{ type: 'stop', inBowl: 0 }]);
    await until(page, `window.__sent.some(function (m) { return m[0] === 'toss:closed'; })`);
    assert.equal(await js(page, `document.querySelectorAll('.tossRound').length`), 0);

    await go(page);
    await until(page, `document.querySelector('.tossRound.shown')`);
    // Emptying the list in the same call as the push keeps the first round's toss:closed from
    // satisfying the wait below.
    await js(page, `window.__sent.length = 0; window.__push('toss:stop', { ms: 100 })`);
    await until(page, `window.__sent.some(function (m) { return m[0] === 'toss:closed'; })`);
    assert.deepEqual(await sent(page, 'toss:closed'), [{ rounds: 2 }]);
    // Stopped with no round: closed at once.
    await js(page, `window.__sent.length = 0; window.__push('toss:stop', {})`);
    // Read with no wait, so the answer has to be out by the next call into the page. The count
    // stays 2 because it covers the rounds mounted on this page, and this stop mounted none.
    assert.deepEqual(await sent(page, 'toss:closed'), [{ rounds: 2 }]);
  } finally {
    await close();
  }
});

test('a new order while the last round is let go keeps the window: no late closed', async () => {
  const { page, close } = await open();
  try {
    await go(page);
    await until(page, `document.querySelector('.tossRound.shown')`);
    await js(page, `window.__push('toss:stop', { ms: 200 })`);
    await go(page, { ...ORDER, start: 'near' });
    // The old round is taken away at the end of its fade; its close would follow 30 ms later.
    await until(page, `document.querySelectorAll('.tossRound').length === 1`, 2000);
    // Absence can't be waited for, so the late message gets 100 ms, over three times its 30 ms
    // delay, before the test looks.
    await js(page, `new Promise(function (r) { setTimeout(r, 100); })`);
    assert.deepEqual(await sent(page, 'toss:closed'), []);
    assert.equal(await js(page, `${world}.start`), 'near');
  } finally {
    await close();
  }
});

test('with motion reduced: bowl and slingshot stand at once, no particles, a thrown treat is at its end at once', async () => {
  const { page, close } = await open({ reduce: true });
  try {
    await go(page, { ...ORDER, teach: false });
    await until(page, `window.__mibboToss.round() && ${world}.sling.phase === 'set'`);
    assert.equal(await js(page, `${world}.bowl.landed`), true);
    await until(page, `${world}.treats.length === 1 && ${world}.treats[0].mode === 'rest'`, 5000);
    await pullAndLet(page, -150, 80);
    // Read once with no wait, so a treat still in flight after the release would fail.
    assert.equal(await js(page, `${world}.treats[0].mode`), 'done');
    await until(page, `window.__sent.some(function (m) { return m[0] === 'toss:event' && (m[1].type === 'in' || m[1].type === 'miss'); })`);
    assert.equal(await js(page, `document.querySelectorAll('.tFx').length`), 0, 'no particle is made');
  } finally {
    await close();
  }
});
